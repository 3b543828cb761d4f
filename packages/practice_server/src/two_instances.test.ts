/*
 * Sends the same kinds of request to two servers that share one PostgreSQL database and checks
 * that each result holds for the pair, not for each server alone. Every test starts with a new
 * pair: a is made first and b is made from it. Requests go in through each app's inject, while
 * pairing codes, PINs and stored rows are handled directly through a store. Without a PostgreSQL
 * address the suite does not run, and a skipped one reports the reason instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresMissing, testPostgresUrl, testServer } from './test_support';
import type { TestServer } from './test_support';

// Two server instances on one PostgreSQL database, as behind a load balancer: nothing that
// decides a request may live in one process only.
describe.runIf(testPostgresUrl())('two server instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeEach(async () => {
    // Six look-ups a minute is low enough for ten requests to pass it, while 100 PIN checks keeps
    // the rate limit out of the way of the lockout test.
    const options = {
      rateLimits: { lookupsPerMinute: 6, pinChecksPerMinute: 100 },
      panelPassword: 'correct horse battery',
    };
    a = await testServer({ ...options, database: 'postgres' });
    // Needs a to exist already; passing the same options gives both servers equal limits and the
    // same panel password.
    b = await a.another(options);
  });
  afterEach(() => a.close());

  const post = (s: TestServer, url: string, payload: unknown, token?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as object,
    });

  it('give exactly one device for a code claimed on both at once', async () => {
    for (let round = 0; round < 5; round++) {
      const { code } = await a.store.issuePairingCode();
      // The four claims start together, two on each server, so they compete for the same code.
      const answers = await Promise.all(
        [a, b, a, b].map((s) => post(s, '/api/device/claim', { code, platform: 'web' })),
      );
      // Sorted because any of the four may win; the losers must get 409.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    }
    expect(await b.store.devices()).toHaveLength(5);
  });

  it('lock a device after five wrong PINs in total, however they are split', async () => {
    const token = await a.pair();
    // Pairing made the only device in this database, so the first one listed is the one the token
    // belongs to.
    await a.store.setPin((await a.store.devices())[0].id, '2468');
    // Two guesses go to a and three to b, so neither server sees five by itself.
    const wrong = await Promise.all(
      [a, b, a, b, b].map((s) => post(s, '/api/device/staff-pin/verify', { pin: '0000' }, token)),
    );
    const bodies = wrong.map((r) => r.json());
    // Five different values show that no two guesses were counted from the same starting number,
    // even when they ran at once.
    expect(bodies.map((w) => w.attempts_remaining).sort()).toEqual([0, 1, 2, 3, 4]);
    expect(bodies.filter((w) => w.locked_until !== null)).toHaveLength(1);
    for (const s of [a, b]) {
      // Even the right PIN is refused on both servers once the lock is set.
      const right = await post(s, '/api/device/staff-pin/verify', { pin: '2468' }, token);
      expect([right.statusCode, right.json().ok, right.json().attempts_remaining]).toEqual([
        401,
        false,
        0,
      ]);
    }
  });

  it('keep the per-device look-up limit in total across both', async () => {
    const token = await a.pair();
    const lookup = { short_code: 'P84126', date_of_birth: '1978-05-14' };
    // Odd numbers go to a and even ones to b, five each; separate counters with a limit of six
    // would let all ten through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? a : b, '/api/device/patients/lookup', lookup, token),
      ),
    );
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(6);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(4);
    // Only a's clock is moved, yet the next look-up goes to b, so the test relies on b's limit
    // following that clock.
    a.clock.advance(60_000);
    expect((await post(b, '/api/device/patients/lookup', lookup, token)).statusCode).toBe(200);
  });

  const form = (fields: Record<string, string>, cookie?: string) => ({
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-language': 'en',
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  const signIn = (s: TestServer, password: string) =>
    s.app.inject({ method: 'POST', url: '/panel/login', ...form({ password }) });

  it('accept a panel sign-in made on the other, and end it on both at sign-out', async () => {
    const login = await signIn(a, 'correct horse battery');
    expect(login.statusCode).toBe(303);
    // Keeps the name=value pair before the first semicolon, since the attributes after it are not
    // sent back in a cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const page = await b.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    expect(page.body).toContain('name="csrf"');
    // The token comes from b's page and is used for both later posts to b; the field also serves
    // as the sign of a signed-in page.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1];
    const added = await b.app.inject({
      method: 'POST',
      url: '/panel/patients',
      ...form(
        { csrf, short_code: 'T2000', date_of_birth: '1999-09-09', full_name: 'Two Servers' },
        cookie,
      ),
    });
    expect(added.statusCode).toBe(303);
    // The patient just added is the one the other server's assignment form offers first.
    const patient = (await a.store.patientByCode('T2000'))!;
    const onA = await a.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    expect(onA.body).toMatch(new RegExp(`<option value="${patient.id}" selected>`));

    await b.app.inject({ method: 'POST', url: '/panel/logout', ...form({ csrf }, cookie) });
    const after = await a.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    expect(after.body).not.toContain('name="csrf"');
  });

  it('throttle panel sign-in per address over both together', async () => {
    for (let i = 0; i < 10; i++)
      expect((await signIn(i % 2 ? a : b, `guess ${i}`)).statusCode).toBe(401);
    // Ten wrong guesses, five on each server, use up the allowance, so even the right password now
    // gets 429.
    for (const s of [a, b]) expect((await signIn(s, 'correct horse battery')).statusCode).toBe(429);
  });
});

if (!testPostgresUrl()) {
  describe.skip(`two server instances on one PostgreSQL (skipped: ${postgresMissing()})`, () => {
    it('needs a PostgreSQL server', () => {});
  });
}
