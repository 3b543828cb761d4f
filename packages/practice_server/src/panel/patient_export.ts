import { storedValueOf } from '../answer';
import type { PatientRecords } from '../patient_records';
import type { PracticeStore } from '../store';

/** Everything the practice server holds about one patient, as one JSON document (subject access). */
export interface PatientExport {
  readonly exportedAt: string;
  readonly practice: string | undefined;
  readonly patient: { shortCode: string; dateOfBirth: string; fullName: string };
  readonly assignments: readonly { form: string; day: string }[];
  readonly submissions: readonly {
    id: string;
    form: { id: string; name: string | undefined; version: string };
    submittedAt: string;
    device: string | undefined;
    /** Present when it was voided as made in error: when, and why. */
    voided?: { at: string; reason: string };
    /** Reviewed marks taken back: when the mark was set, when it was taken back, and why. */
    reviewsUndone?: readonly { reviewedAt: string; undoneAt: string; reason: string }[];
    answers: readonly { field: string; question: string | undefined; value: unknown }[];
  }[];
  /** Devices whose last look-up was this patient (the server keeps that until the next one). */
  readonly lastLookedUpOn: readonly string[];
  /** Forms sent to the patient's own phone: for which day, how and where to, and when. */
  readonly invitations: readonly {
    id: string;
    forms: readonly string[];
    visitDay: string;
    channel: string;
    sentTo: string | null;
    sentAt: string;
    expiresAt: string;
    openedAt: string | null;
    verifiedAt: string | null;
    revokedAt: string | null;
  }[];
}

export async function patientExport(
  { store, records }: { store: PracticeStore; records: PatientRecords },
  id: string,
): Promise<PatientExport | undefined> {
  const held = await records.holdings(id);
  if (!held) return undefined;
  const devices = new Map((await store.devices()).map((d) => [d.id, d.name]));
  const submissions = [];
  for (const s of held.submissions) {
    const record = await store.readRecord(s.id);
    if (!record) continue;
    const labels = new Map(record.form?.fields.map((f) => [f.id, f.label]) ?? []);
    const undos = await records.reviewUndos(s.id);
    submissions.push({
      id: s.id,
      form: { id: s.formId, name: record.form?.name, version: s.formVersion },
      submittedAt: s.submittedAt.toISOString(),
      device: devices.get(s.deviceId) ?? s.deviceId,
      ...(s.voided ? { voided: { at: s.voided.at.toISOString(), reason: s.voided.reason } } : {}),
      ...(undos.length > 0
        ? {
            reviewsUndone: undos.map((u) => ({
              reviewedAt: u.review.at.toISOString(),
              undoneAt: u.at.toISOString(),
              reason: u.reason,
            })),
          }
        : {}),
      answers: record.answers.map(({ fieldId, answer }) => {
        const stored = storedValueOf(answer);
        return {
          field: fieldId,
          question: labels.get(fieldId),
          value:
            'png' in stored
              ? `data:image/png;base64,${Buffer.from(stored.png).toString('base64')}`
              : stored.value,
        };
      }),
    });
  }
  const { shortCode, dateOfBirth, fullName } = held.patient;
  return {
    exportedAt: store.now().toISOString(),
    practice: (await store.workspace())?.name,
    patient: { shortCode, dateOfBirth, fullName },
    assignments: held.assignments.map((a) => ({ form: a.formId, day: a.day })),
    submissions,
    lastLookedUpOn: held.lookedUpOn.map((d) => devices.get(d) ?? d),
    invitations: (await store.invitations.ofPatient(id)).map((i) => ({
      id: i.id,
      forms: i.formIds,
      visitDay: i.visitDay,
      channel: i.channel,
      sentTo: i.sentTo ?? null,
      sentAt: i.sentAt.toISOString(),
      expiresAt: i.expiresAt.toISOString(),
      openedAt: i.openedAt?.toISOString() ?? null,
      verifiedAt: i.verifiedAt?.toISOString() ?? null,
      revokedAt: i.revokedAt?.toISOString() ?? null,
    })),
  };
}
