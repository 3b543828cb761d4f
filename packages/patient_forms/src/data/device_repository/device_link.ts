import { atom } from '../../core/atoms';
import type { DeviceExchange } from 'kelta_api';

/** What the device knows of its connection to the practice server. */
export interface DeviceLinkState {
  /** The browser's own online flag (false when it knows there is no network at all). */
  readonly browserOnline: boolean;
  /** How the last request to the server ended; absent before the first. */
  readonly lastExchange?: DeviceExchange;
  /** When the server last answered a request with success (ms since the epoch). */
  readonly lastSuccessAt?: number;
}

/** Whether the device can reach its server now, as far as it can tell. */
export function isLinkOnline(state: DeviceLinkState): boolean {
  return state.browserOnline && state.lastExchange !== 'unreachable';
}

/**
 * The device's connection as the HTTP client sees it: told the end of every request (see
 * `onExchange` of the client), and the browser's online and offline events. An observable of
 * its own (not an atom's value) because the client reports from outside any store write.
 */
export class DeviceLink {
  private _state: DeviceLinkState;
  private readonly _listeners = new Set<() => void>();

  constructor(now: () => number = Date.now) {
    this._now = now;
    this._state = { browserOnline: globalThis.navigator?.onLine ?? true };
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this._set({ ...this._state, browserOnline: true }));
      window.addEventListener('offline', () =>
        this._set({ ...this._state, browserOnline: false }),
      );
    }
  }

  private readonly _now: () => number;

  get state(): DeviceLinkState {
    return this._state;
  }

  /** Records how a request ended. */
  readonly report = (outcome: DeviceExchange): void => {
    const next: DeviceLinkState = {
      ...this._state,
      lastExchange: outcome,
      ...(outcome === 'ok' ? { lastSuccessAt: this._now() } : {}),
    };
    this._set(next);
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(next: DeviceLinkState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The device's one link monitor (one per store: a test's store has its own). */
export const deviceLinkProvider = atom(() => new DeviceLink());
