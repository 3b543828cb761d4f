import type { KyInstance } from 'ky';
import { DeviceClient } from './device_client';
import { InvitationOut, RemoteDraftOut } from './remote_visit_models';
import type { InvitationVerifyIn, RemoteDraftIn } from './remote_visit_models';
import { PatientLookupOut } from './wire_models';

/**
 * The remote visit API (/api/remote) on a patient's own phone: the invitation, the date check,
 * the drafts, and (through the device client's own operations) the forms and the submission.
 * Its ky instance sends the invitation's headers (see `authorize` of createDeviceHttp).
 */
export class RemoteVisitClient extends DeviceClient {
  constructor(http: KyInstance) {
    super(http, 'api/remote');
  }

  /** GET /api/remote/invitation: the practice and whether the link works; changes nothing. */
  invitation(): Promise<InvitationOut> {
    return this._send(
      'GET',
      'api/remote/invitation',
      undefined,
      InvitationOut.fromJson,
      'InvitationOut',
    );
  }

  /** POST /api/remote/open: the patient's deliberate start. */
  open(): Promise<void> {
    return this._send<void>('POST', 'api/remote/open', undefined, undefined, 'none');
  }

  /** POST /api/remote/verify: the date of birth; the answer names the patient and the visit. */
  verify(body: InvitationVerifyIn): Promise<PatientLookupOut> {
    return this._send(
      'POST',
      'api/remote/verify',
      body,
      PatientLookupOut.fromJson,
      'PatientLookupOut',
    );
  }

  /** GET /api/remote/drafts: every form's answers saved so far. */
  drafts(): Promise<readonly RemoteDraftOut[]> {
    return this._send(
      'GET',
      'api/remote/drafts',
      undefined,
      RemoteDraftOut.listFromJson,
      'RemoteDraftOut[]',
    );
  }

  /** PUT /api/remote/drafts/{formId}: one form's answers as they stand (never a signature). */
  putDraft(formId: string, body: RemoteDraftIn): Promise<void> {
    return this._send<void>(
      'PUT',
      `api/remote/drafts/${encodeURIComponent(formId)}`,
      body,
      undefined,
      'none',
    );
  }
}
