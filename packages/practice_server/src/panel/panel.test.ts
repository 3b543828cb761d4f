/*
 * Drives the staff panel through injected HTTP requests and checks both the pages it returns and
 * what the store holds afterwards. Each test starts its own server in `s`, usually signs in with
 * signIn, and then sends the session cookie and CSRF token with each staff action. Time moves only
 * where a test advances the server's clock, which is how throttling and session limits are tested
 * without waiting. The tests read values such as tokens, pairing codes and image paths out of the
 * HTML with regular expressions, so a change of markup can break them.
 */
import { panelTextsFa } from './texts_fa';
import { sql } from 'kysely';
import { checkAgainstCheckpoints, parseAuditCheckpoint } from '../audit';
import type { AuditCheckpoint } from '../audit';
import { afterEach, describe, expect, it } from 'vitest';
import { dataUrl, filledAnswers, storedFormPng, testServer } from '../test_support';
import type { TestServer } from '../test_support';

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation throws
 * halfway through.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before it has a server of its own does not close the previous
  // one a second time.
  s = undefined;
});

/**
 * Returns headers as well as a payload. A `headers` key written after the spread replaces these
 * headers whole, which is why tests that send a cookie repeat the content type.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Works only on a server started with this same password. It signs in, loads the dashboard with
 * the new cookie and takes the CSRF token from the first form there. A failed sign-in does not
 * throw: the token is then an empty string, and the caller sees the status in `res`.
 */
async function signIn(server: TestServer) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/panel/login',
    ...form({ password: 'open sesame' }),
  });
  // A Cookie header carries only the name=value pair, so attributes such as HttpOnly, after the
  // first semicolon, are cut off.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const page = await server.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { res, cookie, csrf, page };
}

