import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { StaffRole } from '../staff/staff_accounts';
import type { PanelSession } from './session';

/**
 * Who may do what in the panel, in one place: the actions each role has, and the action each
 * panel route needs. One hook checks every panel route against these tables, and a route
 * registered without a row here stops the server from starting, so none can slip through
 * unguarded. To add a route: give it a row in `panelRouteRules` (an existing action, or a new
 * one added to `roleActions` for the roles that should have it).
 */
export const roleActions = {
  // The desk: patients, assignments, pairing, the live desk and the submissions' list.
  reception: [
    'desk.view',
    'pairing.issue',
    'patients.edit',
    'assignments.edit',
    'invitations.send',
    'submissions.list',
    'account.own',
  ],
  // Reads, reviews, prints and exports submissions.
  clinician: [
    'desk.view',
    'submissions.list',
    'submissions.read',
    'submissions.review',
    'submissions.export',
    'account.own',
  ],
  // All of that, devices, staff accounts, the audit trail, settings, erasure and restricted
  // records.
  manager: [
    'desk.view',
    'pairing.issue',
    'patients.edit',
    'patients.export',
    'patients.erase',
    'assignments.edit',
    'invitations.send',
    'submissions.list',
    'submissions.read',
    'submissions.review',
    'submissions.export',
    'submissions.void',
    'records.restricted',
    'devices.manage',
    'staff.manage',
    'audit.view',
    'forms.edit',
    'account.own',
  ],
} as const satisfies Record<StaffRole, readonly string[]>;

export type PanelAction = (typeof roleActions)[StaffRole][number];

/**
 * `open`: anyone, signed in or not (the sign-in steps check their own session, set-up links
 * their token); `signOut`: any session, at any stage of its sign-in.
 */
export type RouteRule = PanelAction | 'open' | 'signOut';

/** Every panel route ('METHOD /path' as registered) and what it needs. */
export const panelRouteRules: Readonly<Record<string, RouteRule>> = {
  'GET /panel': 'open',
  'GET /panel/': 'open',
  'GET /panel/panel.css': 'open',
  'GET /panel/panel.js': 'open',
  'GET /panel/webauthn.js': 'open',
  'GET /panel/print/*': 'open',
  'POST /panel/language': 'open',
  'POST /panel/login': 'open',
  'POST /panel/login/code': 'open',
  'POST /panel/login/passkey/options': 'open',
  'POST /panel/login/passkey': 'open',
  'GET /panel/setup/:token': 'open',
  'POST /panel/setup/:token': 'open',
  'ALL /panel/*': 'open',
  'POST /panel/logout': 'signOut',

  'GET /panel/live/events': 'desk.view',
  'POST /panel/pairing-code': 'pairing.issue',
  'POST /panel/locked-codes/unlock': 'patients.edit',
  'POST /panel/pauses/lift': 'devices.manage',
  'POST /panel/patients': 'patients.edit',
  'GET /panel/patients/:id': 'patients.edit',
  'POST /panel/patients/:id': 'patients.edit',
  'GET /panel/patients/:id/export': 'patients.export',
  'POST /panel/patients/:id/erase': 'patients.erase',
  'POST /panel/patients/:id/unrestrict': 'records.restricted',
  'POST /panel/assignments': 'assignments.edit',
  'POST /panel/assignments/remove': 'assignments.edit',
  'GET /panel/submissions': 'submissions.list',
  'GET /panel/submissions/:id': 'submissions.read',
  'GET /panel/submissions/:id/answers/:position/image': 'submissions.read',
  'POST /panel/submissions/:id/reviewed': 'submissions.review',
  'POST /panel/submissions/:id/unreview': 'submissions.review',
  'POST /panel/submissions/:id/void': 'submissions.void',
  'GET /panel/submissions/:id/print': 'submissions.export',
  'GET /panel/submissions/:id/print.pdf': 'submissions.export',
  'GET /panel/submissions/:id/fhir.json': 'submissions.export',
  'GET /panel/forms': 'forms.edit',
  'POST /panel/forms/new': 'forms.edit',
  'POST /panel/forms/import': 'forms.edit',
  'GET /panel/forms/:id': 'forms.edit',
  'GET /panel/forms/:id/edit': 'forms.edit',
  'POST /panel/forms/:id/draft': 'forms.edit',
  'POST /panel/forms/:id/discard': 'forms.edit',
  'POST /panel/forms/:id/retire': 'forms.edit',
  'GET /panel/forms/:id/preview.json': 'forms.edit',
  'POST /panel/forms/:id/preview': 'forms.edit',
  'GET /panel/forms/:id/versions/:version': 'forms.edit',
  'GET /panel/forms/:id/versions/:version/questionnaire.json': 'forms.edit',
  'GET /panel/audit': 'audit.view',
  'POST /panel/audit/checkpoint': 'audit.view',
  'GET /panel/patients/:id/invitations': 'invitations.send',
  'POST /panel/patients/:id/invitations': 'invitations.send',
  'POST /panel/invitations/:id/resend': 'invitations.send',
  'POST /panel/invitations/:id/revoke': 'invitations.send',
  'POST /panel/devices/:id/rename': 'devices.manage',
  'POST /panel/devices/:id/pin': 'devices.manage',
  'POST /panel/devices/:id/clear-pin': 'devices.manage',
  'POST /panel/devices/:id/revoke': 'devices.manage',
  'POST /panel/devices/:id/remove': 'devices.manage',

  'GET /panel/me': 'account.own',
  'POST /panel/me/password': 'account.own',
  'POST /panel/me/totp': 'account.own',
  'POST /panel/me/totp/confirm': 'account.own',
  'POST /panel/me/totp/remove': 'account.own',
  'POST /panel/me/recovery-codes': 'account.own',
  'POST /panel/me/passkeys/options': 'account.own',
  'POST /panel/me/passkeys': 'account.own',
  'POST /panel/me/passkeys/remove': 'account.own',
  'POST /panel/me/tablet-pin': 'account.own',
  'POST /panel/me/tablet-pin/clear': 'account.own',
  'GET /panel/staff': 'staff.manage',
  'POST /panel/staff': 'staff.manage',
  'POST /panel/staff/device-pins': 'staff.manage',
  'POST /panel/staff/:id/role': 'staff.manage',
  'POST /panel/staff/:id/deactivate': 'staff.manage',
  'POST /panel/staff/:id/reactivate': 'staff.manage',
  'POST /panel/staff/:id/reset': 'staff.manage',
};

