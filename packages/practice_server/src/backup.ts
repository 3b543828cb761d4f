import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { verifyAuditChain } from './audit';
import {
  auditKeyFrom,
  defaultAuditKeyFile,
  ephemeralAuditKey,
  parseAuditSecret,
} from './audit_key';
import type { AuditKey } from './audit_key';
import { openDatabase } from './db';
import type { OpenDatabase } from './db';
import { describeDatabaseUrl } from './config';
import { practiceStore, resealOf } from './store';

const run = promisify(execFile);

/** A backup or a check that cannot be made; the message says why and what to do. */
export class BackupError extends Error {}

/**
 * Copies the SQLite database at `sourcePath` into the new file `destPath` (made 0600) with
 * SQLite's online backup API, through a read-only connection: the source is never written, and
 * a server using it meanwhile goes on (the copy is of one consistent moment).
 */
export async function snapshotSqlite(sourcePath: string, destPath: string): Promise<void> {
  if (!existsSync(sourcePath)) throw new BackupError(`No SQLite database at ${sourcePath}.`);
  claimNewFile(destPath);
  let source: BetterSqlite3.Database | undefined;
  try {
    source = new BetterSqlite3(sourcePath, { readonly: true, fileMustExist: true });
    await source.backup(destPath);
  } catch (error) {
    rmSync(destPath, { force: true });
    throw error;
  } finally {
    source?.close();
  }
  // One self-contained file: a copy left in WAL mode would make write-ahead and shared-memory
  // files beside itself whenever it is opened.
  const copy = new BetterSqlite3(destPath, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  chmodSync(destPath, 0o600);
}

/** Creates `path` empty and readable by this user alone; refuses one that exists. */
function claimNewFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST')
      throw new BackupError(`${path} exists already: give a new file name (nothing was written).`);
    throw error;
  }
  chmodSync(path, 0o600);
}

/** The SHA-256 of a file, as hex. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Where the practice's data is, as the server's settings say. */
export interface BackupSource {
  readonly databasePath: string;
  readonly databaseUrl?: string;
}

export interface BackupMade {
  readonly file: string;
  readonly sha256: string;
  readonly bytes: number;
  readonly kind: 'sqlite' | 'pg_dump';
}

/**
 * Writes a backup of the practice to the new file `file` (0600): SQLite's online backup of
 * DATABASE_PATH, or `pg_dump --format=custom` of DATABASE_URL where pg_dump is installed.
 */
export async function backupPractice(source: BackupSource, file: string): Promise<BackupMade> {
  if (source.databaseUrl) {
    await pgDump(source.databaseUrl, file);
  } else {
    await snapshotSqlite(source.databasePath, file);
    const problem = integrityProblem(file);
    if (problem) {
      rmSync(file, { force: true });
      throw new BackupError(`The copy does not check out (${problem}); nothing was kept.`);
    }
  }
  return {
    file,
    sha256: await sha256File(file),
    bytes: statSync(file).size,
    kind: source.databaseUrl ? 'pg_dump' : 'sqlite',
  };
}

/**
 * The connection of a libpq address as the environment of a PostgreSQL client program, so that
 * the password is never on a command line that others can read.
 */
export function libpqEnvironment(url: string): Record<string, string> {
  const parsed = new URL(url);
  const env: Record<string, string> = {};
  if (parsed.hostname) env.PGHOST = decodeURIComponent(parsed.hostname.replace(/^\[|\]$/g, ''));
  if (parsed.port) env.PGPORT = parsed.port;
  if (parsed.username) env.PGUSER = decodeURIComponent(parsed.username);
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const fromQuery: Record<string, string> = {
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
    options: 'PGOPTIONS',
    application_name: 'PGAPPNAME',
  };
  for (const [name, value] of parsed.searchParams) {
    if (fromQuery[name]) env[fromQuery[name]] = value;
  }
  return env;
}

async function postgresProgram(name: 'pg_dump' | 'pg_restore'): Promise<string> {
  try {
    await run(name, ['--version']);
    return name;
  } catch {
    throw new BackupError(
      `${name} is not installed here. Install PostgreSQL's client programs (on Debian or Ubuntu apt-get install postgresql-client, of the server's major version or newer), or back the database up by your provider's snapshots.`,
    );
  }
}

