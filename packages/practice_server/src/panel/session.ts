import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { html } from '../html';
import type { SafeHtml } from '../html';
import { safeEqual } from '../secrets';

export const sessionCookie = 'panel_session';
/** A session ends this long after sign-in, however busy (the absolute limit). */
export const panelSessionMs = 8 * 60 * 60 * 1000;
/** A session ends after this long without a page or an action (the idle limit). */
export const panelIdleMs = 15 * 60 * 1000;

export interface PanelSession {
  readonly csrf: string;
  readonly expiresAt: number;
  /** The patient last assigned to, added or worked on: the assignment form offers them again. */
  chosenPatientId?: string;
  /** When the session was last used; it ends {@link panelIdleMs} later. */
  seenAt: number;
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
 * Signed-in staff sessions, in memory: a restart signs everyone out. The cookie holds a random
 * id; only its SHA-256 is kept, so the map cannot be used to forge a cookie.
 */
export class PanelSessions {
  private readonly _sessions = new Map<string, PanelSession>();

  constructor(
    private readonly _now: () => Date,
    private readonly _secureCookie: boolean,
  ) {}

  current(request: FastifyRequest): PanelSession | undefined {
    const id = request.cookies[sessionCookie];
    if (!id) return undefined;
    const key = hashId(id);
    const session = this._sessions.get(key);
    if (!session) return undefined;
    const now = this._now().getTime();
    if (session.expiresAt <= now || session.seenAt + panelIdleMs <= now) {
      this._sessions.delete(key);
      return undefined;
    }
    session.seenAt = now;
    return session;
  }

  /** Opens a session and sets its cookie on `reply`. */
  open(reply: FastifyReply): PanelSession {
    const id = randomBytes(32).toString('base64url');
    const now = this._now().getTime();
    const session: PanelSession = {
      csrf: randomBytes(32).toString('base64url'),
      expiresAt: now + panelSessionMs,
      seenAt: now,
    };
    this._sessions.set(hashId(id), session);
    reply.setCookie(sessionCookie, id, {
      path: '/panel',
      httpOnly: true,
      sameSite: 'strict',
      maxAge: panelSessionMs / 1000,
      secure: this._secureCookie,
    });
    return session;
  }

  /** Ends the request's session, if any, and clears its cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void {
    const id = request.cookies[sessionCookie];
    if (id) this._sessions.delete(hashId(id));
    reply.clearCookie(sessionCookie, { path: '/panel', httpOnly: true, sameSite: 'strict' });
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
