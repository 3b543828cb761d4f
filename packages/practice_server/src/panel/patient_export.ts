/*
 * Gathers what is held about one patient and turns it into a plain document ready for JSON. Form
 * and device ids are resolved through maps loaded once before the loop, and answer images are
 * fetched one by one and embedded as data URLs.
 */
import type { PatientRecords } from '../patient_records';
import type { PracticeStore } from '../store';

/** Everything the practice server holds about one patient, as one JSON document (subject access). */
export interface PatientExport {
  /**
   * An ISO time in UTC from the store's clock; the export route takes its first ten characters as
   * the date in the file name.
   */
  readonly exportedAt: string;
  readonly practice: string | undefined;
  readonly patient: { shortCode: string; dateOfBirth: string; fullName: string };
  readonly assignments: readonly { form: string; day: string }[];
  readonly submissions: readonly {
    id: string;
    /**
     * The name is undefined when the store no longer lists the form, and JSON.stringify then
     * leaves the key out; id and version still identify it.
     */
    form: { id: string; name: string | undefined; version: string };
    submittedAt: string;
    device: string | undefined;
    answers: readonly { field: string; question: string | undefined; value: unknown }[];
  }[];
  /** Devices whose last look-up was this patient (the server keeps that until the next one). */
  readonly lastLookedUpOn: readonly string[];
}

export async function patientExport(
  { store, records }: { store: PracticeStore; records: PatientRecords },
  id: string,
): Promise<PatientExport | undefined> {
  const held = await records.holdings(id);
  // An unknown patient gives undefined, which the route answers with 404.
  if (!held) return undefined;
  const forms = new Map((await store.forms()).map((f) => [f.id, f]));
  const devices = new Map((await store.devices()).map((d) => [d.id, d.name]));
  const submissions = [];
  for (const s of held.submissions) {
    const form = forms.get(s.formId);
    const labels = new Map(form?.fields.map((f) => [f.id, f.label]) ?? []);
    const images = await store.imagePositions(s.id);
    const answers = [];
    // An answer's position in the stored array is also the key of its image, so filtering or
    // sorting the answers before this loop would pair images with the wrong questions.
    for (const [position, a] of s.answers.entries()) {
      // Only positions known to have an image cost a query. If none comes back, the answer's
      // stored value is exported instead.
      const png = images.has(position) ? await store.answerImage(s.id, position) : undefined;
      answers.push({
        field: a.fieldId,
        question: labels.get(a.fieldId),
        value: png ? `data:image/png;base64,${png.toString('base64')}` : a.value,
      });
    }
    submissions.push({
      id: s.id,
      form: { id: s.formId, name: form?.name, version: s.formVersion },
      submittedAt: s.submittedAt.toISOString(),
      device: devices.get(s.deviceId) ?? s.deviceId,
      answers,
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
  };
}
