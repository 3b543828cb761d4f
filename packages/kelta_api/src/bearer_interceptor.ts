import type { BeforeRequestHook } from 'ky';
import { DeviceHttpError } from './device_http_error';

/** Reads the stored device token; `undefined` (or "") when the device is not paired. */
export type DeviceTokenReader = () => string | undefined | Promise<string | undefined>;

/**
 * The bearer hook: reads the stored token at the moment of each request (never a copy held
 * in memory, so a request after unpairing goes out bare and the first one after pairing
 * carries the new token) and sets "Authorization: Bearer <token>". No token, no header.
 *
 * A store that cannot be read fails the request as if there were no connection: sending it
 * without the token would earn a 401, and a 401 at start-up makes the app drop the token.
 */
export function bearerInterceptor(readToken: DeviceTokenReader): BeforeRequestHook {
  return async (request) => {
    let token: string | undefined;
    try {
      token = await readToken();
    } catch (error) {
      throw new DeviceHttpError({
        method: request.method,
        path: new URL(request.url).pathname,
        cause: error,
      });
    }
    if (token) request.headers.set('authorization', `Bearer ${token}`);
    else request.headers.delete('authorization');
  };
}
