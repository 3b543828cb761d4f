import type { FastifyReply } from 'fastify';
import { html } from '../html';
import type { SafeHtml } from '../html';

/** A whole panel page around `body`. */
export function page(title: string, body: SafeHtml): string {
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

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/** A short page with one error line and a way back to the panel. */
export function errorPage(
  reply: FastifyReply,
  status: number,
  message: string,
  back = 'Back to the panel',
): FastifyReply {
  return sendPage(
    reply,
    status,
    status === 404 ? 'Not found' : 'Refused',
    html`<main>
      <p class="error">${message}</p>
      <p><a href="/panel">${back}</a></p>
    </main>`,
  );
}

/** Sends the browser back to the dashboard after an action (post, redirect, get). */
export function seeDashboard(reply: FastifyReply, notice?: string): FastifyReply {
  const location = notice ? `/panel?done=${encodeURIComponent(notice)}` : '/panel';
  return reply.code(303).header('Location', location).send();
}
