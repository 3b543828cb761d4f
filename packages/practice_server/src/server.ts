import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { explainStartError, openDatabase } from './db';
import { databaseRetryAfterSeconds, isDatabaseUnavailable } from './database_errors';
import { deviceApi } from './device_api/device_api';
import { auditPlugin } from './plugins/audit_plugin';
import { limitsPlugin } from './plugins/limits_plugin';
import { liveDeskPlugin } from './plugins/live_desk_plugin';
import { pdfPrinterPlugin } from './plugins/pdf_printer_plugin';
import { signaturesPlugin } from './plugins/signatures_plugin';
import { storePlugin } from './plugins/store_plugin';
import { visitsPlugin } from './plugins/visits_plugin';
import { defaultOfflineLimitMs } from './store';
import type { Visit } from './store';
import { loadStockForms } from './forms';
import type { PracticeFaults } from './faults';
import { registerPanel } from './panel/index';
import { errorPage } from './panel/layout';
import { viewFor } from './panel/panel_action';
import type { SecondFactorRule } from './panel/panel_action';
import type { StaffAccounts } from './staff/staff_accounts';
import { registerContactPage } from './contact';
import { registerHealthRoutes } from './health';
import { invitationsPlugin } from './plugins/invitations_plugin';
import { DraftBox } from './remote/draft_box';
import type { InvitationService } from './remote/invitation_service';
import { registerRemotePages } from './remote/remote_pages';
import { remoteVisitApi } from './remote/remote_routes';
import type { MessageSettings } from './messages/message_sender';
import { ErrorLog } from './error_log';
import { capConnections, defaultConnectionLimits, serverTimeoutOptions } from './connection_limits';
import type { ConnectionLimits } from './connection_limits';
import { defaultPracticeLimits } from './practice_limits';
import type { PracticeLimitSettings } from './practice_limits';
import { DEMO, isEmpty, seedDemo } from './seed';
import { normalisePatientCode, practiceStore, StoreError } from './store';
import type { PracticeStore } from './store';
import type { LookupLock } from './store';
import { auditEvents, checkAuditKey, startAuditUpkeep } from './audit';
import { allowedHosts, hostNameOf } from './allowed_hosts';
import { baseAddress } from './config';
import { loadAuditKey } from './audit_key';
import type { AuditKey } from './audit_key';
import type { AuditEvent } from './audit';
import type { AssignmentInfo, DeviceInfo, FormInfo, PatientInfo, SubmissionInfo } from './store';

export type { PracticeFaults } from './faults';

export interface PracticeServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file (a path, or ':memory:'), used when `databaseUrl` is not set. */
  databasePath: string;
  /** A PostgreSQL address (postgres://...); the store is then on PostgreSQL, not SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per server process (default 10). */
  databasePoolSize?: number;
  /** PUBLIC_URL: the practice's canonical address, which exported records' addresses start at. */
  publicUrl?: string;
  /** ALLOWED_HOSTS: host names the server answers to besides those it derives (allowed_hosts.ts). */
  allowedHosts?: readonly string[];
  /** AUDIT_KEY: the audit trail's secret (hex or base64, 32 bytes or more). */
  auditKey?: string;
  /** AUDIT_KEY_FILE: where the audit key is kept (made at first start); beside the database by default. */
  auditKeyFile?: string;
  /** SQLite's `synchronous`; FULL unless a measurement asks for NORMAL. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** Signs in to the staff panel as a single manager until a staff account can sign in. */
  panelPassword?: string;
  /** Who must give a second factor at sign-in (off unless set). */
  secondFactor?: SecondFactorRule;
  /** The proxies in front trusted for the client's address and protocol (none unless set). */
  trustProxy?: string;
  /** How long after a patient's last signed record it cannot be erased (10 years unless set). */
  retentionYears?: number;
  /** The built app served at "/"; null serves none. */
  appDir?: string | null;
  /** Fill an empty database with the demo practice. */
  seedDemo?: boolean;
  now?: () => Date;
  tls?: { cert: string | Buffer; key: string | Buffer };
  logger?: boolean;
  /** Faults for tests to inject into the device API; the fault plugin is registered only with these or `faultAdmin`. */
  faults?: PracticeFaults;
  /**
   * Serves /api/test/faults (loopback callers only) to set and lift `faults` from outside the
   * process; for browser tests against `npm run practice -- serve`. Off unless set.
   */
  faultAdmin?: boolean;
  /** Per-device and practice-wide limits; the defaults suit one busy front desk. */
  rateLimits?: Partial<PracticeLimitSettings>;
  /** Time limits and the per-address connection cap; the defaults suit a practice's Wi-Fi. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Called once with a line for the log (panel off, and similar). */
  log?: (line: string) => void;
  /**
   * How long after a patient was verified a form filled in that visit is still taken (a device
   * holding it while offline sends it later); 24 hours unless set.
   */
  offlineLimitMs?: number;
  /** The Chromium that prints PDFs (CHROMIUM_PATH); `chromium` on PATH otherwise. */
  chromiumPath?: string;
  /** PDF_NO_SANDBOX: that Chromium without its sandbox (as root it cannot have one). */
  pdfNoSandbox?: boolean;
  /** How invitations' messages leave: SMTP and the SMS webhook; without them, staff pass links on. */
  messages?: MessageSettings;
  /**
   * The key that seals remote visits' drafts: kept outside the database. Unset: a key file
   * beside the SQLite database (`draftsKeyFile` names another), or a key for this run only when
   * the database is in memory.
   */
  drafts?: DraftBox;
  draftsKeyFile?: string;
  /** Hours an invitation's link works; unset: until the end of the visit day. */
  invitationValidHours?: number;
  /** Seconds a remote visit's page may be left alone before it warns (default 600). */
  remoteIdleWarningSeconds?: number;
  /** Unknown invitation links one address may try in 15 minutes (default 20). */
  invitationGuessesPerAddress?: number;
}

