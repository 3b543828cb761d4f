export { ApiLogInterceptor } from './api_log_interceptor';
export type { ApiLogSink } from './api_log_interceptor';
export { bearerInterceptor } from './bearer_interceptor';
export type { DeviceTokenReader } from './bearer_interceptor';
export { DeviceClient } from './device_client';
export { RemoteVisitClient } from './remote_visit_client';
export { createDeviceHttp, DEVICE_HTTP_TIMEOUT_MS, resolveDeviceApiBaseUrl } from './device_http';
export type { DeviceExchange, DeviceHttpOptions } from './device_http';
export { DeviceHttpError } from './device_http_error';
export { formatLocalIsoDateTime, parseIsoDateTime } from './iso_date_time';
export { JSON_BODY_CONTEXT_KEY, JsonBodyInterceptor } from './json_body_interceptor';
export { WireFormatError } from './wire_format_error';
export { wireField, WireShape } from './wire_fields';
export type {
  AnyWireShape,
  WireBody,
  WireField,
  WireJson,
  WireJsonSchema,
  WireTable,
  WireValues,
} from './wire_fields';
export { WireModel } from './wire_model';
export {
  InvitationOut,
  InvitationVerifyIn,
  RemoteDraftIn,
  RemoteDraftOut,
} from './remote_visit_models';
export type { InvitationState } from './remote_visit_models';
export type { JsonObject } from './wire_model';
export {
  DEVICE_CLAIM_PLATFORM,
  DeviceClaimIn,
  DeviceClaimOut,
  DeviceFormDetailOut,
  DeviceFormOut,
  DevicePinVerifyIn,
  DeviceStaffActionIn,
  DeviceStaffAlertsIn,
  DeviceStaffAlertsOut,
  DeviceMedicalAlertOut,
  DeviceAlertTextOut,
  DeviceStageIn,
  DevicePinVerifyOut,
  DeviceSessionOut,
  DeviceSubmitIn,
  DeviceSubmitOut,
  FieldConditionSchema,
  FormFieldSchema,
  PatientLookupIn,
  PatientLookupOut,
  SubmitAnswerIn,
  WorkspaceBriefOut,
  WrittenBody,
} from './wire_models';
export type { JsonValue, JsonValueObject } from './wire_models';
