import type { FastifyInstance } from 'fastify';
import { panelActor, recordEvent } from '../audit';
import { normalisePatientCode } from '../store';
import { seeDashboard } from './layout';
import { factorPage, loginPage, panelOffPage } from './login_view';
import type { Panel } from './panel_action';
import { showDashboard, staffAction, viewFor } from './panel_action';
import { pairingCodeSection } from './pairing_view';
import { field } from './session';
import { panelSchemas } from './panel_schemas';

/** The dashboard, a new pairing code on it, and unlocking a patient code, under the panel's prefix. */
export function registerDashboardRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.get<{ Querystring: { done?: string } }>(
    '/',
    { schema: panelSchemas.dashboard },
    async (request, reply) => {
      const session = await panel.sessions.current(request);
      if (!session) {
        const shared = !(await panel.accounts.anyUsable());
        if (shared && !panel.sharedPassword) return panelOffPage(reply, viewFor(request));
        return loginPage(reply, viewFor(request), 200, undefined, { shared });
      }
      if (session.stage === 'factor') {
        const passkeys = session.staff ? await panel.accounts.passkeys(session.staff.id) : [];
        return factorPage(reply, viewFor(request, session), 200, { passkeys: passkeys.length > 0 });
      }
      if (session.stage === 'enrol') return reply.code(303).header('Location', '/panel/me').send();
      const done = request.query.done;
      const notices = viewFor(request).t.notices;
      // Only the notices' own keys: "constructor" and the like are not notices.
      const notice = done && Object.hasOwn(notices, done) ? notices[done] : undefined;
      return showDashboard(panel, request, reply, session, { notice });
    },
  );

  app.post(
    '/pairing-code',
    { schema: panelSchemas.pairingCode },
    staffAction(panel, async (_form, request, reply, session) => {
      // The code on screen is the only one that pairs: earlier unused ones are retired.
      const { code, expiresAt } = await store.issuePairingCode(600, { retireUnused: true });
      // The code itself is a credential until it is used: the trail says only that one was made.
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'pairing.issue',
        outcome: 'ok',
      });
      const pairing = await pairingCodeSection(viewFor(request), code, expiresAt);
      return showDashboard(panel, request, reply, session, { pairing });
    }),
  );

  app.post(
    '/pauses/lift',
    { schema: panelSchemas.liftPause },
    staffAction(panel, async (form, _request, reply, session) => {
      const kind = field(form, 'kind') === 'pairing' ? 'pairing' : 'lookups';
      await panel.limits.lift(kind);
      // Every open desk drops the pause at once.
      panel.desk.changed();
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'limits.lift',
        target: {},
        outcome: kind,
      });
      return seeDashboard(reply, 'pause-lifted', '#live');
    }),
  );

  app.post(
    '/locked-codes/unlock',
    { schema: panelSchemas.unlockCode },
    staffAction(panel, async (form, _request, reply, session) => {
      const code = normalisePatientCode(field(form, 'short_code'));
      if (await store.lookupLocks.clear(code)) {
        const patient = await store.patientByCode(code);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'patient.lookupUnlock',
          target: { patient: patient?.id },
          outcome: 'ok',
        });
      }
      return seeDashboard(reply, 'lookup-unlocked', '#patients');
    }),
  );
}
