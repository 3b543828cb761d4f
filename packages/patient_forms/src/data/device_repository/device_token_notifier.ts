import type { PrimitiveAtom } from '../../core/atoms';
import { DeviceHttpError } from 'kelta_api';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { deviceClientProvider } from './device_http_provider';
import { deviceTokenKey } from './secure_storage';
import type { SecureStorage } from './secure_storage';
import { secureStorageProvider } from './secure_storage_provider';

/**
 * The device token as the app knows it: still being read and checked, or read (`data` is the
 * token, `undefined` when the device is not paired). Shaped like Jotai's `Loadable`; it never
 * has an error form.
 */
export type DeviceTokenState =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: string | undefined };

const loading: DeviceTokenState = Object.freeze({ state: 'loading' });
const absent: DeviceTokenState = Object.freeze({ state: 'hasData', data: undefined });

function present(token: string): DeviceTokenState {
  return Object.freeze({ state: 'hasData', data: token });
}

/** Whether the state holds a token (loading and unpaired both do not). */
export function isPaired(state: DeviceTokenState): state is {
  readonly state: 'hasData';
  readonly data: string;
} {
  return state.state === 'hasData' && state.data !== undefined;
}

/**
 * Owns the device token: reads and checks it at start-up, saves it after a claim, clears it
 * at unpairing. The state changes only after the store has finished, so whatever reacts to it
 * (the gate, the session fetch, the bearer hook) finds the store already updated.
 */
export class DeviceTokenNotifier {
  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<DeviceTokenState>,
  ) {
    this.build();
  }

  /** The state starts as loading; the start-up check runs without being waited for. */
  build(): void {
    void this._load();
  }

  /**
   * The start-up check. The stored token is dropped only when the server says it is no longer
   * valid (401 or 403): a device that cannot reach the server, or gets an answer it cannot
   * read, stays paired, since pairing again needs staff and a fresh code.
   */
  private async _load(): Promise<void> {
    let storage: SecureStorage;
    let token: string | undefined;
    try {
      storage = this._store.get(secureStorageProvider);
      token = await storage.read(deviceTokenKey);
    } catch {
      // An unreadable store holds no usable token; the device shows itself unpaired.
      this._setIfLoading(absent);
      return;
    }
    if (!token) {
      this._setIfLoading(absent);
      return;
    }
    try {
      await this._store.get(deviceClientProvider).appsDevicesApiDeviceSession();
    } catch (error) {
      if (error instanceof DeviceHttpError && error.refusesToken) {
        try {
          await storage.delete(deviceTokenKey);
        } catch {
          // The token is refused either way; a later start-up check drops it again.
        }
        this._setIfLoading(absent);
        return;
      }
    }
    this._setIfLoading(present(token));
  }

  /** Keeps a `save` or `clear` that finished during the start-up check from being undone. */
  private _setIfLoading(next: DeviceTokenState): void {
    if (this._store.get(this._state).state === 'loading') this._store.set(this._state, next);
  }

  /** Stores the token of a successful claim, then makes it the state. */
  async save(token: string): Promise<void> {
    await this._store.get(secureStorageProvider).write(deviceTokenKey, token);
    this._store.set(this._state, present(token));
  }

  /** Deletes the stored token, then marks the device unpaired. */
  async clear(): Promise<void> {
    await this._store.get(secureStorageProvider).delete(deviceTokenKey);
    this._store.set(this._state, absent);
  }
}

/** The token state; the start-up check runs on the first read of the atom in a store. */
export const deviceTokenProvider = notifierProvider<DeviceTokenState, DeviceTokenNotifier>(
  loading,
  (store, state) => new DeviceTokenNotifier(store, state),
);

// "Created on first use": whoever first watches the token state (the gate, a derived value)
// starts the notifier, so no screen has to remember to. Deferred by a microtask because the
// hook runs while Jotai is setting the atom up.
deviceTokenProvider.atom.INTERNAL_onInit = (store) => {
  queueMicrotask(() => deviceTokenProvider.notifier(store));
};
