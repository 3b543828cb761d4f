import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { html } from '../html';
import type { PracticeStore } from '../store';

/** Every crawler is asked to stay out: nothing here is for a search engine. */
export const robotsTxt = 'User-agent: *\nDisallow: /\n';

/** The page an invitation's link opens (the token follows in the fragment, never sent here). */
export const visitPath = '/visit';

/**
 * `index.html` with a title and description that name the practice and nothing of the patient:
 * what a message preview, a tab or a bookmark shows of the link.
 */
export function visitPage(indexHtml: string, practiceName: string): string {
  const title = html`${practiceName} — فرم‌های پیش از مراجعه · Forms before your visit`.value;
  const description = html`${practiceName}: فرم‌های پیش از مراجعهٔ خود را روی تلفن خود پر کنید. Fill
  in your forms before your visit, on your own phone.`.value;
  const head = `<title>${title}</title>\n    <meta name="description" content="${description}" />`;
  return indexHtml.replace(/<title>[\s\S]*?<\/title>/, head);
}

/** /robots.txt, and the invitation page built from the app's own index.html. */
export function registerRemotePages(
  app: FastifyInstance,
  store: PracticeStore,
  appDir: string | null,
): void {
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(robotsTxt),
  );
  if (appDir === null) return;
  let index: string | undefined;
  app.get(visitPath, async (_request, reply) => {
    try {
      index ??= readFileSync(join(appDir, 'index.html'), 'utf8');
    } catch {
      return reply.code(404).send({ detail: 'Not found' });
    }
    const practice = (await store.workspace())?.name ?? '';
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(visitPage(index, practice));
  });
}
