import { lookupDailyKey } from './lookup_locks';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { isUniqueViolation } from '../db';
import type { PatientTable } from '../schema';
import { newId } from '../secrets';
import { patientAssignments } from './assignments';
import type { AssignmentInfo } from './assignments';
import { devicePatientCode, refuseBadName } from '../names';
import { inTransaction, StoreError } from './scope';
import type { StoreScope } from './scope';
import { submissionsOf } from './submissions';
import type { SubmissionInfo } from './submissions';

export type PatientRow = Selectable<PatientTable>;

export interface PatientInfo {
  readonly id: string;
  readonly shortCode: string;
  readonly dateOfBirth: string;
  readonly fullName: string;
}

/** Everything the practice database holds about one patient. */
export interface PatientHoldings {
  readonly patient: PatientInfo;
  /** Every day's, not only today's. */
  readonly assignments: readonly AssignmentInfo[];
  readonly submissions: readonly SubmissionInfo[];
  /** Devices whose last look-up found this patient. */
  readonly lookedUpOn: readonly string[];
}

/** A real calendar date written YYYY-MM-DD (optionally followed by a time), reduced to that date. */
export function calendarDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d)
    return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export function normalisePatientCode(code: string): string {
  return code.trim().toUpperCase();
}

function toPatientInfo(r: PatientRow): PatientInfo {
  return { id: r.id, shortCode: r.short_code, dateOfBirth: r.date_of_birth, fullName: r.full_name };
}

/** A patient's code, date of birth and name as stored, or the refusal of what was given. */
function checkedPatient(
  input: { shortCode: string; dateOfBirth: string; fullName: string },
  today: Date,
) {
  const shortCode = normalisePatientCode(input.shortCode);
  const dateOfBirth = calendarDate(input.dateOfBirth.trim());
  const fullName = input.fullName.trim();
  // Every rule for a patient typed in is here, in the one layer every caller goes through.
  if (!devicePatientCode.test(shortCode))
    throw new StoreError(
      'A patient code has 5 to 8 capital letters (A to Z) or digits, as the tablet lets patients type it.',
      'patientCode',
    );
  if (!dateOfBirth || dateOfBirth.length !== input.dateOfBirth.trim().length)
    throw new StoreError('The date of birth must be a date written YYYY-MM-DD', 'dateOfBirth');
  // A patient born after today could never be verified at the tablet (it takes no such date).
  const pad = (n: number) => String(n).padStart(2, '0');
  const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  if (dateOfBirth > todayText)
    throw new StoreError('The date of birth is after today', 'dateOfBirthFuture');
  if (!fullName || fullName.length > 200)
    throw new StoreError('A full name has 1 to 200 characters', 'fullNameLength');
  refuseBadName(fullName);
  return { shortCode, dateOfBirth, fullName };
}

const duplicateCode = () =>
  new StoreError('A patient with this code exists already', 'patientCodeTaken');

async function addPatient(
  s: StoreScope,
  input: { shortCode: string; dateOfBirth: string; fullName: string },
): Promise<{ id: string }> {
  const { shortCode, dateOfBirth, fullName } = checkedPatient(input, s.now());
  if (await patientByCode(s, shortCode)) throw duplicateCode();
  const id = newId('pat');
  try {
    await s.db
      .insertInto('patients')
      .values({
        id,
        short_code: shortCode,
        date_of_birth: dateOfBirth,
        full_name: fullName,
        created_at: s.now().getTime(),
      })
      .execute();
  } catch (error) {
    // Added at the same moment through another server.
    if (isUniqueViolation(error)) throw duplicateCode();
    throw error;
  }
  return { id };
}

/** Drops a patient code's lock and its counts of wrong dates of birth. */
async function forgetCode(s: StoreScope, shortCode: string): Promise<void> {
  await s.db.deleteFrom('lookup_locks').where('short_code', '=', shortCode).execute();
  await s.db
    .deleteFrom('rate_limit_windows')
    .where('name', '=', lookupDailyKey(shortCode))
    .execute();
}

