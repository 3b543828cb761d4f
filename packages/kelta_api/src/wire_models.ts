import { wireField as f, WireShape } from './wire_fields';
import { frozenDate, frozenList, WireModel } from './wire_model';
import type { JsonObject } from './wire_model';
import { WireReader } from './wire_reader';

// The request and response bodies of the device API. Each model's `wire` table names its
// members once, in declaration order: the reader, the writer, equality, the printed form and the
// JSON Schema the practice server checks bodies with all come from it. Each model is immutable,
// reads strictly (`fromJson` raises WireFormatError and nothing else) and writes every key in
// declaration order, null for an absent optional value. Absent is `undefined` in the app; null
// exists only on the wire.

/** The platform word every claim sends; the practice server records it with the device. */
export const DEVICE_CLAIM_PLATFORM = 'web';

/** Body of the claim request. */
export class DeviceClaimIn extends WireModel {
  static readonly wire = new WireShape(
    'DeviceClaimIn',
    {
      code: f.text('code'),
      platform: f.text('platform'),
    },
    (v) => new DeviceClaimIn(v),
  );
  protected readonly _wire = DeviceClaimIn.wire;

  /** The pairing code. */
  readonly code: string;
  /** Always {@link DEVICE_CLAIM_PLATFORM}. */
  readonly platform: string = DEVICE_CLAIM_PLATFORM;

  constructor(args: { code: string }) {
    super();
    this.code = args.code;
    Object.freeze(this);
  }
}

/** The practice workspace, nested in the claim answer and the session. */
export class WorkspaceBriefOut extends WireModel {
  static readonly wire = new WireShape(
    'WorkspaceBriefOut',
    {
      id: f.text('id'),
      name: f.text('name'),
      logoUrl: f.optionalText('logo_url'),
    },
    (v) => new WorkspaceBriefOut(v),
  );
  protected readonly _wire = WorkspaceBriefOut.wire;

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
    return WorkspaceBriefOut.wire.read(json);
  }
}

/** Answer to the claim. */
export class DeviceClaimOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceClaimOut',
    {
      token: f.text('token', { secret: true }),
      deviceId: f.text('device_id'),
      deviceName: f.text('device_name'),
      workspace: f.model('workspace', WorkspaceBriefOut),
    },
    (v) => new DeviceClaimOut(v),
  );
  protected readonly _wire = DeviceClaimOut.wire;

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
    return DeviceClaimOut.wire.read(json);
  }
}

/** Answer to the session request. */
export class DeviceSessionOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceSessionOut',
    {
      deviceId: f.text('device_id'),
      deviceName: f.text('device_name'),
      deviceType: f.text('device_type'),
      workspace: f.model('workspace', WorkspaceBriefOut),
      staffPinSet: f.optionalFlag('staff_pin_set'),
      offlineLimitSeconds: f.optionalInteger('offline_limit_seconds'),
    },
    (v) => new DeviceSessionOut(v),
  );
  protected readonly _wire = DeviceSessionOut.wire;

  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly workspace: WorkspaceBriefOut;
  /** false when the server leaves it out. */
  readonly staffPinSet: boolean;
  /**
   * How long after a visit the server still takes a form filled in it (its offline limit);
   * undefined when the server does not say.
   */
  readonly offlineLimitSeconds?: number;

  constructor(args: {
    deviceId: string;
    deviceName: string;
    deviceType: string;
    workspace: WorkspaceBriefOut;
    staffPinSet?: boolean;
    offlineLimitSeconds?: number;
  }) {
    super();
    this.deviceId = args.deviceId;
    this.deviceName = args.deviceName;
    this.deviceType = args.deviceType;
    this.workspace = args.workspace;
    this.staffPinSet = args.staffPinSet ?? false;
    this.offlineLimitSeconds = args.offlineLimitSeconds;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceSessionOut {
    return DeviceSessionOut.wire.read(json);
  }
}

/** Body of the staff PIN check. */
export class DevicePinVerifyIn extends WireModel {
  static readonly wire = new WireShape(
    'DevicePinVerifyIn',
    {
      pin: f.text('pin', { secret: true }),
    },
    (v) => new DevicePinVerifyIn(v),
  );
  protected readonly _wire = DevicePinVerifyIn.wire;

  /** The digits as entered; masked in the printed form. */
  readonly pin: string;

  constructor(args: { pin: string }) {
    super();
    this.pin = args.pin;
    Object.freeze(this);
  }
}

