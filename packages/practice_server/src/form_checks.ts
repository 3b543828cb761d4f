import type { FormFieldType } from 'kelta_domain';
import { conditionOperators, fieldOptionCode } from 'kelta_domain';
import { fieldKind } from './answer';
import type { FormFieldFile, FormFile } from './forms';
import { formLanguages, formOwnLanguage } from './forms';

/** A form as staff write it before it is published: everything but its version. */
export type FormDraft = Omit<FormFile, 'version'>;

/** What keeps a draft from being published, each naming where. */
export type FormProblemCode =
  | 'noName'
  | 'noFields'
  | 'badFieldId'
  | 'duplicateId'
  | 'noLabel'
  | 'choiceWithoutOptions'
  | 'duplicateOption'
  | 'badOptionCodes'
  | 'conditionOnMissing'
  | 'conditionOnLater'
  | 'badCondition'
  | 'consentWithoutSignature'
  | 'kindChanged'
  | 'missingText';

export interface FormProblem {
  readonly code: FormProblemCode;
  /** The field it is about, when it is about one. */
  readonly field?: string;
  /** The language a missing text is missing in. */
  readonly language?: string;
  /** What is missing or wrong, for a missing text: "label", "helpText", "options", "name". */
  readonly what?: string;
}

/** Field ids: short words of letters, digits, "_" and "-", never made from a label. */
export const fieldIdPattern = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

const needsOptions: ReadonlySet<FormFieldType> = new Set([
  'multipleChoice',
  'checkboxes',
  'dropdown',
]);

/** The codes of a field's options, its own where it has them, else their places. */
export function codesOf(field: FormFieldFile): string[] {
  return (field.options ?? []).map((_, i) => fieldOptionCode(field, i));
}

const blank = (v: string | undefined) => v === undefined || v.trim() === '';

/** Whether a form of this type is a treatment consent (as the device reads the type). */
export function isConsentType(formType: string): boolean {
  const lower = formType.toLowerCase();
  return !lower.includes('medical') && lower.includes('consent');
}

/**
 * Every reason the draft would not run as a form, in the order of its fields. `previous` is
 * the version it supersedes: a field keeps its id only with its kind, since the answers stored
 * under that id are read by it.
 */
export function formProblems(draft: FormDraft, previous?: FormFile): FormProblem[] {
  const problems: FormProblem[] = [];
  const add = (p: FormProblem) => problems.push(p);
  if (blank(draft.name)) add({ code: 'noName' });
  if (draft.fields.length === 0) add({ code: 'noFields' });
  const before = new Map((previous?.fields ?? []).map((f) => [f.id, f]));
  const seen = new Map<string, FormFieldFile>();
  for (const field of draft.fields) {
    const at = { field: field.id };
    if (!fieldIdPattern.test(field.id)) add({ code: 'badFieldId', ...at });
    if (seen.has(field.id)) add({ code: 'duplicateId', ...at });
    if (blank(field.label)) add({ code: 'noLabel', ...at });
    const kind = fieldKind(field);
    const options = field.options ?? [];
    if (needsOptions.has(kind) && options.length === 0)
      add({ code: 'choiceWithoutOptions', ...at });
    if (new Set(options).size !== options.length || options.some((o) => blank(o)))
      add({ code: 'duplicateOption', ...at });
    if (field.optionCodes !== undefined) {
      const codes = field.optionCodes;
      if (
        codes.length !== options.length ||
        new Set(codes).size !== codes.length ||
        codes.some((c) => !/^[A-Za-z0-9_.-]{1,40}$/.test(c))
      )
        add({ code: 'badOptionCodes', ...at });
    }
    const old = before.get(field.id);
    if (old !== undefined && fieldKind(old) !== kind) add({ code: 'kindChanged', ...at });
    for (const condition of field.enableWhen ?? []) {
      const target = seen.get(condition.question);
      if (target === undefined) {
        const later = draft.fields.some((f) => f.id === condition.question);
        add({ code: later ? 'conditionOnLater' : 'conditionOnMissing', ...at });
        continue;
      }
      if (!conditionFits(condition, target)) add({ code: 'badCondition', ...at });
    }
    if (field.enableBehavior !== undefined && !['any', 'all'].includes(field.enableBehavior))
      add({ code: 'badCondition', ...at });
    seen.set(field.id, field);
  }
  if (
    isConsentType(draft.form_type) &&
    !draft.fields.some((f) => fieldKind(f) === 'signature' && f.required === true)
  )
    add({ code: 'consentWithoutSignature' });
  problems.push(...missingTexts(draft));
  return problems;
}

function conditionFits(
  condition: NonNullable<FormFieldFile['enableWhen']>[number],
  target: FormFieldFile,
): boolean {
  if (!conditionOperators.includes(condition.operator)) return false;
  const answer = condition.answer;
  if (condition.operator === 'exists') return typeof answer === 'boolean';
  const kind = fieldKind(target);
  switch (kind) {
    case 'yesNo':
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return typeof answer === 'boolean';
    case 'conditionalQuestion':
      return (target.options ?? []).length === 0
        ? typeof answer === 'boolean'
        : codesOf(target).includes(String(answer));
    case 'multipleChoice':
    case 'dropdown':
    case 'checkboxes':
      return codesOf(target).includes(String(answer));
    case 'medicationList':
    case 'allergyList':
    case 'text':
    case 'longAnswer':
    case 'number':
    case 'date':
      return typeof answer === 'string' && answer.trim() !== '';
    case 'signature':
    case 'treatmentInformation':
      return false;
    default: {
      const never: never = kind;
      return never;
    }
  }
}

