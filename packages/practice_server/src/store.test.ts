import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { migrate, migrations } from './migrations';
import { verifyPin } from './secrets';
import { openStore } from './server';
import type { PracticeStore } from './store';
import { makePng, TestClock, testDatabase, testDatabases } from './test_support';
import type { TestDatabase } from './test_support';

// Made by the first release's server (user_version 1): the demo, two devices (one with a PIN and
// a wrong try, one revoked), three pairing codes, four assignments, and three signed consents,
// two of them in the same millisecond.
const releaseFixture = fileURLToPath(new URL('./fixtures/release_0_1.sqlite', import.meta.url));

describe('a database made by the first release', () => {
  let dir: string;
  let path: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-upgrade-'));
    path = join(dir, 'practice.sqlite');
    copyFileSync(releaseFixture, path);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const rawRows = (sql: string) => {
    const db = new BetterSqlite3(path, { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };

  it('upgrades in place with every row kept, in the order it was made', async () => {
    const tables = ['workspace', 'devices', 'pairing_codes', 'patients', 'forms', 'assignments'];
    const before = Object.fromEntries(tables.map((t) => [t, rawRows(`SELECT * FROM ${t}`)]));
    const answersBefore = rawRows(
      'SELECT * FROM submission_answers ORDER BY submission_id, position',
    );
    const orderBefore = rawRows('SELECT id FROM submissions ORDER BY rowid').map((r) => r.id);

    const clock = new TestClock();
    const store = await openStore({ databasePath: path, now: clock.now });
    try {
      // Every row is kept as it was, in the columns it had; later steps only add columns.
      const asBefore = (t: string) =>
        rawRows(`SELECT * FROM ${t}`).map((row) =>
          Object.fromEntries(Object.keys(before[t][0] ?? row).map((k) => [k, row[k]])),
        );
      // The medical history's file has a newer version since that release: its form row follows
      // the file.
      const changedForm = (row: Record<string, unknown>) => row.id === 'medical-history';
      for (const t of tables) {
        const keep = (rows: Record<string, unknown>[]) =>
          t === 'forms' ? rows.filter((r) => !changedForm(r)) : rows;
        expect(keep(asBefore(t)), t).toEqual(keep(before[t]));
      }
      expect((await store.form('medical-history'))?.version).not.toBe(
        before.forms.find(changedForm)!.version,
      );
      // Every answer as it was; the columns added since beside them (option codes) are new.
      const answersNow = rawRows(
        'SELECT * FROM submission_answers ORDER BY submission_id, position',
      );
      expect(
        answersNow.map((row) =>
          Object.fromEntries(Object.keys(answersBefore[0] ?? row).map((k) => [k, row[k]])),
        ),
      ).toEqual(answersBefore);

      const submissions = await store.submissions();
      expect(submissions.map((s) => s.id)).toEqual(orderBefore);
      expect(submissions.every((s) => s.signaturePng?.equals(makePng(6, 5)))).toBe(true);
      const devices = await store.devices();
      expect(devices.map((d) => [d.staffPinSet, d.revoked])).toEqual([
        [true, false],
        [false, true],
      ]);
      const first = (await store.deviceRow(devices[0].id))!;
      expect(first.pin_failures).toBe(1);
      expect(await verifyPin('1357', first.pin_hash!)).toBe(true);

      // New rows go after the old ones, and the old code still counts as used.
      const consent = (await store.form('treatment-consent'))!;
      const added = await store.addSubmission({
        form: consent,
        patientId: submissions[0].patientId,
        deviceId: devices[0].id,
        answers: [{ fieldId: 'tc_fee', answer: { kind: 'confirmation', confirmed: true } }],
      });
      clock.time = new Date(2026, 0, 5, 9, 30, 1); // the time of the first two old ones
      expect((await store.submissions()).map((s) => s.id)).toEqual([...orderBefore, added]);
      const used = rawRows('SELECT code FROM pairing_codes WHERE used_at IS NOT NULL');
      expect((await store.claim(String(used[0].code), 'web')).ok).toBe(false);
    } finally {
      await store.close();
    }
    expect(rawRows('SELECT name FROM schema_migrations ORDER BY name').map((r) => r.name)).toEqual(
      migrations.map((m) => m.name),
    );
    // The first release counts steps in user_version; it must refuse this database now.
    expect(rawRows('PRAGMA user_version')[0].user_version).toBeGreaterThan(1);

    const again = await openStore({ databasePath: path });
    expect(await again.submissions()).toHaveLength(4);
    await again.close();
  });

  it('is refused when a newer server changed it', async () => {
    const db = new BetterSqlite3(path);
    db.pragma('user_version = 2');
    db.close();
    await expect(openStore({ databasePath: path })).rejects.toThrow(/newer than this server/);
  });
});

describe('a PostgreSQL server that does not answer', () => {
  it('fails the start with an error instead of hanging', async () => {
    // Accepts connections and never says a word, as a firewalled or stuck server would.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(
        openDatabase({
          path: '',
          url: `postgres://u:p@127.0.0.1:${port}/db`,
          connectTimeoutMs: 300,
        }),
      ).rejects.toThrow(/Cannot reach the PostgreSQL database at 127.0.0.1:\d+: .*timeout/i);
    } finally {
      silent.close();
    }
  });
});

