import { sql } from 'kysely';
import { isUniqueViolation } from './db';
import type { AssignmentInfo, PatientInfo, PracticeStore, SubmissionInfo } from './store';
import { calendarDate, normalisePatientCode, StoreError } from './store';

/** Everything the practice database holds about one patient. */
export interface PatientHoldings {
  readonly patient: PatientInfo;
  /** Every day's, not only today's. */
  readonly assignments: readonly AssignmentInfo[];
  readonly submissions: readonly SubmissionInfo[];
  /** Devices whose last look-up found this patient. */
  readonly lookedUpOn: readonly string[];
}

/**
 * A patient's record as a whole, for the rights a practice must honour: correct it, give a copy
 * of all of it, erase all of it; and the reviewed marks staff put on submissions.
 */
export class PatientRecords {
  constructor(private readonly _store: PracticeStore) {}

  async update(
    id: string,
    input: { shortCode: string; dateOfBirth: string; fullName: string },
  ): Promise<void> {
    const shortCode = normalisePatientCode(input.shortCode);
    const dateOfBirth = calendarDate(input.dateOfBirth.trim());
    const fullName = input.fullName.trim();
    if (!/^[A-Z0-9-]{3,32}$/.test(shortCode))
      throw new StoreError('A patient code has 3 to 32 letters or digits');
    if (!dateOfBirth || dateOfBirth.length !== input.dateOfBirth.trim().length)
      throw new StoreError('The date of birth must be a date written YYYY-MM-DD');
    if (!fullName || fullName.length > 200)
      throw new StoreError('A full name has 1 to 200 characters');
    const duplicate = new StoreError('A patient with this code exists already');
    const holder = await this._store.patientByCode(shortCode);
    if (holder && holder.id !== id) throw duplicate;
    try {
      const result = await this._store.db
        .updateTable('patients')
        .set({ short_code: shortCode, date_of_birth: dateOfBirth, full_name: fullName })
        .where('id', '=', id)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw new StoreError('No such patient');
    } catch (error) {
      if (isUniqueViolation(error)) throw duplicate;
      throw error;
    }
  }

  async holdings(id: string): Promise<PatientHoldings | undefined> {
    const { db } = this._store;
    const patient = await this._store.patient(id);
    if (!patient) return undefined;
    const assignments = await db
      .selectFrom('assignments')
      .select(['patient_id', 'form_id', 'day'])
      .where('patient_id', '=', id)
      .orderBy('seq')
      .execute();
    const submissions = (await this._store.submissions()).filter((s) => s.patientId === id);
    const devices = await db
      .selectFrom('devices')
      .select('id')
      .where('last_patient_id', '=', id)
      .execute();
    return {
      patient,
      assignments: assignments.map((a) => ({
        patientId: a.patient_id,
        formId: a.form_id,
        day: a.day,
      })),
      submissions,
      lookedUpOn: devices.map((d) => d.id),
    };
  }

  /**
   * Deletes the patient, their assignments, their submissions with every answer and signature,
   * and the devices' and staff sessions' memory of having looked them up or chosen them. On
   * SQLite the freed pages are overwritten and the write-ahead log emptied, so that none of it
   * can be read back from the files.
   */
  async erase(
    id: string,
    /** Runs inside the erasure's transaction, e.g. to record it: both happen or neither. */
    alongside?: (store: PracticeStore) => Promise<void>,
  ): Promise<{ assignments: number; submissions: number }> {
    const counts = await this._store.transaction(async (trx) => {
      const { db } = trx;
      const patient = await db
        .selectFrom('patients')
        .select('short_code')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!patient) throw new StoreError('No such patient');
      // Wrong dates of birth counted against their code.
      await db.deleteFrom('lookup_locks').where('short_code', '=', patient.short_code).execute();
      const submissionIds = db.selectFrom('submissions').select('id').where('patient_id', '=', id);
      await db
        .deleteFrom('submission_reviews')
        .where('submission_id', 'in', submissionIds)
        .execute();
      await db
        .deleteFrom('submission_answers')
        .where('submission_id', 'in', submissionIds)
        .execute();
      const submissions = await db
        .deleteFrom('submissions')
        .where('patient_id', '=', id)
        .executeTakeFirst();
      // The visits they were verified in, on every device.
      await db.deleteFrom('visits').where('patient_id', '=', id).execute();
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
      await alongside?.(trx);
      return {
        assignments: Number(assignments.numDeletedRows),
        submissions: Number(submissions.numDeletedRows),
      };
    });
    if (this._store.dialect === 'sqlite') {
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(this._store.db);
    }
    return counts;
  }

  /** Removes a revoked device from the list; its submissions keep its id. */
  async removeDevice(id: string): Promise<void> {
    const result = await this._store.db
      .deleteFrom('devices')
      .where('id', '=', id)
      .where('revoked_at', 'is not', null)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw new StoreError('No such device');
  }

  /** Marks a submission reviewed; false when it was already (the first mark's time stays). */
  async markReviewed(submissionId: string): Promise<boolean> {
    if (!(await this._store.submission(submissionId))) throw new StoreError('No such submission');
    const result = await this._store.db
      .insertInto('submission_reviews')
      .values({ submission_id: submissionId, reviewed_at: this._store.now().getTime() })
      .onConflict((c) => c.column('submission_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async reviews(): Promise<ReadonlyMap<string, Date>> {
    const rows = await this._store.db.selectFrom('submission_reviews').selectAll().execute();
    return new Map(rows.map((r) => [r.submission_id, new Date(r.reviewed_at)]));
  }
}
