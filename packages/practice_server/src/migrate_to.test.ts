import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { MigrateError, migrateTo } from './migrate_to';
import { openStore } from './server';
import type { PracticeStore } from './store';
import { postgresMissing, testDatabase, testPostgresUrl } from './test_support';

const releaseFixture = fileURLToPath(new URL('./fixtures/release_0_1.sqlite', import.meta.url));
const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

/** Everything a practice sees of its data, for comparing two databases. */
async function practiceData(store: PracticeStore) {
  // Read first because the ids drive the `deviceRow` calls; `Promise.all` keeps their order, so
  // the rows compare pairwise.
  const devices = await store.devices();
  return {
    workspace: await store.workspace(),
    forms: await store.forms(),
    patients: await store.patients(),
    devices,
    deviceRows: await Promise.all(devices.map((d) => store.deviceRow(d.id))),
    assignments: await store.assignmentsToday(),
    submissions: await store.submissions(),
  };
}

describe.runIf(testPostgresUrl())('migrate-to: an SQLite practice copied into PostgreSQL', () => {
  let dir: string;
  let path: string;
  let target: Awaited<ReturnType<typeof testDatabase>>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'migrate-to-'));
    path = join(dir, 'practice.sqlite');
    // Migration upgrades the source file in place, so working on a copy keeps the fixture at its
    // first-release schema.
    copyFileSync(releaseFixture, path);
    target = await testDatabase('postgres');
  });
  afterEach(async () => {
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies a first-release database whole, checks it, and refuses a second copy', async () => {
    const before = readFileSync(path);
    // The command line, as the README gives it.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, 'migrate-to', target.databaseUrl!],
      { env: { ...process.env, DATABASE_PATH: path, DATABASE_URL: '' } },
    );
    expect(stdout).toContain('submission_answers: 18 rows copied');
    expect(stdout).toContain('Checked: every table has the same rows in both databases.');
    // The source was only read: its schema was brought up to date in a copy, not in it.
    expect(readFileSync(path).equals(before)).toBe(true);
    // (A read-only reader of a WAL database may leave an empty log beside it, nothing in it.)
    if (existsSync(`${path}-wal`)) expect(statSync(`${path}-wal`).size).toBe(0);

    const when = new Date(2026, 0, 5, 12, 0, 0);
    const sqlite = await openStore({ databasePath: path, now: () => when });
    const postgres = await openStore({ ...target, now: () => when });
    try {
      expect(await practiceData(postgres)).toEqual(await practiceData(sqlite));
      // New rows continue after the copied ones.
      const sara = (await postgres.patientByCode('K20931'))!;
      await postgres.assignForm(sara.id, 'practice-form');
      expect((await postgres.assignmentsToday()).at(-1)).toMatchObject({
        patientId: sara.id,
        formId: 'practice-form',
      });
    } finally {
      await sqlite.close();
      await postgres.close();
    }
    await expect(migrateTo(path, target.databaseUrl!)).rejects.toThrow(/not empty/);
  });

  it('reports a target lost during the copy in one line, leaves nothing there, and copies on the next run', async () => {
    const url = new URL(target.databaseUrl!);
    const name = `migrate_${Math.random().toString(36).slice(2, 10)}`;
    url.searchParams.set('application_name', name);
    const admin = new pg.Client({ connectionString: testPostgresUrl() });
    await admin.connect();
    try {
      let ended = false;
      const failed = await migrateTo(path, url.toString(), async () => {
        if (ended) return;
        ended = true;
        // The target's backends end after the first table, inside the copy's transaction.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`,
          [name],
        );
      }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(MigrateError);
      expect((failed as Error).message).toMatch(
        /^Lost the connection to postgres:\/\/.* during the copy \(.*\); nothing was committed there\. Run migrate-to again once it answers\.$/,
      );
      expect((failed as Error).message).not.toContain('\n');
    } finally {
      await admin.end();
    }
    const copied = await migrateTo(path, target.databaseUrl!);
    expect(copied.find((t) => t.table === 'submission_answers')?.rows).toBe(18);
  });
});

if (!testPostgresUrl()) {
  describe.skip(`migrate-to: an SQLite practice copied into PostgreSQL (skipped: ${postgresMissing()})`, () => {
    it('needs a PostgreSQL server', () => {});
  });
}
