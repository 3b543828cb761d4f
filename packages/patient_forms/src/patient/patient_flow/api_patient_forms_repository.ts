import { LumoDate } from 'kelta_ui';
import { DeviceHttpError, DeviceSubmitIn, PatientLookupIn, SubmitAnswerIn } from 'kelta_api';
import type {
  DeviceClient,
  DeviceFormDetailOut,
  FormFieldSchema,
  JsonObject,
  JsonValue,
} from 'kelta_api';
import {
  conditionOperators,
  DeviceAuthRejected,
  FormDefinition,
  FormFieldType,
  FormKind,
  PatientVerificationFailed,
  shownFieldIds,
  SignatureRepeated,
} from 'kelta_domain';
import type {
  FieldCondition,
  FormFieldDef,
  PatientFormsRepository,
  PatientFormsSession,
  SubmitOutcome,
} from 'kelta_domain';
import { isTransientStatus } from '../../data/device_repository/outbox_store';
import type { OutboxPort } from '../../data/device_repository/submission_outbox';
import { newSubmissionId } from '../../data/device_repository/submission_id';
import { signatureFieldOf } from '../signature/signature_strokes';

/**
 * The patient forms repository over the device API: verification with today's forms, and
 * submission of a filled form. Holds only its client and the outbox; nothing is kept between
 * calls. A submission that cannot be delivered now (no answer, a time-out, a server fault) is
 * handed to the outbox (its one port, `enqueue`), which seals it and sends it later; a refusal
 * (4xx) fails as before.
 */
export class ApiPatientFormsRepository implements PatientFormsRepository {
  constructor(
    protected readonly _client: DeviceClient,
    private readonly _outbox?: OutboxPort,
  ) {}

  /**
   * When each submission was first sent (the patient's press of submit, by the device's clock),
   * by its id: a retry of the same submission sends the same body, so the server takes it as
   * the same submission.
   */
  private readonly _signedTimes = new Map<string, string>();

  private _signedAt(submissionId: string): string {
    let at = this._signedTimes.get(submissionId);
    if (at === undefined) {
      at = new Date().toISOString();
      this._signedTimes.set(submissionId, at);
    }
    return at;
  }

  async verifyWithCode(
    code: string,
    dateOfBirth: Date,
    language?: string,
  ): Promise<PatientFormsSession> {
    const shortCode = code.trim().toUpperCase();
    const dob = LumoDate.dayOf(dateOfBirth);
    let lookup;
    try {
      lookup = await this._client.appsDevicesApiDevicePatientLookup(
        new PatientLookupIn({ shortCode, dateOfBirth: dob }),
      );
    } catch (error) {
      if (error instanceof DeviceHttpError) {
        if (error.refusesToken) throw new DeviceAuthRejected();
        if (error.status === 404 || error.status === 422) throw new PatientVerificationFailed();
      }
      throw error;
    }
    const { forms, sentAt, submitted } = await this._authAware(() => this._loadForms(language));
    return {
      patientId: lookup.patientId,
      patient: { displayName: minimalName(lookup.fullName) },
      forms,
      ...(sentAt.size > 0 ? { sentAt } : {}),
      ...(lookup.visitId !== undefined ? { visitId: lookup.visitId } : {}),
      ...(language !== undefined ? { language } : {}),
      ...(submitted.length > 0 ? { submittedFormIds: submitted } : {}),
    };
  }

  async submit(
    answers: ReadonlyMap<string, unknown>,
    form: FormDefinition,
    session: PatientFormsSession,
    signaturePng: Uint8Array | undefined,
    submissionId: string = newSubmissionId(),
  ): Promise<SubmitOutcome> {
    // A question its conditions hide is not sent: its answer, kept while the patient may
    // change their mind, is not part of the form as filled.
    const fields = [...form.allFields];
    const shown = shownFieldIds(fields, (id) => answers.get(id));
    const hidden = new Set(fields.filter((f) => !shown.has(f.id)).map((f) => f.id));
    let list = [...answers]
      .filter(([fieldId]) => !hidden.has(fieldId))
      .map(([fieldId, value]) => new SubmitAnswerIn({ fieldId, value: this._wireValue(value) }));
    if (signaturePng !== undefined) {
      const signature = signatureFieldOf(form, answers);
      if (signature !== undefined && !hidden.has(signature.id)) {
        list = list.filter((a) => a.fieldId !== signature.id);
        list.push(
          new SubmitAnswerIn({
            fieldId: signature.id,
            value: `data:image/png;base64,${base64(signaturePng)}`,
          }),
        );
      }
    }
    const body = new DeviceSubmitIn({
      patientId: session.patientId,
      answers: list,
      submissionId,
      visitId: session.visitId,
      language: session.language,
      signedAt: this._signedAt(submissionId),
    });
    try {
      await this._authAware(() => this._client.appsDevicesApiDeviceFormSubmit(body, form.id));
      return 'sent';
    } catch (error) {
      // The image was refused as a copy of a stored one: the patient signs again.
      if (
        error instanceof DeviceHttpError &&
        error.status === 409 &&
        (error.body as { reason?: unknown } | undefined)?.reason === 'repeatedSignature'
      )
        throw new SignatureRepeated();
      if (this._outbox === undefined || !isDeferrable(error)) throw error;
      // Only once it is stored may the patient be told it is saved; should the store fail,
      // the submission fails as it would have without an outbox.
      await this._outbox.enqueue(
        {
          id: submissionId,
          formId: form.id,
          // The whole body as it went on the wire, so every member travels in the entry.
          body: JSON.parse(JSON.stringify(body.toJson())) as JsonObject,
        },
        error,
      );
      return 'savedOnDevice';
    }
  }