describe('staff panel', () => {
  it('is off, and says so, without a password', async () => {
    const lines: string[] = [];
    s = await testServer({ log: (line) => lines.push(line) });
    const res = await s.app.inject({ method: 'GET', url: '/panel' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('PANEL_PASSWORD');
    // An empty password must not match a password that was never set.
    expect(
      (await s.app.inject({ method: 'POST', url: '/panel/login', ...form({ password: '' }) }))
        .statusCode,
    ).toBe(401);
    expect(lines.join('\n')).toContain('PANEL_PASSWORD');
  });

  it('signs in with the password into a strict, HttpOnly session and refuses a wrong one', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // Differs from the right password only in the case of its last letter, so a comparison that
    // ignored case would fail here.
    const wrong = await s.app.inject({
      method: 'POST',
      url: '/panel/login',
      ...form({ password: 'open sesamE' }),
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect((await s.app.inject({ method: 'GET', url: '/panel' })).body).toContain(
      'name="password"',
    );

    const { res, page } = await signIn(s);
    expect(res.statusCode).toBe(303);
    expect(res.headers['set-cookie']).toMatch(/HttpOnly/);
    expect(res.headers['set-cookie']).toMatch(/SameSite=Strict/);
    expect(page.body).toContain('Jo Ann Bell');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("style-src 'self'");
  });

  it('refuses a staff action without the session token or from another origin', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie, csrf } = await signIn(s);
    const add = { short_code: 'Q1000', date_of_birth: '2000-01-01', full_name: 'Q' };
    // Has the session cookie but no token field. The next request has a valid token but a foreign
    // Origin, so each of the two checks is shown to refuse by itself.
    const missing = await s.app.inject({
      method: 'POST',
      url: '/panel/patients',
      ...form(add),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(missing.statusCode).toBe(403);
    const foreign = await s.app.inject({
      method: 'POST',
      url: '/panel/patients',
      ...form({ ...add, csrf }),
      headers: {
        cookie,
        origin: 'https://evil.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    expect(foreign.statusCode).toBe(403);
    // A 403 alone would not prove that nothing was written before the refusal, so the store is
    // asked too.
    expect(await s.store.patientByCode('Q1000')).toBeUndefined();
  });

  // Each row breaks one rule and keeps the other fields valid, so the 422 can be traced to that
  // rule. The codes are 4 characters, one with a hyphen, and 9 characters; the five-character
  // E1000 is accepted in a later test.
  it.each([
    ['a code the tablet cannot type (too short)', 'AB12', 'Ava Stone'],
    ['a code the tablet cannot type (a hyphen)', 'P-1234', 'Ava Stone'],
    ['a code the tablet cannot type (too long)', 'P12345678', 'Ava Stone'],
    ['a name with NUL', 'P20001', 'Ava\u0000Stone'],
    ['a name with a right-to-left override', 'P20001', 'Ava \u202Eenots'],
  ])('refuses to add a patient with %s', async (_what, code, name) => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie, csrf } = await signIn(s);
    const res = await s.app.inject({
      method: 'POST',
      url: '/panel/patients',
      ...form({ csrf, short_code: code, date_of_birth: '2000-01-01', full_name: name }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(422);
    expect((await s.store.patients()).map((p) => p.fullName)).not.toContain(name);
  });

  it('sets names apart from the text around them, and shows only its own notices', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie } = await signIn(s);
    // Stored before names were checked: an override inside stays inside its own isolate.
    await s.pair();
    // Written straight to the table, since this name has to reach the page without passing through
    // a route that might refuse it.
    await s.store.db
      .updateTable('devices')
      .set({ name: 'Tab \u202E1' })
      .where('id', '=', (await s.store.devices())[0].id)
      .execute();
    const page = await s.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    expect(page.body).toContain('<bdi>Tab \u202E1</bdi>');
    expect(page.body).toContain('<bdi>Jo Ann Bell</bdi>');
    // An attribute cannot contain a bdi element, so the override character has to be missing from
    // labels altogether.
    expect(page.body).not.toMatch(/aria-label="[^"]*\u202E/);
    // Every plain object inherits these names. Looking up a notice by a bare index would find a
    // function or an object instead of nothing, and its text would end up on the page.
    for (const done of ['constructor', 'toString', '__proto__']) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/panel?done=${done}`,
        headers: { cookie },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(/function|\[native code\]|\[object/);
    }
  });

  it('lists the patient codes locked after wrong dates of birth, and unlocks one', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie, csrf } = await signIn(s);
    // Fetches the page anew on each call, because the same check runs before the lock, during it
    // and after the unlock.
    const panelPage = async () =>
      (await s!.app.inject({ method: 'GET', url: '/panel', headers: { cookie } })).body;
    expect(await panelPage()).not.toContain('locked-codes');
    // Five recorded failures are enough for the code to be listed as locked.
    for (let i = 0; i < 5; i++) await s.store.lookupLocks.recordFailure('P84126');
    expect(await panelPage()).toMatch(/id="locked-codes"[\s\S]*P84126/);
    const res = await s.app.inject({
      method: 'POST',
      url: '/panel/locked-codes/unlock',
      ...form({ csrf, short_code: 'P84126' }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    // Checks the store as well as the page, so a section that was merely hidden would not pass.
    expect(await s.store.lookupLocks.locked()).toEqual([]);
    expect(await panelPage()).not.toContain('locked-codes');
  });

  it('escapes every value it shows', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie, csrf } = await signIn(s);
    const evil = '<script>alert("x")</script>';
    const res = await s.app.inject({
      method: 'POST',
      url: '/panel/patients',
      ...form({ csrf, short_code: 'E1000', date_of_birth: '2000-01-01', full_name: evil }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    const page = await s.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    expect(page.body).not.toContain(evil);
    // Finding the escaped form shows that the name is really on the page; its raw form being
    // absent would also be true of a page that left the name out.
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  it('retires every unused pairing code when it shows a new one', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie, csrf } = await signIn(s);
    // Issued by the store directly, not through the panel, to show that codes from elsewhere are
    // retired too.
    const { code: printed } = await s.store.issuePairingCode();
    const show = async () => {
      const res = await s!.app.inject({
        method: 'POST',
        url: '/panel/pairing-code',
        ...form({ csrf }),
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return /class="code"><bdi[^>]*>(\d{2}-\d{3}-\d{3})</.exec(res.body)?.[1];
    };
    const first = await show();
    const second = await show();
    // Claims run only after both codes have been shown. The store's code and the first shown code
    // then answer 410, and the second shown code, the newest, answers 200.
    const claim = (code: string | undefined) =>
      s!.app.inject({ method: 'POST', url: '/api/device/claim', payload: { code } });
    expect((await claim(printed)).statusCode).toBe(410);
    expect((await claim(first)).statusCode).toBe(410);
    expect((await claim(second)).statusCode).toBe(200);
  });

  it('shows a fresh pairing code as text and QR, and manages a device PIN', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { cookie, csrf } = await signIn(s);
    const headers = { cookie, 'content-type': 'application/x-www-form-urlencoded' };
    const res = await s.app.inject({
      method: 'POST',
      url: '/panel/pairing-code',
      ...form({ csrf }),
      headers,
    });
    // Two, three and three digits joined by hyphens, as in 12-345-678. If the markup or the format
    // differs, the result is undefined and the next line fails.
    const code = /class="code"><bdi[^>]*>(\d{2}-\d{3}-\d{3})</.exec(res.body)?.[1];
    expect(code).toBeDefined();
    expect(res.body).toContain('<svg');
    const claim = await s.app.inject({
      method: 'POST',
      url: '/api/device/claim',
      payload: { code, platform: 'web' },
    });
    expect(claim.statusCode).toBe(200);

    const id = (await s.store.devices())[0].id;
    await s.app.inject({
      method: 'POST',
      url: `/panel/devices/${id}/pin`,
      ...form({ csrf, pin: '4321' }),
      headers,
    });
    expect((await s.store.devices())[0].staffPinSet).toBe(true);
    // Two digits are too few for a PIN, whereas the four above were stored.
    const bad = await s.app.inject({
      method: 'POST',
      url: `/panel/devices/${id}/pin`,
      ...form({ csrf, pin: '12' }),
      headers,
    });
    expect(bad.statusCode).toBe(422);
    // Without the confirmed field the route answers with a page that asks for it, and the device
    // stays active. Only the second post, with confirmed=yes, revokes it.
    const asked = await s.app.inject({
      method: 'POST',
      url: `/panel/devices/${id}/revoke`,
      ...form({ csrf }),
      headers,
    });
    expect(asked.body).toContain('name="confirmed" value="yes"');
    expect((await s.store.devices())[0].revoked).toBe(false);
    await s.app.inject({
      method: 'POST',
      url: `/panel/devices/${id}/revoke`,
      ...form({ csrf, confirmed: 'yes' }),
      headers,
    });
    expect((await s.store.devices())[0].revoked).toBe(true);
  });

  it.each([
    ['assigning a form', 'assign'],
    ['setting a device PIN', 'pin'],
    ['revoking a device', 'revoke'],
  ])('changes nothing by %s when its audit event cannot be written', async (_what, action) => {
    s = await testServer({ panelPassword: 'open sesame' });
    // Pairing creates the device row that the PIN and revoke cases act on.
    await s.pair();
    const { cookie, csrf } = await signIn(s);
    const headers = { cookie, 'content-type': 'application/x-www-form-urlencoded' };
    const device = (await s.store.devices())[0]!.id;
    const sara = (await s.store.patientByCode('K20931'))!.id;
    const posts = {
      assign: {
        url: '/panel/assignments',
        fields: { csrf, patient_id: sara, form_id: 'treatment-consent' },
      },
      pin: { url: `/panel/devices/${device}/pin`, fields: { csrf, pin: '4321' } },
      revoke: { url: `/panel/devices/${device}/revoke`, fields: { csrf, confirmed: 'yes' } },
    } as const;
    const post = posts[action as keyof typeof posts];
    // A snapshot of everything the three actions could change: this patient's assignments today
    // and all devices. It is taken before and after the request and compared as a whole.
    const state = async () => ({
      assignments: (await s!.store.assignmentsToday()).filter((a) => a.patientId === sara),
      devices: await s!.store.devices(),
    });
    const before = await state();
    // With its table renamed, writing the audit event fails inside the real database. An action
    // that committed its change before, or apart from, its audit event would leave that change
    // behind and fail the comparison below.
    await sql`ALTER TABLE audit_events RENAME TO audit_events_away`.execute(s.store.db);
    const res = await s.app.inject({
      method: 'POST',
      url: post.url,
      ...form(post.fields),
      headers,
    });
    // Put back before the expectations, so a failing one does not leave the database without its
    // audit table.
    await sql`ALTER TABLE audit_events_away RENAME TO audit_events`.execute(s.store.db);
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    expect(await state()).toEqual(before);
  });

  it('shows a submission with every answer and its signature image', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token, patientId } = await s.pairAndLookUp();
    // Kept as bytes so that the image served later can be compared with the signature that was
    // submitted.
    const png = storedFormPng(8, 8);
    await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/treatment-consent/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        patient_id: patientId,
        answers: filledAnswers('treatment-consent', {
          tc_questions: 'Not sure',
          tc_signature: dataUrl(png),
        }),
      },
    });
    const { cookie } = await signIn(s);
    const id = (await s.store.submissions())[0].id;
    const page = await s.app.inject({
      method: 'GET',
      url: `/panel/submissions/${id}`,
      headers: { cookie },
    });
    expect(page.body).toContain('Not sure');
    expect(page.body).toContain('data-seal="holds"');
    expect(page.body).toContain((await s.store.submissions())[0].record?.recordHash);
    // Takes the image's address from the page itself, so the link staff would follow is the one
    // tested.
    const src = /src="(\/panel\/submissions\/[^"]+\/image)"/.exec(page.body)?.[1] ?? '';
    const image = await s.app.inject({ method: 'GET', url: src, headers: { cookie } });
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(png)).toBe(true);
    // The same image without the session cookie is refused with 401.
    expect((await s.app.inject({ method: 'GET', url: src })).statusCode).toBe(401);

    // A row changed by hand: the page says the seal no longer holds.
    await sql`UPDATE submission_answers SET value_json = '"Yes"' WHERE field_id = 'tc_questions'`.execute(
      s.store.db,
    );
    const tampered = await s.app.inject({
      method: 'GET',
      url: `/panel/submissions/${id}`,
      headers: { cookie },
    });
    expect(tampered.body).toContain('data-seal="broken"');

    // The view is in the audit trail, newest first, with the sign-in before it.
    await s.app.inject({ method: 'POST', url: '/panel/login', ...form({ password: 'wrong' }) });
    const audit = await s.app.inject({ method: 'GET', url: '/panel/audit', headers: { cookie } });
    expect(audit.statusCode).toBe(200);
    // The page's own view is recorded, and left out of the list unless asked for.
    const actions = [...audit.body.matchAll(/data-action="([^"]+)"/g)].map((m) => m[1]);
    // Read from the top: the failed sign-in just above, the view after the row was changed, the
    // first view, and the successful sign-in. Failed and successful sign-ins share one action
    // name, and fetching the image adds no entry to this list.
    expect(actions.slice(0, 4)).toEqual([
      'panel.login',
      'submission.view',
      'submission.view',
      'panel.login',
    ]);
    // The request names no language, and the page comes back with the Persian texts.
    expect(audit.body).toContain(panelTextsFa.auditActionNames['submission.view']);
    expect(audit.body).toContain('زنجیرهٔ همهٔ');
    expect(audit.body).toContain(`submission=${id}`);

    // A signed checkpoint of the head, downloaded to keep elsewhere, holds against the chain.
    const csrf = /name="csrf" value="([^"]+)"/.exec(audit.body)?.[1] ?? '';
    const download = await s.app.inject({
      method: 'POST',
      url: '/panel/audit/checkpoint',
      ...form({ csrf }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-disposition']).toMatch(
      /^attachment; filename="audit-checkpoint-/,
    );
    const checkpoint = parseAuditCheckpoint(download.body);
    expect(checkpoint).toMatchObject({
      kind: 'lumo-audit-checkpoint',
      key_id: s.store.auditKey.id,
    });
    // An empty list means that no checkpoint disagrees with the chain.
    expect(await checkAgainstCheckpoints(s.store, [checkpoint as AuditCheckpoint])).toEqual([]);
    // Taking a checkpoint is itself audited. This reads the highest seq before any other request
    // can add an event.
    expect(
      (
        await s.store.db
          .selectFrom('audit_events')
          .select('action')
          .orderBy('seq', 'desc')
          .executeTakeFirst()
      )?.action,
    ).toBe('audit.checkpoint');
    expect((await s.app.inject({ method: 'GET', url: '/panel/audit' })).headers.location).toBe(
      '/panel',
    );
  });
  it('throttles sign-in per address: the right password waits out the window after ten tries', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // Ten wrong guesses each answer 401, which uses up the window. The eleventh request answers
    // 429 although its password is right.
    for (let i = 0; i < 10; i++) {
      const wrong = await s.app.inject({
        method: 'POST',
        url: '/panel/login',
        ...form({ password: `guess ${i}` }),
      });
      expect(wrong.statusCode).toBe(401);
    }
    // Asks for English so that the refusal can be matched by its English text.
    const held = await s.app.inject({
      method: 'POST',
      url: '/panel/login',
      ...form({ password: 'open sesame' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
    });
    expect(held.statusCode).toBe(429);
    expect(held.body).toContain('Too many attempts');
    expect(held.headers['set-cookie']).toBeUndefined();
    // Five minutes, or 300,000 ms, on the server's clock is enough for the window to end.
    s.clock.advance(5 * 60_000);
    expect((await signIn(s)).res.statusCode).toBe(303);
  });

  it('ends the session on sign-out and after eight hours', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const signedIn = await signIn(s);
    const out = await s.app.inject({
      method: 'POST',
      url: '/panel/logout',
      ...form({ csrf: signedIn.csrf }),
      headers: { cookie: signedIn.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(out.statusCode).toBe(303);
    // The cookie is emptied under its own path, because a browser replaces a cookie only when the
    // path matches too.
    expect(String(out.headers['set-cookie'])).toMatch(/panel_session=;.*Path=\/panel/);
    // Sends the old cookie again, as a client that ignored the clearing would. The sign-in form
    // shows that the session has ended on the server, not just in the browser.
    const after = await s.app.inject({
      method: 'GET',
      url: '/panel',
      headers: { cookie: signedIn.cookie },
    });
    expect(after.body).toContain('name="password"');

    const again = await signIn(s);
    // This session also stands idle for the whole eight hours; the next test keeps one in use to
    // tell the two limits apart.
    s.clock.advance(8 * 60 * 60 * 1000);
    const expired = await s.app.inject({
      method: 'GET',
      url: '/panel',
      headers: { cookie: again.cookie },
    });
    expect(expired.body).toContain('name="password"');
  });

  it('ends a session left alone for fifteen minutes, and one in use after eight hours', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const view = (cookie: string) =>
      s!.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    const idle = await signIn(s);
    const busy = await signIn(s);
    // One millisecond short of fifteen minutes. Viewing the busy session here restarts its idle
    // time, and the next millisecond brings the untouched one to exactly fifteen minutes, which
    // already counts as ended.
    s.clock.advance(15 * 60_000 - 1);
    expect((await view(busy.cookie)).body).toContain('Jo Ann Bell');
    s.clock.advance(1);
    expect((await view(idle.cookie)).body).toContain('name="password"');
    // Used every ten minutes, the busy session still ends eight hours after sign-in.
    for (let used = 15; used < 8 * 60; used += 10) {
      expect((await view(busy.cookie)).body).toContain('Jo Ann Bell');
      s.clock.advance(10 * 60_000);
    }
    expect((await view(busy.cookie)).body).toContain('name="password"');
  });
});
