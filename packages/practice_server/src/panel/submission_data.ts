import type { FormInfo, PatientInfo, PracticeStore, SubmissionInfo } from '../store';
import { checkRecordSeal } from '../record_check';

/** One submission with what its page shows beside the answers. */
export interface SubmissionData {
  readonly submission: SubmissionInfo;
  readonly form: FormInfo | undefined;
  readonly patient: PatientInfo | undefined;
  readonly deviceName: string | undefined;
  /** Positions of the answers stored as a PNG image (signatures). */
  readonly imagePositions: ReadonlySet<number>;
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
  const submission = await store.submission(id);
  if (!submission) return undefined;
  // The texts the patient saw: the form version the submission was filled against, which the
  // current form may since have replaced.
  const version = await store.formVersion(submission.formId, submission.formVersion);
  const seal = await checkRecordSeal(store, submission);
  // The device by the name sealed with the record, which its seal can be recomputed from.
  const deviceName =
    submission.record?.deviceName || (await store.deviceRow(submission.deviceId))?.name;
  const visit = await visitOf(store, submission.visitId);
  return {
    submission,
    form: version?.form ?? (await store.form(submission.formId)),
    sealHolds: seal.state === 'unsealed' ? undefined : seal.state === 'holds',
    patient: await store.patient(submission.patientId),
    deviceName,
    imagePositions: await store.imagePositions(id),
    practiceName: (await store.workspace())?.name,
    language: submission.language,
    visit:
      visit && deviceName && visit.deviceId === submission.deviceId
        ? { ...visit, deviceName }
        : visit,
  };
}

/** The verified visit a submission was sent in, with the name of the device it was on. */
export async function visitOf(
  store: PracticeStore,
  visitId: string | undefined,
): Promise<SubmissionData['visit']> {
  const visit = visitId === undefined ? undefined : await store.visits.get(visitId);
  if (!visit) return undefined;
  const device = await store.deviceRow(visit.deviceId);
  return {
    at: visit.startedAt,
    deviceId: visit.deviceId,
    deviceName: device?.name ?? visit.deviceId,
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
