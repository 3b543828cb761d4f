import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PracticeStore } from '../store';
import { errorPage, seeDashboard } from './layout';
import { WindowStore } from './login_limit';
import { loginPage, panelOffPage } from './login_view';
import type { Panel } from './panel_action';
import { staffAction } from './panel_action';
import { registerPanelRoutes } from './routes';
import { field, formOf, PanelSessions, sameOrigin } from './session';
import { safeEqual } from '../secrets';
import { panelCss } from './styles';

export interface PanelContext {
  readonly store: PracticeStore;
  readonly password: string | undefined;
  readonly secureCookie: boolean;
}

/** Ten sign-in attempts per address in five minutes. */
const loginLimit = {
  max: 10,
  timeWindow: 5 * 60_000,
  keyGenerator: (request: FastifyRequest) => `panel-login:${request.ip}`,
};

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
  app.get('/panel.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(panelCss),
  );

  const password = ctx.password;
  if (!password) {
    const off = async (_request: FastifyRequest, reply: FastifyReply) => panelOffPage(reply);
    app.get('/', off);
    app.all('/*', off);
    return;
  }

  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false, store: WindowStore.on(ctx.store.now) });
  const panel: Panel = {
    store: ctx.store,
    sessions: new PanelSessions(ctx.store.now, ctx.secureCookie),
  };
  const takeLoginAttempt = app.createRateLimit(loginLimit);

  app.post('/login', async (request, reply) => {
    if (!sameOrigin(request)) return loginPage(reply, 403, 'This request was refused.');
    const limit = await takeLoginAttempt(request);
    if (!limit.isAllowed && limit.isExceeded)
      return loginPage(reply, 429, 'Too many attempts. Wait a few minutes and try again.');
    const given = field(formOf(request), 'password');
    if (!safeEqual(given, password)) return loginPage(reply, 401, 'That password is not right.');
    panel.sessions.open(reply);
    return seeDashboard(reply);
  });

  app.post(
    '/logout',
    staffAction(panel, (_form, request, reply) => {
      panel.sessions.close(request, reply);
      return seeDashboard(reply);
    }),
  );

  registerPanelRoutes(app, panel);

  app.all('/*', async (_request, reply) => errorPage(reply, 404, 'This page does not exist.'));
}
