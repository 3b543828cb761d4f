/*
 * Checks the device API models through the package's public exports, first with hand-picked bodies
 * and then with generated ones. The example tests follow a model from wire JSON through its
 * reader, back out through its writer, and then as a value that is compared, hashed, printed and
 * kept unchangeable. The property tests at the end repeat two of those promises on random input: a
 * reader fails only with `WireFormatError`, and what a writer produces reads back as an equal
 * model. The fixtures below are shared by many cases, which spread them and override single
 * members, so changing a fixture changes what those cases prove.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DeviceClaimIn,
  DeviceClaimOut,
  DeviceFormDetailOut,
  DeviceFormOut,
  DevicePinVerifyIn,
  DevicePinVerifyOut,
  DeviceSessionOut,
  DeviceStaffAlertsIn,
  DeviceSubmitIn,
  DeviceSubmitOut,
  FormFieldSchema,
  formatLocalIsoDateTime,
  parseIsoDateTime,
  PatientLookupIn,
  PatientLookupOut,
  SubmitAnswerIn,
  WireFormatError,
  WorkspaceBriefOut,
} from 'kelta_api';
import type { WireModel } from 'kelta_api';

/**
 * Serves as the nested workspace in the claim and session bodies. Its name and logo address are
 * repeated literally in later expectations, including the printed claim, so they have to change
 * together.
 */
const workspace = { id: 'w1', name: 'Lumo Dental Studio', logo_url: 'https://x/logo.png' };
/**
 * A form body that reads without error as it stands. Cases override one member by spreading it
 * first, because the later key wins. It has no `fields` member, and the "fields missing" case
 * depends on that.
 */
const formEntry = {
  id: 'f1',
  name: 'Medical history',
  description: 'Before your visit',
  form_type: 'medical',
  version: '3',
  field_count: 4,
};
/**
 * Holds only the members a form field must have. The three names are the same on the wire and on
 * the model, so this object serves both as input to `fromJson` and as constructor values.
 */
const field = { id: 'q1', label: 'Allergies?', type: 'yesNo' };

/**
 * Runs a reader that is expected to fail and hands back its error, so the caller can check model,
 * key and message separately. An error of another class fails the assertion inside the catch
 * block, and that failure reaches the test.
 */
function readError(read: () => unknown): WireFormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(WireFormatError);
    return error as WireFormatError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as being of the wrong class instead of as an accepted body.
  throw new Error('the reader accepted the body');
}

