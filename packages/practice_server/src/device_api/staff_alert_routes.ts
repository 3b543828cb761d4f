import type { FastifyInstance } from 'fastify';
import type { DeviceStaffAlertsIn, DeviceStaffAlertsOut, WireBody } from 'kelta_api';
import { auditId } from '../audit';
import type { AuditActor } from '../audit';
import { medicalAlerts } from '../medical_alerts';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { refusedOverReadLimit } from './context';
import { deviceOf } from './device_auth';
import { smallBodyLimit } from './replies';
import { readStaffUnlock } from './staff_unlock';

/** The languages the dashboard can be read in; each alert goes in all of them. */
const languages = ['fa', 'en'] as const;

type AlertOut = WireBody<typeof DeviceStaffAlertsOut>['alerts'][number];

/**
 * POST /api/device/staff/medical-alerts: the medical alerts of the current patient's
 * submissions that the practice holds for today's forms (sent on any device, earlier today, or
 * from the patient's phone through an invitation), for the device's unlocked staff dashboard.
 * Taken only with an unlock this device's PIN check gave in the visit on it now, and only for
 * that visit's patient: the device token alone reads no one's alerts.
 */
export async function staffAlertRoutes(app: FastifyInstance): Promise<void> {
  const { store, audit, auditRead } = app;
  app.post<{
    Body: WireBody<typeof DeviceStaffAlertsIn>;
    Reply: WireBody<typeof DeviceStaffAlertsOut> | { detail: string; reason: string };
  }>(
    '/api/device/staff/medical-alerts',
    { bodyLimit: smallBodyLimit, schema: schemas.staffAlerts },
    async (request, reply) => {
      const d = deviceOf(request);
      const target = { device: d.id, patient: auditId(request.body.patient_id) };
      if (await refusedOverReadLimit(app, d, reply, { action: 'alerts.read', target }))
        return reply;
      // Each refusal is recorded with its reason and answered with one the device reads: by it,
      // the device tells a 403 from a revoked token (401).
      const refuse = async (
        actor: AuditActor,
        reason: string,
        status: 403 | 409,
        body: { detail: string; reason: string },
      ) => {
        await audit({ actor, action: 'alerts.read', target, outcome: 'refused', reason });
        return reply.code(status).send(body);
      };
      const unlock = readStaffUnlock(store.auditKey, request.body.staff_unlock, d.id, store.now());
      if (!unlock)
        return refuse({ kind: 'device', id: d.id }, 'noStaffUnlock', 403, {
          detail: 'Unlock the staff dashboard with the staff PIN first.',
          reason: 'staffUnlockRequired',
        });
      const visit = await app.visits.current(d.id);
      // The patient the device looked up in the visit the PIN was taken in, and no one else.
      if (!visit || visit.id !== unlock.visitId || visit.patientId !== request.body.patient_id)
        return refuse(unlock.by, 'notCurrentPatient', 409, {
          detail: 'This patient is not the one of the visit on this device.',
          reason: 'notCurrentPatient',
        });
      const copies = await store.currentCopies(visit.patientId, visit.formIds);
      const ids = [...copies.values()].map((c) => c.id);
      const reviews = await store.reviewsOf(ids);
      const alerts: AlertOut[] = [];
      // In the visit's order of forms, each form's alerts in its field order.
      for (const formId of visit.formIds) {
        const copy = copies.get(formId);
        if (!copy) continue;
        const record = await store.readRecord(copy.id);
        if (!record) continue;
        const inLanguage = languages.map(
          (language) => [language, medicalAlerts(record.form, record.answers, language)] as const,
        );
        const review = reviews.get(copy.id);
        (inLanguage[0]?.[1] ?? []).forEach((alert, i) => {
          alerts.push({
            form_id: formId,
            field_id: alert.fieldId,
            submission_id: copy.id,
            submitted_at: copy.submittedAt.toISOString(),
            language: record.submission.language ?? null,
            reviewed_at: review ? review.at.toISOString() : null,
            texts: inLanguage.map(([language, all]) => ({
              language,
              label: all[i]!.label,
              values: [...all[i]!.values],
            })),
          });
        });
      }
      await auditRead({
        actor: unlock.by,
        action: 'alerts.read',
        target: { device: d.id, patient: visit.patientId },
        outcome: 'ok',
      });
      return { alerts, form_ids: [...copies.keys()] };
    },
  );
}
