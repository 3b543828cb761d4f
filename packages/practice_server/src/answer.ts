import { createHash } from 'node:crypto';
import { FormFieldType, isWholeFormNumber, readFormNumber, shownFieldIds } from 'kelta_domain';
import type { FormFieldFile } from './forms';
import { calendarDate } from './store/patients';

/**
 * One answer of a record, read once: by the submission check from what the device sent, and
 * from the stored rows for everything that shows, prints or exports a record. Every reader of
 * a record switches on `kind`, never on the raw value again.
 */
export type Answer =
  /** A short or long text; never blank (a blank optional text is no answer). */
  | { readonly kind: 'text'; readonly text: string }
  /** A canonical decimal: "72.5", "1000" (as `readFormNumber` writes it). */
  | { readonly kind: 'number'; readonly decimal: string }
  /** A calendar date, YYYY-MM-DD. */
  | { readonly kind: 'date'; readonly date: string }
  | { readonly kind: 'yesNo'; readonly yes: boolean }
  /** One of the options offered (a single choice). */
  | { readonly kind: 'choice'; readonly chosen: ChosenOption }
  /** Ticked options, or a list of the options offered and the patient's own entries, in order. */
  | { readonly kind: 'choices'; readonly entries: readonly ChoiceEntry[] }
  /** A declaration or a fee acknowledgement. */
  | { readonly kind: 'confirmation'; readonly confirmed: boolean }
  | {
      readonly kind: 'signature';
      /** As stored: re-encoded by the server as plain RGBA PNG (the seal covers these bytes). */
      readonly png: Uint8Array;
      /** SHA-256 (hex) of the PNG as the device sent it, when it came from one. */
      readonly receivedSha256?: string;
    }
  /**
   * A stored value that does not read as its field's kind: only in rows stored before the
   * server checked answers as it does now (or for a field the form version no longer has).
   */
  | { readonly kind: 'asSent'; readonly value: unknown };

export type AnswerKind = Answer['kind'];

/** One of the options a field offered, as the patient chose it. */
export interface ChosenOption {
  readonly kind: 'option';
  /** The option's text as the patient saw it (in the language the form was filled in). */
  readonly option: string;
  /** Its position among the field's options, the same in every language. */
  readonly index: number;
}

/** An entry of the patient's own in a list (a medication the form did not offer). */
export interface OwnEntry {
  readonly kind: 'own';
  readonly text: string;
}

export type ChoiceEntry = ChosenOption | OwnEntry;

/** One answer of a record with the field it answers. */
export interface RecordAnswer {
  readonly fieldId: string;
  readonly answer: Answer;
}

/** Why a sent value is no answer to its field (the 422 body's codes). */
export type SentAnswerProblem =
  | 'missing'
  | 'notText'
  | 'notNumber'
  | 'notWholeNumber'
  | 'notDate'
  | 'notYesNo'
  | 'notOption'
  | 'notList'
  | 'notConfirmed'
  | 'notBoolean'
  | 'takesNoAnswer'
  | 'notPng'
  | 'blankSignature';

/**
 * The field's kind exactly as the device resolves it, so that the server judges an answer by
 * the control the patient was shown.
 */
export function fieldKind(field: FormFieldFile): FormFieldType {
  return FormFieldType.resolve(field.type, field.options ?? []);
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;
const blank = (v: unknown) => absent(v) || (typeof v === 'string' && v.trim() === '');
const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((e) => typeof e === 'string');

function yesNoOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  return value === 'yes' ? true : value === 'no' ? false : undefined;
}

/** The options a value may be among: the field's as shown, then (for older rows) others. */
type OptionLists = readonly (readonly string[])[];

function chosenIn(lists: OptionLists, value: string): ChosenOption | undefined {
  for (const options of lists) {
    const index = options.indexOf(value);
    if (index >= 0) return { kind: 'option', option: value, index };
  }
  return undefined;
}

/**
 * Reads one value the device sent for `field`: its answer, undefined for no answer (absent, or
 * an optional field left empty), or the problem. A signature is given already decoded (its PNG
 * bytes or what is wrong with it), since decoding runs off the event loop.
 */
