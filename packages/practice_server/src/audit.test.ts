/*
 * Tests the audit trail in two layers: the functions of ./audit run directly on a store, on each
 * database that testDatabases() lists, and then a whole visit made over the HTTP API and read back
 * by the command line in a child process. The direct tests record events, change rows with raw SQL
 * behind the store's back, and look at what the chain check, the checkpoints or the comparison
 * with the records report. They share the store and drop variables, so a test has to set both: the
 * hook after it closes the store and then drops the database. They run on a TestClock, so that
 * times and the daily checkpoint depend on the test alone.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { CompiledQuery, sql } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import {
  auditActors,
  auditEvents,
  auditGenesis,
  auditPage,
  auditPatientRef,
  auditRowHash,
  checkAgainstCheckpoints,
  checkTrailAgainstRecords,
  makeAuditCheckpoint,
  parseAuditCheckpoint,
  recordEvent,
  startAuditUpkeep,
  storedCheckpoints,
  verifyAuditChain,
} from './audit';
import { auditKeyFrom } from './audit_key';
import type { AuditEventInput } from './audit';
import { buildPracticeApp, openStore } from './server';
import type { PracticeStore } from './store';
import { filledAnswers, TestClock, testDatabase, testDatabases } from './test_support';

/**
 * The promisified execFile resolves with stdout and stderr, and rejects when the process exits
 * with a code other than 0; the rejection then carries the code and the stdout.
 */