async function pgDump(url: string, file: string): Promise<void> {
  const program = await postgresProgram('pg_dump');
  claimNewFile(file);
  try {
    await run(program, ['--format=custom', '--no-password', `--file=${file}`], {
      env: { ...process.env, ...libpqEnvironment(url) },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    rmSync(file, { force: true });
    const said = String((error as { stderr?: string }).stderr ?? '').trim();
    throw new BackupError(
      `pg_dump could not back up ${describeDatabaseUrl(url)}: ${said.split('\n')[0] || (error as Error).message}`,
    );
  }
  chmodSync(file, 0o600);
}

/** `PRAGMA integrity_check` of an SQLite file, opened read-only; undefined when it is sound. */
function integrityProblem(path: string): string | undefined {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const said = rows.map((r) => r.integrity_check);
    return said.length === 1 && said[0] === 'ok' ? undefined : said.slice(0, 3).join('; ');
  } finally {
    db.close();
  }
}

/**
 * The practice's audit key as its settings give it (AUDIT_KEY, AUDIT_KEY_FILE, or the key file
 * beside DATABASE_PATH), only read, never made; undefined when there is none here.
 */
export function practiceAuditKey(settings: {
  readonly auditKey?: string;
  readonly auditKeyFile?: string;
  readonly databasePath: string;
}): AuditKey | undefined {
  if (settings.auditKey) return auditKeyFrom(parseAuditSecret(settings.auditKey, 'AUDIT_KEY'));
  const file = settings.auditKeyFile ?? defaultAuditKeyFile(settings.databasePath);
  if (!existsSync(file)) return undefined;
  return auditKeyFrom(parseAuditSecret(readFileSync(file, 'utf8'), `The audit key file ${file}`));
}

/** Where the key that the audit trail is checked with lives, for the backup's notice. */
export function auditKeyWhere(settings: {
  readonly auditKey?: string;
  readonly auditKeyFile?: string;
  readonly databasePath: string;
  readonly databaseUrl?: string;
}): string {
  if (settings.auditKey) return 'the AUDIT_KEY setting';
  return settings.auditKeyFile ?? defaultAuditKeyFile(settings.databasePath);
}

/** What a backup holds, and whether it holds up. */
export interface RestoreCheck {
  readonly ok: boolean;
  /** One line each, for the command line. */
  readonly lines: readonly string[];
}

const pgDumpMagic = 'PGDMP';
const sqliteMagic = 'SQLite format 3\0';

function fileKind(file: string): 'sqlite' | 'pg_dump' | undefined {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const n = readSync(fd, head, 0, 16, 0);
    const text = head.subarray(0, n).toString('latin1');
    if (text === sqliteMagic) return 'sqlite';
    if (text.startsWith(pgDumpMagic)) return 'pg_dump';
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks that the backup `file` can be restored: opens a copy of it (an SQLite backup in a
 * private temporary folder; a pg_dump file restored into the empty database `intoUrl`), checks
 * the database's integrity, every submission's seal and the audit trail's chain, and says what
 * it holds. The backup file itself is only read.
 */
export async function restoreCheck(
  file: string,
  options: { intoUrl?: string; auditKey?: AuditKey } = {},
): Promise<RestoreCheck> {
  if (!existsSync(file)) throw new BackupError(`No file ${file}.`);
  const kind = fileKind(file);
  if (!kind)
    throw new BackupError(
      `${file} is neither an SQLite database nor a pg_dump file (--format=custom): not a backup of the practice.`,
    );
  const lines: string[] = [
    `Backup ${file}: ${statSync(file).size} bytes, SHA-256 ${await sha256File(file)}`,
  ];
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'practice-restore-check-'));
    try {
      const copy = join(dir, 'practice.sqlite');
      await snapshotSqlite(file, copy);
      const problem = integrityProblem(copy);
      if (problem) return { ok: false, lines: [...lines, `Integrity: FAILED (${problem})`] };
      lines.push('Integrity: ok (SQLite integrity_check)');
      return await checkDatabase(await openDatabase({ path: copy }), lines, options.auditKey);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!options.intoUrl)
    throw new BackupError(
      `${file} is a pg_dump file: give an empty PostgreSQL database to restore it into for the check, with --into postgres://... (it is left holding the restored copy).`,
    );
  const program = await postgresProgram('pg_restore');
  const into = libpqEnvironment(options.intoUrl);
  if (!into.PGDATABASE)
    throw new BackupError('--into must name the database: postgres://user@host/DATABASE');
  if (!(await holdsNoTables(options.intoUrl)))
    throw new BackupError(
      `The database at ${describeDatabaseUrl(options.intoUrl)} is not empty: restore the check into a new one (createdb).`,
    );
  try {
    await run(
      program,
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--no-password',
        `--dbname=${into.PGDATABASE}`,
        file,
      ],
      { env: { ...process.env, ...into }, maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (error) {
    const said = String((error as { stderr?: string }).stderr ?? '').trim();
    return {
      ok: false,
      lines: [...lines, `Restore: FAILED (${said.split('\n')[0] || (error as Error).message})`],
    };
  }
  lines.push(`Restore: ok (pg_restore into ${describeDatabaseUrl(options.intoUrl)})`);
  return checkDatabase(
    await openDatabase({ path: '', url: options.intoUrl, poolSize: 2 }),
    lines,
    options.auditKey,
  );
}

/** Whether the schema a connection to `url` works in has no tables yet. */
async function holdsNoTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`,
    );
    return Number(rows[0].n) === 0;
  } finally {
    await client.end();
  }
}

async function checkDatabase(
  opened: OpenDatabase,
  lines: string[],
  auditKey: AuditKey | undefined,
): Promise<RestoreCheck> {
  const store = practiceStore(
    opened.db,
    () => new Date(),
    opened.dialect,
    undefined,
    auditKey ?? ephemeralAuditKey(),
  );
  try {
    let ok = true;
    const { rows: steps } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM schema_migrations`.execute(opened.db);
    const workspace = await store.workspace();
    const patients = await store.patients();
    const devices = await store.devices();
    const submissions = await store.submissions();
    const times = submissions.map((s) => s.submittedAt.getTime());
    const span =
      times.length > 0
        ? `, received ${new Date(Math.min(...times)).toISOString()} to ${new Date(Math.max(...times)).toISOString()}`
        : '';
    lines.push(
      `Holds: practice "${workspace?.name ?? '(none)'}", ${patients.length} patients, ${devices.length} devices, ${submissions.length} submissions${span}; schema at ${Number(steps[0]?.n ?? 0)} steps`,
    );
    let sealed = 0;
    const broken: string[] = [];
    for (const s of submissions) {
      const reseal = resealOf(s);
      if (reseal === undefined) continue;
      sealed++;
      if (reseal !== s.record?.recordHash) broken.push(s.id);
    }
    const unsealed = submissions.length - sealed;
    if (broken.length > 0) {
      ok = false;
      lines.push(
        `Seals: ${broken.length} of ${sealed} do NOT match their record (${broken.slice(0, 5).join(', ')}${broken.length > 5 ? ', …' : ''})`,
      );
    } else {
      lines.push(
        `Seals: all ${sealed} hold${unsealed > 0 ? ` (${unsealed} stored before records were sealed)` : ''}`,
      );
    }
    const chain = await verifyAuditChain(store);
    if (chain.ok) {
      lines.push(`Audit trail: ${chain.count} events, chain holds, last hash ${chain.lastHash}`);
    } else {
      ok = false;
      lines.push(`Audit trail: chain BROKEN at event ${chain.seq}: ${chain.problem}`);
      if (!auditKey)
        lines.push(
          "(No audit key here: give the practice's with AUDIT_KEY or AUDIT_KEY_FILE to check a keyed trail.)",
        );
    }
    lines.push(ok ? 'The backup can be restored.' : 'The backup does NOT check out.');
    return { ok, lines };
  } finally {
    await store.close();
  }
}
