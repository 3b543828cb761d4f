import { HTTPError, TimeoutError } from 'ky';
import type { KyInstance } from 'ky';
import { DeviceHttpError } from './device_http_error';
import { JSON_BODY_CONTEXT_KEY } from './json_body_interceptor';
import { WireFormatError } from './wire_format_error';
import type { WireModel } from './wire_model';
import {
  DeviceClaimOut,
  DeviceFormDetailOut,
  DeviceFormOut,
  DevicePinVerifyOut,
  DeviceSessionOut,
  DeviceStaffAlertsOut,
  DeviceSubmitOut,
  PatientLookupOut,
} from './wire_models';
import type { WrittenBody } from './wire_models';
import type {
  DeviceClaimIn,
  DevicePinVerifyIn,
  DeviceStaffActionIn,
  DeviceStaffAlertsIn,
  DeviceStageIn,
  DeviceSubmitIn,
  PatientLookupIn,
} from './wire_models';

/**
 * The device API: one operation per endpoint, each building its request from a body model
 * and reading the answer into a model.
 *
 * A call fails with {@link DeviceHttpError} for a status outside 200 to 299 (with `status`
 * and the decoded body) or when no response came (without `status`), and with
 * {@link WireFormatError} when a successful answer has no body or does not read as the
 * model. The client never retries and never interprets a status: that is the callers' job.
 */
export class DeviceClient {
  /**
   * `apiPath` is where the forms, form and submit endpoints live: the device API's, or the
   * remote visit API's (`api/remote`), which takes the same bodies from a patient's own phone.
   */
  constructor(
    private readonly _http: KyInstance,
    private readonly _apiPath: string = 'api/device',
  ) {}

  /** POST /api/device/claim: exchanges a pairing code for the device token. */
  appsDevicesApiClaimDevice(body: DeviceClaimIn): Promise<DeviceClaimOut> {
    return this._send(
      'POST',
      `${this._apiPath}/claim`,
      body,
      DeviceClaimOut.fromJson,
      'DeviceClaimOut',
    );
  }

  /** GET /api/device/session: the paired device and its practice. */
  appsDevicesApiDeviceSession(): Promise<DeviceSessionOut> {
    return this._send(
      'GET',
      `${this._apiPath}/session`,
      undefined,
      DeviceSessionOut.fromJson,
      'DeviceSessionOut',
    );
  }

  /** POST /api/device/staff-pin/verify: the server checks the staff PIN. */
  appsDevicesApiVerifyStaffPin(body: DevicePinVerifyIn): Promise<DevicePinVerifyOut> {
    return this._send(
      'POST',
      `${this._apiPath}/staff-pin/verify`,
      body,
      DevicePinVerifyOut.fromJson,
      'DevicePinVerifyOut',
    );
  }

  /** POST /api/device/stage: where the visit on the device stands now (for the staff desk). */
  appsDevicesApiDeviceStage(body: DeviceStageIn): Promise<void> {
    // Answered with 204 and no body: nothing to read.
    return this._send('POST', `${this._apiPath}/stage`, body, undefined, 'DeviceStageOut');
  }

  /** POST /api/device/staff-action: an action taken on the staff dashboard, for the trail. */
  appsDevicesApiDeviceStaffAction(body: DeviceStaffActionIn): Promise<void> {
    // Answered with 204 and no body: nothing to read.
    return this._send(
      'POST',
      `${this._apiPath}/staff-action`,
      body,
      undefined,
      'DeviceStaffActionOut',
    );
  }

  /**
   * POST /api/device/staff/medical-alerts: the medical alerts of the current patient's
   * submissions, for the unlocked staff dashboard (the unlock travels in the body).
   */
  appsDevicesApiStaffMedicalAlerts(body: DeviceStaffAlertsIn): Promise<DeviceStaffAlertsOut> {
    return this._send(
      'POST',
      `${this._apiPath}/staff/medical-alerts`,
      body,
      DeviceStaffAlertsOut.fromJson,
      'DeviceStaffAlertsOut',
    );
  }

