import { expect } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import type { PracticeFault } from 'practice_server';
import type { PracticeHandle } from './practice';

/** The five ways a device API route can fail, each as the server injects it. */
export const faultKinds: readonly PracticeFault[] = [
  { kind: 'status' }, // 500
  { kind: 'drop' },
  { kind: 'notJson' },
  { kind: 'wrongShape' },
  { kind: 'delay' }, // 15 s, longer than the app's 10 s time-out
];

/** The outbox's first wait before it sends a sealed submission again. */
export const outboxFirstRetryMs = 5_000;

/** The app's time-out to the response headers. */
export const clientTimeoutMs = 10_000;

/** Whether a request is one of `route` ('GET /api/device/forms/:formId'). */
export function isRoute(route: string, method: string, url: string): boolean {
  const [want, path] = route.split(' ');
  const pattern = new RegExp(`^${path.replace(/:[^/]+/g, '[^/]+')}$`);
  return method === want && pattern.test(new URL(url).pathname);
}

/** Makes `route` of the practice server fail with `fault` (replacing any other fault). */
export function injectFault(practice: PracticeHandle, route: string, fault: PracticeFault): void {
  practice.faults.routes = { [route]: fault };
}

export function liftFaults(practice: PracticeHandle): void {
  delete practice.faults.routes;
}

/**
 * Runs `action`, which must send a request to `route`, and waits for that request to leave.
 * For a held-back answer the page's clock (installed by the test) then jumps past the app's
 * time-out, which stands in for waiting ten real seconds.
 */
export async function sendThrough(
  page: Page,
  route: string,
  fault: PracticeFault,
  action: () => Promise<void>,
): Promise<void> {
  const sent = page.waitForRequest((r) => isRoute(route, r.method(), r.url()));
  await action();
  await sent;
  if (fault.kind === 'delay') await outlastTimeout(page);
}

/** Moves the page's clock past the app's request time-out. */
export async function outlastTimeout(page: Page): Promise<void> {
  await page.clock.fastForward(clientTimeoutMs + 100);
}

/** Opens a new page in a fresh browser context (empty storage), with the clock installed. */
export async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.install();
  return page;
}

/** Checks that the page still answers: a trivial script round trip and a visible heading. */
export async function expectResponsive(page: Page): Promise<void> {
  expect(await page.evaluate(() => 1 + 1)).toBe(2);
  await expect(page.getByRole('heading').first()).toBeVisible();
}
