// Verification against a practice server whose lookup, forms list or form detail fails in each
// of five ways: the unreachable message, nothing lost, no attempt counted, and success once the
// fault is lifted. A double tap on Continue sends one lookup.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { faultKinds, injectFault, liftFaults, sendThrough } from './support/faults';
import { DEMO } from './support/practice';
import { typeIdentity, watchPage } from './support/probe';
import { demoDob } from './support/visit';

const confirmHeading = (page: Page) => page.getByRole('heading', { name: AppL10nFa.confirmTitle });

async function expectTyped(page: Page): Promise<void> {
  await expect(page.getByTestId('patient-code')).toHaveValue(DEMO.patientCode);
  const [day, month, year] = demoDob.fa;
  await expect(page.getByTestId('dob-day')).toHaveValue(day);
  await expect(page.getByTestId('dob-month')).toHaveValue(month);
  await expect(page.getByTestId('dob-year')).toHaveValue(year);
}

for (const route of [
  'POST /api/device/patients/lookup',
  'GET /api/device/forms',
  'GET /api/device/forms/:formId',
]) {
  test(`verification through every fault of ${route}`, async ({ page, practice, app }) => {
    const watch = watchPage(page);
    await page.clock.install();
    await app.pair();
    for (const fault of faultKinds) {
      await test.step(fault.kind, async () => {
        await page.getByTestId('welcome-start').click();
        await typeIdentity(page, DEMO.patientCode, demoDob.fa);
        injectFault(practice, route, fault);
        await sendThrough(page, route, fault, () => page.getByTestId('verify-continue').click());

        await expect(
          page.getByText(AppL10nFa.verifyUnreachable, { exact: true }).first(),
        ).toBeVisible();
        await expect(page.getByTestId('verify-attempts')).toHaveCount(0);
        await expectTyped(page);
        await expect(page.getByTestId('verify-continue')).toBeEnabled();

        liftFaults(practice);
        await page.getByTestId('verify-continue').click();
        await expect(confirmHeading(page)).toBeVisible();
        await page.getByTestId('confirm-not-me').click();
        expect(watch.problems).toEqual([]);
      });
    }
  });
}

test('a double tap on Continue sends one lookup', async ({ page, practice, app }) => {
  const watch = watchPage(page);
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  // Held back a little, so that the later taps land while the first request is in flight.
  injectFault(practice, 'POST /api/device/patients/lookup', { kind: 'delay', delayMs: 1_500 });
  const button = page.getByTestId('verify-continue');
  await button.dblclick();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await button.click({ force: true });
  await expect(confirmHeading(page)).toBeVisible();
  expect(watch.count('POST /api/device/patients/lookup')).toBe(1);
  expect(watch.count('GET /api/device/forms')).toBe(1);
  expect(watch.problems).toEqual([]);
});
