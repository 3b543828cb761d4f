import { createHash } from 'node:crypto';
import type {
  Bundle,
  BundleEntry,
  Device,
  Extension,
  Flag,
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
import { unreachable } from '../answer';
import type { Answer, ChosenOption } from '../answer';
import { formOwnLanguage, optionCode } from '../forms';
import type { FormFieldFile, FormTexts } from '../forms';
import type { RecordFacts } from '../record_facts';
import { medicalAlerts } from '../medical_alerts';

/** What a FHIR export of one submission is made from. */
export interface FhirExportInput extends RecordFacts {
  /** Base of the canonical URLs, e.g. the practice server's public origin, without a trailing slash. */
  readonly canonicalBase: string;
  /**
   * The form version as it is stored: its own texts and its texts in other languages, from which
   * the one Questionnaire of its url|version is written (`form` holds the texts the patient read).
   */
  readonly definition: FormDefinitionTexts;
  /**
   * The canonical JSON the record's seal is the SHA-256 of (everything the seal covers), carried
   * as the Provenance's signature data; absent for a record stored before seals were kept.
   */
  readonly sealText?: string;
}

/** A form version's texts in its own language and in the others. */
export interface FormDefinitionTexts {
  /** The form's type as written; absent in a record made before it was kept with the texts. */
  readonly form_type?: string;
  readonly name: string;
  readonly description: string;
  readonly fields: readonly FormFieldFile[];
  readonly texts?: Readonly<Record<string, FormTexts>>;
}

/** The bundle's type: a collection to keep, or a transaction for a FHIR server to take in. */
export type FhirBundleType = 'collection' | 'transaction';

const signatureExtensionUrl =
  'http://hl7.org/fhir/StructureDefinition/questionnaireresponse-signature';
const translationExtensionUrl = 'http://hl7.org/fhir/StructureDefinition/translation';
// ASTM E1762 signature types: the patient's consent signature, and the server's seal over the
// record (a verification signature).
const astmSignatureTypes = 'urn:iso-astm:E1762-95:2013';
const consentSignatureType = {
  system: astmSignatureTypes,
  code: '1.2.840.10065.1.12.1.7',
  display: 'Consent Signature',
};
const sealSignatureType = {
  system: astmSignatureTypes,
  code: '1.2.840.10065.1.12.1.5',
  display: 'Verification Signature',
};

/**
 * `coded` tells `toQuestionnaire` to list the field's options as codings. A missing `repeats`
 * means one answer at most.
 */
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
      return FormFieldType.asksWholeNumber(field.type)
        ? { type: 'integer', coded: false }
        : { type: 'decimal', coded: false };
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

/**
 * Each field gets its own code system, so the same option text, say "Other", under two questions
 * gives two distinct codings.
 */
const optionSystem = (questionnaireUrl: string, fieldId: string): string =>
  `${questionnaireUrl}/options/${encodeURIComponent(fieldId)}`;

/** A stable UUID (version 4 layout) from a text, so that the same record always exports the same ids. */
function stableUuid(seed: string): string {
  const h = createHash('sha256').update(seed).digest();
  // The upper half of byte 6 becomes 4, the version, and the lower half is kept: 0xab turns into
  // 0x4b.
  h[6] = (h[6]! & 0x0f) | 0x40;
  // The top two bits of byte 8 become 10, the variant of standard UUIDs: 0xff turns into 0xbf.
  h[8] = (h[8]! & 0x3f) | 0x80;
  // SHA-256 gives 32 bytes and a UUID has room for 16, so the first half is used: 32 hex digits,
  // cut as 8-4-4-4-12.
  const hex = h.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The questionnaire's `url`, the response's link to it and the option systems build on this
 * address, so a change here moves them all together.
 */
export function questionnaireUrl(input: Pick<FhirExportInput, 'canonicalBase'>, formId: string) {
  return `${input.canonicalBase}/fhir/Questionnaire/${encodeURIComponent(formId)}`;
}

/** A computable name as rule que-0 asks: a capital letter, then letters, digits and "_". */
export function questionnaireName(formId: string): string {
  const words = formId.split(/[^A-Za-z0-9]+/).filter(Boolean);
  const name = words.map((w) => w[0]!.toUpperCase() + w.slice(1)).join('');
  return /^[A-Z]/.test(name) ? name : `Form${name}`;
}

/** The translation extension of a text, one entry per other language that has it. */
function translations(
  texts: FormDefinitionTexts['texts'],
  pick: (t: FormTexts) => string | undefined,
): { extension: Extension[] } | undefined {
  const extension = Object.entries(texts ?? {})
    .map(([lang, t]) => [lang, pick(t)] as const)
    .filter((e): e is readonly [string, string] => typeof e[1] === 'string' && e[1] !== '')
    .map(([lang, content]) => ({
      url: translationExtensionUrl,
      extension: [
        { url: 'lang', valueCode: lang },
        { url: 'content', valueString: content },
      ],
    }));
  return extension.length ? { extension } : undefined;
}

/** What a Questionnaire is written from: a form version and where its canonical URLs start. */
export interface QuestionnaireSource {
  readonly canonicalBase: string;
  readonly form: { readonly id: string; readonly version: string; readonly hash: string };
  readonly definition: FormDefinitionTexts;
}

/** This system's own extensions, under the practice's canonical base. */
export const formExtensionPath = '/fhir/StructureDefinition/';
/** The field's type exactly as the form writes it ("short_answer", "Allergy List"). */
export const fieldTypeExtension = 'form-field-type';
/** The form's type ("medical_history", "treatment_consent"). */
export const formTypeExtension = 'form-type';
/** The answers that raise a medical alert (`FormFieldFile.alert`), as JSON. */
export const fieldAlertExtension = 'form-field-alert';
export const signatureRequiredExtensionUrl =
  'http://hl7.org/fhir/StructureDefinition/questionnaire-signatureRequired';
export const itemControlExtensionUrl =
  'http://hl7.org/fhir/StructureDefinition/questionnaire-itemControl';

const ownExtension = (base: string, name: string) => `${base}${formExtensionPath}${name}`;

/** A condition on a field as FHIR's enableWhen: an option by its coding, yes/no as a boolean. */
function enableWhenOf(
  field: FormFieldFile,
  fields: readonly FormFieldFile[],
  url: string,
): QuestionnaireItem['enableWhen'] {
  return field.enableWhen?.map((c) => {
    const target = fields.find((f) => f.id === c.question);
    const coded = target !== undefined && itemShape(target).coded;
    const answer =
      c.operator === 'exists' || typeof c.answer === 'boolean'
        ? { answerBoolean: c.answer === true || c.answer === 'true' }
        : coded
          ? { answerCoding: { system: optionSystem(url, c.question), code: String(c.answer) } }
          : { answerString: String(c.answer) };
    return { question: c.question, operator: c.operator, ...answer };
  });
}

/**
 * The Questionnaire of the form version: one content per url|version, in the form's own
 * language, its texts in the other languages as FHIR translation extensions, each option with
 * its code (the same in every language), help as a display item under its question, conditions
 * as enableWhen; the field's and form's own type in extensions of ours, so that the
 * Questionnaire reads back as the same form (form_import.ts).
 */
export function toQuestionnaire(input: QuestionnaireSource): Questionnaire {
  const url = questionnaireUrl(input, input.form.id);
  const d = input.definition;
  const base = input.canonicalBase;
  const title = translations(d.texts, (t) => t.name);
  const description = translations(d.texts, (t) => t.description);
  return {
    resourceType: 'Questionnaire',
    id: resourceId(input, 'Questionnaire', `${url}|${input.form.version}`),
    ...(d.form_type !== undefined
      ? { extension: [{ url: ownExtension(base, formTypeExtension), valueString: d.form_type }] }
      : {}),
    language: formOwnLanguage,
    url,
    identifier: [{ system: `${base}/fhir/form-version-sha256`, value: input.form.hash }],
    version: input.form.version,
    name: questionnaireName(input.form.id),
    title: d.name,
    ...(title ? { _title: title } : {}),
    status: 'active',
    ...(d.description ? { description: d.description } : {}),
    ...(d.description && description ? { _description: description } : {}),
    item: d.fields.map((field): QuestionnaireItem => {
      const shape = itemShape(field);
      const text = translations(d.texts, (t) => t.fields[field.id]?.label);
      const extension: Extension[] = [
        { url: ownExtension(base, fieldTypeExtension), valueString: field.type },
      ];
      if (field.alert !== undefined)
        extension.push({
          url: ownExtension(base, fieldAlertExtension),
          valueString: JSON.stringify(field.alert),
        });
      if (shape.type === 'attachment')
        extension.push({
          url: signatureRequiredExtensionUrl,
          valueCodeableConcept: { coding: [consentSignatureType] },
        });
      const item: QuestionnaireItem = {
        extension,
        linkId: field.id,
        text: field.label,
        ...(text ? { _text: text } : {}),
        type: shape.type,
      };
      const enableWhen = enableWhenOf(field, d.fields, url);
      if (enableWhen?.length) {
        item.enableWhen = enableWhen;
        if (enableWhen.length > 1) item.enableBehavior = field.enableBehavior ?? 'any';
      }
      if (field.helpText) {
        const help = translations(d.texts, (t) => t.fields[field.id]?.helpText);
        item.item = [
          {
            extension: [
              {
                url: itemControlExtensionUrl,
                valueCodeableConcept: {
                  coding: [
                    {
                      system: 'http://hl7.org/fhir/questionnaire-item-control',
                      code: 'help',
                    },
                  ],
                },
              },
            ],
            linkId: `${field.id}.help`,
            text: field.helpText,
            ...(help ? { _text: help } : {}),
            type: 'display',
          },
        ];
      }
      if (shape.type === 'display') return item;
      if (field.required) item.required = true;
      if (shape.repeats) item.repeats = true;
      if (shape.coded) {
        const system = optionSystem(url, field.id);
        item.answerOption = (field.options ?? []).map((o, i) => {
          const display = translations(d.texts, (t) => t.fields[field.id]?.options?.[i]);
          return {
            valueCoding: {
              system,
              code: optionCode(i, field),
              display: o,
              ...(display ? { _display: display } : {}),
            },
          };
        });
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
    // Coded by its place, the same in every language; shown as the patient read it, the option
    // as this version offers it in the language the form was filled in.
    const display = options[chosen.index] ?? chosen.option;
    return {
      valueCoding: {
        system: optionSystem(url, field.id),
        code: optionCode(chosen.index, field),
        display,
      },
    };
  };
  switch (answer.kind) {
    case 'text':
      return [{ valueString: answer.text }];
    case 'number': {
      const n = Number(answer.decimal);
      // A whole-number field's answer as an integer (the submission check takes no fraction
      // there; a row stored before it did stays a decimal rather than being rounded).
      return itemShape(field).type === 'integer' && Number.isSafeInteger(n)
        ? [{ valueInteger: n }]
        : [{ valueDecimal: n }];
    }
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

/** A resource's id: the same for the same thing in every bundle (a patient, a device, a form version). */
function resourceId(
  input: Pick<FhirExportInput, 'canonicalBase'>,
  kind: string,
  key: string,
): string {
  return stableUuid(`${kind}:${input.canonicalBase}:${key}`);
}

function toQuestionnaireResponse(
  input: FhirExportInput,
  id: string,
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
  // The time the patient signed on the device, where it said; the receipt time otherwise.
  const authored = (input.submission.signedAt ?? input.submission.receivedAt).toISOString();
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
    id,
    ...(input.submission.language ? { language: input.submission.language } : {}),
    ...(extension.length ? { extension } : {}),
    identifier: {
      system: 'urn:ietf:rfc:3986',
      value: `urn:uuid:${stableUuid(input.submission.id)}`,
    },
    questionnaire: `${url}|${input.form.version}`,
    // A record voided as made in error stays what it was, marked so (FHIR's own status for it).
    status: input.submission.voided ? 'entered-in-error' : 'completed',
    subject: refs.patient,
    authored,
    author: refs.patient,
    source: refs.patient,
    item,
  };
}

/**
 * The FHIR R4 export of one submission: a collection (or, for a FHIR server, a transaction)
 * Bundle holding the Questionnaire of the exact form version, the QuestionnaireResponse, the
 * Patient, the Device and a Provenance that names the patient as author and the device as
 * performer and carries the record's seal as its signature: the signature's data is the canonical
 * JSON of everything the seal covers, and the seal is its SHA-256. Every resource has an id made
 * from what it stands for, so the same patient, device and form version are the same resources
 * in every bundle.
 */
export function toFhirBundle(input: FhirExportInput, type: FhirBundleType = 'collection'): Bundle {
  const url = questionnaireUrl(input, input.form.id);
  const ids = {
    questionnaire: resourceId(input, 'Questionnaire', `${url}|${input.form.version}`),
    response: resourceId(input, 'QuestionnaireResponse', input.submission.id),
    patient: resourceId(input, 'Patient', input.patient.id),
    device: resourceId(input, 'Device', input.device.id),
    provenance: resourceId(input, 'Provenance', input.submission.id),
  };
  const fullUrl = (id: string) => `urn:uuid:${id}`;
  const patientRef: Reference = {
    reference: fullUrl(ids.patient),
    display: input.patient.fullName,
  };
  const deviceRef: Reference = { reference: fullUrl(ids.device), display: input.device.name };
  const names = input.patient.fullName.trim().split(/\s+/).filter(Boolean);
  const patient: Patient = {
    resourceType: 'Patient',
    id: ids.patient,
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
    id: ids.device,
    identifier: [{ system: `${input.canonicalBase}/fhir/device`, value: input.device.id }],
    deviceName: [{ name: input.device.name, type: 'user-friendly-name' }],
  };
  const response = toQuestionnaireResponse(input, ids.response, {
    patient: patientRef,
    device: deviceRef,
  });
  const received = input.submission.receivedAt.toISOString();
  const provenance: Provenance = {
    resourceType: 'Provenance',
    id: ids.provenance,
    target: [{ reference: fullUrl(ids.response) }],
    recorded: received,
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
    ...(input.sealText
      ? {
          signature: [
            {
              type: [sealSignatureType],
              when: received,
              who: {
                identifier: {
                  system: `${input.canonicalBase}/fhir/practice-server`,
                  value: input.canonicalBase,
                },
                display: 'Practice server',
              },
              targetFormat: 'application/fhir+json',
              sigFormat: 'application/json',
              data: Buffer.from(input.sealText).toString('base64'),
            },
          ],
        }
      : {}),
  };
  // Each medical alert of the answers as a clinical Flag on the patient, in the words the patient
  // read, from the time the practice received it.
  const flags = medicalAlerts(input.form, input.submission.answers, undefined).map(
    (alert): Flag => ({
      resourceType: 'Flag',
      id: resourceId(input, 'Flag', `${input.submission.id}|${alert.fieldId}`),
      status: 'active',
      category: [{ coding: [{ system: flagCategories, code: 'clinical', display: 'Clinical' }] }],
      code: {
        text:
          alert.values.length > 0
            ? `${alert.label}: ${new Intl.ListFormat(input.submission.language ?? formOwnLanguage).format(alert.values)}`
            : alert.label,
      },
      subject: patientRef,
      period: { start: received },
      author: deviceRef,
    }),
  );
  const resources: Resource[] = [
    toQuestionnaire(input),
    response,
    patient,
    device,
    provenance,
    ...flags,
  ];
  return {
    resourceType: 'Bundle',
    type,
    timestamp: received,
    entry: resources.map((resource): BundleEntry => ({
      fullUrl: fullUrl(resource.id!),
      resource,
      // Put under its own id: sent again, the same record updates the same resources.
      ...(type === 'transaction'
        ? { request: { method: 'PUT', url: `${resource.resourceType}/${resource.id}` } }
        : {}),
    })),
  };
}

const flagCategories = 'http://terminology.hl7.org/CodeSystem/flag-category';
/**
 * Stands below its user without harm: `toFhirBundle` reads it when called, after the module has
 * finished loading.
 */
const provenanceAgentTypes = 'http://terminology.hl7.org/CodeSystem/provenance-participant-type';
