import { DeviceHttpError, DevicePinVerifyIn, DevicePinVerifyOut } from 'kelta_api';
import { DeviceAuthRejected } from 'kelta_domain';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { deviceClientProvider } from './device_http_provider';

/**
 * Sends the staff PIN to the server, which alone checks it, counts attempts and locks out.
 * Nothing about the PIN is kept on the device.
 */
export class StaffPin {
  constructor(private readonly _store: Store) {}

  /**
   * The server's verdict (`ok` true or false, attempts left, lock-out). A 401 carrying a
   * boolean "ok" is a wrong PIN; any other 401, and every 403, means this device's token is
   * no longer accepted: `DeviceAuthRejected`. Every other failure passes on as it came.
   */
  async verify(pin: string): Promise<DevicePinVerifyOut> {
    const client = this._store.get(deviceClientProvider);
    try {
      return await client.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin }));
    } catch (error) {
      if (!(error instanceof DeviceHttpError) || !error.hasResponse) throw error;
      if (error.status === 401 && hasBooleanOk(error.body)) {
        return DevicePinVerifyOut.fromJson(error.body);
      }
      if (error.refusesToken) throw new DeviceAuthRejected();
      throw error;
    }
  }
}

function hasBooleanOk(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as { ok?: unknown }).ok === 'boolean'
  );
}

/** The one staff-PIN service: `useNotifier(staffPinProvider).verify(pin)`. */
export const staffPinProvider = notifierProvider<undefined, StaffPin>(
  undefined,
  (store) => new StaffPin(store),
);
