// A database that cannot be used at start-up stops the server with its cause and what to do.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseStartError, explainStartError, openDatabase } from './db';
import { migrate } from './migrations';
import { openStore } from './server';
import { testPostgresUrl } from './test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'practice-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const run = promisify(execFile);

/** Mounts a small tmpfs at `at` (root only); false where that is not allowed. */
async function mountSmallDisk(at: string): Promise<boolean> {
  mkdirSync(at);
  try {
    await run('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', at]);
    return true;
  } catch {
    return false;
  }
}

/** Fills the disk at `at` until only `leaveBytes` are free. */
function fillDisk(at: string, leaveBytes: number): void {
  const { bavail, bsize } = statfsSync(at);
  const fill = Math.max(0, bavail * bsize - leaveBytes);
  if (fill > 0) writeFileSync(join(at, 'filler'), Buffer.alloc(fill));
}

const release01 = fileURLToPath(new URL('./fixtures/release_0_1.sqlite', import.meta.url));

describe('a full disk at start-up', () => {
  it.for<[string, number]>([
    // Room for SQLite's shared-memory file but not for the upgrade's log: the disk fills in the
    // upgrade's transaction, which SQLite then ends itself.
    ['during the upgrade', 40 * 1024],
    // No room left at all.
    ['before anything is written', 0],
  ])(
    'stops the start %s with the cause, and leaves the database as it was',
    async ([, leaveBytes], { skip }) => {
      const disk = join(dir, 'disk');
      if (!(await mountSmallDisk(disk))) return skip('mounting a small disk needs root');
      try {
        const path = join(disk, 'practice.sqlite');
        copyFileSync(release01, path);
        fillDisk(disk, leaveBytes);
        const failed = await openStore({ databasePath: path }).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect((failed as Error).message).toBe(
          `The disk holding the database ${path} is full. Free some space on it (or move DATABASE_PATH to a disk with room) and start the server again; nothing was changed.`,
        );
        rmSync(join(disk, 'filler'));
        const store = await openStore({ databasePath: path });
        expect((await store.patients()).length).toBeGreaterThan(0);
        await store.close();
      } finally {
        await run('umount', [disk]);
      }
    },
  );

  it('is reported as SQLITE_FULL when the database runs out of room', async () => {
    // max_page_count makes SQLite run out of room exactly as a full disk does.
    const sqlite = new BetterSqlite3(join(dir, 'full.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('max_page_count = 4');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      const failed = await migrate(db, 'sqlite').then(
        () => undefined,
        (error: unknown) => error,
      );
      expect((failed as { code?: string }).code).toBe('SQLITE_FULL');
      const told = explainStartError(failed, { path: '/srv/practice.sqlite' }) as Error;
      expect(told).toBeInstanceOf(DatabaseStartError);
      expect(told.message).toMatch(/^The disk holding the database \/srv\/practice.sqlite is full/);
      expect(told.message).toMatch(/Free some space/);
    } finally {
      await db.destroy();
    }
  });
});

describe('SQLite files the server cannot use', () => {
  it('names a read-only file and what to do', () => {
    const path = join(dir, 'ro.sqlite');
    new BetterSqlite3(path).exec('CREATE TABLE t (x)');
    const readOnly = new BetterSqlite3(path, { readonly: true });
    let error: unknown;
    try {
      readOnly.exec('INSERT INTO t VALUES (1)');
    } catch (e) {
      error = e;
    } finally {
      readOnly.close();
    }
    expect((error as { code: string }).code).toMatch(/^SQLITE_READONLY/);
    const told = explainStartError(error, { path }) as Error;
    expect(told.message).toMatch(/cannot be written by this user.*chown.*chmod/s);
  });

  it('names a database locked by another program, and gives up instead of waiting on', async () => {
    const path = join(dir, 'locked.sqlite');
    await (await openDatabase({ path })).close();
    const other = new BetterSqlite3(path);
    other.exec('BEGIN IMMEDIATE');
    try {
      await expect(openDatabase({ path, busyTimeoutMs: 50 })).rejects.toThrow(
        /locked by another program.*Stop that program/s,
      );
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // Once the other program lets go, the server starts.
    await (await openDatabase({ path })).close();
  });

  it('names a file that is not a database', async () => {
    const path = join(dir, 'notes.sqlite');
    writeFileSync(path, 'not a database, just some text that fills the first page '.repeat(100));
    await expect(openDatabase({ path })).rejects.toThrow(/is not a readable practice database/);
  });
});

const postgresUrl = testPostgresUrl();

describe('PostgreSQL at start-up', () => {
  it('names a server that refuses connections', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      openDatabase({ path: '', url: `postgres://u:p@127.0.0.1:${port}/db` }),
    ).rejects.toThrow(
      new RegExp(
        `^Cannot reach the PostgreSQL database at 127.0.0.1:${port}: .*ECONNREFUSED.*Check that PostgreSQL runs there`,
      ),
    );
  });

  it.runIf(postgresUrl).each([
    [
      'a wrong password',
      (url: URL) => (url.password = 'not-the-password'),
      /refused the user name or password in DATABASE_URL/,
    ],
    [
      'an unknown user',
      (url: URL) => (url.username = 'nobody'),
      /refused the user name or password/,
    ],
    [
      'a database that does not exist',
      (url: URL) => (url.pathname = '/no_such_practice'),
      /has no database of the name in DATABASE_URL. Create it/,
    ],
  ])('names %s', async (_what, change, message) => {
    const url = new URL(postgresUrl!);
    change(url);
    const failed = await openDatabase({ path: '', url: url.toString() }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(DatabaseStartError);
    expect((failed as Error).message).toMatch(message);
    // The password is never part of what is shown.
    expect((failed as Error).message).not.toContain(url.password);
  });
});