describe('readers', () => {
  // Missing and null have to give the same default, while a given text is kept. Spreading an empty
  // object adds no key, so the first row tests a member that is really absent.
  it.each([
    ['logo_url missing', {}, ''],
    ['logo_url null', { logo_url: null }, ''],
    ['logo_url given', { logo_url: 'L' }, 'L'],
  ])('workspace with %s reads logoUrl %j', (_, extra, logoUrl) => {
    expect(WorkspaceBriefOut.fromJson({ id: 'w', name: 'n', ...extra }).logoUrl).toBe(logoUrl);
  });

  it.each([
    [undefined, false],
    [null, false],
    [true, true],
  ])('session with staff_pin_set %j reads staffPinSet %j', (value, expected) => {
    const json = { device_id: 'd', device_name: 'Tab', device_type: 'tablet', workspace };
    // JSON has no undefined, so that row stands for a body without the key. Passing the key with
    // an undefined value would test an input that decoded JSON cannot contain.
    const session = DeviceSessionOut.fromJson(
      value === undefined ? json : { ...json, staff_pin_set: value },
    );
    expect(session.staffPinSet).toBe(expected);
    expect(session.workspace.name).toBe('Lumo Dental Studio');
    // This optional member has no default: absent stays undefined, unlike `staffPinSet`, which
    // falls back to false.
    expect(session.offlineLimitSeconds).toBeUndefined();
  });

  it('session with offline_limit_seconds reads it as given', () => {
    const json = { device_id: 'd', device_name: 'Tab', device_type: 'tablet', workspace };
    expect(
      DeviceSessionOut.fromJson({ ...json, offline_limit_seconds: 1800 }).offlineLimitSeconds,
    ).toBe(1800);
  });

  // The fraction is cut towards zero, not rounded down: -2.9 gives -2, where a floor would give
  // -3. Missing and null both count as 0.
  it.each([
    [undefined, 0],
    [null, 0],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [1e3, 1000],
  ])('attempts_remaining %j reads as %j (integer part kept)', (value, expected) => {
    const pin = DevicePinVerifyOut.fromJson(
      value === undefined ? { ok: false } : { ok: false, attempts_remaining: value },
    );
    // `Object.is` tells 0 from -0. Cutting -0.5 with `Math.trunc` gives -0, so that row passes
    // only when the reader turns it into plain 0.
    expect(Object.is(pin.attemptsRemaining, expected)).toBe(true);
  });

  it('field_count of a form entry is cut towards zero and defaults to 0', () => {
    expect(DeviceFormOut.fromJson({ ...formEntry, field_count: 7.99 }).fieldCount).toBe(7);
    expect(DeviceFormOut.fromJson({ ...formEntry, field_count: null }).fieldCount).toBe(0);
  });

  // Offsets are taken off to reach UTC: 09:30 at +03:30 is 06:00, and 09:30 at -0100 is 10:30.
  // Digits beyond milliseconds are dropped, so .999999 stays at 999 and does not carry into the
  // next second. Text without a zone is local time, and so is a bare date, which JavaScript's own
  // parser would take as UTC. Months count from 0 in the expected values, so 2 is March.
  it.each([
    ['2024-03-01T09:30:00Z', Date.UTC(2024, 2, 1, 9, 30)],
    ['2024-03-01T09:30:00.250+03:30', Date.UTC(2024, 2, 1, 6, 0, 0, 250)],
    ['2024-03-01T09:30:00-0100', Date.UTC(2024, 2, 1, 10, 30)],
    ['2024-03-01T09:30:00.123456Z', Date.UTC(2024, 2, 1, 9, 30, 0, 123)],
    ['2024-03-01T09:30:00.999999Z', Date.UTC(2024, 2, 1, 9, 30, 0, 999)],
    ['2024-03-01 09:30Z', Date.UTC(2024, 2, 1, 9, 30)],
    ['20240301T093000Z', Date.UTC(2024, 2, 1, 9, 30)],
    ['2024-03-01T09:30:00', new Date(2024, 2, 1, 9, 30).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29).getTime()],
  ])('locked_until %s reads as that instant', (text, time) => {
    const pin = DevicePinVerifyOut.fromJson({ ok: false, locked_until: text });
    expect(pin.lockedUntil?.getTime()).toBe(time);
  });

  // The `Date` constructor and `Date.UTC` map years 0 to 99 to 1900 to 1999, so passing 42
  // straight through would give 1942. The reader has to keep year 42.
  it('a date-time without a zone for a year below 100 stays in that year', () => {
    const pin = DevicePinVerifyOut.fromJson({ ok: false, locked_until: '0042-01-02T00:00:00' });
    expect(pin.lockedUntil?.getFullYear()).toBe(42);
  });

  // Well-shaped text with impossible parts has to fail too. `Date` arithmetic would roll 31 April
  // over to 1 May and 29 February 2023 to 1 March, so the reader must check the ranges and not
  // rely on a valid result. A string of digits is not accepted as a timestamp.
  it.each([
    'soon',
    '',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-03-01T24:00:00Z',
    '2024-03-01T09:60:00Z',
    '2024-03-01T09:30:00+25:00',
    '2024-03-01T09:30:00 UTC',
    '1709285400',
  ])('locked_until %j is not an ISO date-time and fails the reader', (text) => {
    const error = readError(() => DevicePinVerifyOut.fromJson({ ok: true, locked_until: text }));
    // The error carries the wire key `locked_until`, not the property name `lockedUntil`.
    expect(error).toMatchObject({ model: 'DevicePinVerifyOut', key: 'locked_until' });
  });

  it('a missing or null locked_until reads as absent', () => {
    expect(DevicePinVerifyOut.fromJson({ ok: true }).lockedUntil).toBeUndefined();
    expect(DevicePinVerifyOut.fromJson({ ok: true, locked_until: null }).lockedUntil).toBe(
      undefined,
    );
  });

  // Each row holds a label, a reader call, and the model and key expected in the error. The calls
  // are wrapped in functions so that they throw inside `readError` and not while the table is
  // built. Nested failures are reported against the outermost model with a path: a workspace
  // without a name gives `DeviceClaimOut` and `workspace.name`. List positions count from 0, so
  // the bad second field is `fields[1]`. The key is undefined when the body itself is of the wrong
  // kind.
  it.each([
    [
      'description null',
      () => DeviceFormOut.fromJson({ ...formEntry, description: null }),
      'DeviceFormOut',
      'description',
    ],
    ['ok a string', () => DevicePinVerifyOut.fromJson({ ok: 'false' }), 'DevicePinVerifyOut', 'ok'],
    [
      'field_count a string',
      () => DeviceFormOut.fromJson({ ...formEntry, field_count: '4' }),
      'DeviceFormOut',
      'field_count',
    ],
    [
      'token missing',
      () => DeviceClaimOut.fromJson({ device_id: 'd', device_name: 'n', workspace }),
      'DeviceClaimOut',
      'token',
    ],
    [
      'workspace an array',
      () =>
        DeviceClaimOut.fromJson({ token: 't', device_id: 'd', device_name: 'n', workspace: [] }),
      'DeviceClaimOut',
      'workspace',
    ],
    [
      'nested workspace name missing',
      () =>
        DeviceClaimOut.fromJson({
          token: 't',
          device_id: 'd',
          device_name: 'n',
          workspace: { id: 'w' },
        }),
      'DeviceClaimOut',
      'workspace.name',
    ],
    [
      'nested logo_url a number',
      () =>
        DeviceSessionOut.fromJson({
          device_id: 'd',
          device_name: 'n',
          device_type: 't',
          workspace: { id: 'w', name: 'n', logo_url: 1 },
        }),
      'DeviceSessionOut',
      'workspace.logo_url',
    ],
    [
      'fields missing',
      () => DeviceFormDetailOut.fromJson({ ...formEntry }),
      'DeviceFormDetailOut',
      'fields',
    ],
    [
      'a field that is a string',
      () => DeviceFormDetailOut.fromJson({ ...formEntry, fields: [field, 'q2'] }),
      'DeviceFormDetailOut',
      'fields[1]',
    ],
    [
      'a field option that is a number',
      () =>
        DeviceFormDetailOut.fromJson({ ...formEntry, fields: [{ ...field, options: ['a', 2] }] }),
      'DeviceFormDetailOut',
      'fields[0].options[1]',
    ],
    [
      'options an object',
      () => FormFieldSchema.fromJson({ ...field, options: {} }),
      'FormFieldSchema',
      'options',
    ],
    [
      'required a string',
      () => FormFieldSchema.fromJson({ ...field, required: 'yes' }),
      'FormFieldSchema',
      'required',
    ],
    ['the body an array', () => PatientLookupOut.fromJson([]), 'PatientLookupOut', undefined],
    ['the body null', () => DeviceSubmitOut.fromJson(null), 'DeviceSubmitOut', undefined],
    [
      'a list entry that is null',
      () => DeviceFormOut.listFromJson([formEntry, null]),
      'DeviceFormOut[]',
      '[1]',
    ],
    [
      'the list an object',
      () => DeviceFormOut.listFromJson({ forms: [] }),
      'DeviceFormOut[]',
      undefined,
    ],
  ])('%s fails naming the model and the key', (_, read, model, key) => {
    const error = readError(read);
    expect(error.model).toBe(model);
    expect(error.key).toBe(key);
    expect(error.message).toContain(model);
  });

  it('the message names the JSON type found, never the value', () => {
    const error = readError(() =>
      PatientLookupOut.fromJson({ patient_id: 'p', full_name: 42, ref: 'Jo Ann Bell' }),
    );
    // The whole text is compared, so adding the found value to the message would fail here. It is
    // put together as model, dot, key, colon and problem.
    expect(error.message).toBe('PatientLookupOut.full_name: expected a string, got a number');
  });

  it('a field reads as not required and with no options when those are missing or null', () => {
    const schema = FormFieldSchema.fromJson({ ...field, options: null });
    // The property `requiredValue` is read from the wire member `required`. It defaults to false,
    // while the two optional members below stay undefined.
    expect(schema.requiredValue).toBe(false);
    expect(schema.options).toBeUndefined();
    expect(schema.helpText).toBeUndefined();
  });

  it('help text is read only from the camelCase key', () => {
    // An unknown member is ignored and not refused, so the snake_case spelling leaves the help
    // text absent without an error. Most other multi-word keys in these bodies are snake_case,
    // which makes this one easy to get wrong.
    expect(FormFieldSchema.fromJson({ ...field, help_text: 'x' }).helpText).toBeUndefined();
    expect(FormFieldSchema.fromJson({ ...field, helpText: 'Tick all' }).helpText).toBe('Tick all');
  });

  it('members inherited from the prototype are not read', () => {
    // Plain property access would find `submission_id` through the prototype and return `s1`. The
    // reader has to look at own members only and report the key as missing.
    const json = Object.create({ submission_id: 's1' }) as object;
    expect(readError(() => DeviceSubmitOut.fromJson(json)).key).toBe('submission_id');
  });

  it('the forms list keeps the server order and is read-only', () => {
    // The ids are given in descending order, so a reader that sorted the list would return a
    // before b and fail.
    const list = DeviceFormOut.listFromJson([
      { ...formEntry, id: 'b' },
      { ...formEntry, id: 'a' },
    ]);
    expect(list.map((f) => f.id)).toEqual(['b', 'a']);
    expect(Object.isFrozen(list)).toBe(true);
  });
});