async function updatePatient(
  s: StoreScope,
  id: string,
  input: { shortCode: string; dateOfBirth: string; fullName: string },
): Promise<void> {
  const { shortCode, dateOfBirth, fullName } = checkedPatient(input, s.now());
  const holder = await patientByCode(s, shortCode);
  if (holder && holder.id !== id) throw duplicateCode();
  const before = await s.db
    .selectFrom('patients')
    .select('short_code')
    .where('id', '=', id)
    .executeTakeFirst();
  // A code given up is forgotten with its count of wrong dates: no trace of it stays behind.
  if (before && before.short_code !== shortCode) await forgetCode(s, before.short_code);
  try {
    const result = await s.db
      .updateTable('patients')
      .set({ short_code: shortCode, date_of_birth: dateOfBirth, full_name: fullName })
      .where('id', '=', id)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new StoreError('No such patient', 'noSuchPatient');
  } catch (error) {
    if (isUniqueViolation(error)) throw duplicateCode();
    throw error;
  }
}

async function patients(s: StoreScope): Promise<PatientInfo[]> {
  const rows = await s.db
    .selectFrom('patients')
    .selectAll()
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toPatientInfo);
}

async function patient(s: StoreScope, id: string): Promise<PatientInfo | undefined> {
  const row = await s.db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toPatientInfo(row);
}

async function patientByCode(s: StoreScope, shortCode: string): Promise<PatientInfo | undefined> {
  const row = await s.db
    .selectFrom('patients')
    .selectAll()
    .where('short_code', '=', normalisePatientCode(shortCode))
    .executeTakeFirst();
  return row && toPatientInfo(row);
}

async function patientHoldings(s: StoreScope, id: string): Promise<PatientHoldings | undefined> {
  const found = await patient(s, id);
  if (!found) return undefined;
  const devices = await s.db
    .selectFrom('devices')
    .select('id')
    .where('last_patient_id', '=', id)
    .execute();
  return {
    patient: found,
    assignments: await patientAssignments(s, id),
    submissions: await submissionsOf(s, id),
    lookedUpOn: devices.map((d) => d.id),
  };
}

/**
 * Deletes the patient, their assignments, their submissions with every answer and signature,
 * and the devices' and staff sessions' memory of having looked them up or chosen them, in one
 * transaction (the caller's, when it runs in one).
 */
async function erasePatient(
  s: StoreScope,
  id: string,
): Promise<{ assignments: number; submissions: number }> {
  return inTransaction(s, async ({ db }) => {
    const row = await db
      .selectFrom('patients')
      .select('short_code')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new StoreError('No such patient', 'noSuchPatient');
    // Wrong dates of birth counted against their code.
    await forgetCode({ ...s, db }, row.short_code);
    const submissionIds = db.selectFrom('submissions').select('id').where('patient_id', '=', id);
    await db.deleteFrom('submission_reviews').where('submission_id', 'in', submissionIds).execute();
    await db
      .deleteFrom('submission_review_undos')
      .where('submission_id', 'in', submissionIds)
      .execute();
    await db.deleteFrom('submission_answers').where('submission_id', 'in', submissionIds).execute();
    const submissions = await db
      .deleteFrom('submissions')
      .where('patient_id', '=', id)
      .executeTakeFirst();
    // The visits they were verified in, on every device.
    await db.deleteFrom('visits').where('patient_id', '=', id).execute();
    // The forms sent to their own device, and what they had typed into them so far.
    const invitationIds = db.selectFrom('invitations').select('id').where('patient_id', '=', id);
    await db.deleteFrom('invitation_drafts').where('invitation_id', 'in', invitationIds).execute();
    await db.deleteFrom('invitations').where('patient_id', '=', id).execute();
    const assignments = await db
      .deleteFrom('assignments')
      .where('patient_id', '=', id)
      .executeTakeFirst();
    await db
      .updateTable('devices')
      .set({ last_patient_id: null })
      .where('last_patient_id', '=', id)
      .execute();
    await db
      .updateTable('device_desk')
      .set({ patient_id: null })
      .where('patient_id', '=', id)
      .execute();
    await db
      .updateTable('panel_sessions')
      .set({ chosen_patient_id: null })
      .where('chosen_patient_id', '=', id)
      .execute();
    await db.deleteFrom('patients').where('id', '=', id).execute();
    return {
      assignments: Number(assignments.numDeletedRows),
      submissions: Number(submissions.numDeletedRows),
    };
  });
}

/**
 * After an erasure has committed: on SQLite the write-ahead log is emptied into the file (whose
 * freed pages secure_delete overwrote), so that nothing erased can be read back from the files.
 */
async function flushErased(s: StoreScope): Promise<void> {
  if (s.dialect === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(s.db);
}

/** Patients: who they are, and the rights over their record (correct, copy, erase). */
export const patientRepository = {
  addPatient,
  updatePatient,
  patients,
  patient,
  patientByCode,
  patientHoldings,
  erasePatient,
  flushErased,
};
