import type { PracticeLimits } from '../practice_limits';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveDesk } from '../live_desk';
import type { InvitationService } from '../remote/invitation_service';
import type { PatientRecords } from '../patient_records';
import type { PracticeStore } from '../store';
import type { PracticeSettings, StaffAccounts } from '../staff/staff_accounts';
import { permissionsOf } from './permissions';
import { restrictedPatients } from '../records_retention';
import { StoreError } from '../store';
import { readDashboard } from './dashboard_data';
import { dashboardView } from './dashboard_view';
import type { DashboardExtras } from './dashboard_view';
import { errorPage, sendPage } from './layout';
import { languageOf, panelTexts } from './panel_locale';
import type { PanelForm, PanelSession, PanelSessions } from './session';
import { csrfField, formOf, PanelSessions as Sessions } from './session';
import type { View } from './view';
import type { PanelTexts } from './texts_en';
import { html } from '../html';

/** What every panel route works with. */
export interface Panel {
  readonly store: PracticeStore;
  /** The rate limits: the desk shows practice-wide pauses, and a manager lifts them. */
  readonly limits: PracticeLimits;
  readonly records: PatientRecords;
  readonly desk: LiveDesk;
  readonly sessions: PanelSessions;
  /** The base of exported records' canonical addresses; never taken from a request. */
  readonly canonicalBase: () => string;
  /** Sending forms to patients' own devices (the live desk shows where today's stand). */
  readonly invitations?: InvitationService;
  readonly accounts: StaffAccounts;
  readonly settings: PracticeSettings;
  /** Who must give a second factor at sign-in. */
  readonly secondFactor: SecondFactorRule;
  /** RETENTION_YEARS: how long after a patient's last signed record it cannot be erased. */
  readonly retentionYears: number;
  /** The shared PANEL_PASSWORD, which signs in as a manager until a staff account can. */
  readonly sharedPassword: string | undefined;
  /** Whether the request came over TLS, directly or through the trusted proxy. */
  readonly secure: (request: FastifyRequest) => boolean;
}

/** SECOND_FACTOR: who must sign in with a second factor. */
export type SecondFactorRule = 'off' | 'managers' | 'all';

/** The request's view: its language, and the CSRF field when a session is given. */
export function viewFor(request: FastifyRequest, session?: PanelSession): View {
  const language = languageOf(request);
  return {
    language,
    t: panelTexts[language],
    csrf: session ? csrfField(session) : html``,
    can: permissionsOf(session),
    ...(session?.staff ? { staffName: session.staff.name } : {}),
  };
}

export async function showDashboard(
  panel: Panel,
  request: FastifyRequest,
  reply: FastifyReply,
  session: PanelSession,
  extras: DashboardExtras & { status?: number } = {},
): Promise<FastifyReply> {
  const view = viewFor(request, session);
  const query = (request.query as { q?: unknown } | undefined)?.q;
  const read = await readDashboard(
    panel,
    session.chosenPatientId,
    typeof query === 'string' ? query.trim() : '',
  );
  // A restricted patient's details and records are in no list or search but a manager's.
  const hidden = view.can('records.restricted')
    ? new Set<string>()
    : await restrictedPatients(panel.store.scope);
  const data = {
    ...read,
    patients: read.patients.filter((p) => !hidden.has(p.id)),
    submissions: read.submissions.filter((s) => !hidden.has(s.patientId)),
  };
  const body = dashboardView(
    view,
    { ...data, desk: panel.desk, seen: await panel.desk.devices() },
    extras,
  );
  return sendPage(reply, view, extras.status ?? 200, view.t.staffPanel, body);
}

/** A store refusal in the panel's language: by its code, or as the store said it. */
export function storeErrorText(t: PanelTexts, error: StoreError): string {
  return error.code ? t.storeErrors[error.code] : error.message;
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** A page for signed-in staff; anyone else is sent to the sign-in page. */
export function staffPage(
  panel: Panel,
  run: (request: FastifyRequest, reply: FastifyReply, session: PanelSession) => unknown,
): Handler {
  return async (request, reply) => {
    const session = await panel.sessions.current(request);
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
): Handler {
  return staffPage(panel, async (request, reply, session) => {
    if (!Sessions.allows(request, session)) {
      const view = viewFor(request);
      return errorPage(reply, view, 403, view.t.actionRefused);
    }
    try {
      return await run(formOf(request), request, reply, session);
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      const message = storeErrorText(viewFor(request).t, error);
      return showDashboard(panel, request, reply, session, { error: message, status: 422 });
    }
  });
}
