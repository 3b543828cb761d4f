import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page, Response } from '@playwright/test';
import { gzipSize } from './build';
import { startStaticServer } from './static_server';

/** The tablet every page is measured on. */
export const tablet = {
  viewport: { width: 1024, height: 768 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: false,
} as const;

export const cpuRate = 4;

/** Which elements count as the page's fields: matches of `selector` (whose test id fits `pattern`). */
export interface Watch {
  readonly selector: string;
  readonly pattern?: string;
  readonly count: number;
}

declare global {
  interface Window {
    __benchUntil?: (
      selector: string,
      pattern: string | undefined,
      count: number,
    ) => Promise<number>;
    __benchPainted?: Promise<number>;
    __benchDown?: number;
    __benchTap?: Promise<number>;
    __benchRunner?: Promise<number>;
    __benchScroll?: (selector: string, pattern: string | undefined) => Promise<number>;
  }
}

/**
 * Runs in every page before its own scripts. `__benchUntil` resolves with the time of the first
 * frame painted after `count` fields are in the document: each animation frame checks, and a
 * message posted from that frame's callback runs after its paint. With `watch`, the wait starts
 * at navigation (`__benchPainted`). Every tap records its pointer-down time, and its click the
 * time of the next frame painted after the click's handlers ran (`__benchTap`). "After a frame
 * was painted" is a user-blocking task posted from the frame's animation callback.
 */
function benchInit(watch: Watch | undefined): void {
  // A user-blocking task posted from a frame's callback runs once that frame is rendered,
  // ahead of tasks that were already waiting (a font that arrived, a timer): their work must
  // not count as the frame's.
  const post = (globalThis as { scheduler?: { postTask?: (cb: () => void, o: object) => unknown } })
    .scheduler?.postTask;
  const afterThisFrame = (resolve: (t: number) => void) => {
    if (post) {
      void post.call(
        (globalThis as { scheduler?: object }).scheduler,
        () => resolve(performance.now()),
        {
          priority: 'user-blocking',
        },
      );
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  };
  const present = (selector: string, pattern: string | undefined) => {
    const re = pattern === undefined ? undefined : new RegExp(pattern);
    let n = 0;
    for (const el of document.querySelectorAll(selector)) {
      if (!re || re.test(el.getAttribute('data-testid') ?? '')) n++;
    }
    return n;
  };
  window.__benchUntil = (selector, pattern, count) =>
    new Promise<number>((resolve) => {
      const tick = () => {
        if (present(selector, pattern) >= count) afterThisFrame(resolve);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  // Down the page a screen a frame: the first field starting below the view is brought to the
  // top, once the frame before is painted, until the last is in view. What a page leaves for
  // later (fields out of sight, laid out as they come near) is paid here.
  window.__benchScroll = (selector, pattern) =>
    new Promise<number>((resolve) => {
      const re = pattern === undefined ? undefined : new RegExp(pattern);
      const fields = [...document.querySelectorAll(selector)].filter(
        (el) => !re || re.test(el.getAttribute('data-testid') ?? ''),
      );
      const start = performance.now();
      const step = () => {
        const below = fields.find((el) => el.getBoundingClientRect().top >= innerHeight);
        if (below === undefined) {
          afterThisFrame((t) => resolve(t - start));
          return;
        }
        below.scrollIntoView({ block: 'start' });
        requestAnimationFrame(() => afterThisFrame(step));
      };
      step();
    });
  if (watch)
    window.__benchPainted = window.__benchUntil(watch.selector, watch.pattern, watch.count);
  addEventListener('pointerdown', (e) => (window.__benchDown = e.timeStamp), true);
  addEventListener(
    'click',
    () =>
      (window.__benchTap = new Promise((resolve) =>
        requestAnimationFrame(() => afterThisFrame(resolve)),
      )),
    true,
  );
}

export interface MeasuredPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Script and stylesheet responses so far, gzip-sized. */
  readonly loaded: LoadedFile[];
  close(): Promise<void>;
}

export interface LoadedFile {
  readonly url: string;
  readonly kind: 'js' | 'css' | 'wasm';
  readonly raw: number;
  readonly gzip: number;
}

function kindOf(response: Response): LoadedFile['kind'] | undefined {
  const type = response.request().resourceType();
  const url = response.url().split('?')[0];
  if (url.endsWith('.wasm')) return 'wasm';
  if (type === 'script') return 'js';
  if (type === 'stylesheet') return 'css';
  return undefined;
}

/** A fresh page on the tablet, CPU throttled, with the bench helpers; `context` reused if given. */
export async function openPage(
  browser: Browser,
  watch: Watch | undefined,
  context?: BrowserContext,
): Promise<MeasuredPage> {
  const ownContext = context === undefined;
  const ctx = context ?? (await browser.newContext({ ...tablet }));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  // Nothing from an earlier page or run is reused: every load is a cold one.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  // tsx keeps function names with a `__name` helper, which functions sent to the page call.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(benchInit, watch);
  const loaded: LoadedFile[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const kind = kindOf(response);
    if (!kind || response.status() !== 200) return;
    pending.push(
      response
        .body()
        .then((body) => {
          loaded.push({ url: response.url(), kind, raw: body.byteLength, gzip: gzipSize(body) });
        })
        .catch(() => undefined),
    );
  });
  page.on('pageerror', (error) => console.warn(`  [page error] ${error.message}`));
  return {
    context: ctx,
    page,
    cdp,
    loaded,
    close: async () => {
      await Promise.allSettled(pending);
      await page.close();
      if (ownContext) await ctx.close();
    },
  };
}

/** Waits for every response body seen so far to be sized. */
export async function settleLoads(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(300);
}

export function sumLoaded(files: readonly LoadedFile[]) {
  const by = (kind: LoadedFile['kind']) => {
    const list = files.filter((f) => f.kind === kind);
    return {
      files: list.length,
      raw: list.reduce((s, f) => s + f.raw, 0),
      gzip: list.reduce((s, f) => s + f.gzip, 0),
    };
  };
  return { js: by('js'), css: by('css'), wasm: by('wasm') };
}

/** JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('no JSHeapUsedSize metric');
  return used.value;
}

/**
 * Taps the answer controls named by `controlSelector` (with `{id}` standing for each field id),
 * `taps` times, spread over all of them, and gives each tap's latency: pointer down to the first
 * frame painted after the click was handled.
 */
export async function tapLatencies(
  page: Page,
  fieldIds: readonly string[],
  controlSelector: string,
  taps: number,
): Promise<number[]> {
  const selectors = fieldIds.map((id) => controlSelector.replaceAll('{id}', id));
  const total = await page.evaluate(
    (list) => list.reduce((n, s) => n + document.querySelectorAll(s).length, 0),
    selectors,
  );
  if (total < 2) throw new Error(`only ${total} answer controls found (${selectors[0]})`);
  let step = Math.max(1, Math.round(total * 0.43));
  while (gcd(step, total) !== 1) step++;
  const latencies: number[] = [];
  for (let i = 0; i < taps; i++) {
    const index = (i * step) % total;
    const point = await page.evaluate(
      async ({ list, index }) => {
        const all = list.flatMap((s) => [...document.querySelectorAll<HTMLElement>(s)]);
        const el = all[index];
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        for (let k = 0; k < 3; k++)
          await new Promise((r) => requestAnimationFrame(() => r(undefined)));
        const r = el.getBoundingClientRect();
        window.__benchTap = undefined;
        window.__benchDown = undefined;
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      { list: selectors, index },
    );
    await page.touchscreen.tap(point.x, point.y);
    const latency = await page.evaluate(async () => {
      const until = performance.now() + 5000;
      while (window.__benchTap === undefined && performance.now() < until) {
        await new Promise((r) => setTimeout(r, 5));
      }
      if (window.__benchTap === undefined || window.__benchDown === undefined) return undefined;
      return (await window.__benchTap) - window.__benchDown;
    });
    if (latency === undefined) throw new Error(`tap ${i} on control ${index} brought no click`);
    latencies.push(latency);
  }
  return latencies;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** Fails after `ms` instead of waiting for ever on a page that never shows what is awaited. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** With BENCH_SHOTS set, keeps a screenshot of what a page showed (bench/.out/shots). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.BENCH_SHOTS) return;
  const dir = new URL('../.out/shots/', import.meta.url);
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: new URL(`${name}.png`, dir).pathname });
}

/** Adds `css` to every document the page loads, once it is parsed (before it renders). */
export async function addStylesheet(page: Page, css: string): Promise<void> {
  await page.addInitScript((rules: string) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = rules;
      document.head.append(style);
    });
  }, css);
}

const benchDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * The bench pages' static server and Chromium, for the profiling aids: the pages built into
 * `build`, a directory of bench/ (such as an unminified build made with `--outDir`).
 */
export async function openBenchPages(build = '.out/pages') {
  const pagesDir = join(benchDir, build);
  const server = await startStaticServer(pagesDir, '/__bench/');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  return {
    server,
    browser,
    pagesDir,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
