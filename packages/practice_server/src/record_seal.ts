import { canonicalJson, sha256Hex } from './canonical';

/** How the patient was verified before a submission: their code and date of birth. */
export const verifiedByCodeAndBirthDate = 'code+dateOfBirth';

/** How a patient filling forms on their own device was verified: the link, then their birth date. */
export const verifiedByInvitationAndBirthDate = 'invitation+dateOfBirth';

/** The invitation a submission came through: which, and when and to where it was sent. */
export interface SealedInvitation {
  readonly id: string;
  readonly sentAt: number;
  /** Masked ("j•••@example.org", "•••• 4321"); "" for a link staff passed on themselves. */
  readonly sentTo: string;
}

/** Everything a submission's seal covers. */
export interface SealedRecord {
  readonly id: string;
  readonly formId: string;
  readonly formVersion: string;
  readonly formHash: string;
  readonly patientId: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly receivedAt: number;
  readonly verifiedAt: number | null;
  readonly verifiedBy: string;
  readonly clientAddress: string;
  readonly userAgent: string;
  readonly language: string | null;
  readonly visitId: string | null;
  readonly clientSubmissionId: string | null;
  /** When the patient signed, by the device's clock; absent when the device did not say. */
  readonly signedAt?: number;
  /** Only on a submission made through an invitation; a tablet's seal has no such member. */
  readonly invitation?: SealedInvitation;
  /** In stored order; a signature by its bytes. */
  readonly answers: readonly (
    { fieldId: string; value: unknown } | { fieldId: string; png: Uint8Array }
  )[];
}

/**
 * The seal of a submission: the SHA-256 of the canonical JSON of the whole record, with each
 * signature image by the SHA-256 of its bytes and times in ISO 8601 UTC. Recomputed from the
 * stored rows, it shows whether any of them changed since the submission arrived.
 */
export function recordSeal(record: SealedRecord): string {
  return sha256Hex(recordSealText(record));
}

/** The canonical JSON a record's seal is the SHA-256 of: what a receiver recomputes it from. */
export function recordSealText(record: SealedRecord): string {
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return canonicalJson({
    seal: 1,
    submission_id: record.id,
    form: { id: record.formId, version: record.formVersion, hash: record.formHash },
    patient_id: record.patientId,
    device: { id: record.deviceId, name: record.deviceName },
    received_at: iso(record.receivedAt),
    verified: { by: record.verifiedBy, at: iso(record.verifiedAt) },
    client: { address: record.clientAddress, user_agent: record.userAgent },
    language: record.language,
    visit_id: record.visitId,
    client_submission_id: record.clientSubmissionId,
    // Only where the device said: a record stored without it keeps the seal it was given.
    ...(record.signedAt !== undefined ? { signed_at: iso(record.signedAt) } : {}),
    ...(record.invitation
      ? {
          invitation: {
            id: record.invitation.id,
            sent_at: iso(record.invitation.sentAt),
            sent_to: record.invitation.sentTo,
          },
        }
      : {}),
    answers: record.answers.map((a) =>
      'png' in a
        ? { field_id: a.fieldId, png_sha256: sha256Hex(a.png) }
        : { field_id: a.fieldId, value: a.value ?? null },
    ),
  });
}
