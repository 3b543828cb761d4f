import type { FastifyInstance } from 'fastify';
import {
  auditActors,
  auditPage,
  auditPatientRef,
  makeAuditCheckpoint,
  panelActor,
  recordEvent,
  verifyAuditChain,
} from '../audit';
import { auditPageSize, auditPersonKey, auditView } from './audit_view';
import { sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, staffPage, viewFor } from './panel_action';
import { panelSchemas } from './panel_schemas';
import { auditFiltersOf, auditPageFromQuery } from './audit_view';
import type { AuditQuery } from './audit_view';

/** The audit trail, newest first, a page at a time, with its chain checked; its checkpoints. */
export function registerAuditRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  // The audit page is recorded once per sign-in session: paging and filtering it is reading
  // one thing, and a trail of its own views would bury what staff look for.
  const viewedIn = new Set<string>();

  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    { schema: panelSchemas.audit },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const query = request.query as AuditQuery;
      const from = auditPageFromQuery(query);
      if (!viewedIn.has(session.key)) {
        if (viewedIn.size > 10_000) viewedIn.clear();
        viewedIn.add(session.key);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'audit.view',
          outcome: 'ok',
        });
      }
      const patients = await store.patients();
      const filters = auditFiltersOf(query, patients);
      const [page, chain, actors, accounts, devices] = await Promise.all([
        auditPage(store, from, auditPageSize, filters),
        verifyAuditChain(store, { sinceLastCheck: true }),
        auditActors(store),
        view.can('staff.manage') ? panel.accounts.list() : [],
        view.can('devices.manage') ? store.devices() : [],
      ]);
      // Patients by name for a viewer who may see them; their one-way reference otherwise.
      const names = view.can('patients.edit')
        ? new Map(patients.map((p) => [auditPatientRef(p.id), `${p.fullName} (${p.shortCode})`]))
        : new Map<string, string>();
      // Staff and devices by their names as they are now, for a viewer who manages them.
      const people = new Map([
        ...accounts.map((a) => [auditPersonKey('staff', a.id), a.name] as const),
        ...devices.map((d) => [auditPersonKey('device', d.id), d.name] as const),
      ]);
      return sendPage(
        reply,
        view,
        200,
        view.t.auditHeading,
        auditView(view, page, chain, {
          query,
          actors,
          patients: view.can('patients.edit') ? patients : [],
          names,
          people,
        }),
        request.url,
      );
    }),
  );

  // A checkpoint leaves the building as a download, for staff to keep away from this server.
  app.post(
    '/audit/checkpoint',

    { schema: panelSchemas.formOnly },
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
