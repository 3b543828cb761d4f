// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppL10nEn } from '../../l10n/gen/app_l10n_en';
import { AppL10nFa } from '../../l10n/gen/app_l10n_fa';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const html = readFileSync(join(appRoot, 'index.html'), 'utf8');
const appCss = readFileSync(join(appRoot, 'src/app/app.css'), 'utf8');
const keltaCss = readFileSync(join(appRoot, '../kelta_ui/src/kelta.css'), 'utf8');

/** The hrefs of the page's font preloads. */
function fontPreloads(page: string): string[] {
  // With the g flag, match returns null and not an empty array when nothing matches. The class
  // [^>] also takes in line breaks, so a tag spread over several lines is found whole.
  const links = page.match(/<link\b[^>]*>/g) ?? [];
  return links
    .filter((link) => /rel="preload"/.test(link) && /as="font"/.test(link))
    .map((link) => /href="([^"]+)"/.exec(link)?.[1] ?? '');
}

describe('index.html font preloads', () => {
  // Computed while the tests are being collected, because it.each below needs its rows before any
  // test runs.
  const hrefs = fontPreloads(html);

  it('preloads both Vazirmatn files that Persian text needs', () => {
    // Sorted, so the order of the tags in the page does not matter, while a third preload or a
    // missing one fails.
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
      // Accepts the attribute bare or with a value, but wants white space before it, so a longer
      // name ending in the same word does not count.
      expect(link).toMatch(/\scrossorigin[\s>=/]/);
      expect(link).toMatch(/type="font\/woff2"/);
    }
  });
});

describe('index.html before the app mounts', () => {
  // DOMParser runs no scripts, so root holds just the markup written in the page.
  const page = new DOMParser().parseFromString(html, 'text/html');
  const root = page.getElementById('root')!;

  it('says it is loading, in Persian first and then in English, as a status', () => {
    const lines = root.querySelectorAll('[role="status"]');
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(root.children).toHaveLength(1);
    const english = line.querySelector('[lang="en"]')!;
    expect(english.getAttribute('dir')).toBe('ltr');
    expect(english.textContent).toBe(AppL10nEn.loading);
    // Trimming strips only the outer ends: between the two texts the markup must give exactly one
    // space.
    expect(line.textContent!.trim()).toBe(`${AppL10nFa.loading} ${AppL10nEn.loading}`);
    expect(page.documentElement.getAttribute('lang')).toBe('fa');
  });

  it('styles it only through the stylesheet, as the server allows no inline style', () => {
    expect(page.querySelectorAll('style, [style]')).toHaveLength(0);
    // The class is checked at both ends, its rule in the stylesheet and its use in the markup, so
    // renaming it in one place alone fails here.
    expect(appCss).toMatch(/\.pf-boot-status\s*\{/);
    expect(root.querySelector('.pf-boot-status')).not.toBeNull();
  });
});
