/**
 * The 40-field form every page of the bench renders, in one section: 10 yes/no, 6 single
 * choices of 4, 4 checkbox groups of 6, 6 short texts, 2 numbers, 3 dates, 3 long texts,
 * 1 signature and 5 declarations. Each page maps these neutral kinds onto its own library;
 * the practice server gets the same form as a form file (`benchFormFile`).
 */
export type BenchKind =
  | 'yesNo'
  | 'choice'
  | 'checkboxes'
  | 'text'
  | 'number'
  | 'date'
  | 'longText'
  | 'signature'
  | 'declaration';

export interface BenchField {
  readonly id: string;
  readonly kind: BenchKind;
  readonly label: string;
  readonly options: readonly string[];
  readonly required: boolean;
}

const yesNo = [
  'Are you currently being treated by a doctor?',
  'Do you take blood thinners?',
  'Have you ever had a reaction to a local anaesthetic?',
  'Do you have a heart condition?',
  'Are you pregnant or breastfeeding?',
  'Do you have diabetes?',
  'Have you had rheumatic fever?',
  'Do you smoke or use tobacco?',
  'Do your gums bleed when you brush?',
  'Do you grind your teeth at night?',
];
const choices = [
  ['How often do you brush?', ['Once a day', 'Twice a day', 'After every meal', 'Rarely']],
  ['How often do you floss?', ['Daily', 'Weekly', 'Monthly', 'Never']],
  ['When was your last dental visit?', ['This year', '1-2 years ago', '3-5 years ago', 'Longer']],
  ['How anxious do you feel about treatment?', ['Not at all', 'A little', 'Quite', 'Very']],
  ['Which hand do you write with?', ['Right', 'Left', 'Both', 'Prefer not to say']],
  ['How would you rate your oral health?', ['Excellent', 'Good', 'Fair', 'Poor']],
] as const;
const checkboxGroups = [
  [
    'Which conditions have you had?',
    ['Asthma', 'Epilepsy', 'Hepatitis', 'HIV', 'Kidney disease', 'Stroke'],
  ],
  [
    'Which medicines do you take?',
    ['Aspirin', 'Warfarin', 'Insulin', 'Inhaler', 'Antibiotics', 'Steroids'],
  ],
  ['Which are you allergic to?', ['Penicillin', 'Latex', 'Iodine', 'Codeine', 'Nuts', 'Plasters']],
  [
    'Which treatments are you interested in?',
    ['Whitening', 'Braces', 'Implants', 'Veneers', 'Hygiene', 'Crowns'],
  ],
] as const;
const texts = [
  'Your GP practice',
  'Your GP’s name',
  'Emergency contact name',
  'Emergency contact phone',
  'Your occupation',
  'Preferred name',
];
const numbers = ['How many cigarettes a day?', 'How many units of alcohol a week?'];
const dates = [
  'Date of your last check-up',
  'Date of your last X-ray',
  'Date of your last operation',
];
const longTexts = [
  'Please describe any other medical conditions',
  'Please list any operations you have had',
  'Anything else we should know?',
];
const declarations = [
  'I confirm the information I have given is correct.',
  'I will tell the practice of any change to my health.',
  'I have read the practice privacy notice.',
  'I agree to the practice contacting my GP if needed.',
  'I understand the practice cancellation policy.',
];

function build(): BenchField[] {
  const fields: BenchField[] = [];
  const add = (kind: BenchKind, label: string, options: readonly string[] = [], required = false) =>
    fields.push({
      id: `f${String(fields.length + 1).padStart(2, '0')}`,
      kind,
      label,
      options,
      required,
    });
  for (const q of yesNo) add('yesNo', q, [], true);
  for (const [q, o] of choices) add('choice', q, o);
  for (const [q, o] of checkboxGroups) add('checkboxes', q, o);
  for (const q of texts) add('text', q);
  for (const q of numbers) add('number', q);
  for (const q of dates) add('date', q);
  for (const q of longTexts) add('longText', q);
  add('signature', 'Your signature');
  for (const q of declarations) add('declaration', q, [], true);
  return fields;
}

export const benchFields: readonly BenchField[] = build();

/**
 * The fields a page renders: the 40, or with `?fields=80` (a multiple of 40) the same kinds
 * again under new ids, so that the profiler can tell what each further field keeps.
 */
export function pageFields(search: string): readonly BenchField[] {
  const n = Number(new URLSearchParams(search).get('fields') ?? benchFields.length);
  const copies = Math.max(1, Math.round(n / benchFields.length));
  const all: BenchField[] = [];
  for (let c = 0; c < copies; c++)
    for (const f of benchFields)
      all.push(c === 0 ? f : { ...f, id: `f${String(all.length + 1).padStart(2, '0')}` });
  return all;
}

export const benchFormId = 'bench-forty';
export const benchFormTitle = 'Medical history (40 questions)';

/** The free-text type the practice server's form file gives each kind. */
export const serverType: Record<BenchKind, string> = {
  yesNo: 'yes_no',
  choice: 'multiple_choice',
  checkboxes: 'checkboxes',
  text: 'short_text',
  number: 'number',
  date: 'date',
  longText: 'long_answer',
  signature: 'signature',
  declaration: 'declaration',
};

/** The form as the practice server stores it (its form-file shape). */
export function benchFormFile() {
  return {
    id: benchFormId,
    name: benchFormTitle,
    description: 'A 40-question form for the benchmarks.',
    form_type: 'medical_history',
    version: '1.0',
    fields: benchFields.map((f) => ({
      id: f.id,
      label: f.label,
      type: serverType[f.kind],
      ...(f.options.length > 0 ? { options: [...f.options] } : {}),
      required: f.required,
    })),
  };
}

/**
 * Points of one long stroke: a looping scribble across a pad of the given size, about 2 px
 * apart (a pen sampled at 120 Hz moving at a signing pace).
 */
export function strokePoints(count: number, width: number, height: number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const x = width * 0.08 + width * 0.84 * t + Math.sin(t * 110) * 34;
    const y = height * 0.5 + Math.sin(t * 37) * height * 0.24 + Math.cos(t * 83) * 22;
    points.push([Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
  }
  return points;
}
