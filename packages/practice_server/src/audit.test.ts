/*
 * Tests the audit trail at two levels. The first suite calls the trail's functions directly on a
 * fresh store per test, for each database that testDatabases() lists, and changes rows with raw
 * SQL to see where verification stops. The second drives a visit through the HTTP API into a
 * SQLite file, closes the store, then reads that file back through the command line in a separate
 * process. Its later expectations depend on the exact order of the requests, since event numbers
 * follow from it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents, auditPage, auditPatientRef, recordEvent, verifyAuditChain } from './audit';
import type { AuditEventInput } from './audit';
import { buildPracticeApp, openStore } from './server';
import type { PracticeStore } from './store';
import { filledAnswers, TestClock, testDatabase, testDatabases } from './test_support';

/**
 * Rejects when the process exits with a non-zero code; the error carries that code and the
 * captured stdout, which the broken-chain check below reads.
 */
const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * A well-formed event that the refusal cases spoil one field at a time. Leaving out the patient is
 * fine: checkInput skips target members that are undefined.
 */
const lookup = (device: string, outcome: string, patient?: string): AuditEventInput => ({
  actor: { kind: 'device', id: device },
  action: 'patient.lookup',
  target: { device, patient },
  outcome,
});

describe.each(testDatabases())('the audit trail on %s', (database) => {
  let store: PracticeStore;
  let drop: () => Promise<void>;
  afterEach(async () => {
    await store.close();
    await drop();
  });

  // Each test calls this first, because afterEach closes the store and drops the database assigned
  // here.
  async function open() {
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: new TestClock().now });
  }

  it('chains each event to the one before; an edited or deleted row breaks the chain there', async () => {
    await open();
    for (let i = 0; i < 5; i++) await recordEvent(store, lookup('dev_a', 'notMatched'));
    const before = await verifyAuditChain(store);
    expect(before).toMatchObject({ ok: true, count: 5 });
    const events = await auditEvents(store);
    expect(events.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(events[1].prevHash).toBe(events[0].hash);

    // Someone turns a failed look-up into a match, by hand.
    await sql`UPDATE audit_events SET outcome = 'matched' WHERE seq = 3`.execute(store.db);
    // Row 3 still points at row 2's hash, so the link check passes; what fails is hashing its own
    // fields again, since the outcome is one of them.
    expect(await verifyAuditChain(store)).toMatchObject({ ok: false, seq: 3 });
    await sql`UPDATE audit_events SET outcome = 'notMatched' WHERE seq = 3`.execute(store.db);
    // The stored hashes were never touched, so putting the old value back is enough to make the
    // chain hold again.
    expect((await verifyAuditChain(store)).ok).toBe(true);

    // Or removes it, and writes the next row's previous hash to match: the gap still shows.
    await sql`DELETE FROM audit_events WHERE seq = 2`.execute(store.db);
    // The walk expects 2 but reads 3 next, and reports the missing number rather than the row it
    // found.
    expect(await verifyAuditChain(store)).toMatchObject({ ok: false, seq: 2 });
  });

  it('takes appends one at a time, so concurrent events never share a predecessor', async () => {
    await open();
    // Each append reads the last row and then inserts its successor. If two read the same last
    // row, both would claim the same number and previous hash.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => recordEvent(store, lookup(`dev_${i}`, 'matched'))),
    );
    expect(await verifyAuditChain(store)).toMatchObject({ ok: true, count: 20 });
    const { events, total } = await auditPage(store, 0, 7);
    expect(total).toBe(20);
    expect(events.map((e) => e.seq)).toEqual([20, 19, 18, 17, 16, 15, 14]);
    // Page 2 of size 7 skips 14 of the 20 events, so only the six oldest are left.
    expect((await auditPage(store, 2, 7)).events.map((e) => e.seq)).toEqual([6, 5, 4, 3, 2, 1]);
  });

  // Each case breaks one rule: an unlisted target key, spaces in an id, an outcome starting with a
  // digit, spaces in an action. The cast lets the bad key past the type checker, so that the
  // runtime check is what gets tested.
  it.each<[string, AuditEventInput]>([
    [
      'a target that is not an id kind',
      { ...lookup('dev_a', 'ok'), target: { pin: '1234' } as never },
    ],
    ['free text as an id', { ...lookup('dev_a', 'ok'), target: { patient: 'Jo Ann Bell' } }],
    ['a date of birth as an outcome', { ...lookup('dev_a', 'ok'), outcome: '1978-05-14' }],
    ['a sentence as an action', { ...lookup('dev_a', 'ok'), action: 'looked up Jo' }],
  ])('refuses %s, so that nothing but ids and codes reaches the trail', async (_, event) => {
    await open();
    await expect(recordEvent(store, event)).rejects.toThrow();
    // The input is checked before the transaction begins, so a refused event leaves no row at all.
    expect(await auditEvents(store)).toEqual([]);
  });
});

