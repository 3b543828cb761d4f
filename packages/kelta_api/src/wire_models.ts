import { formatLocalIsoDateTime } from './iso_date_time';
import { frozenDate, frozenList, WireModel } from './wire_model';
import { WireReader } from './wire_reader';

// The request and response bodies of the device API. Each model is immutable, reads strictly
// (`fromJson` raises WireFormatError and nothing else) and writes every key in declaration
// order, null for an absent optional value. Absent is `undefined` in the app; null exists only
// on the wire.

/** The platform word every claim sends; the practice server records it with the device. */
export const DEVICE_CLAIM_PLATFORM = 'web';

const masked = '<masked>';

/** Body of the claim request. */
export class DeviceClaimIn extends WireModel {
  protected readonly _model = 'DeviceClaimIn';
  /** The pairing code. */
  readonly code: string;
  /** Always {@link DEVICE_CLAIM_PLATFORM}. */
  readonly platform: string = DEVICE_CLAIM_PLATFORM;

  constructor(args: { code: string }) {
    super();
    this.code = args.code;
    Object.freeze(this);
  }

  protected _fields() {
    return [
      ['code', this.code],
      ['platform', this.platform],
    ] as const;
  }

  toJson() {
    return { code: this.code, platform: this.platform };
  }
}

/** The practice workspace, nested in the claim answer and the session. */
export class WorkspaceBriefOut extends WireModel {
  protected readonly _model = 'WorkspaceBriefOut';
  readonly id: string;
  /** The practice name shown on the device. */
  readonly name: string;
  /** "" when the server has no logo. */
  readonly logoUrl: string;

  constructor(args: { id: string; name: string; logoUrl?: string }) {
    super();
    this.id = args.id;
    this.name = args.name;
    this.logoUrl = args.logoUrl ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): WorkspaceBriefOut {
    const r = WireReader.of('WorkspaceBriefOut', json);
    return new WorkspaceBriefOut({
      id: r.string('id'),
      name: r.string('name'),
      logoUrl: r.optionalString('logo_url'),
    });
  }

  protected _fields() {
    return [
      ['id', this.id],
      ['name', this.name],
      ['logoUrl', this.logoUrl],
    ] as const;
  }

  toJson() {
    return { id: this.id, name: this.name, logo_url: this.logoUrl };
  }
}

/** Answer to the claim. */
export class DeviceClaimOut extends WireModel {
  protected readonly _model = 'DeviceClaimOut';
  /** The device bearer token; masked in the printed form. */
  readonly token: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly workspace: WorkspaceBriefOut;

  constructor(args: {
    token: string;
    deviceId: string;
    deviceName: string;
    workspace: WorkspaceBriefOut;
  }) {
    super();
    this.token = args.token;
    this.deviceId = args.deviceId;
    this.deviceName = args.deviceName;
    this.workspace = args.workspace;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceClaimOut {
    const r = WireReader.of('DeviceClaimOut', json);
    return new DeviceClaimOut({
      token: r.string('token'),
      deviceId: r.string('device_id'),
      deviceName: r.string('device_name'),
      workspace: r.object('workspace', WorkspaceBriefOut.fromJson),
    });
  }

  protected _fields() {
    return [
      ['token', this.token],
      ['deviceId', this.deviceId],
      ['deviceName', this.deviceName],
      ['workspace', this.workspace],
    ] as const;
  }

  protected override _printedFields() {
    return this._fields().map(([k, v]) => [k, k === 'token' ? masked : v] as const);
  }

  toJson() {
    return {
      token: this.token,
      device_id: this.deviceId,
      device_name: this.deviceName,
      workspace: this.workspace,
    };
  }
}

/** Answer to the session request. */
export class DeviceSessionOut extends WireModel {
  protected readonly _model = 'DeviceSessionOut';
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly workspace: WorkspaceBriefOut;
  /** false when the server leaves it out. */
  readonly staffPinSet: boolean;

