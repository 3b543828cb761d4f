import type { EnableBehavior, FieldCondition } from '../conditions';

/**
 * The app's own model of forms, independent of the device API's wire format. Every value here
 * is immutable: the repository builds them once per verification and everyone else reads them.
 */

const fieldTypes = [
  'text',
  'number',
  'date',
  'yesNo',
  'multipleChoice',
  'checkboxes',
  'dropdown',
  'longAnswer',
  'medicationList',
  'allergyList',
  'conditionalQuestion',
  'signature',
  'declarationCheckbox',
  'treatmentInformation',
  'feeAcknowledgement',
] as const;

/** One of the fifteen kinds of question the app knows how to ask; the value is the member's name. */
export type FormFieldType = (typeof fieldTypes)[number];

// The back office's field types are free text; these are the spellings we know, already
// lower-cased and stripped of hyphens, underscores and white space. Kept in table order.
const aliases: ReadonlyArray<readonly [FormFieldType, readonly string[]]> = [
  ['text', ['text', 'shorttext', 'shortanswer', 'string', 'input']],
  ['number', ['number', 'numeric', 'integer', 'int', 'decimal']],
  ['date', ['date', 'datepicker', 'dob', 'dateofbirth']],
  ['yesNo', ['yesno', 'boolean', 'bool', 'yesnoquestion', 'toggle', 'switch']],
  [
    'multipleChoice',
    [
      'multiplechoice',
      'radio',
      'radios',
      'radiogroup',
      'radiobutton',
      'radiobuttons',
      'singlechoice',
      'singleselect',
      'choice',
      'option',
      'options',
    ],
  ],
  [
    'checkboxes',
    [
      'checkboxes',
      'checkbox',
      'checkboxgroup',
      'checklist',
      'tickbox',
      'tickboxes',
      'multicheckbox',
      'multichoice',
      'multiselect',
      'multiplechoicemultiple',
    ],
  ],
  ['dropdown', ['dropdown', 'select', 'combobox', 'picker']],
  ['longAnswer', ['longanswer', 'textarea', 'longtext', 'paragraph', 'multiline']],
  ['medicationList', ['medicationlist', 'medications']],
  ['allergyList', ['allergylist', 'allergies']],
  ['conditionalQuestion', ['conditionalquestion', 'conditional']],
  ['signature', ['signature', 'sign', 'draw']],
  [
    'declarationCheckbox',
    ['declarationcheckbox', 'declaration', 'consent', 'agreement', 'acknowledgement'],
  ],
  [
    'treatmentInformation',
    ['treatmentinformation', 'treatmentinfo', 'statictext', 'infotext', 'information'],
  ],
  ['feeAcknowledgement', ['feeacknowledgement', 'feeack']],
];

const aliasKinds: ReadonlyMap<string, FormFieldType> = new Map(
  aliases.flatMap(([kind, spellings]) => spellings.map((s) => [s, kind] as const)),
);

function parseFieldType(raw: string): FormFieldType | undefined {
  // Only separators go: "Yes/No" keeps its slash and so is deliberately not "yesno".
  return aliasKinds.get(raw.toLowerCase().replace(/[-_\s]+/g, ''));
}

// The number spellings that ask for a whole number (the others take a decimal point).
const wholeNumberSpellings: ReadonlySet<string> = new Set(['integer', 'int']);

function asksWholeNumber(raw: string): boolean {
  return wholeNumberSpellings.has(raw.toLowerCase().replace(/[-_\s]+/g, ''));
}

function resolveFieldType(raw: string, options: readonly string[]): FormFieldType {
  const known = parseFieldType(raw);
  if (known !== undefined) return known;
  // Unknown type: a question without options can only be answered in words; with options,
  // the wording hints whether several may be picked.
  if (options.length === 0) return 'text';
  const lower = raw.toLowerCase();
  if (lower.includes('multi') || lower.includes('check') || lower.includes('tick')) {
    return 'checkboxes';
  }
  return 'multipleChoice';
}