describe('the audit trail of a whole visit, through the API and the command line', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('records pairing, session, look-ups, forms, the submission and its refusal, and --verify fails once a row is edited', async () => {
    dir = mkdtempSync(join(tmpdir(), 'audit-'));
    const databasePath = join(dir, 'practice.sqlite');
    const store = await openStore({ databasePath, seedDemo: true });
    const app = await buildPracticeApp(store, { appDir: null, faults: {} });
    let patient = '';
    try {
      const { code } = await store.issuePairingCode();
      const claim = await app.inject({
        method: 'POST',
        url: '/api/device/claim',
        payload: { code },
      });
      const token = claim.json().token as string;
      const headers = { authorization: `Bearer ${token}` };
      const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
        app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
      // Claims the same code a second time. It is now used up, and with no device to name, the
      // event's actor is "unpaired".
      await app.inject({ method: 'POST', url: '/api/device/claim', payload: { code } });
      await call('GET', '/api/device/session');
      // One day off the date in the next look-up, which gives the notMatched event before the
      // matched one.
      await call('POST', '/api/device/patients/lookup', {
        short_code: 'P84126',
        date_of_birth: '1978-05-15T00:00:00.000',
      });
      const found = await call('POST', '/api/device/patients/lookup', {
        short_code: 'P84126',
        date_of_birth: '1978-05-14T00:00:00.000',
      });
      patient = found.json().patient_id as string;
      await call('GET', '/api/device/forms');
      await call('GET', '/api/device/forms/treatment-consent');
      // Consent answered false makes the answers invalid, so this becomes event 8, the refusal
      // edited further down.
      await call('POST', '/api/device/forms/treatment-consent/submit', {
        patient_id: patient,
        answers: filledAnswers('treatment-consent', { tc_consent: false }),
      });
      const stored = await call('POST', '/api/device/forms/treatment-consent/submit', {
        patient_id: patient,
        answers: filledAnswers('treatment-consent'),
      });
      expect(stored.statusCode).toBe(200);
    } finally {
      await app.close();
      await store.close();
    }

    // The script path is relative, so the process has to start in the repository root.
    const cli = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'packages/practice_server/src/cli.ts', 'audit', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '' },
      });
    const { stdout } = await cli('--verify');
    const lines = stdout.trim().split('\n');
    // pop() also takes the summary off the list, leaving just the nine event lines for the checks
    // below.
    expect(lines.pop()).toMatch(/^Chain holds: 9 events, last hash [0-9a-f]{64}\.$/);
    // Columns 2 to 4 are actor, action and outcome; the sequence number and time before them are
    // left out, as the time varies between runs.
    expect(lines.map((l) => l.split('\t').slice(2, 5).join(' '))).toEqual([
      expect.stringMatching(/^device:dev_\S+ device\.claim ok$/),
      'unpaired device.claim used',
      expect.stringMatching(/^device:\S+ device\.session ok$/),
      expect.stringMatching(/^device:\S+ patient\.lookup notMatched$/),
      expect.stringMatching(/^device:\S+ patient\.lookup matched$/),
      expect.stringMatching(/^device:\S+ forms\.list ok$/),
      expect.stringMatching(/^device:\S+ form\.read ok$/),
      expect.stringMatching(/^device:\S+ submission\.store refused \(invalidAnswers\)$/),
      expect.stringMatching(/^device:\S+ submission\.store stored$/),
    ]);
    // Ids only: no date of birth, code or name anywhere in the trail.
    expect(stdout).not.toMatch(/1978|P84126|Bell/);
    // A patient is named by a one-way reference, so erasing them leaves no id of theirs here.
    expect(stdout).not.toContain(patient);
    expect(stdout).toContain(`patient=${auditPatientRef(patient)}`);
    expect(lines[8]).toMatch(/submission=sub_/);

    // Writes to the file directly, so the row's stored hash stays that of the refusal.
    const raw = new BetterSqlite3(databasePath);
    raw.prepare("UPDATE audit_events SET outcome = 'stored', reason = NULL WHERE seq = 8").run();
    raw.close();
    // A run that succeeds gives undefined here, so the exit code expectation fails instead of
    // passing unnoticed.
    const broken = await cli('--verify').then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    );
    expect(broken?.code).toBe(1);
    expect(broken?.stdout).toContain('Chain BROKEN at event 8');

    // Without --verify the listing still exits normally, although the chain is broken by now.
    const later = await cli('--since', '2999-01-01T00:00Z');
    expect(later.stdout.trim()).toBe('No events.');
  });
});
