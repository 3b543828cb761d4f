import type { FastifyInstance } from 'fastify';
import { claimRoutes } from './claim_routes';
import type { DeviceApiContext } from './context';
import { deviceAuth } from './device_auth';
import { formRoutes } from './form_routes';
import { lookupRoutes } from './lookup_routes';
import { sessionRoutes } from './session_routes';
import { staffPinRoutes } from './staff_pin_routes';
import { submitRoutes } from './submit_routes';

/**
 * The seven endpoints a paired tablet talks to: the claim, open to anyone with a pairing code,
 * and the rest in a context of their own behind the device token.
 */
export async function deviceApi(app: FastifyInstance, ctx: DeviceApiContext): Promise<void> {
  await app.register(claimRoutes, ctx);
  await app.register(async (paired) => {
    await paired.register(deviceAuth, { store: ctx.store });
    await paired.register(sessionRoutes, ctx);
    await paired.register(staffPinRoutes, ctx);
    await paired.register(lookupRoutes, ctx);
    await paired.register(formRoutes, ctx);
    await paired.register(submitRoutes, ctx);
  });
}
