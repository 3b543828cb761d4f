import type { FastifyInstance } from 'fastify';
import type { DevicePinVerifyIn, DevicePinVerifyOut, WireBody } from 'kelta_api';
import { KeyedQueue } from '../keyed_queue';
import { verifyPin } from '../secrets';
import { tabletUnlock } from '../staff/staff_accounts';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice } from './context';
import { deviceOf } from './device_auth';
import { fail, limitDetail, smallBodyLimit } from './replies';
import { issueStaffUnlock } from './staff_unlock';

export const pinMaxAttempts = 5;
export const pinLockMs = 5 * 60 * 1000;

/** POST /api/device/staff-pin/verify: the staff PIN, with its lock-out. */
export async function staffPinRoutes(app: FastifyInstance): Promise<void> {
  const { store, audit, limits } = app;
  const pinChecks = new KeyedQueue();
  app.post<{
    Body: WireBody<typeof DevicePinVerifyIn>;
    Reply: WireBody<typeof DevicePinVerifyOut>;
  }>(
    '/api/device/staff-pin/verify',
    { bodyLimit: smallBodyLimit, schema: schemas.pinVerify },
    async (request, reply) => {
      const d = deviceOf(request);
      const body = request.body;
      // Never the PIN: only how the check went.
      const pinEvent = (outcome: string) =>
        audit({ actor: byDevice(d), action: 'pin.check', target: { device: d.id }, outcome });
      if (body.pin.length > 64) {
        await pinEvent('malformed');
        return fail(reply, 422, 'That is not a PIN.');
      }
      const refused = await limits.take('pinChecksPerDevice', d.id);
      if (refused) {
        if (refused.first) await pinEvent('rateLimited');
        return fail(reply, 429, limitDetail[refused.code]);
      }
      // One check per device at a time, each reading the device afresh: a burst of checks sent
      // together is counted one after another, and none is weighed against a lock it missed.
      return pinChecks.run(d.id, async () => {
        const current = await store.deviceRow(d.id);
        if (!current || current.revoked_at !== null)
          return fail(reply, 401, 'This device is not paired or its pairing was revoked.');
        const unlock = await tabletUnlock(store, current.pin_hash);
        if (unlock.devicePinHash === null && !unlock.staffPins) {
          await pinEvent('noPin');
          return { ok: true, locked_until: null, attempts_remaining: pinMaxAttempts };
        }
        const now = store.now().getTime();
        if (current.locked_until !== null && current.locked_until > now) {
          await pinEvent('locked');
          return reply.code(401).send({
            ok: false,
            locked_until: new Date(current.locked_until).toISOString(),
            attempts_remaining: 0,
          });
        }
        // The device's own PIN, or a member's own: then the unlock is theirs in the trail.
        const member =
          unlock.devicePinHash !== null && (await verifyPin(body.pin, unlock.devicePinHash))
            ? 'device'
            : unlock.staffPins
              ? await store.staff.byTabletPin(body.pin)
              : undefined;
        if (member) {
          // A lock set meanwhile (by a check on another server instance) still holds.
          const lockedUntil = await store.recordPinSuccess(d.id);
          const outcome = lockedUntil === undefined ? 'ok' : 'locked';
          if (member === 'device') await pinEvent(outcome);
          else
            await audit({
              actor: { kind: 'staff', id: member.id, login: member.login },
              action: 'pin.check',
              target: { device: d.id, staff: member.id },
              outcome,
              reason: 'staffPin',
            });
          if (lockedUntil === undefined) {
            // The proof of this unlock for the dashboard's staff-only reads: for this device and
            // the visit on it now, by whoever's PIN it was.
            const visit = await app.visits.current(d.id);
            const staffUnlock = issueStaffUnlock(
              store.auditKey,
              {
                deviceId: d.id,
                visitId: visit?.id,
                by:
                  member === 'device'
                    ? byDevice(d)
                    : { kind: 'staff', id: member.id, login: member.login },
              },
              store.now(),
            );
            return {
              ok: true,
              locked_until: null,
              attempts_remaining: pinMaxAttempts,
              staff_unlock: staffUnlock,
            };
          }
          return reply.code(401).send({
            ok: false,
            locked_until: new Date(lockedUntil).toISOString(),
            attempts_remaining: 0,
          });
        }
        const { remaining, lockedUntil } = await store.recordPinFailure(
          d.id,
          pinMaxAttempts,
          pinLockMs,
        );
        await pinEvent(lockedUntil === undefined ? 'wrong' : 'wrongLocked');
        return reply.code(401).send({
          ok: false,
          locked_until: lockedUntil === undefined ? null : new Date(lockedUntil).toISOString(),
          attempts_remaining: remaining,
        });
      });
    },
  );
}
