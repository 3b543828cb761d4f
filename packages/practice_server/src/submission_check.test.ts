/*
 * Exercises `checkSubmission` against stock forms, a hand-made form with a field of each kind the
 * cases need, and a form whose questions depend on other answers. Most cases start from a full set
 * of proper answers and spoil one of them, so the expected result is exactly one problem on one
 * field. Signature cases use two image builders: one encodes real pictures, the other assembles
 * chunks by hand so that a single property can be wrong while lengths and checksums stay right.
 * The last group sends small answer sets and compares compact `field:problem` strings.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { PNG } from 'pngjs';
import { FormFieldType } from 'kelta_domain';
import { describe, expect, it } from 'vitest';
import type { FormFieldFile } from './forms';
import { loadStockForms } from './forms';
import { checkSubmission, fieldKind } from './submission_check';
import { dataUrl, properAnswer } from './test_support';
import type { IncomingAnswer } from './submission_check';

/** A PNG of the given size with one opaque pixel (or none). */
function png(width = 4, height = 3, inked = true): Buffer {
  const image = new PNG({ width, height });
  // Zeroes make each pixel fully transparent, so without the inked pixel the image decodes
  // properly but shows nothing, which is what the `blankSignature` case needs.
  image.data.fill(0);
  // Four bytes at offset 0 are the red, green, blue and alpha of the top left pixel; alpha 255
  // makes it opaque.
  if (inked) image.data.set([11, 30, 59, 255], 0);
  return PNG.sync.write(image);
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the CRC covers type and data together, so an empty IEND has length 0 but still a CRC over its
 * four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Hand-built PNGs whose every chunk is well formed (right lengths, right CRCs). */
function craftedPng(opts: { bitDepth?: number; idat?: Buffer | null; width?: number }): Buffer {
  // IHDR is 13 bytes: width, height, bit depth, colour type, then compression, filter and
  // interlace, which stay 0 from the allocation. Colour type 0 is greyscale, one sample per pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(opts.width ?? 2, 0);
  header.writeUInt32BE(1, 4);
  header[8] = opts.bitDepth ?? 8;
  header[9] = 0;
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
  ];
  // Undefined and null differ here: undefined gives the default row, null leaves the IDAT chunk
  // out. The default is a filter byte and two grey samples, exactly one row at width 2 and depth
  // 8. At width 400 a row needs 401 bytes, so the same 3 bytes are too few.
  const idat = opts.idat === undefined ? deflateSync(Buffer.from([0, 0x80, 0x40])) : opts.idat;
  if (idat !== null) parts.push(chunk('IDAT', idat));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * Shared by all the proper answers; the stock form test encodes `png()` again and expects the
 * decoded signature to equal it byte for byte.
 */
const signature = dataUrl(png());

/** A proper answer for every field of a form that takes one, by the kind the device shows. */
function properAnswers(fields: readonly FormFieldFile[]): IncomingAnswer[] {
  return fields.flatMap((f): IncomingAnswer[] => {
    // Fields without a proper answer yield undefined and are dropped, so the list can be shorter
    // than the form but keeps its order.
    const value = properAnswer(f, signature);
    return value === undefined ? [] : [{ field_id: f.id, value }];
  });
}

const f = (id: string, type: string, more: Partial<FormFieldFile> = {}): FormFieldFile => ({
  id,
  label: id,
  type,
  ...more,
});

// One form with a field of each kind the cases below need.
const fields: readonly FormFieldFile[] = [
  f('name', 'text', { required: true }),
  f('weight', 'number'),
  f('children', 'integer'),
  f('born', 'date', { required: true }),
  f('smoke', 'yesno', { required: true }),
  f('pick', 'radio', { options: ['A', 'B'], required: true }),
  f('cond', 'conditional', { options: ['Yes', 'No'] }),
  f('ticks', 'checkboxes', { options: ['x', 'y'], required: true }),
  f('meds', 'medications'),
  f('info', 'static_text'),
  f('agree', 'consent', { required: true }),
  f('sig', 'signature', { required: true }),
];
/**
 * The baseline that the cases vary. It is never changed in place: the helpers below return new
 * arrays.
 */
const good = properAnswers(fields);

/**
 * Swaps one value and keeps its position. An id that is not in the baseline changes nothing, so
 * cases about an unknown field or a second answer append an entry instead.
 */
function withAnswer(id: string, value: unknown): IncomingAnswer[] {
  return good.map((a) => (a.field_id === id ? { field_id: id, value } : a));
}
const without = (id: string) => good.filter((a) => a.field_id !== id);

describe('checkSubmission', () => {
  it.each(loadStockForms().map((form) => [form.id, form] as const))(
    'passes the stock form %s filled properly, keeping the order sent and decoding the signature',
    (_, form) => {
      const answers = properAnswers(form.fields);
      const checked = checkSubmission(form.fields, answers);
      expect(checked.ok).toBe(true);
      // `expect` does not narrow the union, so this return is what lets the compiler see `answers`
      // below; a failed check has already been reported by the line above.
      if (!checked.ok) return;
      expect(checked.answers.map((a) => a.fieldId)).toEqual(answers.map((a) => a.field_id));
      const sig = checked.answers.find((a) => a.answer.kind === 'signature')?.answer;
      // Forms without a signature field skip the comparison; for the others a missing signature
      // answer makes the expression false and fails the test.
      if (form.fields.some((x) => fieldKind(x) === 'signature'))
        expect(sig?.kind === 'signature' && Buffer.from(sig.png).equals(png())).toBe(true);
    },
  );

  it('leaves optional fields optional: only the required ones answered still pass', () => {
    const required = new Set(fields.filter((x) => x.required).map((x) => x.id));
    expect(
      checkSubmission(
        fields,
        good.filter((a) => required.has(a.field_id)),
      ).ok,
    ).toBe(true);
    // An empty string on an optional number counts as no answer, not as `notNumber`.
    expect(checkSubmission(fields, withAnswer('weight', '')).ok).toBe(true);
  });

  // Each row holds a title, the answers, the field at fault and the expected problem. Everything
  // but the named fault must stay proper, because a second problem would fail the row. For
  // instance 2023-02-29 has the right format, but 2023 is not a leap year, so it is refused as
  // `notDate`.
  it.each<[string, IncomingAnswer[], string, string]>([
    ['a required text left out', without('name'), 'name', 'missing'],
    ['a required text empty', withAnswer('name', '   '), 'name', 'missing'],
    ['a required text null', withAnswer('name', null), 'name', 'missing'],
    ['a number for a text', withAnswer('name', 42), 'name', 'notText'],
    ['text that is no number', withAnswer('weight', '12a'), 'weight', 'notNumber'],
    ['a list for a number', withAnswer('weight', ['7']), 'weight', 'notNumber'],
    // As the device reads numbers: no decimal comma, no sign.
    ['a number with a decimal comma', withAnswer('weight', '72,5'), 'weight', 'notNumber'],
    ['a negative number', withAnswer('weight', '-3'), 'weight', 'notNumber'],
    ['a fraction for a whole number', withAnswer('children', '2.5'), 'children', 'notWholeNumber'],
    [
      'a JSON fraction for a whole number',
      withAnswer('children', 1.5),
      'children',
      'notWholeNumber',
    ],
    ['no number for a whole number', withAnswer('children', '2a'), 'children', 'notNumber'],
    ['a date in another format', withAnswer('born', '14/05/1978'), 'born', 'notDate'],
    ['a date that is not in the calendar', withAnswer('born', '2023-02-29'), 'born', 'notDate'],
    ['a date with a time', withAnswer('born', '1978-05-14T00:00'), 'born', 'notDate'],
    ['a yes/no answered maybe', withAnswer('smoke', 'maybe'), 'smoke', 'notYesNo'],
    ['a choice not offered', withAnswer('pick', 'C'), 'pick', 'notOption'],
    ['a conditional answer not offered', withAnswer('cond', 'yes'), 'cond', 'notOption'],
    ['a text for checkboxes', withAnswer('ticks', 'x'), 'ticks', 'notList'],
    ['a box that is not offered', withAnswer('ticks', ['x', 'z']), 'ticks', 'notOption'],
    ['a box ticked twice', withAnswer('ticks', ['x', 'x']), 'ticks', 'notOption'],
    ['no box ticked on a required group', withAnswer('ticks', []), 'ticks', 'missing'],
    ['a medicine list holding a number', withAnswer('meds', ['a', 3]), 'meds', 'notList'],
    ['a consent refused', withAnswer('agree', false), 'agree', 'notConfirmed'],
    ['a consent as text', withAnswer('agree', 'true'), 'agree', 'notBoolean'],
    [
      'an answer to information',
      [...good, { field_id: 'info', value: 'read' }],
      'info',
      'takesNoAnswer',
    ],
    ['a required signature null', withAnswer('sig', null), 'sig', 'missing'],
    ['a required signature left out', without('sig'), 'sig', 'missing'],
    ['strokes instead of an image', withAnswer('sig', [[{ x: 1, y: 2 }]]), 'sig', 'notPng'],
    [
      'a signature of another image type',
      withAnswer('sig', 'data:image/gif;base64,R0lGOD=='),
      'sig',
      'notPng',
    ],
    [
      'a PNG without image data',
      withAnswer('sig', dataUrl(craftedPng({ idat: null }))),
      'sig',
      'notPng',
    ],
    [
      'a PNG of bit depth 3',
      withAnswer('sig', dataUrl(craftedPng({ bitDepth: 3 }))),
      'sig',
      'notPng',
    ],
    [
      'a PNG whose image data does not inflate',
      withAnswer('sig', dataUrl(craftedPng({ idat: Buffer.from('not deflate') }))),
      'sig',
      'notPng',
    ],
    [
      'a PNG with too little image data',
      withAnswer('sig', dataUrl(craftedPng({ width: 400 }))),
      'sig',
      'notPng',
    ],
    [
      'a PNG too large to decode',
      withAnswer('sig', dataUrl(craftedPng({ width: 100_000 }))),
      'sig',
      'notPng',
    ],
    ['a PNG with a flipped bit', withAnswer('sig', dataUrl(flipBit(png(), 40))), 'sig', 'notPng'],
    [
      'a PNG with no visible pixel',
      withAnswer('sig', dataUrl(png(30, 10, false))),
      'sig',
      'blankSignature',
    ],
    ['an unknown field', [...good, { field_id: 'nope', value: 'x' }], 'nope', 'unknownField'],
    [
      'a field answered twice',
      [...good, { field_id: 'name', value: 'Again' }],
      'name',
      'answeredTwice',
    ],
  ])('refuses %s, naming the field and its problem', (_, answers, fieldId, problem) => {
    const checked = checkSubmission(fields, answers);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    // The array must match in full, so an extra problem fails too; `detail` is only required to be
    // a string, which leaves its wording free to change.
    expect(checked.problems).toEqual([
      expect.objectContaining({ field_id: fieldId, problem, detail: expect.any(String) }),
    ]);
  });

  // One required field of every kind that takes an answer, each named by its kind.
  const answerable = Object.values(FormFieldType).filter(
    (kind): kind is FormFieldType => typeof kind === 'string' && kind !== 'treatmentInformation',
  );
  // Each field's id is its kind, so a failure names the kind directly. The four choice kinds also
  // get options to choose from.
  const allRequired = answerable.map((kind) =>
    f(kind, kind, {
      required: true,
      ...(['multipleChoice', 'dropdown', 'checkboxes', 'conditionalQuestion'].includes(kind)
        ? { options: ['A', 'B'] }
        : {}),
    }),
  );
  const allAnswered = properAnswers(allRequired);

  it('reads the all-required form as one field of each kind, and takes it answered', () => {
    expect(allRequired.map(fieldKind)).toEqual(answerable);
    // Pins the number of kinds, so a kind added to the enum fails here until this count is
    // revisited.
    expect(answerable).toHaveLength(14);
    expect(checkSubmission(allRequired, allAnswered).ok).toBe(true);
  });

  // Two cases per kind, 28 for the 14 kinds: the entry absent altogether, and the entry present
  // with null. Both must read as missing.
  it.each(answerable.flatMap((kind) => [[kind, 'left out'] as const, [kind, 'null'] as const]))(
    'refuses a required %s %s as missing',
    (kind, how) => {
      const answers =
        how === 'left out'
          ? allAnswered.filter((a) => a.field_id !== kind)
          : allAnswered.map((a) => (a.field_id === kind ? { field_id: kind, value: null } : a));
      const checked = checkSubmission(allRequired, answers);
      expect(checked.ok).toBe(false);
      if (checked.ok) return;
      // Id and kind are the same string, so this also proves that none of the other 13 answered
      // fields is reported.
      expect(checked.problems.map((p) => [p.field_id, p.problem])).toEqual([[kind, 'missing']]);
    },
  );

  // Only `weight` is sent, yet it is reported second, between `name` and `born`: order comes from
  // the form, not from the answers. The unanswered optional fields `children`, `cond` and `meds`
  // are not listed.
  it('names every problem at once, in the form order', () => {
    const checked = checkSubmission(fields, [{ field_id: 'weight', value: 'ten' }]);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(checked.problems.map((p) => [p.field_id, p.problem])).toEqual([
      ['name', 'missing'],
      ['weight', 'notNumber'],
      ['born', 'missing'],
      ['smoke', 'missing'],
      ['pick', 'missing'],
      ['ticks', 'missing'],
      ['agree', 'missing'],
      ['sig', 'missing'],
    ]);
  });
});

/**
 * Works on a copy, leaving the given buffer intact. Byte 40 of a PNG lies past the 8-byte
 * signature and the 25-byte IHDR chunk, in the type letters of the next chunk, so that chunk's CRC
 * no longer matches.
 */
function flipBit(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x01;
  return copy;
}

describe('checkSubmission with conditions', () => {
  // Hides the outer `fields` within this group. `weeks` depends on `preg`, and `daily` on both
  // `smoke` and `weeks`, so one answer can hide a chain of questions. The condition on `smoke`
  // compares with the option code `y`, while the answers send the label `Yes`.
  const fields: FormFieldFile[] = [
    { id: 'preg', label: 'Pregnant?', type: 'yes_no', required: true },
    {
      id: 'weeks',
      label: 'How many weeks?',
      type: 'number',
      required: true,
      enableWhen: [{ question: 'preg', operator: '=', answer: true }],
    },
    {
      id: 'smoke',
      label: 'Smoke?',
      type: 'radio',
      options: ['No', 'Yes'],
      optionCodes: ['n', 'y'],
      required: true,
    },
    {
      id: 'daily',
      label: 'How many a day?',
      type: 'text',
      required: true,
      enableWhen: [
        { question: 'smoke', operator: '=', answer: 'y' },
        { question: 'weeks', operator: 'exists', answer: true },
      ],
      enableBehavior: 'all',
    },
  ];
  // Takes answers as an object keyed by field id, sent in key order; a field answered twice cannot
  // be expressed this way.
  const check = (answers: Record<string, unknown>) =>
    checkSubmission(
      fields,
      Object.entries(answers).map(([field_id, value]) => ({ field_id, value })),
    );
  // Flattens the result to strings such as `weeks:missing`; an accepted submission gives an empty
  // list, so the table can state both outcomes alike.
  const problems = (answers: Record<string, unknown>) => {
    const c = check(answers);
    return c.ok ? [] : c.problems.map((p) => `${p.field_id}:${p.problem}`);
  };

  // In the row that is one condition short, `smoke` matches but `preg` is no, so `weeks` is hidden
  // and has no answer; `exists` fails and `daily`, though required, is not reported. With `preg`
  // yes and `weeks` 12 both conditions hold, and its absence becomes a problem.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a hidden question is not required', { preg: 'no', smoke: 'No' }, []],
    ['a shown question is', { preg: 'yes', smoke: 'No' }, ['weeks:missing']],
    ['all: one condition short stays hidden', { preg: 'no', smoke: 'Yes' }, []],
    ['all: both hold', { preg: 'yes', weeks: '12', smoke: 'Yes' }, ['daily:missing']],
    [
      'an answer to a hidden question is refused',
      { preg: 'no', weeks: '12', smoke: 'No' },
      ['weeks:notShown'],
    ],
  ])('%s', (_name, answers, expected) => {
    expect(problems(answers)).toEqual(expected);
  });

  it('keeps nothing of a hidden question in the answers it reads', () => {
    const c = check({ preg: 'yes', weeks: '12', smoke: 'Yes', daily: '5' });
    // A refused submission makes the left side false, which does not equal the list, so this one
    // line checks acceptance as well as the ids and their order.
    expect(c.ok && c.answers.map((a) => a.fieldId)).toEqual(['preg', 'weeks', 'smoke', 'daily']);
  });
});
