/*
 * Checks the assembled practice server by injecting requests into its Fastify app, and checks
 * `settingsFromEnv` on its own. The cases cover how the built app is served and cached, how
 * internal errors are logged, what is said about staff sign-in at start, which settings are
 * refused and which answers are compressed. A test that needs a server keeps it in the shared `s`,
 * which the `afterEach` hook closes. Tests that need a built app write one to a temporary
 * directory before starting the server and remove it in `finally`, so it goes even when an
 * expectation fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';
import { testServer } from './test_support';
import type { TestServer } from './test_support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a following test that starts no server, such as those of the settings, does
  // not close this one a second time.
  s = undefined;
});

describe('the app', () => {
  it('serves index.html for deep links and hashed assets as immutable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'practice-app-'));
    try {
      // Has to exist before the server is built: `buildPracticeApp` looks for index.html once, and
      // without it deep links answer 404.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'index-Ab12.js'), 'export {};');
      s = await testServer({ appDir: dir });
      // No file has this path, so the answer comes from the not-found handler, which sends
      // index.html with its own no-cache header.
      const deep = await s.app.inject({ method: 'GET', url: '/forms/medical-history?x=1' });
      expect([deep.statusCode, deep.body, deep.headers['cache-control']]).toEqual([
        200,
        '<!doctype html><title>app</title>',
        'no-cache',
      ]);
      // Here the static plugin finds index.html itself, so the same header comes from `setHeaders`
      // instead; the two places must agree.
      const root = await s.app.inject({ method: 'GET', url: '/' });
      expect([root.statusCode, root.body, root.headers['cache-control']]).toEqual([
        200,
        deep.body,
        'no-cache',
      ]);
      const asset = await s.app.inject({ method: 'GET', url: '/assets/index-Ab12.js' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The fallback to the page is for GET and HEAD outside /api/ and /panel: a POST, or an
      // unknown API path, must get a 404 and not HTML with status 200.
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
    // The error has no `statusCode`, so the error handler treats it as a 500: its message may
    // reach the log, but the caller sees only the general detail.
    s.app.get('/api/test/fail', async () => {
      throw new Error('broken on purpose');
    });
    const fail = () => s!.app.inject({ method: 'GET', url: '/api/test/fail' });
    for (let i = 0; i < 40; i++)
      expect((await fail()).json()).toEqual({ detail: 'Internal error' });
    expect(lines.filter((l) => l.includes('broken on purpose'))).toHaveLength(10);
    // The 40 failures fell in one window: 10 were logged and 40 - 10 = 30 only counted. Moving the
    // clock on a minute lets the next failure be logged, and that line carries the 30.
    s.clock.advance(60_000);
    await fail();
    expect(lines.at(-1)).toContain('(30 earlier internal errors were not logged)');
  });
});

describe('the staff panel at start', () => {
  // An `undefined` third value means that no panel line may be written at all; a pattern means
  // exactly one line that matches it.
  it.each([
    ['the demo (npm start) without PANEL_PASSWORD', { seedDemo: true }, undefined],
    ['serve without PANEL_PASSWORD', { seedDemo: false }, /no staff account can sign in yet/],
    [
      'PANEL_PASSWORD before any account',
      { seedDemo: false, panelPassword: 'four random words here' },
      /PANEL_PASSWORD signs in as a single manager/,
    ],
  ])('says how staff sign in for %s', async (_what, options, said) => {
    const lines: string[] = [];
    s = await testServer({ ...options, log: (line) => lines.push(line) });
    // Other start-up notices, such as that the app is not built, go through the same `log`, so
    // only the panel's lines are compared.
    const panelLines = lines.filter((l) => l.startsWith('Staff panel:'));
    if (said === undefined) expect(panelLines).toEqual([]);
    else expect(panelLines).toEqual([expect.stringMatching(said)]);
  });
});

describe('settings', () => {
  // The last two passwords are longer than 12 characters, so only the repetition rule can refuse
  // them.
  it.each([
    ['short', 'sesame', /at least 12 characters/],
    ['one character repeated', 'aaaaaaaaaaaaaaaa', /repeats a few characters/],
    ['a short run repeated', 'abcabcabcabcabc', /repeats a few characters/],
  ])('refuses a %s PANEL_PASSWORD at start with a clear message', (_what, password, message) => {
    expect(() => settingsFromEnv({ PANEL_PASSWORD: password })).toThrow(message);
  });

  // A trailing slash is dropped but a path is kept, so addresses can be appended to the base
  // without a double slash.
  it.each([
    ['https://forms.example.org', 'https://forms.example.org'],
    ['https://forms.example.org/', 'https://forms.example.org'],
    ['http://10.0.0.5:8787/lumo/', 'http://10.0.0.5:8787/lumo'],
  ])('takes PUBLIC_URL %s as the base %s', (text, base) => {
    expect(settingsFromEnv({ PUBLIC_URL: text }).publicUrl).toBe(base);
  });

  // In turn: no scheme, a scheme other than HTTP, a query, and credentials in the address.
  it.each([
    'forms.example.org',
    'ftp://forms.example.org',
    'https://forms.example.org/?a=1',
    'https://u:p@forms.example.org',
  ])('refuses PUBLIC_URL %s at start', (text) => {
    expect(() => settingsFromEnv({ PUBLIC_URL: text })).toThrow(/PUBLIC_URL must be/);
  });

  it('starts with a long password, and with none (the panel off)', () => {
    expect(settingsFromEnv({ PANEL_PASSWORD: 'correct horse battery' }).panelPassword).toBe(
      'correct horse battery',
    );
    expect(settingsFromEnv({}).panelPassword).toBeUndefined();
  });
});

describe('compression', () => {
  // 21 characters repeated 200 times: repetitive enough that a compressed copy is far smaller than
  // the text.
  const script = `export const text = ${JSON.stringify('the same words again '.repeat(200))};`;

  /** A built app whose script and page have Brotli and gzip copies beside them, as the build writes. */
  function builtApp(): string {
    const dir = mkdtempSync(join(tmpdir(), 'practice-app-'));
    const page = `<!doctype html><title>app</title>${'<p>text</p>'.repeat(100)}`;
    mkdirSync(join(dir, 'assets'));
    for (const [path, text] of [
      ['index.html', page],
      ['assets/index-Ab12.js', script],
    ]) {
      writeFileSync(join(dir, path), text);
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
    }
    // The caller owns the directory and must remove it.
    return dir;
  }

  it("sends the build's Brotli or gzip copy by Accept-Encoding, keeping the caching", async () => {
    const dir = builtApp();
    try {
      s = await testServer({ appDir: dir });
      const cases = [
        { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
        { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
        { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
        { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
      ];
      for (const c of cases) {
        const res = await s.app.inject({
          method: 'GET',
          url: '/assets/index-Ab12.js',
          headers: c.accept === undefined ? {} : { 'accept-encoding': c.accept },
        });
        expect([c.accept, res.statusCode, res.headers['content-encoding']]).toEqual([
          c.accept,
          200,
          c.encoding,
        ]);
        // Decoding the raw bytes shows that the chosen copy holds the same script, not just that
        // the header names an encoding.
        expect(c.decode(res.rawPayload).toString()).toBe(script);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Needed on the plain answers too: without it a shared cache could hand one client's
        // encoding to a client that does not accept it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
      }
      const br = await s.app.inject({
        method: 'GET',
        url: '/assets/index-Ab12.js',
        headers: { 'accept-encoding': 'br' },
      });
      // The script is 4,223 bytes, so the Brotli copy must stay under about 1,408.
      expect(br.rawPayload.byteLength).toBeLessThan(Buffer.byteLength(script) / 3);
      // The first address is served by the static plugin and the second by the not-found handler;
      // both must pick the Brotli copy.
      for (const url of ['/', '/a/deep/link']) {
        const page = await s.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': 'br' },
        });
        expect([url, page.headers['content-encoding'], page.headers['cache-control']]).toEqual([
          url,
          'br',
          'no-cache',
        ]);
        expect(brotliDecompressSync(page.rawPayload).toString()).toMatch(/^<!doctype html>/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("compresses the device API's larger answers, never the panel's pages or small answers", async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const br = { 'accept-encoding': 'br, gzip' };
    const { token } = await s.pairAndLookUp();
    const auth = { authorization: `Bearer ${token}` };
    // A form with every text: large, sent compressed.
    const forms = await s.app.inject({
      method: 'GET',
      url: '/api/device/forms/medical-history',
      headers: { ...auth, ...br },
    });
    expect([forms.statusCode, forms.headers['content-encoding']]).toEqual([200, 'br']);
    const plain = await s.app.inject({
      method: 'GET',
      url: '/api/device/forms/medical-history',
      headers: auth,
    });
    // Without Accept-Encoding the same route answers plain, which gives the text and the size to
    // compare the compressed answer with.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(forms.rawPayload).toString())).toEqual(plain.json());
    expect(forms.rawPayload.byteLength).toBeLessThan(plain.rawPayload.byteLength / 2);
    // The look-up's answer is a few names: under the threshold, sent as it is.
    const lookup = await s.app.inject({
      method: 'POST',
      url: '/api/device/patients/lookup',
      headers: { ...auth, ...br },
      payload: { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' },
    });
    expect([lookup.statusCode, lookup.headers['content-encoding']]).toEqual([200, undefined]);

    const login = await s.app.inject({
      method: 'POST',
      url: '/panel/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...br },
      payload: 'password=open+sesame',
    });
    // Only the name=value part before the first semicolon goes back in a Cookie header; the rest
    // are attributes for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    // Each request offers Brotli and gzip, so a missing encoding is the server's choice: the
    // `onRoute` hook turns compression off outside /api/device/.
    for (const url of [
      '/panel',
      '/panel/login',
      '/panel/panel.css',
      '/panel/devices',
      '/contact',
    ]) {
      const page = await s.app.inject({ method: 'GET', url, headers: { cookie, ...br } });
      expect([url, page.headers['content-encoding']]).toEqual([url, undefined]);
    }
    const panel = await s.app.inject({ method: 'GET', url: '/panel', headers: { cookie, ...br } });
    // Matched against the body without decoding: the page that carries the CSRF token is itself
    // sent plain.
    expect(panel.body).toMatch(/name="csrf"/);
  });
});
