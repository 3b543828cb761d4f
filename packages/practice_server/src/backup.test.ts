// Backups as a practice makes them, and the check that one can be restored: through the command
// line, as the README gives it.
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPracticeApp, openStore } from './server';
import { filledAnswers, testPostgresUrl } from './test_support';

/**
 * execFile's promisified form resolves with both output streams and rejects on a non-zero exit,
 * with the exit status and the captured streams on the error; `practice` relies on both.
 */
const run = promisify(execFile);
/**
 * Resolved against this module, so the tests run from any working directory.
 */
const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

/** Runs the command line; resolves with its output and exit status, whatever the status. */
async function practice(args: string[], env: Record<string, string>) {
  try {
    // The child runs the TypeScript source through the tsx loader on the same Node binary.
    // DATABASE_URL is blanked before `env` is spread, so a URL set in the developer's shell cannot
    // redirect an SQLite test, while a PostgreSQL test can still pass its own.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    return { status: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { status: e.code, out: e.stdout + e.stderr };
  }
}

/** A practice with a paired device and one sealed submission, at `target`. */
async function practiceWithASubmission(target: {
  databasePath: string;
  databaseUrl?: string;
  auditKey?: string;
}) {
  // Nothing below creates a patient, so the lookup depends on the demo data being seeded.
  const store = await openStore({ ...target, seedDemo: true });
  const app = await buildPracticeApp(store, { appDir: null, faults: {} });
  try {
    const { code } = await store.issuePairingCode();
    const claim = await app.inject({ method: 'POST', url: '/api/device/claim', payload: { code } });
    const headers = { authorization: `Bearer ${claim.json().token as string}` };
    const found = await app.inject({
      method: 'POST',
      url: '/api/device/patients/lookup',
      headers,
      payload: { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' },
    });
    const stored = await app.inject({
      method: 'POST',
      url: '/api/device/forms/treatment-consent/submit',
      headers,
      payload: {
        patient_id: found.json().patient_id as string,
        visit_id: found.json().visit_id as string,
        answers: filledAnswers('treatment-consent'),
      },
    });
    // Stops a failed setup here, before a test goes on to back up a practice without its
    // submission.
    expect(stored.statusCode).toBe(200);
  } finally {
    // The app works on the store, so it closes first. Both are closed before the command line
    // opens the same database from another process.
    await app.close();
    await store.close();
  }
}

let dir: string;
// A fresh directory for each test lets them reuse fixed file names, and keeps one test's key file
// from serving another's database.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'practice-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('backup and restore-check of an SQLite practice', () => {
  it('writes a private copy with its checksum, and the check says what it holds', async () => {
    const databasePath = join(dir, 'practice.sqlite');
    await practiceWithASubmission({ databasePath });
    const file = join(dir, 'practice-backup.sqlite');
    // A shell's usual umask would make the file world-readable; the command does not.
    const made = await practice(['backup', file], { DATABASE_PATH: databasePath });
    expect(made.status).toBe(0);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Hashed here from the bytes on disk, so the printed checksum is compared with an independent
    // result.
    const sha = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(made.out).toContain(`${sha}  ${file}`);
    expect(made.out).toContain(`The audit key (${join(dir, 'audit.key')}) is not in the backup`);
    // A second backup to the same name would overwrite the first: refused.
    const again = await practice(['backup', file], { DATABASE_PATH: databasePath });
    expect([again.status, again.out.trim()]).toEqual([
      1,
      `${file} exists already: give a new file name (nothing was written).`,
    ]);

    // The practice's settings name its audit key (here the key file beside the database).
    const checked = await practice(['restore-check', file], { DATABASE_PATH: databasePath });
    expect(checked.status).toBe(0);
    expect(checked.out).toContain(`SHA-256 ${sha}`);
    expect(checked.out).toContain('Integrity: ok');
    // One device and one submission come from the setup; the number of patients depends on the
    // demo data and is left open.
    expect(checked.out).toMatch(
      /Holds: practice "Lumo Dental Studio", \d+ patients, 1 devices, 1 submissions, received /,
    );
    expect(checked.out).toContain('Seals: all 1 hold');
    expect(checked.out).toMatch(/Audit trail: \d+ events, chain holds/);
    expect(checked.out).toContain('The backup can be restored.');
    // The check only read the backup.
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(sha);
  });

  // Each row gives a name, an edit and the complaint expected. The audit edit picks the first
  // event whose outcome is not yet 'ok', because setting 'ok' on one that has it would change
  // nothing and its MAC would still match. With no such event, MIN yields NULL, no row is updated
  // and the case fails.
  it.each([
    [
      'an answer edited after it was sealed',
      `UPDATE submission_answers SET value_json = '"edited"' WHERE rowid = (SELECT MIN(rowid) FROM submission_answers)`,
      /Seals: 1 of 1 do NOT match their record/,
    ],
    [
      'an audit event edited',
      `UPDATE audit_events SET outcome = 'ok' WHERE seq = (SELECT MIN(seq) FROM audit_events WHERE outcome <> 'ok')`,
      /Audit trail: chain BROKEN at event \d+: its fields do not match its MAC/,
    ],
  ])('fails on %s', async (_what, edit, said) => {
    const databasePath = join(dir, 'practice.sqlite');
    await practiceWithASubmission({ databasePath });
    const file = join(dir, 'edited.sqlite');
    expect((await practice(['backup', file], { DATABASE_PATH: databasePath })).status).toBe(0);
    // Edits the backup directly in SQL, past the application, so the stored seals and MACs stay as
    // they were.
    const db = new BetterSqlite3(file);
    db.exec(edit);
    db.close();
    const checked = await practice(['restore-check', file], { DATABASE_PATH: databasePath });
    expect(checked.status).toBe(1);
    expect(checked.out).toMatch(said);
    expect(checked.out).toContain('The backup does NOT check out.');
  });

  it('refuses a file that is no backup', async () => {
    // The command's own source stands in as a file that exists but has neither format, so the
    // refusal concerns its content and not a missing file.
    const checked = await practice(['restore-check', cli], {});
    expect(checked.status).toBe(1);
    expect(checked.out).toMatch(/is neither an SQLite database nor a pg_dump file/);
  });
});

