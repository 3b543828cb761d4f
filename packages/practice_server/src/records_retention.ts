import type { PatientInfo, StoreScope, SubmissionInfo } from './store';
import { StoreError } from './store';

/** RETENTION_YEARS unless set: how long after a patient's last signed record it is kept. */
export const defaultRetentionYears = 10;
/** A child's records are kept at least until this birthday, however long ago they were signed. */
export const childRecordsUntilAge = 25;
/** Under this age at a record's signing, its patient was a child. */
export const adultAge = 18;

/** A date `years` later, on the same calendar day (29 February becomes 1 March). */
function yearsAfter(date: Date, years: number): Date {
  const later = new Date(date.getTime());
  later.setUTCFullYear(later.getUTCFullYear() + years);
  return later;
}

/**
 * Until when a patient's signed records must be kept: `years` after the last one, and, when the
 * patient was a child (under 18) at any of them, at least until their 25th birthday. Undefined
 * when they have signed nothing (nothing to keep).
 */
export function keptUntil(
  patient: Pick<PatientInfo, 'dateOfBirth'>,
  submissions: readonly Pick<SubmissionInfo, 'submittedAt'>[],
  years: number,
): Date | undefined {
  if (submissions.length === 0) return undefined;
  const last = new Date(Math.max(...submissions.map((s) => s.submittedAt.getTime())));
  let until = yearsAfter(last, years);
  const born = new Date(`${patient.dateOfBirth}T00:00:00Z`);
  if (!Number.isNaN(born.getTime())) {
    const first = new Date(Math.min(...submissions.map((s) => s.submittedAt.getTime())));
    if (first < yearsAfter(born, adultAge)) {
      const grownUp = yearsAfter(born, childRecordsUntilAge);
      if (grownUp > until) until = grownUp;
    }
  }
  return until;
}

/** A reason typed by staff: one line of plain text, kept with the record (never in the trail). */
export function reasonOf(text: string): string {
  const reason = text.replace(/\s+/g, ' ').trim();
  // Control and direction characters have no place in a reason shown beside a record.
  // eslint-disable-next-line no-control-regex
  const unsafe = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
  if (reason.length < 3 || reason.length > 500 || unsafe.test(reason))
    throw new StoreError('Give a reason of 3 to 500 characters', 'reasonLength');
  return reason;
}

/**
 * Restricts a patient instead of erasing them: their records stay, their demographics leave
 * the lists and searches, and only managers may read their records (each read recorded).
 */
export async function restrictPatient(
  s: StoreScope,
  patientId: string,
  reason: string,
  by: string | undefined,
): Promise<void> {
  const result = await s.db
    .updateTable('patients')
    .set({ restricted_at: s.now().getTime(), restricted_reason: reason, restricted_by: by ?? null })
    .where('id', '=', patientId)
    .where('restricted_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n)
    throw new StoreError('The patient is restricted already', 'alreadyRestricted');
  // Nothing more is asked of them: today's and standing assignments end.
  await s.db.deleteFrom('assignments').where('patient_id', '=', patientId).execute();
}

/** Ends a patient's restriction: they are listed and found again. */
export async function liftRestriction(s: StoreScope, patientId: string): Promise<void> {
  const result = await s.db
    .updateTable('patients')
    .set({ restricted_at: null, restricted_reason: null, restricted_by: null })
    .where('id', '=', patientId)
    .where('restricted_at', 'is not', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new StoreError('No such patient', 'noSuchPatient');
}

/** The restricted patients' ids. */
export async function restrictedPatients(s: StoreScope): Promise<ReadonlySet<string>> {
  const rows = await s.db
    .selectFrom('patients')
    .select('id')
    .where('restricted_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Whether the patient a submission is of is restricted. */
export async function isRestrictedSubmission(
  s: StoreScope,
  submissionId: string,
): Promise<boolean> {
  const row = await s.db
    .selectFrom('submissions')
    .innerJoin('patients', 'patients.id', 'submissions.patient_id')
    .select('patients.restricted_at')
    .where('submissions.id', '=', submissionId)
    .executeTakeFirst();
  return row?.restricted_at != null;
}

/** Voids a submission made in error: kept as it is, marked void with the reason and who. */
export async function voidSubmission(
  s: StoreScope,
  submissionId: string,
  reason: string,
  by: string | undefined,
): Promise<void> {
  const result = await s.db
    .updateTable('submissions')
    .set({ voided_at: s.now().getTime(), void_reason: reason, voided_by: by ?? null })
    .where('id', '=', submissionId)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n)
    throw new StoreError('No such submission, or it is void already', 'alreadyVoid');
}