/**
 * Where the patient on the device is in the visit, reported by the device as it moves on, so
 * that the staff panel's desk shows the screen the tablet is on.
 */
export class DeviceStageIn extends WireModel {
  static readonly wire = new WireShape(
    'DeviceStageIn',
    {
      stage: f.text('stage'),
      formId: f.optionalText('form_id'),
      needsStaff: f.optionalFlag('needs_staff'),
    },
    (v) => new DeviceStageIn(v),
  );
  protected readonly _wire = DeviceStageIn.wire;

  /**
   * `idle`, `identifying`, `paused`, `identified`, `choosing`, `filling`, `sent` (the server has
   * the form), `saved` (kept on the device, to be sent later), `done` or `staff`.
   */
  readonly stage: string;
  /** The form being filled in (or just sent or saved). */
  readonly formId: string | undefined;
  /**
   * A submission the server refused is held on the device for staff, whatever the stage; sent
   * with every report until staff have dealt with it (absent from older devices: none).
   */
  readonly needsStaff: boolean | undefined;

  constructor(args: { stage: string; formId?: string; needsStaff?: boolean }) {
    super();
    this.stage = args.stage;
    this.formId = args.formId;
    this.needsStaff = args.needsStaff;
    Object.freeze(this);
  }
}

/**
 * An action taken on the device's staff dashboard (`sessionReset`, `unpair`, `discardWaiting`,
 * `sendNow`), reported so that the server's audit trail can name who took it.
 */
export class DeviceStaffActionIn extends WireModel {
  static readonly wire = new WireShape(
    'DeviceStaffActionIn',
    {
      action: f.text('action'),
    },
    (v) => new DeviceStaffActionIn(v),
  );
  protected readonly _wire = DeviceStaffActionIn.wire;

  readonly action: string;

  constructor(args: { action: string }) {
    super();
    this.action = args.action;
    Object.freeze(this);
  }
}

/** Answer to the staff PIN check. */
export class DevicePinVerifyOut extends WireModel {
  static readonly wire = new WireShape(
    'DevicePinVerifyOut',
    {
      ok: f.flag('ok'),
      lockedUntil: f.optionalDateTime('locked_until'),
      attemptsRemaining: f.optionalInteger('attempts_remaining'),
      staffUnlock: f.optionalText('staff_unlock', { secret: true }),
    },
    (v) => new DevicePinVerifyOut(v),
  );
  protected readonly _wire = DevicePinVerifyOut.wire;

  readonly ok: boolean;
  /** Until when the server refuses further attempts; absent when there is no lock-out. */
  readonly lockedUntil: Date | undefined;
  /** 0 when the server leaves it out. */
  readonly attemptsRemaining: number;
  /**
   * Proof of this unlock for the dashboard's staff-only reads, short-lived; absent when no PIN
   * was asked for (a device without one) or the PIN was refused. Held in memory only.
   */
  readonly staffUnlock: string | undefined;

  constructor(args: {
    ok: boolean;
    lockedUntil?: Date;
    attemptsRemaining?: number;
    staffUnlock?: string;
  }) {
    super();
    this.ok = args.ok;
    this.lockedUntil = args.lockedUntil === undefined ? undefined : frozenDate(args.lockedUntil);
    this.attemptsRemaining = args.attemptsRemaining ?? 0;
    this.staffUnlock = args.staffUnlock;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DevicePinVerifyOut {
    return DevicePinVerifyOut.wire.read(json);
  }
}

/** Body of the staff dashboard's read of the current patient's medical alerts. */
export class DeviceStaffAlertsIn extends WireModel {
  static readonly wire = new WireShape(
    'DeviceStaffAlertsIn',
    {
      staffUnlock: f.text('staff_unlock', { secret: true }),
      patientId: f.text('patient_id'),
    },
    (v) => new DeviceStaffAlertsIn(v),
  );
  protected readonly _wire = DeviceStaffAlertsIn.wire;

  /** The unlock the PIN check gave (`DevicePinVerifyOut.staffUnlock`). */
  readonly staffUnlock: string;
  /** The patient of the device's current visit. */
  readonly patientId: string;