export function readSentAnswer(
  field: FormFieldFile,
  value: unknown,
  signature: (dataUrl: string) => Uint8Array | 'notPng' | 'blankSignature',
): Answer | undefined | SentAnswerProblem {
  const options = field.options ?? [];
  const required = field.required === true;
  const none = () => (required ? 'missing' : undefined);
  switch (fieldKind(field)) {
    case 'treatmentInformation':
      return absent(value) ? undefined : 'takesNoAnswer';
    case 'text':
    case 'longAnswer':
      if (absent(value)) return none();
      // No length of its own: the device takes any length, and the body limit bounds it.
      if (typeof value !== 'string') return 'notText';
      return value.trim() === '' ? none() : { kind: 'text', text: value };
    case 'number': {
      if (blank(value)) return none();
      const decimal = readFormNumber(value);
      if (decimal === undefined) return 'notNumber';
      if (FormFieldType.asksWholeNumber(field.type) && !isWholeFormNumber(decimal)) {
        return 'notWholeNumber';
      }
      return { kind: 'number', decimal };
    }
    case 'date':
      if (blank(value)) return none();
      return typeof value === 'string' && calendarDate(value) === value
        ? { kind: 'date', date: value }
        : 'notDate';
    case 'yesNo':
    case 'conditionalQuestion': {
      if (blank(value)) return none();
      // A conditional question is asked as a plain yes or no when it came without options.
      if (fieldKind(field) === 'yesNo' || options.length === 0) {
        const yes = yesNoOf(value);
        return yes === undefined ? 'notYesNo' : { kind: 'yesNo', yes };
      }
      const chosen = typeof value === 'string' ? chosenIn([options], value) : undefined;
      return chosen ? { kind: 'choice', chosen } : 'notOption';
    }
    case 'multipleChoice':
    case 'dropdown': {
      if (blank(value)) return required && options.length > 0 ? 'missing' : undefined;
      const chosen = typeof value === 'string' ? chosenIn([options], value) : undefined;
      return chosen ? { kind: 'choice', chosen } : 'notOption';
    }
    case 'checkboxes': {
      if (absent(value)) return required && options.length > 0 ? 'missing' : undefined;
      if (!isTextList(value)) return 'notList';
      const entries = value.map((v) => chosenIn([options], v));
      if (entries.some((e) => e === undefined) || new Set(value).size !== value.length)
        return 'notOption';
      if (entries.length === 0) return required && options.length > 0 ? 'missing' : undefined;
      return { kind: 'choices', entries: entries as ChosenOption[] };
    }
    case 'medicationList':
    case 'allergyList':
      if (absent(value)) return none();
      if (!isTextList(value) || value.some((v) => v.trim() === '')) return 'notList';
      if (value.length === 0) return none();
      return {
        kind: 'choices',
        entries: value.map((v) => chosenIn([options], v) ?? { kind: 'own', text: v }),
      };
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      if (absent(value)) return none();
      if (typeof value !== 'boolean') return 'notBoolean';
      return required && !value ? 'notConfirmed' : { kind: 'confirmation', confirmed: value };
    case 'signature': {
      if (absent(value)) return none();
      if (typeof value !== 'string') return 'notPng';
      const png = signature(value);
      if (typeof png === 'string') return png;
      const received = createHash('sha256')
        .update(Buffer.from(value.slice(value.indexOf(',') + 1), 'base64'))
        .digest('hex');
      return { kind: 'signature', png, receivedSha256: received };
    }
  }
}

/** What an answer is stored as: a JSON value, or a signature's PNG bytes. */
export type StoredValue = { readonly value: unknown } | { readonly png: Uint8Array };

/**
 * The value an answer is stored (and sealed) as: the JSON a device sends for it, in one
 * canonical form (a number as its canonical decimal text, a yes or no as "yes" or "no").
 */
export function storedValueOf(answer: Answer): StoredValue {
  switch (answer.kind) {
    case 'text':
      return { value: answer.text };
    case 'number':
      return { value: answer.decimal };
    case 'date':
      return { value: answer.date };
    case 'yesNo':
      return { value: answer.yes ? 'yes' : 'no' };
    case 'choice':
      return { value: answer.chosen.option };
    case 'choices':
      return { value: answer.entries.map((e) => (e.kind === 'option' ? e.option : e.text)) };
    case 'confirmation':
      return { value: answer.confirmed };
    case 'signature':
      return { png: answer.png };
    case 'asSent':
      return { value: answer.value };
    default:
      return unreachable(answer);
  }
}

/** For the default of a switch over every kind: a new kind is a compile error there. */
export function unreachable(answer: never): never {
  throw new Error(`Unknown answer kind ${(answer as { kind?: unknown }).kind as string}`);
}

const pngDataUrl = 'data:image/png;base64,';

/**
 * Reads a stored value as its field's answer: what the check stored, or (in older rows) what an
 * earlier server took, which is read the way that server meant it ("72,5" as 72.5, a yes or no
 * in any case); whatever still does not read as the field's kind is `asSent`, shown as it is.
 * `options` are the lists a choice may be among: the field's as the patient saw it, then its
 * other languages' (an app that showed its own words may have sent those). Never changes the
 * stored value: seals are taken over that.
 */
