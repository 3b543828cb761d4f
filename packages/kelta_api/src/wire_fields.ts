import { formatLocalIsoDateTime } from './iso_date_time';
import { WireReader } from './wire_reader';

/** A JSON Schema, as Fastify's route schemas and its serialiser read them. */
export type WireJsonSchema = { readonly [keyword: string]: unknown };

/**
 * One member of a device API body: its key on the wire, how it reads and writes, and its JSON
 * Schema. `T` is the model's value, `J` the JSON the member holds.
 */
export interface WireField<T, K extends string = string, J = unknown> {
  readonly key: K;
  /** A body without the member (or with null) is refused. */
  readonly required: boolean;
  /** Printed as `<masked>`: the member is a secret. */
  readonly secret: boolean;
  readonly schema: WireJsonSchema;
  read(reader: WireReader): T;
  write(value: T): J | WireWritten;
}

/** A nested model, written as itself so that it encodes through its own writer. */
type WireWritten = { toJSON(): unknown };

/** A model's members in declaration order, by the name of the model's property. */
export type WireTable = { readonly [property: string]: WireField<unknown, string, unknown> };

/** The values a table reads: what the model's constructor takes. */
export type WireValues<F extends WireTable> = {
  -readonly [P in keyof F]: F[P] extends WireField<infer T, string, unknown> ? T : never;
};

/** The JSON object a table describes, by wire key (required members required). */
export type WireJson<F extends WireTable> = {
  [P in keyof F as F[P] extends { required: true } ? F[P]['key'] : never]: JsonOf<F[P]>;
} & {
  [P in keyof F as F[P] extends { required: true } ? never : F[P]['key']]?: JsonOf<F[P]> | null;
};

/** The JSON body of a model class, by wire key: `WireBody<typeof PatientLookupOut>`. */
export type WireBody<M extends { readonly wire: { readonly fields: WireTable } }> = WireJson<
  M['wire']['fields']
>;

type JsonOf<F> = F extends WireField<unknown, string, infer J> ? J : never;

interface FieldOptions {
  readonly secret?: boolean;
}

function field<T, K extends string, J, R extends boolean>(
  key: K,
  required: R,
  schema: WireJsonSchema,
  read: (reader: WireReader, key: K) => T,
  write: (value: T) => J | WireWritten,
  options: FieldOptions = {},
): WireField<T, K, J> & { readonly required: R } {
  return Object.freeze({
    key,
    required,
    secret: options.secret ?? false,
    // An optional member may be null on the wire: absent is null there.
    schema: required ? schema : nullable(schema),
    read: (reader: WireReader) => read(reader, key),
    write,
  });
}