const run = promisify(execFile);
/**
 * Three steps up from src: practice_server, packages, then the root, where the relative path of
 * cli.ts holds.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * The patient goes in as a plain id. What is read back from the trail is auditPatientRef of it,
 * which is why the paging test filters by that and not by 'pat_1' itself.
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
  // The store is closed first because a database with connections still open may refuse to be
  // dropped, as PostgreSQL does.
  afterEach(async () => {
    await store.close();
    await drop();
  });

  let url: string | undefined;
  // Keeps the url for the test that opens a second instance on the same database. The clock is not
  // kept, so tests that move time build their store themselves and must set drop as well.
  async function open() {
    const target = await testDatabase(database);
    drop = target.drop;
    url = target.databaseUrl;
    store = await openStore({ ...target, now: new TestClock().now });
  }

  it('chains each event to the one before; an edited or deleted row breaks the chain there', async () => {
    await open();
    for (let i = 0; i < 5; i++) await recordEvent(store, lookup('dev_a', 'notMatched'));
    const before = await verifyAuditChain(store);
    // unkeyed counts events that carry a plain hash and no MAC; events recorded through
    // recordEvent all have one.
    expect(before).toMatchObject({ ok: true, count: 5, headPos: 5, unkeyed: 0 });
    const events = await auditEvents(store);
    expect(events.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(events.map((e) => e.chainPos)).toEqual([1, 2, 3, 4, 5]);
    expect(events[1].prevHash).toBe(events[0].hash);

    // Someone turns a failed look-up into a match, by hand.
    await sql`UPDATE audit_events SET outcome = 'matched' WHERE seq = 3`.execute(store.db);
    expect(await verifyAuditChain(store)).toMatchObject({ ok: false, seq: 3 });
    await sql`UPDATE audit_events SET outcome = 'notMatched' WHERE seq = 3`.execute(store.db);
    // With the old value back the chain holds again: the full check judges the rows as they are
    // now, not an earlier failure.
    expect((await verifyAuditChain(store)).ok).toBe(true);
    // The newest event too, which no later link covers.
    await sql`UPDATE audit_events SET outcome = 'matched' WHERE seq = 5`.execute(store.db);
    expect(await verifyAuditChain(store)).toMatchObject({ ok: false, seq: 5 });
    await sql`UPDATE audit_events SET outcome = 'notMatched' WHERE seq = 5`.execute(store.db);
    // Or moves it to another place in the list.
    await sql`UPDATE audit_events SET seq = 30 WHERE seq = 3`.execute(store.db);
    // The row is named by the number it now has, 30, and not by its place in the chain, which is
    // still 3. That the check fails shows that the number itself is covered.
    expect(await verifyAuditChain(store)).toMatchObject({ ok: false, seq: 30 });
    await sql`UPDATE audit_events SET seq = 3 WHERE seq = 30`.execute(store.db);

    // Or removes it: the gap shows at the event after it.
    await sql`DELETE FROM audit_events WHERE seq = 2`.execute(store.db);
    expect(await verifyAuditChain(store)).toMatchObject({
      ok: false,
      seq: 3,
      problem: 'the event before it in the chain is missing',
    });
  });

  it('pages newest first on an index, across a page boundary with a filter, older and back newer', async () => {
    const clock = new TestClock();
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: clock.now });
    // Two devices' events interleaved, many at the same moment (the place is time and number).
    for (let i = 0; i < 130; i++) {
      // The clock moves at i = 0, 13, 26 and so on, so 13 events share each moment. Of dev_a's
      // events, the first page ends at i = 30 and the next begins at i = 28, both from the moment
      // that covers 26 to 38. A cursor holding only the time would skip or repeat events there.
      if (i % 13 === 0) clock.advance(1000);
      await recordEvent(store, lookup(i % 2 ? 'dev_b' : 'dev_a', 'notMatched', `pat_${i % 3}`));
    }
    const filters = { actor: 'device:dev_a' };
    // The expected order comes from the unpaged list, oldest first, filtered here and reversed;
    // dev_a has every even i, 65 of 130.
    const all = (await auditEvents(store)).filter((e) => e.actor === 'device:dev_a').reverse();
    expect(all).toHaveLength(65);
    const first = await auditPage(store, { kind: 'newest' }, 50, filters);
    expect(first.events.map((e) => e.seq)).toEqual(all.slice(0, 50).map((e) => e.seq));
    expect(first.newer).toBeUndefined();
    // The 15 events left over from 65 fit in this page, so it offers no older cursor.
    const second = await auditPage(store, { kind: 'olderThan', cursor: first.older! }, 50, filters);
    expect(second.events.map((e) => e.seq)).toEqual(all.slice(50).map((e) => e.seq));
    expect(second.older).toBeUndefined();
    // Going back up must give the same 50 events, still newest first, with the same older cursor,
    // so that a reader can go to and fro without the pages shifting.
    const back = await auditPage(store, { kind: 'newerThan', cursor: second.newer! }, 50, filters);
    expect(back.events.map((e) => e.seq)).toEqual(first.events.map((e) => e.seq));
    expect(back.newer).toBeUndefined();
    expect(back.older).toEqual(first.older);
    // Two filters together, and a patient's events by their reference.
    const ofPatient = await auditPage(store, { kind: 'newest' }, 50, {
      ...filters,
      patientRef: auditPatientRef('pat_1'),
    });
    // dev_a and pat_1 meet where i is 4, 10, 16 and so on up to 124: 21 events, which one page of
    // 50 holds.
    expect(ofPatient.events.map((e) => e.seq)).toEqual(
      all.filter((e) => e.target.patient === auditPatientRef('pat_1')).map((e) => e.seq),
    );

    // EXPLAIN QUERY PLAN and the wording of its plans are SQLite's own, so the rest of the test
    // has no meaning on PostgreSQL.
    if (store.dialect !== 'sqlite') return;
    // Every query a page makes reads a range of one of the listing indexes, in its order: no
    // scan of the table, no sort of what it found.
    const seen: CompiledQuery[] = [];
    // Notes the compiled SQL and parameters of each query as it passes and hands the query and its
    // result on unchanged, so the page is still served as usual.
    const capture: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(store.db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // Only queries made through this copy are captured; those through store.db, such as the
    // EXPLAIN ones, are not. Spreading takes own properties alone, so a method on a prototype
    // would be missing from the copy.
    const watched = { ...store, db: store.db.withPlugin(capture) } as PracticeStore;
    // Empties the shared list, runs the page, then asks SQLite for the plan of each captured query
    // with the parameters it was run with. The result is one string for each query, its plan steps
    // joined.
    const plans = async (run: () => Promise<unknown>) => {
      seen.length = 0;
      await run();
      return Promise.all(
        seen.map(async (q) => {
          const { rows } = await store.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
          );
          return rows.map((r) => r.detail).join('; ');
        }),
      );
    };
    // A filter by actor, action or patient should be served by an index for that field; the day
    // filter and the one leaving out audit views by the general listing index.
    for (const [page, index] of [
      [
        () => auditPage(watched, { kind: 'newest' }, 50, { withoutAuditViews: true }),
        'audit_events_listing',
      ],
      [
        () => auditPage(watched, { kind: 'olderThan', cursor: first.older! }, 50, filters),
        'audit_events_actor_listing',
      ],
      [
        () => auditPage(watched, { kind: 'newerThan', cursor: second.newer! }, 50, filters),
        'audit_events_actor_listing',
      ],
      [
        () => auditPage(watched, { kind: 'newest' }, 50, { action: 'patient.lookup' }),
        'audit_events_action_listing',
      ],
      [
        () => auditPage(watched, { kind: 'newest' }, 50, { patientRef: auditPatientRef('pat_1') }),
        'audit_events_patient_listing',
      ],
      [
        () => auditPage(watched, { kind: 'newest' }, 50, { day: '2026-03-10' }),
        'audit_events_listing',
      ],
      [() => auditActors(watched), 'audit_events_actor_listing'],
    ] as const) {
      const found = await plans(page);
      // If nothing were captured, the loop below would pass without having checked a plan.
      expect(found.length).toBeGreaterThan(0);
      for (const plan of found) {
        expect(plan).toContain(index);
        // TEMP B-TREE is how SQLite reports a separate sorting step. SCAN audit_events alone is a
        // walk of the whole table, while SCAN audit_events USING names an index that is walked in
        // order, which the lookahead lets through.
        expect(plan).not.toMatch(/TEMP B-TREE|SCAN audit_events(?! USING)/);
      }
    }
  });

  it("the audit page's check reads only what was added since the last, and the hourly full check still finds an old event edited", async () => {
    const clock = new TestClock();
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: clock.now });
    for (let i = 0; i < 5; i++) await recordEvent(store, lookup('dev_a', 'notMatched'));
    // This full check leaves the point from which the checks with sinceLastCheck go on.
    expect(await verifyAuditChain(store)).toMatchObject({ ok: true, count: 5 });
    // An event added since, edited by hand: the quick check reads it and finds it.
    await recordEvent(store, lookup('dev_a', 'notMatched'));
    await sql`UPDATE audit_events SET outcome = 'matched' WHERE seq = 6`.execute(store.db);
    expect(await verifyAuditChain(store, { sinceLastCheck: true })).toMatchObject({
      ok: false,
      seq: 6,
    });
    await sql`UPDATE audit_events SET outcome = 'notMatched' WHERE seq = 6`.execute(store.db);
    // The count is that of the whole chain, the five events checked earlier and the new one,
    // though only the new one needs reading.
    expect(await verifyAuditChain(store, { sinceLastCheck: true })).toMatchObject({
      ok: true,
      count: 6,
    });
    // The head it last found taken away (the trail cut short): it checks the whole chain again.
    await sql`DELETE FROM audit_events WHERE seq = 6`.execute(store.db);
    // The five events left are a sound chain by themselves, so the answer is ok. A shortened trail
    // shows only against a checkpoint, as a later test has it.
    expect(await verifyAuditChain(store, { sinceLastCheck: true })).toMatchObject({
      ok: true,
      count: 5,
    });
    // An event it checked before, edited: the upkeep's full check finds it, and so does every
    // quick check after it.
    await sql`UPDATE audit_events SET outcome = 'matched' WHERE seq = 2`.execute(store.db);
    // Event 2 lies before the point the quick check starts from, so a full check has to find the
    // edit first. Awaiting the function that startAuditUpkeep returns lets the upkeep's work
    // finish before the next line looks at it.
    await startAuditUpkeep(store)();
    expect(await verifyAuditChain(store, { sinceLastCheck: true })).toMatchObject({
      ok: false,
      seq: 2,
    });
  });

  it('cannot be written again to match without the key', async () => {
    await open();
    for (let i = 0; i < 4; i++) await recordEvent(store, lookup('dev_a', 'notMatched'));
    // Whoever can write the database rewrites event 2 and every link after it, as the chain
    // would, but under a key of their own: the MAC gives it away.
    const forger = auditKeyFrom(randomBytes(32));
    // The forged store keeps the real key's id, so the rewritten rows name the right key and only
    // the MACs made with the wrong one can differ.
    const forged = { ...store, auditKey: { ...forger, id: store.auditKey.id } } as PracticeStore;
    // The rows must go before the forged ones are recorded, so that the new events link to event 1
    // as genuine ones would.
    await sql`DELETE FROM audit_events WHERE seq >= 2`.execute(store.db);
    for (let i = 0; i < 3; i++)
      await recordEvent(forged, lookup('dev_a', i === 0 ? 'matched' : 'notMatched'));
    expect(await verifyAuditChain(store)).toMatchObject({
      ok: false,
      problem: 'its fields do not match its MAC',
    });
  });

  it('appends without taking turns: concurrent events, from two instances on PostgreSQL, make one chain', async () => {
    await open();
    // On PostgreSQL a second store shares the database by its url; on SQLite both names mean the
    // same store, which the finally block must then leave for afterEach to close.
    const other =
      database === 'postgres'
        ? await openStore({ databasePath: ':memory:', databaseUrl: url, now: store.now })
        : store;
    try {
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          recordEvent(i % 2 ? other : store, lookup(`dev_${i}`, 'matched')),
        ),
      );
      // Events added inside a transaction join the chain at the next pass.
      await store.transaction((tx) => recordEvent(tx, lookup('dev_tx', 'matched')));
      // 40 concurrent events and the one from the transaction. Nothing is recorded after that one,
      // so a head at 41 shows it was taken in by the time the check answered.
      expect(await verifyAuditChain(store)).toMatchObject({ ok: true, count: 41, headPos: 41 });
      // Sorted because concurrent events may enter the chain in another order than they are
      // numbered. What has to hold is that each place from 1 to 41 is taken exactly once.
      const positions = (await auditEvents(store)).map((e) => e.chainPos).sort((a, b) => a! - b!);
      expect(positions).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
      const { events, older } = await auditPage(store, { kind: 'newest' }, 7);
      expect(older).toBeDefined();
      expect(events).toHaveLength(7);
      expect(events[0]!.seq).toBeGreaterThan(events[6]!.seq);
    } finally {
      if (other !== store) await other.close();
    }
  });

  it('has every event in the chain once its recording returns, when many are recorded at once', async () => {
    await open();
    // Those recorded while a chain pass runs share the pass after it: each must still be in.
    for (let round = 0; round < 3; round++)
      await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          recordEvent(store, lookup(`dev_${round}_${i}`, 'matched')),
        ),
      );
    // Read with no chain check or upkeep before it, since either could take waiting events in and
    // hide a recording that returned too early.
    const events = await auditEvents(store);
    expect(events).toHaveLength(75);
    expect(events.filter((e) => e.chainPos === undefined || e.chainPos === null)).toEqual([]);
  });

  it('a signed checkpoint shows the newest events deleted, and a checkpoint altered or signed by another key', async () => {
    await open();
    for (let i = 0; i < 5; i++) await recordEvent(store, lookup('dev_a', 'notMatched'));
    const checkpoint = await makeAuditCheckpoint(store);
    expect(checkpoint).toMatchObject({ chain_pos: 5, key_id: store.auditKey.id });
    expect(await checkAgainstCheckpoints(store, [checkpoint])).toEqual([]);
    // Making a checkpoint also stores it, in the same form as the one returned.
    expect(await storedCheckpoints(store)).toEqual([checkpoint]);
    expect(parseAuditCheckpoint(JSON.stringify(checkpoint))).toEqual(checkpoint);

    await recordEvent(store, lookup('dev_a', 'matched'));
    // A checkpoint speaks for the chain up to its own place, here 5, so events added later leave
    // it valid.
    expect(await checkAgainstCheckpoints(store, [checkpoint])).toEqual([]);
    // The newest events are deleted: what is left still chains, but not to the checkpoint.
    await sql`DELETE FROM audit_events WHERE seq >= 5`.execute(store.db);
    // Events 5 and 6 are gone and 1 to 4 still link up, so the chain check has nothing to object
    // to; place 5, which the checkpoint names, no longer exists.
    expect((await verifyAuditChain(store)).ok).toBe(true);
    expect(await checkAgainstCheckpoints(store, [checkpoint])).toEqual([
      expect.stringContaining('the chain no longer reaches that event; events were removed'),
    ]);

    // Place 3 is still in the chain, so the altered checkpoint can be told only by its signature.
    const moved = { ...checkpoint, chain_pos: 3 };
    const otherKey = auditKeyFrom(randomBytes(32));
    expect(await checkAgainstCheckpoints(store, [moved])).toEqual([
      expect.stringContaining('its signature does not hold'),
    ]);
    // This key has its own id, unlike the forged store's above, so the checkpoint is reported as
    // another key's and not as a bad signature.
    const foreign = await makeAuditCheckpoint({ ...store, auditKey: otherKey } as PracticeStore);
    expect(await checkAgainstCheckpoints(store, [foreign])).toEqual([
      expect.stringContaining('signed with another key'),
    ]);
    // Text that is not a checkpoint gives a message as the return value instead of an exception,
    // so a caller has to tell a string from a checkpoint.
    expect(parseAuditCheckpoint('{"kind":"x"}')).toBe('not an audit checkpoint');
  });

  it('holds the trail against the records: a submission deleted by hand or stored without its event', async () => {
    await open();
    const patient = await store.addPatient({
      shortCode: 'Q12345',
      dateOfBirth: '1980-01-01',
      fullName: 'Ann Lee',
    });
    const form = (await store.forms())[0]!;
    const device = { device: { id: 'dev_a' } };
    // Stores a submission and then its event, as two separate steps; leaving out the second, as is
    // done further down, gives a record the trail knows nothing of.
    const stored = async () => {
      const id = await store.addSubmission({
        form,
        patientId: patient.id,
        deviceId: device.device.id,
        answers: [],
      });
      await recordEvent(store, {
        actor: { kind: 'device', id: device.device.id },
        action: 'submission.store',
        target: { submission: id, patient: patient.id },
        outcome: 'stored',
      });
      return id;
    };
    const kept = await stored();
    const removed = await stored();
    expect(await checkTrailAgainstRecords(store)).toEqual([]);

    await sql`DELETE FROM submissions WHERE id = ${removed}`.execute(store.db);
    await store.addSubmission({
      form,
      patientId: patient.id,
      deviceId: device.device.id,
      answers: [],
    });
    const problems = await checkTrailAgainstRecords(store);
    // Both directions are checked: a record without its event, then an event without its record.
    // The removed submission was the second one stored, hence event 2.
    expect(problems).toEqual([
      expect.stringMatching(/^submission sub_\S+ has no "stored" event in the trail$/),
      `submission ${removed} (stored in event 2) is gone, and no erasure of its patient is recorded`,
    ]);
    expect(problems.join()).not.toContain(kept);

    // Erasing the patient, recorded, accounts for every submission of theirs that is gone.
    await sql`DELETE FROM submissions`.execute(store.db);
    await recordEvent(store, {
      actor: { kind: 'cli' },
      action: 'patient.erase',
      target: { patient: patient.id },
      outcome: 'ok',
    });
    // With all submissions deleted, the erasure accounts for the two that have events; the third
    // had none, so the trail no longer expects anything of it.
    expect(await checkTrailAgainstRecords(store)).toEqual([]);
  });

  it("the server's upkeep takes waiting events in and keeps a checkpoint a day", async () => {
    const clock = new TestClock();
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: clock.now });
    // Recorded inside a transaction, the event has no place in the chain until a later pass, which
    // gives the upkeep something to take in.
    await store.transaction((tx) => recordEvent(tx, lookup('dev_a', 'matched')));
    await startAuditUpkeep(store)();
    const [first] = await storedCheckpoints(store);
    // The waiting event, then the upkeep's own, both in the checkpoint's chain.
    expect(first).toMatchObject({ chain_pos: 2 });
    expect((await auditEvents(store)).map((e) => [e.actor, e.action])).toEqual([
      ['device:dev_a', 'patient.lookup'],
      ['server', 'audit.checkpoint'],
    ]);
    // 23 hours after the first checkpoint none is due; the 2 hours added below make it 25, and a
    // second one is kept.
    clock.advance(23 * 3600_000);
    await startAuditUpkeep(store)();
    expect(await storedCheckpoints(store)).toHaveLength(1);
    clock.advance(2 * 3600_000);
    await startAuditUpkeep(store)();
    expect(await storedCheckpoints(store)).toHaveLength(2);
    expect(await checkAgainstCheckpoints(store, await storedCheckpoints(store))).toEqual([]);
  });

  it('keeps the events from before the trail was keyed as the start of the chain', async () => {
    await open();
    // Two events as the earlier server wrote them: plain hashes, no MAC.
    let prev = auditGenesis;
    for (const seq of [1, 2]) {
      // auditRowHash is given these fields alone; the chain place and the empty key columns are
      // added at the insert and are no part of the old hash. Event 1 links to auditGenesis, event
      // 2 to the hash of event 1.
      const row = {
        seq,
        at: 1000 * seq,
        actor: 'cli',
        action: 'pin.set',
        target: '{}',
        outcome: 'ok',
        reason: null,
        prev_hash: prev,
      };
      const hash = auditRowHash(row);
      await store.db
        .insertInto('audit_events')
        .values({ ...row, chain_pos: seq, hash, key_id: null, mac: null })
        .execute();
      prev = hash;
    }
    // Rows inserted with an explicit seq do not move PostgreSQL's sequence, which would give the
    // next event number 1 again. With false as the last argument, the next number handed out is 3
    // itself.
    if (database === 'postgres')
      await sql`SELECT setval(pg_get_serial_sequence('audit_events', 'seq'), 3, false)`.execute(
        store.db,
      );
    await recordEvent(store, lookup('dev_a', 'matched'));
    expect(await verifyAuditChain(store)).toMatchObject({ ok: true, count: 3, unkeyed: 2 });
    expect((await auditEvents(store)).at(-1)!.prevHash).toBe(prev);
    await sql`UPDATE audit_events SET outcome = 'wrong' WHERE seq = 1`.execute(store.db);
    // Events without a MAC are still held to their plain hash, so an edit to one of them is found
    // too.
    expect(await verifyAuditChain(store)).toMatchObject({ ok: false, seq: 1 });
  });

  // The cast to never gets the wrong target past the type checker; the refusal tested here is the
  // one at run time.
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
    // The refusal must come before anything is written: a rejected event leaves no row behind.
    expect(await auditEvents(store)).toEqual([]);
  });
});

describe('the audit trail of a whole visit, through the API and the command line', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('records pairing, session, look-ups, forms, the submission and its refusal, and --verify fails once a row is edited', async () => {
    // The database has to be a file, because the command line opens it from another process; the
    // audit key is written to the same directory.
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
      // The same code again, without a token: it is recorded as used, under the actor 'unpaired',
      // since no device can be named.
      await app.inject({ method: 'POST', url: '/api/device/claim', payload: { code } });
      await call('GET', '/api/device/session');
      // One day off the date of birth in the next look-up, so this one is recorded as notMatched.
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
      // Consent is answered with false, which the server refuses as invalidAnswers; the same form
      // with its usual answers is stored below.
      await call('POST', '/api/device/forms/treatment-consent/submit', {
        patient_id: patient,
        answers: filledAnswers('treatment-consent', { tc_consent: false }),
      });
      const stored = await call('POST', '/api/device/forms/treatment-consent/submit', {
        patient_id: patient,
        answers: filledAnswers('treatment-consent'),
      });
      expect(stored.statusCode).toBe(200);
      // The stored form's event is in the chain at once, not only at the next event.
      const last = (await auditEvents(store)).at(-1);
      expect([last?.action, last?.outcome]).toEqual(['submission.store', 'stored']);
      // The requests ran one after another, so an event's place in the chain and its number are
      // the same.
      expect(last?.chainPos).toBe(last?.seq);
    } finally {
      await app.close();
      await store.close();
    }

    // Runs the audit command on the visit's database file. A failing exit rejects, so this helper
    // suits only runs that are meant to succeed; failing, below, is for the others.
    const cli = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'packages/practice_server/src/cli.ts', 'audit', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '' },
      });
    const { stdout } = await cli('--verify');
    const all = stdout.trim().split('\n');
    // Event lines are split by tabs and the summary lines have none. The slice below also relies
    // on the events being printed first.
    const lines = all.filter((l) => l.includes('\t'));
    expect(all.slice(lines.length)).toEqual([
      expect.stringMatching(/^Chain holds: 9 events, last hash [0-9a-f]{64}\.$/),
      'Checkpoints: 0 checked (0 given), all hold.',
      'Records: all 1 seals hold, and all 3 form versions match their hashes.',
      'Trail and records agree: every submission has its "stored" event, and every stored one is held or erased.',
    ]);
    // Columns 2 to 4 are actor, action and outcome, with the reason in brackets. Nine lines, one
    // for each request above, in the order they were made.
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

    // The key was made at first start, beside the database, for its user alone.
    expect(statSync(join(dir, 'audit.key')).mode & 0o777).toBe(0o600);

    // Turns the outcome round: a run that exits with an error gives its code and output, and one
    // that succeeds gives undefined, so the check for code 1 then fails.
    const failing = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'packages/practice_server/src/cli.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '' },
      }).then(
        () => undefined,
        (error: { code: number; stdout: string }) => error,
      );
    const checkpoint = await cli('--checkpoint');
    const file = join(dir, 'checkpoint.json');
    writeFileSync(file, checkpoint.stdout);
    // The nine events of the visit and one more that has joined the chain since they were listed.
    expect(JSON.parse(checkpoint.stdout)).toMatchObject({ chain_pos: 10 });

    // The newest events deleted by hand: the chain left still holds, the checkpoint does not.
    const raw = new BetterSqlite3(databasePath);
    // Event 9 is the one for the stored form, so its submission is also left without an event,
    // which the comparison with the records reports below.
    raw.prepare('DELETE FROM audit_events WHERE seq >= 9').run();
    // With the stored checkpoints gone, only the file saved outside the database can show that the
    // chain once reached further.
    raw.prepare('DELETE FROM audit_checkpoints').run();
    // And one answer changed by hand: verify names its record.
    raw
      .prepare(
        `UPDATE submission_answers SET value_json = '"Not sure"' WHERE field_id = 'tc_questions'`,
      )
      .run();
    const cut = await failing('verify', '--against', file);
    expect(cut?.code).toBe(1);
    expect(cut?.stdout).toMatch(/Chain holds: 8 events/);
    expect(cut?.stdout).toContain('Records: 1 problem in 1 record and 3 form versions:');
    expect(cut?.stdout).toMatch(/\n {2}submission sub_\S+: its rows no longer match its seal[;\n]/);
    expect(cut?.stdout).toContain('the chain no longer reaches that event; events were removed');
    expect(cut?.stdout).toMatch(/submission sub_\S+ has no "stored" event in the trail/);

    // Event 8 is the refused submission, here made to look stored. Its row no longer matches what
    // was recorded, and the check names it.
    raw.prepare("UPDATE audit_events SET outcome = 'stored', reason = NULL WHERE seq = 8").run();
    raw.close();
    const broken = await failing('audit', '--verify');
    expect(broken?.code).toBe(1);
    expect(broken?.stdout).toContain('Chain BROKEN at event 8');

    // Listing alone, without --verify, still succeeds on the broken chain: this helper would
    // reject on a failing exit.
    const later = await cli('--since', '2999-01-01T00:00Z');
    expect(later.stdout.trim()).toBe('No events.');
  }, 90_000);
});
