import { canonicalHash } from './canonical';
import { formInLanguage } from './forms';
import { checkRecordSeal } from './record_check';
import type { FhirExportInput } from './fhir/fhir_bundle';
import { visitOf } from './panel/submission_data';
import { formDefinitionOf } from './store';
import type { PracticeStore } from './store';

/** What the print view, its PDF and the FHIR export of one submission are made from. */
export type RecordExport = FhirExportInput;

/**
 * Reads one submission with everything its exports show, or undefined when there is no such
 * submission (or its patient, device or form is no longer held).
 */
export async function readRecordExport(
  store: PracticeStore,
  submissionId: string,
  canonicalBase: string,
): Promise<RecordExport | undefined> {
  const submission = await store.submission(submissionId);
  if (!submission) return undefined;
  // The version the patient filled, as it was sent to them; the current form only for a
  // submission stored before versions were kept.
  const version = await store.formVersion(submission.formId, submission.formVersion);
  const [form, patient, device] = await Promise.all([
    version ? Promise.resolve(version.form) : store.form(submission.formId),
    store.patient(submission.patientId),
    store.deviceRow(submission.deviceId),
  ]);
  if (!form || !patient) return undefined;
  const visit = await visitOf(store, submission.visitId);
  const seal = await checkRecordSeal(store, submission);
  // The device's name as sealed with the record, not whatever it is called today.
  const deviceName = submission.record?.deviceName || device?.name || submission.deviceId;

  const png = submission.signaturePng;
  // Shown as the patient read it: in the language the form was filled in.
  const shown = formInLanguage(form, submission.language);
  return {
    form: {
      id: form.id,
      name: shown.name,
      description: shown.description,
      version: submission.formVersion,
      hash: version?.hash ?? canonicalHash(formDefinitionOf(form)),
      fields: shown.fields,
    },
    submission: {
      id: submission.id,
      receivedAt: submission.submittedAt,
      ...(submission.language ? { language: submission.language } : {}),
      // The signature travels as its image, not as the data URL it arrived in.
      answers: submission.answers.filter(
        (a) => !(typeof a.value === 'string' && a.value.startsWith('data:image/png;base64,')),
      ),
      ...(png ? { signaturePng: new Uint8Array(png) } : {}),
      ...(submission.record ? { recordHash: submission.record.recordHash } : {}),
    },
    patient: {
      shortCode: patient.shortCode,
      fullName: patient.fullName,
      dateOfBirth: patient.dateOfBirth,
    },
    device: { id: submission.deviceId, name: deviceName },
    seal,
    ...(visit
      ? {
          verification: visit.deviceId === submission.deviceId ? { ...visit, deviceName } : visit,
        }
      : {}),
    canonicalBase,
  };
}

/** The file name a download of the record is offered under: no name or date of birth in it. */
export const recordFileName = (record: RecordExport, extension: string): string =>
  `${record.form.id}-${record.patient.shortCode}-${record.submission.id}.${extension}`.replace(
    /[^\w.-]/g,
    '_',
  );
