import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AuditTargets } from '../audit';
import type { DeviceRow } from '../store';
import { limitRefusal } from './replies';

/** What the device API is told when it is registered. */
export interface DeviceApiOptions {
  /** How long after its visit a filled form is still taken (the device's offline limit). */
  readonly offlineLimitMs: number;
}

export const byDevice = (d: DeviceRow) => ({ kind: 'device', id: d.id }) as const;

/**
 * Counts a read of `d` (its session, its visit's forms, a form) against the device's read limit;
 * over it, answers 429 with the limit's code and says so (true: the route has answered). The
 * first refusal of a window is recorded as the read it refused, the ones after it are not.
 * A boolean, not the reply: a reply is thenable, and awaiting it would yield nothing.
 */
export async function refusedOverReadLimit(
  app: FastifyInstance,
  d: DeviceRow,
  reply: FastifyReply,
  event: { readonly action: string; readonly target?: AuditTargets },
): Promise<boolean> {
  const refused = await app.limits.take('readsPerDevice', d.id);
  if (!refused) return false;
  if (refused.first) await app.audit({ actor: byDevice(d), ...event, outcome: 'rateLimited' });
  limitRefusal(reply, refused, app.store.now());
  return true;
}
