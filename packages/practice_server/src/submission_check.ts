import { shownFieldIds } from 'kelta_domain';
import type { FormFieldType } from 'kelta_domain';
import { fieldKind, readSentAnswer } from './answer';
import type { RecordAnswer, SentAnswerProblem } from './answer';
import type { FormFieldFile } from './forms';
import { decodeSignature } from './png';
import type { SignatureVerdict } from './png';

export { fieldKind } from './answer';

/** What is wrong with one answer, as the 422 body names it. */
export type AnswerProblemCode = 'unknownField' | 'answeredTwice' | 'notShown' | SentAnswerProblem;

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
  | { readonly ok: true; readonly answers: RecordAnswer[] }
  | { readonly ok: false; readonly problems: AnswerProblem[] };

/**
 * Checks a submission against the form it was filled against: every required field answered,
 * each answer of the type its field's kind takes, no answer to a field that takes none, and a
 * signature that decodes as a real image. The server is the trust boundary: the device runs
 * the same checks only as a convenience to the patient. Returns each answer read once as what
 * it means (`Answer`: a number as its canonical decimal, a signature as its PNG bytes; an
 * optional field left empty has none), or every problem found, each naming its field.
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

  // The same rule the device shows questions by: a hidden question is not required and takes
  // no answer, so nothing of it reaches the sealed record.
  const shown = shownFieldIds(
    fields.map((f) => ({ ...f, type: fieldKind(f), options: f.options ?? [] })),
    (id) => given.get(id),
  );
  const read = new Map<string, RecordAnswer>();
  const signature = (value: string) => signatures.get(value) ?? decodeSignature(value);
  for (const field of fields) {
    if (!shown.has(field.id)) {
      const value = given.get(field.id);
      if (value !== undefined && value !== null) problem(field.id, 'notShown', details.notShown);
      continue;
    }
    const found = readSentAnswer(field, given.get(field.id), signature);
    if (typeof found === 'string') problem(field.id, found, detailOf(found, fieldKind(field)));
    else if (found !== undefined) read.set(field.id, { fieldId: field.id, answer: found });
  }
  if (problems.length > 0) return { ok: false, problems };
  // Stored in the order the device sent them, which is the order the patient answered in.
  return {
    ok: true,
    answers: answers.flatMap((a) => {
      const s = read.get(a.field_id);
      return s === undefined ? [] : [s];
    }),
  };
}

const details: Record<AnswerProblemCode, string> = {
  missing: 'This field is required.',
  unknownField: 'The form has no such field.',
  answeredTwice: 'The field is answered more than once.',
  notShown: 'The field is not asked for these answers (its conditions hide it) and takes none.',
  notText: 'The answer must be text.',
  notNumber: 'The answer must be a number.',
  notWholeNumber: 'The answer must be a whole number.',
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
