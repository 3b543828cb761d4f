import type { FastifyInstance } from 'fastify';
import type { DeviceSessionOut, WireBody } from 'kelta_api';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice, refusedOverReadLimit } from './context';
import type { DeviceApiOptions } from './context';
import { deviceOf } from './device_auth';
import { workspaceOut } from './replies';
import { tabletUnlock } from '../staff/staff_accounts';

/** GET /api/device/session: the device's own pairing as the server holds it. */
export async function sessionRoutes(
  app: FastifyInstance,
  options: DeviceApiOptions,
): Promise<void> {
  const { store, auditRead } = app;
  app.get<{ Reply: WireBody<typeof DeviceSessionOut> }>(
    '/api/device/session',
    { schema: schemas.session },
    async (request, reply) => {
      const d = deviceOf(request);
      if (await refusedOverReadLimit(app, d, reply, { action: 'device.session' })) return reply;
      await auditRead({ actor: byDevice(d), action: 'device.session', outcome: 'ok' });
      return {
        device_id: d.id,
        device_name: d.name,
        device_type: d.device_type,
        workspace: workspaceOut((await store.workspace())!),
        // The device asks for a PIN when one can unlock it: its own, or a member's.
        staff_pin_set: await (async () => {
          const unlock = await tabletUnlock(store, d.pin_hash);
          return unlock.devicePinHash !== null || unlock.staffPins;
        })(),
        // The device shows a form waiting longer than this as overdue.
        offline_limit_seconds: Math.round(options.offlineLimitMs / 1000),
      };
    },
  );
}
