/*
 * Checks that submissions sent at once, or hit by a failure, are stored consistently, and that two
 * schema migrations carry older rows over, on each database `testDatabases` gives. The first suite
 * posts through a test server and compares the answers with the rows and the `stored` audit
 * events. The migration suites work without a server: `beforeStep` migrates a bare database up to
 * the step under test, the test inserts rows as they stood then, and `migrateRest` applies what
 * remains. The old rows must go in before `migrateRest`, because afterwards the database refuses
 * the duplicates they contain.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditEvents } from './audit';
import { migrate, migrations } from './migrations';
import {
  dataUrl,
  filledAnswers,
  freshSignature,
  testDatabase,
  testDatabases,
  testServer,
} from './test_support';
import type { TestDatabase, TestServer } from './test_support';

describe.each(testDatabases())('storing a submission on %s', (database: TestDatabase) => {
  let s: TestServer;
  // The tests count rows and events over the whole store, so each needs a server of its own.
  beforeEach(async () => {
    s = await testServer({ database });
  });
  afterEach(() => s.close());

  // `body` is spread last, so a test's own `answers` replace the default ones. The defaults are
  // built again on each call: one signature image shared by the twenty burst submissions would get
  // all but one refused.
  const send = (token: string, body: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/device/forms/treatment-consent/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: { answers: filledAnswers('treatment-consent'), ...body },
    });

  // Refusals and repeats are recorded under the same action, so the outcome has to be filtered as
  // well. The result is submission ids, comparable with the ids of the rows.
  const storedEvents = async () =>
    (await auditEvents(s.store))
      .filter((e) => e.action === 'submission.store' && e.outcome === 'stored')
      .map((e) => e.target.submission);

  it('gives twenty submissions sent at once twenty arrival numbers, each with its stored event', async () => {
    // Twenty visits, on twenty tablets: a visit takes a form once.
    const visits = await Promise.all(Array.from({ length: 20 }, () => s.pairAndLookUp()));
    // All requests are started before one is awaited, so their transactions compete for the next
    // number.
    const answers = await Promise.all(
      visits.map(({ token, patientId, visitId }, i) =>
        send(token, { patient_id: patientId, visit_id: visitId, submission_id: `burst-${i}` }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const rows = await s.store.db.selectFrom('submissions').select(['id', 'seq']).execute();
    expect(rows).toHaveLength(20);
    // Twenty distinct values among twenty rows: the numbers must be unique, but a gap between them
    // would pass.
    expect(new Set(rows.map((r) => r.seq)).size).toBe(20);
    // Both lists are sorted because the order in which the requests commit is not fixed. An event
    // written twice would make the first list longer and fail here.
    expect((await storedEvents()).sort()).toEqual(rows.map((r) => r.id).sort());
  });

  it('stores one of twenty copies of a form sent at once in one visit, and refuses the rest', async () => {
    const { token, patientId, visitId } = await s.pairAndLookUp();
    // Each copy has its own submission id, so none counts as a repeat. Copies that pass the
    // `sentInVisit` check before the first one commits are stopped by a unique key, and
    // `submitForm` then turns that error into the same 409.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(token, { patient_id: patientId, visit_id: visitId, submission_id: `copy-${i}` }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
    for (const refused of answers.filter((a) => a.statusCode === 409))
      expect(refused.json().reason).toBe('alreadySubmitted');
    expect(await s.store.submissions()).toHaveLength(1);
  });

  it('stores one of ten different submissions carrying one new signature sent at once, and refuses the rest', async () => {
    // Ten visits on ten tablets, each its own submission: only the image is the same.
    const visits = await Promise.all(Array.from({ length: 10 }, () => s.pairAndLookUp()));
    // Made once and shared by all ten. As the visits and submission ids differ, the image is the
    // one thing left to refuse them for, which the reason checked below confirms.
    const signature = dataUrl(freshSignature());
    const answers = await Promise.all(
      visits.map(({ token, patientId, visitId }, i) =>
        send(token, {
          patient_id: patientId,
          visit_id: visitId,
          submission_id: `same-ink-${i}`,
          answers: filledAnswers('treatment-consent', { tc_signature: signature }),
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
    for (const refused of answers.filter((a) => a.statusCode === 409))
      expect(refused.json().reason).toBe('repeatedSignature');
    expect(await s.store.submissions()).toHaveLength(1);
    // A refused submission's transaction must leave no `stored` event behind, so ten attempts give
    // one.
    expect(await storedEvents()).toHaveLength(1);
  });

  it('stores nothing when its stored event cannot be written, and the device may send again', async () => {
    const { token, patientId, visitId } = await s.pairAndLookUp();
    const body = { patient_id: patientId, visit_id: visitId, submission_id: 'lost-event' };
    // With the table away, the event's insert fails inside the transaction that has just added the
    // submission, which must undo both. The error is no unique violation, so `submitForm` rethrows
    // it and the answer is a 500.
    await sql`ALTER TABLE audit_events RENAME TO audit_events_away`.execute(s.store.db);
    const failed = await send(token, body);
    await sql`ALTER TABLE audit_events_away RENAME TO audit_events`.execute(s.store.db);
    expect(failed.statusCode).toBe(500);
    expect(await s.store.submissions()).toHaveLength(0);
    // The same submission id goes through as new, not as a repeat, because the failed attempt left
    // no row under it.
    const again = await send(token, body);
    expect(again.statusCode).toBe(200);
    expect(await storedEvents()).toEqual([again.json().submission_id]);
  });
});

/**
 * Leaves table and column names unchecked, since the rows written here belong to an older schema.
 */
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** A submission's row with only what every version of the schema needs. */
const submissionRow = (id: string, at: number) => ({
  id,
  form_id: 'f',
  form_version: '1',
  patient_id: 'p',
  device_id: 'd',
  submitted_at: at,
});

