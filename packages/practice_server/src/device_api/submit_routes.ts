import type { FastifyInstance } from 'fastify';
import type { DeviceSubmitIn, DeviceSubmitOut, WireBody } from 'kelta_api';
import { Slots } from '../slots';
import { answerSubmission } from '../submission_service';
import type { Submitter } from '../submission_service';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice } from './context';
import type { DeviceApiOptions } from './context';
import { deviceOf } from './device_auth';
import { limitDetail, submitBodyLimit } from './replies';

/**
 * Submissions checked and stored at once by one server process; the others wait their turn. A
 * submission holds a database connection for a dozen statements, and with every one of them in
 * flight a look-up waited for a connection behind all of them: in bench/load.ts (32 devices,
 * PostgreSQL) four at once took the look-up under load from a median of 70-80 ms to 16-20 ms,
 * and its p99 from 115-250 ms to about 50, for about the same submissions per second.
 */
const submissionsAtOnce = 4;

/** POST /api/device/forms/:formId/submit: a filled form, checked, sealed and stored once. */
export async function submitRoutes(app: FastifyInstance, options: DeviceApiOptions): Promise<void> {
  const { store } = app;
  const submitting = new Slots(submissionsAtOnce);
  app.post<{
    Params: { formId: string };
    Body: WireBody<typeof DeviceSubmitIn>;
    Reply: WireBody<typeof DeviceSubmitOut>;
  }>(
    '/api/device/forms/:formId/submit',
    { bodyLimit: submitBodyLimit, schema: schemas.submit },
    submitting.inTurn(async (request, reply) => {
      const d = deviceOf(request);
      const tablet: Submitter = {
        actor: byDevice(d),
        target: { device: d.id },
        deviceId: d.id,
        deviceName: d.name,
        alreadySent:
          'This form was sent already in this visit; look the patient up again to send another.',
        limit: {
          code: 'submissionsPerDevice',
          key: d.id,
          detail: limitDetail.submissionsPerDevice,
        },
        form: (id) => store.form(id),
      };
      return answerSubmission(app, tablet, request, reply, options.offlineLimitMs);
    }),
  );
}
