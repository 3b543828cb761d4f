import type { FastifyInstance } from 'fastify';
import type { DeviceStaffActionIn, WireBody } from 'kelta_api';
import type { AuditActor, AuditStore } from '../audit';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice } from './context';
import { deviceOf } from './device_auth';
import { fail, smallBodyLimit } from './replies';

/** The staff dashboard's actions a device reports, each with the trail's action for it. */
export const staffActionEvents: Readonly<Record<string, string>> = {
  sessionReset: 'tablet.sessionReset',
  unpair: 'tablet.unpair',
  discardWaiting: 'tablet.discardWaiting',
  sendNow: 'tablet.sendNow',
};

/** How many of the device's latest PIN checks are read to find its last unlock. */
const unlockLookBack = 20;

/**
 * Who last unlocked the device's staff dashboard: the member whose own PIN did, or the device
 * itself (its shared PIN, or no PIN at all). Read from the trail's `pin.check` events, which
 * record every unlock with the device as target.
 */
export async function lastUnlockBy(
  store: AuditStore,
  deviceId: string,
): Promise<AuditActor | undefined> {
  const rows = await store.db
    .selectFrom('audit_events')
    .select(['actor', 'target'])
    .where('action', '=', 'pin.check')
    .where('outcome', 'in', ['ok', 'noPin'])
    .where('target', 'like', `{"device":"${deviceId}"%`)
    .orderBy('seq', 'desc')
    .limit(unlockLookBack)
    .execute();
  // LIKE reads `_` in an id as any character: only the exact device counts.
  const row = rows.find((r) => (JSON.parse(r.target) as { device?: string }).device === deviceId);
  if (!row) return undefined;
  const staff = /^staff:([^:]+):(.+)$/.exec(row.actor);
  if (staff) return { kind: 'staff', id: staff[1]!, login: staff[2]! };
  return { kind: 'device', id: deviceId };
}

/**
 * POST /api/device/staff-action: an action taken on the staff dashboard, recorded in the trail
 * as the member who last unlocked the device with their own PIN (or as the device, when its
 * own PIN or no PIN unlocked it). The device reports it before the action, and best effort.
 */
export async function staffActionRoutes(app: FastifyInstance): Promise<void> {
  const { store, audit } = app;
  app.post<{ Body: WireBody<typeof DeviceStaffActionIn> }>(
    '/api/device/staff-action',
    { bodyLimit: smallBodyLimit, schema: schemas.staffAction },
    async (request, reply) => {
      const d = deviceOf(request);
      const action = Object.hasOwn(staffActionEvents, request.body.action)
        ? staffActionEvents[request.body.action]
        : undefined;
      if (!action) return fail(reply, 422, 'No such staff action.');
      const by = await lastUnlockBy(store, d.id);
      const actor = by ?? byDevice(d);
      await audit({
        actor,
        action,
        target: { device: d.id, ...(actor.kind === 'staff' ? { staff: actor.id } : {}) },
        outcome: 'reported',
        // No unlock in the trail: the device acted without one the server saw.
        ...(by ? {} : { reason: 'noUnlock' }),
      });
      return reply.code(204).send();
    },
  );
}
