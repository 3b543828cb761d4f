import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openStore } from './server';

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
