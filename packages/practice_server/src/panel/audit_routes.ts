import type { FastifyInstance } from 'fastify';
import {
  auditPage,
  makeAuditCheckpoint,
  panelActor,
  recordEvent,
  verifyAuditChain,
} from '../audit';
import { auditPageSize, auditView } from './audit_view';
import { sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, staffPage, viewFor } from './panel_action';
import { panelSchemas } from './panel_schemas';

/** The audit trail, newest first, a page at a time, with its chain checked; its checkpoints. */
export function registerAuditRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.get<{ Querystring: { page?: string } }>(
    '/audit',
    { schema: panelSchemas.audit },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const asked = Number((request.query as { page?: string }).page ?? 0);
      const page = Number.isSafeInteger(asked) && asked > 0 ? asked : 0;
      await recordEvent(store, { actor: panelActor(session), action: 'audit.view', outcome: 'ok' });
      const [{ events, total }, chain] = await Promise.all([
        auditPage(store, page, auditPageSize),
        verifyAuditChain(store),
      ]);
      return sendPage(
        reply,
        view,
        200,
        view.t.auditHeading,
        auditView(view, events, page, total, chain),
        request.url,
      );
    }),
  );

  // A checkpoint leaves the building as a download, for staff to keep away from this server.
  app.post(
    '/audit/checkpoint',
    staffAction(panel, async (_form, _request, reply, session) => {
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'audit.checkpoint',
        outcome: 'ok',
      });
      const checkpoint = await makeAuditCheckpoint(store);
      const name = `audit-checkpoint-${checkpoint.made_at.slice(0, 10)}-${checkpoint.chain_pos}.json`;
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(`${JSON.stringify(checkpoint, null, 2)}\n`);
    }),
  );
}
