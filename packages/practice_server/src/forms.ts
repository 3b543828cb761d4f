import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One field as the back office writes it; `type` is free text, as staff typed it. */
export interface FormFieldFile {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly options?: readonly string[];
  readonly helpText?: string;
  readonly required?: boolean;
}

export interface FormFile {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly form_type: string;
  readonly version: string;
  readonly fields: readonly FormFieldFile[];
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
    return checkFormFile(JSON.parse(readFileSync(path, 'utf8')), name);
  });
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
  }
  return form as unknown as FormFile;
}

/** Whether the device draws this field as a signature (and so sends a PNG data URL for it). */
export function isSignatureType(type: string): boolean {
  return ['signature', 'sign', 'draw'].includes(type.toLowerCase().replace(/[-_\s]+/g, ''));
}
