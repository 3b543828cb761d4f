import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const html = readFileSync(join(appRoot, 'index.html'), 'utf8');
const keltaCss = readFileSync(join(appRoot, '../kelta_ui/src/kelta.css'), 'utf8');

/** The hrefs of the page's font preloads. */
function fontPreloads(page: string): string[] {
  const links = page.match(/<link\b[^>]*>/g) ?? [];
  return links
    .filter((link) => /rel="preload"/.test(link) && /as="font"/.test(link))
    .map((link) => /href="([^"]+)"/.exec(link)?.[1] ?? '');
}

describe('index.html font preloads', () => {
  const hrefs = fontPreloads(html);

  it('preloads both Vazirmatn files that Persian text needs', () => {
    expect(hrefs.map((href) => basename(href)).sort()).toEqual([
      'vazirmatn-arabic-wght-normal.woff2',
      'vazirmatn-latin-wght-normal.woff2',
    ]);
  });

  it.each(hrefs)('%s is a file the build can find and the stylesheet asks for', (href) => {
    // A path the build cannot resolve is left as it is, silently: the preload would fetch
    // nothing and the page would lay its text out twice again.
    expect(existsSync(join(appRoot, href))).toBe(true);
    // Anything but the stylesheet's own file would be fetched a second time.
    expect(keltaCss).toContain(`@fontsource-variable/vazirmatn/files/${basename(href)}`);
  });

  it('preloads fonts without credentials, as fonts are fetched (or they are fetched twice)', () => {
    const links = (html.match(/<link\b[^>]*>/g) ?? []).filter((l) => /as="font"/.test(l));
    for (const link of links) {
      expect(link).toMatch(/\scrossorigin[\s>=/]/);
      expect(link).toMatch(/type="font\/woff2"/);
    }
  });
});
