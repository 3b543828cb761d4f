import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';
import { testServer } from './test_support';
import type { TestServer } from './test_support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('the app', () => {
  it('serves index.html for deep links and hashed assets as immutable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'practice-app-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'index-Ab12.js'), 'export {};');
      s = await testServer({ appDir: dir });
      const deep = await s.app.inject({ method: 'GET', url: '/forms/medical-history?x=1' });
      expect([deep.statusCode, deep.body, deep.headers['cache-control']]).toEqual([
        200,
        '<!doctype html><title>app</title>',
        'no-cache',
      ]);
      const root = await s.app.inject({ method: 'GET', url: '/' });
      expect([root.statusCode, root.body, root.headers['cache-control']]).toEqual([
        200,
        deep.body,
        'no-cache',
      ]);
      const asset = await s.app.inject({ method: 'GET', url: '/assets/index-Ab12.js' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await s.app.inject({ method: 'POST', url: '/forms' })).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: '/api/device/unknown' })).statusCode).toBe(
        404,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('server errors', () => {
  it('writes at most ten stack traces a minute, and counts the rest in the next one', async () => {
    const lines: string[] = [];
    s = await testServer({ log: (line) => lines.push(line) });
    s.app.get('/api/test/fail', async () => {
      throw new Error('broken on purpose');
    });
    const fail = () => s!.app.inject({ method: 'GET', url: '/api/test/fail' });
    for (let i = 0; i < 40; i++)
      expect((await fail()).json()).toEqual({ detail: 'Internal error' });
    expect(lines.filter((l) => l.includes('broken on purpose'))).toHaveLength(10);
    s.clock.advance(60_000);
    await fail();
    expect(lines.at(-1)).toContain('(30 earlier internal errors were not logged)');
  });
});

describe('settings', () => {
  it.each([
    ['short', 'sesame', /at least 12 characters/],
    ['one character repeated', 'aaaaaaaaaaaaaaaa', /repeats a few characters/],
    ['a short run repeated', 'abcabcabcabcabc', /repeats a few characters/],
  ])('refuses a %s PANEL_PASSWORD at start with a clear message', (_what, password, message) => {
    expect(() => settingsFromEnv({ PANEL_PASSWORD: password })).toThrow(message);
  });

  it('starts with a long password, and with none (the panel off)', () => {
    expect(settingsFromEnv({ PANEL_PASSWORD: 'correct horse battery' }).panelPassword).toBe(
      'correct horse battery',
    );
    expect(settingsFromEnv({}).panelPassword).toBeUndefined();
  });
});
