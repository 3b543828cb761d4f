// The verify screen as patients meet it: a slow network, a patient who walks away, digits from
// a Persian keyboard, a change of language over an error, and asking reception for help.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, isRoute, liftFaults } from './support/faults';
import { pairViaUi } from './support/pairing';
import { DEMO, startPractice } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { typeIdentity, watchPage } from './support/probe';
import { demoDob } from './support/visit';

let practice: PracticeHandle;

test.beforeAll(async () => {
  practice = await startPractice();
});

test.afterAll(async () => {
  await practice.dispose();
});

test.afterEach(() => liftFaults(practice));

const lookup = 'POST /api/device/patients/lookup';
const formDetail = 'GET /api/device/forms/:formId';

/** Resolves once `count` requests of `route` have finished, answer body and all. */
function finished(page: Page, route: string, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    page.on('requestfinished', (request) => {
      if (isRoute(route, request.method(), request.url()) && ++seen === count) resolve();
    });
  });
}

/** One rendered frame after everything so far: what the app does with an answer is on screen. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

test('Back during a slow look-up: the late answer does not open the patient’s confirmation', async ({
  page,
}) => {
  const watch = watchPage(page);
  await pairViaUi(page, practice);
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  injectFault(practice, lookup, { kind: 'delay', delayMs: 1_500 });
  const sent = page.waitForRequest((r) => isRoute(lookup, r.method(), r.url()));
  const formsLoaded = finished(page, formDetail, DEMO.formIds.length);
  await page.getByTestId('verify-continue').click();
  await sent;
  await page.getByTestId('verify-back').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();

  await formsLoaded;
  await nextFrame(page);
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
  await expect(page.locator('body')).not.toContainText('Jo');

  // The patient starts again: an idle screen, and their own look-up is the one that counts.
  liftFaults(practice);
  await page.getByTestId('welcome-start').click();
  await expect(page.getByTestId('verify-continue')).not.toHaveAttribute('aria-busy', 'true');
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
  expect(watch.problems).toEqual([]);
});

test('a patient code typed on a Persian keyboard keeps its digits and verifies', async ({ page }) => {
  await pairViaUi(page, practice);
  await page.getByTestId('welcome-start').click();
  const code = page.getByTestId('patient-code');
  await code.pressSequentially('p۸۴۱٢٦');
  await expect(code).toHaveValue('P84126');
  const [day, month, year] = demoDob.fa;
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
});
