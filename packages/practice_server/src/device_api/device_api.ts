import type { FastifyInstance } from 'fastify';
import { refuseUnstorableIdentifiers } from '../identifiers';
import { claimRoutes } from './claim_routes';
import type { DeviceApiOptions } from './context';
import { deviceAuth } from './device_auth';
import { formRoutes } from './form_routes';
import { lookupRoutes } from './lookup_routes';
import { sessionRoutes } from './session_routes';
import { staffActionRoutes } from './staff_action_routes';
import { staffAlertRoutes } from './staff_alert_routes';
import { staffPinRoutes } from './staff_pin_routes';
import { stageRoutes } from './stage_routes';
import { submitRoutes } from './submit_routes';

/**
 * The endpoints a paired tablet talks to: the claim, open to anyone with a pairing code,
 * and the rest in a context of their own behind the device token. Uses the store, audit, limits
 * and visits services.
 */
export async function deviceApi(app: FastifyInstance, options: DeviceApiOptions): Promise<void> {
  app.addHook('preHandler', refuseUnstorableIdentifiers);
  await app.register(claimRoutes);
  await app.register(async (paired) => {
    await paired.register(deviceAuth);
    await paired.register(sessionRoutes, options);
    await paired.register(staffPinRoutes);
    await paired.register(stageRoutes);
    await paired.register(staffActionRoutes);
    await paired.register(staffAlertRoutes);
    await paired.register(lookupRoutes);
    await paired.register(formRoutes);
    await paired.register(submitRoutes, options);
  });
}