export function readStoredAnswer(
  field: FormFieldFile | undefined,
  stored: StoredValue,
  options: OptionLists = [field?.options ?? []],
): Answer | undefined {
  const value = 'png' in stored ? stored.png : stored.value;
  if (!field) return absent(value) ? undefined : { kind: 'asSent', value };
  const asSent: Answer = { kind: 'asSent', value };
  if ('png' in stored) return { kind: 'signature', png: stored.png };
  if (absent(value) || (Array.isArray(value) && value.length === 0)) return undefined;
  switch (fieldKind(field)) {
    case 'treatmentInformation':
      return asSent;
    case 'text':
    case 'longAnswer':
      if (typeof value !== 'string') return asSent;
      return value.trim() === '' ? undefined : { kind: 'text', text: value };
    case 'number': {
      if (blank(value)) return undefined;
      const decimal = readFormNumber(value) ?? olderNumber(value);
      return decimal === undefined ? asSent : { kind: 'number', decimal };
    }
    case 'date': {
      if (blank(value)) return undefined;
      const date = typeof value === 'string' ? calendarDate(value.trim()) : undefined;
      return date === undefined ? asSent : { kind: 'date', date };
    }
    case 'yesNo':
    case 'conditionalQuestion':
    case 'multipleChoice':
    case 'dropdown': {
      if (blank(value)) return undefined;
      const kind = fieldKind(field);
      if (kind === 'yesNo' || (kind === 'conditionalQuestion' && !field.options?.length)) {
        const yes = yesNoOf(typeof value === 'string' ? value.trim().toLowerCase() : value);
        return yes === undefined ? asSent : { kind: 'yesNo', yes };
      }
      const chosen = typeof value === 'string' ? chosenIn(options, value) : undefined;
      return chosen ? { kind: 'choice', chosen } : asSent;
    }
    case 'checkboxes':
    case 'medicationList':
    case 'allergyList':
      if (!isTextList(value)) return asSent;
      return {
        kind: 'choices',
        entries: value.map((v) => chosenIn(options, v) ?? { kind: 'own', text: v }),
      };
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return typeof value === 'boolean' ? { kind: 'confirmation', confirmed: value } : asSent;
    case 'signature':
      if (typeof value === 'string' && value.startsWith(pngDataUrl))
        return { kind: 'signature', png: Buffer.from(value.slice(pngDataUrl.length), 'base64') };
      return asSent;
  }
}

/**
 * A number as an earlier server took it: an optional sign and a decimal comma or point
 * ("72,5", "-3"), or any finite JSON number.
 */
function olderNumber(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /^([-+]?)([0-9]+)(?:[.,]([0-9]+))?$/.exec(value.replaceAll(' ', ''));
  if (!m) return undefined;
  const magnitude = readFormNumber(m[3] === undefined ? m[2]! : `${m[2]!}.${m[3]}`);
  if (magnitude === undefined) return undefined;
  return m[1] === '-' && magnitude !== '0' ? `-${magnitude}` : magnitude;
}

/** An answer as the condition rule reads it: what the device would have sent for it. */
function sentValueOf(field: FormFieldFile, answer: Answer): unknown {
  const options = field.options ?? [];
  switch (answer.kind) {
    case 'text':
      return answer.text;
    case 'number':
      return answer.decimal;
    case 'date':
      return answer.date;
    case 'yesNo':
      return answer.yes;
    case 'choice':
      return options[answer.chosen.index] ?? answer.chosen.option;
    case 'choices':
      return answer.entries.map((e) =>
        e.kind === 'own' ? e.text : (options[e.index] ?? e.option),
      );
    case 'confirmation':
      return answer.confirmed;
    case 'signature':
      return answer.png.length > 0 ? 'signed' : undefined;
    case 'asSent':
      return answer.value;
    default:
      return unreachable(answer);
  }
}

/**
 * The fields a record's answers showed, by the rule the device and the submission check use: a
 * question its conditions hid was never asked, and its record does not list it.
 */
export function shownFieldsOfRecord(
  fields: readonly FormFieldFile[],
  answers: readonly RecordAnswer[],
): ReadonlySet<string> {
  const byId = new Map(fields.map((f) => [f.id, f]));
  const given = new Map(answers.map((a) => [a.fieldId, a.answer]));
  return shownFieldIds(
    fields.map((f) => ({ ...f, type: fieldKind(f), options: f.options ?? [] })),
    (id) => {
      const field = byId.get(id);
      const answer = given.get(id);
      return field && answer ? sentValueOf(field, answer) : undefined;
    },
  );
}
