import type { DeviceSessionOut } from 'kelta_api';
import { atom, atomWithRefresh, unwrap } from '../../core/atoms';
import type { PrimitiveAtom } from '../../core/atoms';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { deviceClientProvider } from './device_http_provider';
import { deviceTokenProvider, isPaired } from './device_token_notifier';
import { deviceLinkProvider } from './device_link';
import { invitationPracticeNameProvider } from './invitation_notifier';
import { personalDeviceProvider } from './personal_device';

/** The failure of the device session while there is no token. */
export class DeviceNotPaired extends Error {
  override readonly name = 'DeviceNotPaired';

  constructor() {
    super('This device is not paired.');
  }
}

/**
 * The server's description of this device, fetched once the token state has a token and again
 * whenever the token state is replaced (a claim saves its token as a new state, even when it
 * is the token already held). Nothing refetches it on a timer. Read it through
 * {@link deviceSessionLoadableProvider}: the bare atom is a promise that may reject.
 */
export const deviceSessionProvider = atomWithRefresh<Promise<DeviceSessionOut>>(async (get) => {
  // The token first: an unpaired device (or one whose token is still being read) has no use
  // for the HTTP client, and reading it would build one.
  if (!isPaired(get(deviceTokenProvider.atom))) throw new DeviceNotPaired();
  return get(deviceClientProvider).appsDevicesApiDeviceSession();
});

/** The device session as a value that is loading, holds the session, or holds the failure. */
export type DeviceSessionLoadable =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: DeviceSessionOut }
  | { readonly state: 'hasError'; readonly error: unknown };

const loadingSession: DeviceSessionLoadable = Object.freeze({ state: 'loading' });
const unpairedSession: DeviceSessionLoadable = Object.freeze({
  state: 'hasError',
  error: new DeviceNotPaired(),
});

const settledSession = atom(
  (get): DeviceSessionLoadable | Promise<DeviceSessionLoadable> =>
    // Without a token the failure is known at once: no promise is made to be rejected (the
    // browser records the stack of every rejection until it is handled) and no loading state
    // goes by first.
    isPaired(get(deviceTokenProvider.atom))
      ? get(deviceSessionProvider).then(
          (data): DeviceSessionLoadable => ({ state: 'hasData', data }),
          (error: unknown): DeviceSessionLoadable => ({ state: 'hasError', error }),
        )
      : unpairedSession,
);

/**
 * The device session as loading, a value, or the failure (Jotai's `loadable` shape, built on
 * `unwrap`). While the session is fetched again it is loading, so its dependants fall back to
 * the values of a session not yet loaded rather than keep the old one.
 */
export const deviceSessionLoadableProvider = unwrap(settledSession, () => loadingSession);

/**
 * The practice's name; "" while the session is loading or failed. On a patient's own phone, the
 * name the invitation gives.
 */
export const practiceNameProvider = atom((get) => {
  if (get(personalDeviceProvider)) return get(invitationPracticeNameProvider);
  const session = get(deviceSessionLoadableProvider);
  return session.state === 'hasData' ? session.data.workspace.name : '';
});

/** The device's name; absent while the session is loading or failed. */
export const deviceNameProvider = atom((get): string | undefined => {
  const session = get(deviceSessionLoadableProvider);
  return session.state === 'hasData' ? session.data.deviceName : undefined;
});

/**
 * Whether staff must enter the PIN before the dashboard: never on an unpaired device (there is
 * nothing to protect yet), and always on a paired one whose session has not loaded, since
 * only the server can say that no PIN is set.
 */
export const staffPinRequiredProvider = atom((get) => {
  if (!isPaired(get(deviceTokenProvider.atom))) return false;
  const session = get(deviceSessionLoadableProvider);
  return session.state === 'hasData' ? session.data.staffPinSet : true;
});

/** Holds the pairing screen up, or lets it go. */
export class PairingConfirmationHold {
  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<boolean>,
  ) {}

  set(hold: boolean): void {
    this._store.set(this._state, hold);
  }
}

/**
 * Keeps the pairing screen up while a fresh claim is confirmed, although a token is already
 * present. Set only by the pairing screen.
 */
export const pairingConfirmationHoldProvider = notifierProvider(
  false,
  (store, state) => new PairingConfirmationHold(store, state),
);

/**
 * Fetches the device session again when the server answers after having been out of reach and
 * the session had failed to load (a start with the network gone): the practice's name, the
 * device's name and whether a PIN is needed come back without a restart of the app.
 */
export function refetchSessionWhenServerIsBack(store: Store): void {
  const link = store.get(deviceLinkProvider);
  let last = link.state.lastExchange;
  link.subscribe(() => {
    const now = link.state.lastExchange;
    const back = now === 'ok' && last === 'unreachable';
    last = now;
    if (!back) return;
    const session = store.get(deviceSessionLoadableProvider);
    if (session.state === 'hasError' && !(session.error instanceof DeviceNotPaired)) {
      store.set(deviceSessionProvider);
    }
  });
}
