import fastifyCookie from '@fastify/cookie';
import { panelActor, recordEvent } from '../audit';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from '../secrets';
import type { LiveDesk } from '../live_desk';
import { PatientRecords } from '../patient_records';
import type { PracticeStore } from '../store';
import { errorPage, seeDashboard } from './layout';
import { loginPage, panelOffPage } from './login_view';
import type { Panel } from './panel_action';
import { staffAction, viewFor } from './panel_action';
import { isPanelLanguage, rememberLanguage } from './panel_locale';
import { registerExportRoutes } from './export_routes';
import { registerDeviceRoutes } from './device_routes';
import { registerLiveRoutes } from './live_routes';
import { registerPatientRoutes } from './patient_routes';
import { registerInvitationRoutes } from './invitation_routes';
import type { InvitationService } from '../remote/invitation_service';
import { registerDashboardRoutes } from './dashboard_routes';
import { registerAssignmentRoutes } from './assignment_routes';
import { registerSubmissionRoutes } from './submission_routes';
import { registerAuditRoutes } from './audit_routes';
import { registerSubmissionListRoute } from './submission_list_route';
import { field, formOf, PanelSessions, sameOrigin } from './session';
import { panelScript } from './panel_script';
import { panelCss } from './styles';

export interface PanelContext {
  readonly store: PracticeStore;
  readonly desk: LiveDesk;
  readonly password: string | undefined;
  readonly secureCookie: boolean;
  /** The base of exported records' canonical addresses (PUBLIC_URL, or fixed at start). */
  readonly canonicalBase: () => string;
  /** Sending forms to patients' own devices. */
  readonly invitations: InvitationService;
}

/** A panel address to return to; anything else (another site, a scheme) returns to the panel. */
const panelPath = (back: string) =>
  /^\/panel(?:[/?#][\w\-./?#=&%]*)?$/.test(back) && !back.includes('//') ? back : '/panel';

/** The staff panel: server-rendered pages under /panel behind the PANEL_PASSWORD setting. */
export function registerPanel(app: FastifyInstance, ctx: PanelContext): void {
  app.register(
    (panelApp, _options, done) => {
      panelPlugin(panelApp, ctx).then(() => done(), done);
    },
    { prefix: '/panel' },
  );
}

async function panelPlugin(app: FastifyInstance, ctx: PanelContext): Promise<void> {
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyCookie);
  app.get('/panel.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(panelCss),
  );
  app.get('/panel.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(panelScript),
  );

  // The language is chosen before sign-in too, and kept in a cookie of its own.
  app.post('/language', async (request, reply) => {
    const form = formOf(request);
    const language = field(form, 'language');
    if (sameOrigin(request) && isPanelLanguage(language))
      rememberLanguage(reply, language, ctx.secureCookie);
    return reply
      .code(303)
      .header('Location', panelPath(field(form, 'back')))
      .send();
  });

  const password = ctx.password;
  if (!password) {
    const off = async (request: FastifyRequest, reply: FastifyReply) =>
      panelOffPage(reply, viewFor(request));
    app.get('/', off);
    app.all('/*', off);
    return;
  }

  const panel: Panel = {
    store: ctx.store,
    records: new PatientRecords(ctx.store),
    desk: ctx.desk,
    sessions: new PanelSessions(ctx.store.panelSessions, ctx.store.now, ctx.secureCookie),
    secureCookie: ctx.secureCookie,
    canonicalBase: ctx.canonicalBase,
    invitations: ctx.invitations,
  };

  app.post('/login', async (request, reply) => {
    const view = viewFor(request);
    if (!sameOrigin(request)) return loginPage(reply, view, 403, view.t.loginRefused);
    const refused = await app.limits.take('panelSignIns', request.ip);
    if (refused) return loginPage(reply, view, 429, view.t.limitRefused[refused.code]);
    const given = field(formOf(request), 'password');
    if (!safeEqual(given, password)) {
      await recordEvent(ctx.store, {
        actor: { kind: 'server' },
        action: 'panel.login',
        outcome: 'failed',
      });
      return loginPage(reply, view, 401, view.t.wrongPassword);
    }
    const session = await panel.sessions.open(reply);
    await recordEvent(ctx.store, {
      actor: panelActor(session),
      action: 'panel.login',
      outcome: 'ok',
    });
    return seeDashboard(reply);
  });

  app.post(
    '/logout',
    staffAction(panel, async (_form, request, reply, session) => {
      await panel.sessions.close(request, reply);
      await recordEvent(ctx.store, {
        actor: panelActor(session),
        action: 'panel.logout',
        outcome: 'ok',
      });
      return seeDashboard(reply);
    }),
  );

  registerDashboardRoutes(app, panel);
  registerAssignmentRoutes(app, panel);
  registerSubmissionRoutes(app, panel);
  registerAuditRoutes(app, panel);
  registerLiveRoutes(app, panel);
  registerExportRoutes(app, panel);
  registerSubmissionListRoute(app, panel);
  registerPatientRoutes(app, panel);
  registerInvitationRoutes(app, panel, ctx.invitations);
  registerDeviceRoutes(app, panel);

  app.all('/*', async (request, reply) => {
    const view = viewFor(request);
    return errorPage(reply, view, 404, view.t.pageMissing);
  });
}
