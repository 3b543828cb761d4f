import type { Store } from '../../core/provider';
import { secureStorageProvider } from '../../data/device_repository/secure_storage_provider';
import { patientFlowProvider, verifyAttemptLimit } from './patient_flow_controller';

/**
 * The encrypted store's entry for the failed look-ups counted on this tablet: a number, and
 * nothing of whoever typed the details. Absent when the count is 0.
 */
export const verifyAttemptsKey = 'verify_attempts';

function countOf(text: string | undefined): number {
  if (text === undefined || !/^[0-9]$/.test(text)) return 0;
  return Math.min(Number(text), verifyAttemptLimit);
}

/**
 * Keeps the flow's count of failed look-ups in the encrypted store, so that the pause after the
 * third (which only a reset lifts, by staff) survives a reload of the app: the count read at
 * the start is added to the one since, and every change of it is written, in order (a reset
 * deletes it).
 * Resolves once the stored count has been read and taken up.
 */
export async function keepVerifyAttempts(store: Store): Promise<void> {
  const storage = store.get(secureStorageProvider);
  const flow = patientFlowProvider.notifier(store);
  // What the entry holds (or will, once the writes queued so far are done); unknown until read.
  let kept: number | undefined;
  let writing: Promise<void> = Promise.resolve();
  const keep = (count: number) => {
    kept = count;
    writing = writing
      .then(() =>
        count === 0
          ? storage.delete(verifyAttemptsKey)
          : storage.write(verifyAttemptsKey, String(count)),
      )
      // A store that cannot be written leaves the count in memory only, as it was before.
      .catch(() => undefined);
  };
  // Until the stored count is read, only whether a reset came first is noted: it lifted the
  // pause, and what the store holds was counted before it.
  let resetFirst = false;
  let before = store.get(patientFlowProvider.atom).attempts;
  const follow = () => {
    const { attempts } = store.get(patientFlowProvider.atom);
    if (kept === undefined) {
      if (attempts < before) resetFirst = true;
      before = attempts;
    } else if (attempts !== kept) {
      keep(attempts);
    }
  };
  store.sub(patientFlowProvider.atom, follow);
  const stored = await storage.read(verifyAttemptsKey).then(countOf, () => 0);
  kept = stored;
  // Look-ups that failed before the read was done count as well.
  if (!resetFirst) flow.resumeAttempts(stored);
  follow();
}
