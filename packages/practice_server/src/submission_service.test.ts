/*
 * Holds the tablet's route and the invitation's route to the same expectations, on each test
 * database. An entry of `routes` pairs or verifies on the given server and returns a `Sender`,
 * which hides the differing address and credentials. The tests build a payload with `body`, submit
 * it through the sender, and check the answer, the stored records and the audit events. A sender
 * has to be opened inside a test, because `beforeEach` creates the server it works on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { auditEvents } from './audit';
import { resealOf } from './store';
import { filledAnswers, testDatabases, testServer } from './test_support';
import type { TestDatabase, TestServer } from './test_support';

/** One way in to the submission path: what it sends a form with, once the patient is verified. */
interface Sender {
  readonly patientId: string;
  readonly visitId: string;
  /** Posts `body` to the form's submit route, `formId` as given (not encoded further). */
  submit(formId: string, body: Record<string, unknown>): Promise<LightMyRequestResponse>;
  /** Any other request of the same API, with the same credentials. */
  other(method: 'GET' | 'PUT', path: string, payload?: object): Promise<LightMyRequestResponse>;
}

/**
 * The name fills the `%s` of the suite's title; the function is run later, by each test against
 * its own server.
 */
type Route = readonly [string, (s: TestServer) => Promise<Sender>];

/** A sender on `api` (/api/device or /api/remote) with these credentials. */
function senderOn(
  s: TestServer,
  api: string,
  headers: Record<string, string>,
  patientId: string,
  visitId: string,
): Sender {
  return {
    patientId,
    visitId,
    submit: (formId, body) =>
      s.app.inject({
        method: 'POST',
        url: `${api}/forms/${formId}/submit`,
        headers,
        payload: body,
      }),
    other: (method, path, payload) =>
      s.app.inject({ method, url: `${api}${path}`, headers, payload }),
  };
}

/** The tablet's route and the invitation's, each reached the way its patient reaches it. */
const routes: readonly Route[] = [
  [
    'the tablet',
    async (s) => {
      const { token, patientId, visitId } = await s.pairAndLookUp();
      return senderOn(s, '/api/device', { authorization: `Bearer ${token}` }, patientId, visitId);
    },
  ],
  [
    'a patient’s own phone',
    async (s) => {
      // The date of birth sent to `/api/remote/verify` below has to be this patient's, so the two
      // change together.
      const patientId = (await s.store.patientByCode('P84126'))!.id;
      // The invitation covers this one form, which is why the tests submit `treatment-consent`.
      const sent = await s.app.invitations.invite(
        { patientId, formIds: ['treatment-consent'], language: 'en', channel: 'link' },
        'https://forms.example.org',
        { kind: 'cli' },
      );
      // The credential is the part of the link after `#`, sent in the header under the
      // `Invitation` scheme.
      const authorization = `Invitation ${sent.link.split('#')[1]!}`;
      const verified = await s.app.inject({
        method: 'POST',
        url: '/api/remote/verify',
        headers: { authorization },
        payload: { date_of_birth: '1978-05-14T00:00:00.000' },
      });
      const visitId = verified.json().visit_id as string;
      // The tablet sends its token alone; here the visit that verification opened travels in a
      // header with each request.
      return senderOn(
        s,
        '/api/remote',
        { authorization, 'x-visit-id': visitId },
        patientId,
        visitId,
      );
    },
  ],
];

