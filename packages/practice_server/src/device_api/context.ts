import { recordEvent } from '../audit';
import type { AuditEventInput } from '../audit';
import type { PracticeLimits } from '../practice_limits';
import type { RateLimiter } from '../rate_limit';
import type { DeviceRow, PracticeStore } from '../store';

export interface DeviceApiContext {
  readonly store: PracticeStore;
  readonly lookupLimiter: RateLimiter;
  readonly pinLimiter: RateLimiter;
  readonly submitLimiter: RateLimiter;
  readonly practiceLimits: PracticeLimits;
  /** How long after its visit a filled form is still taken (the device's offline limit). */
  readonly offlineLimitMs: number;
}

export const auditTo = (store: PracticeStore) => (event: AuditEventInput) =>
  recordEvent(store, event);

export const byDevice = (d: DeviceRow) => ({ kind: 'device', id: d.id }) as const;