/** Direct access to the practice data, for the command line and for tests. */
export interface PracticeAdmin {
  issuePairingCode(ttlSeconds?: number): Promise<{ code: string; expiresAt: Date }>;
  devices(): Promise<DeviceInfo[]>;
  renameDevice(id: string, name: string): Promise<void>;
  setPin(id: string, pin: string): Promise<void>;
  clearPin(id: string): Promise<void>;
  revoke(id: string): Promise<void>;
  addPatient(input: {
    shortCode: string;
    dateOfBirth: string;
    fullName: string;
  }): Promise<{ id: string }>;
  patients(): Promise<PatientInfo[]>;
  forms(): Promise<(Omit<FormInfo, 'fields' | 'description'> & { fieldCount: number })[]>;
  assignForm(patientId: string, formId: string, day?: string): Promise<void>;
  unassignForm(patientId: string, formId: string, day?: string): Promise<void>;
  assignmentsToday(): Promise<AssignmentInfo[]>;
  submissions(): Promise<SubmissionInfo[]>;
  /** A verified visit by its id. */
  visit(id: string): Promise<Visit | undefined>;
  /** Patient codes whose look-up is locked after wrong dates of birth. */
  lookupLocks(): Promise<LookupLock[]>;
  /** Unlocks a patient code's look-up; false when it was not locked. */
  clearLookupLock(shortCode: string): Promise<boolean>;
  /** The audit trail, oldest first. */
  auditEvents(): Promise<AuditEvent[]>;
  /** Sending forms to patients' own devices. */
  readonly invitations?: InvitationService;
  /** The staff accounts. */
  readonly staff: StaffAccounts;
}

export interface PracticeServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** Where exported records' canonical addresses start: PUBLIC_URL, or `url` as it started. */
  readonly canonicalBase: string;
  readonly invitations: InvitationService;
  readonly port: number;
  readonly admin: PracticeAdmin;
  readonly faults: PracticeFaults;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export const defaultAppDir = fileURLToPath(new URL('../../patient_forms/dist', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    /** The base of exported records' canonical addresses, without a trailing slash. */
    canonicalBase(): string;
  }
}

/** Whether a listening address is reachable from this machine alone. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * Why the server must not listen on `host` as set, or undefined: passwords, tokens and health
 * data would cross the network in the clear unless it speaks TLS itself or sits behind a proxy
 * that does.
 */
export function plainNetworkRefusal(
  host: string,
  options: { tls?: unknown; trustProxy?: string },
): string | undefined {
  if (isLoopbackHost(host) || options.tls || options.trustProxy) return undefined;
  return (
    `Refusing to listen on ${host} without TLS: staff passwords, device tokens and patients' answers would cross the network in the clear. ` +
    'Either set TLS_CERT and TLS_KEY (a certificate the tablets trust), or put the server behind a reverse proxy that terminates TLS, ' +
    'listen on 127.0.0.1 (or the address only the proxy reaches) and set TRUST_PROXY=1.'
  );
}

/** Bodies of routes that set no limit of their own (the device routes each set one). */
const bodyLimit = 64 * 1024;

