import { formatLocalIsoDateTime } from './iso_date_time';
import type { AnyWireShape, WireTable, WireValues } from './wire_fields';

const masked = '<masked>';

/** A JSON object as decoded from a device API body. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * Common behaviour of the device API bodies, all driven by the model's {@link WireShape}: value
 * equality and hash over all fields in declaration order, the printed form `Name(field: value,
 * ...)` with secrets masked, and JSON encoding through the model's own writer (so a model nested
 * in a written object encodes as its JSON object).
 */
export abstract class WireModel {
  /** The model's members; its name is kept as data because class names do not survive minification. */
  protected abstract readonly _wire: AnyWireShape;

  protected get _model(): string {
    return this._wire.model;
  }

  /** Every field, in declaration order, for equality, hash and printing. */
  protected _fields(): readonly (readonly [string, unknown])[] {
    return this._wire.entries(this as unknown as WireValues<WireTable>);
  }

  /** The writer: every key in declaration order, null for an absent optional value. */
  toJson(): Record<string, unknown> {
    return this._wire.write(this as unknown as WireValues<WireTable>);
  }

  /** The printed fields, a secret masked. */
  protected _printedFields(): readonly (readonly [string, unknown])[] {
    const fields = this._wire.fields;
    return this._fields().map(([name, value]) => [name, fields[name].secret ? masked : value]);
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof WireModel) || other._model !== this._model) return false;
    const mine = this._fields();
    const theirs = other._fields();
    return mine.length === theirs.length && mine.every(([, v], i) => wireEquals(v, theirs[i][1]));
  }

  hashCode(): number {
    return this._fields().reduce((h, [, v]) => combine(h, wireHash(v)), stringHash(this._model));
  }

  toString(): string {
    const fields = this._printedFields().map(([name, value]) => `${name}: ${wirePrint(value)}`);
    return `${this._model}(${fields.join(', ')})`;
  }

  /** Node's console and test diffs print the same diagnostic form (secrets stay masked). */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** Deep value equality: models by their fields, dates by instant, lists in order, objects by key. */
export function wireEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof WireModel) return a.equals(b);
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => wireEquals(item, b[i]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && wireEquals(a[k], b[k]))
    );
  }
  return false;
}

/** A 32-bit hash consistent with {@link wireEquals}. */
export function wireHash(value: unknown): number {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (value instanceof WireModel) return value.hashCode();
  if (value instanceof Date) return stringHash(`date:${value.getTime()}`);
  if (Array.isArray(value)) return value.reduce<number>((h, v) => combine(h, wireHash(v)), 7);
  if (isPlainObject(value)) {
    // Key order does not matter for equality, so the hash must not depend on it either.
    return Object.keys(value)
      .sort()
      .reduce((h, k) => combine(h, combine(stringHash(k), wireHash(value[k]))), 11);
  }
  if (typeof value === 'number') return stringHash(`n:${value === 0 ? 0 : value}`);
  return stringHash(`${typeof value}:${String(value)}`);
}

function wirePrint(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof WireModel) return value.toString();
  if (value instanceof Date) return formatLocalIsoDateTime(value);
  if (Array.isArray(value)) return `[${value.map(wirePrint).join(', ')}]`;
  if (isPlainObject(value)) return JSON.stringify(value);
  return String(value);
}

export function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function stringHash(text: string): number {
  // FNV-1a over UTF-16 code units.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

function combine(h: number, v: number): number {
  return (Math.imul(h, 31) + v) | 0;
}

const dateSetters = [
  'setDate',
  'setFullYear',
  'setHours',
  'setMilliseconds',
  'setMinutes',
  'setMonth',
  'setSeconds',
  'setTime',
  'setUTCDate',
  'setUTCFullYear',
  'setUTCHours',
  'setUTCMilliseconds',
  'setUTCMinutes',
  'setUTCMonth',
  'setUTCSeconds',
  'setYear',
] as const;

/** A `Date` whose setters throw, so a model's date-time cannot be changed behind its back. */
class FrozenDate extends Date {}
for (const setter of dateSetters) {
  Object.defineProperty(FrozenDate.prototype, setter, {
    value() {
      throw new TypeError('A date-time of a device API model cannot be changed.');
    },
  });
}

/** A frozen copy of a date-time given to a model; an invalid date is refused at once. */
export function frozenDate(date: Date): Date {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError('Invalid date-time for a device API model.');
  return Object.freeze(new FrozenDate(time));
}

/** A frozen copy of a list given to a model. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
