// The panel's tables on a phone and a narrow window, in both languages: a header or a cell
// wraps only between words ("Status", «شماره» whole), a word split only when it is wider than
// its whole cell could be (a line may still end at a hyphen).
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import {
  deviceVisit,
  expectNoSidewaysScroll,
  pairDevice,
  panelPassword,
  requiredRest,
} from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

/** The words of the page's table cells laid out over more than one line, with their cells. */
async function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const split: string[] = [];
    const measure = document.createElement('canvas').getContext('2d')!;
    /** Whether the word, unbroken, is wider than the cell's content box: then it must break. */
    const widerThanCell = (word: string, holder: Element, cell: Element) => {
      const style = getComputedStyle(holder);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const box = getComputedStyle(cell);
      const room = cell.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      return measure.measureText(word).width > room;
    };
    for (const cell of document.querySelectorAll('th, td')) {
      if (cell.closest('[hidden]') || cell.getClientRects().length === 0) continue;
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('.visually-hidden')) continue;
        for (const match of (node.textContent ?? '').matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1 && !widerThanCell(match[0], node.parentElement!, cell))
            split.push(`${match[0]} (in "${cell.textContent?.trim().slice(0, 60)}")`);
        }
      }
    }
    return split;
  });
}

test('table headers and cells wrap only between words', async ({ page, practice, panel }) => {
  test.setTimeout(120_000);
  // Long names squeeze the other columns: their headers and short words must stay whole.
  const device = await pairDevice(practice);
  await practice.admin.renameDevice(
    device.id,
    'Reception tablet by the front window of the second floor waiting room',
  );
  const visit = await deviceVisit(practice, device.token);
  await visit.submit('practice-form', requiredRest['practice-form']);
  const [stored] = await practice.admin.submissions();
  await panel.signIn('en');
  const pages = [
    '/panel',
    '/panel/submissions',
    `/panel/submissions/${stored!.id}`,
    '/panel/audit',
    '/panel/staff',
    '/panel/forms',
    `/panel/patients/${stored!.patientId}`,
    '/panel/forms/medical-history',
  ];
  for (const language of ['en', 'fa'] as const) {
    await page.goto(`${practice.url}/panel`);
    if ((await page.locator('html').getAttribute('lang')) !== language)
      await page.locator(`form.language button[value="${language}"]`).click();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    for (const path of pages) {
      await page.goto(`${practice.url}${path}`);
      for (const width of [320, 390, 820, 1024, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        const where = `${path} in ${language} at ${width} px`;
        expect(await splitWords(page), where).toEqual([]);
        await expectNoSidewaysScroll(page, where);
      }
    }
  }
});
