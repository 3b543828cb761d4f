/*
 * Drives the built app in a browser through one visit and returns a sample of its timings, loaded
 * bytes and heap sizes, which figures.ts turns into figures. A separate page first stores the
 * device's token, and the measured page in the same browser context then goes from screen to
 * screen, each step needing the one before it. Times are taken inside the page on its own clock,
 * through hooks kept on `window`, so the test driver's round trips stay out of them. An error
 * before the visit begins rejects the run, while one during it is noted in the sample.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { toJalaali } from 'jalaali-js';
import { benchFields, benchFormId } from '../src/form40';
import { oursControls, oursFields, tapFieldIds, tapsPerRun } from './form_pages';
import {
  heapAfterGc,
  openPage,
  settleLoads,
  shot,
  sumLoaded,
  tablet,
  tapLatencies,
  withTimeout,
} from './page_tools';
import type { LoadedFile } from './page_tools';
import { claimToken } from './practice';
import type { BenchPatient, BenchPractice } from './practice';

/**
 * One run of the app itself, as a patient's visit goes: a device paired once (a token claimed
 * through the device API and saved by the app's own store), a cold start to the welcome screen,
 * verification, the 40-field form opened from its card, 50 taps on answers, every field filled
 * (the signature drawn), the form submitted, the visit finished and the reset that ends it.
 */
export async function measureApp(browser: Browser, practice: BenchPractice, run: number) {
  // A new context has no storage from earlier runs. The pairing page and the app must share it, or
  // the app would not find the saved token.
  const context = await browser.newContext({ ...tablet });
  try {
    await pair(await context.newPage(), practice);
    const m = await openPage(
      browser,
      { selector: '[data-testid="welcome-start"]', count: 1 },
      context,
    );
    try {
      const page = m.page;
      await page.goto(`${practice.url}/`);
      // The hook holds a promise, which `evaluate` waits for. The time limit makes a screen that
      // never paints fail the run instead of hanging it.
      const coldStart = await withTimeout(
        page.evaluate(() => window.__benchPainted!),
        60_000,
        'welcome screen',
      );
      await settleLoads(page);
      const before = await requestedBefore(page, coldStart);
      // Copied, so that files loaded later in the visit can't slip into the welcome screen's list.
      const welcomeFiles = [...m.loaded];
      // With a cold start of 850 ms, a file requested at 900 ms counts in the settled bytes only.
      const welcomeBytes = sumLoaded(welcomeFiles.filter((f) => before.has(f.url)));
      const welcomeBytesSettled = sumLoaded(welcomeFiles);
      const heapWelcome = await heapAfterGc(m.cdp);

      // URLs are cut to their paths only here, as the filter above compares them whole.
      const sample: Record<string, unknown> = {
        coldStart,
        welcomeBytes,
        welcomeBytesSettled,
        heapWelcome,
        files: welcomeFiles.map((f: LoadedFile) => ({ ...f, url: new URL(f.url).pathname })),
      };
      // The visit's figures are kept as far as it got, so a failing screen costs only what follows.
      try {
        await verify(page, await practice.newPatient());
        sample.runnerPainted = await openFormTimed(page);
        sample.taps = await withTimeout(
          tapLatencies(page, tapFieldIds, oursControls, tapsPerRun),
          120_000,
          'taps',
        );
        await fillEverything(page);
        // The same button leads to the review and then submits. Waiting for the review in between
        // keeps the second click from landing on the form.
        await page.getByTestId('runner-next').click();
        await page.getByTestId('runner-review').waitFor();
        await page.getByTestId('runner-next').click();
        await page.getByTestId('forms-finish').click();
        await page.getByTestId('success').waitFor();
        sample.heapAfterVisit = await heapAfterGc(m.cdp);
        await page.getByTestId('success-finish').click();
        await page.getByTestId('welcome-start').waitFor();
        // Taken on the welcome screen again, so it can be set against `heapWelcome` to see what a
        // visit leaves behind.
        sample.heapAfterReset = await heapAfterGc(m.cdp);
        if (process.env.BENCH_SNAPSHOT === '1') await snapshot(m.cdp, `after-reset-run${run}`);
        // Asks the server itself, not the success screen. Submissions add up over the runs of one
        // practice, so run 3 needs at least 3.
        const submissions = (await practice.admin.submissions()).filter(
          (s) => s.formId === benchFormId,
        );
        if (submissions.length < run) throw new Error('the visit did not reach the server');
      } catch (error) {
        await shot(page, `app-failed-run${run}`);
        // Only the first line, since Playwright's messages go on with a call log. Keys not reached
        // stay absent, and `nums` in figures.ts passes over them.
        sample.visitError = error instanceof Error ? error.message.split('\n')[0] : String(error);
      }
      return sample;
    } finally {
      await m.close();
    }
  } finally {
    await context.close();
  }
}

export async function pair(page: Page, practice: BenchPractice): Promise<void> {
  const token = await claimToken(practice);
  // The token travels in the URL's fragment, which a browser doesn't send to the server.
  await page.goto(`${practice.url}/__bench/pages/pair.html#token=${encodeURIComponent(token)}`);
  // Waits until the page sets any non-empty outcome: `yes` is success, and any other text ends up
  // in the error below.
  const outcome = await page.waitForFunction(() => document.body.dataset.paired);
  const result = await outcome.jsonValue();
  await page.close();
  if (result !== 'yes') throw new Error(`pairing page: ${String(result)}`);
}

