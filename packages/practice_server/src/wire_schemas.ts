import {
  DeviceClaimIn,
  DeviceClaimOut,
  DeviceFormDetailOut,
  DeviceFormOut,
  DevicePinVerifyIn,
  DeviceStaffActionIn,
  DeviceStaffAlertsIn,
  DeviceStaffAlertsOut,
  DeviceStageIn,
  DevicePinVerifyOut,
  DeviceSessionOut,
  DeviceSubmitIn,
  DeviceSubmitOut,
  PatientLookupIn,
  PatientLookupOut,
} from 'kelta_api';
import type { WireJsonSchema } from 'kelta_api';

// The device API's route schemas, made from the wire models' tables: Fastify checks each request
// body against them before the route runs and writes each answer through them, so a key the
// table does not name never leaves the server. The server adds only its own bounds.

interface BodyRules {
  /** Keys the table requires that this server also accepts without (older devices). */
  readonly optional?: readonly string[];
  /** Extra keywords per key (lengths, counts). */
  readonly bounds?: Readonly<Record<string, WireJsonSchema>>;
}

function bodySchema(schema: WireJsonSchema, rules: BodyRules = {}): WireJsonSchema {
  const properties = { ...(schema.properties as Record<string, WireJsonSchema>) };
  for (const [key, extra] of Object.entries(rules.bounds ?? {})) {
    properties[key] = { ...properties[key], ...extra };
  }
  const required = (schema.required as string[]).filter((k) => !rules.optional?.includes(k));
  return { ...schema, properties, required };
}

/** The body of one submitted answer, with the server's bound on the field id. */
const answerSchema = bodySchema(
  (DeviceSubmitIn.wire.schema.properties as Record<string, WireJsonSchema>).answers
    .items as WireJsonSchema,
  { bounds: { field_id: { maxLength: 200 } } },
);

/** Most answers a submission may carry; the largest form has far fewer fields. */
export const maxAnswers = 500;

export const deviceRouteSchemas = {
  claim: {
    body: bodySchema(DeviceClaimIn.wire.schema, {
      optional: ['platform'],
      bounds: { code: { maxLength: 64 }, platform: { maxLength: 200 } },
    }),
    response: { 200: DeviceClaimOut.wire.schema },
  },
  session: { response: { 200: DeviceSessionOut.wire.schema } },
  pinVerify: {
    body: bodySchema(DevicePinVerifyIn.wire.schema),
    response: { 200: DevicePinVerifyOut.wire.schema },
  },
  stage: {
    body: bodySchema(DeviceStageIn.wire.schema, {
      bounds: { stage: { maxLength: 20 }, form_id: { maxLength: 100 } },
    }),
  },
  staffAction: {
    body: bodySchema(DeviceStaffActionIn.wire.schema, { bounds: { action: { maxLength: 40 } } }),
  },
  staffAlerts: {
    body: bodySchema(DeviceStaffAlertsIn.wire.schema, {
      bounds: { staff_unlock: { maxLength: 1000 }, patient_id: { maxLength: 100 } },
    }),
    response: { 200: DeviceStaffAlertsOut.wire.schema },
  },
  lookup: {
    body: bodySchema(PatientLookupIn.wire.schema),
    response: { 200: PatientLookupOut.wire.schema },
  },
  forms: { response: { 200: DeviceFormOut.wire.listSchema } },
  formDetail: { response: { 200: DeviceFormDetailOut.wire.schema } },
  submit: {
    body: bodySchema(DeviceSubmitIn.wire.schema, {
      bounds: {
        answers: { items: answerSchema, maxItems: maxAnswers },
        submission_id: { maxLength: 100 },
        visit_id: { maxLength: 100 },
        language: { maxLength: 10 },
      },
    }),
    response: { 200: DeviceSubmitOut.wire.schema },
  },
} as const;
