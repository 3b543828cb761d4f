import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { localDay, standingDay } from './store';
import { dataUrl, makePng, testDatabases, testServer } from './test_support';
import type { TestDatabase, TestServer } from './test_support';

// A whole, valid consent: what a device sends when the patient has answered everything.
const consent = () => [
  { field_id: 'tc_understanding', value: ['I have read and understood this form'] },
  { field_id: 'tc_fee', value: true },
  { field_id: 'tc_consent', value: true },
  { field_id: 'tc_signature', value: dataUrl(makePng(30, 10)) },
];

describe.each(testDatabases())(
  'submissions bound to a verified visit on %s',
  (database: TestDatabase) => {
    let s: TestServer;
    beforeEach(async () => {
      s = await testServer({ database, offlineLimitMs: 24 * 3600_000 });
    });
    afterEach(() => s.close());

    const post = (url: string, token: string, payload: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload });
    const lookUp = async (token: string, code = 'P84126', dateOfBirth = '1978-05-14') => {
      const res = await post('/api/device/patients/lookup', token, {
        short_code: code,
        date_of_birth: `${dateOfBirth}T00:00:00.000`,
      });
      expect(res.statusCode).toBe(200);
      return { patientId: res.json().patient_id as string, visitId: res.json().visit_id as string };
    };
    const send = (
      token: string,
      body: { patient_id: string; visit_id?: string },
      form = 'treatment-consent',
    ) => post(`/api/device/forms/${form}/submit`, token, { ...body, answers: consent() });

    it('takes a form filled in one visit after the next patient was verified on the device', async () => {
      const token = await s.pair();
      const first = await lookUp(token);
      const second = await lookUp(token, 'K20931', '1990-11-02');
      const late = await send(token, { patient_id: first.patientId, visit_id: first.visitId });
      expect(late.statusCode).toBe(200);
      const [stored] = await s.store.submissions();
      expect(stored).toMatchObject({ patientId: first.patientId, visitId: first.visitId });
      // The second patient's visit is untouched: it is still the device's current one.
      const forms = await s.app.inject({
        method: 'GET',
        url: '/api/device/forms',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(forms.statusCode).toBe(200);
      expect((await s.store.visits.current((await s.store.devices())[0]!.id))?.id).toBe(
        second.visitId,
      );
      // Without naming its visit, the first patient's form is refused: only the current visit will do.
      const unnamed = await send(token, { patient_id: first.patientId });
      expect(unnamed.statusCode).toBe(409);
    });

    it.each([
      ['another device’s visit', 'other-device', /another device/],
      ['another patient’s visit', 'other-patient', /another patient/],
      ['a visit past the offline limit', 'old', /offline limit/],
      ['a form not assigned in that visit', 'not-assigned', /not assigned/],
      ['a visit nobody opened', 'unknown', /not known/],
    ])('refuses a submission naming %s', async (_what, kind, reason) => {
      const token = await s.pair();
      const jo = await lookUp(token);
      let body: { patient_id: string; visit_id: string } = {
        patient_id: jo.patientId,
        visit_id: jo.visitId,
      };
      if (kind === 'other-device') {
        const other = await s.pair();
        body = { patient_id: jo.patientId, visit_id: (await lookUp(other)).visitId };
      } else if (kind === 'other-patient') {
        const sara = await lookUp(token, 'K20931', '1990-11-02');
        body = { patient_id: jo.patientId, visit_id: sara.visitId };
      } else if (kind === 'old') {
        s.clock.advance(24 * 3600_000);
      } else if (kind === 'not-assigned') {
        // Sara has no forms assigned: her visit lists none.
        const sara = await lookUp(token, 'K20931', '1990-11-02');
        body = { patient_id: sara.patientId, visit_id: sara.visitId };
      } else if (kind === 'unknown') {
        body = { ...body, visit_id: 'vis_AAAAAAAAAAAAAAAAAAAAAA' };
      }
      const res = await send(token, body);
      expect(res.statusCode).toBe(409);
      expect(res.json().detail).toMatch(reason);
      expect(await s.store.submissions()).toHaveLength(0);
    });

    it('opens a visit with the forms assigned that day and a fresh, unguessable id each time', async () => {
      const token = await s.pair();
      const a = await lookUp(token);
      const b = await lookUp(token);
      expect(a.visitId).not.toBe(b.visitId);
      const visit = await s.store.visits.get(a.visitId);
      expect(visit?.formIds).toEqual(['medical-history', 'treatment-consent', 'practice-form']);
      expect(visit?.endedAt).toBeDefined();
      // A failed look-up ends the visit for reads as well.
      await post('/api/device/patients/lookup', token, {
        short_code: 'P84126',
        date_of_birth: '1978-05-15T00:00:00.000',
      });
      expect((await s.store.visits.get(b.visitId))?.endedAt).toBeDefined();
    });

    const listed = async (token: string) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/device/forms',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      return (res.json() as { id: string }[]).map((f) => f.id);
    };

    it.each([
      ['assigned for today', 'today', true],
      ['assigned for every day', 'standing', true],
      ['assigned for tomorrow', 'tomorrow', false],
    ])(
      'lists a form %s after the look-up exactly when it then takes it',
      async (_what, when, joins) => {
        const token = await s.pair();
        // Sara has nothing assigned: her visit starts with no forms.
        const sara = await lookUp(token, 'K20931', '1990-11-02');
        const tomorrow = new Date(s.clock.now().getTime() + 24 * 3600_000);
        const day =
          when === 'today' ? undefined : when === 'standing' ? standingDay : localDay(tomorrow);
        await s.store.assignForm(sara.patientId, 'treatment-consent', day);
        expect(await listed(token)).toEqual(joins ? ['treatment-consent'] : []);
        const sent = await send(token, { patient_id: sara.patientId, visit_id: sara.visitId });
        expect(sent.statusCode).toBe(joins ? 200 : 409);
        // The device's current visit is the same one unnamed: the form, taken once, is not
        // taken again in it.
        const unnamed = await send(token, { patient_id: sara.patientId });
        expect([unnamed.statusCode, unnamed.json().reason]).toEqual(
          joins ? [409, 'alreadySubmitted'] : [409, undefined],
        );
      },
    );

    it('keeps listing and taking a form unassigned during the visit, and only that visit', async () => {
      const token = await s.pair();
      const jo = await lookUp(token);
      const other = await s.pair();
      await s.store.unassignForm(jo.patientId, 'treatment-consent', standingDay);
      expect(await listed(token)).toContain('treatment-consent');
      expect(
        (await send(token, { patient_id: jo.patientId, visit_id: jo.visitId })).statusCode,
      ).toBe(200);
      // A look-up after the change opens a visit without it.
      const later = await lookUp(other);
      expect(await listed(other)).not.toContain('treatment-consent');
      const refused = await send(other, { patient_id: later.patientId, visit_id: later.visitId });
      expect(refused.statusCode).toBe(409);
    });
  },
);

