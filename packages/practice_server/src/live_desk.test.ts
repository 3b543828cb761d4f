/*
 * Runs LiveDesk against a store on each database that testDatabases gives, with a hand-moved clock
 * shared by store and desk, so stage times and the online limit can be compared exactly. The desk
 * test is one sequence in which each step builds on the rows left by the last. A separate table
 * checks how patient names are shortened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveDesk, onlineForMs } from './live_desk';
import { firstNameAndInitial } from './panel/live_view';
import { openStore } from './server';
import type { PracticeStore } from './store';
import { TestClock, testDatabase, testDatabases } from './test_support';
import type { TestDatabase } from './test_support';

describe.each(testDatabases())('the live desk on %s', (database: TestDatabase) => {
  let store: PracticeStore;
  let drop: () => Promise<void>;
  let clock: TestClock;
  beforeEach(async () => {
    clock = new TestClock();
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: clock.now });
  });
  afterEach(async () => {
    await store.close();
    await drop();
  });

  it('keeps the stage until it changes, drops the patient at a staff unlock, and ages devices out', async () => {
    const desk = new LiveDesk(store, clock.now);
    // A second server instance on the same database sees the same desk.
    const elsewhere = new LiveDesk(store, clock.now);
    let changes = 0;
    const stop = desk.subscribe(() => changes++);
    await desk.note('d1', 'p1', { kind: 'filling', formId: 'f' });
    const since = (await desk.devices()).get('d1')?.stageSince;
    clock.advance(60_000);
    // Neither the same stage a minute later nor a request without a stage may restart stageSince.
    await desk.note('d1', 'p1', { kind: 'filling', formId: 'f' });
    await desk.note('d1', 'p1');
    expect((await elsewhere.devices()).get('d1')).toMatchObject({
      patientId: 'p1',
      stage: { kind: 'filling', formId: 'f' },
      stageSince: since,
    });
    await desk.note('d1', 'p1', { kind: 'sent', formId: 'f' });
    expect((await desk.devices()).get('d1')?.stageSince).toEqual(clock.now());
    await desk.note('d1', 'p1', { kind: 'staff' });
    const seen = (await desk.devices()).get('d1')!;
    expect(seen.patientId).toBeUndefined();
    expect(desk.isOnline(seen)).toBe(true);
    // The age is now exactly onlineForMs; isOnline compares with a strict less-than, so the limit
    // itself already counts as offline.
    clock.advance(onlineForMs);
    expect(desk.isOnline(seen)).toBe(false);
    stop();
    await desk.forget('d1');
    // Five notes gave one change each, the repeated stage included; forget ran after stop, so it
    // emptied the desk uncounted.
    expect([changes, (await desk.devices()).size]).toEqual([5, 0]);
  });
});

it.each([
  ['Jo Ann Bell', 'Jo B.'],
  ['  Maryam   Kazemi ', 'Maryam K.'],
  ['مریم کاظمی', 'مریم ک.'],
  ['Cher', 'Cher'],
])('the desk shows %j as %j', (full, shown) => {
  expect(firstNameAndInitial(full)).toBe(shown);
});
