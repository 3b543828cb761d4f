/*
 * Exercises `PatientRecords` against a real store, once for each database that `testDatabases()`
 * gives. Every test opens its own store with the demo data, adds a second patient through the
 * store's methods, and then checks results through both the store and `records`. The patient with
 * code 'P84126' is the bystander whose data must survive and whose code must not be taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveDesk } from './live_desk';
import { PatientRecords } from './patient_records';
import { openStore } from './server';
import type { PracticeStore } from './store';
import { makePng, TestClock, testDatabase, testDatabases } from './test_support';
import type { TestDatabase } from './test_support';

describe.each(testDatabases())('patient records on %s', (database: TestDatabase) => {
  let store: PracticeStore;
  let records: PatientRecords;
  let drop: () => Promise<void>;
  let clock: TestClock;
  beforeEach(async () => {
    // Made before the store, which is given `clock.now`: advancing the clock later moves the
    // store's time.
    clock = new TestClock();
    const target = await testDatabase(database);
    drop = target.drop;
    store = await openStore({ ...target, now: clock.now, seedDemo: true });
    records = new PatientRecords(store);
  });
  afterEach(async () => {
    // Closed first, since an open connection can hold up dropping the database.
    await store.close();
    await drop();
  });

  const pairDevice = async () => {
    const { code } = await store.issuePairingCode();
    // The code is issued with dashes for reading, and they are taken out before the claim.
    const outcome = await store.claim(code.replace(/-/g, ''), 'web');
    // Narrows the type for the return below, and makes a failed set-up show its status.
    if (!outcome.ok) throw new Error(`claim failed: ${outcome.status}`);
    return outcome.device;
  };

  /** A second patient with a form for today, one submission with a signature, looked up on a device. */
  async function patientWithEverything() {
    const { id } = await store.addPatient({
      shortCode: 'ER100',
      dateOfBirth: '1970-01-02',
      fullName: 'Erin Example',
    });
    // Two assignments, one of them 'standing'; the erase test counts both.
    await store.assignForm(id, 'treatment-consent');
    await store.assignForm(id, 'practice-form', 'standing');
    const device = await pairDevice();
    await store.setLookup(device.id, id);
    // The visit the look-up opened, the submission sent in it.
    const visit = await store.visits.open(device.id, id, ['treatment-consent', 'practice-form']);
    const form = (await store.form('treatment-consent'))!;
    const submission = await store.addSubmission({
      form,
      patientId: id,
      deviceId: device.id,
      visitId: visit.id,
      answers: [
        { fieldId: 'tc_questions', answer: { kind: 'text', text: 'Not sure' } },
        { fieldId: 'tc_signature', answer: { kind: 'signature', png: makePng(4, 4) } },
      ],
    });
    return { id, device, submission, visit };
  }

  it('holds and erases everything of one patient and nothing of another', async () => {
    const other = (await store.patientByCode('P84126'))!;
    // Counted before anything is added or erased, to compare with at the end.
    const othersBefore = {
      assignments: (await records.holdings(other.id))!.assignments.length,
      submissions: (await records.holdings(other.id))!.submissions.length,
    };
    const { id, device, submission, visit } = await patientWithEverything();
    // On a device of its own, so an erase that cleared visits too widely would lose it.
    const othersVisit = await store.visits.open((await pairDevice()).id, other.id, []);
    await records.markReviewed(submission);
    const desk = new LiveDesk(store, clock.now);
    await desk.note(device.id, id, { kind: 'identified' });
    // This row is tied to the patient by short code, not by id, so erasing has to reach it through
    // the code.
    await store.db
      .insertInto('lookup_locks')
      .values({ short_code: 'ER100', failures: 2, window_started_at: 0, locked_at: null })
      .execute();
    const held = (await records.holdings(id))!;
    expect([held.assignments.length, held.submissions.length, held.lookedUpOn]).toEqual([
      2,
      1,
      [device.id],
    ]);

    // The counts returned match what `holdings` listed just before.
    expect(await records.erase(id)).toEqual({ assignments: 2, submissions: 1 });
    expect(await store.patient(id)).toBeUndefined();
    expect(await records.holdings(id)).toBeUndefined();
    expect(await store.submission(submission)).toBeUndefined();
    // Asked separately, as a missing submission alone would not prove that its images went too.
    expect(await store.imagePositions(submission)).toEqual(new Set());
    expect((await records.reviews()).has(submission)).toBe(false);
    // Null, not undefined: the device row stays and only its link to the patient is cleared.
    expect((await store.deviceRow(device.id))?.last_patient_id).toBeNull();
    // The whole table can be compared because the row inserted above is the only one.
    expect(await store.db.selectFrom('lookup_locks').selectAll().execute()).toEqual([]);
    expect(await store.visits.get(visit.id)).toBeUndefined();
    expect(await store.visits.get(othersVisit.id)).toEqual(othersVisit);
    expect((await desk.devices()).get(device.id)?.patientId).toBeUndefined();
    const othersAfter = (await records.holdings(other.id))!;
    expect({
      assignments: othersAfter.assignments.length,
      submissions: othersAfter.submissions.length,
    }).toEqual(othersBefore);
    // A second erase rejects instead of reporting zero counts.
    await expect(records.erase(id)).rejects.toThrow('No such patient');
  });

  it('corrects a patient but never onto another patient’s code', async () => {
    const { id } = await patientWithEverything();
    // Lower case and outer spaces go in; 'ER101' and 'Erin E' are what must be stored.
    await records.update(id, {
      shortCode: 'er101',
      dateOfBirth: '1970-01-03',
      fullName: ' Erin E ',
    });
    expect(await store.patient(id)).toMatchObject({
      shortCode: 'ER101',
      dateOfBirth: '1970-01-03',
      fullName: 'Erin E',
    });
    await expect(
      records.update(id, { shortCode: 'P84126', dateOfBirth: '1970-01-03', fullName: 'E' }),
    ).rejects.toThrow('exists already');
    // 30 February has the right shape but is no real day, so a check of the pattern alone would
    // pass it. The code is the patient's own by now, so it cannot be the cause of the refusal.
    await expect(
      records.update(id, { shortCode: 'ER101', dateOfBirth: '1970-02-30', fullName: 'E' }),
    ).rejects.toThrow('date of birth');
    await expect(
      records.update('pat_nobody', {
        shortCode: 'ZZ999',
        dateOfBirth: '1970-01-03',
        fullName: 'E',
      }),
    ).rejects.toThrow('No such patient');
  });

  it('removes only a revoked device, and keeps the first reviewed mark', async () => {
    const { device, submission } = await patientWithEverything();
    // A device still paired is refused as if unknown; it has to be revoked first.
    await expect(records.removeDevice(device.id)).rejects.toThrow('No such device');
    await store.revoke(device.id);
    await records.removeDevice(device.id);
    expect((await store.devices()).map((d) => d.id)).not.toContain(device.id);
    // The submission outlives the device that sent it.
    expect(await store.submission(submission)).toBeDefined();

    expect(await records.markReviewed(submission)).toBe(true);
    const first = (await records.reviews()).get(submission);
    // A minute passes, so a second mark that replaced the first would carry a later time and fail
    // the comparison below.
    clock.advance(60_000);
    expect(await records.markReviewed(submission)).toBe(false);
    expect((await records.reviews()).get(submission)).toEqual(first);
    // An unknown id rejects, unlike a repeated mark, which just gives false.
    await expect(records.markReviewed('sub_nothing')).rejects.toThrow('No such submission');
  });
});