export const FormFieldType = {
  text: 'text',
  number: 'number',
  date: 'date',
  yesNo: 'yesNo',
  multipleChoice: 'multipleChoice',
  checkboxes: 'checkboxes',
  dropdown: 'dropdown',
  longAnswer: 'longAnswer',
  medicationList: 'medicationList',
  allergyList: 'allergyList',
  conditionalQuestion: 'conditionalQuestion',
  signature: 'signature',
  declarationCheckbox: 'declarationCheckbox',
  treatmentInformation: 'treatmentInformation',
  feeAcknowledgement: 'feeAcknowledgement',
  /** The members in index order. */
  values: fieldTypes,
  /** The member's position in `values`. */
  index: (type: FormFieldType): number => fieldTypes.indexOf(type),
  /** The kind the alias table gives for a raw type text, or undefined when it has no entry. */
  parse: parseFieldType,
  /** Always a kind: the alias table first, then a guess from the options and the wording. */
  resolve: resolveFieldType,
  /** Whether a raw type text is a number field that takes whole numbers only ("integer"). */
  asksWholeNumber,
} as const;

const formKinds = ['medicalHistory', 'treatmentConsent', 'practiceForm'] as const;

/** The kind of a form; chooses icons and wording. */
export type FormKind = (typeof formKinds)[number];

export const FormKind = {
  medicalHistory: 'medicalHistory',
  treatmentConsent: 'treatmentConsent',
  practiceForm: 'practiceForm',
  values: formKinds,
} as const;

/** One question of a form. */
export interface FormFieldDef {
  /** The server's id; key of the field's answer and "field_id" on the wire. */
  readonly id: string;
  readonly type: FormFieldType;
  /** The question; the text to read, the statement to tick or the fee text for those kinds. */
  readonly label: string;
  readonly required: boolean;
  /** A number field that takes whole numbers only (its type text says "integer"). */
  readonly wholeNumber?: true;
  readonly helpText?: string;
  /** The option values offered, exactly as the server sent them; empty when it sent none. */
  readonly options: readonly string[];
  /** The options' language-independent codes, one for one; absent: their places. */
  readonly optionCodes?: readonly string[];
  /** Shown only when these hold for earlier answers (see `shownFieldIds`). */
  readonly enableWhen?: readonly FieldCondition[];
  readonly enableBehavior?: EnableBehavior;
  /**
   * Which answers are a medical alert for staff: `true` for any that says yes or names
   * something, or the places (1 for the first) of the options that are. Absent for none.
   */
  readonly alert?: true | readonly number[];
}

/** A titled run of fields, in display order. */
export interface FormSection {
  readonly title: string;
  readonly fields: readonly FormFieldDef[];
}

export interface FormDefinitionProps {
  readonly id: string;
  readonly title: string;
  readonly kind: FormKind;
  readonly version: string;
  readonly required: boolean;
  readonly sections: readonly FormSection[];
}

/** One form assigned to the patient. */
export class FormDefinition implements FormDefinitionProps {
  readonly id: string;
  readonly title: string;
  readonly kind: FormKind;
  readonly version: string;
  /** Whether the form counts towards completion. */
  readonly required: boolean;
  readonly sections: readonly FormSection[];

  constructor(props: FormDefinitionProps) {
    this.id = props.id;
    this.title = props.title;
    this.kind = props.kind;
    this.version = props.version;
    this.required = props.required;
    this.sections = props.sections;
  }

  /** The fields of every section, in order, walked lazily (nothing is copied). */
  get allFields(): Iterable<FormFieldDef> {
    const sections = this.sections;
    return {
      *[Symbol.iterator]() {
        for (const section of sections) yield* section.fields;
      },
    };
  }
}

/** The patient as the device may show them: first name and the initial of the last name. */
export interface PatientIdentity {
  readonly displayName: string;
}

/** The result of a successful verification. */
export interface PatientFormsSession {
  /** The server's patient id, sent with every submission. */
  readonly patientId: string;
  readonly patient: PatientIdentity;
  /** Today's forms, in the order the server listed them. */
  readonly forms: readonly FormDefinition[];
  /**
   * The forms of `forms` the patient already sent for their assignment (in an earlier visit),
   * by id, with when the server took them: done, not to be filled again. Absent when none.
   */
  readonly sentAt?: ReadonlyMap<string, Date>;
  /**
   * The visit the server opened for this verification, sent back with every submission of it;
   * absent when the server keeps no visits. Held in memory only, like the rest of the session.
   */
  readonly visitId?: string;
  /**
   * The language the forms were asked in ("fa", "en"), so their texts and the answers given to
   * their options are in it; sent with every submission. Absent when none was asked for.
   */
  readonly language?: string;
  /** Forms the patient has sent already for this visit (from their own phone, say): done. */
  readonly submittedFormIds?: readonly string[];
  /**
   * Answers saved on the server earlier in this visit, by form and field id: a visit on the
   * patient's own phone, resumed. Never a signature.
   */
  readonly savedAnswers?: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
}