/** Every text of the form missing in one of the languages the practice offers its forms in. */
export function missingTexts(draft: FormDraft): FormProblem[] {
  const problems: FormProblem[] = [];
  const own = formOwnLanguage;
  const missing = (language: string, what: string, field?: string) =>
    problems.push({ code: 'missingText', language, what, ...(field ? { field } : {}) });
  for (const language of formLanguages) {
    const texts = language === own ? undefined : draft.texts?.[language];
    const name = language === own ? draft.name : texts?.name;
    if (blank(name)) missing(language, 'name');
    for (const field of draft.fields) {
      if (language === own) continue;
      const t = texts?.fields[field.id];
      if (blank(t?.label)) missing(language, 'label', field.id);
      if (!blank(field.helpText) && blank(t?.helpText)) missing(language, 'helpText', field.id);
      const options = field.options ?? [];
      const theirs = t?.options ?? [];
      if (options.length > 0 && (theirs.length !== options.length || theirs.some(blank)))
        missing(language, 'options', field.id);
    }
  }
  return problems;
}

/** What changed from one version to the next, field by field. */
export interface FormChanges {
  readonly added: readonly string[];
  readonly removed: readonly string[];
  /** Fields whose question, help or options read differently in some language. */
  readonly reworded: readonly string[];
  /** Fields whose kind, required flag or conditions changed. */
  readonly changed: readonly string[];
  /** The form's name or description changed. */
  readonly renamed: boolean;
}

export function formChanges(previous: FormDraft | undefined, next: FormDraft): FormChanges {
  const old = new Map((previous?.fields ?? []).map((f) => [f.id, f]));
  const now = new Set(next.fields.map((f) => f.id));
  const words = (d: FormDraft | undefined, f: FormFieldFile) =>
    JSON.stringify([
      f.label,
      f.helpText ?? '',
      f.options ?? [],
      ...Object.keys(d?.texts ?? {})
        .sort()
        .map((l) => d?.texts?.[l]?.fields[f.id] ?? null),
    ]);
  const rules = (f: FormFieldFile) =>
    JSON.stringify([
      fieldKind(f),
      f.required === true,
      codesOf(f),
      f.enableWhen ?? [],
      f.enableBehavior ?? 'any',
    ]);
  const added: string[] = [];
  const reworded: string[] = [];
  const changed: string[] = [];
  for (const field of next.fields) {
    const was = old.get(field.id);
    if (was === undefined) {
      added.push(field.id);
      continue;
    }
    if (words(previous, was) !== words(next, field)) reworded.push(field.id);
    if (rules(was) !== rules(field)) changed.push(field.id);
  }
  const nameOf = (d: FormDraft | undefined) =>
    JSON.stringify([
      d?.name,
      d?.description,
      Object.entries(d?.texts ?? {}).map(([l, t]) => [l, t.name, t.description]),
    ]);
  return {
    added,
    removed: [...old.keys()].filter((id) => !now.has(id)),
    reworded,
    changed,
    renamed: previous !== undefined && nameOf(previous) !== nameOf(next),
  };
}

/**
 * The draft as it is kept: option codes that are just the options' places are left out, so a
 * form that never had codes of its own keeps the definition (and hash) it had.
 */
export function normalDraft(draft: FormDraft): FormDraft {
  return {
    ...draft,
    fields: draft.fields.map((f) => {
      const { optionCodes, enableWhen, ...rest } = f;
      const positional =
        optionCodes === undefined ||
        (optionCodes.length === (f.options ?? []).length &&
          optionCodes.every((c, i) => c === String(i + 1)));
      return {
        ...rest,
        ...(positional ? {} : { optionCodes }),
        ...(enableWhen !== undefined && enableWhen.length > 0 ? { enableWhen } : {}),
      };
    }),
  };
}

/** The version after `previous`: its last number plus one ("3.2" → "3.3"), "1" for the first. */
export function nextVersion(previous: string | undefined, taken: ReadonlySet<string>): string {
  let version = previous;
  do {
    if (version === undefined) version = '1';
    else {
      const m = /^(.*?)(\d+)$/.exec(version);
      version = m ? `${m[1]}${Number(m[2]) + 1}` : `${version}.1`;
    }
  } while (taken.has(version));
  return version;
}

/** A problem in a sentence, in English (the command line; the panel has its catalogues). */
export const formProblemText: Readonly<Record<FormProblemCode, string>> = {
  noName: 'The form has no name.',
  noFields: 'The form has no fields.',
  badFieldId: 'A field id is 1 to 64 letters, digits, "_" or "-", starting with a letter.',
  duplicateId: 'Another field has the same id.',
  noLabel: 'The field has no question text.',
  choiceWithoutOptions: 'A choice needs its options.',
  duplicateOption: 'An option is empty or given twice.',
  badOptionCodes: 'The option codes do not match the options one for one, or repeat.',
  conditionOnMissing: 'Its condition names a field the form does not have.',
  conditionOnLater: 'Its condition names a field that comes later.',
  badCondition: 'Its condition does not fit the question it names.',
  consentWithoutSignature: 'A treatment consent needs a required signature.',
  kindChanged: 'The field keeps its id with another kind: give it a new id.',
  missingText: 'A text is missing in a language the practice offers.',
};

export function describeFormProblem(p: FormProblem): string {
  const where = [
    p.field ? `field ${p.field}` : undefined,
    p.what ? `${p.what}` : undefined,
    p.language ? `in ${p.language}` : undefined,
  ].filter(Boolean);
  return `${where.length ? `${where.join(', ')}: ` : ''}${formProblemText[p.code]}`;
}
