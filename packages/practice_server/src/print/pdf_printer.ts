import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { readSetting } from '../config';
import { Slots } from '../slots';
import { toArchivalPdf } from './pdf_archive';
import type { ArchiveFacts } from './pdf_archive';
import { printAsset } from './print_assets';

/** Thrown when no Chromium is installed: the caller offers the print view instead. */
export class PdfUnavailable extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'PdfUnavailable';
  }
}

export type PaperSize = 'A4' | 'Letter';

export interface PdfPrinter {
  /**
   * The print page (from renderSubmissionPrint, with assets under /print) as an archival PDF
   * (PDF/A-3b), dated and identified by `archive` so that one record always gives the same file.
   */
  print(
    page: string,
    options: { paper: PaperSize; language: 'fa' | 'en'; archive: Omit<ArchiveFacts, 'language'> },
  ): Promise<Buffer>;
  close(): Promise<void>;
}

/** The configured Chromium (CHROMIUM_PATH) when it exists, otherwise `chromium` on PATH, otherwise undefined. */
export function findChromium(
  configured: string | undefined = readSetting('CHROMIUM_PATH'),
): string | undefined {
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

// The page is served from memory under a name that never resolves, so the printing browser
// reaches nothing of the network: every request it makes is answered here or refused.
const origin = 'http://print.invalid';

/** Thrown when as many PDFs are waiting as the queue holds: asked again a little later. */
export class PdfBusy extends Error {
  constructor() {
    super('PDFs are being made: ask again in a few seconds');
    this.name = 'PdfBusy';
  }
}

export interface PdfPrinterOptions {
  /**
   * Chromium's own sandbox around the page being printed (on unless PDF_NO_SANDBOX=1 asks
   * otherwise). Chromium cannot be sandboxed when run as root: such a server makes no PDFs.
   */
  readonly sandbox?: boolean;
  /** PDFs made at once (each page costs the browser about 95 MB). */
  readonly atOnce?: number;
  /** PDFs that may wait for one of those; more are refused with PdfBusy. */
  readonly waiting?: number;
}

/**
 * Prints through Chromium's own PDF output, which shapes Persian script as the browser does.
 * One browser is started on the first print and kept; each print gets a fresh, closed context,
 * at most `atOnce` of them at a time.
 */
export function chromiumPdfPrinter(
  executablePath = findChromium(),
  { sandbox = true, atOnce = 2, waiting = 8 }: PdfPrinterOptions = {},
): PdfPrinter {
  let browser: Promise<Browser> | undefined;
  const slots = new Slots(atOnce);
  let queued = 0;
  const start = async (): Promise<Browser> => {
    if (!executablePath) {
      throw new PdfUnavailable('No Chromium found: install chromium or set CHROMIUM_PATH');
    }
    if (sandbox && process.getuid?.() === 0) {
      throw new PdfUnavailable(
        'Chromium cannot print sandboxed as root: run the server as a user of its own, or set PDF_NO_SANDBOX=1',
      );
    }
    const { chromium } = await import('playwright-core');
    return chromium.launch({
      executablePath,
      // Playwright turns Chromium's sandbox off unless told: it stays on, unless asked.
      chromiumSandbox: sandbox,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
  };
  const print = async (
    page: string,
    options: { paper: PaperSize; language: 'fa' | 'en'; archive: Omit<ArchiveFacts, 'language'> },
  ): Promise<Buffer> => {
    {
      browser ??= start().catch((error: unknown) => {
        browser = undefined;
        throw error instanceof PdfUnavailable ? error : new PdfUnavailable(String(error));
      });
      const context = await (await browser).newContext();
      try {
        await context.route('**/*', async (route) => {
          const url = new URL(route.request().url());
          if (url.origin !== origin) return route.abort();
          if (url.pathname === '/') {
            return route.fulfill({ contentType: 'text/html; charset=utf-8', body: page });
          }
          const asset = url.pathname.startsWith('/print/')
            ? printAsset(url.pathname.slice('/print/'.length))
            : undefined;
          return asset
            ? route.fulfill({ contentType: asset.type, body: asset.body })
            : route.abort();
        });
        const tab = await context.newPage();
        await tab.goto(`${origin}/`, { waitUntil: 'load' });
        await tab.evaluate(() => document.fonts.ready.then(() => undefined));
        // The id, seal and page number stand in the page's own margin boxes (print.css and the
        // page's style), as they do when staff print the view from a browser.
        const printed = await tab.pdf({
          format: options.paper,
          printBackground: true,
          preferCSSPageSize: false,
          margin: { top: '16mm', bottom: '18mm', left: '14mm', right: '14mm' },
          tagged: true,
        });
        return await toArchivalPdf(printed, { ...options.archive, language: options.language });
      } finally {
        await context.close();
      }
    }
  };
  return {
    async print(page, options) {
      if (queued >= atOnce + waiting) throw new PdfBusy();
      queued++;
      try {
        return await slots.run(() => print(page, options));
      } finally {
        queued--;
      }
    },
    async close() {
      const running = browser;
      browser = undefined;
      await (await running?.catch(() => undefined))?.close();
    },
  };
}
