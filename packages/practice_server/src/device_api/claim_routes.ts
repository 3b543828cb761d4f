import type { FastifyInstance } from 'fastify';
import type { DeviceClaimIn, DeviceClaimOut, WireBody } from 'kelta_api';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice } from './context';
import { fail, smallBodyLimit, tooMany, workspaceOut } from './replies';

/** POST /api/device/claim: a pairing code for a device token (the one route without a token). */
export async function claimRoutes(app: FastifyInstance): Promise<void> {
  const { store, audit, limits } = app;
  app.post<{ Body: WireBody<typeof DeviceClaimIn>; Reply: WireBody<typeof DeviceClaimOut> }>(
    '/api/device/claim',
    { bodyLimit: smallBodyLimit, schema: schemas.claim },
    async (request, reply) => {
      const body = request.body;
      // Counted before anything else, so that a caller without a token, locked out, cannot
      // write to the audit trail at the rate it sends: only the refusal that starts a lock-out
      // is recorded, and a malformed code counts as a wrong one.
      const refused = await limits.admitClaim(request.ip);
      if (refused) {
        if (refused.first)
          await audit({
            actor: { kind: 'unpaired' },
            action: 'device.claim',
            outcome: 'locked',
            reason: refused.code,
          });
        return tooMany(reply, refused, store.now());
      }
      const digits = body.code.replace(/[\s-]+/g, '');
      if (!/^[0-9]{8}$/.test(digits)) {
        await audit({ actor: { kind: 'unpaired' }, action: 'device.claim', outcome: 'malformed' });
        return fail(reply, 422, 'A pairing code has eight digits.');
      }
      const platform =
        (typeof body.platform === 'string' ? body.platform.trim() : '').slice(0, 40) || 'unknown';
      const outcome = await store.claim(digits, platform);
      // A right code is no guess, nor one just used by a second tap on the same device.
      if (outcome.ok || outcome.status === 409) await limits.claimSucceeded(request.ip);
      if (!outcome.ok) {
        const detail = {
          404: 'Unknown pairing code.',
          409: 'This pairing code was used already.',
          410: 'This pairing code has expired.',
        };
        const said = { 404: 'unknown', 409: 'used', 410: 'expired' } as const;
        await audit({
          actor: { kind: 'unpaired' },
          action: 'device.claim',
          outcome: said[outcome.status],
        });
        return fail(reply, outcome.status, detail[outcome.status]);
      }
      await audit({
        actor: byDevice(outcome.device),
        action: 'device.claim',
        target: { device: outcome.device.id },
        outcome: 'ok',
      });
      return {
        token: outcome.token,
        device_id: outcome.device.id,
        device_name: outcome.device.name,
        workspace: workspaceOut((await store.workspace())!),
      };
    },
  );
}
