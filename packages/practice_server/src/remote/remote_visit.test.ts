/*
 * Exercises the remote side of the practice server through injected HTTP requests: a patient gets
 * an invitation link, proves their date of birth, reads and fills in the invited forms, and sends
 * them. The helpers follow that path: `invite` yields a token, `verify` trades token and date for
 * a visit id, and the form, draft and submit calls need both. Each test gets its own server with a
 * clock it moves by hand, so expiry is reached without waiting. Results are checked from several
 * sides: the HTTP answer, the store, the audit events, the staff view and the tablet's routes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataUrl, filledAnswers, makePng, testDatabases, testServer } from '../test_support';
import type { TestDatabase, TestServer } from '../test_support';
import { auditEvents } from '../audit';
import { resealOf } from '../store';
import { invitationDobAttempts } from '../store/invitations';
import { DraftBox } from './draft_box';
import { draftOf, publishFormDraft } from '../form_publishing';

/**
 * The date `verify` sends by default. It is the one accepted for patient P84126, so a test that
 * wants a refusal has to pass another date.
 */
const demoDob = '1978-05-14';
/** Another demo patient's date of birth. */
const otherDob = '1990-11-02';

// The whole suite runs once per entry of `testDatabases()`, so an expectation here has to hold on
// each of those databases.
describe.each(testDatabases())('remote visits on %s', (database: TestDatabase) => {
  let s: TestServer;
  let patientId: string;
  // A new server per test keeps attempt counts, drafts and clock moves from leaking into the next
  // one. The patient is looked up again each time because the id belongs to that server's store.
  beforeEach(async () => {
    s = await testServer({ database, offlineLimitMs: 24 * 3600_000 });
    patientId = (await s.store.patientByCode('P84126'))!.id;
  });
  afterEach(() => s.close());

  // Both forms are invited unless a test names its own. The page language is `fa` here while
  // `submit` sends `en`, so the two need not agree.
  const invite = async (formIds = ['medical-history', 'treatment-consent']) => {
    const sent = await s.app.invitations.invite(
      { patientId, formIds, language: 'fa', channel: 'link' },
      'https://forms.example.org',
      { kind: 'cli' },
    );
    // The token is the part of the link after `#`: a link ending in `#abc` gives `abc`. Browsers
    // do not send a fragment with the page request, so the token reaches the server only in the
    // header that `call` sets.
    return { ...sent, token: sent.link.split('#')[1]! };
  };
  // The token goes in the `Authorization` header under the `Invitation` scheme. Leaving out
  // `visitId` omits its header altogether, which is how tests act as a phone that has not passed
  // the date check.
  const call = (
    token: string,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: unknown,
    visitId?: string,
  ) =>
    s.app.inject({
      method,
      url: `/api/remote${url}`,
      headers: {
        authorization: `Invitation ${token}`,
        ...(visitId ? { 'x-visit-id': visitId } : {}),
      },
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
  // The date travels as a midnight timestamp without a zone, for example
  // `1978-05-14T00:00:00.000`. Each successful call opens a new visit, which ends the one before
  // it on the same invitation.
  const verify = (token: string, dob = demoDob) =>
    call(token, 'POST', '/verify', { date_of_birth: `${dob}T00:00:00.000` });
  // Needs only the token, so it shows what the page learns before any date of birth is given.
  const pageState = async (token: string) => (await call(token, 'GET', '/invitation')).json().state;
  // The answers sent under each submission id, so that a retry sends the same body again.
  const sentUnder = new Map<string, ReturnType<typeof filledAnswers>>();
  // Without an id the answers are built anew on each call. With one, the first call's answers are
  // kept and returned again whatever `formId` says, and the map outlives a single test, so use an
  // id for one form only.
  const answersFor = (formId: string, submissionId?: string) => {
    if (submissionId === undefined) return filledAnswers(formId);
    if (!sentUnder.has(submissionId)) sentUnder.set(submissionId, filledAnswers(formId));
    return sentUnder.get(submissionId)!;
  };
  // The visit id goes in the body here, not in the `x-visit-id` header that reads and drafts use.
  // Without `submissionId` the field is left out, so a second call is not marked as a retry of the
  // first.
  const submit = (token: string, visitId: string, formId: string, submissionId?: string) =>
    call(token, 'POST', `/forms/${formId}/submit`, {
      patient_id: patientId,
      visit_id: visitId,
      language: 'en',
      answers: answersFor(formId, submissionId),
      ...(submissionId ? { submission_id: submissionId } : {}),
    });
  // Reads the invitation from the store again before asking for its staff view, since the object
  // returned by `invite` dates from before the state was reached.
  const status = async (id: string) =>
    (await s.app.invitations.views([(await s.store.invitations.get(id))!]))[0]!.status;

  // Each state is reached the way a patient or staff would reach it; then what the page is told
  // before any date of birth, how the right date is answered, and what staff see.
  const states: [
    string,
    (i: { token: string; id: string }) => Promise<void>,
    { page: string; verify: number; staff: string },
  ][] = [
    ['fresh', async () => {}, { page: 'open', verify: 200, staff: 'sent' }],
    [
      'opened by GET only (a mail scanner)',
      async ({ token }) => {
        // Fetching the invitation or the page must not count as opening it, because link previews
        // and scanners do that too. Staff still see `sent`; only the POST to `/open` in the next
        // case turns it into `opened`.
        await call(token, 'GET', '/invitation');
        await s.app.inject({ method: 'GET', url: '/visit' });
      },
      { page: 'open', verify: 200, staff: 'sent' },
    ],
    [
      'opened by a tap',
      async ({ token }) => void (await call(token, 'POST', '/open')),
      { page: 'open', verify: 200, staff: 'opened' },
    ],
    [
      'verified',
      async ({ token }) => void (await verify(token)),
      { page: 'open', verify: 200, staff: 'verified' },
    ],
    [
      'in progress',
      async ({ token }) => {
        // Sending needs a verified visit, so its id is taken from the date check's answer. One of
        // the two invited forms is then sent, which leaves the invitation `inProgress`.
        const visit = (await verify(token)).json().visit_id;
        await submit(token, visit, 'treatment-consent');
      },
      { page: 'open', verify: 200, staff: 'inProgress' },
    ],
    [
      'complete',
      async ({ token }) => {
        // With both invited forms sent the page reads `complete`, yet the right date is still
        // answered with 200, so a patient can come back to a finished invitation.
        const visit = (await verify(token)).json().visit_id;
        await submit(token, visit, 'treatment-consent');
        await submit(token, visit, 'medical-history');
      },
      { page: 'complete', verify: 200, staff: 'complete' },
    ],
    [
      'expired',
      async () => s.clock.advance(24 * 3600_000),
      { page: 'ended', verify: 410, staff: 'expired' },
    ],
    [
      'revoked',
      async ({ id }) => void (await s.app.invitations.revoke(id, { kind: 'cli' })),
      { page: 'ended', verify: 410, staff: 'revoked' },
    ],
    [
      'locked after wrong dates',
      async ({ token }) => {
        // One day off is as wrong as any other date. The loop uses up exactly the allowed number
        // of attempts, so the right date sent afterwards meets the lock and gets 423.
        for (let i = 0; i < invitationDobAttempts; i++) await verify(token, '1978-05-15');
      },
      { page: 'locked', verify: 423, staff: 'locked' },
    ],
  ];

  // The page state and staff status are read before the right date is sent, because that check
  // itself changes them: a `fresh` invitation would already show `verified`.
  it.each(states)('%s', async (_name, reach, expected) => {
    const { token, invitation } = await invite();
    await reach({ token, id: invitation.id });
    expect(await pageState(token)).toBe(expected.page);
    expect(await status(invitation.id)).toBe(expected.staff);
    const right = await verify(token);
    expect(right.statusCode).toBe(expected.verify);
    if (expected.verify === 200) {
      // The date check opens a visit: the patient's forms, and nothing before it.
      expect(right.json()).toMatchObject({ patient_id: patientId, full_name: 'Jo Ann Bell' });
      // Uses the visit id just issued, since an earlier one opened by `reach` has ended. Forms
      // already sent stay in the list, so the same two ids are expected in the `complete` case as
      // in the `fresh` one.
      const forms = await call(token, 'GET', '/forms', undefined, right.json().visit_id);
      expect(forms.statusCode).toBe(200);
      expect(forms.json().map((f: { id: string }) => f.id)).toEqual([
        'medical-history',
        'treatment-consent',
      ]);
    } else {
      // Whole words: the answer's random ids may hold the same letters.
      expect(JSON.stringify(right.json())).not.toMatch(/\bJo\b/);
    }
  });

  it("reads the invitation's forms as the tablet reads them, in the language asked for, and no other form", async () => {
    const { token, invitation } = await invite(['treatment-consent']);
    const visit = (await verify(token)).json().visit_id as string;
    // The tablet is paired but no patient is looked up on it: reading a form's definition there
    // takes only the device token.
    const tablet = await s.pair();
    const read = (url: string, headers: Record<string, string>) =>
      s.app.inject({ method: 'GET', url, headers });
    // `fa` and `en` are each sent as first choice with `de` at a lower weight, so the answer has
    // to follow the preferred language and not merely a listed one.
    for (const language of ['fa', 'en']) {
      const phone = await read('/api/remote/forms/treatment-consent', {
        authorization: `Invitation ${token}`,
        'x-visit-id': visit,
        'accept-language': `${language},de;q=0.5`,
      });
      const device = await read('/api/device/forms/treatment-consent', {
        authorization: `Bearer ${tablet}`,
        'accept-language': `${language},de;q=0.5`,
      });
      // `Vary` tells caches that the body depends on the requested language; without it a cached
      // `fa` form could be served to a reader asking for `en`.
      expect([phone.statusCode, phone.headers['content-language'], phone.headers.vary]).toEqual([
        200,
        language,
        'Accept-Language',
      ]);
      expect(device.headers['content-language']).toBe(language);
      expect(phone.json()).toEqual(device.json());
      expect(phone.json().name).toBe(
        language === 'fa' ? 'رضایت‌نامه درمان ریشه' : 'Consent to root canal treatment',
      );
      // The list names each form in the same language.
      const listed = await read('/api/remote/forms', {
        authorization: `Invitation ${token}`,
        'x-visit-id': visit,
        'accept-language': language,
      });
      // Compared as a whole array, so a second form in the list would fail it too. The expected
      // values come from the full form just read, which ties the summary to the definition,
      // `field_count` included.
      expect(listed.json()).toEqual([
        {
          id: 'treatment-consent',
          name: phone.json().name,
          description: phone.json().description,
          form_type: phone.json().form_type,
          version: phone.json().version,
          field_count: phone.json().fields.length,
          submitted: false,
        },
      ]);
    }
    // A stock form the invitation does not hold reads as unknown, and so does one that is not.
    for (const formId of ['medical-history', 'nope']) {
      const res = await read(`/api/remote/forms/${formId}`, {
        authorization: `Invitation ${token}`,
        'x-visit-id': visit,
      });
      // Status and body are the same for a form outside the invitation and for one that does not
      // exist, so the answer does not tell which forms the practice has.
      expect([res.statusCode, res.json()]).toEqual([404, { detail: 'No such form.' }]);
    }
    // The tablet read the same form under its own actor, so filtering on the invitation's actor
    // leaves the phone's reads alone.
    const reads = (await auditEvents(s.store)).filter(
      (e) => e.action === 'form.read' && e.actor === `invitation:${invitation.id}`,
    );
    // Four events in the order of the requests: two `ok` for `fa` and `en`, then two `unknown`.
    // The two successful reads stay separate events, and refused reads are recorded with the form
    // id that was asked for.
    expect(reads.map((e) => [e.target, e.outcome])).toEqual([
      ...['fa', 'en'].map(() => [{ invitation: invitation.id, form: 'treatment-consent' }, 'ok']),
      ...['medical-history', 'nope'].map((form) => [
        { invitation: invitation.id, form },
        'unknown',
      ]),
    ]);
  });

  it('says nothing of the patient before the date of birth, and reads nothing without it', async () => {
    const { token } = await invite();
    const page = await call(token, 'GET', '/invitation');
    expect(page.statusCode).toBe(200);
    expect(page.json()).toMatchObject({ workspace: { name: 'Lumo Dental Studio' }, state: 'open' });
    // Whole words: the invitation's random ids may hold the same letters.
    expect(page.body).not.toMatch(/\b(Jo|Bell|P84126|1978|medical)\b/i);
    // A missing visit id and an invented one are both answered with 401, even though the token
    // itself is valid.
    expect((await call(token, 'GET', '/forms')).statusCode).toBe(401);
    expect((await call(token, 'GET', '/forms', undefined, 'vis_madeup')).statusCode).toBe(401);
    expect((await call(token, 'GET', '/drafts')).statusCode).toBe(401);
  });

  it("counts another patient's date as a wrong one, and locks on the fifth until resent", async () => {
    const { token, invitation } = await invite();
    // Stops one short of the limit. With the five attempts of the title, four wrong dates get 404
    // and leave 4, 3, 2 and 1 attempts; the next one gets 423 instead.
    for (let i = 1; i < invitationDobAttempts; i++) {
      // This date belongs to a real patient of the practice, but only the invited patient's own
      // date may match.
      const wrong = await verify(token, otherDob);
      expect(wrong.statusCode).toBe(404);
      expect(wrong.json().attempts_remaining).toBe(invitationDobAttempts - i);
    }
    expect((await verify(token, otherDob)).statusCode).toBe(423);
    // Locked: the right date too, until staff send it again (a new link; the old one is dead).
    expect((await verify(token)).statusCode).toBe(423);
    const resent = await s.app.invitations.resend(invitation.id, 'https://x.example', {
      kind: 'cli',
    });
    const fresh = resent.link.split('#')[1]!;
    // Resending keeps the invitation but replaces its token, so the old link is unknown even with
    // the right date, while the new one starts without the lock.
    expect((await verify(token)).statusCode).toBe(404);
    expect((await verify(fresh)).statusCode).toBe(200);
  });

  it('answers a flood of guessed links as it answers one wrong link, also for a right one', async () => {
    // Needs its own server for the low limit of 3 guesses per address. `afterEach` closes only
    // `s`, hence the `finally` below.
    const t = await testServer({ database, invitationGuessesPerAddress: 3 });
    try {
      const sent = await t.app.invitations.invite(
        {
          patientId: (await t.store.patientByCode('P84126'))!.id,
          formIds: ['treatment-consent'],
          language: 'en',
          channel: 'link',
        },
        'https://x.example',
        { kind: 'cli' },
      );
      const token = sent.link.split('#')[1]!;
      const get = (tk: string) =>
        t.app.inject({
          method: 'GET',
          url: '/api/remote/invitation',
          headers: { authorization: `Invitation ${tk}` },
        });
      // Shows that the token works before the flood, so the later refusal can only come from the
      // limit.
      expect((await get(token)).statusCode).toBe(200);
      const wrong = await get('A'.repeat(43));
      // Together with the wrong token above this makes four wrong guesses, one past the limit of
      // 3. Each is padded to the same length as that first one.
      for (let i = 0; i < 3; i++) await get(`guess${i}`.padEnd(43, 'x'));
      const limited = await get(token);
      // Status and body both have to match the plain wrong answer. A distinct reply for limited
      // callers would reveal that the guessing had been noticed, or that this token was a right
      // one.
      expect(limited.statusCode).toBe(wrong.statusCode);
      expect(limited.body).toBe(wrong.body);
    } finally {
      await t.close();
    }
  });

  it('takes each form once per invitation, seals how the patient was verified, and shows it done on the tablet', async () => {
    const { token, invitation } = await invite(['treatment-consent']);
    const visit = (await verify(token)).json().visit_id as string;
    const first = await submit(
      token,
      visit,
      'treatment-consent',
      'c6d0c1b4-aaaa-4bbb-8ccc-000000000001',
    );
    expect(first.statusCode).toBe(200);
    // The same submission again (an outbox retry) is the same submission...
    const retry = await submit(
      token,
      visit,
      'treatment-consent',
      'c6d0c1b4-aaaa-4bbb-8ccc-000000000001',
    );
    // Getting the first submission's id back lets a phone that missed the first answer send again
    // without creating a second record.
    expect(retry.json().submission_id).toBe(first.json().submission_id);
    // ...another one of the same form is refused, with a reason the page can word.
    const again = await submit(
      token,
      visit,
      'treatment-consent',
      'c6d0c1b4-aaaa-4bbb-8ccc-000000000002',
    );
    expect(again.statusCode).toBe(409);
    expect(again.json().reason).toBe('alreadySubmitted');

    const stored = (await s.store.submission(first.json().submission_id))!;
    expect(stored.record).toMatchObject({
      verifiedBy: 'invitation+dateOfBirth',
      invitation: { id: invitation.id, sentAt: invitation.sentAt.getTime(), sentTo: '' },
    });
    expect(stored.record!.verifiedAt).toBeInstanceOf(Date);
    // `resealOf` computes the hash again from the stored row, so on an untouched row it must equal
    // the `recordHash` kept with it. This is the baseline for the changed row below.
    expect(resealOf(stored)).toBe(stored.record!.recordHash);
    // The invitation's facts are under the seal: a changed one breaks it.
    await s.store.db
      .updateTable('submissions')
      .set({ invitation_sent_at: 1 })
      .where('id', '=', stored.id)
      .execute();
    const tampered = (await s.store.submission(stored.id))!;
    expect(resealOf(tampered)).not.toBe(stored.record!.recordHash);

    // On the visit day the tablet lists the form as sent already.
    const tablet = await s.pairAndLookUp();
    // The form is assigned for the visit only after it was sent remotely, so `submitted` on the
    // tablet has to come from that earlier submission.
    await s.store.assignForm(patientId, 'treatment-consent');
    const forms = await s.app.inject({
      method: 'GET',
      url: '/api/device/forms',
      headers: { authorization: `Bearer ${tablet.token}` },
    });
    const consent = forms.json().find((f: { id: string }) => f.id === 'treatment-consent');
    expect(consent.submitted).toBe(true);
  });

  it('takes a form filled on the version the patient was shown, after a newer one was published', async () => {
    const { token } = await invite(['practice-form']);
    const visit = (await verify(token)).json().visit_id as string;
    // Taken before the new version is published, because its `version` is what the stored
    // submission is compared with at the end.
    const shown = (await s.store.form('practice-form'))!;
    // Staff publish a version with a new required question while the page is open.
    const draft = draftOf(shown);
    await s.store.saveFormDraft(
      {
        ...draft,
        fields: [...draft.fields, { id: 'q_new', label: 'New', type: 'text', required: true }],
        texts: {
          fa: {
            ...draft.texts!.fa!,
            fields: { ...draft.texts!.fa!.fields, q_new: { label: 'نو' } },
          },
        },
      },
      undefined,
    );
    // Moves the clock on so that the new version is published at a later time than the moment the
    // patient was shown the form.
    s.clock.advance(1000);
    expect(await publishFormDraft(s.store, 'practice-form', { kind: 'cli' })).toMatchObject({
      ok: true,
    });
    const res = await submit(token, visit, 'practice-form');
    expect(res.statusCode).toBe(200);
    // The record names the version the patient saw, not the current one, so the later required
    // question `q_new` does not block answers given before it existed.
    expect((await s.store.submission(res.json().submission_id))?.formVersion).toBe(shown.version);
  });

  it('keeps drafts sealed, without a signature, and drops them when the form is sent', async () => {
    const { token, invitation } = await invite(['treatment-consent']);
    const visit = (await verify(token)).json().visit_id as string;
    const put = await call(
      token,
      'PUT',
      '/drafts/treatment-consent',
      {
        answers: [
          { field_id: 'tc_fee', value: true },
          { field_id: 'tc_signature', value: dataUrl(makePng(30, 10)) },
          { field_id: 'not_a_field', value: 'x' },
        ],
      },
      visit,
    );
    // The signature and the unknown field do not make the request fail; they are left out of what
    // is saved, as the later read of the drafts shows.
    expect(put.statusCode).toBe(204);
    const [row] = await s.store.invitations.drafts(invitation.id);
    // Latin-1 maps every byte to one character, so the search for the field id works on arbitrary
    // sealed bytes without decoding errors.
    expect(row!.sealed.toString('latin1')).not.toContain('tc_fee');
    // A separately made box gets `undefined` for the same invitation and form instead of an
    // exception, so callers must handle a draft that cannot be opened.
    expect(
      DraftBox.ephemeral().open(invitation.id, 'treatment-consent', row!.sealed),
    ).toBeUndefined();
    // A second phone, after its own date check, finds the answers (and no signature).
    const other = (await verify(token)).json().visit_id as string;
    // The second date check has ended the first phone's visit, so its id no longer reads drafts;
    // only the latest visit does.
    expect((await call(token, 'GET', '/drafts', undefined, visit)).statusCode).toBe(401);
    const drafts = await call(token, 'GET', '/drafts', undefined, other);
    expect(drafts.json()).toEqual([
      { form_id: 'treatment-consent', answers: [{ field_id: 'tc_fee', value: true }] },
    ]);
    // A draft of 70,000 characters is refused with 413. The visit stays usable afterwards, since
    // the submission that follows succeeds.
    const big = await call(
      token,
      'PUT',
      '/drafts/treatment-consent',
      { answers: [{ field_id: 'tc_fee', value: 'x'.repeat(70_000) }] },
      other,
    );
    expect(big.statusCode).toBe(413);
    expect((await submit(token, other, 'treatment-consent')).statusCode).toBe(200);
    expect(await s.store.invitations.drafts(invitation.id)).toEqual([]);
  });

  it('drops the drafts when staff revoke the invitation', async () => {
    const { token, invitation } = await invite(['treatment-consent']);
    const visit = (await verify(token)).json().visit_id as string;
    await call(
      token,
      'PUT',
      '/drafts/treatment-consent',
      { answers: [{ field_id: 'tc_fee', value: true }] },
      visit,
    );
    await s.app.invitations.revoke(invitation.id, { kind: 'cli' });
    expect(await s.store.invitations.drafts(invitation.id)).toEqual([]);
    // The visit was verified before the revocation, but that does not carry it through: sending is
    // refused with 409.
    expect((await submit(token, visit, 'treatment-consent')).statusCode).toBe(409);
  });

  it('drops the drafts once the invitation has expired', async () => {
    const { token, invitation } = await invite(['treatment-consent']);
    const visit = (await verify(token)).json().visit_id as string;
    await call(
      token,
      'PUT',
      '/drafts/treatment-consent',
      { answers: [{ field_id: 'tc_fee', value: true }] },
      visit,
    );
    // Exactly 24 hours is already enough to expire the invitation; no extra millisecond is needed.
    s.clock.advance(24 * 3600_000);
    // Any later look at it (the page, the panel's lists) sweeps what was typed.
    expect(await pageState(token)).toBe('ended');
    // Must follow the page request above, because that look is what removes the drafts. Reading
    // the store right after the clock move would not test the sweep.
    expect(await s.store.invitations.drafts(invitation.id)).toEqual([]);
  });

  it('erases a patient with their invitations and drafts', async () => {
    const { token, invitation } = await invite(['treatment-consent']);
    const visit = (await verify(token)).json().visit_id as string;
    await call(
      token,
      'PUT',
      '/drafts/treatment-consent',
      { answers: [{ field_id: 'tc_fee', value: true }] },
      visit,
    );
    await s.store.erasePatient(patientId);
    expect(await s.store.invitations.get(invitation.id)).toBeUndefined();
    expect(await s.store.invitations.drafts(invitation.id)).toEqual([]);
    // With the invitation gone its token is simply unknown, hence 404, unlike an expired or
    // revoked one, whose page still answers with the state `ended`.
    expect((await call(token, 'GET', '/invitation')).statusCode).toBe(404);
  });

  it('caps the invitations one patient is sent in a day', async () => {
    // The clock stands still between the calls, so all fall on the same day: five succeed and the
    // sixth is rejected.
    for (let i = 0; i < 5; i++) await invite(['treatment-consent']);
    await expect(invite(['treatment-consent'])).rejects.toThrow(/Too many invitations/);
  });

  it('titles the invitation page with the practice and nothing of the patient', async () => {
    // A minimal page stands for the built app, so the title and description found later must have
    // been put in by the server.
    const dir = mkdtempSync(join(tmpdir(), 'visit-page-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><title>App</title></head><body></body></html>',
    );
    const t = await testServer({ database, appDir: dir });
    try {
      // The name holds `<`, `>` and `&` on purpose: it has to come out as `Dr &lt;Smile&gt; &amp;
      // Co`, or the practice's name would be read as markup.
      await t.store.transaction(async (trx) => {
        await trx.db.updateTable('workspace').set({ name: 'Dr <Smile> & Co' }).execute();
      });
      const page = await t.app.inject({ method: 'GET', url: '/visit' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['x-robots-tag']).toContain('noindex');
      expect(page.body).toMatch(
        /<title>Dr &lt;Smile&gt; &amp; Co — [^<]*Forms before your visit<\/title>/,
      );
      expect(page.body).toMatch(/<meta name="description" content="Dr &lt;Smile&gt; &amp; Co: /);
      // Whole words: the build's hashed file names may hold the same letters.
      expect(page.body).not.toMatch(/\b(Jo|Bell|P84126)\b/);
    } finally {
      await t.close();
      // The directory is removed after the server that serves from it has closed, also when an
      // expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves robots.txt and asks search engines to keep out', async () => {
    const robots = await s.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(robots.statusCode).toBe(200);
    expect(robots.body).toBe('User-agent: *\nDisallow: /\n');
    expect(robots.headers['x-robots-tag']).toContain('noindex');
    // Sent without a token, so the `noindex` header has to be present on API answers whether or
    // not the caller holds an invitation.
    const api = await s.app.inject({ method: 'GET', url: '/api/remote/invitation' });
    expect(api.headers['x-robots-tag']).toContain('noindex');
  });
});
