import type { Browser } from '@playwright/test';
import { benchFields } from '../src/form40';
import {
  heapAfterGc,
  openPage,
  settleLoads,
  shot,
  sumLoaded,
  tapLatencies,
  withTimeout,
} from './page_tools';
import type { MeasuredPage, Watch } from './page_tools';

export interface FormPageSpec {
  readonly name: string;
  readonly path: string;
  /** Added to the page's address (e.g. `?lang=en`). */
  readonly query?: string;
  /** The 40 fields, as this page renders them. */
  readonly fields: Watch;
  /** The tap targets of one field (`{id}` is its id): each yes/no answer, option and tick. */
  readonly controls: string;
}

export const tapsPerRun = 50;

/** The fields tapped on: the yes/no questions, the single choices and the checkbox groups. */
export const tapFieldIds = benchFields
  .filter((f) => f.kind === 'yesNo' || f.kind === 'choice' || f.kind === 'checkboxes')
  .map((f) => f.id);

/** Our field blocks are `field-<id>`; the inputs inside them have longer test ids. */
export const oursFields: Watch = {
  selector: '[data-testid^="field-f"]',
  pattern: '^field-f\\d\\d$',
  count: 40,
};
export const oursControls =
  '[data-testid="field-{id}"] button[aria-pressed], [data-testid="field-{id}"] [role="checkbox"]';

export const formPages: readonly FormPageSpec[] = [
  {
    name: 'plain',
    path: 'plain',
    fields: { selector: '[data-bench-field]', count: 40 },
    controls: '[data-bench-field="{id}"] input',
  },
  {
    name: 'ours',
    path: 'ours_runner',
    fields: oursFields,
    controls: oursControls,
  },
  {
    // The same runner in English, left to right: the peers' language, to tell apart what the
    // Persian text costs. The budgets use `ours`, the app as it starts (Persian).
    name: 'ours_en',
    path: 'ours_runner',
    query: '?lang=en',
    fields: oursFields,
    controls: oursControls,
  },
  {
    name: 'surveyjs',
    path: 'surveyjs',
    fields: { selector: '.sd-question[data-name]', count: 40 },
    // The inputs are visually hidden; a finger lands on the drawn box.
    controls: '[data-name="{id}"] .sd-item__decorator',
  },
  {
    name: 'rjsf',
    path: 'rjsf',
    fields: { selector: '.rjsf-field:not(.rjsf-field-object)', count: 40 },
    controls: '#root_{id} input',
  },
];

/**
 * One run of a form page: bytes of the JavaScript and CSS it loads, navigation to every field
 * painted, the JS heap once the form is shown, the time to scroll down to its end a screen a
 * frame, then the latency of 50 taps on answer controls.
 */
export async function measureFormPage(browser: Browser, base: string, spec: FormPageSpec) {
  const m = await openPage(browser, spec.fields);
  try {
    await m.page.goto(`${base}/__bench/pages/${spec.path}.html${spec.query ?? ''}`);
    const painted = await withTimeout(
      m.page.evaluate(() => window.__benchPainted!),
      60_000,
      'every field painted',
    );
    await settleLoads(m.page);
    const heap = await heapAfterGc(m.cdp);
    const scrolled = await withTimeout(
      m.page.evaluate(
        ({ selector, pattern }) => window.__benchScroll!(selector, pattern),
        spec.fields,
      ),
      60_000,
      'scrolled to the end',
    );
    // The taps start from the top, as on a page just opened.
    await m.page.evaluate(() => {
      for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
      scrollTo(0, 0);
    });
    const taps = await withTimeout(
      tapLatencies(m.page, tapFieldIds, spec.controls, tapsPerRun),
      120_000,
      'taps',
    );
    await shot(m.page, spec.name);
    return { painted, heap, scrolled, taps, bytes: sumLoaded(m.loaded) };
  } finally {
    await m.close();
  }
}

/**
 * A fresh page of the bench page built as `path`, once every field is painted, for the
 * profiling aids that look at the finished page.
 */
export async function openPaintedPage(
  browser: Browser,
  base: string,
  path: string,
): Promise<MeasuredPage> {
  const spec = formPages.find((p) => p.path === path);
  if (spec === undefined) throw new Error(`no bench page ${path}`);
  const m = await openPage(browser, spec.fields);
  await m.page.goto(`${base}/__bench/pages/${path}.html`);
  await withTimeout(
    m.page.evaluate(() => window.__benchPainted!),
    60_000,
    path,
  );
  return m;
}
