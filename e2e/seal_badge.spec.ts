// The record hash on a submission's page and the badge saying whether its seal holds: side by
// side or one under the other, never one over the other, in either language and at any width.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { deviceVisit, pairDevice, panelPassword, requiredRest } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes the hash's text takes (one per line it runs over), the badge's, and its cell's. */
async function sealBoxes(page: Page) {
  // Measured inside the page in one call, so all the boxes come from the same layout; they are in
  // viewport coordinates and can be compared directly.
  return page.evaluate(() => {
    const badge = document.querySelector('[data-seal]')!;
    const cell = badge.closest('dd')!;
    const hash = cell.querySelector('.ident')!;
    // A range over the hash's contents gives a rectangle per line of text. One bounding box around
    // a wrapped hash would also cover the blank end of a short last line, and a badge sitting
    // there would count as overlapping.
    const range = document.createRange();
    range.selectNodeContents(hash);
    const plain = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return {
      hash: [...range.getClientRects()].filter((r) => r.width > 0).map(plain),
      badge: plain(badge.getBoundingClientRect()),
      cell: plain(cell.getBoundingClientRect()),
      pageOverflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  });
}

/**
 * Strict comparisons let boxes touch: a line from x 0 to 100 and a badge starting at 100 do not
 * overlap, since 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each side absorbs fractional layout: in a cell ending at 300, a line
 * ending at 300.5 passes and one at 301 fails.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y >= b.y - 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

test('the seal badge never covers the record hash, and neither leaves its cell', async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  const visit = await deviceVisit(practice, device.token);
  await visit.submit('practice-form', requiredRest['practice-form']);
  const [stored] = await practice.admin.submissions();
  await panel.signIn('en');
  for (const language of ['en', 'fa'] as const) {
    await page.goto(`${practice.url}/panel/submissions/${stored.id}`);
    // Clicked only when the page is in the other language; the `lang` check below then waits for
    // the switch before anything is measured.
    if ((await page.locator('html').getAttribute('lang')) !== language)
      await page.locator(`form.language button[value="${language}"]`).click();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.locator('[data-seal="holds"]')).toBeVisible();
    for (const width of [320, 390, 600, 820, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      const boxes = await sealBoxes(page);
      const where = `${language} at ${width} px`;
      // With no line boxes the loop below would run zero times and pass without checking the hash.
      expect(boxes.hash.length, where).toBeGreaterThan(0);
      for (const line of boxes.hash) {
        expect(overlaps(line, boxes.badge), `${where}: badge over the hash`).toBe(false);
        expect(inside(line, boxes.cell), `${where}: hash out of its cell`).toBe(true);
      }
      expect(inside(boxes.badge, boxes.cell), `${where}: badge out of its cell`).toBe(true);
      expect(boxes.pageOverflow, `${where}: sideways scroll`).toBeLessThanOrEqual(0);
    }
  }
});