describe.each(testDatabases())('the store on %s', (database: TestDatabase) => {
  let store: PracticeStore;
  let drop: () => Promise<void>;
  let clock: TestClock;
  beforeEach(async () => {
    clock = new TestClock();
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: clock.now, seedDemo: true });
  });
  afterEach(async () => {
    await store.close();
    await drop();
  });

  const demoPatient = async () => (await store.patientByCode('P84126'))!;
  const pairDevice = async () => {
    const { code } = await store.issuePairingCode();
    const outcome = await store.claim(code.replace(/-/g, ''), 'web');
    if (!outcome.ok) throw new Error(`claim failed: ${outcome.status}`);
    return outcome.device;
  };

  it('keeps times as numbers and images byte for byte', async () => {
    clock.time = new Date(8_000_000_000_000); // beyond 32 bits, as every time in ms is
    const device = await pairDevice();
    expect(device.created_at).toBe(8_000_000_000_000);
    const png = makePng(40, 30);
    const form = (await store.form('treatment-consent'))!;
    const id = await store.addSubmission({
      form,
      patientId: (await demoPatient()).id,
      deviceId: device.id,
      answers: [
        { fieldId: 'tc_fee', answer: { kind: 'asSent', value: { nested: [1, 'two', null] } } },
        { fieldId: 'tc_signature', answer: { kind: 'signature', png } },
      ],
    });
    const stored = (await store.submission(id))!;
    expect(stored.submittedAt.getTime()).toBe(8_000_000_000_000);
    expect(stored.answers[0].value).toEqual({ nested: [1, 'two', null] });
    expect(stored.signaturePng?.equals(png)).toBe(true);
    expect((await store.answerImage(id, 1))?.equals(png)).toBe(true);
    expect(await store.imagePositions(id)).toEqual(new Set([1]));
    const { lockedUntil } = await store.recordPinFailure(device.id, 1, 2 ** 40);
    expect(lockedUntil).toBe(8_000_000_000_000 + 2 ** 40);
  });

  it('lists submissions of the same millisecond in the order they arrived', async () => {
    const device = await pairDevice();
    const form = (await store.form('practice-form'))!;
    const patientId = (await demoPatient()).id;
    const ids: string[] = [];
    for (let i = 0; i < 5; i++)
      ids.push(await store.addSubmission({ form, patientId, deviceId: device.id, answers: [] }));
    expect((await store.submissions()).map((s) => s.id)).toEqual(ids);
  });

  it('assigns a form once however often it is assigned, in the order of assignment', async () => {
    const sara = (await store.patientByCode('K20931'))!;
    await store.assignForm(sara.id, 'practice-form');
    await store.assignForm(sara.id, 'medical-history', 'standing');
    await store.assignForm(sara.id, 'practice-form');
    expect((await store.formsForToday(sara.id)).map((f) => f.id)).toEqual([
      'practice-form',
      'medical-history',
    ]);
    await store.unassignForm(sara.id, 'practice-form');
    expect((await store.formsForToday(sara.id)).map((f) => f.id)).toEqual(['medical-history']);
  });

  it('refuses a second patient with the same code, even when both arrive at once', async () => {
    const add = () =>
      store.addPatient({ shortCode: 'Z9000', dateOfBirth: '2000-01-01', fullName: 'Zed' });
    const results = await Promise.allSettled([add(), add(), add()]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results)
      if (r.status === 'rejected') expect(r.reason.message).toMatch(/exists already/);
  });

  it('gives one device for a code claimed many times at once', async () => {
    const { code } = await store.issuePairingCode();
    const digits = code.replace(/-/g, '');
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => store.claim(digits, 'web')));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok).map((o) => !o.ok && o.status)).toEqual([
      409, 409, 409, 409, 409,
    ]);
    expect(await store.devices()).toHaveLength(1);
  });

  it('counts every one of wrong PINs sent at once, locks once, and counts none while locked', async () => {
    const device = await pairDevice();
    const lockEnd = clock.now().getTime() + 60_000;
    const results = await Promise.all(
      Array.from({ length: 7 }, () => store.recordPinFailure(device.id, 5, 60_000)),
    );
    expect(results.map((r) => r.remaining).sort()).toEqual([0, 0, 0, 1, 2, 3, 4]);
    expect(results.filter((r) => r.lockedUntil !== undefined).map((r) => r.lockedUntil)).toEqual([
      lockEnd,
      lockEnd,
      lockEnd,
    ]);
    // A right PIN checked while the lock was set elsewhere does not lift it.
    expect(await store.recordPinSuccess(device.id)).toBe(lockEnd);
    clock.advance(60_000);
    expect(await store.recordPinFailure(device.id, 5, 60_000)).toEqual({ remaining: 4 });
    expect(await store.recordPinSuccess(device.id)).toBeUndefined();
    expect((await store.deviceRow(device.id))!.pin_failures).toBe(0);
  });

  // On SQLite, BEGIN IMMEDIATE makes a second process wait; within one process (better-sqlite3
  // blocks the thread) that cannot be shown.
  it.runIf(database === 'postgres')(
    'migrates once when two servers open a new database at the same moment',
    async () => {
      const target = await testDatabase(database);
      const opened = await Promise.all([
        openDatabase({ path: '', url: target.databaseUrl }),
        openDatabase({ path: '', url: target.databaseUrl }),
      ]);
      const names = await opened[0].db.selectFrom('schema_migrations').select('name').execute();
      expect(names.map((n) => n.name).sort()).toEqual(migrations.map((m) => m.name));
      await Promise.all(opened.map((o) => o.close()));
      await target.drop();
    },
  );

  it.runIf(database === 'postgres')(
    'seeds a new database once when two servers start on it at the same moment',
    async () => {
      const target = await testDatabase(database);
      const both = await Promise.all([
        openStore({ ...target, seedDemo: true }),
        openStore({ ...target, seedDemo: true }),
      ]);
      try {
        const rows = await both[0].db.selectFrom('workspace').selectAll().execute();
        expect(rows).toHaveLength(1);
        expect((await both[1].patients()).map((p) => p.shortCode).sort()).toEqual([
          'K20931',
          'M55017',
          'P84126',
        ]);
      } finally {
        await Promise.all(both.map((s) => s.close()));
        await target.drop();
      }
    },
  );

  it('refuses a database with a schema step this server does not know', async () => {
    await store.db
      .insertInto('schema_migrations')
      .values({ name: '9999_from_the_future', applied_at: 0 })
      .execute();
    await expect(migrate(store.db as never, store.dialect)).rejects.toThrow(/newer server/);
  });
});

describe('the SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-file-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const mode = (path: string) => statSync(path).mode & 0o777;

  it('is made for this user alone, folder, file and log, and commits survive a power cut', async () => {
    const path = join(dir, 'data', 'practice.sqlite');
    const store = await openStore({ databasePath: path, seedDemo: true });
    try {
      await store.addPatient({ shortCode: 'F10001', dateOfBirth: '1990-01-02', fullName: 'F' });
      expect(mode(join(dir, 'data'))).toBe(0o700);
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(mode(file), file).toBe(0o600);
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db);
      expect(rows[0].synchronous).toBe(2); // FULL
    } finally {
      await store.close();
    }
  });

  it('is closed to other users when an older release left it readable', async () => {
    const path = join(dir, 'practice.sqlite');
    copyFileSync(releaseFixture, path);
    chmodSync(path, 0o644);
    const store = await openStore({ databasePath: path });
    await store.close();
    expect(mode(path)).toBe(0o600);
  });
});
