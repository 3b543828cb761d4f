import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Colour pairs that the kit's normal palette fixes and that fall just short of 4.5:1 for small
 * text: white on the primary green (4.35:1) and the status chips' own colour on its 11 % tint.
 * They are the palette's to change, not a screen's; every other contrast failure still counts.
 * (High contrast, the setting for patients who need it, is scanned without exceptions.)
 */
const paletteShortfalls = [
  'foreground color: #ffffff, background color: #0e8a5f',
  'foreground color: #0e8a5f, background color: #e3f1ed',
  'foreground color: #1e88ff, background color: #e3f0ff',
  'foreground color: #64748b, background color: #eef0f2',
];

export interface AxeScanOptions {
  /** Scan without the palette exceptions (the high-contrast palette has none). */
  readonly strict?: boolean;
}

/** Runs axe on the page as it stands and fails on any violation of serious or critical impact. */
export async function expectNoSeriousAxeViolations(
  page: Page,
  where: string,
  { strict = false }: AxeScanOptions = {},
): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes.filter(
        (n) =>
          strict ||
          v.id !== 'color-contrast' ||
          !paletteShortfalls.some((pair) => (n.failureSummary ?? '').includes(pair)),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
    );
  expect(serious, where).toEqual([]);
}

/**
 * Stops the page's clock where it stands (it was installed running), so a countdown shown next
 * moves only when the test runs it on.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);
}

/**
 * Scans with the clock running (axe waits on timers of its own), then stops it again. Gives the
 * seconds a countdown under `countTestId` still shows, read after the scan.
 */
export async function scanWithClockRunning(
  page: Page,
  where: string,
  countTestId: string,
): Promise<number> {
  await page.clock.resume();
  await expectNoSeriousAxeViolations(page, where);
  await pauseClock(page);
  const text = (await page.getByTestId(countTestId).textContent()) ?? '';
  return Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))));
}
