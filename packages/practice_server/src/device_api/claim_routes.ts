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
      // Only wrong codes count towards the limits, once tried; a claim refused here is not
      // looked at. Only the wrong code that starts a lock-out is recorded as such, so that a
      // caller without a token cannot write to the audit trail at the rate it sends.
      const refused = await limits.admitClaim(request.ip);
      if (refused === 'busy') {
        reply.header('retry-after', '1');
        return fail(reply, 503, 'Too many pairing codes are being tried at once; try again.');
      }
      if (refused) return tooMany(reply, refused, store.now());
      let wrong = true;
      const finished = async () => {
        const lockedOut = await limits.claimFinished(request.ip, wrong);
        if (lockedOut?.first)
          await audit({
            actor: { kind: 'unpaired' },
            action: 'device.claim',
            outcome: 'locked',
            reason: lockedOut.code,
          });
      };
      const digits = body.code.replace(/[\s-]+/g, '');
      if (!/^[0-9]{8}$/.test(digits)) {
        await audit({ actor: { kind: 'unpaired' }, action: 'device.claim', outcome: 'malformed' });
        await finished();
        return fail(reply, 422, 'A pairing code has eight digits.');
      }
      const platform =
        (typeof body.platform === 'string' ? body.platform.trim() : '').slice(0, 40) || 'unknown';
      let outcome: Awaited<ReturnType<typeof store.claim>>;
      try {
        outcome = await store.claim(digits, platform);
      } catch (error) {
        // Not tried to the end (the database failed): no guess was answered.
        wrong = false;
        await finished().catch(() => {});
        throw error;
      }
      // A right code is no guess, nor one just used by a second tap on the same device.
      wrong = !(outcome.ok || outcome.status === 409);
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
        await finished();
        return fail(reply, outcome.status, detail[outcome.status]);
      }
      // The device is paired whatever happens to the bookkeeping: its answer must not be lost.
      await finished().catch(() => {});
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
