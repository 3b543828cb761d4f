import { atom } from '../../core/atoms';
import { overridableAtom } from '../../core/overridable_atom';
import {
  createDeviceHttp,
  DeviceClient,
  RemoteVisitClient,
  resolveDeviceApiBaseUrl,
} from 'kelta_api';
import { deviceLinkProvider } from './device_link';
import { personalDeviceProvider, remoteCredentialsProvider } from './personal_device';
import { deviceTokenKey } from './secure_storage';
import { secureStorageProvider } from './secure_storage_provider';

function defaultBaseUrl(): string {
  const origin = globalThis.location?.origin ?? 'http://localhost';
  return resolveDeviceApiBaseUrl(import.meta.env?.VITE_DEVICE_API_BASE_URL as string | undefined, origin);
}

/** The practice back office's origin: the build setting, or the app's own origin. */
export const deviceApiBaseUrlProvider = atom(defaultBaseUrl());

/**
 * The one HTTP client of the device API. Built once: it depends only on the base URL and the
 * store handle, which change only when a test replaces them. The bearer hook reads the store
 * at the moment of every request, never the in-memory token state, so a request that leaves
 * after `clear` goes out bare and the first one after `save` carries the new token.
 */
export const deviceHttpProvider = atom((get) => {
  const storage = get(secureStorageProvider);
  const link = get(deviceLinkProvider);
  // On a patient's own phone the invitation's headers stand in for the device token.
  const credentials = get(personalDeviceProvider) ? get(remoteCredentialsProvider) : undefined;
  return createDeviceHttp({
    ...(credentials ? { authorize: () => credentials.headers() } : {}),
    onExchange: link.report,
    baseUrl: get(deviceApiBaseUrlProvider),
    readToken: () => storage.read(deviceTokenKey),
    // Development builds only: not production, and not the test runner's mode either.
    dev: import.meta.env?.MODE === 'development',
  });
});

/**
 * The device API client over {@link deviceHttpProvider}; rebuilt when that client is. On a
 * patient's own phone it is the remote visit API's, which takes the same forms, form and submit
 * bodies (so the repository and the outbox work unchanged).
 */
export const deviceClientProvider = atom(
  (get): DeviceClient =>
    get(personalDeviceProvider) ? get(remoteVisitClientProvider) : new DeviceClient(get(deviceHttpProvider)),
);

/** The remote visit API's client (the invitation, the date check, the drafts). */
export const remoteVisitClientProvider = overridableAtom(
  (get) => new RemoteVisitClient(get(deviceHttpProvider)),
);

/**
 * The device API client of the desk's stage reports: the same server and token as
 * {@link deviceHttpProvider}, but the device link does not hear its requests. A report is a
 * side note sent at every change of screen, not the device's work: its answer must not say the
 * device synced, nor wake the outbox into a round under the hands of staff who just opened the
 * dashboard (they send what waits themselves), and its failure must not mark the device offline.
 */
export const deskReportClientProvider = atom((get) => {
  const storage = get(secureStorageProvider);
  return new DeviceClient(
    createDeviceHttp({
      baseUrl: get(deviceApiBaseUrlProvider),
      readToken: () => storage.read(deviceTokenKey),
      dev: import.meta.env?.MODE === 'development',
    }),
  );
});
