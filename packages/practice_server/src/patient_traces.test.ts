import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openStore } from './server';
import { filledAnswers, testServer } from './test_support';

describe("a patient's submissions", () => {
  it('are found by index, as their export and erasure read them, not by a scan of them all', async () => {
    const store = await openStore({ databasePath: ':memory:', seedDemo: true });
    try {
      const plan = async (query: string) =>
        (
          await sql<{ detail: string }>`${sql.raw(`EXPLAIN QUERY PLAN ${query}`)}`.execute(store.db)
        ).rows
          .map((r) => r.detail)
          .join('\n');
      // The reads of submissionsOf and erasePatient, for one patient.
      expect(await plan("SELECT * FROM submissions WHERE patient_id = 'p'")).toMatch(
        /SEARCH submissions USING INDEX submissions_patient/,
      );
      expect(
        await plan(
          "SELECT * FROM submission_answers WHERE submission_id IN (SELECT id FROM submissions WHERE patient_id = 'p')",
        ),
      ).not.toMatch(/SCAN submissions\b/);
    } finally {
      await store.close();
    }
  });
});

describe('a patient code given up', () => {
  it('leaves no lock or count of wrong dates behind, after a change of code or an erasure', async () => {
    const store = await openStore({ databasePath: ':memory:', seedDemo: true });
    try {
      const { id } = await store.addPatient({
        shortCode: 'TR4CE1',
        dateOfBirth: '1990-01-02',
        fullName: 'Tracy Ewe',
      });
      for (let i = 0; i < 5; i++) await store.lookupLocks.recordFailure('TR4CE1');
      await store.updatePatient(id, {
        shortCode: 'TR4CE2',
        dateOfBirth: '1990-01-02',
        fullName: 'Tracy Ewe',
      });
      for (let i = 0; i < 2; i++) await store.lookupLocks.recordFailure('TR4CE2');
      await store.erasePatient(id);
      const traces = async () => [
        ...(await store.db.selectFrom('lookup_locks').select('short_code').execute()).map(
          (r) => r.short_code,
        ),
        ...(await store.db.selectFrom('rate_limit_windows').select('name').execute()).map(
          (r) => r.name,
        ),
      ];
      expect((await traces()).filter((t) => t.includes('TR4CE'))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('a form of a patient erased since it was filled', () => {
  it('is answered 410 patientErased, so the tablet drops it, and nothing is stored', async () => {
    const s = await testServer();
    try {
      const { token, patientId, visitId } = await s.pairAndLookUp();
      await s.store.erasePatient(patientId);
      const sent = await s.app.inject({
        method: 'POST',
        url: '/api/device/forms/treatment-consent/submit',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          patient_id: patientId,
          visit_id: visitId,
          answers: filledAnswers('treatment-consent'),
        },
      });
      expect([sent.statusCode, sent.json().reason]).toEqual([410, 'patientErased']);
      expect(await s.store.submissions()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
