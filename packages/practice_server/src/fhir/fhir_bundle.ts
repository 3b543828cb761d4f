import { createHash } from 'node:crypto';
import type {
  Bundle,
  BundleEntry,
  Device,
  Extension,
  Patient,
  Provenance,
  Questionnaire,
  QuestionnaireItem,
  QuestionnaireResponse,
  QuestionnaireResponseItem,
  QuestionnaireResponseItemAnswer,
  Reference,
  Resource,
} from 'fhir/r4';
import { FormFieldType } from 'kelta_domain';
import type { FormFieldFile } from '../forms';
import { unreachable } from '../answer';
import type { Answer, ChosenOption } from '../answer';
import type { RecordFacts } from '../record_facts';

/** What a FHIR export of one submission is made from. */
export interface FhirExportInput extends RecordFacts {
  /** Base of the canonical URLs, e.g. the practice server's public origin, without a trailing slash. */
  readonly canonicalBase: string;
}

/** The extension, under our own canonical base, that carries a record's or version's SHA-256. */
export const recordHashExtension = (base: string): string =>
  `${base}/fhir/StructureDefinition/record-sha256`;

const signatureExtensionUrl =
  'http://hl7.org/fhir/StructureDefinition/questionnaireresponse-signature';
// ASTM E1762 signature types: the patient's consent signature.
const consentSignatureType = {
  system: 'urn:iso-astm:E1762-95:2013',
  code: '1.2.840.10065.1.12.1.7',
  display: 'Consent Signature',
};

type ItemShape = {
  readonly type: QuestionnaireItem['type'];
  readonly repeats?: boolean;
  readonly coded: boolean;
};

/** How each of the fifteen kinds is asked in a Questionnaire. */
function itemShape(field: FormFieldFile): ItemShape {
  const options = field.options ?? [];
  switch (FormFieldType.resolve(field.type, options)) {
    case 'text':
      return { type: 'string', coded: false };
    case 'longAnswer':
      return { type: 'text', coded: false };
    case 'number':
      return { type: 'decimal', coded: false };
    case 'date':
      return { type: 'date', coded: false };
    case 'yesNo':
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return { type: 'boolean', coded: false };
    case 'conditionalQuestion':
      return options.length === 0
        ? { type: 'boolean', coded: false }
        : { type: 'choice', coded: true };
    case 'multipleChoice':
    case 'dropdown':
      return { type: 'choice', coded: true };
    case 'checkboxes':
      return { type: 'choice', repeats: true, coded: true };
    case 'medicationList':
    case 'allergyList':
      return { type: 'open-choice', repeats: true, coded: true };
    case 'signature':
      return { type: 'attachment', coded: false };
    case 'treatmentInformation':
      return { type: 'display', coded: false };
  }
}

const optionSystem = (questionnaireUrl: string, fieldId: string): string =>
  `${questionnaireUrl}/options/${encodeURIComponent(fieldId)}`;

// FHIR codes are runs of non-space characters separated by single spaces.
const asCode = (option: string): string => option.trim().replace(/\s+/g, ' ');

