import type { FhirExportInput } from './fhir/fhir_bundle';
import { checkRecordSeal } from './record_check';
import type { PracticeStore } from './store';

/** What the print view, its PDF and the FHIR export of one submission are made from. */
export type RecordExport = FhirExportInput;

/**
 * Reads one submission with everything its exports show, or undefined when there is no such
 * submission (or its patient or form is no longer held).
 */
export async function readRecordExport(
  store: PracticeStore,
  submissionId: string,
  canonicalBase: string,
): Promise<RecordExport | undefined> {
  const record = await store.readRecord(submissionId);
  if (!record) return undefined;
  const { submission, form, shown, patient } = record;
  if (!form || !shown || !patient || record.formHash === undefined) return undefined;
  return {
    // Shown as the patient read it: in the language the form was filled in.
    form: {
      id: form.id,
      name: shown.name,
      description: shown.description,
      version: submission.formVersion,
      hash: record.formHash,
      fields: shown.fields,
    },
    submission: {
      id: submission.id,
      receivedAt: submission.submittedAt,
      ...(submission.record?.signedAt ? { signedAt: submission.record.signedAt } : {}),
      ...(submission.language ? { language: submission.language } : {}),
      answers: record.answers.map(({ fieldId, answer }) => ({ fieldId, answer })),
      ...(submission.record ? { recordHash: submission.record.recordHash } : {}),
      ...(submission.voided ? { voided: submission.voided } : {}),
    },
    patient: {
      id: patient.id,
      shortCode: patient.shortCode,
      fullName: patient.fullName,
      dateOfBirth: patient.dateOfBirth,
    },
    device: { id: submission.deviceId, name: record.device.name ?? submission.deviceId },
    seal: await checkRecordSeal(store, submission),
    ...(record.verification ? { verification: record.verification } : {}),
    definition: {
      form_type: form.formType,
      name: form.name,
      description: form.description,
      fields: form.fields,
      ...(form.texts ? { texts: form.texts } : {}),
    },
    ...(submission.sealText ? { sealText: submission.sealText } : {}),
    canonicalBase,
  };
}

/** The file name a download of the record is offered under: no name or date of birth in it. */
export const recordFileName = (record: RecordExport, extension: string): string =>
  `${record.form.id}-${record.patient.shortCode}-${record.submission.id}.${extension}`.replace(
    /[^\w.-]/g,
    '_',
  );
