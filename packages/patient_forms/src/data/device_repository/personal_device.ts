import { atom } from '../../core/atoms';
import type { Store } from '../../core/provider';
import { onPatientSessionEnd } from '../../core/session_scope';

/**
 * The app on a patient's own phone, opened from an invitation's link (`/visit#<token>`): no
 * pairing, no staff PIN, no dashboard. The token is read from the fragment (which the browser
 * never sends to a server) and goes out in the Authorization header of each request.
 */
export interface PersonalDevice {
  readonly token: string;
}

/** The invitation page's path; the token follows it in the fragment. */
export const visitPath = '/visit';

/** The personal-device mode the address asks for, or undefined on a practice tablet. */
export function personalDeviceOf(location: {
  readonly pathname: string;
  readonly hash: string;
}): PersonalDevice | undefined {
  if (location.pathname.replace(/\/+$/, '') !== visitPath) return undefined;
  // A cut-off or mangled link still opens the mode: the server then says the link does not work.
  return { token: location.hash.replace(/^#/, '').trim() };
}

/** Set once at start when the app was opened from an invitation's link. */
export const personalDeviceProvider = atom<PersonalDevice | undefined>(undefined);

/**
 * What a remote visit's requests say of who asks: the link's token, and the visit the date of
 * birth opened on the server. Read by the HTTP client at the moment of each request. The visit
 * is held in memory only and dropped with the session: after a time-out nothing is read until
 * the date is given again.
 */
export class RemoteCredentials {
  token: string | undefined;
  visitId: string | undefined;

  headers(): Readonly<Record<string, string>> {
    return {
      ...(this.token !== undefined ? { authorization: `Invitation ${this.token}` } : {}),
      ...(this.visitId !== undefined ? { 'x-visit-id': this.visitId } : {}),
    };
  }
}

export const remoteCredentialsProvider = atom(() => new RemoteCredentials());

onPatientSessionEnd('remote visit', (store) => {
  store.get(remoteCredentialsProvider).visitId = undefined;
});

/** Puts the app in personal-device mode for the link's token (at start, before any request). */
export function startPersonalDevice(store: Store, device: PersonalDevice): void {
  store.set(personalDeviceProvider, device);
  store.get(remoteCredentialsProvider).token = device.token;
}