describe.each(testDatabases())('both submit routes on %s', (database: TestDatabase) => {
  let s: TestServer;
  beforeEach(async () => {
    // 24 * 3600_000 is 86,400,000 ms: a filled form is still taken for one day after its visit.
    s = await testServer({ database, offlineLimitMs: 24 * 3600_000 });
  });
  afterEach(() => s.close());

  // `more` is spread last, so a case can replace a default id with an impossible one. There is no
  // `submission_id` unless a test gives one, and without it `submitForm` looks for no repeat.
  const body = (sender: Sender, more: Record<string, unknown> = {}) => ({
    patient_id: sender.patientId,
    visit_id: sender.visitId,
    language: 'en',
    answers: filledAnswers('treatment-consent'),
    ...more,
  });

  describe.each(routes)('from %s', (_name, open) => {
    // Ids no record can have: a NUL (PostgreSQL cannot compare it), half a surrogate pair
    // (stored as another text than was sent), an empty submission id (no submission's name).
    const refusals: readonly [string, string, Record<string, unknown>, number][] = [
      ['an empty submission id', 'treatment-consent', { submission_id: '' }, 422],
      ['a NUL in the submission id', 'treatment-consent', { submission_id: 'a\u0000b' }, 400],
      [
        'half a surrogate pair in the submission id',
        'treatment-consent',
        { submission_id: 'ab\ud800' },
        400,
      ],
      [
        'a low surrogate alone in the submission id',
        'treatment-consent',
        { submission_id: '\udc00ab' },
        400,
      ],
      ['a NUL in the patient id', 'treatment-consent', { patient_id: 'pat\u0000' }, 400],
      [
        'half a surrogate pair in the visit id',
        'treatment-consent',
        { visit_id: 'vis\ud83d' },
        400,
      ],
      ['a NUL in the form id of the address', 'treatment%00consent', {}, 400],
    ];

    it.each(refusals)(
      'refuses %s with a 4xx and stores nothing',
      async (_case, formId, more, status) => {
        const sender = await open(s);
        const sent = await sender.submit(formId, body(sender, more));
        expect(sent.statusCode).toBe(status);
        // Refused the same way when sent again (a retry), and still nothing stored.
        expect((await sender.submit(formId, body(sender, more))).statusCode).toBe(status);
        // Checked after both attempts, so it also covers a retry that slipped through.
        expect(await s.store.submissions()).toEqual([]);
      },
    );

    it('refuses such an id in the address of its other routes too', async () => {
      const sender = await open(s);
      // `%00` is the encoded NUL, so the id is refused as malformed (400) and not looked up as an
      // unknown form (404).
      expect((await sender.other('GET', '/forms/treatment%00consent')).statusCode).toBe(400);
    });

    it('keeps when the patient signed, under the seal, and refuses a time that is not one', async () => {
      const sender = await open(s);
      // This has the right pattern but names a day February lacks. `signedTimeOf` writes the
      // parsed time back as text and compares it with what was sent, so 02-30 cannot pass as a day
      // in March.
      const wrong = await sender.submit(
        'treatment-consent',
        body(sender, { signed_at: '2026-02-30T09:00:00Z' }),
      );
      expect(wrong.statusCode).toBe(422);
      // Sent in the same visit: the refused attempt stored nothing, so the visit's one submission
      // of this form is still free. The .250 shows that milliseconds are kept.
      const sent = await sender.submit(
        'treatment-consent',
        body(sender, { signed_at: '2026-03-10T08:59:30.250Z' }),
      );
      expect(sent.statusCode).toBe(200);
      const stored = (await s.store.submission(sent.json().submission_id))!;
      expect(stored.record?.signedAt?.toISOString()).toBe('2026-03-10T08:59:30.250Z');
      expect(resealOf(stored)).toBe(stored.record!.recordHash);
    });

    it('records a repeat of a stored submission as a repeat, and stores it once', async () => {
      const sender = await open(s);
      // Built once and sent twice, because a repeat must have the same body hash; a different body
      // under the same id is answered 409 `idReused`.
      const once = body(sender, { submission_id: 'c6d0c1b4-aaaa-4bbb-8ccc-00000000000a' });
      const first = await sender.submit('treatment-consent', once);
      // The repeat is recognised before the visit is looked at, so it gets the first answer again
      // and not the `alreadySubmitted` refusal.
      const again = await sender.submit('treatment-consent', once);
      expect(again.json().submission_id).toBe(first.json().submission_id);
      const outcomes = (await auditEvents(s.store))
        .filter((e) => e.action === 'submission.store')
        .map((e) => e.outcome);
      // Outcomes are not filtered beforehand, so a refusal recorded along the way would show up
      // here.
      expect(outcomes).toEqual(['stored', 'repeated']);
      expect(await s.store.submissions()).toHaveLength(1);
    });
  });
});
