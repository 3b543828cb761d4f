import { afterEach, describe, expect, it } from 'vitest';
import { testDatabases, testServer } from './test_support';
import type { TestServer } from './test_support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

// Addresses whose query names an action, a person or a patient: on PostgreSQL a NUL in a text
// compared with a column ends the query with an error, so each is refused before any is read.
const addresses = [
  '/panel/audit?action=patient.add%00',
  '/panel/audit?actor=panel%00',
  '/panel/audit?patient=pat%00',
  '/panel/submissions?patient=pat%00',
  '/panel/audit?older=2026-03-10T09%3A00%3A00.000Z.1%00',
];

describe.each(testDatabases())('an address of the panel on %s', (database) => {
  it('naming anything by a text holding a NUL is refused with 400, and the page works after', async () => {
    s = await testServer({ panelPassword: 'open sesame', database });
    const login = await s.app.inject({
      method: 'POST',
      url: '/panel/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=open+sesame',
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const get = (url: string) => s!.app.inject({ method: 'GET', url, headers: { cookie } });
    const statuses = [];
    for (const url of addresses) statuses.push((await get(url)).statusCode);
    expect(statuses).toEqual(addresses.map(() => 400));
    expect((await get('/panel/audit?action=patient.add')).statusCode).toBe(200);
  });
});
