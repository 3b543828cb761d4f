import type { FastifyInstance } from 'fastify';
import { html } from './html';
import type { PracticeStore } from './store';

/**
 * The reception-help page the tablet opens (its default help address is "/contact" on this
 * origin). Without it that path would fall through to the app itself. It names the practice
 * and sends the patient to the desk, in Persian and English; it shows nothing of any patient.
 */
export function registerContactPage(app: FastifyInstance, store: PracticeStore): void {
  app.get('/contact', async (_request, reply) => {
    const practice = (await store.workspace())?.name ?? '';
    const body = html`<!doctype html>
      <html lang="fa" dir="rtl">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex" />
          <title>${practice || 'Reception'}</title>
          <link rel="stylesheet" href="/panel/panel.css" />
        </head>
        <body>
          <main class="login">
            <h1><bdi>${practice}</bdi></h1>
            <section lang="fa" dir="rtl">
              <h2>پذیرش</h2>
              <p>لطفاً تبلت را به میز پذیرش بیاورید؛ همکاران ما با کمال میل کمک می‌کنند.</p>
            </section>
            <section lang="en" dir="ltr">
              <h2>Reception</h2>
              <p>Please bring the tablet to the reception desk; our team will be glad to help.</p>
            </section>
          </main>
        </body>
      </html>`;
    return reply.type('text/html; charset=utf-8').send(body.value);
  });
}
