import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** Runs axe on the page as it stands and fails on any violation of serious or critical impact. */
export async function expectNoSeriousAxeViolations(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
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