const postgresUrl = testPostgresUrl();

describe.runIf(postgresUrl)('backup and restore-check on PostgreSQL', () => {
  const databases: string[] = [];
  // Each statement gets its own connection, closed even when the statement fails.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  /** A database of its own on the run's server, as a practice has (its tables in public). */
  const newDatabase = async () => {
    // Database names cannot be bound as parameters, so the name goes into the SQL as text; base 36
    // gives only digits and lower-case letters, which need no quoting. For example 0.5 is "0.i" in
    // base 36, which makes practice_i.
    const name = `practice_${Math.random().toString(36).slice(2, 10)}`;
    await admin(`CREATE DATABASE ${name}`);
    databases.push(name);
    // Only the path changes, so host, credentials and options stay those of the run's server.
    const url = new URL(postgresUrl!);
    url.pathname = `/${name}`;
    return url.toString();
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the names, so a later cleanup does not drop
    // them again. FORCE ends sessions still connected, which would otherwise make the drop fail.
    for (const name of databases.splice(0))
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('dumps with pg_dump to a private file, and the check restores it into an empty database', async () => {
    const databaseUrl = await newDatabase();
    // Setup, backup and check must share one key, or the check could not recompute the chain's
    // MACs. Without a secret, `loadAuditKey` gives ':memory:' a key that no other process has. The
    // 32 bytes become 64 hex digits, just meeting the minimum length.
    const AUDIT_KEY = randomBytes(32).toString('hex');
    await practiceWithASubmission({ databasePath: ':memory:', databaseUrl, auditKey: AUDIT_KEY });
    const file = join(dir, 'practice.dump');
    const made = await practice(['backup', file], { DATABASE_URL: databaseUrl, AUDIT_KEY });
    expect(made.status).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(made.out).toContain('pg_dump custom format');
    // The connection URL carries the password, which must not reach the command's output.
    expect(made.out).not.toContain(new URL(databaseUrl).password);

    // Restoring into a second database leaves the practice's own untouched.
    const into = await newDatabase();
    const checked = await practice(['restore-check', file, '--into', into], { AUDIT_KEY });
    expect(checked.out).toContain('Restore: ok');
    expect(checked.out).toContain('Seals: all 1 hold');
    expect(checked.out).toMatch(/1 devices, 1 submissions/);
    expect(checked.status).toBe(0);
    // Once restored into, that database is not empty: a second check there is refused.
    const twice = await practice(['restore-check', file, '--into', into], { AUDIT_KEY });
    expect([twice.status, twice.out]).toEqual([1, expect.stringMatching(/is not empty/)]);
  });
});