describe.runIf(testDatabases().includes('postgres'))('a look-up and an assignment at once', () => {
  it('puts a form assigned while the look-up opens its visit in that visit', async () => {
    const s = await testServer({ database: 'postgres' });
    try {
      const token = await s.pair();
      const sara = (await s.store.patientByCode('K20931'))!.id;
      // An assignment in flight: written, not yet committed, when the look-up comes in.
      let commit!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      const assigning = s.store.transaction(async (tx) => {
        await tx.assignForm(sara, 'treatment-consent');
        await held;
      });
      const lookUp = s.app.inject({
        method: 'POST',
        url: '/api/device/patients/lookup',
        headers: { authorization: `Bearer ${token}` },
        payload: { short_code: 'K20931', date_of_birth: '1990-11-02T00:00:00.000' },
      });
      // The look-up waits for the assignment (or, without the turn-taking, finishes first).
      const waiting = async () => {
        for (;;) {
          // This patient's turn-taking lock, asked for and not yet granted.
          const { rows } = await sql<{ n: number }>`
            SELECT COUNT(*)::int AS n FROM pg_locks
            WHERE locktype = 'advisory' AND NOT granted AND classid = 7243119
              AND objid::bigint = (hashtext(${sara})::bigint & 4294967295)`.execute(s.store.db);
          if (rows[0]!.n > 0) return;
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      await Promise.race([waiting(), lookUp]);
      commit();
      await assigning;
      const visit = await s.store.visits.get((await lookUp).json().visit_id as string);
      expect(visit?.formIds).toEqual(['treatment-consent']);
    } finally {
      await s.close();
    }
  });
});
