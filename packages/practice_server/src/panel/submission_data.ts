import type { FormInfo, PatientInfo, PracticeStore, SubmissionInfo } from '../store';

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
}

export function readSubmission(store: PracticeStore, id: string): SubmissionData | undefined {
  const submission = store.submission(id);
  if (!submission) return undefined;
  const rows = store.db
    .prepare('SELECT position FROM submission_answers WHERE submission_id = ? AND png IS NOT NULL')
    .all(id) as { position: number }[];
  return {
    submission,
    form: store.form(submission.formId),
    patient: store.patient(submission.patientId),
    deviceName: store.deviceRow(submission.deviceId)?.name,
    imagePositions: new Set(rows.map((r) => r.position)),
    practiceName: store.workspace()?.name,
    language: undefined,
  };
}

/** The PNG stored for one answer of a submission, if it has one. */
export function readAnswerImage(
  store: PracticeStore,
  id: string,
  position: number,
): Buffer | undefined {
  const row = store.db
    .prepare('SELECT png FROM submission_answers WHERE submission_id = ? AND position = ?')
    .get(id, position) as { png: Buffer | null } | undefined;
  return row?.png ?? undefined;
}
