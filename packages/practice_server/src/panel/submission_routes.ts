/*
 * Serves one submission's panel routes: its page, one signature image, voiding, and setting or
 * undoing the reviewed mark. The page and the form posts run inside `staffPage` and `staffAction`,
 * which hand each handler a session, while the image route fetches the session itself. Voiding and
 * undoing a review are two-step posts to one address: nothing is written until `confirmed=yes`
 * arrives with a reason that is accepted. Each change shares a transaction with its audit event,
 * and the browser is then sent back to a panel page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRestrictedSubmission, reasonOf, voidSubmission } from '../records_retention';
import { reasonView } from './retention_view';
import type { PanelForm, PanelSession } from './session';
import type { View } from './view';
import { auditId, panelActor, recordEvent } from '../audit';
import { PatientRecords } from '../patient_records';
import { errorPage, seeDashboard, sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, staffPage, viewFor } from './panel_action';
import { field } from './session';
import { readAnswerImage, readSubmission } from './submission_data';
import { submissionView } from './submission_view';
import { panelSchemas } from './panel_schemas';

/**
 * Types the path for Fastify; the handlers inside the wrappers still cast `request.params` to it.
 */
type IdParams = { Params: { id: string } };

/**
 * Whether the member may read a submission: a restricted patient's records are for managers
 * alone, and each of their reads (or refusals) is recorded as such.
 */
export async function mayRead(
  panel: Panel,
  request: FastifyRequest,
  session: PanelSession,
  submissionId: string,
  how: string,
): Promise<boolean> {
  // An unrestricted submission passes without an event. For a restricted one the event is awaited
  // before the answer is given, so if recording fails the call rejects and the caller serves
  // nothing.
  if (!(await isRestrictedSubmission(panel.store.scope, submissionId))) return true;
  const allowed = viewFor(request, session).can('records.restricted');
  // `how` tells the events apart: opening a restricted page with two signatures can leave one
  // 'view' and two 'image' events.
  await recordEvent(panel.store, {
    actor: panelActor(session),
    action: 'record.restrictedRead',
    target: { submission: auditId(submissionId) },
    outcome: allowed ? 'ok' : 'refused',
    reason: how,
  });
  return allowed;
}

/**
 * The reason step of an action on a submission that keeps staff's reason with the record: the
 * page asking for it, or again with what is wrong (422) when the reason given does not read.
 * Gives the reason as kept, or undefined once it has answered with that page.
 */
function reasonStep(
  form: PanelForm,
  reply: FastifyReply,
  view: View,
  ask: {
    readonly title: string;
    readonly question: string;
    /**
     * Where the reason page posts. Callers pass the route they are in, so the second step lands in
     * the same handler.
     */
    readonly action: string;
    readonly confirmLabel: string;
  },
): string | undefined {
  const page = (status: number, error?: string) =>
    sendPage(
      reply,
      view,
      status,
      ask.title,
      reasonView(view, { ...ask, fields: {}, ...(error ? { error } : {}) }),
    );
  // The plain button on the submission page sends no `confirmed`, so the first post only brings up
  // the question, and the reason is not looked at yet.
  if (field(form, 'confirmed') !== 'yes') {
    page(200);
    return undefined;
  }
  // `reasonOf` throws on a reason it does not accept. The catch turns that into the same page with
  // a 422, so a caller sees undefined in both cases and must stop there.
  try {
    return reasonOf(field(form, 'reason'));
  } catch {
    page(422, view.t.reasonNeeded);
    return undefined;
  }
}