/**
 * Runs `work` on a fresh database migrated up to the step before `step`, as a server of before
 * left it; `migrateRest` runs the rest.
 */
async function beforeStep(
  database: TestDatabase,
  step: string,
  work: (db: AnyDb, migrateRest: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const target = await testDatabase(database);
  const { db, dialect, close } = await openBare(target);
  try {
    const at = migrations.findIndex((m) => m.name === step);
    // `findIndex` gives -1 for a name that is not in the list, and `slice(0, -1)` would then
    // quietly run all steps but the last. Zero is refused too: nothing would come before the step.
    expect(at).toBeGreaterThan(0);
    await migrate(db, dialect, migrations.slice(0, at));
    await work(db as AnyDb, () => migrate(db, dialect));
  } finally {
    // In `finally`, so a failed expectation in `work` still releases the database; the connection
    // is closed before the drop.
    await close();
    await target.drop();
  }
}

describe.each(testDatabases())('arrival numbers from before on %s', (database: TestDatabase) => {
  it('are renumbered once in the order they stood, duplicates apart, and new ones follow', async () => {
    await beforeStep(database, '0014_submission_seq_from_database', async (db, migrateRest) => {
      // A `seq` of null is written as NULL, while undefined leaves the column out, so that the
      // database assigns the number itself.
      const row = (id: string, seq: number | null | undefined, at: number) => ({
        ...submissionRow(id, at),
        ...(seq === undefined ? {} : { seq }),
      });
      // Two instances once both computed 2; the oldest row had none.
      await db
        .insertInto('submissions')
        .values([row('sub_a', null, 1), row('sub_b', 1, 2), row('sub_c', 2, 3), row('sub_d', 2, 3)])
        .execute();
      // The numbers null, 1, 2, 2 must become four distinct ones in the order a, b, c, d. `sub_c`
      // and `sub_d` tie on both number and time, and `sub_c` is still expected first.
      await migrateRest();
      await db
        .insertInto('submissions')
        .values(row('sub_e', undefined, 4))
        .execute();
      const after = await db
        .selectFrom('submissions')
        .select(['id', 'seq'])
        .orderBy('seq')
        .execute();
      expect(after.map((r) => r.id)).toEqual(['sub_a', 'sub_b', 'sub_c', 'sub_d', 'sub_e']);
      expect(new Set(after.map((r) => Number(r.seq))).size).toBe(5);
      // Apart from its number, this row is like `sub_e`, which was accepted, so reusing the number
      // of `sub_a` is what the database must reject.
      await expect(
        db
          .insertInto('submissions')
          .values(row('sub_f', Number(after[0]!.seq), 5))
          .execute(),
      ).rejects.toThrow();
    });
  });
});

describe.each(testDatabases())(
  'signature images stored twice before on %s',
  (database: TestDatabase) => {
    it('migrate with the earliest record keeping its hash, and the image is then taken once', async () => {
      await beforeStep(database, '0026_signature_stored_once', async (db, migrateRest) => {
        // Both hash columns start out equal, so the result shows which of them the migration
        // changed.
        const answer = (submissionId: string, hash: string | null) => ({
          submission_id: submissionId,
          position: 0,
          field_id: 'sig',
          value_json: null,
          png: Buffer.from('png'),
          received_sha256: hash,
          png_sha256: hash,
        });
        // One image in three records (the later two at the same time), another image once, and
        // a record from before signatures were hashed.
        await db
          .insertInto('submissions')
          .values([
            submissionRow('sub_b', 2),
            submissionRow('sub_a', 1),
            submissionRow('sub_c', 2),
            submissionRow('sub_d', 3),
            submissionRow('sub_e', 4),
          ])
          .execute();
        // `sub_b` is inserted before `sub_a` although `sub_a` was submitted earlier (1 against 2):
        // a migration going by insertion order would keep the wrong record's hash.
        await db
          .insertInto('submission_answers')
          .values([
            answer('sub_b', 'aaaa'),
            answer('sub_a', 'aaaa'),
            answer('sub_c', 'aaaa'),
            answer('sub_d', 'bbbb'),
            answer('sub_e', null),
          ])
          .execute();
        await migrateRest();
        const after = await db
          .selectFrom('submission_answers')
          .select(['submission_id', 'received_sha256', 'png_sha256'])
          .orderBy('submission_id')
          .execute();
        // Only `png_sha256` is cleared on the later copies; `received_sha256` stays as it was.
        // Three rows end with a null `png_sha256`, so null must not count as a duplicate.
        expect(after).toEqual([
          { submission_id: 'sub_a', received_sha256: 'aaaa', png_sha256: 'aaaa' },
          { submission_id: 'sub_b', received_sha256: 'aaaa', png_sha256: null },
          { submission_id: 'sub_c', received_sha256: 'aaaa', png_sha256: null },
          { submission_id: 'sub_d', received_sha256: 'bbbb', png_sha256: 'bbbb' },
          { submission_id: 'sub_e', received_sha256: null, png_sha256: null },
        ]);
        // The submission goes in first, so the refusal of its answer cannot come from a missing
        // parent row. What remains is the hash `bbbb`, which `sub_d` still holds.
        await db.insertInto('submissions').values(submissionRow('sub_f', 5)).execute();
        await expect(
          db.insertInto('submission_answers').values(answer('sub_f', 'bbbb')).execute(),
        ).rejects.toThrow();
      });
    });
  },
);

/** The database without its migrations run, for a test that runs them step by step. */
async function openBare(target: { databasePath: string; databaseUrl?: string }) {
  const { default: pg } = await import('pg');
  const { Kysely: K, PostgresDialect, SqliteDialect } = await import('kysely');
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  // A target with a URL is opened as PostgreSQL, one without as SQLite. Both branches return the
  // same shape, with the dialect name that `migrate` needs.
  if (target.databaseUrl) {
    const db = new K<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.databaseUrl }) }),
    });
    return { db, dialect: 'postgres' as const, close: () => db.destroy() };
  }
  // An in-memory database lives only as long as its connection, so `close` also discards the data.
  const db = new K<unknown>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
  });
  return { db, dialect: 'sqlite' as const, close: () => db.destroy() };
}
