import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { FormFieldType } from 'kelta_domain';
import type { FormFieldFile } from './forms';
import { decodePngDataUrl } from './png';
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
    const found = checkOne(field, kind, value, required);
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
      const png = decodeSignature(value);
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

/**
 * The signature's PNG bytes, decoded for real: after the chunk and size checks (which bound the
 * pixel count before anything is inflated) the image data is inflated, with its output bounded
 * by what the header announces, and must hold exactly the scanlines of that header, each with a
 * known filter; only then is it unfiltered into pixels. A PNG with no image data, an impossible
 * bit depth or colour type, or image data that is cut short or too long is refused. An image
 * with no visible pixel is no signature either.
 */
export function decodeSignature(value: string): Buffer | 'notPng' | 'blankSignature' {
  const decoded = decodePngDataUrl(value);
  if ('problem' in decoded) return 'notPng';
  if (!imageDataFits(decoded.png)) return 'notPng';
  let image: PNG;
  try {
    image = PNG.sync.read(decoded.png);
  } catch {
    return 'notPng';
  }
  const pixels = image.data;
  if (pixels.length !== image.width * image.height * 4) return 'notPng';
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 0) return decoded.png;
  }
  return 'blankSignature';
}

/** Channels per colour type, and the bit depths each allows. */
const colourTypes: ReadonlyMap<number, { channels: number; depths: readonly number[] }> = new Map([
  [0, { channels: 1, depths: [1, 2, 4, 8, 16] }],
  [2, { channels: 3, depths: [8, 16] }],
  [3, { channels: 1, depths: [1, 2, 4, 8] }],
  [4, { channels: 2, depths: [8, 16] }],
  [6, { channels: 4, depths: [8, 16] }],
]);

// Adam7: each pass's first column and row, and the steps between them.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Whether the chunks (already checked for CRCs, order and size by `decodePngDataUrl`) hold a
 * valid header, a palette where one is needed, and image data that inflates to exactly the
 * scanlines the header announces, each starting with a filter type of 0 to 4.
 */
function imageDataFits(png: Buffer): boolean {
  let offset = 8;
  let header: Buffer | undefined;
  let palette = false;
  const data: Buffer[] = [];
  while (offset + 12 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (header === undefined || data.length === 0) return false;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = header.subarray(8, 13);
  const kind = colourTypes.get(colour);
  if (kind === undefined || !kind.depths.includes(depth)) return false;
  if (compression !== 0 || filter !== 0 || interlace > 1) return false;
  if (colour === 3 && !palette) return false;
  const bits = kind.channels * depth;
  const passes =
    interlace === 0
      ? [[width, height] as const]
      : adam7.map(
          ([x0, y0, dx, dy]) =>
            [
              Math.ceil(Math.max(0, width - x0) / dx),
              Math.ceil(Math.max(0, height - y0) / dy),
            ] as const,
        );
  const expected = passes.reduce(
    (sum, [w, h]) => sum + (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bits) / 8))),
    0,
  );
  let raw: Buffer;
  try {
    // One byte more than announced is enough to tell data that runs on.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (raw.length !== expected) return false;
  let at = 0;
  for (const [w, h] of passes) {
    if (w === 0 || h === 0) continue;
    const stride = 1 + Math.ceil((w * bits) / 8);
    for (let row = 0; row < h; row++, at += stride) if (raw[at] > 4) return false;
  }
  return true;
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