/** One submission: its page, its signature images, the reviewed mark, and voiding it. */
export function registerSubmissionRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.post<IdParams>(
    '/submissions/:id/void',

    { schema: panelSchemas.voidSubmission },
    staffAction(panel, async (form, request, reply, session) => {
      const id = (request.params as IdParams['Params']).id;
      const view = viewFor(request, session);
      // Checked on both posts, before the question is shown, so nobody is asked for a reason to
      // void an id that does not exist.
      if (!(await store.submission(id)))
        return errorPage(reply, view, 404, view.t.noSuchSubmission);
      // Encoded once for both the form's target and the redirect, so an id cannot change the path:
      // `a/b` gives `/panel/submissions/a%2Fb`.
      const path = `/panel/submissions/${encodeURIComponent(id)}`;
      const reason = reasonStep(form, reply, view, {
        title: view.t.voidTitle,
        question: view.t.voidQuestion,
        action: `${path}/void`,
        confirmLabel: view.t.voidSubmission,
      });
      // The page has already been sent by `reasonStep`; answering again would be a second reply to
      // one request.
      if (reason === undefined) return reply;
      // Both writes go through `trx`, not `store`, so the voiding and its event are kept or
      // dropped together.
      await store.transaction(async (trx) => {
        await voidSubmission(trx.scope, id, reason, session.staff?.id);
        await recordEvent(trx, {
          actor: panelActor(session),
          action: 'submission.void',
          target: { submission: id },
          outcome: 'ok',
        });
      });
      // A 303 makes the browser fetch the page with GET, so a reload does not post the void again.
      return reply.code(303).header('Location', path).send();
    }),
  );

  app.get<IdParams>(
    '/submissions/:id',
    { schema: panelSchemas.submission },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const id = (request.params as IdParams['Params']).id;
      // Asked before the answers are read, so a refusal never loads them.
      if (!(await mayRead(panel, request, session, id, 'view')))
        return errorPage(reply, view, 403, view.t.restrictedRecord);
      const data = await readSubmission(store, id);
      // Recorded before the 404, so asking for an unknown id leaves an event too, with the outcome
      // 'unknown'.
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'submission.view',
        target: { submission: auditId(id) },
        outcome: data ? 'ok' : 'unknown',
      });
      if (!data) return errorPage(reply, view, 404, view.t.noSuchSubmission);
      // No entry in the map means not reviewed; the view takes the undefined as waiting.
      const reviewedAt = (await panel.records.reviews()).get(data.submission.id);
      const undos = await panel.records.reviewUndos(data.submission.id);
      return sendPage(
        reply,
        view,
        200,
        view.t.submissionTitle,
        submissionView(
          view,
          data,
          { mark: reviewedAt, undos },
          (request.query as { texts?: string }).texts,
        ),
        request.url,
      );
    }),
  );

  app.get<{ Params: { id: string; position: string } }>(
    '/submissions/:id/answers/:position/image',
    { schema: panelSchemas.submissionImage },
    async (request, reply) => {
      // An `<img>` asks for this, not a person opening a page, so each failure is a bare status
      // with a short JSON body.
      const session = await panel.sessions.current(request);
      if (!session) return reply.code(401).send({ detail: 'Sign in to the panel.' });
      if (!(await mayRead(panel, request, session, request.params.id, 'image')))
        return reply.code(403).send({ detail: 'A restricted record' });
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
      // Marking a record is acting on it: a restricted patient's is for managers alone.
      if (!(await mayRead(panel, request, session, id, 'review'))) {
        const view = viewFor(request, session);
        return errorPage(reply, view, 403, view.t.restrictedRecord);
      }
      await store.transaction(async (trx) => {
        // False when the mark was there already. The post still succeeds, and only the event tells
        // the two apart.
        const first = await new PatientRecords(trx).markReviewed(id, session.staff);
        await recordEvent(trx, {
          actor: panelActor(session),
          action: 'submission.review',
          target: { submission: id },
          outcome: first ? 'ok' : 'already',
        });
      });
      // Cut at the first `?` or `#`, so `/panel/submissions/s1?texts=en` goes back to
      // `/panel/submissions/s1`. The `!` holds because split gives at least one piece.
      const back = field(form, 'back').split(/[?#]/)[0]!;
      // Only a submission's own page: nothing else (a line break, another site) goes in Location.
      if (/^\/panel\/submissions\/[\w-]+$/.test(back))
        return reply.code(303).header('Location', back).send();
      // The buttons in the lists send no `back`, so they end here.
      return seeDashboard(reply, 'reviewed', '#submissions');
    }),
  );

  app.post<IdParams>(
    '/submissions/:id/unreview',
    { schema: panelSchemas.unreview },
    staffAction(panel, async (form, request, reply, session) => {
      const id = (request.params as IdParams['Params']).id;
      const view = viewFor(request, session);
      if (!(await store.submission(id)))
        return errorPage(reply, view, 404, view.t.noSuchSubmission);
      // Runs on both posts, so undoing a review of a restricted record leaves two such events.
      if (!(await mayRead(panel, request, session, id, 'unreview')))
        return errorPage(reply, view, 403, view.t.restrictedRecord);
      const path = `/panel/submissions/${encodeURIComponent(id)}`;
      const reason = reasonStep(form, reply, view, {
        title: view.t.undoReviewTitle,
        question: view.t.undoReviewQuestion,
        action: `${path}/unreview`,
        confirmLabel: view.t.undoReview,
      });
      if (reason === undefined) return reply;
      await store.transaction(async (trx) => {
        // Nothing to undo is no error: the event says 'notReviewed' and the member returns to the
        // page as usual.
        const undone = await new PatientRecords(trx).undoReview(id, reason, session.staff);
        // Who and when are the event's own; the reason, staff's words, stays with the record.
        await recordEvent(trx, {
          actor: panelActor(session),
          action: 'submission.unreview',
          target: { submission: id },
          outcome: undone ? 'ok' : 'notReviewed',
        });
      });
      return reply.code(303).header('Location', path).send();
    }),
  );
}
