import type { FastifyInstance } from 'fastify';
import { auditPage, panelActor, recordEvent, verifyAuditChain } from '../audit';
import { auditPageSize, auditView } from './audit_view';
import { sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffPage, viewFor } from './panel_action';

/** The audit trail, newest first, a page at a time, with its chain checked. */
export function registerAuditRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.get<{ Querystring: { page?: string } }>(
    '/audit',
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
}
