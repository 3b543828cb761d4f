import type { RecordAnswer } from '../answer';
import { checkRecordSeal } from '../record_check';
import type { FormInfo, PatientInfo, PracticeStore, SubmissionInfo } from '../store';

/** One submission with what its page shows beside the answers. */
export interface SubmissionData {
  readonly submission: SubmissionInfo;
  readonly form: FormInfo | undefined;
  readonly patient: PatientInfo | undefined;
  /** The device it was sent from, by the name sealed with the record. */
  readonly deviceName: string | undefined;
  /** Every answer as the record reads it, with the position of its row (a signature's image). */
  readonly answers: readonly (RecordAnswer & { readonly position: number })[];
  readonly practiceName: string | undefined;
  /** The language the form was filled in, when the device said. */
  readonly language: string | undefined;
  /** When the patient was verified, and on which device, when it was sent in a visit. */
  readonly visit:
    { readonly at: Date; readonly deviceId: string; readonly deviceName: string } | undefined;
  /** Whether the seal, recomputed from the stored rows now, matches the one stored with it. */
  readonly sealHolds: boolean | undefined;
}

export async function readSubmission(
  store: PracticeStore,
  id: string,
): Promise<SubmissionData | undefined> {
  const record = await store.readRecord(id);
  if (!record) return undefined;
  const seal = await checkRecordSeal(store, record.submission);
  return {
    submission: record.submission,
    form: record.form,
    sealHolds: seal.state === 'unsealed' ? undefined : seal.state === 'holds',
    patient: record.patient,
    deviceName: record.device.name,
    answers: record.answers,
    practiceName: (await store.workspace())?.name,
    language: record.submission.language,
    visit: record.verification,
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
