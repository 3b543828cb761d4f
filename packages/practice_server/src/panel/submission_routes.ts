import type { FastifyInstance } from 'fastify';
import { auditId, panelActor, recordEvent } from '../audit';
import { PatientRecords } from '../patient_records';
import { errorPage, seeDashboard, sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, staffPage, viewFor } from './panel_action';
import { field } from './session';
import { readAnswerImage, readSubmission } from './submission_data';
import { submissionView } from './submission_view';
import { panelSchemas } from './panel_schemas';

type IdParams = { Params: { id: string } };

/** One submission: its page, its signature images, and the reviewed mark. */
export function registerSubmissionRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.get<IdParams>(
    '/submissions/:id',
    { schema: panelSchemas.submission },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const id = (request.params as IdParams['Params']).id;
      const data = await readSubmission(store, id);
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'submission.view',
        target: { submission: auditId(id) },
        outcome: data ? 'ok' : 'unknown',
      });
      if (!data) return errorPage(reply, view, 404, view.t.noSuchSubmission);
      const reviewedAt = (await panel.records.reviews()).get(data.submission.id);
      return sendPage(
        reply,
        view,
        200,
        view.t.submissionTitle,
        submissionView(view, data, reviewedAt),
        request.url,
      );
    }),
  );

  app.get<{ Params: { id: string; position: string } }>(
    '/submissions/:id/answers/:position/image',
    { schema: panelSchemas.submissionImage },
    async (request, reply) => {
      if (!(await panel.sessions.current(request)))
        return reply.code(401).send({ detail: 'Sign in to the panel.' });
      const png = await readAnswerImage(store, request.params.id, Number(request.params.position));
      if (!png) return reply.code(404).send({ detail: 'Not found' });
      return reply.type('image/png').send(png);
    },
  );

  app.post<IdParams>(
    '/submissions/:id/reviewed',
    { schema: panelSchemas.reviewed },
    staffAction(panel, async (form, request, reply, session) => {
      const id = (request.params as IdParams['Params']).id;
      await store.transaction(async (trx) => {
        const first = await new PatientRecords(trx).markReviewed(id, session.staff);
        await recordEvent(trx, {
          actor: panelActor(session),
          action: 'submission.review',
          target: { submission: id },
          outcome: first ? 'ok' : 'already',
        });
      });
      const back = field(form, 'back');
      if (back.startsWith('/panel/submissions/'))
        return reply.code(303).header('Location', back.split(/[?#]/)[0]).send();
      return seeDashboard(reply, 'reviewed', '#submissions');
    }),
  );
}
