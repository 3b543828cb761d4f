import type { FastifyReply } from 'fastify';
import { html } from '../html';
import { sendPage } from './layout';

export function loginPage(reply: FastifyReply, status: number, error?: string): FastifyReply {
  return sendPage(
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
}

/** Every panel address while PANEL_PASSWORD is unset. */
export function panelOffPage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    404,
    'Staff panel off',
    html`<main class="login">
      <h1>The staff panel is off</h1>
      <p>Set PANEL_PASSWORD and restart the server to use it.</p>
    </main>`,
  );
}