/** URLs the page had requested before `t` (its own clock). */
async function requestedBefore(page: Page, t: number): Promise<Set<string>> {
  // Resource entries leave out the HTML document itself. They count from the start of the request,
  // so a file still downloading at `t` is included.
  const urls = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= limit)
        .map((e) => e.name),
    t,
  );
  return new Set(urls);
}

export async function verify(page: Page, patient: BenchPatient): Promise<void> {
  await page.getByTestId('welcome-start').click();
  // `1978-05-14` becomes 1978, 5, 14, then 1357, 2, 24 in the Solar Hijri calendar, with months
  // counted from 1 in both.
  const [year, month, day] = patient.dateOfBirth.split('-').map(Number);
  // The app starts in Persian: the date of birth is typed in the Solar Hijri calendar.
  const { jy, jm, jd } = toJalaali(year, month, day);
  await page.getByTestId('patient-code').fill(patient.shortCode);
  await page.getByTestId('dob-day').fill(String(jd));
  await page.getByTestId('dob-month').fill(String(jm));
  await page.getByTestId('dob-year').fill(String(jy));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
}

/** Taps the form's card; the time from pointer down to every field of the runner painted. */
export async function openFormTimed(page: Page): Promise<number> {
  const card = page.getByTestId(`form-card-${benchFormId}`);
  await card.waitFor();
  // The touchscreen taps at coordinates, not on an element, so the card's centre has to be worked
  // out from its box.
  const box = await card.boundingBox();
  if (!box) throw new Error('the form card has no box');
  // The watch is set before the tap, so a fast paint isn't missed. Its promise is left on `window`
  // and not returned, as `evaluate` would otherwise wait for it before the tap was made. Clearing
  // `__benchDown` drops the time of an earlier touch.
  await page.evaluate(({ selector, pattern, count }) => {
    window.__benchDown = undefined;
    window.__benchRunner = window.__benchUntil!(selector, pattern, count);
  }, oursFields);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // `__benchDown` is read after the runner's promise resolves, by which time the tap has set it.
  return withTimeout(
    page.evaluate(async () => (await window.__benchRunner!) - window.__benchDown!),
    60_000,
    'runner from the form card',
  );
}

/** Answers every field the way a patient would (what the taps left is set straight). */
async function fillEverything(page: Page): Promise<void> {
  for (const field of benchFields) {
    const block = page.getByTestId(`field-${field.id}`);
    switch (field.kind) {
      case 'yesNo':
      case 'choice':
        await block.locator('button[aria-pressed]').first().click();
        break;
      case 'checkboxes':
        // Left as the taps left them.
        break;
      case 'text':
        await page.getByTestId(`field-${field.id}-input`).fill('Dr Rahimi, Valiasr St');
        break;
      case 'number':
        await page.getByTestId(`field-${field.id}-input`).fill('12');
        break;
      case 'date':
        // A Solar Hijri date, as the app is still in Persian: 10/5/1402 is 1 August 2023.
        await page.getByTestId(`field-${field.id}-day`).fill('10');
        await page.getByTestId(`field-${field.id}-month`).fill('5');
        await page.getByTestId(`field-${field.id}-year`).fill('1402');
        break;
      case 'longText':
        await page
          .getByTestId(`field-${field.id}-input`)
          .fill('Mild asthma since childhood.\nNo other conditions.');
        break;
      case 'signature':
        await sign(page, field.id);
        break;
      case 'declaration': {
        const check = page.getByTestId(`field-${field.id}-check`);
        // A click toggles the box, so one that the taps have already ticked must not be clicked
        // again.
        if ((await check.getAttribute('aria-checked')) !== 'true') await check.click();
        break;
      }
    }
  }
}

async function sign(page: Page, fieldId: string): Promise<void> {
  await page.getByTestId(`field-${fieldId}-signature-box`).click();
  const pad = page.getByTestId('signature-pad');
  await pad.waitFor();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad has no box');
  // The stroke starts at 15 % of the width and makes 40 moves of 1.7 %, ending at 83 %; its wave
  // stays within 15 % of the height around the middle. On a pad 800 wide it runs from 120 to 664,
  // never leaving the pad.
  const x0 = box.x + box.width * 0.15;
  const y0 = box.y + box.height * 0.5;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 40; i++) {
    await page.mouse.move(x0 + i * box.width * 0.017, y0 + Math.sin(i / 3) * box.height * 0.15);
  }
  await page.mouse.up();
  await page.getByTestId('signature-confirm').click();
  // The sheet has to be gone before the next field or button is clicked, since it could still
  // cover them.
  await page.getByTestId('signature-sheet').waitFor({ state: 'hidden' });
}

/** With BENCH_SNAPSHOT=1, a heap snapshot to look for what a reset left (bench/.out). */
async function snapshot(cdp: CDPSession, name: string): Promise<void> {
  const { writeFileSync } = await import('node:fs');
  const chunks: string[] = [];
  // The snapshot arrives in pieces as events while the command runs, so the listener is attached
  // before it is sent and removed once it has answered.
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(new URL(`../.out/${name}.heapsnapshot`, import.meta.url), chunks.join(''));
}