  constructor(args: { staffUnlock: string; patientId: string }) {
    super();
    this.staffUnlock = args.staffUnlock;
    this.patientId = args.patientId;
    Object.freeze(this);
  }
}

/** One medical alert's words in one language. */
export class DeviceAlertTextOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceAlertTextOut',
    {
      language: f.text('language'),
      label: f.text('label'),
      values: f.optionalTextList('values'),
    },
    (v) => new DeviceAlertTextOut(v),
  );
  protected readonly _wire = DeviceAlertTextOut.wire;

  /** "fa" or "en". */
  readonly language: string;
  /** The question. */
  readonly label: string;
  /** What was answered that raises it; empty for a plain yes. */
  readonly values: readonly string[];

  constructor(args: { language: string; label: string; values?: readonly string[] }) {
    super();
    this.language = args.language;
    this.label = args.label;
    this.values = Object.freeze([...(args.values ?? [])]);
    Object.freeze(this);
  }
}

/** One medical alert of a submission the practice holds for the patient's current forms. */
export class DeviceMedicalAlertOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceMedicalAlertOut',
    {
      formId: f.text('form_id'),
      fieldId: f.text('field_id'),
      submissionId: f.text('submission_id'),
      submittedAt: f.dateTime('submitted_at'),
      language: f.optionalText('language'),
      reviewedAt: f.optionalDateTime('reviewed_at'),
      texts: f.modelList('texts', DeviceAlertTextOut),
    },
    (v) => new DeviceMedicalAlertOut(v),
  );
  protected readonly _wire = DeviceMedicalAlertOut.wire;

  readonly formId: string;
  readonly fieldId: string;
  readonly submissionId: string;
  readonly submittedAt: Date;
  /** The language the patient filled the form in, when the device said. */
  readonly language: string | undefined;
  /** When staff marked the submission reviewed; absent while it waits. */
  readonly reviewedAt: Date | undefined;
  /** The alert in each language the practice has it in. */
  readonly texts: readonly DeviceAlertTextOut[];

  constructor(args: {
    formId: string;
    fieldId: string;
    submissionId: string;
    submittedAt: Date;
    language?: string;
    reviewedAt?: Date;
    texts: readonly DeviceAlertTextOut[];
  }) {
    super();
    this.formId = args.formId;
    this.fieldId = args.fieldId;
    this.submissionId = args.submissionId;
    this.submittedAt = frozenDate(args.submittedAt);
    this.language = args.language;
    this.reviewedAt = args.reviewedAt === undefined ? undefined : frozenDate(args.reviewedAt);
    this.texts = Object.freeze([...args.texts]);
    Object.freeze(this);
  }
}