/** Routes that answer data, not pages: refused with a status, not sent to the sign-in page. */
const dataRoutes: ReadonlySet<string> = new Set([
  'GET /panel/live/events',
  'GET /panel/submissions/:id/answers/:position/image',
  'POST /panel/me/passkeys/options',
  'POST /panel/me/passkeys',
]);

export function roleAllows(role: StaffRole, action: PanelAction): boolean {
  return (roleActions[role] as readonly string[]).includes(action);
}

/** What a session may do, for views that show only what the role can use. */
export function permissionsOf(session: Pick<PanelSession, 'role' | 'stage'> | undefined) {
  return (action: PanelAction) =>
    session !== undefined && session.stage === undefined && roleAllows(session.role, action);
}

function keysOf(route: Pick<RouteOptions, 'method' | 'url'>): string[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  // `app.all` registers every method: one 'ALL' row stands for them.
  if (methods.length > 2) return [`ALL ${route.url}`];
  // The HEAD twin of a GET route needs what the GET does.
  return methods.map((m) => `${m === 'HEAD' ? 'GET' : m} ${route.url}`);
}

/** The rule of a route key, or undefined when the table has none. */
export function ruleOf(key: string): RouteRule | undefined {
  return Object.hasOwn(panelRouteRules, key) ? panelRouteRules[key] : undefined;
}

const registeredByServer = new WeakMap<object, string[]>();

/** The panel route keys a server registered (for the test that walks every one of them). */
export function panelRoutesOf(app: FastifyInstance): readonly string[] {
  return registeredByServer.get(app.server) ?? [];
}

/** What a route's schema checks of a request: its body, params, querystring. */
export type SchemaPart = 'body' | 'params' | 'querystring';
const schemasByServer = new WeakMap<object, Map<string, readonly SchemaPart[]>>();

/** The schema parts of each panel route a server registered (for the test that walks them). */
export function panelRouteSchemasOf(
  app: FastifyInstance,
): ReadonlyMap<string, readonly SchemaPart[]> {
  return schemasByServer.get(app.server) ?? new Map();
}

export interface PermissionHookOptions {
  readonly session: (request: FastifyRequest) => Promise<PanelSession | undefined>;
  /** Answers a signed-in member whose role lacks the action. */
  readonly refuse: (
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
    action: PanelAction,
  ) => Promise<unknown>;
}

/**
 * Installs the check on the panel's plugin (before its routes): every route registered after it
 * must have a rule, and every request is held to its route's rule before its handler runs.
 * Returns the route keys registered, for the test that walks them.
 */
export function guardPanelRoutes(app: FastifyInstance, options: PermissionHookOptions): string[] {
  const registered: string[] = [];
  registeredByServer.set(app.server, registered);
  const schemas = new Map<string, readonly SchemaPart[]>();
  schemasByServer.set(app.server, schemas);
  app.addHook('onRoute', (route) => {
    const parts = (['body', 'params', 'querystring'] as const).filter((p) => route.schema?.[p]);
    for (const key of keysOf(route)) {
      if (ruleOf(key) === undefined)
        throw new Error(`The panel route ${key} has no rule in panelRouteRules (permissions.ts)`);
      if (!registered.includes(key)) registered.push(key);
      schemas.set(key, parts);
    }
  });
  // Before the schemas are checked: who may ask is settled before what they sent is read.
  app.addHook('preValidation', async (request, reply) => {
    const key = keysOf({ method: request.method, url: request.routeOptions.url ?? '' })[0];
    const rule = ruleOf(key) ?? ruleOf(`ALL ${request.routeOptions.url}`);
    if (rule === 'open') return;
    const session = await options.session(request);
    if (!session) {
      if (dataRoutes.has(key)) return reply.code(401).send({ detail: 'Sign in to the panel.' });
      return reply.code(303).header('Location', '/panel').send();
    }
    if (rule === 'signOut') return;
    if (session.stage === 'factor') return reply.code(303).header('Location', '/panel').send();
    if (rule === undefined) return reply.code(403).send({ detail: 'Refused' });
    if (session.stage === 'enrol' && rule !== 'account.own')
      return reply.code(303).header('Location', '/panel/me').send();
    if (!roleAllows(session.role, rule)) {
      if (dataRoutes.has(key))
        return reply.code(403).send({ detail: 'Not allowed for your role.' });
      return options.refuse(request, reply, session, rule);
    }
  });
  return registered;
}
