import { FormFieldType } from 'kelta_domain';
import type { FormFieldFile } from './forms';
import { decodeSignature } from './png';
import type { SignatureVerdict } from './png';
import { calendarDate } from './store';
import type { StoredAnswer } from './store';

/** What is wrong with one answer, as the 422 body names it. */
export type AnswerProblemCode =
  | 'missing'
  | 'unknownField'
  | 'answeredTwice'
  | 'notText'
  | 'notNumber'
  | 'notDate'
  | 'notYesNo'
  | 'notOption'
  | 'notList'
  | 'notConfirmed'
  | 'notBoolean'
  | 'takesNoAnswer'
  | 'notPng'
  | 'blankSignature';

export interface AnswerProblem {
  /** The field's id (for an unknown field, the id that was sent). */
  readonly field_id: string;
  readonly problem: AnswerProblemCode;
  /** The same in a sentence, for whoever reads the server's answer. */
  readonly detail: string;
}

/** One answer as it arrives: the route's schema has made sure of this shape. */
export interface IncomingAnswer {
  readonly field_id: string;
  readonly value: unknown;
}

export type SubmissionCheck =
  | { readonly ok: true; readonly answers: StoredAnswer[] }
  | { readonly ok: false; readonly problems: AnswerProblem[] };

/**
 * The field's kind exactly as the device resolves it, so that the server judges an answer by
 * the control the patient was shown.
 */
export function fieldKind(field: FormFieldFile): FormFieldType {
  return FormFieldType.resolve(field.type, field.options ?? []);
}

const absent = (v: unknown) => v === undefined || v === null;
const blank = (v: unknown) => absent(v) || (typeof v === 'string' && v.trim() === '');

/**
 * Checks a submission against the form it was filled against: every required field answered,
 * each answer of the type its field's kind takes, no answer to a field that takes none, and a
 * signature that decodes as a real image. The server is the trust boundary: the device runs
 * the same checks only as a convenience to the patient. Returns the answers ready to store
 * (signatures decoded to their PNG bytes), or every problem found, each naming its field.
 */
export function checkSubmission(
  fields: readonly FormFieldFile[],
  answers: readonly IncomingAnswer[],
  /** Signatures already decoded (off the event loop, by `decodeSignatures`), by their data URL. */
  signatures: ReadonlyMap<string, SignatureVerdict> = new Map(),
): SubmissionCheck {
  const byId = new Map(fields.map((f) => [f.id, f]));
  const given = new Map<string, unknown>();
  const problems: AnswerProblem[] = [];
  const problem = (field_id: string, code: AnswerProblemCode, detail: string) =>
    problems.push({ field_id, problem: code, detail });

  for (const answer of answers) {
    if (!byId.has(answer.field_id)) {
      problem(answer.field_id, 'unknownField', 'The form has no such field.');
    } else if (given.has(answer.field_id)) {
      problem(answer.field_id, 'answeredTwice', 'The field is answered more than once.');
    } else {
      given.set(answer.field_id, answer.value);
    }
  }

  const stored = new Map<string, StoredAnswer>();
  for (const field of fields) {
    const value = given.get(field.id);
    const kind = fieldKind(field);
    const required = field.required === true;
    const found = checkOne(field, kind, value, required, signatures);
    if (found !== undefined) {
      if (typeof found === 'string') problem(field.id, found, detailOf(found, kind));
      else stored.set(field.id, found);
    } else if (given.has(field.id)) {
      stored.set(field.id, { fieldId: field.id, value: value ?? null });
    }
  }
  if (problems.length > 0) return { ok: false, problems };
  // Stored in the order the device sent them, which is the order the patient answered in.
  return {
    ok: true,
    answers: answers.flatMap((a) => {
      const s = stored.get(a.field_id);
      return s === undefined ? [] : [s];
    }),
  };
}

