/*
 * Drives the device API in-process through HTTP injection and checks its answers against what the
 * store and the desk then hold. Most tests follow a tablet's path: pair for a token, look a
 * patient up, list the forms, then report stages or submit. A new test server replaces the shared
 * variable before each test and is closed after it, so nothing carries over from one test to the
 * next. Time moves only when a test advances the server's clock, which lets expiry, lock-outs and
 * rate windows be checked to the millisecond. The PostgreSQL test module imports this one to run
 * the same tests on that database.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataUrl, filledAnswers, makePng, storedFormPng, testServer } from '../test_support';
import type { TestServer } from '../test_support';

/**
 * Undefined while the describe blocks are being collected, because it is first assigned in
 * beforeEach. Tables given to it.each therefore cannot read it: they hold a placeholder for the
 * patient's id, or functions that are called inside the test.
 */
let s: TestServer;
beforeEach(async () => {
  // Tests below depend on these numbers. Five look-ups a minute is what the look-up limit test
  // uses up, and the birthday tests spread their attempts over devices to stay within it. Fifty
  // PIN checks leave the PIN lock-out, which comes at the fifth wrong PIN, to be reached well
  // before the rate limit.
  s = await testServer({ rateLimits: { lookupsPerMinute: 5, pinChecksPerMinute: 50 } });
});
// Returns the promise of close, so the runner waits for the server to shut down before the next
// test starts.
afterEach(() => s.close());

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * A string payload is sent as it stands, which is how text that is not valid JSON reaches the
 * server's parser; anything else is serialised here. Without a token the authorization header is
 * left out altogether rather than sent empty.
 */
