import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { startupProblem } from './database_errors';
import type { DatabaseWhere } from './database_errors';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

/** Where the practice data lives: PostgreSQL when `url` is given, else the SQLite file `path`. */
export interface DatabaseTarget {
  /** postgres://user:password@host:port/database (sslmode= and sslrootcert= as for libpq). */
  readonly url?: string;
  /** A file path, or ':memory:'; used when `url` is not set. */
  readonly path: string;
  /** PostgreSQL connections per server process (default 10). */
  readonly poolSize?: number;
  /** How long to wait for a PostgreSQL connection before failing the request (default 10 s). */
  readonly connectTimeoutMs?: number;
  /** How long SQLite waits for another process's lock before failing (default 5 s). */
  readonly busyTimeoutMs?: number;
  /**
   * SQLite's `synchronous`: FULL (the default) makes every acknowledged commit survive a power
   * cut; NORMAL is only for measuring what that costs.
   */
  readonly sqliteSynchronous?: 'FULL' | 'NORMAL';
}

export interface OpenDatabase {
  readonly db: Db;
  readonly dialect: DialectName;
  close(): Promise<void>;
}

export const defaultPoolSize = 10;

const int8Oid = 20;

/** bigint columns (times in ms, counts) come back as numbers: every value here is below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8Oid && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Opens (creating when needed) the database and brings its schema up to date. A failure that
 * has a known cause (a full disk, a read-only or locked file, PostgreSQL unreachable or refusing
 * the password) is thrown as a `DatabaseStartError` saying what to do.
 */
export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  let opened: OpenDatabase;
  try {
    opened = target.url
      ? openPostgres(target.url, target.poolSize, target.connectTimeoutMs)
      : openSqlite(target.path, target.sqliteSynchronous ?? 'FULL', target.busyTimeoutMs);
  } catch (error) {
    throw explainStartError(error, target);
  }
  try {
    await migrate(opened.db as unknown as Kysely<unknown>, opened.dialect);
  } catch (error) {
    await opened.close().catch(() => {});
    throw explainStartError(error, target);
  }
  return opened;
}

/** A database that cannot be opened for a reason the message names, with what to do. */
export class DatabaseStartError extends Error {}

/** `error` as a `DatabaseStartError` when its cause is a known one; else `error` itself. */
export function explainStartError(error: unknown, target: DatabaseTarget): unknown {
  if (error instanceof DatabaseStartError) return error;
  const problem = startupProblem(error, databaseWhere(target));
  return problem ? new DatabaseStartError(problem, { cause: error }) : error;
}

function databaseWhere(target: DatabaseTarget): DatabaseWhere {
  if (!target.url) return { kind: 'sqlite', path: target.path };
  try {
    return { kind: 'postgres', host: new URL(target.url).host };
  } catch {
    return { kind: 'postgres', host: 'DATABASE_URL' };
  }
}

function openSqlite(
  path: string,
  synchronous: 'FULL' | 'NORMAL',
  busyTimeoutMs = 5000,
): OpenDatabase {
  if (path !== ':memory:') createPrivately(path);
  const sqlite = new BetterSqlite3(path);
  try {
    // Set first: switching to WAL needs a moment's lock that another process may hold.
    sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL may lose the last commits on a power cut; a submission the device was
    // told is stored must not be one of them.
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, not left in free pages: an erased patient is gone from the file.
    sqlite.pragma('secure_delete = ON');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * The database holds health data: its folder is made for this user alone (0700) when the server
 * creates it, and the file with its write-ahead log and shared-memory files are readable by this
 * user alone (0600), an older file included. SQLite gives the -wal and -shm files it creates the
 * mode of the database file.
 */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** A request that cannot get a connection fails after this rather than hanging. */
export const defaultConnectTimeoutMs = 10_000;

function openPostgres(
  url: string,
  poolSize = defaultPoolSize,
  connectTimeoutMs = defaultConnectTimeoutMs,
): OpenDatabase {
  if (!isPostgresUrl(url))
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://...)');
  if (!Number.isInteger(poolSize) || poolSize < 1)
    throw new Error('The database pool size must be a whole number of connections');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // Waiting for a free connection or for an unreachable server both end with an error.
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // A connection the database drops (a restart, a failover, an administrator's
  // pg_terminate_backend) emits 'error' on its client; unheard, that would end the process. The
  // pool listens only while a client is idle, so every client gets a listener of its own for
  // the time it is checked out: the query under way fails (answered 503), the broken client is
  // not returned to the pool, and the next request gets a fresh connection.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** Whether a database error is a broken UNIQUE or PRIMARY KEY constraint, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
