/*
 * Builds the two panel pages that need no session: the sign-in form and the notice that the panel
 * is off. Both hand their markup to sendPage, which gets the status along with it.
 */
import type { FastifyReply } from 'fastify';
import { html } from '../html';
import { sendPage } from './layout';
import type { View } from './view';

/**
 * The caller picks the status; a missing or empty error leaves out the alert paragraph.
 */
export function loginPage(
  reply: FastifyReply,
  view: View,
  status: number,
  error?: string,
): FastifyReply {
  const { t } = view;
  // The form carries no CSRF field, because viewFor fills that in only for a session.
  return sendPage(
    reply,
    view,
    status,
    t.signInTitle,
    html`<main class="login">
      <h1>${t.staffPanel}</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <form method="post" action="/panel/login">
        <label for="password">${t.panelPassword}</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          autofocus
        />
        <button type="submit">${t.signIn}</button>
      </form>
    </main>`,
  );
}

/** Every panel address while PANEL_PASSWORD is unset. */
export function panelOffPage(reply: FastifyReply, view: View): FastifyReply {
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
