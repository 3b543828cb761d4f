import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PanelSessionStore } from '../store';
import type { SessionStage } from '../store/panel_sessions';
import { safeEqual } from '../secrets';
import type { StaffAccounts, StaffRole } from '../staff/staff_accounts';

export const sessionCookie = 'panel_session';
/** A session ends this long after sign-in, however busy (the absolute limit). */
export const panelSessionMs = 8 * 60 * 60 * 1000;
/** A session ends after this long without a page or an action (the idle limit). */
export const panelIdleMs = 15 * 60 * 1000;

export interface PanelSession {
  /** The stored session's key (the hash of the cookie's id). */
  readonly key: string;
  readonly csrf: string;
  readonly expiresAt: number;
  /** The patient last assigned to, added or worked on: the assignment form offers them again. */
  chosenPatientId?: string;
  /** When the session was last used; it ends {@link panelIdleMs} later. */
  seenAt: number;
  /** Who signed in: absent for the shared PANEL_PASSWORD, which acts as a single manager. */
  readonly staff?: { readonly id: string; readonly login: string; readonly name: string };
  /** The account's role now (a change takes effect at the next request). */
  readonly role: StaffRole;
  /** What sign-in still waits for; absent once signed in fully. */
  readonly stage?: SessionStage;
}

/** Who a new session is for. */
export interface SessionOwner {
  readonly staff?: { readonly id: string; readonly login: string };
  readonly stage?: SessionStage;
}

/** A posted form's fields; a field sent twice arrives as an array and reads as absent. */
export type PanelForm = Readonly<Record<string, unknown>>;

export function formOf(request: FastifyRequest): PanelForm {
  return typeof request.body === 'object' && request.body !== null
    ? (request.body as PanelForm)
    : {};
}

/** The text of one form field, '' when it is missing or not a single value. */
export function field(form: PanelForm, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}

/** The hidden field every staff form carries. */
export function csrfField(session: PanelSession): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${session.csrf}" />`;
}

/** True when the request carries no Origin or one of this server's own host. */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * Requests an open page makes by itself, which do not count as staff using the session: the
 * live stream reconnects whenever a connection drops, so counting it would keep an unattended
 * dashboard signed in for ever.
 */
const passiveRoutes: ReadonlySet<string> = new Set(['/panel/live/events']);

/**
 * Signed-in staff sessions, kept in the database so that every server instance knows them and a
 * restart signs nobody out. The cookie holds a random id; only its SHA-256 is stored, so the
 * table cannot be used to forge a cookie.
 */
export class PanelSessions {
  /** Each request's session, read once however many checks ask for it. */
  private readonly _read = new WeakMap<FastifyRequest, Promise<PanelSession | undefined>>();
  private readonly _closed = new EventEmitter().setMaxListeners(0);

  constructor(
    private readonly _store: PanelSessionStore,
    private readonly _accounts: StaffAccounts,
    private readonly _now: () => Date,
    /** Whether a request came over TLS (directly or through the trusted proxy). */
    private readonly _secure: (request: FastifyRequest) => boolean,
  ) {}

  get store(): PanelSessionStore {
    return this._store;
  }

  current(request: FastifyRequest): Promise<PanelSession | undefined> {
    let session = this._read.get(request);
    if (!session) {
      session = this._current(request);
      this._read.set(request, session);
    }
    return session;
  }

  private async _current(request: FastifyRequest): Promise<PanelSession | undefined> {
    const id = request.cookies[sessionCookie];
    if (!id) return undefined;
    const stored = await this._store.use(
      hashId(id),
      this._now().getTime() - panelIdleMs,
      !passiveRoutes.has(request.routeOptions.url ?? ''),
    );
    if (!stored) return undefined;
    let staff: PanelSession['staff'];
    let role: StaffRole = 'manager';
    if (stored.staffId) {
      // Read each time: a deactivated account is refused at once, a new role counts at once.
      const account = await this._accounts.byId(stored.staffId);
      if (!account || account.deactivatedAt) {
        await this._store.close(stored.idHash);
        return undefined;
      }
      staff = { id: account.id, login: stored.staffLogin ?? account.login, name: account.name };
      role = account.role;
    } else if (await this._accounts.anyUsable()) {
      // The shared password stops once a staff account can sign in, its sessions with it.
      await this._store.close(stored.idHash);
      return undefined;
    }
    return {
      key: stored.idHash,
      csrf: stored.csrf,
      expiresAt: stored.expiresAt,
      seenAt: stored.seenAt,
      chosenPatientId: stored.chosenPatientId,
      role,
      ...(staff ? { staff } : {}),
      ...(stored.stage ? { stage: stored.stage } : {}),
    };
  }

  /** Opens a session and sets its cookie on `reply`. */
  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    owner: SessionOwner = {},
  ): Promise<{ key: string; staff?: { id: string; login: string } }> {
    const id = randomBytes(32).toString('base64url');
    const now = this._now().getTime();
    const key = hashId(id);
    await this._store.open({
      idHash: key,
      csrf: randomBytes(32).toString('base64url'),
      expiresAt: now + panelSessionMs,
      seenAt: now,
      ...(owner.staff ? { staffId: owner.staff.id, staffLogin: owner.staff.login } : {}),
      ...(owner.stage ? { stage: owner.stage } : {}),
    });
    reply.setCookie(sessionCookie, id, {
      path: '/panel',
      httpOnly: true,
      sameSite: 'strict',
      maxAge: panelSessionMs / 1000,
      secure: this._secure(request),
    });
    return { key, ...(owner.staff ? { staff: owner.staff } : {}) };
  }

  /**
   * Whether `session` is still live, without counting as use: what the server pushes to an open
   * page must not keep an unattended panel signed in.
   */
  async isLive(session: PanelSession): Promise<boolean> {
    return this._store.isLive(session.key, this._now().getTime() - panelIdleMs);
  }

  /** Remembers the patient staff last worked with, for the assignment form. */
  async choosePatient(session: PanelSession, patientId: string): Promise<void> {
    session.chosenPatientId = patientId;
    await this._store.choosePatient(session.key, patientId);
  }

  /** Ends the request's session, if any, and clears its cookie. */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[sessionCookie];
    if (id) {
      await this._store.close(hashId(id));
      this._closed.emit('closed', hashId(id));
    }
    reply.clearCookie(sessionCookie, {
      path: '/panel',
      httpOnly: true,
      sameSite: 'strict',
      secure: this._secure(request),
    });
  }

  /** Calls `listener` with the key of each session this server closes; gives the function that stops it. */
  onClosed(listener: (key: string) => void): () => void {
    this._closed.on('closed', listener);
    return () => this._closed.off('closed', listener);
  }

  /** True when a staff action may run: same origin and the session's own CSRF token. */
  static allows(request: FastifyRequest, session: PanelSession): boolean {
    const csrf = formOf(request).csrf;
    return sameOrigin(request) && typeof csrf === 'string' && safeEqual(csrf, session.csrf);
  }
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}
