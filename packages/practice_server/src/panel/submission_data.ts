import { checkRecordSeal } from '../record_check';
import type { PracticeStore, StoredRecord } from '../store';

/** One submission's record with what its page shows beside it. */
export type SubmissionData = StoredRecord & {
  readonly practiceName: string | undefined;
  /** The current copy of this form from this patient when a later one replaces this one. */
  readonly replacedBy: string | undefined;
};

export async function readSubmission(
  store: PracticeStore,
  id: string,
): Promise<SubmissionData | undefined> {
  const record = await store.readRecord(id);
  if (!record) return undefined;
  // The seal and the wording of the form version it names, both checked now.
  const seal = await checkRecordSeal(store, record.submission);
  return {
    ...record,
    sealHolds: seal.state === 'unsealed' ? undefined : seal.state === 'holds',
    practiceName: (await store.workspace())?.name,
    replacedBy: (await store.laterCopies([id])).get(id),
  };
}

/** The PNG stored for one answer of a submission, if it has one. */
export function readAnswerImage(
  store: PracticeStore,
  id: string,
  position: number,
): Promise<Buffer | undefined> {
  return store.answerImage(id, position);
}
