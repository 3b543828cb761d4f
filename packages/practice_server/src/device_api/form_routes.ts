import type { FastifyInstance } from 'fastify';
import type { DeviceFormDetailOut, DeviceFormOut, WireBody } from 'kelta_api';
import { auditId } from '../audit';
import { chooseFormLanguage, formInLanguage } from '../forms';
import { answerFormRead } from '../form_read_service';
import { localDay } from '../store';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice, refusedOverReadLimit } from './context';
import { deviceOf } from './device_auth';
import { formOut } from './replies';

/** GET /api/device/forms and /api/device/forms/:formId: the visit's forms and one form. */
export async function formRoutes(app: FastifyInstance): Promise<void> {
  const { store, auditRead } = app;
  app.get<{ Reply: WireBody<typeof DeviceFormOut>[] }>(
    '/api/device/forms',
    { schema: schemas.forms },
    async (request, reply) => {
      const d = deviceOf(request);
      if (
        await refusedOverReadLimit(app, d, reply, {
          action: 'forms.list',
          target: { device: d.id },
        })
      )
        return reply;
      const visit = await app.visits.current(d.id);
      await auditRead({
        actor: byDevice(d),
        action: 'forms.list',
        target: { device: d.id, patient: visit?.patientId },
        outcome: visit ? 'ok' : 'noPatient',
      });
      // The texts of each form in the device's language (Accept-Language) where it has them.
      reply.header('Vary', 'Accept-Language');
      if (!visit) return [];
      await app.visits.touch(visit.id);
      const asked = request.headers['accept-language'];
      const forms = await store.formsOfVisit(visit);
      // Forms the patient sent from home for today's visit are shown done on the tablet, and so
      // is a form already sent for its assignment, so that it is not filled again (after a
      // reload, a reset or "This is not me") until staff assign it again.
      const sentHome = await store.invitations.submittedForDay(
        visit.patientId,
        localDay(store.now()),
      );
      const sent = await store.sentUnderAssignment(
        visit.patientId,
        forms.map((f) => f.id),
      );
      return forms.map((f) => ({
        ...formOut(formInLanguage(f, chooseFormLanguage(asked, f))),
        field_count: f.fields.length,
        submitted: sentHome.has(f.id) || sent.has(f.id),
        submitted_at: sent.get(f.id)?.toISOString() ?? null,
      }));
    },
  );

  app.get<{ Params: { formId: string }; Reply: WireBody<typeof DeviceFormDetailOut> }>(
    '/api/device/forms/:formId',
    { schema: schemas.formDetail },
    async (request, reply) => {
      const d = deviceOf(request);
      if (
        await refusedOverReadLimit(app, d, reply, {
          action: 'form.read',
          target: { device: d.id, form: auditId(request.params.formId) },
        })
      )
        return reply;
      return answerFormRead(
        {
          actor: byDevice(d),
          target: { device: d.id },
          form: (id) => store.form(id),
          audit: auditRead,
        },
        request,
        reply,
      );
    },
  );
}
