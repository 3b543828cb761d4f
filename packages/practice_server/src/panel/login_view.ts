/*
 * Renders the pages of panel sign-in: the password step, the second-factor step and the page shown
 * while the panel is off. Nothing here checks a password or a code; the caller settles the outcome
 * and passes it in as a status and an optional error, and each function fills one template and
 * hands it to sendPage. The second step's forms carry view.csrf, which viewFor fills only when
 * given a session, so that page needs a view made with one.
 */
import type { FastifyReply } from 'fastify';
import { html } from '../html';
import { sendPage } from './layout';
import type { View } from './view';

/**
 * The sign-in page: login and password, or only the shared panel password while no staff
 * account can sign in yet (`shared`).
 */
export function loginPage(
  reply: FastifyReply,
  view: View,
  status: number,
  error?: string,
  options: { shared?: boolean; notice?: string } = {},
): FastifyReply {
  // With `shared` set, the login input is left out and the form posts a password alone. The
  // autofocus then moves to the password input, so one input has it in either mode. An empty error
  // or notice counts as none.
  const { t } = view;
  return sendPage(
    reply,
    view,
    status,
    t.signInTitle,
    html`<main class="login">
      <h1>${t.staffPanel}</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
      <form method="post" action="/panel/login">
        ${
          options.shared
            ? html`<p class="muted">${t.loginHelpShared}</p>`
            : html`<label for="login">${t.login}</label>
                <input
                  id="login"
                  name="login"
                  autocomplete="username"
                  autocapitalize="none"
                  spellcheck="false"
                  required
                  autofocus
                />`
        }
        <label for="password">${options.shared ? t.panelPassword : t.password}</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          ${options.shared ? html`autofocus` : ''}
        />
        <button type="submit">${t.signIn}</button>
      </form>
    </main>`,
  );
}

/** The second step of sign-in: a code (TOTP or recovery), or a passkey. */
export function factorPage(
  reply: FastifyReply,
  view: View,
  status: number,
  options: { passkeys: boolean; error?: string },
): FastifyReply {
  // The passkey button has type "button", so pressing it submits no form; the script that comes
  // with it is loaded only when `passkeys` is set. Cancelling is a separate form because HTML
  // forms cannot nest, and it posts to sign-out with its own CSRF field.
  const { t } = view;
  return sendPage(
    reply,
    view,
    status,
    t.factorTitle,
    html`<main class="login">
      <h1>${t.factorHeading}</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      <p id="passkey-error" class="error" role="alert" hidden>${t.passkeyFailed}</p>
      <form method="post" action="/panel/login/code">
        ${view.csrf}
        <p id="factor-help">${t.factorHelp}</p>
        <label for="code">${t.factorCode}</label>
        <input
          id="code"
          name="code"
          autocomplete="one-time-code"
          inputmode="text"
          aria-describedby="factor-help"
          required
          autofocus
        />
        <button type="submit">${t.factorSubmit}</button>
      </form>
      ${
        options.passkeys
          ? html`<p>
                <button
                  type="button"
                  class="quiet"
                  id="passkey-sign-in"
                  data-passkey="sign-in"
                  data-unsupported="${t.passkeyUnsupported}"
                >
                  ${t.usePasskey}
                </button>
              </p>
              <script src="/panel/webauthn.js" defer></script>`
          : ''
      }
      <form method="post" action="/panel/logout">
        ${view.csrf}<button class="quiet" type="submit">${t.cancelSignIn}</button>
      </form>
    </main>`,
  );
}

/** Every panel address while PANEL_PASSWORD is unset. */
export function panelOffPage(reply: FastifyReply, view: View): FastifyReply {
  // The status is fixed here, and the page has no form, so a view made without a session is
  // enough.
  return sendPage(
    reply,
    view,
    404,
    view.t.offTitle,
    html`<main class="login">
      <h1>${view.t.offHeading}</h1>
      <p>${view.t.offBody}</p>
    </main>`,
  );
}
