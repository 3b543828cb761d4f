import { createHash } from 'node:crypto';

/** A value JSON can carry, as the record and its seal are built from. */
export type CanonicalValue =
  | null
  | boolean
  | number
  | string
  | readonly CanonicalValue[]
  | { readonly [key: string]: CanonicalValue };

/**
 * The one text of a JSON value that its hash is taken over: no white space, object members
 * sorted by their keys' UTF-16 code units, strings and numbers written as `JSON.stringify`
 * writes them (the shortest form that reads back the same number). Two servers, or the same one
 * years later, write the same value as the same text. Anything JSON cannot carry (undefined, a
 * function, NaN or an infinity, a Buffer) is refused rather than silently dropped or changed.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join('');
}

const maxDepth = 64;

function write(value: unknown, out: string[], depth: number): void {
  if (depth > maxDepth) throw new TypeError('Value nested too deeply to canonicalise');
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('A number that JSON cannot carry');
    out.push(JSON.stringify(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: unknown, i) => {
      if (i > 0) out.push(',');
      write(item, out, depth + 1);
    });
    out.push(']');
  } else if (isPlainObject(value)) {
    // Code-unit order, as `<` compares strings; not localeCompare, which depends on the locale.
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    out.push('{');
    keys.forEach((key, i) => {
      if (i > 0) out.push(',');
      out.push(JSON.stringify(key), ':');
      write(value[key], out, depth + 1);
    });
    out.push('}');
  } else {
    throw new TypeError(`A ${typeof value} has no canonical JSON`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The SHA-256 of a text (as UTF-8) or of bytes, in lower-case hex. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The SHA-256 of a value's canonical JSON: a form version's hash, a record's seal. */
export function canonicalHash(value: unknown): string {
  return sha256Hex(canonicalJson(value));
}
