/**
 * Checks on answers and inputs. They name what is wrong by an enumeration member and never
 * carry wording: screens turn a problem into text in the language in force.
 */
import type { FormFieldDef } from './entities/forms';

const formAnswerProblems = [
  'required',
  'numbersOnly',
  'enterDate',
  'chooseOption',
  'selectAtLeastOne',
  'addOneOrNo',
  'confirm',
  'signature',
  'wholeNumber',
] as const;

/** What is wrong with a form answer. */
export type FormAnswerProblem = (typeof formAnswerProblems)[number];

export const FormAnswerProblem = {
  required: 'required',
  numbersOnly: 'numbersOnly',
  enterDate: 'enterDate',
  chooseOption: 'chooseOption',
  selectAtLeastOne: 'selectAtLeastOne',
  addOneOrNo: 'addOneOrNo',
  confirm: 'confirm',
  signature: 'signature',
  /** A number with a fractional part for a field that takes whole numbers only. */
  wholeNumber: 'wholeNumber',
  /** The members in index order. */
  values: formAnswerProblems,
} as const;

const dateProblems = [
  'incomplete',
  'invalidMonth',
  'invalidYear',
  'invalidDay',
  'inFuture',
] as const;

/** What is wrong with a date typed as day, month and year. */
export type DateProblem = (typeof dateProblems)[number];

export const DateProblem = {
  incomplete: 'incomplete',
  invalidMonth: 'invalidMonth',
  invalidYear: 'invalidYear',
  invalidDay: 'invalidDay',
  inFuture: 'inFuture',
  /** The members in index order. */
  values: dateProblems,
} as const;

// `null` never reaches here from the app, but a value that came off the wire would mean absent.
function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function isBlank(value: unknown): boolean {
  return isAbsent(value) || (typeof value === 'string' && value.trim() === '');
}

function isEmptyList(value: unknown): boolean {
  return isAbsent(value) || (Array.isArray(value) && value.length === 0);
}

/**
 * A number answer as the device reads it (the runner's number box turns Persian and
 * Arabic-Indic digits into Latin ones and the Persian decimal separator, U+066B, into a point,
 * then the rule below holds), written as a canonical decimal ("070.50" is "70.5"), or undefined
 * when it is no number. Spaces between digits are dropped
 * ("1 000" is 1000). One decimal point is allowed, with digits on both sides ("70.5": an
 * estimate is fine); no sign, no comma, no exponent. Only texts and plain numbers have a text
 * form worth reading.
 */
export function readFormNumber(value: unknown): string | undefined {
  const text =
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  if (text === undefined || text.length > 64) return undefined;
  const latin = text
    .replace(/[\u06F0-\u06F9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x06f0 + 0x30))
    .replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x0660 + 0x30))
    .replace(/\u066B/g, '.')
    .replaceAll(' ', '');
  const m = /^([0-9]+)(?:\.([0-9]+))?$/.exec(latin);
  if (!m) return undefined;
  const whole = m[1]!.replace(/^0+(?=[0-9])/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/**
 * Whether a canonical decimal (as `readFormNumber` writes it) is a whole number: "70" is,
 * "70.5" is not ("70.0" was already written "70").
 */
export function isWholeFormNumber(decimal: string): boolean {
  return !decimal.includes('.');
}

function isDigitsOnly(value: unknown): boolean {
  // The runner saves a number with Latin digits (`readFormNumber` reads the others too).
  const text =
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  return text !== undefined && /^[0-9 .]*$/.test(text) && readFormNumber(text) !== undefined;
}

/**
 * The problem of one stored answer for its field, or undefined when the answer is acceptable.
 * A date's form is not checked here (that needs the calendar); only its presence.
 */
export function validateFormAnswer(
  field: FormFieldDef,
  value: unknown,
): FormAnswerProblem | undefined {
  const required = field.required;
  switch (field.type) {
    case 'text':
    case 'longAnswer':
      return required && isBlank(value) ? 'required' : undefined;
    case 'number':
      // Digits are checked on optional fields too: a wrong number is wrong even when optional.
      if (isBlank(value)) return required ? 'required' : undefined;
      if (!isDigitsOnly(value)) return 'numbersOnly';
      return field.wholeNumber === true && !isWholeFormNumber(readFormNumber(value)!)
        ? 'wholeNumber'
        : undefined;
    case 'date':
      return required && isBlank(value) ? 'enterDate' : undefined;
    case 'yesNo':
    case 'conditionalQuestion':
      return required && isBlank(value) ? 'chooseOption' : undefined;
    case 'multipleChoice':
    case 'dropdown':
      // A choice the server offered nothing for cannot be answered, so it must not block.
      if (field.options.length === 0) return undefined;
      return required && isBlank(value) ? 'chooseOption' : undefined;
    case 'checkboxes':
      if (field.options.length === 0 || !required) return undefined;
      return isEmptyList(value) ? 'selectAtLeastOne' : undefined;
    case 'medicationList':
    case 'allergyList':
      return required && isEmptyList(value) ? 'addOneOrNo' : undefined;
    case 'signature': {
      if (!required) return undefined;
      const signed = Array.isArray(value) ? value.length > 0 : !isAbsent(value) && value !== false;
      return signed ? undefined : 'signature';
    }
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return required && value !== true ? 'confirm' : undefined;
    case 'treatmentInformation':
      return undefined;
  }
}

/** A text check: the caller's message when the input fails, otherwise undefined. */
export type TextCheck<M = string> = (input: string | undefined) => M | undefined;

const _patientCode = /^[A-Z0-9]+$/;

// Absent and blank inputs pass, leaving them to `required`; the test sees the trimmed input.
function _whenPresent<M>(message: M, test: (trimmed: string) => boolean): TextCheck<M> {
  return (input) => {
    if (input === undefined) return undefined;
    const trimmed = input.trim();
    if (trimmed === '') return undefined;
    return test(trimmed) ? undefined : message;
  };
}

/** Small text checks for typed inputs; compose them in a list and show the first message. */
export const Validate = {
  /** The message when the input is absent or empty after trimming. */
  required<M = string>(message: M): TextCheck<M> {
    return (input) => (input === undefined || input.trim() === '' ? message : undefined);
  },
  /** The message when a present input has fewer than 5 characters after trimming. */
  minLength<M = string>(message: M): TextCheck<M> {
    return _whenPresent(message, (trimmed) => Array.from(trimmed).length >= 5);
  },
  /** The message when a present input is not a whole patient code (capital Latin letters, digits). */
  patientCode<M = string>(message: M): TextCheck<M> {
    return _whenPresent(message, (trimmed) => _patientCode.test(trimmed));
  },
  /** One character a patient code may contain (no flags, so `test` keeps no state). */
  patientCodeChar: /[A-Z0-9]/,
} as const;
