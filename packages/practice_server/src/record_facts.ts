import type { RecordAnswer } from './answer';
import type { FormFieldFile } from './forms';
import type { RecordSeal } from './record_check';

/** One stored submission with what its printed and exported copies show; read from the store. */
export interface RecordFacts {
  /** The exact form version the patient filled, as it was sent to the device. */
  readonly form: {
    readonly id: string;
    readonly name: string;
    readonly description: string;
    readonly version: string;
    /** SHA-256 (hex) of the version's canonical definition. */
    readonly hash: string;
    readonly fields: readonly FormFieldFile[];
  };
  readonly submission: {
    readonly id: string;
    /** The server's receipt time. */
    readonly receivedAt: Date;
    /** When the patient signed and sent it, by the device's clock (sealed); absent if not said. */
    readonly signedAt?: Date;
    /** "fa" or "en"; absent when the device did not say. */
    readonly language?: string;
    /** Every answer as the record reads it, the signature among them, in stored order. */
    readonly answers: readonly RecordAnswer[];
    /** SHA-256 (hex) sealing the stored record. */
    readonly recordHash?: string;
    /** Set when a manager voided it as made in error: every copy says so. */
    readonly voided?: { readonly at: Date; readonly reason: string };
  };
  readonly patient: {
    /** The store's id: what names one patient across every copy. */
    readonly id: string;
    readonly shortCode: string;
    readonly fullName: string;
    /** YYYY-MM-DD */
    readonly dateOfBirth: string;
  };
  /** The device it was sent from, by the name sealed with the record (its name at the time). */
  readonly device: { readonly id: string; readonly name: string };
  /** The seal checked as the record was read: a copy of a broken record says so on every page. */
  readonly seal: RecordSeal;
  /** When and how the patient's identity was checked, when the server knows it. */
  readonly verification?: {
    readonly at: Date;
    readonly deviceName?: string;
    /** How the patient was verified (record_seal.ts); by code and date of birth when absent. */
    readonly by?: string;
  };
}