describe('writers', () => {
  it('the lookup body for P84126 born 14 May 1978 is written without a zone', () => {
    // Month 4 is May, and the date is local midnight. Writing it in UTC would turn it into 13 May
    // wherever local time is ahead of UTC, which is why the writer uses the local calendar fields.
    const body = new PatientLookupIn({ shortCode: 'P84126', dateOfBirth: new Date(1978, 4, 14) });
    expect(JSON.stringify(body.toJson())).toBe(
      '{"short_code":"P84126","date_of_birth":"1978-05-14T00:00:00.000"}',
    );
  });

  it('every key is written in declaration order with null for an absent optional value', () => {
    const schema = new FormFieldSchema({ id: 'q', label: 'L', type: 'text' });
    // Entries are compared as a list because object equality ignores key order. Members with a
    // default, such as `required` and `alert`, are written as false, and absent optional ones as
    // null, so no key is left out.
    expect(Object.entries(schema.toJson())).toEqual([
      ['id', 'q'],
      ['label', 'L'],
      ['type', 'text'],
      ['options', null],
      ['helpText', null],
      ['required', false],
      ['optionCodes', null],
      ['enableWhen', null],
      ['enableBehavior', null],
      ['alert', false],
      ['alert_options', null],
    ]);
    expect(new DevicePinVerifyOut({ ok: true }).toJson()).toEqual({
      ok: true,
      locked_until: null,
      attempts_remaining: 0,
      staff_unlock: null,
    });
  });

  it('a date-time read with a zone is written back as local time without a zone', () => {
    const pin = DevicePinVerifyOut.fromJson({ ok: false, locked_until: '2024-03-01T09:30:00Z' });
    const written = pin.toJson().locked_until as string;
    // The exact text depends on the zone of the machine running the test, so only its shape is
    // fixed: three fraction digits and then the end, with no Z or offset.
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // JavaScript reads a date-time without a zone as local time, so the instant survives. At
    // +01:00, for example, 09:30Z is written as 10:30 and read back as 09:30Z.
    expect(new Date(written).getTime()).toBe(Date.UTC(2024, 2, 1, 9, 30));
  });

  it('nested models and lists encode through their own writers', () => {
    const submit = new DeviceSubmitIn({
      patientId: 'p1',
      answers: [
        new SubmitAnswerIn({ fieldId: 'q1', value: 'yes' }),
        new SubmitAnswerIn({ fieldId: 'q2', value: ['a', 'b'] }),
        new SubmitAnswerIn({ fieldId: 'q4', value: null }),
      ],
    });
    // `toJson` leaves nested models in place as model objects. Only `JSON.stringify` turns them
    // into wire objects, by calling their `toJSON`, so the comparison has to go through text. The
    // null answer must stay as a member with the value null.
    expect(JSON.parse(JSON.stringify(submit.toJson()))).toEqual({
      patient_id: 'p1',
      answers: [
        { field_id: 'q1', value: 'yes' },
        { field_id: 'q2', value: ['a', 'b'] },
        { field_id: 'q4', value: null },
      ],
      submission_id: null,
      visit_id: null,
      language: null,
      signed_at: null,
    });
    const sealed = new DeviceSubmitIn({
      patientId: 'p1',
      answers: [],
      submissionId: '0b6f6c1e-4f0e-4a4b-9d6c-3f1b2a8e9c10',
      visitId: 'vis_x',
      language: 'fa',
    });
    expect(sealed.toJson()).toMatchObject({
      submission_id: '0b6f6c1e-4f0e-4a4b-9d6c-3f1b2a8e9c10',
      visit_id: 'vis_x',
      language: 'fa',
    });
    // Spreading a model copies its properties as constructor values, which gives a near copy with
    // one change. Equality has to notice a difference in an optional member too.
    expect(sealed.equals(new DeviceSubmitIn({ ...sealed, submissionId: 'other' }))).toBe(false);
    // The platform is not given here, so the expected `web` is the model's default.
    expect(new DeviceClaimIn({ code: '12-345-678' }).toJson()).toEqual({
      code: '12-345-678',
      platform: 'web',
    });
  });
});

