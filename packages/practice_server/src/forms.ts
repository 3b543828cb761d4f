import { fieldOptionCode } from 'kelta_domain';
import type { EnableBehavior, FieldCondition } from 'kelta_domain';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One field as the back office writes it; `type` is free text, as staff typed it. */
export interface FormFieldFile {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly options?: readonly string[];
  readonly helpText?: string;
  readonly required?: boolean;
  /**
   * An answer staff must see before treatment (a medical alert): `true` for any answer that says
   * yes or names something (a yes, a ticked box, a list with an entry, a text); or the codes of
   * the options that raise one (`optionCode`: 1 for the first), for a choice or a list.
   */
  readonly alert?: FieldAlert;
  /**
   * The options' codes, one for one, the same in every language and kept when an option is
   * reworded; absent, an option's code is its place (1, 2, 3, ...).
   */
  readonly optionCodes?: readonly string[];
  /** Asked only when these hold for earlier answers (kelta_domain's `shownFieldIds`). */
  readonly enableWhen?: readonly FieldCondition[];
  readonly enableBehavior?: EnableBehavior;
}

/** How a field marks its alerting answers (see `FormFieldFile.alert`). */
export type FieldAlert = true | readonly number[];

export interface FormFile {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly form_type: string;
  readonly version: string;
  readonly fields: readonly FormFieldFile[];
  /** The form's texts in other languages than its own (English), by language code. */
  readonly texts?: Readonly<Record<string, FormTexts>>;
}

/** A field's texts in one language: its label, help and options, one for one. */
export interface FormFieldTexts {
  readonly label: string;
  readonly helpText?: string;
  readonly options?: readonly string[];
}

/** A form's texts in one language. */
export interface FormTexts {
  readonly name: string;
  readonly description: string;
  readonly fields: Readonly<Record<string, FormFieldTexts>>;
}

/**
 * An option's code: the field's own code for it where it has codes, else its place in the list
 * (1, 2, 3, ...); the same in every language of the form, never its wording.
 */
export function optionCode(index: number, field?: Pick<FormFieldFile, 'optionCodes'>): string {
  return fieldOptionCode(field ?? {}, index);
}

/**
 * The codes of the options a stored answer names, one for one with its entries (null for an
 * entry of the patient's own), read against the field's options in the language it was filled
 * in and then in the form's own: what is kept beside the answer's text. Undefined for an answer
 * that names no option (a field without options, a yes or no, a text).
 */
export function optionCodesOfValue(
  form: {
    readonly fields: readonly FormFieldFile[];
    readonly texts?: Readonly<Record<string, FormTexts>>;
  },
  language: string | null | undefined,
  fieldId: string,
  value: unknown,
): (string | null)[] | undefined {
  const field = form.fields.find((f) => f.id === fieldId);
  const own = field?.options ?? [];
  if (!field || own.length === 0) return undefined;
  const shown = (language ? form.texts?.[language]?.fields[fieldId]?.options : undefined) ?? own;
  const codeOf = (text: unknown): string | null => {
    if (typeof text !== 'string') return null;
    const at = shown.indexOf(text);
    const index = at >= 0 ? at : own.indexOf(text);
    return index >= 0 ? optionCode(index, field) : null;
  };
  if (Array.isArray(value)) return value.length ? value.map(codeOf) : undefined;
  const code = codeOf(value);
  return code === null ? undefined : [code];
}

/** The language a form's own texts (those in its file) are written in. */
export const formOwnLanguage = 'en';

/** The languages a device can ask forms in. */
export const formLanguages = ['fa', 'en'] as const;
export type FormLanguage = (typeof formLanguages)[number];

/** Whether `value` is one of the languages a form can be filled in. */
export function isFormLanguage(value: unknown): value is FormLanguage {
  return typeof value === 'string' && (formLanguages as readonly string[]).includes(value);
}

/** What of a form its texts replace. */
interface Texted {
  readonly name: string;
  readonly description: string;
  readonly fields: readonly FormFieldFile[];
  readonly texts?: Readonly<Record<string, FormTexts>>;
}

/**
 * The form with its texts in `language` where it has them, and in its own language otherwise
 * (a field without texts of its own keeps its own). Ids, types and the rest stay: one set of
 * texts per form, so the answers come back in the language the form was shown in.
 */
export function formInLanguage<T extends Texted>(form: T, language: string | undefined): T {
  const texts = language === undefined ? undefined : form.texts?.[language];
  if (texts === undefined) return form;
  return {
    ...form,
    name: texts.name,
    description: texts.description,
    fields: form.fields.map((f) => {
      const t = texts.fields[f.id];
      if (t === undefined) return f;
      return {
        ...f,
        label: t.label,
        ...(t.helpText !== undefined ? { helpText: t.helpText } : {}),
        ...(t.options !== undefined ? { options: t.options } : {}),
      };
    }),
  };
}

/**
 * The language to answer an Accept-Language header in: the first it asks for (by weight, then
 * order) that the form has texts in, its own language included; the form's own otherwise.
 */
