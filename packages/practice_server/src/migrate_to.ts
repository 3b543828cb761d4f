import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { snapshotSqlite } from './backup';
import { describeDatabaseUrl } from './config';
import { isDatabaseUnavailable } from './database_errors';
import { openDatabase } from './db';

/**
 * Tables that hold nothing worth moving: live request windows and signed-in panel sessions
 * (staff sign in again on the new database).
 */
const notCopied = new Set(['schema_migrations', 'rate_limit_windows', 'panel_sessions']);

const batchRows = 200;

export interface CopiedTable {
  readonly table: string;
  readonly rows: number;
}

/** Thrown when the copy cannot start or does not check out; nothing is left half-copied. */
export class MigrateError extends Error {}

// Rows are read and written generically, table by table, whatever the schema holds.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Copies every practice table of the SQLite database at `sourcePath` into the empty PostgreSQL
 * database at `targetUrl`, in one transaction, then checks that each table holds as many rows
 * as the source, with the same contents (a digest of every row). The source is only read: a
 * snapshot of it (SQLite's online backup, through a read-only connection) is taken into a
 * private temporary file, and that copy's schema is brought up to date, never the source's. The
 * target's schema is brought up to date first. Reports each table through `progress` as it
 * goes; a target lost on the way is reported as a `MigrateError` of one line, and the
 * transaction it was in leaves nothing there.
 */
export async function migrateTo(
  sourcePath: string,
  targetUrl: string,
  progress: (line: string) => void | Promise<void> = () => {},
): Promise<CopiedTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'practice-migrate-'));
  try {
    const snapshot = join(dir, 'source.sqlite');
    await snapshotSqlite(sourcePath, snapshot);
    const source = await openDatabase({ path: snapshot });
    try {
      const target = await openDatabase({ path: '', url: targetUrl, poolSize: 2 });
      try {
        return await copyAll(
          source.db as unknown as AnyDb,
          target.db as unknown as AnyDb,
          progress,
        );
      } catch (error) {
        if (error instanceof MigrateError || !isDatabaseUnavailable(error)) throw error;
        throw new MigrateError(
          `Lost the connection to ${describeDatabaseUrl(targetUrl)} during the copy (${firstLine(error)}); nothing was committed there. Run migrate-to again once it answers.`,
          { cause: error },
        );
      } finally {
        await target.close().catch(() => {});
      }
    } finally {
      await source.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function firstLine(error: unknown): string {
  return ((error as Error).message || String(error)).split('\n')[0];
}

async function copyAll(
  from: AnyDb,
  to: AnyDb,
  progress: (line: string) => void | Promise<void>,
): Promise<CopiedTable[]> {
  const tables = await tablesInCopyOrder(from);
  const keys = new Map<string, string[]>();
  for (const table of tables) keys.set(table, await primaryKey(from, table));
  for (const table of tables) {
    const { n } = await countRows(to, table);
    if (n > 0)
      throw new MigrateError(
        `The target database is not empty (${table} has ${n} rows); copy only into a new one.`,
      );
  }
  const copied: CopiedTable[] = [];
  await to.transaction().execute(async (trx) => {
    for (const table of tables) {
      let rows = 0;
      for await (const page of pages(from, table, keys.get(table)!)) {
        await trx.insertInto(table).values(page).execute();
        rows += page.length;
      }
      await restartIdentities(trx, table);
      await progress(`${table}: ${rows} rows copied`);
      copied.push({ table, rows });
    }
    for (const { table, rows } of copied) {
      const { n } = await countRows(trx, table);
      if (n !== rows)
        throw new MigrateError(`${table}: ${rows} rows in SQLite but ${n} in PostgreSQL`);
      const key = keys.get(table)!;
      const [want, got] = [await digest(from, table, key), await digest(trx, table, key)];
      if (want !== got) throw new MigrateError(`${table}: the copied rows differ from SQLite`);
    }
  });
  await progress(`Checked: every table has the same rows in both databases.`);
  return copied;
}

async function countRows(db: AnyDb, table: string): Promise<{ n: number }> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { n: Number(row.n) };
}

/** The SQLite tables to copy, each after the tables its foreign keys point at. */
async function tablesInCopyOrder(db: AnyDb): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db);
  const names = rows.map((r) => r.name).filter((n) => !notCopied.has(n));
  const needs = new Map<string, string[]>();
  for (const name of names) {
    const { rows: keys } = await sql<{ table: string }>`
      SELECT "table" FROM pragma_foreign_key_list(${name})`.execute(db);
    needs.set(
      name,
      keys.map((k) => k.table).filter((t) => t !== name),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name) || !needs.has(name)) return;
    if (path.includes(name)) throw new MigrateError(`Foreign keys form a cycle at ${name}`);
    for (const dep of needs.get(name)!) visit(dep, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Moves PostgreSQL's identity counters past the copied keys, so new rows get fresh ones. */
async function restartIdentities(db: AnyDb, table: string): Promise<void> {
  const { rows } = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} AND is_identity = 'YES'`.execute(
    db,
  );
  for (const { column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** The columns of the table's primary key (the same in both databases). */
async function primaryKey(db: AnyDb, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string; pk: number }>`
    SELECT name, pk FROM pragma_table_info(${table}) WHERE pk > 0 ORDER BY pk`.execute(db);
  return rows.map((r) => r.name);
}

/** The table's rows a page at a time, in primary-key order. */
async function* pages(
  db: AnyDb,
  table: string,
  key: readonly string[],
): AsyncGenerator<Record<string, unknown>[]> {
  if (key.length === 0) {
    yield (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    return;
  }
  for (let offset = 0; ; offset += batchRows) {
    let query = db.selectFrom(table).selectAll();
    for (const column of key) query = query.orderBy(column);
    const rows = (await query.limit(batchRows).offset(offset).execute()) as Record<
      string,
      unknown
    >[];
    if (rows.length > 0) yield rows;
    if (rows.length < batchRows) return;
  }
}

/** A digest of a table's rows that does not depend on their order or on the database. */
async function digest(db: AnyDb, table: string, key: readonly string[]): Promise<string> {
  const hashes: string[] = [];
  for await (const page of pages(db, table, key))
    for (const row of page) {
      const entries = Object.entries(row as Record<string, unknown>).sort(([a], [b]) =>
        a < b ? -1 : 1,
      );
      const text = JSON.stringify(entries.map(([k, v]) => [k, canonical(v)]));
      hashes.push(createHash('sha256').update(text).digest('hex'));
    }
  hashes.sort();
  return createHash('sha256').update(hashes.join('\n')).digest('hex');
}

function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return `bytes:${value.toString('hex')}`;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return value;
}