  constructor(args: {
    deviceId: string;
    deviceName: string;
    deviceType: string;
    workspace: WorkspaceBriefOut;
    staffPinSet?: boolean;
  }) {
    super();
    this.deviceId = args.deviceId;
    this.deviceName = args.deviceName;
    this.deviceType = args.deviceType;
    this.workspace = args.workspace;
    this.staffPinSet = args.staffPinSet ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceSessionOut {
    const r = WireReader.of('DeviceSessionOut', json);
    return new DeviceSessionOut({
      deviceId: r.string('device_id'),
      deviceName: r.string('device_name'),
      deviceType: r.string('device_type'),
      workspace: r.object('workspace', WorkspaceBriefOut.fromJson),
      staffPinSet: r.optionalBoolean('staff_pin_set'),
    });
  }

  protected _fields() {
    return [
      ['deviceId', this.deviceId],
      ['deviceName', this.deviceName],
      ['deviceType', this.deviceType],
      ['workspace', this.workspace],
      ['staffPinSet', this.staffPinSet],
    ] as const;
  }

  toJson() {
    return {
      device_id: this.deviceId,
      device_name: this.deviceName,
      device_type: this.deviceType,
      workspace: this.workspace,
      staff_pin_set: this.staffPinSet,
    };
  }
}

/** Body of the staff PIN check. */
export class DevicePinVerifyIn extends WireModel {
  protected readonly _model = 'DevicePinVerifyIn';
  /** The digits as entered; masked in the printed form. */
  readonly pin: string;

  constructor(args: { pin: string }) {
    super();
    this.pin = args.pin;
    Object.freeze(this);
  }

  protected _fields() {
    return [['pin', this.pin]] as const;
  }

  protected override _printedFields() {
    return [['pin', masked]] as const;
  }

  toJson() {
    return { pin: this.pin };
  }
}

/** Answer to the staff PIN check. */
export class DevicePinVerifyOut extends WireModel {
  protected readonly _model = 'DevicePinVerifyOut';
  readonly ok: boolean;
  /** Until when the server refuses further attempts; absent when there is no lock-out. */
  readonly lockedUntil: Date | undefined;
  /** 0 when the server leaves it out. */
  readonly attemptsRemaining: number;

  constructor(args: { ok: boolean; lockedUntil?: Date; attemptsRemaining?: number }) {
    super();
    this.ok = args.ok;
    this.lockedUntil = args.lockedUntil === undefined ? undefined : frozenDate(args.lockedUntil);
    this.attemptsRemaining = args.attemptsRemaining ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DevicePinVerifyOut {
    const r = WireReader.of('DevicePinVerifyOut', json);
    return new DevicePinVerifyOut({
      ok: r.boolean('ok'),
      lockedUntil: r.optionalDateTime('locked_until'),
      attemptsRemaining: r.optionalInteger('attempts_remaining'),
    });
  }

  protected _fields() {
    return [
      ['ok', this.ok],
      ['lockedUntil', this.lockedUntil],
      ['attemptsRemaining', this.attemptsRemaining],
    ] as const;
  }

  toJson() {
    return {
      ok: this.ok,
      locked_until:
        this.lockedUntil === undefined ? null : formatLocalIsoDateTime(this.lockedUntil),
      attempts_remaining: this.attemptsRemaining,
    };
  }
}

/** Body of the patient lookup. */
export class PatientLookupIn extends WireModel {
  protected readonly _model = 'PatientLookupIn';
  /** The patient code (the repository trims and upper-cases it). */
  readonly shortCode: string;
  /** The date of birth at local midnight; written as local ISO text without a zone. */
  readonly dateOfBirth: Date;

  constructor(args: { shortCode: string; dateOfBirth: Date }) {
    super();
    this.shortCode = args.shortCode;
    this.dateOfBirth = frozenDate(args.dateOfBirth);
    Object.freeze(this);
  }

  protected _fields() {
    return [
      ['shortCode', this.shortCode],
      ['dateOfBirth', this.dateOfBirth],
    ] as const;
  }

  toJson() {
    return {
      short_code: this.shortCode,
      date_of_birth: formatLocalIsoDateTime(this.dateOfBirth),
    };
  }
}

/** Answer to the patient lookup. */
export class PatientLookupOut extends WireModel {
  protected readonly _model = 'PatientLookupOut';
  readonly patientId: string;
  readonly fullName: string;
  /** Not used by the app. */
  readonly ref: string;
  /**
   * The visit this look-up opened on the server; absent from a server that keeps none. The
   * device sends it back with each of the visit's submissions.
   */
  readonly visitId?: string;