const contentSecurityPolicy = [
  "default-src 'self'",
  // The QR decoder compiles its bundled WebAssembly module.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  // The signature preview and the panel's QR use blob: and data: images.
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The same, for the form editor's preview: framed by this origin's panel alone. */
const previewContentSecurityPolicy = contentSecurityPolicy.replace(
  "frame-ancestors 'none'",
  "frame-ancestors 'self'",
);

export function adminFor(store: PracticeStore): PracticeAdmin {
  return {
    issuePairingCode: (ttl) => store.issuePairingCode(ttl),
    devices: () => store.devices(),
    renameDevice: (id, name) => store.renameDevice(id, name),
    setPin: (id, pin) => store.setPin(id, pin),
    clearPin: (id) => store.clearPin(id),
    revoke: (id) => store.revoke(id),
    addPatient: (input) => store.addPatient(input),
    patients: () => store.patients(),
    forms: async () =>
      (await store.forms()).map((f) => ({
        id: f.id,
        name: f.name,
        formType: f.formType,
        version: f.version,
        fieldCount: f.fields.length,
      })),
    assignForm: (p, f, day) => store.assignForm(p, f, day),
    unassignForm: (p, f, day) => store.unassignForm(p, f, day),
    assignmentsToday: () => store.assignmentsToday(),
    submissions: () => store.submissions(),
    visit: (id) => store.visits.get(id),
    lookupLocks: () => store.lookupLocks.locked(),
    clearLookupLock: (code) => store.lookupLocks.clear(normalisePatientCode(code)),
    auditEvents: () => auditEvents(store),
    staff: store.staff,
  };
}

/** Opens the database, brings the forms up to date and seeds the demo when asked and empty. */
export async function openStore(
  options: Pick<
    PracticeServerOptions,
    | 'databasePath'
    | 'databaseUrl'
    | 'databasePoolSize'
    | 'sqliteSynchronous'
    | 'now'
    | 'seedDemo'
    | 'auditKey'
    | 'auditKeyFile'
  >,
): Promise<PracticeStore> {
  const { db, dialect } = await openDatabase({
    path: options.databasePath,
    url: options.databaseUrl,
    poolSize: options.databasePoolSize,
    sqliteSynchronous: options.sqliteSynchronous,
  });
  let auditKey: AuditKey;
  try {
    auditKey = loadAuditKey({
      secret: options.auditKey,
      keyFile: options.auditKeyFile,
      databasePath: options.databasePath,
      databaseUrl: options.databaseUrl,
    });
  } catch (error) {
    await db.destroy().catch(() => {});
    throw error;
  }
  const store = practiceStore(db, options.now ?? (() => new Date()), dialect, undefined, auditKey);
  try {
    await checkAuditKey(store);
    // Instances starting together on a new database must not both seed it.
    await store.exclusively(async (tx) => {
      await tx.seedForms(loadStockForms());
      if (options.seedDemo && (await isEmpty(tx))) await seedDemo(tx);
      await tx.ensureWorkspace(DEMO.practiceName);
    });
  } catch (error) {
    await store.close().catch(() => {});
    throw explainStartError(error, { path: options.databasePath, url: options.databaseUrl });
  }
  return store;
}

/** Builds the server without listening (tests use `inject`). */
export async function buildPracticeApp(
  store: PracticeStore,
  options: Omit<PracticeServerOptions, 'databasePath'>,
): Promise<FastifyInstance> {
  const now = store.now;
  const limits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const { node: nodeTimeouts, ...fastifyTimeouts } = serverTimeoutOptions(limits);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    ...fastifyTimeouts,
    http: nodeTimeouts,
    // TRUST_PROXY: the proxies in front whose X-Forwarded-For and -Proto are believed (the
    // client's address for the limits, https for Secure cookies and HSTS); none unless set.
    trustProxy: options.trustProxy ?? false,
    // A stopped server drops its connections at once, as a crashed or unplugged one would.
    forceCloseConnections: true,
    // Bodies are checked against the wire models' schemas as they are: a number is not a text.
    ajv: { customOptions: { coerceTypes: false } },
    ...(options.tls
      ? { https: { cert: options.tls.cert, key: options.tls.key, ...nodeTimeouts } }
      : {}),
  });
  const connections = capConnections(app.server, limits);
  app.decorateRequest('fromKnownClient', false);
  app.addHook('preHandler', async (request) => {
    // An address a paired device or a signed-in member of staff asks from is known: it keeps
    // connections of its own when unknown addresses have taken the rest.
    if (request.device || request.fromKnownClient) connections.known(request.socket.remoteAddress);
  });

  const hosts = allowedHosts({
    host: options.host,
    publicUrl: options.publicUrl,
    extraHosts: options.allowedHosts,
  });
  app.addHook('onRequest', async (request, reply) => {
    // Only this practice's own names: a page of another site whose name was pointed at this
    // machine (DNS rebinding) gets nothing. Behind the trusted proxy, the name it was sent.
    const named = hostNameOf(request.host);
    if (named === undefined || !hosts.has(named))
      return reply
        .code(421)
        .type('text/plain; charset=utf-8')
        .send('This server does not answer to that host name.');
  });

  app.addHook('onRequest', async (request, reply) => {
    // The form editor's preview is the one page framed, and only by this origin's own panel.
    const framed = request.url.split('?')[0] === '/preview.html';
    reply.header(
      'Content-Security-Policy',
      framed ? previewContentSecurityPolicy : contentSecurityPolicy,
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    // same-origin, not no-referrer: with no-referrer Chromium posts the panel's forms with
    // "Origin: null", which the panel's same-origin check must refuse.
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
    // Nothing this server answers belongs in a search engine: not the app, not an invitation's
    // page (whose link a patient may paste somewhere public), not the panel.
    reply.header('X-Robots-Tag', 'noindex, nofollow');
    // Over TLS, directly or through the trusted proxy.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=15552000');
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || path.startsWith('/panel'))
      reply.header('Cache-Control', 'no-store');
  });

  // Test-only: the fault injection is loaded only when a test or PRACTICE_FAULTS=1 asks for it.
  if (options.faults || options.faultAdmin) {
    const { practiceFaults } = await import('./faults');
    await app.register(practiceFaults, {
      faults: options.faults ?? {},
      admin: options.faultAdmin ?? false,
    });
  }

  const errorLog = new ErrorLog((line) => options.log?.(line), now);
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    if (error instanceof StoreError) return reply.code(422).send({ detail: error.message });
    if (isDatabaseUnavailable(error)) {
      // Nothing was stored (a transaction that lost its connection is rolled back by the
      // database): the device keeps the form and sends it again.
      if (errorLog.unavailable(now().getTime()))
        options.log?.('The database is not answering; requests are answered 503 until it does.');
      reply.header('retry-after', String(databaseRetryAfterSeconds));
      // Staff in the panel get a page in their language; every other caller the JSON answer.
      if (request.url.startsWith('/panel') && request.method === 'GET') {
        const view = viewFor(request);
        return errorPage(reply, view, 503, view.t.databaseUnavailable);
      }
      return reply
        .code(503)
        .send({ detail: 'The practice database is not answering; try again in a few seconds.' });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      // The route pattern, not the URL, and never the body: answers and names stay out of the log.
      const where = `${request.method} ${request.routeOptions.url ?? 'unknown route'}`;
      if (errorLog.internal(where, error))
        request.log.error({ err: error, route: where }, 'internal error');
    }
    return reply.code(status).send({ detail: status === 500 ? 'Internal error' : error.message });
  });

  await app.register(storePlugin, { store });
  await app.register(auditPlugin);
  await app.register(visitsPlugin);
  await app.register(limitsPlugin, {
    settings: {
      ...defaultPracticeLimits,
      ...options.rateLimits,
      ...(options.invitationGuessesPerAddress !== undefined
        ? { invitationLinkGuessesPerAddress: options.invitationGuessesPerAddress }
        : {}),
    },
  });
  // Watches the device API's answers, so it is hooked in before the routes are.
  await app.register(liveDeskPlugin);
  await app.register(pdfPrinterPlugin, {
    chromiumPath: options.chromiumPath,
    sandbox: !options.pdfNoSandbox,
  });
  await app.register(signaturesPlugin);
  await app.register(invitationsPlugin, {
    ...(options.messages ? { messages: options.messages } : {}),
    ...(options.drafts ? { drafts: options.drafts } : {}),
    ...(options.invitationValidHours !== undefined
      ? { validHours: options.invitationValidHours }
      : {}),
    ...(options.remoteIdleWarningSeconds !== undefined
      ? { idleWarningSeconds: options.remoteIdleWarningSeconds }
      : {}),
  });

  // Only the device API's JSON answers are compressed as they go out (the app's files are
  // compressed at build time). Its callers authenticate with a bearer token, which a page of
  // another site cannot make a browser send, so no one can mix text of their own into an answer
  // that carries a secret and watch its compressed size (BREACH). The panel's pages carry a CSRF
  // token beside text from the request and its cookie is sent by the browser: never compressed,
  // nor is anything else (this hook runs before the plugin's, for every route of every prefix).
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/device/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quick Brotli: the answers are made per request.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies are taken as sent, never inflated.
    globalDecompression: false,
  });

  await app.register(deviceApi, {
    offlineLimitMs: options.offlineLimitMs ?? defaultOfflineLimitMs,
  });
  await app.register(remoteVisitApi, {
    prefix: '/api/remote',
    offlineLimitMs: options.offlineLimitMs ?? defaultOfflineLimitMs,
  });
  registerContactPage(app, store);
  registerHealthRoutes(app, store.db);
  // Exported records name the practice by one address: PUBLIC_URL, or the address this server
  // listens at, fixed the first time it is asked for (at start); never a request's Host.
  let canonicalBase = options.publicUrl;
  app.decorate('canonicalBase', () => {
    if (canonicalBase === undefined) {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
      canonicalBase = baseAddress({ tls: options.tls, host: options.host, port });
    }
    return canonicalBase;
  });
  registerPanel(app, {
    store,
    desk: app.desk,
    password: options.panelPassword,
    canonicalBase: () => app.canonicalBase(),
    invitations: app.invitations,
    secondFactor: options.secondFactor,
    retentionYears: options.retentionYears,
  });
  const staffCanSignIn = await store.staff.anyUsable();
  // `start` makes the demo's manager itself and prints its link.
  if (!staffCanSignIn && !options.panelPassword && !options.seedDemo)
    options.log?.(
      'Staff panel: no staff account can sign in yet. Make the first manager with npm run practice -- staff-add LOGIN --name "NAME" --role manager and open the set-up link it prints (or set PANEL_PASSWORD).',
    );
  else if (!staffCanSignIn && options.panelPassword)
    options.log?.(
      'Staff panel: PANEL_PASSWORD signs in as a single manager until the first staff account has its password (npm run practice -- staff-add LOGIN --name "NAME" --role manager); from then on it is refused.',
    );
  else if (options.panelPassword)
    options.log?.(
      'Staff panel: PANEL_PASSWORD is refused, since staff accounts exist and staff sign in as themselves; unset it.',
    );

  const appDir = options.appDir === undefined ? defaultAppDir : options.appDir;
  const serveApp = appDir !== null && existsSync(`${appDir}/index.html`);
  registerRemotePages(app, store, serveApp ? appDir : null);
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: 'index.html',
      // The build writes Brotli and gzip copies beside its text files (file.br, file.gz); a
      // browser that accepts one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // The same address answers Brotli, gzip or plain bytes by the request's Accept-Encoding.
        res.setHeader('Vary', 'Accept-Encoding');
        // Vite names built assets by content hash; index.html must always be fetched fresh.
        res.setHeader(
          'Cache-Control',
          filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else if (appDir !== null) {
    options.log?.(`The app is not built (${appDir}); run "npm run build" to serve it.`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/panel');
    if (isPage && serveApp) {
      // Deep links open the single-page app, which routes by its own state.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  return app;
}

/** The drafts key of a server on this database: a file beside SQLite unless told otherwise. */
export function draftsFor(options: PracticeServerOptions): DraftBox {
  if (options.drafts) return options.drafts;
  if (options.draftsKeyFile) return DraftBox.fromFile(options.draftsKeyFile);
  if (!options.databaseUrl && options.databasePath === ':memory:') return DraftBox.ephemeral();
  return DraftBox.fromFile(join(dirname(resolve(options.databasePath)), 'drafts.key'));
}

/** Starts the practice server; resolves once it listens. */
export async function startPracticeServer(options: PracticeServerOptions): Promise<PracticeServer> {
  const refusal = plainNetworkRefusal(options.host ?? '127.0.0.1', options);
  if (refusal) throw new Error(refusal);
  const store = await openStore(options);
  // The faults object is handed back for tests to change; the fault plugin reads it only when
  // the caller gave one or asked for the fault route.
  const faults = options.faults ?? {};
  let app: FastifyInstance;
  try {
    app = await buildPracticeApp(store, {
      ...options,
      drafts: draftsFor(options),
      faults: options.faults || options.faultAdmin ? faults : undefined,
    });
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 8787 });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const host = options.host ?? '127.0.0.1';
  const stopUpkeep = startAuditUpkeep(store, (error) =>
    options.log?.(
      `Audit trail upkeep failed: ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
  return {
    url: baseAddress({ tls: options.tls, host, port }),
    canonicalBase: app.canonicalBase(),
    invitations: app.invitations,
    port,
    admin: adminFor(store),
    faults,
    app,
    close: async () => {
      await stopUpkeep();
      // The store closes with the app.
      await app.close();
    },
  };
}