/** A stable UUID (version 4 layout) from a text, so that the same record always exports the same ids. */
function stableUuid(seed: string): string {
  const h = createHash('sha256').update(seed).digest();
  h[6] = (h[6]! & 0x0f) | 0x40;
  h[8] = (h[8]! & 0x3f) | 0x80;
  const hex = h.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function questionnaireUrl(input: Pick<FhirExportInput, 'canonicalBase'>, formId: string) {
  return `${input.canonicalBase}/fhir/Questionnaire/${encodeURIComponent(formId)}`;
}

export function toQuestionnaire(input: FhirExportInput): Questionnaire {
  const url = questionnaireUrl(input, input.form.id);
  return {
    resourceType: 'Questionnaire',
    url,
    version: input.form.version,
    name: input.form.id.replace(/[^A-Za-z0-9_]/g, '_').replace(/^([^A-Za-z])/, 'F$1'),
    title: input.form.name,
    status: 'active',
    description: input.form.description,
    extension: [{ url: recordHashExtension(input.canonicalBase), valueString: input.form.hash }],
    item: input.form.fields.map((field): QuestionnaireItem => {
      const shape = itemShape(field);
      const item: QuestionnaireItem = { linkId: field.id, text: field.label, type: shape.type };
      if (shape.type === 'display') return item;
      if (field.required) item.required = true;
      if (shape.repeats) item.repeats = true;
      if (shape.coded) {
        const system = optionSystem(url, field.id);
        item.answerOption = (field.options ?? []).map((o) => ({
          valueCoding: { system, code: asCode(o), display: o },
        }));
      }
      return item;
    }),
  };
}

function answersFor(
  field: FormFieldFile,
  answer: Answer,
  url: string,
): QuestionnaireResponseItemAnswer[] {
  const options = field.options ?? [];
  const coding = (chosen: ChosenOption): QuestionnaireResponseItemAnswer => {
    // The option as this version offers it in the language shown, one for one with the others.
    const display = options[chosen.index] ?? chosen.option;
    return { valueCoding: { system: optionSystem(url, field.id), code: asCode(display), display } };
  };
  switch (answer.kind) {
    case 'text':
      return [{ valueString: answer.text }];
    case 'number':
      return [{ valueDecimal: Number(answer.decimal) }];
    case 'date':
      return [{ valueDate: answer.date }];
    case 'yesNo':
      return [{ valueBoolean: answer.yes }];
    case 'confirmation':
      return [{ valueBoolean: answer.confirmed }];
    case 'choice':
      return [coding(answer.chosen)];
    case 'choices':
      return answer.entries.map((e) => (e.kind === 'option' ? coding(e) : { valueString: e.text }));
    case 'signature':
      return [
        {
          valueAttachment: {
            contentType: 'image/png',
            data: Buffer.from(answer.png).toString('base64'),
            title: field.label,
          },
        },
      ];
    case 'asSent': {
      // Kept as the text it was stored as: an older row that does not read as its field's kind.
      const text = typeof answer.value === 'string' ? answer.value : JSON.stringify(answer.value);
      return text.trim() === '' ? [] : [{ valueString: text }];
    }
    default:
      return unreachable(answer);
  }
}

function toQuestionnaireResponse(
  input: FhirExportInput,
  refs: { patient: Reference; device: Reference },
): QuestionnaireResponse {
  const url = questionnaireUrl(input, input.form.id);
  const given = new Map(input.submission.answers.map((a) => [a.fieldId, a.answer]));
  const item: QuestionnaireResponseItem[] = [];
  let png: Uint8Array | undefined;
  for (const field of input.form.fields) {
    if (itemShape(field).type === 'display') {
      item.push({ linkId: field.id, text: field.label });
      continue;
    }
    const answer = given.get(field.id);
    if (!answer) continue;
    const answers = answersFor(field, answer, url);
    if (answers.length === 0) continue;
    if (answer.kind === 'signature') png ??= answer.png;
    item.push({ linkId: field.id, text: field.label, answer: answers });
  }
  const authored = input.submission.receivedAt.toISOString();
  const extension: Extension[] = [];
  if (png) {
    extension.push({
      url: signatureExtensionUrl,
      valueSignature: {
        type: [consentSignatureType],
        when: authored,
        who: refs.patient,
        sigFormat: 'image/png',
        data: Buffer.from(png).toString('base64'),
      },
    });
  }
  return {
    resourceType: 'QuestionnaireResponse',
    ...(input.submission.language ? { language: input.submission.language } : {}),
    ...(extension.length ? { extension } : {}),
    identifier: {
      system: 'urn:ietf:rfc:3986',
      value: `urn:uuid:${stableUuid(input.submission.id)}`,
    },
    questionnaire: `${url}|${input.form.version}`,
    status: 'completed',
    subject: refs.patient,
    authored,
    author: refs.patient,
    source: refs.patient,
    item,
  };
}

/**
 * The FHIR R4 export of one submission: a collection Bundle holding the Questionnaire of the exact
 * form version, the QuestionnaireResponse, the Patient, the Device and a Provenance that names the
 * patient as author, the device as performer and carries the record's hash.
 */
export function toFhirBundle(input: FhirExportInput): Bundle {
  const fullUrl = (kind: string) => `urn:uuid:${stableUuid(`${kind}:${input.submission.id}`)}`;
  const urls = {
    questionnaire: fullUrl('Questionnaire'),
    response: fullUrl('QuestionnaireResponse'),
    patient: fullUrl('Patient'),
    device: fullUrl('Device'),
    provenance: fullUrl('Provenance'),
  };
  const patientRef: Reference = { reference: urls.patient, display: input.patient.fullName };
  const deviceRef: Reference = { reference: urls.device, display: input.device.name };
  const names = input.patient.fullName.trim().split(/\s+/).filter(Boolean);
  const patient: Patient = {
    resourceType: 'Patient',
    identifier: [
      { system: `${input.canonicalBase}/fhir/patient-code`, value: input.patient.shortCode },
    ],
    name: [
      {
        text: input.patient.fullName,
        ...(names.length > 1 ? { family: names[names.length - 1], given: names.slice(0, -1) } : {}),
      },
    ],
    birthDate: input.patient.dateOfBirth,
  };
  const device: Device = {
    resourceType: 'Device',
    identifier: [{ system: `${input.canonicalBase}/fhir/device`, value: input.device.id }],
    deviceName: [{ name: input.device.name, type: 'user-friendly-name' }],
  };
  const response = toQuestionnaireResponse(input, { patient: patientRef, device: deviceRef });
  const provenance: Provenance = {
    resourceType: 'Provenance',
    target: [{ reference: urls.response }],
    recorded: input.submission.receivedAt.toISOString(),
    agent: [
      {
        type: { coding: [{ system: provenanceAgentTypes, code: 'author', display: 'Author' }] },
        who: patientRef,
      },
      {
        type: {
          coding: [{ system: provenanceAgentTypes, code: 'performer', display: 'Performer' }],
        },
        who: deviceRef,
      },
    ],
    ...(input.submission.recordHash
      ? {
          extension: [
            {
              url: recordHashExtension(input.canonicalBase),
              valueString: input.submission.recordHash,
            },
          ],
        }
      : {}),
  };
  const entry = (url: string, resource: Resource): BundleEntry => ({ fullUrl: url, resource });
  return {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: input.submission.receivedAt.toISOString(),
    entry: [
      entry(urls.questionnaire, toQuestionnaire(input)),
      entry(urls.response, response),
      entry(urls.patient, patient),
      entry(urls.device, device),
      entry(urls.provenance, provenance),
    ],
  };
}

const provenanceAgentTypes = 'http://terminology.hl7.org/CodeSystem/provenance-participant-type';