  constructor(args: { patientId: string; fullName: string; ref: string; visitId?: string }) {
    super();
    this.patientId = args.patientId;
    this.fullName = args.fullName;
    this.ref = args.ref;
    this.visitId = args.visitId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PatientLookupOut {
    const r = WireReader.of('PatientLookupOut', json);
    return new PatientLookupOut({
      patientId: r.string('patient_id'),
      fullName: r.string('full_name'),
      ref: r.string('ref'),
      visitId: r.optionalString('visit_id'),
    });
  }

  protected _fields() {
    return [
      ['patientId', this.patientId],
      ['fullName', this.fullName],
      ['ref', this.ref],
      ['visitId', this.visitId],
    ] as const;
  }

  toJson() {
    return {
      patient_id: this.patientId,
      full_name: this.fullName,
      ref: this.ref,
      visit_id: this.visitId ?? null,
    };
  }
}

/** One entry of the forms list. */
export class DeviceFormOut extends WireModel {
  protected readonly _model = 'DeviceFormOut';
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly formType: string;
  readonly version: string;
  /** 0 when the server leaves it out. */
  readonly fieldCount: number;

  constructor(args: {
    id: string;
    name: string;
    description: string;
    formType: string;
    version: string;
    fieldCount?: number;
  }) {
    super();
    this.id = args.id;
    this.name = args.name;
    this.description = args.description;
    this.formType = args.formType;
    this.version = args.version;
    this.fieldCount = args.fieldCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceFormOut {
    const r = WireReader.of('DeviceFormOut', json);
    return new DeviceFormOut({
      id: r.string('id'),
      name: r.string('name'),
      description: r.string('description'),
      formType: r.string('form_type'),
      version: r.string('version'),
      fieldCount: r.optionalInteger('field_count'),
    });
  }

  /** The forms list: an array whose every element is an object, kept in the server's order. */
  static listFromJson(json: unknown): readonly DeviceFormOut[] {
    return WireReader.list('DeviceFormOut[]', json, DeviceFormOut.fromJson);
  }

  protected _fields() {
    return [
      ['id', this.id],
      ['name', this.name],
      ['description', this.description],
      ['formType', this.formType],
      ['version', this.version],
      ['fieldCount', this.fieldCount],
    ] as const;
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      form_type: this.formType,
      version: this.version,
      field_count: this.fieldCount,
    };
  }
}

/** One field of a form. */
export class FormFieldSchema extends WireModel {
  protected readonly _model = 'FormFieldSchema';
  readonly id: string;
  readonly label: string;
  /** Free text; the forms domain resolves it to a field type. */
  readonly type: string;
  /** Absent when the server sends none (not the same as an empty list). */
  readonly options: readonly string[] | undefined;
  /** Read only from the camelCase key "helpText". */
  readonly helpText: string | undefined;
  /** Whether an answer is required; false when the server leaves it out. */
  readonly requiredValue: boolean;

  constructor(args: {
    id: string;
    label: string;
    type: string;
    options?: readonly string[];
    helpText?: string;
    requiredValue?: boolean;
  }) {
    super();
    this.id = args.id;
    this.label = args.label;
    this.type = args.type;
    this.options = args.options === undefined ? undefined : frozenList(args.options);
    this.helpText = args.helpText;
    this.requiredValue = args.requiredValue ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FormFieldSchema {
    const r = WireReader.of('FormFieldSchema', json);
    return new FormFieldSchema({
      id: r.string('id'),
      label: r.string('label'),
      type: r.string('type'),
      options: r.optionalStringList('options'),
      helpText: r.optionalString('helpText'),
      requiredValue: r.optionalBoolean('required'),
    });
  }

  protected _fields() {
    return [
      ['id', this.id],
      ['label', this.label],
      ['type', this.type],
      ['options', this.options],
      ['helpText', this.helpText],
      ['requiredValue', this.requiredValue],
    ] as const;
  }

  toJson() {
    return {
      id: this.id,
      label: this.label,
      type: this.type,
      options: this.options ?? null,
      helpText: this.helpText ?? null,
      required: this.requiredValue,
    };
  }
}

/** One form with its fields. */
export class DeviceFormDetailOut extends WireModel {
  protected readonly _model = 'DeviceFormDetailOut';
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly formType: string;
  readonly version: string;
  /** In the server's order. */
  readonly fields: readonly FormFieldSchema[];

