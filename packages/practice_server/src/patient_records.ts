import type { Review, ReviewUndo } from './store/submissions';
import type { PatientHoldings, PracticeStore } from './store';

export type { PatientHoldings } from './store';

/**
 * A patient's record as a whole, for the rights a practice must honour: correct it, give a copy
 * of all of it, erase all of it; and the reviewed marks staff put on submissions.
 */
export class PatientRecords {
  constructor(private readonly _store: PracticeStore) {}

  update(
    id: string,
    input: { shortCode: string; dateOfBirth: string; fullName: string },
  ): Promise<void> {
    return this._store.updatePatient(id, input);
  }

  holdings(id: string): Promise<PatientHoldings | undefined> {
    return this._store.patientHoldings(id);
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
      const erased = await trx.erasePatient(id);
      await alongside?.(trx);
      return erased;
    });
    await this._store.flushErased();
    return counts;
  }

  /** Removes a revoked device from the list; its submissions keep its id. */
  removeDevice(id: string): Promise<void> {
    return this._store.removeDevice(id);
  }

  /** Marks a submission reviewed; false when it was already (the first mark's time stays). */
  markReviewed(
    submissionId: string,
    by?: { readonly id: string; readonly name: string },
  ): Promise<boolean> {
    return this._store.markReviewed(submissionId, by);
  }

  reviews(): Promise<ReadonlyMap<string, Review>> {
    return this._store.reviews();
  }

  /** Takes a reviewed mark back with staff's reason; false when it was not marked. */
  undoReview(
    submissionId: string,
    reason: string,
    by?: { readonly id: string; readonly name: string },
  ): Promise<boolean> {
    return this._store.undoReview(submissionId, reason, by);
  }

  reviewUndos(submissionId: string): Promise<readonly ReviewUndo[]> {
    return this._store.reviewUndos(submissionId);
  }
}
