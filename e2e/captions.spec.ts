// Button captions on narrow screens: a caption fitted to its button never shrinks below the
// smallest caption size (14 px, and with large text never below the size without it); a longer
// one wraps inside its button instead of being cut.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { DEMO } from './support/practice';
import { dobBoxes, typeIdentity } from './support/probe';
import { demoDob } from './support/visit';

const widths = [320, 390] as const;

/** A patient with one form to send, for the thank-you screen in each language. */
const onePractice = {
  fa: { shortCode: 'CP3201', dateOfBirth: '1988-09-05', fullName: 'Cai Penn' },
  en: { shortCode: 'CP3202', dateOfBirth: '1987-10-06', fullName: 'Cam Penn' },
};
test.use({
  practiceSetup: {
    patients: Object.values(onePractice).map((p) => ({ ...p, forms: ['practice-form'] })),
  },
});
/** Normal caption size of a full-size button: large text may not go below it. */
const normalBody = 17;

interface Caption {
  readonly text: string;
  readonly size: number;
  readonly natural: number;
  readonly inside: boolean;
  /** Words of the caption laid out over more than one line. */
  readonly splitWords: readonly string[];
}

/**
 * The words of the texts under `root` that the browser laid out over more than one line: the
 * boxes of one word then stand at different heights.
 */
function splitWordsIn(root: Element): string[] {
  const split: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (tops.size > 1) split.push(match[0]);
    }
  }
  return split;
}

/** Every visible button caption: its effective size (font size times the fitted scale). */
async function captions(page: Page): Promise<Caption[]> {
  return page.evaluate((splitWordsSource) => {
    const splitWords = new Function(`return ${splitWordsSource}`)() as (root: Element) => string[];
    const out: Caption[] = [];
    // The rows ticked to agree (a fee, a declaration) wrap their sentence only between words.
    for (const row of document.querySelectorAll('[data-testid$="-check"]')) {
      out.push({
        text: row.textContent ?? '',
        size: Infinity,
        natural: 0,
        inside: true,
        splitWords: splitWords(row),
      });
    }
    for (const button of document.querySelectorAll('button')) {
      const caption = button.querySelector<HTMLElement>('[class*="caption"]');
      if (!caption || caption.closest('[hidden]')) continue;
      const rect = caption.getBoundingClientRect();
      if (rect.width === 0 || getComputedStyle(caption).visibility === 'hidden') continue;
      if (getComputedStyle(button.querySelector('span')!).visibility === 'hidden') continue;
      const scale = new DOMMatrix(getComputedStyle(caption).transform).a;
      const buttonRect = button.getBoundingClientRect();
      // The caption's own font size before the fitting, as the button's style gives it.
      const natural = parseFloat(getComputedStyle(button).fontSize);
      out.push({
        text: caption.textContent ?? '',
        size: parseFloat(getComputedStyle(caption).fontSize) * scale,
        natural,
        inside: rect.left >= buttonRect.left - 0.5 && rect.right <= buttonRect.right + 0.5,
        splitWords: splitWords(caption),
      });
    }
    return out;
  }, splitWordsIn.toString());
}

async function setLargeText(page: Page, on: boolean): Promise<void> {
  const header = page.getByTestId('header-accessibility');
  const opener = (await header.isVisible())
    ? header
    : page.getByRole('main').getByTestId('welcome-accessibility');
  await opener.click();
  const toggle = page.getByTestId('a11y-large-text');
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await page.getByTestId('a11y-done').click();
  await expect(page.getByTestId('a11y-done')).toHaveCount(0);
}

/**
 * Checks the captions on screen at both widths, with and without large text. A screen in a
 * dialog (which keeps the header out of reach) is opened after each switch and closed again.
 */
async function checkScreen(
  page: Page,
  where: string,
  dialog?: { open(): Promise<void>; close(): Promise<void> },
): Promise<void> {
  for (const large of [false, true]) {
    await setLargeText(page, large);
    await dialog?.open();
    for (const width of widths) {
      await page.setViewportSize({ width, height: 780 });
      // Two frames: the resize observer has run and its writes are laid out.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const floor = large ? normalBody : 14;
      for (const c of await captions(page)) {
        const label = `${where} at ${width} px${large ? ', large text' : ''}: "${c.text}"`;
        expect(c.size, label).toBeGreaterThanOrEqual(Math.min(floor, c.natural) - 0.05);
        expect(c.inside, `${label} stays inside its button`).toBe(true);
        expect(c.splitWords, `${label} wraps only between words`).toEqual([]);
      }
    }
    await dialog?.close();
  }
  await setLargeText(page, false);
}

for (const locale of ['fa', 'en'] as const) {
  test(`captions keep a legible size at 320 and 390 px (${locale})`, async ({
    page,
    app,
    verify,
    runner,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 780 });
    await app.pair();
    await verify.startDemoVisit(locale);
    await checkScreen(page, 'forms list');

    await page.getByTestId('form-card-treatment-consent').click();
    await runner.fill('treatment-consent', { locale });
    await checkScreen(page, 'consent step');
    await checkScreen(page, 'signing sheet', {
      async open() {
        await page.getByTestId('field-tc_signature-signature-open').click();
        await expect(page.getByTestId('signature-sheet')).toBeVisible();
      },
      async close() {
        await page.getByTestId('signature-confirm').click();
        await expect(page.getByTestId('signature-sheet')).toBeHidden();
      },
    });
    const review = page.getByTestId('runner-review');
    for (let step = 0; step < 10 && !(await review.isVisible()); step++) {
      await page.getByTestId('runner-next').click();
    }
    await expect(review).toBeVisible();
    await checkScreen(page, 'review');
  });
}

for (const locale of ['fa', 'en'] as const) {
  test(`captions of the entry screens and the staff dashboard wrap only between words (${locale})`, async ({
    page,
    app,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 780 });
    await app.pair();
    if (locale === 'en') await page.getByRole('main').getByTestId('lang-en').click();
    await checkScreen(page, 'welcome');
    await page.getByTestId('welcome-start').click();
    await checkScreen(page, 'verify');
    const [day, month, year] = demoDob[locale];
    await typeIdentity(page, DEMO.patientCode, [day, month, year]);
    await page.getByTestId('verify-continue').click();
    await expect(page.getByTestId('confirm-start-forms')).toBeVisible();
    await checkScreen(page, 'confirmation');
    // A tablet without a staff PIN opens its dashboard at once.
    await page.getByTestId('header-staff').click();
    await expect(page.getByTestId('staff-lock-back')).toBeVisible();
    await checkScreen(page, 'staff dashboard');
  });
}

for (const locale of ['fa', 'en'] as const) {
  test(`captions of the thank-you screen wrap only between words (${locale})`, async ({
    page,
    app,
    runner,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 780 });
    await app.pair();
    if (locale === 'en') await page.getByRole('main').getByTestId('lang-en').click();
    await page.getByTestId('welcome-start').click();
    const patient = onePractice[locale];
    await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, locale));
    await page.getByTestId('verify-continue').click();
    await page.getByTestId('confirm-start-forms').click();
    await runner.open('practice-form');
    await runner.fill('practice-form', { locale });
    await runner.submit();
    await page.getByTestId('forms-finish').click();
    await expect(page.getByTestId('success-forms')).toBeVisible();
    await checkScreen(page, 'thank-you');
  });
}
