import type { DeviceRow } from '../store';

/** What the device API is told when it is registered. */
export interface DeviceApiOptions {
  /** How long after its visit a filled form is still taken (the device's offline limit). */
  readonly offlineLimitMs: number;
}

export const byDevice = (d: DeviceRow) => ({ kind: 'device', id: d.id }) as const;