function nullable(schema: WireJsonSchema): WireJsonSchema {
  if (typeof schema.type === 'string') return { ...schema, type: [schema.type, 'null'] };
  return { anyOf: [schema, { type: 'null' }] };
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** What a nested model offers its outer model: its shape. */
interface Nested<FN extends WireTable, M> {
  readonly wire: WireShape<FN, M>;
}

/**
 * The member kinds of the device API bodies. Each reads with the strict {@link WireReader} and
 * writes what that reader reads back.
 */
export const wireField = {
  text: <K extends string>(key: K, options?: FieldOptions) =>
    field(
      key,
      true,
      { type: 'string' },
      (r, k) => r.string(k),
      (v: string) => v,
      options,
    ),
  optionalText: <K extends string>(key: K, options?: FieldOptions) =>
    field(
      key,
      false,
      { type: 'string' },
      (r, k) => r.optionalString(k),
      (v: string | undefined) => orNull(v),
      options,
    ),
  flag: <K extends string>(key: K) =>
    field(
      key,
      true,
      { type: 'boolean' },
      (r, k) => r.boolean(k),
      (v: boolean) => v,
    ),
  optionalFlag: <K extends string>(key: K) =>
    field(
      key,
      false,
      { type: 'boolean' },
      (r, k) => r.optionalBoolean(k),
      (v: boolean | undefined) => orNull(v),
    ),
  /** Any JSON number on the wire; its integer part is kept. */
  optionalInteger: <K extends string>(key: K) =>
    field(
      key,
      false,
      { type: 'number' },
      (r, k) => r.optionalInteger(k),
      (v: number | undefined) => orNull(v),
    ),
  /** ISO 8601 text; written as local time without a zone. */
  dateTime: <K extends string>(key: K) =>
    field(
      key,
      true,
      { type: 'string' },
      (r, k) => r.dateTime(k),
      (v: Date) => formatLocalIsoDateTime(v),
    ),
  optionalDateTime: <K extends string>(key: K) =>
    field(
      key,
      false,
      { type: 'string' },
      (r, k) => r.optionalDateTime(k),
      (v: Date | undefined) => (v === undefined ? null : formatLocalIsoDateTime(v)),
    ),
  optionalTextList: <K extends string>(key: K) =>
    field(
      key,
      false,
      { type: 'array', items: { type: 'string' } },
      (r, k) => r.optionalStringList(k),
      (v: readonly string[] | undefined) => orNull(v),
    ),
  /** Any JSON value, null included; the member itself must be there. */
  json: <K extends string, V>(key: K) =>
    field(
      key,
      true,
      {},
      (r, k) => r.value(k) as V,
      (v: V) => v,
    ),
  /** A nested model, written as itself so that it encodes through its own writer. */
  model: <K extends string, FN extends WireTable, M>(key: K, nested: Nested<FN, M>) =>
    field<M, K, WireJson<FN>, true>(
      key,
      true,
      nested.wire.schema,
      (r, k) => r.object(k, (json) => nested.wire.read(json)),
      (v) => v as WireWritten,
    ),
  /** A list of a nested model, kept in order. */
  modelList: <K extends string, FN extends WireTable, M>(key: K, nested: Nested<FN, M>) =>
    field<readonly M[], K, readonly WireJson<FN>[], true>(
      key,
      true,
      nested.wire.listSchema,
      (r, k) => r.objectList(k, (json) => nested.wire.read(json)),
      (v) => v as unknown as WireWritten,
    ),
  /** An optional list of a nested model; null or absent is none. */
  optionalModelList: <K extends string, FN extends WireTable, M>(key: K, nested: Nested<FN, M>) =>
    field<readonly M[] | undefined, K, readonly WireJson<FN>[] | null, false>(
      key,
      false,
      nested.wire.listSchema,
      (r, k) => r.optionalObjectList(k, (json) => nested.wire.read(json)),
      (v) => (v === undefined ? null : (v as unknown as WireWritten)),
    ),
};

/**
 * A model's wire form, made once from its table: the reader, the writer, the printed fields and
 * the JSON Schema all follow the table's order and keys.
 */
export class WireShape<F extends WireTable, M> {
  /** JSON Schema of the body; other members are allowed, so newer peers can add some. */
  readonly schema: WireJsonSchema;
  /** JSON Schema of a list of the model. */
  readonly listSchema: WireJsonSchema;

  constructor(
    /** The model's name in errors and in the printed form. */
    readonly model: string,
    readonly fields: F,
    private readonly _make: (values: WireValues<F>) => M,
  ) {
    const members = Object.values(fields);
    this.schema = Object.freeze({
      type: 'object',
      properties: Object.fromEntries(members.map((f) => [f.key, f.schema])),
      required: members.filter((f) => f.required).map((f) => f.key),
    });
    this.listSchema = Object.freeze({ type: 'array', items: this.schema });
    Object.freeze(this);
  }

  /** Reads a decoded body strictly; raises WireFormatError naming the model and the key. */
  read(json: unknown): M {
    const reader = WireReader.of(this.model, json);
    const values: Record<string, unknown> = {};
    for (const [property, f] of Object.entries(this.fields)) values[property] = f.read(reader);
    return this._make(values as WireValues<F>);
  }

  /** Every key in table order, null for an absent optional value. */
  write(values: WireValues<F>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [property, f] of Object.entries(this.fields)) {
      out[f.key] = f.write(values[property as keyof F]);
    }
    return out;
  }

  /** The model's properties and values in table order. */
  entries(values: WireValues<F>): readonly (readonly [string, unknown])[] {
    return Object.keys(this.fields).map((p) => [p, values[p as keyof F]] as const);
  }
}

/** Any model's shape, for code that handles every model alike. */
export type AnyWireShape = Pick<
  WireShape<WireTable, unknown>,
  'model' | 'fields' | 'schema' | 'listSchema' | 'read' | 'write' | 'entries'
>;
