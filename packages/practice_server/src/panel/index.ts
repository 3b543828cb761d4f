import { hasUnstorableIdentifier } from '../identifiers';
import fastifyCookie from '@fastify/cookie';
import { panelActor, recordEvent } from '../audit';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { LiveDesk } from '../live_desk';
import { PatientRecords } from '../patient_records';
import type { PracticeStore } from '../store';
import { errorPage } from './layout';
import type { Panel, SecondFactorRule } from './panel_action';
import { viewFor } from './panel_action';
import { guardPanelRoutes } from './permissions';
import { registerAccountRoutes } from './account_routes';
import { registerSignInRoutes } from './sign_in_routes';
import { registerStaffRoutes } from './staff_routes';
import { PracticeSettings } from '../staff/staff_accounts';
import { defaultRetentionYears } from '../records_retention';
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
import { registerFormRoutes } from './form_routes';
import { registerSubmissionListRoute } from './submission_list_route';
import { field, formOf, PanelSessions, sameOrigin } from './session';
import { panelScript } from './panel_script';
import { panelCss } from './styles';
import { panelSchemas } from './panel_schemas';

export interface PanelContext {
  readonly store: PracticeStore;
  readonly desk: LiveDesk;
  /** PANEL_PASSWORD: signs in as a single manager until a staff account can sign in. */
  readonly password: string | undefined;
  /** The base of exported records' canonical addresses (PUBLIC_URL, or fixed at start). */
  readonly canonicalBase: () => string;
  /** Sending forms to patients' own devices. */
  readonly invitations: InvitationService;
  /** SECOND_FACTOR: who must give a second factor. */
  readonly secondFactor?: SecondFactorRule;
  /** RETENTION_YEARS: how long signed records are kept before they may be erased. */
  readonly retentionYears?: number;
}

/** Whether a request came over TLS: directly, or through the proxy TRUST_PROXY trusts. */
const secure = (request: FastifyRequest) => request.protocol === 'https';

/** A panel address to return to; anything else (another site, a scheme) returns to the panel. */
const panelPath = (back: string) =>
  /^\/panel(?:[/?#][\w\-./?#=&%]*)?$/.test(back) && !back.includes('//') ? back : '/panel';

/** The staff panel: server-rendered pages under /panel behind the PANEL_PASSWORD setting. */
export function registerPanel(app: FastifyInstance, ctx: PanelContext): void {
  // Fastify keeps what is registered inside to this scope, so the form parser, cookies and rate
  // limit do not reach routes outside the panel. Routes inside are written without the prefix.
  app.register(
    (panelApp, _options, done) => {
      // Bridges the async setup to Fastify's callback: success calls done with no argument, and a
      // failure passes its error on, so startup fails instead of hanging.
      panelPlugin(panelApp, ctx).then(() => done(), done);
    },
    { prefix: '/panel' },
  );
}

async function panelPlugin(app: FastifyInstance, ctx: PanelContext): Promise<void> {
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyCookie);
  // A form, address or query of a shape no page of the panel sends (panel_schemas.ts) is
  // answered with a page in the staff member's language; every other error goes on to the
  // server's own handler.
  // A page address naming an id no record can have (a NUL, half a surrogate pair) is refused
  // before any route looks it up.
  app.addHook('preHandler', async (request, reply) => {
    if (hasUnstorableIdentifier(request)) {
      const view = viewFor(request);
      return errorPage(reply, view, 400, view.t.actionRefused);
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!error.validation) throw error;
    const view = viewFor(request);
    return errorPage(reply, view, 400, view.t.actionRefused);
  });
  const accounts = ctx.store.staff;
  const panel: Panel = {
    store: ctx.store,
    limits: app.limits,
    records: new PatientRecords(ctx.store),
    desk: ctx.desk,
    sessions: new PanelSessions(ctx.store.panelSessions, accounts, ctx.store.now, secure),
    accounts,
    settings: new PracticeSettings(ctx.store.db),
    secondFactor: ctx.secondFactor ?? 'off',
    retentionYears: ctx.retentionYears ?? defaultRetentionYears,
    sharedPassword: ctx.password,
    secure,
    canonicalBase: ctx.canonicalBase,
    invitations: ctx.invitations,
  };
  guardPanelRoutes(app, {
    session: async (request) => {
      const session = await panel.sessions.current(request);
      // Signed in (not half-way): the address is the practice's own, for the connection cap.
      if (session && session.stage !== 'factor') request.fromKnownClient = true;
      return session;
    },
    refuse: async (request, reply, session, action) => {
      await recordEvent(ctx.store, {
        actor: panelActor(session),
        action: 'panel.refused',
        outcome: action.replace('.', ''),
      });
      const view = viewFor(request, session);
      return errorPage(reply, view, 403, view.t.notAllowed);
    },
  });

  app.get('/panel.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(panelCss),
  );
  app.get('/panel.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(panelScript),
  );

  // The language is chosen before sign-in too, and kept in a cookie of its own.
  app.post('/language', { schema: panelSchemas.language }, async (request, reply) => {
    const form = formOf(request);
    const language = field(form, 'language');
    if (sameOrigin(request) && isPanelLanguage(language))
      rememberLanguage(reply, language, secure(request));
    return reply
      .code(303)
      .header('Location', panelPath(field(form, 'back')))
      .send();
  });

  registerSignInRoutes(app, panel);
  registerAccountRoutes(app, panel);
  registerStaffRoutes(app, panel);
  registerDashboardRoutes(app, panel);
  registerAssignmentRoutes(app, panel);
  registerSubmissionRoutes(app, panel);
  registerAuditRoutes(app, panel);
  registerFormRoutes(app, panel);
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
