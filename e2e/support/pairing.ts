import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { PracticeHandle } from './practice';

export interface PairViaUiOptions {
  /** A code to type instead of a fresh one from the server. */
  readonly code?: string;
  /** Open the app first (default true); false when the page already shows the unpaired screen. */
  readonly open?: boolean;
}

/**
 * Pairs the app in `page` with `practice` the way staff do: the staff entry of the unpaired
 * screen, the manual entry of the pairing screen, a freshly issued code. Resolves once the
 * welcome screen shows. Gives the code it typed.
 */
export async function pairViaUi(
  page: Page,
  practice: PracticeHandle,
  options: PairViaUiOptions = {},
): Promise<string> {
  const code = options.code ?? (await practice.admin.issuePairingCode()).code;
  if (options.open ?? true) await page.goto(practice.url);
  await page.getByTestId('unpaired-staff').click();
  await page.getByTestId('pairing-enter-by-hand').click();
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('pairing-submit').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible({ timeout: 15_000 });
  return code;
}
