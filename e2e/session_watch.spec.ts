// The inactivity watcher on the screens a patient can come back to: the staff unlock screen
// opened from a patient's session, and a patient who is typing rather than touching.
import { expect, test } from './support/fixtures';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';

const welcome = AppL10nFa.welcomeTitle;

test('staff unlock left alone during a session times out, and Cancel then shows no patient', async ({
  page,
  practice,
  app,
  verify,
}) => {
  await page.clock.install();
  await app.pair();
  const devices = await practice.admin.devices();
  await practice.admin.setPin(devices[devices.length - 1].id, '2468');
  await page.reload();
  await verify.startDemoVisit('fa');
  await page.getByTestId('form-card-practice-form').click();
  await page.getByTestId('field-pf_preferred_name-input').fill('Jo the patient');
  await page.getByTestId('header-staff').click();
  await expect(page.getByTestId('pin-dots')).toBeVisible();

  await page.clock.runFor(120_000);
  await expect(page.getByRole('dialog', { name: AppL10nFa.timeoutTitle })).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.getByRole('heading', { name: welcome })).toBeVisible();
  await expect(page.getByTestId('welcome-timeout-notice')).toBeVisible();

  // Back through the staff entrance and out again: the patient's forms are gone.
  await page.getByTestId('welcome-staff').click();
  await page.getByTestId('pin-cancel').click();
  await expect(page.getByRole('heading', { name: welcome })).toBeVisible();
  await expect(page.locator('body')).not.toContainText('Jo the patient');
});

test('typing counts as activity: a patient writing an answer is warned only when they stop', async ({
  page,
  app,
  verify,
  runner,
}) => {
  await page.clock.install();
  await app.pair();
  await verify.startDemoVisit('en');
  await runner.openByTitle('Contact details and preferences');
  const box = page.getByTestId('field-pf_preferred_name-input');
  await box.click();
  const warning = page.getByTestId('timeout-modal');
  for (const word of ['Jo ', 'Ann ', 'Bell']) {
    await page.clock.runFor(100_000);
    await box.pressSequentially(word);
  }
  await expect(warning).toHaveCount(0);
  await page.clock.runFor(119_000);
  await expect(warning).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(warning).toBeVisible();
  // Keys pressed under the warning do not end it; only its buttons do.
  await page.keyboard.press('a');
  await page.clock.runFor(20_000);
  await expect(page.getByRole('heading', { name: welcome })).toBeVisible();
});