describe('value semantics', () => {
  it('field schemas are equal with equal option lists, not with the same options reordered', () => {
    // The first two models get separate arrays with the same content, so they are equal only if
    // lists are compared item by item. Equal models must also share a hash, while the reordered
    // list must break equality.
    const a = new FormFieldSchema({ ...field, options: ['x', 'y'] });
    const b = new FormFieldSchema({ ...field, options: ['x', 'y'] });
    const c = new FormFieldSchema({ ...field, options: ['y', 'x'] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
  });

  it('models of different types with the same fields are not equal', () => {
    const ws = new WorkspaceBriefOut({ id: 'x', name: 'y' });
    // A plain object with matching properties is not a model and is refused before its values are
    // looked at. The next check compares two real models, which differ already in their model
    // name.
    expect(ws.equals({ id: 'x', name: 'y', logoUrl: '' })).toBe(false);
    expect(new DeviceSubmitOut({ submissionId: 'x' }).equals(ws)).toBe(false);
  });

  it('answer values compare as JSON, objects regardless of key order', () => {
    const a = new SubmitAnswerIn({ fieldId: 'q', value: { a: 1, b: [true] } });
    const b = new SubmitAnswerIn({ fieldId: 'q', value: { b: [true], a: 1 } });
    expect(a.equals(b)).toBe(true);
    // `wireHash` sorts the keys of an object before combining them, so both key orders give one
    // hash. Without the sort, these equal models would hash differently.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new SubmitAnswerIn({ fieldId: 'q', value: { a: 1, b: [false] } }))).toBe(false);
  });

  it('prints as the name and its fields, masking the token and the PIN', () => {
    expect(String(new DeviceSubmitOut({ submissionId: 's-9' }))).toBe(
      'DeviceSubmitOut(submissionId: s-9)',
    );
    const claim = DeviceClaimOut.fromJson({
      token: 'secret-token',
      device_id: 'd',
      device_name: 'Tab',
      workspace,
    });
    // `String` calls `toString`, which prints the nested workspace through its own `toString`. The
    // mask replaces the token's value but keeps its name, so the field stays visible in the
    // output.
    expect(String(claim)).toBe(
      'DeviceClaimOut(token: <masked>, deviceId: d, deviceName: Tab, workspace: ' +
        'WorkspaceBriefOut(id: w1, name: Lumo Dental Studio, logoUrl: https://x/logo.png))',
    );
    expect(String(new DevicePinVerifyIn({ pin: '1234' }))).toBe('DevicePinVerifyIn(pin: <masked>)');
    // Looks for the start of the given value, so even a partly printed unlock token would fail.
    expect(String(new DevicePinVerifyOut({ ok: true, staffUnlock: 'su1.a.b' }))).not.toContain(
      'su1',
    );
    expect(
      String(new DeviceStaffAlertsIn({ staffUnlock: 'su1.a.b', patientId: 'p1' })),
    ).not.toContain('su1');
  });

  it('models, their lists and their date-times cannot be changed', () => {
    const detail = DeviceFormDetailOut.fromJson({ ...formEntry, fields: [field] });
    // The casts here and below only silence the compiler's readonly checks, so that the run-time
    // protection is tested. Modules run in strict mode, where assigning to a read-only property
    // throws instead of being ignored.
    expect(() => ((detail as { name: string }).name = 'x')).toThrow(TypeError);
    expect(() => (detail.fields as FormFieldSchema[]).push(detail.fields[0])).toThrow(TypeError);
    const given = new Date(1978, 4, 14);
    const lookup = new PatientLookupIn({ shortCode: 'P', dateOfBirth: given });
    // Changes the caller's own date after the model was built. The model still says 1978 because
    // it holds a copy.
    given.setFullYear(2000);
    expect(lookup.dateOfBirth.getFullYear()).toBe(1978);
    // `Object.freeze` does not stop date setters, since the time is kept in an internal slot. The
    // throw comes from the setters that `FrozenDate` overrides.
    expect(() => lookup.dateOfBirth.setFullYear(2000)).toThrow(TypeError);
    expect(() => new PatientLookupIn({ shortCode: 'P', dateOfBirth: new Date('x') })).toThrow(
      RangeError,
    );
  });
});

// --- Properties -------------------------------------------------------------------------

type Reader = { name: string; read: (json: unknown) => unknown; keys: readonly string[] };

/**
 * Each name must equal the model name its errors carry, because the property below compares the
 * two. The readers are stored as bare functions and called without their class, so `fromJson` and
 * `listFromJson` must not depend on `this`. The order matters as well: the entry at index 5 is
 * picked by position further down.
 */
const readers: readonly Reader[] = [
  { name: 'WorkspaceBriefOut', read: WorkspaceBriefOut.fromJson, keys: ['id', 'name', 'logo_url'] },
  {
    name: 'DeviceClaimOut',
    read: DeviceClaimOut.fromJson,
    keys: ['token', 'device_id', 'device_name', 'workspace'],
  },
  {
    name: 'DeviceSessionOut',
    read: DeviceSessionOut.fromJson,
    keys: [
      'device_id',
      'device_name',
      'device_type',
      'workspace',
      'staff_pin_set',
      'offline_limit_seconds',
    ],
  },
  {
    name: 'DevicePinVerifyOut',
    read: DevicePinVerifyOut.fromJson,
    keys: ['ok', 'locked_until', 'attempts_remaining'],
  },
  {
    name: 'PatientLookupOut',
    read: PatientLookupOut.fromJson,
    keys: ['patient_id', 'full_name', 'ref', 'visit_id'],
  },
  {
    name: 'DeviceFormOut',
    read: DeviceFormOut.fromJson,
    keys: ['id', 'name', 'description', 'form_type', 'version', 'field_count'],
  },
  { name: 'DeviceFormOut[]', read: DeviceFormOut.listFromJson, keys: [] },
  {
    name: 'DeviceFormDetailOut',
    read: DeviceFormDetailOut.fromJson,
    keys: ['id', 'name', 'description', 'form_type', 'version', 'fields'],
  },
  {
    name: 'FormFieldSchema',
    read: FormFieldSchema.fromJson,
    keys: ['id', 'label', 'type', 'options', 'helpText', 'required'],
  },
  { name: 'DeviceSubmitOut', read: DeviceSubmitOut.fromJson, keys: ['submission_id'] },
];

// Random JSON rarely hits a model's keys, so half the cases are objects built from the
// model's own keys with values that are often of the right kind and sometimes not.
const nearValue = fc.oneof(
  fc.string(),
  fc.constantFrom('2024-03-01T09:30:00Z', '2024-13-01', 'P84126'),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.constant({ id: 'w', name: 'n' }),
  fc.constant([{ id: 'q', label: 'l', type: 't', options: ['a'] }, 'x']),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Keys are drawn from the model's own plus one that is unknown, and not all of them need to
 * appear. For `submission_id` alone this yields an empty body, the key, `other`, or both, so
 * missing and extra members are covered.
 */
function nearBody(keys: readonly string[]) {
  return fc.dictionary(fc.constantFrom(...keys, 'other'), nearValue);
}

describe('reader properties', () => {
  it.each(readers)(
    '$name raises nothing but WireFormatError on arbitrary JSON',
    ({ name, read, keys }) => {
      const body = keys.length === 0 ? fc.jsonValue() : fc.oneof(fc.jsonValue(), nearBody(keys));
      // Random JSON is seldom a list of form-like objects, so the list reader gets its own
      // generator, built from the keys of `DeviceFormOut` at index 5.
      const list = fc.array(nearBody(readers[5].keys), { maxLength: 3 });
      fc.assert(
        fc.property(name === 'DeviceFormOut[]' ? fc.oneof(fc.jsonValue(), list) : body, (json) => {
          try {
            read(json);
          } catch (error) {
            // A body that reads without error is fine; only the kind of failure is tested. The
            // name check also catches a nested failure reported under the inner model. Rethrowing
            // lets fast-check record the case and shrink it to a smaller one.
            if (!(error instanceof WireFormatError) || error.model !== name) throw error;
          }
        }),
        { numRuns: 400 },
      );
    },
  );

  it('no reader raises anything but WireFormatError on arbitrary values either', () => {
    // Goes beyond JSON to values such as undefined that decoding cannot produce. The model name is
    // not checked here, only the error class.
    fc.assert(
      fc.property(fc.anything(), fc.constantFrom(...readers), (value, { read }) => {
        try {
          read(value);
        } catch (error) {
          if (!(error instanceof WireFormatError)) throw error;
        }
      }),
      { numRuns: 400 },
    );
  });

  const text = fc.string({ maxLength: 12 });
  // `fc.option` uses null for the empty case unless told otherwise. The models hold undefined
  // there, and `wireEquals` treats the two as different, so a null would break the round trip.
  const optionalText = fc.option(text, { nil: undefined });
  // Whole milliseconds within years 0 to 9999, the range the local writer prints in four digits.
  // Local time without a zone cannot name an instant in the hour repeated when summer time
  // ends (the wire format's own limit), so those instants are left out where the zone has one.
  const instant = fc
    .integer({ min: -62_000_000_000_000, max: 253_000_000_000_000 })
    .map((ms) => new Date(ms))
    .filter((d) => parseIsoDateTime(formatLocalIsoDateTime(d))?.getTime() === d.getTime());
  const ws = fc
    .record({ id: text, name: text, logoUrl: text })
    .map((a) => new WorkspaceBriefOut(a));
  // Options can be undefined or an empty list, and the two must stay distinct: one is written as
  // null, the other as an empty array.
  const schema = fc
    .record({
      id: text,
      label: text,
      type: text,
      options: fc.option(fc.array(text, { maxLength: 3 }), { nil: undefined }),
      helpText: optionalText,
      requiredValue: fc.boolean(),
    })
    .map((a) => new FormFieldSchema(a));
  // Holds generators, not values, under property names that both form models share. Each model
  // spreads them into its own record and adds what differs.
  const formFields = { id: text, name: text, description: text, formType: text, version: text };

  // Each entry gives a name, a generator of models made through the constructor, and the matching
  // reader. A new readable model needs an entry here to get the round-trip check.
  const roundTrips: [string, fc.Arbitrary<WireModel>, (json: unknown) => WireModel][] = [
    ['WorkspaceBriefOut', ws, WorkspaceBriefOut.fromJson],
    [
      'DeviceClaimOut',
      fc
        .record({ token: text, deviceId: text, deviceName: text, workspace: ws })
        .map((a) => new DeviceClaimOut(a)),
      DeviceClaimOut.fromJson,
    ],
    [
      'DeviceSessionOut',
      fc
        .record({
          deviceId: text,
          deviceName: text,
          deviceType: text,
          workspace: ws,
          staffPinSet: fc.boolean(),
          offlineLimitSeconds: fc.option(fc.nat(), { nil: undefined }),
        })
        .map((a) => new DeviceSessionOut(a)),
      DeviceSessionOut.fromJson,
    ],
    [
      'DevicePinVerifyOut',
      fc
        .record({
          ok: fc.boolean(),
          lockedUntil: fc.option(instant, { nil: undefined }),
          attemptsRemaining: fc.integer(),
        })
        .map((a) => new DevicePinVerifyOut(a)),
      DevicePinVerifyOut.fromJson,
    ],
    [
      'PatientLookupOut',
      fc
        .record({
          patientId: text,
          fullName: text,
          ref: text,
          visitId: fc.option(text, { nil: undefined }),
        })
        .map((a) => new PatientLookupOut(a)),
      PatientLookupOut.fromJson,
    ],
    [
      'DeviceFormOut',
      fc.record({ ...formFields, fieldCount: fc.nat() }).map((a) => new DeviceFormOut(a)),
      DeviceFormOut.fromJson,
    ],
    [
      'DeviceFormDetailOut',
      fc
        .record({ ...formFields, fields: fc.array(schema, { maxLength: 3 }) })
        .map((a) => new DeviceFormDetailOut(a)),
      DeviceFormDetailOut.fromJson,
    ],
    ['FormFieldSchema', schema, FormFieldSchema.fromJson],
    [
      'DeviceSubmitOut',
      fc.record({ submissionId: text }).map((a) => new DeviceSubmitOut(a)),
      DeviceSubmitOut.fromJson,
    ],
  ];

  it.each(roundTrips)(
    '%s reads back what its writer wrote, through JSON text',
    (_, model, read) => {
      fc.assert(
        fc.property(model, (value) => {
          // Going through text gives the reader what a peer would receive: nested models become
          // plain objects through `toJSON`, and no model instance is left to be passed along.
          const back = read(JSON.parse(JSON.stringify(value.toJson())));
          // The model read back is a new object, so it is compared by value. The printed form
          // alone would not be enough, because a masked secret prints the same whatever its value
          // is.
          expect(back.equals(value)).toBe(true);
          expect(back.hashCode()).toBe(value.hashCode());
          expect(String(back)).toBe(String(value));
        }),
        { numRuns: 200 },
      );
    },
  );
});
