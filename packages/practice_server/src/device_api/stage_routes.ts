import type { FastifyInstance } from 'fastify';
import type { DeviceStageIn, WireBody } from 'kelta_api';
import { stageFrom } from '../live_desk';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { deviceOf } from './device_auth';
import { fail, smallBodyLimit } from './replies';

/**
 * POST /api/device/stage: the screen the device is on, for the desk. No audit event: it is no
 * action, and a tablet reports every screen. The patient on the desk's line is the one the
 * device's last look-up found, and none at a stage without one (a visit ended).
 */
export async function stageRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: WireBody<typeof DeviceStageIn> }>(
    '/api/device/stage',
    { bodyLimit: smallBodyLimit, schema: schemas.stage },
    async (request, reply) => {
      const d = deviceOf(request);
      const stage = stageFrom(request.body.stage, request.body.form_id ?? null);
      if (!stage) return fail(reply, 422, 'No such stage.');
      // A form the visit does not have is no stage of it.
      if ('formId' in stage) {
        const visit = await app.visits.current(d.id);
        if (!visit?.formIds.includes(stage.formId)) return fail(reply, 422, 'No such form.');
      }
      await app.desk.note(d.id, d.last_patient_id ?? undefined, stage, request.body.needs_staff === true);
      return reply.code(204).send();
    },
  );
}
