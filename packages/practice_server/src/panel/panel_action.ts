import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PracticeStore } from '../store';
import { StoreError } from '../store';
import { readDashboard } from './dashboard_data';
import { dashboardView } from './dashboard_view';
import type { DashboardExtras } from './dashboard_view';
import { errorPage, sendPage } from './layout';
import type { PanelForm, PanelSession, PanelSessions } from './session';
import { formOf, PanelSessions as Sessions } from './session';

/** What every panel route works with. */
export interface Panel {
  readonly store: PracticeStore;
  readonly sessions: PanelSessions;
}

export function showDashboard(
  panel: Panel,
  reply: FastifyReply,
  session: PanelSession,
  extras: DashboardExtras & { status?: number } = {},
): FastifyReply {
  const body = dashboardView(readDashboard(panel.store), session, extras);
  return sendPage(reply, extras.status ?? 200, 'Staff panel', body);
}

type Handler<R> = (request: FastifyRequest, reply: FastifyReply) => Promise<R>;

/** A page for signed-in staff; anyone else is sent to the sign-in page. */
export function staffPage(
  panel: Panel,
  run: (request: FastifyRequest, reply: FastifyReply, session: PanelSession) => unknown,
): Handler<unknown> {
  return async (request, reply) => {
    const session = panel.sessions.current(request);
    if (!session) return reply.code(303).header('Location', '/panel').send();
    return run(request, reply, session);
  };
}

/**
 * A staff action: signed in, same origin and carrying the session's CSRF token. A request the
 * store refuses (unknown id, duplicate code) shows the dashboard with the store's message.
 */
export function staffAction(
  panel: Panel,
  run: (
    form: PanelForm,
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
  ) => unknown,
): Handler<unknown> {
  return staffPage(panel, async (request, reply, session) => {
    if (!Sessions.allows(request, session))
      return errorPage(reply, 403, 'This request was refused. Reload the panel and try again.');
    try {
      return await run(formOf(request), request, reply, session);
    } catch (error) {
      if (error instanceof StoreError)
        return showDashboard(panel, reply, session, { error: error.message, status: 422 });
      throw error;
    }
  });
}
