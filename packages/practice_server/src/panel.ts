/*
 * Serves a staff panel as HTML pages built on the server and registered on a Fastify app. A login
 * stores a session in memory and hands its id to the browser in a cookie; page requests look that
 * session up, and state-changing posts also go through the action wrapper, which checks origin and
 * CSRF token before calling the store. Most successful posts answer with a redirect back to
 * /panel, while store errors and new pairing codes are drawn straight into the dashboard. The app
 * needs a parser for URL-encoded bodies, since Fastify alone parses just JSON and plain text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { html, SafeHtml } from './html';
import { RateLimiter } from './rate_limit';
import { safeEqual } from './secrets';
import type { PracticeStore, SubmissionInfo } from './store';
import { localDay, standingDay, StoreError } from './store';

/**
 * What the panel needs from its host. A password that is undefined or empty turns the panel off,
 * and secureCookie adds the Secure attribute to the session cookie, with which browsers send it
 * over HTTPS only.
 */
export interface PanelContext {
  readonly store: PracticeStore;
  readonly password: string | undefined;
  readonly secureCookie: boolean;
}

const cookieName = 'panel_session';
/**
 * Eight hours, or 28,800,000 ms. The server-side expiry and the cookie's Max-Age of 28,800 seconds
 * both derive from this value, so they stay in step.
 */
const sessionMs = 8 * 60 * 60 * 1000;

/**
 * One signed-in browser. The csrf value is made at login and must come back in each staff action's
 * form; expiresAt is in epoch milliseconds and is not pushed forward by use.
 */
interface PanelSession {
  readonly csrf: string;
  readonly expiresAt: number;
}

/**
 * The shape assumed for a posted body. It is applied with a cast and checked by nothing at run
 * time, so values that matter, such as the password and the CSRF token, are tested with typeof
 * first.
 */
type Form = Record<string, string | undefined>;

/**
 * Messages shown after a redirect, keyed by the word in the done query parameter. The URL carries
 * just the key, so the wording shown to staff comes from here and not from the address.
 */
const notices: Record<string, string> = {
  renamed: 'Device renamed.',
  'pin-set': 'Staff PIN set.',
  'pin-cleared': 'Staff PIN cleared.',
  revoked: 'Device revoked; it must be paired again.',
  'patient-added': 'Patient added.',
  assigned: 'Form assigned.',
  unassigned: 'Assignment removed.',
};

/**
 * Kept as one string and served by its own route. The class names have to match those used in the
 * html templates below.
 */
const css = `
:root { color-scheme: light; --ink: #17202a; --muted: #5b6673; --line: #d8dee4; --accent: #0b6e63; --bad: #a4262c; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: var(--ink); background: #f5f7f8; }
header { display: flex; justify-content: space-between; align-items: center; padding: 12px 24px; background: #fff; border-bottom: 1px solid var(--line); }
header h1 { font-size: 18px; margin: 0; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 24px 48px; }
section { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px 20px; margin: 16px 0; }
h2 { font-size: 16px; margin: 0 0 12px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: start; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { color: var(--muted); font-weight: 600; font-size: 13px; }
form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 2px 8px 2px 0; }
input, select, button { font: inherit; padding: 5px 8px; border: 1px solid var(--line); border-radius: 6px; }
button { background: var(--accent); color: #fff; border-color: var(--accent); cursor: pointer; }
button.quiet { background: #fff; color: var(--accent); }
button.danger { background: #fff; color: var(--bad); border-color: var(--bad); }
.notice { padding: 8px 12px; border-radius: 6px; background: #e6f4f1; }
.error { padding: 8px 12px; border-radius: 6px; background: #fbe9ea; color: var(--bad); }
.code { font: 600 40px/1.2 ui-monospace, monospace; letter-spacing: 2px; }
.qr svg { width: 280px; height: 280px; }
.muted { color: var(--muted); }
.signature { max-width: 480px; border: 1px solid var(--line); background: #fff; }
pre { margin: 0; white-space: pre-wrap; font: 13px/1.4 ui-monospace, monospace; }
.login { max-width: 360px; margin: 80px auto; }
.login input { width: 100%; margin: 8px 0 12px; }
`;