  constructor(args: {
    id: string;
    name: string;
    description: string;
    formType: string;
    version: string;
    fields: readonly FormFieldSchema[];
  }) {
    super();
    this.id = args.id;
    this.name = args.name;
    this.description = args.description;
    this.formType = args.formType;
    this.version = args.version;
    this.fields = frozenList(args.fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceFormDetailOut {
    const r = WireReader.of('DeviceFormDetailOut', json);
    return new DeviceFormDetailOut({
      id: r.string('id'),
      name: r.string('name'),
      description: r.string('description'),
      formType: r.string('form_type'),
      version: r.string('version'),
      fields: r.objectList('fields', FormFieldSchema.fromJson),
    });
  }

  protected _fields() {
    return [
      ['id', this.id],
      ['name', this.name],
      ['description', this.description],
      ['formType', this.formType],
      ['version', this.version],
      ['fields', this.fields],
    ] as const;
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      form_type: this.formType,
      version: this.version,
      fields: this.fields,
    };
  }
}

/** A JSON value as an answer carries it. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonValueObject;
export type JsonValueObject = { readonly [key: string]: JsonValue };

/** One answer of a submission. */
export class SubmitAnswerIn extends WireModel {
  protected readonly _model = 'SubmitAnswerIn';
  readonly fieldId: string;
  /** Text, number, boolean, array, object or null. */
  readonly value: JsonValue;

  constructor(args: { fieldId: string; value: JsonValue }) {
    super();
    this.fieldId = args.fieldId;
    this.value = args.value;
    Object.freeze(this);
  }

  protected _fields() {
    return [
      ['fieldId', this.fieldId],
      ['value', this.value],
    ] as const;
  }

  toJson() {
    return { field_id: this.fieldId, value: this.value };
  }
}

/** Body of a form submission. */
export class DeviceSubmitIn extends WireModel {
  protected readonly _model = 'DeviceSubmitIn';
  readonly patientId: string;
  /** In the order the repository built them. */
  readonly answers: readonly SubmitAnswerIn[];
  /**
   * A random UUID made when the patient first pressed submit and kept across every retry of
   * that form, so that the server stores the form once however often it is sent.
   */
  readonly submissionId?: string;
  /** The visit of the look-up that verified the patient (the look-up's `visitId`). */
  readonly visitId?: string;
  /** The language the form was filled in: "fa" or "en". */
  readonly language?: string;

  constructor(args: {
    patientId: string;
    answers: readonly SubmitAnswerIn[];
    submissionId?: string;
    visitId?: string;
    language?: string;
  }) {
    super();
    this.patientId = args.patientId;
    this.answers = frozenList(args.answers);
    this.submissionId = args.submissionId;
    this.visitId = args.visitId;
    this.language = args.language;
    Object.freeze(this);
  }

  protected _fields() {
    return [
      ['patientId', this.patientId],
      ['answers', this.answers],
      ['submissionId', this.submissionId],
      ['visitId', this.visitId],
      ['language', this.language],
    ] as const;
  }

  toJson() {
    return {
      patient_id: this.patientId,
      answers: this.answers,
      submission_id: this.submissionId ?? null,
      visit_id: this.visitId ?? null,
      language: this.language ?? null,
    };
  }
}

/** Answer to a submission. */
export class DeviceSubmitOut extends WireModel {
  protected readonly _model = 'DeviceSubmitOut';
  readonly submissionId: string;

  constructor(args: { submissionId: string }) {
    super();
    this.submissionId = args.submissionId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceSubmitOut {
    const r = WireReader.of('DeviceSubmitOut', json);
    return new DeviceSubmitOut({ submissionId: r.string('submission_id') });
  }

  protected _fields() {
    return [['submissionId', this.submissionId]] as const;
  }

  toJson() {
    return { submission_id: this.submissionId };
  }
}