  /** POST /api/device/patients/lookup: finds the patient by code and date of birth. */
  appsDevicesApiDevicePatientLookup(body: PatientLookupIn): Promise<PatientLookupOut> {
    return this._send(
      'POST',
      `${this._apiPath}/patients/lookup`,
      body,
      PatientLookupOut.fromJson,
      'PatientLookupOut',
    );
  }

  /** GET /api/device/forms: the forms assigned for today, in the server's order. */
  appsDevicesApiDeviceForms(language?: string): Promise<readonly DeviceFormOut[]> {
    return this._send(
      'GET',
      `${this._apiPath}/forms`,
      undefined,
      DeviceFormOut.listFromJson,
      'DeviceFormOut[]',
      language,
    );
  }

  /** GET /api/device/forms/{formId}: one form with its fields. */
  appsDevicesApiDeviceFormDetail(formId: string, language?: string): Promise<DeviceFormDetailOut> {
    return this._send(
      'GET',
      `${this._apiPath}/forms/${segment(formId)}`,
      undefined,
      DeviceFormDetailOut.fromJson,
      'DeviceFormDetailOut',
      language,
    );
  }

  /**
   * POST /api/device/forms/{formId}/submit: sends a filled form (or, from the outbox, the body
   * written for it before).
   */
  appsDevicesApiDeviceFormSubmit(
    body: DeviceSubmitIn | WrittenBody,
    formId: string,
  ): Promise<DeviceSubmitOut> {
    return this._send(
      'POST',
      `${this._apiPath}/forms/${segment(formId)}/submit`,
      body,
      DeviceSubmitOut.fromJson,
      'DeviceSubmitOut',
    );
  }

  /** One request; the answer read as `model`, or nothing when `read` is undefined (204). */
  protected async _send<T>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body: WireModel | undefined,
    read: ((json: unknown) => T) | undefined,
    model: string,
    /** Sent as Accept-Language: the server answers with the texts of that language it has. */
    language?: string,
  ): Promise<T> {
    // A POST sends a new object holding the entries of the body model's writer; the JSON
    // body hook encodes it (see JSON_BODY_CONTEXT_KEY for why it travels in the context).
    const context = body === undefined ? {} : { [JSON_BODY_CONTEXT_KEY]: { ...body.toJson() } };
    let response: Response;
    try {
      response = await this._http(path, {
        method,
        context,
        ...(language !== undefined ? { headers: { 'accept-language': language } } : {}),
      });
    } catch (error) {
      throw await asDeviceHttpError(error, method, `/${path}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // The headers came in time but the body stopped arriving: the connection was lost.
      throw new DeviceHttpError({ method, path: `/${path}`, cause: error });
    }
    if (read === undefined) return undefined as T;
    if (text === '') throw new WireFormatError(model, undefined, 'the answer has no body');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new WireFormatError(model, undefined, 'the answer is not JSON');
    }
    return read(json);
  }
}

/** The form id is one path segment, whatever characters it holds. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Failures of the transport become DeviceHttpError (a request that got no response already
 * is one, see createDeviceHttp); anything else, a fault in our own code, passes on unchanged
 * so that it is not mistaken for an unreachable server.
 */
async function asDeviceHttpError(error: unknown, method: string, path: string): Promise<unknown> {
  if (error instanceof DeviceHttpError) return error;
  if (error instanceof HTTPError) {
    return new DeviceHttpError({
      method,
      path,
      status: error.response.status,
      body: await decodedBody(error.response),
      cause: error,
    });
  }
  if (error instanceof TimeoutError) {
    return new DeviceHttpError({ method, path, timedOut: true, cause: error });
  }
  return error;
}

/** The error body as JSON when it is JSON, as text otherwise, `undefined` when empty. */
async function decodedBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
