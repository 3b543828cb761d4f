// Lighthouse 12 (the bench's own dependency, with the puppeteer-core it drives Chromium with) on
// its default mobile profile: a navigation of the welcome screen on a device that was never
// paired (Lighthouse clears the origin's storage first), then, on a paired device, snapshots of
// the verify screen and of the runner with the 40-field form, and a timespan of the card tapped
// to the runner. Each step's four category scores and the audits it failed.
import { toJalaali } from 'jalaali-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import lighthouse, { generateReport, startFlow } from 'lighthouse';
import type { FlowResult, Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { Page } from 'puppeteer-core';
import { benchFormId } from '../src/form40';
import { registerFigures } from './figures';
import type { FigureSpec } from './figures';
import { claimToken } from './practice';
import type { BenchPractice } from './practice';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const steps = ['welcome', 'verify', 'open_runner', 'runner'] as const;

const score = (what: string): FigureSpec => ({ unit: 'score', better: 'higher', what, digits: 0 });
const metric = (what: string): FigureSpec => ({ unit: 'ms', better: 'lower', what, digits: 0 });
const specs: Record<string, FigureSpec> = {};
for (const step of steps) {
  for (const c of categories)
    specs[`${step}_${c.replace('-', '_')}`] = score(`Lighthouse ${step}: ${c}`);
}
specs.welcome_fcp_ms = metric('Lighthouse welcome: first contentful paint (simulated)');
specs.welcome_lcp_ms = metric('Lighthouse welcome: largest contentful paint (simulated)');
// Blocking time is tens of milliseconds that a busy machine doubles: under 100 ms of change is noise.
specs.welcome_tbt_ms = {
  ...metric('Lighthouse welcome: total blocking time (simulated)'),
  floor: 100,
};
specs.welcome_bytes_kb = {
  unit: 'kB',
  better: 'lower',
  what: 'Lighthouse welcome: bytes transferred',
  digits: 1,
};
registerFigures('lighthouse', specs);

/** The failed audits of a step that count: scored under 0.9, or a warning. */
function findings(lhr: Result): string[] {
  const out: string[] = [];
  for (const audit of Object.values(lhr.audits)) {
    const mode = audit.scoreDisplayMode;
    if (mode === 'notApplicable' || mode === 'manual') continue;
    const failed =
      (mode === 'binary' || mode === 'numeric' || mode === 'metricSavings') &&
      audit.score !== null &&
      audit.score < 0.9;
    const informativeHit =
      mode === 'informative' &&
      /console|render-blocking|unused|errors-in-console/.test(audit.id) &&
      (audit.details as { items?: unknown[] } | undefined)?.items?.length;
    if (!failed && !informativeHit) continue;
    out.push(`${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
  }
  return out;
}

async function waitFor(page: Page, testId: string): Promise<void> {
  await page.waitForSelector(`[data-testid="${testId}"]`, { visible: true, timeout: 60_000 });
}

async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.type(`[data-testid="${testId}"]`, text);
}

export async function measureLighthouse(practice: BenchPractice, executablePath: string) {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    // Never paired: Lighthouse clears the origin's storage before a navigation. With this
    // Chromium its trace now and then lacks the navigation's start (NO_NAVSTART): tried again.
    let welcome: Result | undefined;
    for (let attempt = 0; attempt < 3 && !welcome?.categories.performance?.score; attempt++) {
      welcome = (await lighthouse(`${practice.url}/`, undefined, undefined, page))?.lhr;
    }
    if (!welcome) throw new Error('Lighthouse gave no report of the welcome screen');

    const flow = await startFlow(page, { name: 'A patient at the practice' });

    // The app's service worker, installed by the welcome screen's visit, would answer the
    // pairing page's address with the app: the pairing page goes around it.
    const token = await claimToken(practice);
    await page.setBypassServiceWorker(true);
    await page.goto(`${practice.url}/__bench/pages/pair.html#token=${encodeURIComponent(token)}`);
    await page.waitForFunction(() => document.body.dataset.paired !== undefined, {
      timeout: 60_000,
    });
    const paired = await page.evaluate(() => document.body.dataset.paired);
    if (paired !== 'yes') throw new Error(`pairing page: ${paired}`);
    await page.setBypassServiceWorker(false);
    await page.goto(`${practice.url}/`);
    await waitFor(page, 'welcome-start');
    await page.click('[data-testid="welcome-start"]');
    await waitFor(page, 'patient-code');
    await flow.snapshot({ name: 'verify' });

    const patient = await practice.newPatient();
    const [year, month, day] = patient.dateOfBirth.split('-').map(Number);
    const { jy, jm, jd } = toJalaali(year, month, day);
    await fill(page, 'patient-code', patient.shortCode);
    await fill(page, 'dob-day', String(jd));
    await fill(page, 'dob-month', String(jm));
    await fill(page, 'dob-year', String(jy));
    await page.click('[data-testid="verify-continue"]');
    await waitFor(page, 'confirm-start-forms');
    await page.click('[data-testid="confirm-start-forms"]');
    await waitFor(page, `form-card-${benchFormId}`);
    await flow.startTimespan({ name: 'open_runner' });
    await page.click(`[data-testid="form-card-${benchFormId}"]`);
    await waitFor(page, 'field-f40');
    await flow.endTimespan();
    await flow.snapshot({ name: 'runner' });

    const result: FlowResult = await flow.createFlowResult();
    // The whole report, to read what a finding is about.
    const dir = new URL('../.out/', import.meta.url);
    mkdirSync(dir, { recursive: true });
    writeFileSync(new URL('lighthouse-welcome.html', dir), generateReport(welcome, 'html'));
    writeFileSync(new URL('lighthouse-flow.html', dir), generateReport(result, 'html'));
    writeFileSync(new URL('lighthouse.json', dir), JSON.stringify({ welcome, flow: result }));
    const figures: Record<string, number> = {};
    const found: Record<string, string[]> = {};
    [welcome, ...result.steps.map((step) => step.lhr)].forEach((lhr, i) => {
      const name = steps[i];
      for (const c of categories) {
        // A snapshot has no performance score of its own (its audits carry no weight).
        if (c === 'performance' && lhr.gatherMode === 'snapshot') continue;
        const s = lhr.categories[c]?.score;
        if (typeof s === 'number') figures[`${name}_${c.replace('-', '_')}`] = Math.round(s * 100);
      }
      found[name] = findings(lhr);
    });
    const num = (id: string) => welcome.audits[id]?.numericValue;
    const put = (key: string, v: number | undefined) => {
      if (typeof v === 'number') figures[key] = v;
    };
    put('welcome_fcp_ms', num('first-contentful-paint'));
    put('welcome_lcp_ms', num('largest-contentful-paint'));
    put('welcome_tbt_ms', num('total-blocking-time'));
    const bytes = num('total-byte-weight');
    put('welcome_bytes_kb', bytes === undefined ? undefined : bytes / 1024);
    return { ...figures, findings: found };
  } finally {
    await browser.close();
  }
}
