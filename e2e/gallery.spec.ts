import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import type { Frame } from '@playwright/test';
import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';

// The kit gallery is left out of the app's build, so it is built here on its own, with React's
// development build so that React's own warnings (keys, DOM nesting, ...) count as errors, and
// served statically: a dev server would transform every module again in each of the frames.
const root = fileURLToPath(new URL('../packages/patient_forms', import.meta.url));
const sectionsDir = join(root, 'src/gallery/sections');

let outDir = '';
let server: PreviewServer;
let origin = '';

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'kelta-gallery-'));
  await build({
    root,
    mode: 'development',
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"development"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: join(root, 'gallery.html') },
    },
  });
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no preview address');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test.use({ viewport: { width: 1800, height: 1000 } });

interface FrameReport {
  readonly url: string;
  readonly width: number;
  readonly overflowing: readonly string[];
  readonly shortAreas: readonly string[];
  readonly lang: string | null;
  readonly dir: string | null;
  readonly sections: readonly { title: string; contentHeight: number }[];
  readonly loadedFamilies: readonly string[];
  readonly pending: number;
  readonly fa?: { x: number; width: number };
  readonly en?: { x: number; width: number };
}

function inspect(frame: Frame): Promise<FrameReport> {
  return frame.evaluate(async () => {
    await document.fonts.ready;
    const kitRoot = document.querySelector<HTMLElement>('.kelta-root');
    const sections = [...document.querySelectorAll('section')].map((s) => {
      const title = s.querySelector('h2')?.textContent?.trim() ?? '';
      // What the section drew below its title.
      const content = [...s.children].slice(1).map((c) => c.getBoundingClientRect().height);
      return { title, contentHeight: Math.max(0, ...content) };
    });
    const faces = [...document.fonts];
    const box = (id: string) => {
      const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return r ? { x: r.x, width: r.width } : undefined;
    };
    // Anything drawn past either side of the frame: cut off in right to left, a sideways
    // scroll in left to right.
    const overflowing = [...document.querySelectorAll('.kelta-root *')].flatMap((e) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || (r.left >= -0.5 && r.right <= innerWidth + 0.5)) return [];
      const section = e.closest('section')?.querySelector('h2')?.textContent ?? '';
      const name = `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''}`;
      return [`${section}: ${name} ${Math.round(r.left)}..${Math.round(r.right)}`];
    });
    // A text area shows at least three lines, also while empty.
    const shortAreas = [...document.querySelectorAll('.kelta-root textarea')].flatMap((e) => {
      const s = getComputedStyle(e);
      const px = (v: string) => parseFloat(v) || 0;
      const threeLines =
        3 * px(s.lineHeight) +
        px(s.paddingTop) +
        px(s.paddingBottom) +
        px(s.borderTopWidth) +
        px(s.borderBottomWidth);
      const height = e.getBoundingClientRect().height;
      return height + 0.5 >= threeLines
        ? []
        : [`${Math.round(height)} < ${Math.round(threeLines)}`];
    });
    return {
      url: location.href,
      width: innerWidth,
      overflowing,
      shortAreas,
      lang: kitRoot?.getAttribute('lang') ?? null,
      dir: kitRoot?.getAttribute('dir') ?? null,
      sections,
      loadedFamilies: [...new Set(faces.filter((f) => f.status === 'loaded').map((f) => f.family))],
      pending: faces.filter((f) => f.status === 'loading').length,
      fa: box('lang-fa'),
      en: box('lang-en'),
    };
  });
}

test('every section renders in all sixteen frames, in both directions, with our own fonts', async ({
  page,
}) => {
  const registered = (await readdir(sectionsDir)).filter((f) => f.endsWith('.tsx'));
  expect(registered.length).toBeGreaterThan(0);

  const problems: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') {
      problems.push(`${m.type()} ${m.location().url}: ${m.text()}`);
    }
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('request', (r) => requests.push(r.url()));
  page.on('requestfailed', (r) => {
    // Choosing a section reloads every frame, which cancels what a frame was still fetching
    // (its on-demand English catalogue, say); only a load that really failed counts.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    problems.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`);
  });

  await page.goto(`${origin}/gallery.html`);
  await page.getByLabel('Section').selectOption('all');

  const frames = () => page.frames().filter((f) => f.url().includes('section=all'));
  await expect.poll(() => frames().length).toBe(16);
  for (const frame of frames()) {
    await expect(frame.locator('section')).toHaveCount(registered.length);
  }

  // An alert has a border in high contrast only (the fill alone is faint against the page).
  for (const frame of frames()) {
    const key = new URL(frame.url()).searchParams.get('key') ?? '';
    const border = await frame
      .getByText(/^PfAlert danger:/)
      .evaluate((message) => parseFloat(getComputedStyle(message.parentElement!).borderTopWidth));
    if (key.includes('-hc-')) expect(border, `alert border, frame ${key}`).toBeGreaterThan(0);
    else expect(border, `alert border, frame ${key}`).toBe(0);
  }

  const reports = await Promise.all(frames().map(inspect));
  for (const r of reports) {
    const params = new URL(r.url).searchParams;
    const locale = params.get('locale');
    const where = `frame ${params.get('key')}`;
    expect(r.lang, where).toBe(locale);
    expect(r.dir, where).toBe(locale === 'fa' ? 'rtl' : 'ltr');
    expect(r.width, where).toBe(Number(params.get('key')!.split('-').at(-1)));
    expect(r.overflowing, where).toEqual([]);
    expect(r.shortAreas, where).toEqual([]);

    const titles = r.sections.map((s) => s.title);
    expect(new Set(titles).size, `${where}: ${titles.join(' | ')}`).toBe(registered.length);
    for (const s of r.sections) expect(s.contentHeight, `${where}: ${s.title}`).toBeGreaterThan(0);

    expect(r.pending, where).toBe(0);
    expect(r.loadedFamilies, where).toContain('Vazirmatn');
    if (locale === 'en') expect(r.loadedFamilies, where).toContain('Open Sans');

    // The switch lists Persian first: on the right in a right-to-left frame, on the left otherwise.
    expect(r.fa && r.en, where).toBeTruthy();
    if (locale === 'fa') expect(r.fa!.x, where).toBeGreaterThanOrEqual(r.en!.x + r.en!.width);
    else expect(r.en!.x, where).toBeGreaterThanOrEqual(r.fa!.x + r.fa!.width);
  }

  const fonts = requests.filter((u) => /\.woff2?(\?|$)/.test(u));
  expect(fonts.length).toBeGreaterThan(0);
  expect(requests.filter((u) => !u.startsWith(`${origin}/`) && !/^(data|blob):/.test(u))).toEqual(
    [],
  );
  expect(problems).toEqual([]);
});