/**
 * Wraps a finished body in the shared document shell and unwraps the result to a plain string for
 * the reply. The body has to be SafeHtml already, while the title is an ordinary string left to
 * the html template to insert.
 */
function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <link rel="stylesheet" href="/panel/panel.css" />
      </head>
      <body>
        ${body}
      </body>
    </html>`.value;
}

/**
 * Turns a cookie's session id into the key used in the sessions map. Storing and looking up must
 * both go through here, or no session would be found; the map thus holds digests and not the ids
 * themselves.
 */
function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/**
 * Finds one cookie in the raw header and returns its value undecoded; the first match wins. A
 * value may itself contain equals signs: "a=b=c" splits into a, b and c, and the rest is joined
 * again to "b=c". A cookie with nothing after the equals sign gives an empty string, which callers
 * treat like a missing one.
 */
function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** The staff panel: server-rendered pages behind the PANEL_PASSWORD setting. */
export function registerPanel(app: FastifyInstance, ctx: PanelContext): void {
  const { store } = ctx;
  // Held in this closure alone, so a restart signs everyone out and a second server process would
  // not know these sessions.
  const sessions = new Map<string, PanelSession>();
  // Set up with 10 and five minutes, and used by the login route alone. store.now is passed as a
  // bare function, so it has to work without its object as this; it also keeps the limiter on the
  // same clock as the sessions.
  const loginLimiter = new RateLimiter(10, 5 * 60_000, store.now);

  const send = (reply: FastifyReply, status: number, title: string, body: SafeHtml) =>
    reply.code(status).type('text/html; charset=utf-8').send(page(title, body));

  // Registered before the password check and without asking for a session, because the login page
  // and the "panel off" page link to this stylesheet too.
  app.get('/panel/panel.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(css),
  );

  // Without a password no login or action route is registered at all, so nothing below this block
  // exists while the panel is off.
  if (!ctx.password) {
    const off = async (_request: FastifyRequest, reply: FastifyReply) =>
      send(
        reply,
        404,
        'Staff panel off',
        html`<main class="login">
          <h1>The staff panel is off</h1>
          <p>Set PANEL_PASSWORD and restart the server to use it.</p>
        </main>`,
      );
    // Both registrations are needed: the wildcard covers paths below /panel/ but not /panel
    // itself.
    app.get('/panel', off);
    app.all('/panel/*', off);
    return;
  }
  // A constant keeps the narrowed string type inside the handlers below, where TypeScript would
  // forget the check made on ctx.password.
  const password = ctx.password;

  // Resolves the request's cookie to a live session, or undefined if the cookie is missing,
  // unknown or expired. Callers decide how to refuse: the dashboard shows the login form, actions
  // redirect and the image route answers 401.
  const currentSession = (request: FastifyRequest): PanelSession | undefined => {
    const id = readCookie(request, cookieName);
    if (!id) return undefined;
    const key = hashSessionId(id);
    const session = sessions.get(key);
    if (!session) return undefined;
    // The expiry moment itself already counts as expired: a session opened at time 0 works at
    // 28,799,999 ms and is refused and removed at 28,800,000 ms.
    if (session.expiresAt <= store.now().getTime()) {
      sessions.delete(key);
      return undefined;
    }
    return session;
  };

  // Compares the Origin header with the host the browser asked for, including a port if one is
  // given. A request with no Origin header passes here, so staff actions rely on the CSRF token in
  // that case.
  const sameOrigin = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    try {
      return new URL(origin).host === request.headers.host;
    } catch {
      // An Origin that is not a URL, such as the literal "null" browsers send for opaque origins,
      // makes the URL constructor throw and counts as a different origin.
      return false;
    }
  };

  // Also used for refused logins, so the status varies: 200 for a first visit, 403 for a foreign
  // origin, 429 when limited and 401 for a wrong password.
  const loginPage = (reply: FastifyReply, status: number, error?: string) =>
    send(
      reply,
      status,
      'Staff panel — sign in',
      html`<main class="login">
        <h1>Staff panel</h1>
        ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
        <form method="post" action="/panel/login">
          <label for="password">Panel password</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            autofocus
          />
          <button type="submit">Sign in</button>
        </form>
      </main>`,
    );

  /** Runs a staff action: signed in, same origin and carrying the session's CSRF token. */
  const action =
    (
      run: (
        form: Form,
        request: FastifyRequest,
        reply: FastifyReply,
        session: PanelSession,
      ) => unknown,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // The session comes first because the token check below compares against it. A signed-out
      // post is redirected to /panel, where the login form appears; the posted data is dropped and
      // has to be entered again.
      const session = currentSession(request);
      if (!session) return reply.code(303).header('Location', '/panel').send();
      const form = (
        typeof request.body === 'object' && request.body !== null ? request.body : {}
      ) as Form;
      // The typeof test must stay ahead of safeEqual, since the token may be absent or may not be
      // a string at all. All three failures give the same 403 page, and run has not been called
      // yet, so nothing has changed in the store.
      if (
        !sameOrigin(request) ||
        typeof form.csrf !== 'string' ||
        !safeEqual(form.csrf, session.csrf)
      ) {
        return send(
          reply,
          403,
          'Refused',
          html`<main>
            <p class="error">This request was refused. Reload the panel and try again.</p>
          </main>`,
        );
      }
      try {
        // The await matters: returning the bare promise would let a rejection from an async run,
        // such as the pairing code action, slip past this catch block.
        return await run(form, request, reply, session);
      } catch (error) {
        // A StoreError is treated as a problem with the input and its message is shown to staff
        // above a fresh dashboard with status 422. Anything else is rethrown to Fastify's error
        // handling. dashboard is declared further down, which works because this handler runs only
        // once requests arrive.
        if (error instanceof StoreError)
          return dashboard(reply, session, { error: error.message, status: 422 });
        throw error;
      }
    };

  // Finishes an action with a 303, which makes the browser load the dashboard by GET, so reloading
  // afterwards does not repeat the post. For example, 'renamed' leads to /panel?done=renamed and
  // the text "Device renamed." The parameter type accepts any string, so a new key has to be added
  // to notices by hand.
  const done = (reply: FastifyReply, notice: keyof typeof notices) =>
    reply.code(303).header('Location', `/panel?done=${notice}`).send();

  // Reads the store afresh on each call and renders the whole panel, so an action that has just
  // changed something sees the result. The extra argument lets one renderer serve a plain visit, a
  // notice, an error and a new pairing code.
  const dashboard = (
    reply: FastifyReply,
    session: PanelSession,
    extra: { notice?: string; error?: string; status?: number; pairing?: SafeHtml } = {},
  ) => {
    // One hidden input shared by the post forms below. A new form has to include it too, or action
    // answers its post with 403.
    const csrf = html`<input type="hidden" name="csrf" value="${session.csrf}" />`;
    const workspace = store.workspace();
    const patients = store.patients();
    const forms = store.forms();
    const devices = store.devices();
    const today = localDay(store.now());
    // These two maps turn ids into display text for the assignment and submission tables. An id
    // that is not in them is shown as it is, so a row never disappears for want of a name.
    const patientName = new Map(patients.map((p) => [p.id, `${p.fullName} (${p.shortCode})`]));
    const formName = new Map(forms.map((f) => [f.id, f.name]));
    const assignments = store.assignmentsToday();
    // Shows the store's order backwards. reverse() works in place on the array the store returned,
    // so that array must not be one the store goes on using.
    const submissions = store.submissions().reverse();

    const body = html`<header>
        <h1>${workspace?.name ?? 'Practice'} — staff panel</h1>
        <form class="inline" method="post" action="/panel/logout">
          ${csrf}<button class="quiet" type="submit">Sign out</button>
        </form>
      </header>
      <main>
        ${extra.notice ? html`<p class="notice" role="status">${extra.notice}</p>` : ''}
        ${extra.error ? html`<p class="error" role="alert">${extra.error}</p>` : ''}
        ${extra.pairing ?? ''}
        <section id="pairing">
          <h2>Pair a device</h2>
          <p class="muted">
            On the tablet, open the app, tap the staff entrance and scan or type the code. A code
            works once, for ten minutes.
          </p>
          <form method="post" action="/panel/pairing-code">
            ${csrf}<button type="submit">Show a new pairing code</button>
          </form>
        </section>
        <section id="devices">
          <h2>Devices</h2>
          ${
            devices.length === 0
              ? html`<p class="muted">No device is paired yet.</p>`
              : html`<table>
                  <thead>
                    <tr>
                      <th>Name</th>
                      <th>Device id</th>
                      <th>Paired</th>
                      <th>Staff PIN</th>
                      <th>Status</th>
                      <th>Actions</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${devices.map(
                      (d) =>
                        html`<tr>
                          <td>${d.name}</td>
                          <td><code>${d.id}</code></td>
                          <td>${d.createdAt.toLocaleString('en-GB')}</td>
                          <td>${d.staffPinSet ? 'set' : 'not set'}</td>
                          <td>${d.revoked ? 'revoked' : 'active'}</td>
                          <td>
                            ${
                              d.revoked
                                ? ''
                                : html`<form
                                      class="inline"
                                      method="post"
                                      action="/panel/devices/${encodeURIComponent(d.id)}/rename"
                                    >
                                      ${csrf}
                                      <input
                                        name="name"
                                        aria-label="New name for ${d.name}"
                                        value="${d.name}"
                                        maxlength="80"
                                        required
                                      /><button class="quiet" type="submit">Rename</button>
                                    </form>
                                    <form
                                      class="inline"
                                      method="post"
                                      action="/panel/devices/${encodeURIComponent(d.id)}/pin"
                                    >
                                      ${csrf}
                                      <input
                                        name="pin"
                                        aria-label="Staff PIN for ${d.name}"
                                        inputmode="numeric"
                                        pattern="[0-9]{4}"
                                        maxlength="4"
                                        size="5"
                                        required
                                        autocomplete="off"
                                      /><button class="quiet" type="submit">Set PIN</button>
                                    </form>
                                    ${d.staffPinSet ? html`<form class="inline" method="post" action="/panel/devices/${encodeURIComponent(d.id)}/clear-pin">${csrf}<button class="quiet" type="submit">Clear PIN</button></form>` : ''}
                                    <form
                                      class="inline"
                                      method="post"
                                      action="/panel/devices/${encodeURIComponent(d.id)}/revoke"
                                    >
                                      ${csrf}<button class="danger" type="submit">Revoke</button>
                                    </form>`
                            }
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
          }
        </section>
        <section id="patients">
          <h2>Patients</h2>
          <table>
            <thead>
              <tr>
                <th>Patient code</th>
                <th>Date of birth</th>
                <th>Full name</th>
              </tr>
            </thead>
            <tbody>
              ${patients.map(
                (p) =>
                  html`<tr>
                    <td><code>${p.shortCode}</code></td>
                    <td>${p.dateOfBirth}</td>
                    <td>${p.fullName}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
          <h3>Add a patient</h3>
          <form class="inline" method="post" action="/panel/patients">
            ${csrf}
            <input
              name="short_code"
              aria-label="Patient code"
              placeholder="Patient code"
              maxlength="32"
              required
            />
            <input name="date_of_birth" aria-label="Date of birth" type="date" required />
            <input
              name="full_name"
              aria-label="Full name"
              placeholder="Full name"
              maxlength="200"
              required
            />
            <button type="submit">Add patient</button>
          </form>
        </section>
        <section id="assignments">
          <h2>Forms for today (${today})</h2>
          ${
            assignments.length === 0
              ? html`<p class="muted">No form is assigned for today.</p>`
              : html`<table>
                  <thead>
                    <tr>
                      <th>Patient</th>
                      <th>Form</th>
                      <th>For</th>
                      <th></th>
                    </tr>
                  </thead>
                  <tbody>
                    ${assignments.map(
                      (a) =>
                        html`<tr>
                          <td>${patientName.get(a.patientId) ?? a.patientId}</td>
                          <td>${formName.get(a.formId) ?? a.formId}</td>
                          <td>${a.day === standingDay ? 'every day' : 'today'}</td>
                          <td>
                            <form class="inline" method="post" action="/panel/assignments/remove">
                              ${csrf}
                              <input type="hidden" name="patient_id" value="${a.patientId}" /><input
                                type="hidden"
                                name="form_id"
                                value="${a.formId}"
                              /><input type="hidden" name="day" value="${a.day}" />
                              <button class="danger" type="submit">Unassign</button>
                            </form>
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
          }
          <h3>Assign a form</h3>
          <form class="inline" method="post" action="/panel/assignments">
            ${csrf}
            <select name="patient_id" aria-label="Patient" required>
              ${patients.map((p) => html`<option value="${p.id}">${p.fullName} (${p.shortCode})</option>`)}
            </select>
            <select name="form_id" aria-label="Form" required>
              ${forms.map((f) => html`<option value="${f.id}">${f.name}</option>`)}
            </select>
            <select name="day" aria-label="For">
              <option value="today">today</option>
              <option value="standing">every day</option>
            </select>
            <button type="submit">Assign</button>
          </form>
        </section>
        <section id="submissions">
          <h2>Submissions</h2>
          ${
            submissions.length === 0
              ? html`<p class="muted">Nothing submitted yet.</p>`
              : html`<table>
                  <thead>
                    <tr>
                      <th>Received</th>
                      <th>Form</th>
                      <th>Patient</th>
                      <th>Answers</th>
                      <th></th>
                    </tr>
                  </thead>
                  <tbody>
                    ${submissions.map(
                      (s) =>
                        html`<tr>
                          <td>${s.submittedAt.toLocaleString('en-GB')}</td>
                          <td>${formName.get(s.formId) ?? s.formId}</td>
                          <td>${patientName.get(s.patientId) ?? s.patientId}</td>
                          <td>${s.answers.length}</td>
                          <td><a href="/panel/submissions/${encodeURIComponent(s.id)}">Open</a></td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
          }
        </section>
      </main>`;
    return send(reply, extra.status ?? 200, 'Staff panel', body);
  };

  app.get<{ Querystring: { done?: string } }>('/panel', async (request, reply) => {
    const session = currentSession(request);
    if (!session) return loginPage(reply, 200);
    // The query parameter is used as a lookup key and is not itself printed. Without it the
    // dashboard opens with no notice.
    const notice = request.query.done ? notices[request.query.done] : undefined;
    return dashboard(reply, session, { notice });
  });

  app.post('/panel/login', async (request, reply) => {
    // Checked before the limiter, so a post from another origin does not use up the login attempts
    // of that address.
    if (!sameOrigin(request)) return loginPage(reply, 403, 'This request was refused.');
    // Counted per client address and before the password is compared, so a correct login uses an
    // attempt as well as a wrong one.
    if (!loginLimiter.take(request.ip))
      return loginPage(reply, 429, 'Too many attempts. Wait a few minutes and try again.');
    const form = (
      typeof request.body === 'object' && request.body !== null ? request.body : {}
    ) as Form;
    // A missing password, or one that is not a string, ends in the same 401 as a wrong one and
    // does not reach safeEqual.
    if (typeof form.password !== 'string' || !safeEqual(form.password, password)) {
      return loginPage(reply, 401, 'That password is not right.');
    }
    // Thirty-two random bytes become 43 base64url characters, which contain no semicolon or equals
    // sign and so fit into a cookie without encoding.
    const id = randomBytes(32).toString('base64url');
    // The map gets the digest while the browser gets the id itself. The CSRF token is a separate
    // random value, because it is printed into pages whereas the id stays in an HttpOnly cookie.
    sessions.set(hashSessionId(id), {
      csrf: randomBytes(32).toString('base64url'),
      expiresAt: store.now().getTime() + sessionMs,
    });
    const secure = ctx.secureCookie ? '; Secure' : '';
    // The path covers /panel and everything below it, so images and form posts carry the cookie as
    // well. HttpOnly keeps it from page scripts, and SameSite=Strict keeps browsers from sending
    // it with requests started by other sites.
    reply.header(
      'Set-Cookie',
      `${cookieName}=${id}; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=${sessionMs / 1000}${secure}`,
    );
    return reply.code(303).header('Location', '/panel').send();
  });

  app.post(
    '/panel/logout',
    action((_form, request, reply) => {
      // Removing the map entry is what ends the session; clearing the cookie alone would leave the
      // id valid until it expired.
      const id = readCookie(request, cookieName);
      if (id) sessions.delete(hashSessionId(id));
      // Max-Age=0 tells the browser to drop the cookie. Name and path must equal those set at
      // login, or the browser would treat this as another cookie and keep the old one.
      reply.header(
        'Set-Cookie',
        `${cookieName}=; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=0`,
      );
      return reply.code(303).header('Location', '/panel').send();
    }),
  );

  app.post(
    '/panel/pairing-code',
    action(async (_form, _request, reply, session) => {
      const { code, expiresAt } = store.issuePairingCode();
      // The QR image encodes exactly the code that is printed as text, so scanning and typing give
      // the same value.
      const svg = await QRCode.toString(code, {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      // The library returns SVG markup as a string. Wrapping it in SafeHtml marks it as finished
      // markup, so it belongs around generated output like this and not around text typed by a
      // user.
      const pairing = html`<section id="pairing-code" aria-live="polite">
        <h2>Pairing code</h2>
        <p class="code">${code}</p>
        <div class="qr" role="img" aria-label="QR code of the pairing code ${code}">
          ${new SafeHtml(svg)}
        </div>
        <p class="muted">Valid until ${expiresAt.toLocaleTimeString('en-GB')}; it works once.</p>
      </section>`;
      // Drawn in the response to the post and not after a redirect, since the code is passed on
      // only through this call. Reloading the page therefore posts again and issues another code.
      return dashboard(reply, session, { pairing });
    }),
  );

  // Fastify decodes :id, which undoes the encodeURIComponent in the dashboard's form address. The
  // cast is needed because action hands over a plain FastifyRequest, whose params have no known
  // type. As in the routes below, done is reached only if the store call returns without throwing.
  app.post<{ Params: { id: string } }>(
    '/panel/devices/:id/rename',
    action((form, request, reply) => {
      store.renameDevice((request.params as { id: string }).id, form.name ?? '');
      return done(reply, 'renamed');
    }),
  );
  app.post<{ Params: { id: string } }>(
    '/panel/devices/:id/pin',
    action((form, request, reply) => {
      // Surrounding blanks are dropped, so " 1234 " arrives as "1234". The four-digit pattern in
      // the form is enforced by the browser alone, so the store receives whatever was posted.
      store.setPin((request.params as { id: string }).id, (form.pin ?? '').trim());
      return done(reply, 'pin-set');
    }),
  );
  app.post<{ Params: { id: string } }>(
    '/panel/devices/:id/clear-pin',
    action((_form, request, reply) => {
      store.clearPin((request.params as { id: string }).id);
      return done(reply, 'pin-cleared');
    }),
  );
  app.post<{ Params: { id: string } }>(
    '/panel/devices/:id/revoke',
    action((_form, request, reply) => {
      store.revoke((request.params as { id: string }).id);
      return done(reply, 'revoked');
    }),
  );

  app.post(
    '/panel/patients',
    action((form, _request, reply) => {
      // Missing fields become empty strings, leaving it to the store to accept or refuse them; a
      // StoreError comes back as a message on the dashboard.
      store.addPatient({
        shortCode: form.short_code ?? '',
        dateOfBirth: form.date_of_birth ?? '',
        fullName: form.full_name ?? '',
      });
      return done(reply, 'patient-added');
    }),
  );

  // Translates the posted day for the store. "today", an empty value and a missing field all
  // become undefined, while the standing marker and any other string pass through unchanged. The
  // remove form relies on this, as it posts back the day stored with the assignment.
  const dayOf = (value: string | undefined) =>
    value === standingDay ? standingDay : value && value !== 'today' ? value : undefined;
  app.post(
    '/panel/assignments',
    action((form, _request, reply) => {
      store.assignForm(form.patient_id ?? '', form.form_id ?? '', dayOf(form.day));
      return done(reply, 'assigned');
    }),
  );
  app.post(
    '/panel/assignments/remove',
    action((form, _request, reply) => {
      store.unassignForm(form.patient_id ?? '', form.form_id ?? '', dayOf(form.day));
      return done(reply, 'unassigned');
    }),
  );

  app.get<{ Params: { id: string } }>('/panel/submissions/:id', async (request, reply) => {
    const session = currentSession(request);
    // After signing in, staff land on the dashboard and not on this submission, because the
    // address asked for is not carried along.
    if (!session) return reply.code(303).header('Location', '/panel').send();
    const submission = store.submission(request.params.id);
    if (!submission)
      return send(
        reply,
        404,
        'Not found',
        html`<main>
          <p class="error">No such submission.</p>
          <p><a href="/panel">Back</a></p>
        </main>`,
      );
    return send(reply, 200, 'Submission', submissionPage(store, submission));
  });

  app.get<{ Params: { id: string; position: string } }>(
    '/panel/submissions/:id/answers/:position/image',
    async (request, reply) => {
      // Answers with a status and JSON instead of a redirect: this address is loaded by an img
      // element, which could do nothing with a login page.
      if (!currentSession(request))
        return reply.code(401).send({ detail: 'Sign in to the panel.' });
      const row = store.db
        .prepare('SELECT png FROM submission_answers WHERE submission_id = ? AND position = ?')
        .get(request.params.id, Number(request.params.position)) as
        { png: Buffer | null } | undefined;
      // Covers both a missing row and an answer that exists but has no image.
      if (!row?.png) return reply.code(404).send({ detail: 'Not found' });
      return reply.type('image/png').send(row.png);
    },
  );

  // Fastify prefers a more specific route over a wildcard, so this catches only what the others
  // leave. It also answers a known path with the wrong method, such as GET /panel/login.
  app.all('/panel/*', async (_request, reply) =>
    send(
      reply,
      404,
      'Not found',
      html`<main>
        <p class="error">This page does not exist.</p>
        <p><a href="/panel">Back to the panel</a></p>
      </main>`,
    ),
  );
}

/**
 * Builds the page for one submission from the store. Form, patient and device may each be gone, in
 * which case the page prints the raw id in place of the name.
 */
function submissionPage(store: PracticeStore, s: SubmissionInfo): SafeHtml {
  const form = store.form(s.formId);
  const patient = store.patient(s.patientId);
  const device = store.deviceRow(s.deviceId);
  // Without a form the optional chain gives undefined and the map starts empty, so the answers
  // table falls back to field ids.
  const labels = new Map(form?.fields.map((f) => [f.id, f.label]) ?? []);
  // Collects which answers have an image without loading the image data. The positions are
  // compared with indexes into s.answers below, so both must count from 0 in the same order. The
  // browser then fetches each picture from the image route.
  const images = new Set(
    (
      store.db
        .prepare(
          'SELECT position FROM submission_answers WHERE submission_id = ? AND png IS NOT NULL',
        )
        .all(s.id) as { position: number }[]
    ).map((r) => r.position),
  );
  // The back link jumps to the dashboard section with the id "submissions", so the two have to be
  // renamed together.
  return html`<header>
      <h1>
        ${form?.name ?? s.formId} —
        ${patient ? `${patient.fullName} (${patient.shortCode})` : s.patientId}
      </h1>
      <a href="/panel#submissions">Back to the panel</a>
    </header>
    <main>
      <section>
        <p>
          Received ${s.submittedAt.toLocaleString('en-GB')} from ${device?.name ?? s.deviceId}; form
          version ${s.formVersion}.
        </p>
        <table>
          <thead>
            <tr>
              <th>Question</th>
              <th>Answer</th>
            </tr>
          </thead>
          <tbody>
            ${s.answers.map(
              (a, position) =>
                html`<tr>
                  <th scope="row">${labels.get(a.fieldId) ?? a.fieldId}</th>
                  <td>
                    ${
                      images.has(position)
                        ? html`<img
                            class="signature"
                            alt="Signature"
                            src="/panel/submissions/${encodeURIComponent(s.id)}/answers/${position}/image"
                          />`
                        : answerText(a.value)
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </section>
    </main>`;
}

/**
 * Turns a stored answer into something readable by its runtime type alone. For example, true gives
 * "yes (ticked)", 12 gives "12" and ["a", "b"] gives "a, b".
 */
function answerText(value: unknown): SafeHtml {
  if (value === null) return html`<span class="muted">no answer</span>`;
  if (typeof value === 'boolean') return html`${value ? 'yes (ticked)' : 'no'}`;
  if (typeof value === 'string' || typeof value === 'number') return html`${String(value)}`;
  // Only lists made up entirely of strings are joined; [1, 2] goes on to the JSON form below. An
  // empty list passes this test too and gives an empty cell.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    return html`${value.join(', ')}`;
  return html`<pre>${JSON.stringify(value, null, 2)}</pre>`;
}
