import type { FastifyReply } from 'fastify';
import { html } from '../html';
import type { SafeHtml } from '../html';
import { panelTexts } from './panel_locale';
import type { PanelLanguage } from './panel_locale';
import type { View } from './view';

/** The switch to the other language, on every page; it returns to `back`. */
function languageSwitch(language: PanelLanguage, back: string): SafeHtml {
  const other: PanelLanguage = language === 'fa' ? 'en' : 'fa';
  return html`<form class="language" method="post" action="/panel/language">
    <input type="hidden" name="back" value="${back}" />
    <button class="quiet" type="submit" name="language" value="${other}" lang="${other}">
      ${panelTexts[other].languageName}
    </button>
  </form>`;
}

/** A whole panel page around `body`, in the view's language and direction. */
export function page(view: View, title: string, body: SafeHtml, back = '/panel'): string {
  return html`<!doctype html>
    <html lang="${view.language}" dir="${view.language === 'fa' ? 'rtl' : 'ltr'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <link rel="stylesheet" href="/panel/panel.css" />
        <script src="/panel/panel.js" defer></script>
      </head>
      <body>
        <div class="topbar">${languageSwitch(view.language, back)}</div>
        ${body}
      </body>
    </html>`.value;
}

export function sendPage(
  reply: FastifyReply,
  view: View,
  status: number,
  title: string,
  body: SafeHtml,
  back?: string,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(view, title, body, back));
}

/** A short page with one error line and a way back to the panel. */
export function errorPage(
  reply: FastifyReply,
  view: View,
  status: number,
  message: string,
): FastifyReply {
  return sendPage(
    reply,
    view,
    status,
    status === 404
      ? view.t.notFoundTitle
      : status === 503
        ? view.t.unavailableTitle
        : view.t.refusedTitle,
    html`<main>
      <p class="error" role="alert">${message}</p>
      <p><a href="/panel">${view.t.backToPanel}</a></p>
    </main>`,
  );
}

/** Sends the browser back to the dashboard after an action (post, redirect, get). */
export function seeDashboard(reply: FastifyReply, notice?: string, anchor = ''): FastifyReply {
  const query = notice ? `?done=${encodeURIComponent(notice)}` : '';
  return reply.code(303).header('Location', `/panel${query}${anchor}`).send();
}