export function chooseFormLanguage(
  acceptLanguage: string | undefined,
  form: { readonly texts?: Readonly<Record<string, FormTexts>> },
): string {
  const have = new Set([formOwnLanguage, ...Object.keys(form.texts ?? {})]);
  const asked = (acceptLanguage ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return {
        language: tag.trim().toLowerCase().split('-')[0],
        weight: q === undefined ? 1 : Number(q),
        i,
      };
    })
    .filter((a) => a.language !== '' && a.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i);
  return asked.find((a) => have.has(a.language))?.language ?? formOwnLanguage;
}

/** The stock forms, in the order the practice lists them. */
export const stockFormFiles = [
  'medical_history.json',
  'treatment_consent.json',
  'practice_form.json',
] as const;

export function loadStockForms(): FormFile[] {
  return stockFormFiles.map((name) => {
    const path = fileURLToPath(new URL(`./forms/${name}`, import.meta.url));
    const form = checkFormFile(JSON.parse(readFileSync(path, 'utf8')), name);
    // The Persian texts sit beside the form as medical_history.fa.json.
    const faName = name.replace(/\.json$/, '.fa.json');
    const faPath = fileURLToPath(new URL(`./forms/${faName}`, import.meta.url));
    if (!existsSync(faPath)) return form;
    const fa = checkFormTexts(JSON.parse(readFileSync(faPath, 'utf8')), form, faName);
    return { ...form, texts: { fa } };
  });
}

/**
 * Fails loudly on texts that do not fit their form: every field of the form has its label, and
 * options and help where the form has them, the same number of options.
 */
export function checkFormTexts(raw: unknown, form: FormFile, source: string): FormTexts {
  const fail = (why: string): never => {
    throw new Error(`Form texts ${source}: ${why}`);
  };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('not an object');
  const texts = raw as Record<string, unknown>;
  if (!isString(texts.name) || !isString(texts.description)) fail('"name" and "description"');
  const fields = texts.fields as Record<string, unknown> | undefined;
  if (typeof fields !== 'object' || fields === null) fail('"fields" must be an object');
  for (const field of form.fields) {
    const t = (fields as Record<string, unknown>)[field.id] as Record<string, unknown> | undefined;
    if (t === undefined || !isString(t.label)) fail(`no label for ${field.id}`);
    const options = (t as Record<string, unknown>).options;
    const own = field.options ?? [];
    if (own.length > 0 || options !== undefined) {
      if (!Array.isArray(options) || !options.every(isString) || options.length !== own.length)
        fail(`the options of ${field.id} must be ${own.length} strings`);
      const list = options as string[];
      if (new Set(list).size !== list.length) fail(`repeated option in ${field.id}`);
    }
    const help = (t as Record<string, unknown>).helpText;
    if (help !== undefined && !isString(help)) fail(`"helpText" of ${field.id}`);
  }
  return texts as unknown as FormTexts;
}

const isString = (v: unknown): v is string => typeof v === 'string';

/** Fails loudly on a malformed form file, so a bad edit never reaches a device. */
export function checkFormFile(raw: unknown, source: string): FormFile {
  const fail = (why: string): never => {
    throw new Error(`Form file ${source}: ${why}`);
  };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('not an object');
  const form = raw as Record<string, unknown>;
  for (const key of ['id', 'name', 'description', 'form_type', 'version']) {
    if (!isString(form[key])) fail(`"${key}" must be a string`);
  }
  if (!Array.isArray(form.fields)) fail('"fields" must be an array');
  const ids = new Set<string>();
  for (const f of form.fields as unknown[]) {
    if (typeof f !== 'object' || f === null) fail('a field is not an object');
    const field = f as Record<string, unknown>;
    if (!isString(field.id) || !isString(field.label) || !isString(field.type)) {
      fail('a field needs string "id", "label" and "type"');
    }
    if (ids.has(field.id as string)) fail(`duplicate field id ${String(field.id)}`);
    ids.add(field.id as string);
    if (
      field.options !== undefined &&
      !(Array.isArray(field.options) && field.options.every(isString))
    ) {
      fail(`"options" of ${String(field.id)} must be strings`);
    }
    if (field.helpText !== undefined && !isString(field.helpText))
      fail(`"helpText" of ${String(field.id)}`);
    if (field.required !== undefined && typeof field.required !== 'boolean')
      fail(`"required" of ${String(field.id)}`);
    const options = (field.options as unknown[] | undefined)?.length ?? 0;
    if (
      field.alert !== undefined &&
      field.alert !== true &&
      !(
        Array.isArray(field.alert) &&
        field.alert.every((c) => Number.isInteger(c) && c >= 1 && c <= options)
      )
    )
      fail(`"alert" of ${String(field.id)} must be true or codes of its options (1 to ${options})`);
  }
  return form as unknown as FormFile;
}

/** Whether the device draws this field as a signature (and so sends a PNG data URL for it). */
export function isSignatureType(type: string): boolean {
  return ['signature', 'sign', 'draw'].includes(type.toLowerCase().replace(/[-_\s]+/g, ''));
}
