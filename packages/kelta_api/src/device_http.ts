import ky from 'ky';
import type { BeforeRequestHook, KyInstance } from 'ky';
import { ApiLogInterceptor } from './api_log_interceptor';
import { bearerInterceptor } from './bearer_interceptor';
import type { DeviceTokenReader } from './bearer_interceptor';
import { DeviceHttpError } from './device_http_error';
import { JsonBodyInterceptor } from './json_body_interceptor';

/** How long a request may wait for the response headers. */
export const DEVICE_HTTP_TIMEOUT_MS = 10_000;

/**
 * How one request to the practice server ended, as far as the connection goes: `ok` for an
 * answer from 200 to 299, `answered` for any other status, `unreachable` when no answer came
 * (no network, refused, the time-out).
 */
export type DeviceExchange = 'ok' | 'answered' | 'unreachable';

export type DeviceHttpOptions = {
  /** The practice back office's origin (a build setting); every device path is appended to it. */
  baseUrl: string;
  /** Reads the stored device token at the moment of each request. */
  readToken: DeviceTokenReader;
  /**
   * On a patient's own phone, instead of the device token: the headers that say who is asking
   * (the invitation's link and the visit its date check opened), read at each request.
   */
  authorize?: () => Readonly<Record<string, string>>;
  /** Development build: log method, path, status and time of every request. */
  dev?: boolean;
  /** The log used in a development build (tests pass one with their own sink). */
  log?: ApiLogInterceptor;
  /** The transport; the platform's `fetch` unless a test gives its own. */
  fetch?: typeof fetch;
  /** Overrides the 10-second time-out (tests only). */
  timeoutMs?: number;
  /** Told how each request ended (the device's "online" and "last sync" read it). */
  onExchange?: (outcome: DeviceExchange) => void;
};

/** The base URL from the build setting, or the app's own origin when the setting is empty. */
export function resolveDeviceApiBaseUrl(setting: string | undefined, origin: string): string {
  const value = setting?.trim();
  return value ? value : origin;
}

/**
 * The one HTTP client of the device API (the app's `deviceHttpProvider` yields it).
 *
 * Time-out: ky's `timeout` covers `fetch()` up to the arrival of the response headers; the
 * body is then read without limit. A browser cannot tell a connect time-out from a server
 * that is slow to answer, so "connect time-out of 10 seconds, no receive time-out" becomes
 * "10 seconds to the headers": a large form detail that starts arriving in time is never cut
 * off half-way. Do not add a body deadline.
 *
 * Statuses 200 to 299 succeed; every other status fails (ky's HTTPError, which DeviceClient
 * turns into a DeviceHttpError). Nothing is retried: ky retries GETs by default, and the
 * device must never repeat a request on its own.
 */
export function createDeviceHttp(options: DeviceHttpOptions): KyInstance {
  const log = options.dev ? (options.log ?? new ApiLogInterceptor(2000)) : undefined;
  const transport = options.fetch ?? globalThis.fetch.bind(globalThis);
  const authorize = options.authorize;
  const hooks: BeforeRequestHook[] = [
    authorize
      ? (request) => {
          request.headers.delete('authorization');
          for (const [name, value] of Object.entries(authorize())) request.headers.set(name, value);
        }
      : bearerInterceptor(options.readToken),
    JsonBodyInterceptor.beforeRequest,
  ];
  if (log) hooks.push(log.beforeRequest);
  return ky.create({
    prefixUrl: options.baseUrl,
    timeout: options.timeoutMs ?? DEVICE_HTTP_TIMEOUT_MS,
    retry: 0,
    throwHttpErrors: true,
    headers: { accept: 'application/json' },
    fetch: noResponseAsDeviceHttpError(
      reportingExchange(log ? log.wrapFetch(transport) : transport, options.onExchange),
    ),
    hooks: {
      beforeRequest: [inOrder(hooks)],
      afterResponse: log ? [log.afterResponse] : [],
    },
  });
}

/**
 * Runs the request hooks strictly in order, each seeing the request the previous one made.
 * ky itself stops at the first hook that returns a new Request, and the JSON body hook must
 * return one (a Request's body cannot be replaced in place), so the chain is run here.
 */
function inOrder(hooks: readonly BeforeRequestHook[]): BeforeRequestHook {
  return async (request, options, state) => {
    let current = request;
    for (const hook of hooks) {
      const result = await hook(current, options, state);
      if (result instanceof Response) return result;
      if (result instanceof Request) current = result;
    }
    return current === request ? undefined : current;
  };
}

/**
 * Tells `onExchange` how each request ended. ky's time-out aborts the fetch, so a request that
 * times out ends here as a rejection too.
 */
function reportingExchange(
  inner: typeof fetch,
  onExchange: ((outcome: DeviceExchange) => void) | undefined,
): typeof fetch {
  if (onExchange === undefined) return inner;
  return async (input, init) => {
    let response: Response;
    try {
      response = await inner(input, init);
    } catch (error) {
      onExchange('unreachable');
      throw error;
    }
    onExchange(response.ok ? 'ok' : 'answered');
    return response;
  };
}

/** A request that gets no response at all fails as a DeviceHttpError without a status. */
function noResponseAsDeviceHttpError(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      return await inner(input, init);
    } catch (error) {
      if (error instanceof DeviceHttpError) throw error;
      const request = input instanceof Request ? input : new Request(input, init);
      throw new DeviceHttpError({
        method: request.method,
        path: new URL(request.url).pathname,
        cause: error,
      });
    }
  };
}