/** Answer to the staff dashboard's read of the current patient's medical alerts. */
export class DeviceStaffAlertsOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceStaffAlertsOut',
    {
      alerts: f.modelList('alerts', DeviceMedicalAlertOut),
      formIds: f.optionalTextList('form_ids'),
    },
    (v) => new DeviceStaffAlertsOut(v),
  );
  protected readonly _wire = DeviceStaffAlertsOut.wire;

  readonly alerts: readonly DeviceMedicalAlertOut[];
  /** The forms whose current copy the practice holds (with or without alerts). */
  readonly formIds: readonly string[];

  constructor(args: { alerts: readonly DeviceMedicalAlertOut[]; formIds?: readonly string[] }) {
    super();
    this.alerts = Object.freeze([...args.alerts]);
    this.formIds = Object.freeze([...(args.formIds ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceStaffAlertsOut {
    return DeviceStaffAlertsOut.wire.read(json);
  }
}

/** Body of the patient lookup. */
export class PatientLookupIn extends WireModel {
  static readonly wire = new WireShape(
    'PatientLookupIn',
    {
      shortCode: f.text('short_code'),
      dateOfBirth: f.dateTime('date_of_birth'),
    },
    (v) => new PatientLookupIn(v),
  );
  protected readonly _wire = PatientLookupIn.wire;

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
}

/** Answer to the patient lookup. */
export class PatientLookupOut extends WireModel {
  static readonly wire = new WireShape(
    'PatientLookupOut',
    {
      patientId: f.text('patient_id'),
      fullName: f.text('full_name'),
      ref: f.text('ref'),
      visitId: f.optionalText('visit_id'),
    },
    (v) => new PatientLookupOut(v),
  );
  protected readonly _wire = PatientLookupOut.wire;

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
    return PatientLookupOut.wire.read(json);
  }
}

/** One entry of the forms list. */
export class DeviceFormOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceFormOut',
    {
      id: f.text('id'),
      name: f.text('name'),
      description: f.text('description'),
      formType: f.text('form_type'),
      version: f.text('version'),
      fieldCount: f.optionalInteger('field_count'),
      submitted: f.optionalFlag('submitted'),
      submittedAt: f.optionalDateTime('submitted_at'),
    },
    (v) => new DeviceFormOut(v),
  );
  protected readonly _wire = DeviceFormOut.wire;

  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly formType: string;
  readonly version: string;
  /** 0 when the server leaves it out. */
  readonly fieldCount: number;
  /**
   * The patient has sent this form already for the day (from their own phone, say): the device
   * shows it as done. False when the server leaves it out.
   */
  readonly submitted: boolean;
  /**
   * When the patient already sent this form for the assignment that holds for it; absent while
   * it is still to be filled (and from servers that do not say).
   */
  readonly submittedAt: Date | undefined;

  constructor(args: {
    id: string;
    name: string;
    description: string;
    formType: string;
    version: string;
    fieldCount?: number;
    submitted?: boolean;
    submittedAt?: Date;
  }) {
    super();
    this.id = args.id;
    this.name = args.name;
    this.description = args.description;
    this.formType = args.formType;
    this.version = args.version;
    this.fieldCount = args.fieldCount ?? 0;
    this.submitted = args.submitted ?? false;
    this.submittedAt = args.submittedAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceFormOut {
    return DeviceFormOut.wire.read(json);
  }

  /** The forms list: an array whose every element is an object, kept in the server's order. */
  static listFromJson(json: unknown): readonly DeviceFormOut[] {
    return WireReader.list('DeviceFormOut[]', json, DeviceFormOut.fromJson);
  }
}

/** A condition on a field: shown only when the answer to `question` compares as it says. */
export class FieldConditionSchema extends WireModel {
  static readonly wire = new WireShape(
    'FieldConditionSchema',
    {
      question: f.text('question'),
      operator: f.text('operator'),
      answer: f.json<'answer', string | boolean>('answer'),
    },
    (v) => new FieldConditionSchema(v),
  );
  protected readonly _wire = FieldConditionSchema.wire;

  readonly question: string;
  /** "=", "!=" or "exists"; the forms domain reads it. */
  readonly operator: string;
  /** An option's code or a text; true or false for yes/no and `exists`. */
  readonly answer: string | boolean;

  constructor(args: { question: string; operator: string; answer: string | boolean }) {
    super();
    this.question = args.question;
    this.operator = args.operator;
    this.answer = args.answer;
    Object.freeze(this);
  }
}

/** One field of a form. */
export class FormFieldSchema extends WireModel {
  static readonly wire = new WireShape(
    'FormFieldSchema',
    {
      id: f.text('id'),
      label: f.text('label'),
      type: f.text('type'),
      options: f.optionalTextList('options'),
      // Read only from the camelCase key.
      helpText: f.optionalText('helpText'),
      requiredValue: f.optionalFlag('required'),
      optionCodes: f.optionalTextList('optionCodes'),
      enableWhen: f.optionalModelList('enableWhen', FieldConditionSchema),
      enableBehavior: f.optionalText('enableBehavior'),
      alertAny: f.optionalFlag('alert'),
      alertOptions: f.optionalTextList('alert_options'),
    },
    (v) => new FormFieldSchema(v),
  );
  protected readonly _wire = FormFieldSchema.wire;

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
  /** The options' language-independent codes, one for one; absent: their places. */
  readonly optionCodes: readonly string[] | undefined;
  /** Shown only when these hold; absent: always shown. */
  readonly enableWhen: readonly FieldConditionSchema[] | undefined;
  /** "any" (the default) or "all" of `enableWhen`. */
  readonly enableBehavior: string | undefined;
  /** Any answer that says yes or names something is a medical alert for staff. */
  readonly alertAny: boolean;
  /** The codes (1 for the first option) of the options that are a medical alert for staff. */
  readonly alertOptions: readonly string[] | undefined;

  constructor(args: {
    id: string;
    label: string;
    type: string;
    options?: readonly string[];
    helpText?: string;
    requiredValue?: boolean;
    optionCodes?: readonly string[];
    enableWhen?: readonly FieldConditionSchema[];
    enableBehavior?: string;
    alertAny?: boolean;
    alertOptions?: readonly string[];
  }) {
    super();
    this.id = args.id;
    this.label = args.label;
    this.type = args.type;
    this.options = args.options === undefined ? undefined : frozenList(args.options);
    this.helpText = args.helpText;
    this.requiredValue = args.requiredValue ?? false;
    this.optionCodes = args.optionCodes === undefined ? undefined : frozenList(args.optionCodes);
    this.enableWhen = args.enableWhen === undefined ? undefined : frozenList(args.enableWhen);
    this.enableBehavior = args.enableBehavior;
    this.alertAny = args.alertAny ?? false;
    this.alertOptions = args.alertOptions === undefined ? undefined : frozenList(args.alertOptions);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FormFieldSchema {
    return FormFieldSchema.wire.read(json);
  }
}

/** One form with its fields. */
export class DeviceFormDetailOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceFormDetailOut',
    {
      id: f.text('id'),
      name: f.text('name'),
      description: f.text('description'),
      formType: f.text('form_type'),
      version: f.text('version'),
      fields: f.modelList('fields', FormFieldSchema),
    },
    (v) => new DeviceFormDetailOut(v),
  );
  protected readonly _wire = DeviceFormDetailOut.wire;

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
    return DeviceFormDetailOut.wire.read(json);
  }
}

