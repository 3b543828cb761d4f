/*
 * Checks that the count of failed look-ups survives in the secure storage and stays in step with
 * the flow. A repository that refuses each look-up raises the count, and a storage that answers
 * late opens the gaps in which a failure or a reset can come before the read, or a delete before
 * an earlier write is done. Tests therefore wait for things to settle before they look at the
 * stored entry.
 */
import { PatientVerificationFailed } from 'kelta_domain';
import type { PatientFormsRepository } from 'kelta_domain';
import { describe, expect, it } from 'vitest';
import { createRootStore } from '../../core/provider';
import { secureStorageProvider } from '../../data/device_repository/secure_storage_provider';
import type { SecureStorage } from '../../data/device_repository/secure_storage';
import { patientFlowProvider } from './patient_flow_controller';
import { patientFormsRepositoryProvider } from './patient_forms_repository_provider';
import { keepVerifyAttempts, verifyAttemptsKey } from './verify_attempts_keeper';

/** A store whose writes and deletes each finish a few ticks after they were asked for. */
function slowStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(verifyAttemptsKey, initial);
  const later = () => new Promise((resolve) => setTimeout(resolve, 5));
  const storage: SecureStorage = {
    read: async (key) => {
      await later();
      return values.get(key);
    },
    write: async (key, value) => {
      await later();
      values.set(key, value);
    },
    delete: async (key) => {
      await later();
      values.delete(key);
    },
    keys: (prefix) => Promise.resolve([...values.keys()].filter((k) => k.startsWith(prefix))),
  };
  // Looks at the map directly, without the delay, so it shows only what has really been written by
  // then.
  return { storage, stored: () => values.get(verifyAttemptsKey) };
}

const noMatch = {
  verifyWithCode: () => Promise.reject(new PatientVerificationFailed()),
  submit: () => Promise.resolve(),
} satisfies PatientFormsRepository;

function setUp(initial?: string) {
  const store = createRootStore();
  const { storage, stored } = slowStorage(initial);
  store.set(secureStorageProvider, storage);
  store.set(patientFormsRepositoryProvider, noMatch);
  const flow = patientFlowProvider.notifier(store);
  const attempts = () => store.get(patientFlowProvider.atom).attempts;
  // Ten times the delay of one operation, enough for the few queued writes of a test to finish one
  // after another.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
  return { store, flow, attempts, stored, settled };
}

describe('the failed look-ups kept on the device', () => {
  it('writes each count in order and deletes it with the reset', async () => {
    const { store, flow, attempts, stored, settled } = setUp();
    await keepVerifyAttempts(store);
    for (let i = 0; i < 3; i++) await flow.verify('Z99999', new Date(1990, 0, 1));
    expect(attempts()).toBe(3);
    // Straight after the last write was asked for, a reset: the delete must come after it.
    flow.reset();
    await settled();
    expect(stored()).toBeUndefined();
    // A new failure starts again from 1, which also shows that the queue still works after the
    // delete.
    await flow.verify('Z99999', new Date(1990, 0, 1));
    await settled();
    expect(stored()).toBe('1');
  });

  // Each row has the stored text, the look-ups failed before the read is done, and the resulting
  // count. Stored '2' with two more failures gives 3 and not 4, because the count stops at the
  // limit.
  it.each([
    ['a pause', '3', 0, 3],
    ['a count, adding the look-ups failed before the read was done', '1', 1, 2],
    ['a count that those failed since take to the pause', '2', 2, 3],
    ['something that is no count as none', 'x', 0, 0],
  ])('takes up %s at the start', async (_n, initial, failedBefore, expected) => {
    const { store, flow, attempts, stored, settled } = setUp(initial);
    // Not awaited yet: the read takes 5 ms, and the failures below happen within that time.
    const keeping = keepVerifyAttempts(store);
    for (let i = 0; i < failedBefore; i++) await flow.verify('Z99999', new Date(1990, 0, 1));
    await keeping;
    expect(attempts()).toBe(expected);
    await settled();
    // With a count of 0 the flow and the keeper already agree, so nothing is written and the
    // unreadable entry stays as it was.
    if (expected > 0) expect(stored()).toBe(String(expected));
  });

  it('drops the stored count when a reset came before it was read', async () => {
    const { store, flow, attempts, stored, settled } = setUp('3');
    const keeping = keepVerifyAttempts(store);
    await flow.verify('Z99999', new Date(1990, 0, 1));
    // The count falls from 1 to 0 before the read is done. That marks the stored 3 as older than
    // the reset, so it is not added, and the entry is deleted once read.
    flow.reset();
    await keeping;
    expect(attempts()).toBe(0);
    await settled();
    expect(stored()).toBeUndefined();
  });
});
