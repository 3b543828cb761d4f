/*
 * Requests `/contact` through `inject`, without a network connection, and checks that the server's
 * own page comes back with the practice's name and both languages' text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './test_support';
import type { TestServer } from './test_support';

let s: TestServer | undefined;
afterEach(async () => {
  // `s` is still undefined when `testServer` itself failed, hence the optional call.
  await s?.close();
  s = undefined;
});

describe('reception help page', () => {
  it('answers /contact itself, naming the practice in both languages, under the strict policy', async () => {
    s = await testServer();
    const res = await s.app.inject({ method: 'GET', url: '/contact' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBeDefined();
    expect(res.body).toContain('Lumo Dental Studio');
    expect(res.body).toContain('Please bring the tablet to the reception desk');
    expect(res.body).toContain('لطفاً تبلت را به میز پذیرش بیاورید');
    expect(res.body).not.toContain('id="root"');
  });
});