  /**
   * Today's forms with their fields, fetched strictly one after another, in the server's order;
   * when each sent under its assignment was sent, and the ids of every form the patient has
   * sent already for the day (from their own phone too).
   */
  protected async _loadForms(
    language: string | undefined,
  ): Promise<{ forms: FormDefinition[]; sentAt: Map<string, Date>; submitted: string[] }> {
    const entries = await this._client.appsDevicesApiDeviceForms(language);
    const forms: FormDefinition[] = [];
    const sentAt = new Map<string, Date>();
    for (const entry of entries) {
      forms.push(
        formDefinitionOfWire(await this._client.appsDevicesApiDeviceFormDetail(entry.id, language)),
      );
      if (entry.submittedAt !== undefined) sentAt.set(entry.id, entry.submittedAt);
    }
    return { forms, sentAt, submitted: entries.filter((e) => e.submitted).map((e) => e.id) };
  }

  /** A refused token becomes `DeviceAuthRejected`; the rest passes on. */
  protected async _authAware<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof DeviceHttpError && error.refusesToken) {
        throw new DeviceAuthRejected();
      }
      throw error;
    }
  }

  /**
   * A stored answer as JSON. Whatever JSON cannot carry becomes null (a list or map holding
   * such a value becomes null as a whole); every dropped value is noted in the debug log by its
   * type only, never its content.
   */
  private _wireValue(value: unknown): JsonValue {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      return value;
    }
    if (Array.isArray(value)) {
      // Every element is converted (no early exit), so each dropped one is logged.
      const list = value.map((v: unknown) => this._wireValue(v));
      return list.includes(null) ? null : list;
    }
    if (value instanceof Map || isPlainObject(value)) {
      const entries: [string, unknown][] =
        value instanceof Map
          ? [...(value as Map<unknown, unknown>)].map(([k, v]) => [String(k), v])
          : Object.entries(value);
      const out: Record<string, JsonValue> = {};
      let dropped = false;
      for (const [key, member] of entries) {
        const wire = this._wireValue(member);
        if (wire === null) dropped = true;
        out[key] = wire;
      }
      return dropped ? null : out;
    }
    console.debug(`[forms] dropped an answer JSON cannot carry: ${typeName(value)}`);
    return null;
  }
}

/**
 * Whether a failed submission waits in the outbox: no answer, a time-out, or a fault of the
 * server's (5xx, and the "not now" statuses 408 and 429). Other refusals (4xx) are the
 * patient's or the device's to resolve on the spot.
 */
export function isDeferrable(error: unknown): error is DeviceHttpError {
  return (
    error instanceof DeviceHttpError &&
    (error.status === undefined || isTransientStatus(error.status))
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    if (typeof ctor?.name === 'string' && ctor.name !== '') return ctor.name;
  }
  return typeof value;
}

/** Standard Base64 ("=" padding, no line breaks) without Node's Buffer. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The kind of a form, read from the server's form type. */
export function formKindOf(formType: string): FormKind {
  const lower = formType.toLowerCase();
  if (lower.includes('medical')) return FormKind.medicalHistory;
  if (lower.includes('consent')) return FormKind.treatmentConsent;
  return FormKind.practiceForm;
}

/** First name and the initial of the last name: all the device ever shows of a patient. */
export function minimalName(fullName: string): string {
  const parts = fullName
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return '';
  if (parts.length === 1) return parts[0];
  const last = parts[parts.length - 1];
  return `${parts[0]} ${[...last][0].toUpperCase()}.`;
}

/** A field's medical-alert mark as the server sends it; codes that do not read are dropped. */
function alertOf(schema: FormFieldSchema): Pick<FormFieldDef, 'alert'> {
  if (schema.alertAny) return { alert: true };
  const codes = (schema.alertOptions ?? []).map(Number).filter((c) => Number.isInteger(c) && c > 0);
  return codes.length > 0 ? { alert: codes } : {};
}

/**
 * A form as the device API sends it, as the app's own definition. The server's field list is
 * flat: one section, titled like the form. (The panel's preview builds its form the same way.)
 */
export function formDefinitionOfWire(detail: DeviceFormDetailOut): FormDefinition {
  return new FormDefinition({
    id: detail.id,
    title: detail.name,
    kind: formKindOf(detail.formType),
    version: detail.version,
    required: true,
    sections: [{ title: detail.name, fields: detail.fields.map(fieldOfWire) }],
  });
}

function fieldOfWire(schema: FormFieldSchema): FormFieldDef {
  const options = schema.options ?? [];
  const type = FormFieldType.resolve(schema.type, options);
  if (FormFieldType.parse(schema.type) === undefined) {
    console.debug(
      `[forms] unknown field type "${schema.type}" on ${schema.id}; rendering as ${type}`,
    );
  }
  const enableWhen = (schema.enableWhen ?? []).flatMap((c): FieldCondition[] => {
    const operator = conditionOperators.find((o) => o === c.operator);
    if (operator !== undefined) return [{ question: c.question, operator, answer: c.answer }];
    console.debug(`[forms] unknown condition operator "${c.operator}" on ${schema.id}`);
    return [];
  });
  return {
    id: schema.id,
    type,
    label: schema.label,
    required: schema.requiredValue,
    ...(type === 'number' && FormFieldType.asksWholeNumber(schema.type)
      ? { wholeNumber: true as const }
      : {}),
    helpText: schema.helpText,
    options,
    ...(schema.optionCodes !== undefined ? { optionCodes: schema.optionCodes } : {}),
    ...(enableWhen.length > 0 ? { enableWhen } : {}),
    ...(schema.enableBehavior === 'all' ? { enableBehavior: 'all' as const } : {}),
    ...alertOf(schema),
  };
}