function post(url: string, payload: unknown, token?: string) {
  return s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? auth(token) : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('claim', () => {
  it('exchanges a fresh code, written with or without hyphens, for a token once', async () => {
    const { code } = await s.store.issuePairingCode();
    expect(code).toMatch(/^\d{2}-\d{3}-\d{3}$/);
    // The spaces around the code and the missing hyphens must not matter: the route strips both
    // before it asks for eight digits.
    const res = await post('/api/device/claim', {
      code: ` ${code.replace(/-/g, '')} `,
      platform: 'web',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Comparing the key list as an array fixes the order of the keys too, and fails if another key
    // is ever added to the answer.
    expect(Object.keys(body)).toEqual(['token', 'device_id', 'device_name', 'workspace']);
    expect(body.workspace).toEqual({
      id: expect.any(String),
      name: 'Lumo Dental Studio',
      logo_url: null,
    });
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    // The same code now goes in with its hyphens and comes down to the same eight digits. A used
    // code is still recognised, so the answer is 409 and not the 404 of an unknown one.
    expect((await post('/api/device/claim', { code, platform: 'web' })).statusCode).toBe(409);
  });

  // The statuses show how far a claim gets. A body of the wrong form or type is refused with 400
  // before the handler runs, and a number is not turned into text. '12-345' passes as text but
  // leaves five digits, hence 422. '00-000-000' has eight digits, so the store is asked and finds
  // nothing.
  it.each([
    ['a body that is not JSON', '{code:', 400],
    ['a body without a code', { platform: 'web' }, 400],
    ['a code that is not text', { code: 12345678 }, 400],
    ['a code of the wrong shape', { code: '12-345', platform: 'web' }, 422],
    ['an unknown code', { code: '00-000-000', platform: 'web' }, 404],
  ])('answers %s with %i', async (_what, payload, status) => {
    expect((await post('/api/device/claim', payload)).statusCode).toBe(status);
  });

  it('refuses a code after its ten minutes with 410', async () => {
    const { code } = await s.store.issuePairingCode();
    // Stops one millisecond short of the first code's ten minutes and issues the second there.
    // After one more millisecond the first is exactly 600,000 ms old and already expired, while
    // the second is 1 ms old and still good.
    s.clock.advance(10 * 60 * 1000 - 1);
    const { code: second } = await s.store.issuePairingCode();
    s.clock.advance(1);
    expect((await post('/api/device/claim', { code, platform: 'web' })).statusCode).toBe(410);
    expect((await post('/api/device/claim', { code: second, platform: 'web' })).statusCode).toBe(
      200,
    );
  });

  // Covers both sides of the allowed range, with 86,401 just one second over. NaN has its own row
  // because every comparison with it is false, so a check written only as "too small or too large"
  // would let it through.
  it.each([0, -5, 86_401, 365 * 24 * 3600, Number.NaN])(
    'refuses a pairing code lasting %s seconds with a clear error',
    async (ttl) => {
      await expect(s.store.issuePairingCode(ttl)).rejects.toThrow(
        /at most 24 hours: give 1 to 86400 seconds/,
      );
    },
  );

  // The upper bound itself is allowed: 86,400 seconds give an expiry exactly 86,400,000 ms after
  // the server clock's present time.
  it('issues a code lasting the whole day at most', async () => {
    const { expiresAt } = await s.store.issuePairingCode(86_400);
    expect(expiresAt.getTime() - s.clock.now().getTime()).toBe(86_400_000);
  });

  it('keeps only a SHA-256 hash of the token at rest', async () => {
    const token = await s.pair();
    const rows = await s.store.db.selectFrom('devices').selectAll().execute();
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Searches all columns of the row as text, so a token kept in clear under another column would
    // fail the test as well.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('device authentication', () => {
  // Routes that need a device token; the claim route is not among them, since it is the one that
  // hands the token out. The const assertion keeps each method a literal type, which the inject
  // call requires.
  const endpoints = [
    ['GET', '/api/device/session'],
    ['POST', '/api/device/staff-pin/verify'],
    ['POST', '/api/device/staff-action'],
    ['POST', '/api/device/patients/lookup'],
    ['GET', '/api/device/forms'],
    ['GET', '/api/device/forms/medical-history'],
    ['POST', '/api/device/forms/medical-history/submit'],
  ] as const;

  it.each(endpoints)(
    '%s %s answers 401 without "ok" for a missing, unknown or revoked token',
    async (method, url) => {
      const revoked = await s.pair();
      // The token was valid until this point, so its 401 below can come only from the revocation
      // and not from a badly formed token.
      await s.store.revoke((await s.store.devices())[0].id);
      for (const headers of [{}, auth('nonsense-token'), auth(revoked)]) {
        const res = await s.app.inject({
          method,
          url,
          headers,
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        expect(res.statusCode).toBe(401);
        // A wrong PIN is answered with 401 too, but with "ok": false in the body. The missing key
        // is what lets a tablet tell a token that is no longer accepted from a mistyped PIN.
        expect(res.json()).not.toHaveProperty('ok');
      }
    },
  );

  it.each([
    ['/api/device/staff-pin/verify', { pin: 1234 }, 'pin'],
    [
      '/api/device/patients/lookup',
      { short_code: 'P84126', date_of_birth: 19780514 },
      'date_of_birth',
    ],
    ['/api/device/patients/lookup', [{ short_code: 'P84126' }], 'body'],
    [
      '/api/device/forms/treatment-consent/submit',
      { patient_id: '$PATIENT', answers: [{ field_id: 7, value: true }] },
      'field_id',
    ],
    [
      '/api/device/forms/treatment-consent/submit',
      { patient_id: '$PATIENT', answers: [], submission_id: 5 },
      'submission_id',
    ],
  ])('%s refuses %j with 400 naming %s, as the wire tables say', async (url, body, key) => {
    const { token, patientId } = await s.pairAndLookUp();
    // The patient's id exists only once the server runs, so the table carries $PATIENT and the id
    // is put into the serialised text. Only the first occurrence is replaced, and bodies without
    // the placeholder go out unchanged.
    const res = await post(url, JSON.stringify(body).replace('$PATIENT', patientId), token);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(key);
    // A refused body must leave nothing behind; for the two submit rows this shows that validation
    // comes before any write.
    expect(await s.store.submissions()).toEqual([]);
  });

  it('describes the device in the session, with its PIN state, and never caches device answers', async () => {
    const token = await s.pair();
    const device = (await s.store.devices())[0];
    await s.store.setPin(device.id, '2468');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/device/session',
      headers: auth(token),
    });
    // An exact match: an extra key in the session fails it. The offline limit is sent in seconds,
    // although the API's own option holds milliseconds.
    expect(res.json()).toEqual({
      device_id: device.id,
      device_name: 'Reception tablet 1',
      device_type: 'tablet',
      workspace: { id: expect.any(String), name: 'Lumo Dental Studio', logo_url: null },
      staff_pin_set: true,
      offline_limit_seconds: 24 * 3600,
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('staff PIN', () => {
  const verify = (token: string, pin: string) =>
    post('/api/device/staff-pin/verify', { pin }, token);

  it('counts wrong PINs, locks for five minutes after the fifth, then accepts the right one', async () => {
    const token = await s.pair();
    await s.store.setPin((await s.store.devices())[0].id, '1357');
    // Four wrong PINs count down 4, 3, 2, 1. The fifth, sent after the loop, leaves 0 and is the
    // one that sets the lock.
    for (const remaining of [4, 3, 2, 1]) {
      const res = await verify(token, '0000');
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, locked_until: null, attempts_remaining: remaining });
    }
    const locked = await verify(token, '0000');
    const until = new Date(s.clock.time.getTime() + 5 * 60 * 1000).toISOString();
    expect(locked.json()).toEqual({ ok: false, locked_until: until, attempts_remaining: 0 });

    s.clock.advance(5 * 60 * 1000 - 1);
    // At 299,999 ms even the right PIN is refused. The unchanged end time shows that trying during
    // the lock does not prolong it; one millisecond later the same PIN is accepted.
    expect((await verify(token, '1357')).json()).toMatchObject({ ok: false, locked_until: until });
    s.clock.advance(1);
    const ok = await verify(token, '1357');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ ok: true });
    // A success starts the count afresh.
    expect((await verify(token, '9999')).json()).toMatchObject({ attempts_remaining: 4 });
  });

  it('lets staff in when no PIN is set, and stores a set PIN only as a scrypt hash', async () => {
    const token = await s.pair();
    expect((await verify(token, '')).json()).toMatchObject({ ok: true });
    await s.store.setPin((await s.store.devices())[0].id, '1357');
    // Reads the column straight from the database, since the point is what is stored and not what
    // the store's methods report.
    const { pin_hash: stored } = await s.store.db
      .selectFrom('devices')
      .select('pin_hash')
      .executeTakeFirstOrThrow();
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('1357');
  });

  it('limits PIN checks per device', async () => {
    // Uses a server of its own with a limit of two, because the shared one allows fifty checks.
    // The afterEach hook does not know of it, so the test has to close it in its finally block.
    const limited = await testServer({ rateLimits: { pinChecksPerMinute: 2 } });
    try {
      const token = await limited.pair();
      const check = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/device/staff-pin/verify',
          headers: auth(token),
          payload: { pin: '1' },
        });
      // The array's elements are awaited one after another, so the third check is certainly the
      // one over the limit. No PIN is set, which is why the first two answer 200 whatever PIN is
      // sent.
      expect([
        (await check()).statusCode,
        (await check()).statusCode,
        (await check()).statusCode,
      ]).toEqual([200, 200, 429]);
      // A second device on the same server still gets through, so the count belongs to the device
      // and not to the server or the caller's address.
      expect(
        (
          await limited.app.inject({
            method: 'POST',
            url: '/api/device/staff-pin/verify',
            headers: auth(await limited.pair()),
            payload: { pin: '1' },
          })
        ).statusCode,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('patient lookup and forms', () => {
  const lookup = (token: string, short_code: string, date_of_birth: string) =>
    post('/api/device/patients/lookup', { short_code, date_of_birth }, token);
  const forms = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/device/forms', headers: auth(token) });

  it('finds the patient by code and date of birth and lists the forms assigned for today', async () => {
    const token = await s.pair();
    // The code is given in lower case with spaces and the date with a time of day; the patient is
    // found all the same, so both are normalised before the comparison.
    const res = await lookup(token, ' p84126 ', '1978-05-14T00:00:00.000');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      patient_id: expect.any(String),
      full_name: 'Jo Ann Bell',
      ref: 'P84126',
      visit_id: expect.stringMatching(/^vis_[\w-]{22}$/),
    });
    const list = (await forms(token)).json();
    expect(list.map((f: { id: string }) => f.id)).toEqual([
      'medical-history',
      'treatment-consent',
      'practice-form',
    ]);
    expect(Object.keys(list[0])).toEqual([
      'id',
      'name',
      'description',
      'form_type',
      'version',
      'field_count',
      'submitted',
      'submitted_at',
    ]);
    expect(list[0].submitted_at).toBeNull();
  });

  it('lists a form sent for its assignment as sent, until staff assign it again or, for a standing one, until the next day', async () => {
    const { id } = await s.store.addPatient({
      shortCode: 'K2002',
      dateOfBirth: '1991-02-03',
      fullName: 'Noor Vale',
    });
    await s.store.assignForm(id, 'treatment-consent');
    await s.store.assignForm(id, 'practice-form', 'standing');
    const token = await s.pair();
    // Each call looks the patient up anew before listing. A form that still shows as sent
    // afterwards therefore has that state from its assignment, not from the visit in which it was
    // filled.
    const visit = async () => {
      expect((await lookup(token, 'K2002', '1991-02-03')).statusCode).toBe(200);
      const list = (await forms(token)).json() as { id: string; submitted_at: string | null }[];
      return Object.fromEntries(list.map((f) => [f.id, f.submitted_at]));
    };
    const send = async (formId: string) => {
      const res = await post(
        `/api/device/forms/${formId}/submit`,
        { patient_id: id, answers: filledAnswers(formId) },
        token,
      );
      expect(res.statusCode).toBe(200);
    };
    expect(await visit()).toEqual({ 'treatment-consent': null, 'practice-form': null });
    s.clock.advance(60_000);
    await send('treatment-consent');
    // Taken before the clock moves on, so the later comparison proves that submitted_at is the
    // moment of sending and not that of the next look-up.
    const sentAt = s.clock.now().toISOString();
    s.clock.advance(60_000);
    await send('practice-form');
    // The next look-up the same day (a reload, a reset, "This is not me"): both are sent.
    s.clock.advance(60_000);
    expect(await visit()).toEqual({
      'treatment-consent': sentAt,
      'practice-form': expect.any(String),
    });
    // Staff assign the consent again: a new copy is asked for; the other stays sent.
    s.clock.advance(60_000);
    await s.store.assignForm(id, 'treatment-consent');
    expect(await visit()).toMatchObject({ 'treatment-consent': null });
    expect((await visit())['practice-form']).not.toBeNull();
    // The next day the standing form is to be filled again.
    s.clock.advance(24 * 60 * 60_000);
    // The consent is missing from the list altogether, as its assignment was for the day before
    // only. The standing form is back, with its sent time cleared.
    expect(await visit()).toEqual({ 'practice-form': null });
  });

  // An unknown code and a wrong date both give 404, so the status does not tell whether the code
  // exists. Input that could match no patient gives 422: 30 February is refused rather than rolled
  // over into March, and blanks count as an empty code.
  it.each([
    ['a wrong date of birth', 'P84126', '1978-05-15T00:00:00.000', 404],
    ['an unknown code', 'Z99999', '1978-05-14T00:00:00.000', 404],
    ['a date that does not exist', 'P84126', '1978-02-30T00:00:00.000', 422],
    ['an empty code', '  ', '1978-05-14T00:00:00.000', 422],
  ])('answers %s with %i and forgets the previous patient', async (_what, code, dob, status) => {
    const token = await s.pair();
    // Puts a patient on the device first. The failed look-up must clear that patient, or the next
    // person at the tablet would be offered someone else's forms.
    await lookup(token, 'P84126', '1978-05-14');
    expect((await lookup(token, code, dob)).statusCode).toBe(status);
    expect((await forms(token)).json()).toEqual([]);
  });

  it('lists only the assignments of today, plus standing ones, for the looked-up patient', async () => {
    const { id } = await s.store.addPatient({
      shortCode: 'k1001',
      dateOfBirth: '1990-01-02',
      fullName: 'Ava Stone',
    });
    await s.store.assignForm(id, 'practice-form');
    // Assigned for a fixed day, which the test clock reaches when it is advanced by 24 hours
    // below. The form assigned without a date counts for the current day and has dropped out by
    // then.
    await s.store.assignForm(id, 'treatment-consent', '2026-03-11');
    const token = await s.pair();
    await lookup(token, 'K1001', '1990-01-02');
    expect((await forms(token)).json().map((f: { id: string }) => f.id)).toEqual(['practice-form']);
    s.clock.advance(24 * 60 * 60 * 1000);
    // The next day's visit looks the patient up afresh.
    await lookup(token, 'K1001', '1990-01-02');
    expect((await forms(token)).json().map((f: { id: string }) => f.id)).toEqual([
      'treatment-consent',
    ]);
  });

  it('limits look-ups per device', async () => {
    const token = await s.pair();
    // Failed look-ups use up the limit, so the sixth is refused although its details are right. An
    // unknown code is used so that the failures do not count towards the lock on P84126.
    for (let i = 0; i < 5; i++)
      expect((await lookup(token, 'Z1', '2000-01-01')).statusCode).toBe(404);
    expect((await lookup(token, 'P84126', '1978-05-14')).statusCode).toBe(429);
    s.clock.advance(60_000);
    expect((await lookup(token, 'P84126', '1978-05-14')).statusCode).toBe(200);
  });

  describe('a patient code walked through birthdays', () => {
    // Real calendar dates, each a day, month or year or so away from the patient's 1978-05-14. An
    // impossible date would be refused with 422 instead of the 404 expected here.
    const wrongDates = ['1978-05-15', '1978-05-16', '1979-05-14', '1978-06-14', '1977-05-14'];

    it('locks after five wrong dates from any devices, the right date included, until staff clear it', async () => {
      const [one, two, three] = [await s.pair(), await s.pair(), await s.pair()];
      // Odd turns go to one device and even turns to the other, two and three attempts. Neither
      // reaches five, so a lock can come only from a count kept per patient code across devices.
      for (const [i, date] of wrongDates.entries())
        expect((await lookup(i % 2 ? one : two, 'P84126', date)).statusCode).toBe(404);
      // The right date from a device that has made no mistake gets the same 404 as a wrong one, so
      // the answer does not reveal the lock. The count checked next is still 5, so this attempt
      // was not added to it.
      expect((await lookup(three, 'P84126', '1978-05-14')).statusCode).toBe(404);
      expect((await forms(three)).json()).toEqual([]);
      expect((await s.store.lookupLocks.locked()).map((l) => [l.shortCode, l.failures])).toEqual([
        ['P84126', 5],
      ]);
      // Other patients are found as before.
      expect((await lookup(three, 'K20931', '1990-11-02')).statusCode).toBe(200);
      s.clock.advance(24 * 60 * 60 * 1000);
      // A whole day does not lift a lock that has been set; only clearing it does. Before the lock
      // is reached an hour is enough to drop the count, as the next test shows.
      expect((await lookup(one, 'P84126', '1978-05-14')).statusCode).toBe(404);
      await s.store.lookupLocks.clear('P84126');
      expect((await lookup(one, 'P84126', '1978-05-14')).statusCode).toBe(200);
    });

    it.each([
      ['a right date between them', (token: string) => lookup(token, 'P84126', '1978-05-14')],
      ['an hour between them', async () => s.clock.advance(60 * 60 * 1000)],
    ])('does not lock for five wrong dates with %s', async (_what, between) => {
      const [one, two] = [await s.pair(), await s.pair()];
      // Four failures come from the first device, one short of the lock. If what happens in
      // between resets the count, the fifth wrong date is the first of a new count and the right
      // date still works.
      for (const date of wrongDates.slice(0, 4)) await lookup(one, 'P84126', date);
      await between(two);
      expect((await lookup(two, 'P84126', wrongDates[4])).statusCode).toBe(404);
      expect((await lookup(two, 'P84126', '1978-05-14')).statusCode).toBe(200);
      expect(await s.store.lookupLocks.locked()).toEqual([]);
    });

    it('counts wrong dates sent at once exactly, and locks once', async () => {
      const locks = s.store.lookupLocks;
      // Calls the lock store directly, as the route's limit of five look-ups a minute would stop
      // twelve requests. Sorted, the returned counts must be exactly 1 to 12: two calls that read
      // the same old value would give a duplicate. Counting goes on past the lock, but only one
      // call reports having set it.
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, () => locks.recordFailure('P84126')),
      );
      expect(outcomes.map((o) => o.failures).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      expect(outcomes.filter((o) => o.locked)).toHaveLength(1);
    });
  });

  it('sends a form detail with every key, null for what is absent', async () => {
    const token = await s.pair();
    // No patient has been looked up here: a paired device can read a form's definition without a
    // visit.
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/device/forms/treatment-consent',
      headers: auth(token),
    });
    const detail = res.json();
    expect(Object.keys(detail)).toEqual([
      'id',
      'name',
      'description',
      'form_type',
      'version',
      'fields',
    ]);
    expect(detail.fields[0]).toEqual({
      id: 'tc_about',
      label: expect.any(String),
      type: 'static_text',
      options: null,
      helpText: null,
      required: false,
      optionCodes: null,
      enableWhen: null,
      enableBehavior: null,
      alert: null,
      alert_options: null,
    });
    // A medical history's alert marks: any answer, or the codes of the options that raise one.
    const history = (
      await s.app.inject({
        method: 'GET',
        url: '/api/device/forms/medical-history',
        headers: auth(token),
      })
    ).json() as { fields: { id: string; alert: boolean | null; alert_options: string[] | null }[] };
    // Pairs the two marks of each field so that both are checked together: an alert on any answer,
    // an alert on certain option codes, or neither.
    const marks = Object.fromEntries(
      history.fields.map((f) => [f.id, [f.alert, f.alert_options]] as const),
    );
    expect(marks.mh_allergies).toEqual([true, null]);
    expect(marks.mh_medications).toEqual([null, ['2', '8', '9', '10']]);
    expect(marks.mh_smoking).toEqual([null, null]);
    expect(
      (await s.app.inject({ method: 'GET', url: '/api/device/forms/nope', headers: auth(token) }))
        .statusCode,
    ).toBe(404);
  });
});

describe('stage reports', () => {
  const stage = (token: string, body: unknown) => post('/api/device/stage', body, token);

  it('puts the desk at the screen the device reports, and ends the visit’s line at idle', async () => {
    const { token, patientId } = await s.pairAndLookUp();
    expect((await stage(token, { stage: 'filling', form_id: 'practice-form' })).statusCode).toBe(
      204,
    );
    // A single device is paired, so the first entry of the desk's map is the one under test.
    const [row] = [...(await s.app.desk.devices()).values()];
    expect(row).toMatchObject({ patientId, stage: { kind: 'filling', formId: 'practice-form' } });
    expect((await stage(token, { stage: 'idle' })).statusCode).toBe(204);
    const [after] = [...(await s.app.desk.devices()).values()];
    expect(after.patientId).toBeUndefined();
    expect(after.stage).toEqual({ kind: 'idle' });
  });

  it('takes the stage from the reports alone: neither loading a form nor a late submission moves the desk', async () => {
    const { token, patientId } = await s.pairAndLookUp();
    // Asks the desk again at each call; a row kept from earlier could hide a change made by a
    // later request.
    const row = async () => [...(await s.app.desk.devices()).values()][0];
    await stage(token, { stage: 'filling', form_id: 'medical-history' });
    // The tablet loads every form of the visit; the one opened stays on the desk.
    for (const formId of ['practice-form', 'treatment-consent']) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/device/forms/${formId}`,
        headers: auth(token),
      });
      expect(res.statusCode).toBe(200);
    }
    expect(await row()).toMatchObject({
      patientId,
      stage: { kind: 'filling', formId: 'medical-history' },
    });
    // The visit ends; its form, sealed on the tablet, arrives afterwards from the outbox.
    await stage(token, { stage: 'idle' });
    // The body names no visit and is still taken, so an idle report ends the line on the desk but
    // not the visit that submissions are checked against.
    const late = await post(
      '/api/device/forms/practice-form/submit',
      { patient_id: patientId, answers: filledAnswers('practice-form') },
      token,
    );
    expect(late.statusCode).toBe(200);
    const after = await row();
    expect(after.stage).toEqual({ kind: 'idle' });
    expect(after.patientId).toBeUndefined();
  });

  it('puts a form saved on the tablet to be sent on the desk as saved, not sent', async () => {
    const { token, patientId } = await s.pairAndLookUp();
    expect((await stage(token, { stage: 'saved', form_id: 'practice-form' })).statusCode).toBe(
      204,
    );
    const [row] = [...(await s.app.desk.devices()).values()];
    expect(row).toMatchObject({ patientId, stage: { kind: 'saved', formId: 'practice-form' } });
  });

  // These bodies are refused for their meaning: the stage must be a known one, a form stage must
  // name its form, and that form must belong to the visit.
  it.each([
    ['an unknown stage', { stage: 'dancing' }],
    ['a form stage without its form', { stage: 'filling' }],
    ['a form the visit does not have', { stage: 'filling', form_id: 'nope' }],
    ['a saved form without its form', { stage: 'saved' }],
    ['a saved form the visit does not have', { stage: 'saved', form_id: 'nope' }],
  ])('refuses %s with 422', async (_, body) => {
    const { token } = await s.pairAndLookUp();
    expect((await stage(token, body)).statusCode).toBe(422);
  });
});

describe('submit', () => {
  const submit = (token: string, formId: string, body: unknown) =>
    post(`/api/device/forms/${formId}/submit`, body, token);

  it('stops offering the forms of a visit after half an hour idle, but takes the forms filled in it', async () => {
    const token = await s.pair();
    const visitId = (
      await post(
        '/api/device/patients/lookup',
        { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' },
        token,
      )
    ).json().visit_id;
    const patientId = (await s.store.patientByCode('P84126'))!.id;
    // Two forms of the visit, as a visit takes each once.
    const send = (withVisit: boolean, formId = 'treatment-consent') =>
      submit(token, formId, {
        patient_id: patientId,
        ...(withVisit ? { visit_id: visitId } : {}),
        answers: filledAnswers(formId),
      });
    const formsListed = async () =>
      (await s.app.inject({ method: 'GET', url: '/api/device/forms', headers: auth(token) })).json()
        .length;
    // The idle time runs from the last activity, not from the look-up. The submission at 25
    // minutes renews it, so at 54 minutes all three forms are still listed, the sent one included.
    // Thirty minutes later exactly half an hour has passed since the last request, and the list is
    // empty.
    s.clock.advance(25 * 60_000);
    expect((await send(false, 'medical-history')).statusCode).toBe(200);
    s.clock.advance(29 * 60_000);
    expect(await formsListed()).toBe(3);
    s.clock.advance(30 * 60_000);
    expect(await formsListed()).toBe(0);
    // Without its visit, a form is taken only for the device's current visit.
    expect((await send(false)).statusCode).toBe(409);
    // The same form that was just refused is accepted once it names its visit, so forms filled
    // offline can still arrive after the visit has gone idle.
    expect((await send(true)).statusCode).toBe(200);
    expect(await s.store.submissions()).toHaveLength(2);
  });

  it('stores the answers in their order with the signature image', async () => {
    const { token, patientId } = await s.pairAndLookUp();
    const png = storedFormPng(40, 20);
    const answers = [
      { field_id: 'tc_understanding', value: ['I have read and understood this form'] },
      { field_id: 'tc_questions', value: 'Not sure' },
      { field_id: 'tc_fee', value: true },
      { field_id: 'tc_consent', value: true },
      { field_id: 'tc_signature', value: dataUrl(png) },
    ];
    const res = await submit(token, 'treatment-consent', { patient_id: patientId, answers });
    expect(res.statusCode).toBe(200);
    const [stored] = await s.store.submissions();
    expect(res.json()).toEqual({ submission_id: stored.id });
    // Array equality checks the order as well as the values; only the key changes, from field_id
    // on the wire to fieldId in the store.
    expect(stored.answers).toEqual(answers.map((a) => ({ fieldId: a.field_id, value: a.value })));
    expect(stored.signaturePng?.equals(png)).toBe(true);
    expect(stored).toMatchObject({ formId: 'treatment-consent', patientId, formVersion: '1.4' });
  });

  // The status tells the kind of fault: 409 when the patient is not the one of the device's visit,
  // 400 when the body has the wrong shape, 422 when it is well formed but does not fit the form. A
  // repeated field is refused even when both values agree.
  it.each([
    ['another patient than the one looked up', { patient_id: 'pat_other', answers: [] }, 409],
    ['answers that are not a list', { patient_id: '$PATIENT', answers: {} }, 400],
    [
      'an answer for a field the form lacks',
      { patient_id: '$PATIENT', answers: [{ field_id: 'x', value: 1 }] },
      422,
    ],
    [
      'a field answered twice',
      {
        patient_id: '$PATIENT',
        answers: [
          { field_id: 'tc_fee', value: true },
          { field_id: 'tc_fee', value: true },
        ],
      },
      422,
    ],
    [
      'an answer without a value',
      { patient_id: '$PATIENT', answers: [{ field_id: 'tc_fee' }] },
      400,
    ],
  ])('refuses %s with %i', async (_what, body, status) => {
    const { token, patientId } = await s.pairAndLookUp();
    const payload = JSON.parse(JSON.stringify(body).replace('$PATIENT', patientId));
    expect((await submit(token, 'treatment-consent', payload)).statusCode).toBe(status);
    expect(await s.store.submissions()).toEqual([]);
  });

  it('refuses a form that is not assigned to the patient today', async () => {
    const { id } = await s.store.addPatient({
      shortCode: 'K1001',
      dateOfBirth: '1990-01-02',
      fullName: 'Ava Stone',
    });
    await s.store.assignForm(id, 'practice-form');
    const token = await s.pair();
    await post(
      '/api/device/patients/lookup',
      { short_code: 'K1001', date_of_birth: '1990-01-02' },
      token,
    );
    expect(
      (
        await submit(token, 'treatment-consent', {
          patient_id: id,
          answers: filledAnswers('treatment-consent'),
        })
      ).statusCode,
    ).toBe(409);
    // Sent in the same visit as the refused form, which shows that a refusal does not spoil the
    // visit for the forms that are assigned.
    expect(
      (
        await submit(token, 'practice-form', {
          patient_id: id,
          answers: filledAnswers('practice-form'),
        })
      ).statusCode,
    ).toBe(200);
  });

  const good = makePng();
  const badCrc = Buffer.from(good);
  // Buffer.from copies, so the good image stays intact. A PNG ends with a 12-byte IEND chunk, and
  // the four bytes before that are the previous chunk's CRC. The byte at 20 from the end is
  // therefore data of that chunk, and flipping it makes the CRC wrong while the length stays the
  // same.
  badCrc[good.length - 20] ^= 0xff;
  it.each([
    ['a JPEG data URL', `data:image/jpeg;base64,${good.toString('base64')}`],
    ['Base64 with line breaks', dataUrl(good).replace(/(.{20})/, '$1\n')],
    [
      'bytes that are not a PNG',
      dataUrl(Buffer.from('GIF89a but longer than the smallest PNG could be, surely')),
    ],
    ['a PNG with a damaged chunk', dataUrl(badCrc)],
    ['a truncated PNG', dataUrl(good.subarray(0, good.length - 12))],
    ['a number', 42],
  ])('refuses a signature that is %s', async (_what, value) => {
    const { token, patientId } = await s.pairAndLookUp();
    const res = await submit(token, 'medical-history', {
      patient_id: patientId,
      answers: [{ field_id: 'mh_signature', value }],
    });
    expect(res.statusCode).toBe(422);
  });

  it('refuses a fraction for a whole-number field with 422, naming the field', async () => {
    const { token, patientId } = await s.pairAndLookUp();
    const res = await submit(token, 'practice-form', {
      patient_id: patientId,
      answers: filledAnswers('practice-form', { pf_children: '2.5' }),
    });
    expect(res.statusCode).toBe(422);
    // The other answers are valid, so the list must hold exactly one problem, and it must point to
    // the field that was changed.
    expect(res.json().problems).toEqual([
      expect.objectContaining({ field_id: 'pf_children', problem: 'notWholeNumber' }),
    ]);
  });

  it('accepts a signature as large as a tablet canvas gives', async () => {
    const { token, patientId } = await s.pairAndLookUp();
    // Guards the limits on body and image size. Base64 adds about a third to the image's bytes, so
    // a body limit has to be set with that growth in mind.
    const big = makePng(1600, 600);
    const res = await submit(token, 'medical-history', {
      patient_id: patientId,
      answers: filledAnswers('medical-history', { mh_signature: dataUrl(big) }),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('faults and the rest of the site', () => {
  it('answers an injected status and serves JSON 404 for unknown API paths', async () => {
    const faulty = await testServer({
      faults: { status: { 'GET /api/device/forms/:formId': 503 } },
    });
    try {
      const token = await faulty.pair();
      const detail = await faulty.app.inject({
        method: 'GET',
        url: '/api/device/forms/medical-history',
        headers: auth(token),
      });
      expect(detail.statusCode).toBe(503);
      expect(
        (await faulty.app.inject({ method: 'GET', url: '/api/device/forms', headers: auth(token) }))
          .statusCode,
      ).toBe(200);
      const unknown = await faulty.app.inject({ method: 'GET', url: '/api/nothing' });
      // An unknown API path has to answer with this JSON body, so that a client that parses every
      // reply as JSON can read it.
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { detail: 'Not found' }]);
    } finally {
      await faulty.close();
    }
  });
});