/** A JSON value as an answer carries it. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonValueObject;
export type JsonValueObject = { readonly [key: string]: JsonValue };

/** One answer of a submission. */
export class SubmitAnswerIn extends WireModel {
  static readonly wire = new WireShape(
    'SubmitAnswerIn',
    {
      fieldId: f.text('field_id'),
      value: f.json<'value', JsonValue>('value'),
    },
    (v) => new SubmitAnswerIn(v),
  );
  protected readonly _wire = SubmitAnswerIn.wire;

  readonly fieldId: string;
  /** Text, number, boolean, array, object or null. */
  readonly value: JsonValue;

  constructor(args: { fieldId: string; value: JsonValue }) {
    super();
    this.fieldId = args.fieldId;
    this.value = args.value;
    Object.freeze(this);
  }
}

/** Body of a form submission. */
export class DeviceSubmitIn extends WireModel {
  static readonly wire = new WireShape(
    'DeviceSubmitIn',
    {
      patientId: f.text('patient_id'),
      answers: f.modelList('answers', SubmitAnswerIn),
      submissionId: f.optionalText('submission_id'),
      visitId: f.optionalText('visit_id'),
      language: f.optionalText('language'),
      signedAt: f.optionalText('signed_at'),
    },
    (v) => new DeviceSubmitIn(v),
  );
  protected readonly _wire = DeviceSubmitIn.wire;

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
  /**
   * When the patient signed and sent the form, by the device's clock (ISO 8601 UTC): the form's
   * own time, however much later a device that was offline delivers it. Optional: an older app
   * sends none.
   */
  readonly signedAt?: string;

  constructor(args: {
    patientId: string;
    answers: readonly SubmitAnswerIn[];
    submissionId?: string;
    visitId?: string;
    language?: string;
    signedAt?: string;
  }) {
    super();
    this.patientId = args.patientId;
    this.answers = frozenList(args.answers);
    this.submissionId = args.submissionId;
    this.visitId = args.visitId;
    this.language = args.language;
    this.signedAt = args.signedAt;
    Object.freeze(this);
  }
}

/**
 * A request body already written once (as plain JSON), sent again exactly as it was: the
 * outbox keeps a submission's whole body sealed and replays it, so every member the device
 * wrote (whatever its version knew of) travels unchanged.
 */
export class WrittenBody extends WireModel {
  /** No members of its own: the body is whatever was written. */
  static readonly wire = new WireShape('WrittenBody', {}, () => undefined);
  protected readonly _wire = WrittenBody.wire;
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    super();
    this.json = json;
    Object.freeze(this);
  }

  protected override _fields(): readonly (readonly [string, unknown])[] {
    return Object.entries(this.json);
  }

  /** Never prints the members' values: a written body may hold a patient's answers. */
  protected override _printedFields(): readonly (readonly [string, unknown])[] {
    return [['members', Object.keys(this.json).join(' ')]];
  }

  override toJson(): Record<string, unknown> {
    return { ...this.json };
  }
}

/** Answer to a submission. */
export class DeviceSubmitOut extends WireModel {
  static readonly wire = new WireShape(
    'DeviceSubmitOut',
    {
      submissionId: f.text('submission_id'),
    },
    (v) => new DeviceSubmitOut(v),
  );
  protected readonly _wire = DeviceSubmitOut.wire;

  readonly submissionId: string;

  constructor(args: { submissionId: string }) {
    super();
    this.submissionId = args.submissionId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceSubmitOut {
    return DeviceSubmitOut.wire.read(json);
  }
}
