import { setTimeout as sleep } from 'node:timers/promises';
import { restrictedPatients } from '../records_retention';
import type { FastifyInstance } from 'fastify';
import type { PatientLookupIn, PatientLookupOut, WireBody } from 'kelta_api';
import { calendarDate, normalisePatientCode } from '../store';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice } from './context';
import { deviceOf } from './device_auth';
import { fail, limitDetail, smallBodyLimit, tooMany } from './replies';

/**
 * A failed look-up is answered this long after it arrived at the soonest: longer than the
 * checks of a wrong date of birth take (reading the code's lock and counting the failure), so
 * a wrong code, which needs neither, cannot be told from one by the time it takes.
 */
export const failedLookupFloorMs = 100;

/** POST /api/device/patients/lookup: a patient code and date of birth open a visit. */
export async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const { store, audit, limits } = app;
  app.post<{ Body: WireBody<typeof PatientLookupIn>; Reply: WireBody<typeof PatientLookupOut> }>(
    '/api/device/patients/lookup',
    { bodyLimit: smallBodyLimit, schema: schemas.lookup },
    async (request, reply) => {
      const startedAt = performance.now();
      const d = deviceOf(request);
      const body = request.body;
      // Never the code or the date typed: only whether they matched, and whom.
      const lookupEvent = (outcome: string, patient?: string, reason?: string) =>
        audit({
          actor: byDevice(d),
          action: 'patient.lookup',
          target: { device: d.id, patient },
          outcome,
          reason,
        });
      const refused = await limits.take('lookupsPerDevice', d.id);
      if (refused) {
        if (refused.first) await lookupEvent('rateLimited');
        return fail(reply, 429, limitDetail[refused.code]);
      }
      // A device that failed too many look-ups is stopped on its own, before its failures
      // stop everyone (it is told once, by the look-up that reached its ceiling).
      const stopped = await limits.lookupsStopped(d.id);
      if (stopped) return tooMany(reply, stopped, store.now());
      // Every device's refusals are told once by the look-up that set the pause, below.
      const paused = await limits.lookupsPaused();
      if (paused) return tooMany(reply, paused, store.now());
      const code = normalisePatientCode(body.short_code);
      const dateOfBirth = calendarDate(body.date_of_birth.trim());
      // Any look-up ends the device's visit for reads: the next patient has the tablet.
      await app.visits.end(d.id);
      if (!code || code.length > 32 || !dateOfBirth) {
        await store.setLookup(d.id, undefined);
        request.device = { ...d, last_patient_id: null };
        await lookupEvent('malformed');
        return fail(reply, 422, 'A patient code and a date of birth (YYYY-MM-DD) are needed.');
      }
      const patient = await store.patientByCode(code);
      const locks = store.lookupLocks;
      const noMatch = async (reason?: string) => {
        await store.setLookup(d.id, undefined);
        request.device = { ...d, last_patient_id: null };
        await lookupEvent('notMatched', undefined, reason);
        const reached = await limits.lookupFailed(d.id);
        if (reached)
          await lookupEvent(
            'locked',
            undefined,
            reached.code === 'lookupsOverall' ? 'lookupsOverall' : 'lookupsFromDevice',
          );
        // Every failure answers no sooner than the floor, whichever check failed: how long the
        // answer took does not tell a wrong code from a wrong date of birth.
        const left = failedLookupFloorMs - (performance.now() - startedAt);
        if (left > 0) await sleep(left);
        return fail(reply, 404, 'No patient matches this code and date of birth.');
      };
      // A locked code answers as a wrong date does, right date or not: neither the lock nor the
      // answer tells anyone that the code exists. Reception sees the lock in the panel.
      if (patient && (await locks.isLocked(patient.shortCode))) return noMatch('codeLocked');
      // A restricted patient's records are kept but no longer added to: the tablet finds no one
      // (as for a wrong date) until a manager lifts the restriction.
      if (patient && (await restrictedPatients(store.scope)).has(patient.id))
        return noMatch('restricted');
      // The same answer whether the code or the date is wrong, so codes cannot be probed.
      if (!patient || patient.dateOfBirth !== dateOfBirth) {
        if (patient && (await locks.recordFailure(patient.shortCode)).locked)
          await lookupEvent('locked', patient.id, 'wrongDatesOfBirth');
        return noMatch();
      }
      await locks.recordSuccess(patient.shortCode);
      await store.setLookup(d.id, patient.id);
      request.device = { ...d, last_patient_id: patient.id };
      await lookupEvent('matched', patient.id);
      const visit = await app.visits.openForToday(d.id, patient.id);
      return {
        patient_id: patient.id,
        full_name: patient.fullName,
        ref: patient.shortCode,
        visit_id: visit.id,
      };
    },
  );
}
