import { parseIsoDateTime } from './iso_date_time';
import { WireFormatError } from './wire_format_error';
import type { JsonObject } from './wire_model';

// Strict readers of decoded JSON. Every way a value can be wrong ends in a WireFormatError
// naming the model and the key; nothing here can throw anything else, whatever JSON it gets.

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One model's view of its JSON object; the model's name goes into every error. */
export class WireReader {
  private constructor(
    private readonly _model: string,
    private readonly _json: JsonObject,
  ) {}

  /** The body must be a JSON object. */
  static of(model: string, json: unknown): WireReader {
    if (!isJsonObject(json)) {
      throw new WireFormatError(model, undefined, `expected an object, got ${jsonType(json)}`);
    }
    return new WireReader(model, json);
  }

  /** Reads a JSON array whose every element is an object, each with `read`. */
  static list<T>(model: string, json: unknown, read: (json: unknown) => T): readonly T[] {
    if (!Array.isArray(json)) {
      throw new WireFormatError(model, undefined, `expected an array, got ${jsonType(json)}`);
    }
    return Object.freeze(json.map((item, i) => nested(model, `[${i}]`, () => read(item))));
  }

  /** A member that is missing or null both count as absent. Only own members are read. */
  private _member(key: string): unknown {
    return Object.hasOwn(this._json, key) ? this._json[key] : undefined;
  }

  private _fail(key: string, expected: string, found: unknown): never {
    const got = found === undefined ? 'missing' : `got ${jsonType(found)}`;
    throw new WireFormatError(this._model, key, `expected ${expected}, ${got}`);
  }

  private _optional<T>(
    key: string,
    expected: string,
    accept: (value: unknown) => value is T,
  ): T | undefined {
    const value = this._member(key);
    if (value === undefined || value === null) return undefined;
    if (!accept(value)) this._fail(key, expected, value);
    return value;
  }

  private _required<T>(key: string, expected: string, accept: (value: unknown) => value is T): T {
    const value = this._member(key);
    if (value === undefined || value === null || !accept(value)) this._fail(key, expected, value);
    return value;
  }

  string(key: string): string {
    return this._required(key, 'a string', isString);
  }

  optionalString(key: string): string | undefined {
    return this._optional(key, 'a string', isString);
  }

  boolean(key: string): boolean {
    return this._required(key, 'a boolean', isBoolean);
  }

  optionalBoolean(key: string): boolean | undefined {
    return this._optional(key, 'a boolean', isBoolean);
  }

  /** Any JSON number; its integer part is kept (cut towards zero). */
  optionalInteger(key: string): number | undefined {
    const value = this._optional(key, 'a number', isFiniteNumber);
    // `|| 0` folds -0 (from -0.5) into 0, so it prints and compares as the 0 it stands for.
    return value === undefined ? undefined : Math.trunc(value) || 0;
  }

  /** ISO 8601 text, with or without a zone. */
  dateTime(key: string): Date {
    const date = this.optionalDateTime(key);
    if (date === undefined) this._fail(key, 'an ISO 8601 date-time', this._member(key));
    return date;
  }

  /** Any JSON value, null included; only a missing member fails. */
  value(key: string): unknown {
    const value = this._member(key);
    if (value === undefined) this._fail(key, 'a value', value);
    return value;
  }

  /** ISO 8601 text, with or without a zone. */
  optionalDateTime(key: string): Date | undefined {
    const text = this._optional(key, 'an ISO 8601 date-time', isString);
    if (text === undefined) return undefined;
    const date = parseIsoDateTime(text);
    if (date === undefined) {
      throw new WireFormatError(this._model, key, 'expected an ISO 8601 date-time');
    }
    return date;
  }

  object<T>(key: string, read: (json: unknown) => T): T {
    const value = this._required(key, 'an object', isJsonObject);
    return nested(this._model, key, () => read(value));
  }

  /** A required array whose every element is an object, each read with `read`. */
  objectList<T>(key: string, read: (json: unknown) => T): readonly T[] {
    const items = this._required(key, 'an array', Array.isArray);
    return Object.freeze(
      items.map((item, i) => {
        const at = `${key}[${i}]`;
        if (!isJsonObject(item)) this._fail(at, 'an object', item);
        return nested(this._model, at, () => read(item));
      }),
    );
  }

  /** An optional array whose every element is an object, each read with `read`. */
  optionalObjectList<T>(key: string, read: (json: unknown) => T): readonly T[] | undefined {
    if (this._optional(key, 'an array', Array.isArray) === undefined) return undefined;
    return this.objectList(key, read);
  }

  /** An optional array whose every element is a string. */
  optionalStringList(key: string): readonly string[] | undefined {
    const items = this._optional(key, 'an array', Array.isArray);
    if (items === undefined) return undefined;
    items.forEach((item, i) => {
      if (!isString(item)) this._fail(`${key}[${i}]`, 'a string', item);
    });
    return Object.freeze([...(items as string[])]);
  }
}

/** Re-raises a nested model's failure under the outer model, with the path to the member. */
function nested<T>(model: string, key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof WireFormatError)) throw error;
    const inner = error.key;
    const path =
      inner === undefined ? key : inner.startsWith('[') ? key + inner : `${key}.${inner}`;
    throw new WireFormatError(model, path, error.problem);
  }
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