/** A problem code, or a decoded signature to store, or undefined when the answer is fine. */
function checkOne(
  field: FormFieldFile,
  kind: FormFieldType,
  value: unknown,
  required: boolean,
  signatures: ReadonlyMap<string, SignatureVerdict>,
): AnswerProblemCode | StoredAnswer | undefined {
  const options = field.options ?? [];
  switch (kind) {
    case 'treatmentInformation':
      return absent(value) ? undefined : 'takesNoAnswer';
    case 'text':
    case 'longAnswer':
      if (absent(value)) return required ? 'missing' : undefined;
      // No length of its own: the device takes any length, and the body limit bounds it.
      if (typeof value !== 'string') return 'notText';
      return required && value.trim() === '' ? 'missing' : undefined;
    case 'number':
      if (blank(value)) return required ? 'missing' : undefined;
      return readsAsNumber(value) ? undefined : 'notNumber';
    case 'date':
      if (blank(value)) return required ? 'missing' : undefined;
      return typeof value === 'string' && calendarDate(value) === value ? undefined : 'notDate';
    case 'yesNo':
      if (blank(value)) return required ? 'missing' : undefined;
      return isYesNo(value) ? undefined : 'notYesNo';
    case 'conditionalQuestion':
      if (blank(value)) return required ? 'missing' : undefined;
      // Asked as a plain yes or no when it came without options.
      if (options.length === 0) return isYesNo(value) ? undefined : 'notYesNo';
      return typeof value === 'string' && options.includes(value) ? undefined : 'notOption';
    case 'multipleChoice':
    case 'dropdown':
      if (blank(value)) return required && options.length > 0 ? 'missing' : undefined;
      return typeof value === 'string' && options.includes(value) ? undefined : 'notOption';
    case 'checkboxes': {
      if (absent(value)) return required && options.length > 0 ? 'missing' : undefined;
      if (!isTextList(value)) return 'notList';
      if (!value.every((v) => options.includes(v)) || new Set(value).size !== value.length)
        return 'notOption';
      return required && options.length > 0 && value.length === 0 ? 'missing' : undefined;
    }
    case 'medicationList':
    case 'allergyList':
      if (absent(value)) return required ? 'missing' : undefined;
      if (!isTextList(value) || value.some((v) => v.trim() === '')) return 'notList';
      return required && value.length === 0 ? 'missing' : undefined;
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      if (absent(value)) return required ? 'missing' : undefined;
      if (typeof value !== 'boolean') return 'notBoolean';
      return required && !value ? 'notConfirmed' : undefined;
    case 'signature': {
      if (absent(value)) return required ? 'missing' : undefined;
      if (typeof value !== 'string') return 'notPng';
      const png = signatures.get(value) ?? decodeSignature(value);
      if (typeof png === 'string') return png;
      return { fieldId: field.id, png };
    }
  }
}

function readsAsNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string' || value.length > 64) return false;
  // As the device takes it: digits, spaces between them allowed, an optional sign and decimals.
  return /^[-+]?[0-9]+(?:[.,][0-9]+)?$/.test(value.replaceAll(' ', ''));
}

function isYesNo(value: unknown): boolean {
  return value === 'yes' || value === 'no' || typeof value === 'boolean';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

const details: Record<AnswerProblemCode, string> = {
  missing: 'This field is required.',
  unknownField: 'The form has no such field.',
  answeredTwice: 'The field is answered more than once.',
  notText: 'The answer must be text.',
  notNumber: 'The answer must be a number.',
  notDate: 'The answer must be a calendar date written YYYY-MM-DD.',
  notYesNo: 'The answer must be "yes" or "no".',
  notOption: 'The answer must be among the options offered.',
  notList: 'The answer must be a list of texts.',
  notConfirmed: 'This declaration must be confirmed (true).',
  notBoolean: 'The answer must be true or false.',
  takesNoAnswer: 'This field is information only and takes no answer.',
  notPng: 'The signature must be a PNG image that decodes.',
  blankSignature: 'The signature image has no visible ink.',
};

function detailOf(code: AnswerProblemCode, kind: FormFieldType): string {
  if (code === 'missing' && kind === 'signature') return 'A signature is required.';
  return details[code];
}

/** The data URLs of the signatures among `answers`, for `decodeSignatures` to decode first. */
export function signatureValues(
  fields: readonly FormFieldFile[],
  answers: readonly IncomingAnswer[],
): string[] {
  const signatureFields = new Set(
    fields.filter((f) => fieldKind(f) === 'signature').map((f) => f.id),
  );
  return answers.flatMap((a) =>
    signatureFields.has(a.field_id) && typeof a.value === 'string' ? [a.value] : [],
  );
}
