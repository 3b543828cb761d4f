// A switch of language mid-visit: the screens follow it, the forms keep the language they were
// loaded in, laid out in it, and the patient is told so; the answers stay. After an inactivity
// reset the next person reads that the previous session ended in both languages.
import { expect, test } from './support/fixtures';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';

test('the forms keep their language after a switch, and the timeout notice is in both', async ({
  page,
  app,
  verify,
}) => {
  await page.clock.install();
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('form-card-medical-history').click();
  await page.getByTestId('field-mh_gp_name-input').fill('دکتر رحیمی');

  await page.getByRole('button', { name: AppL10nFa.accessibilityOptions }).click();
  await page.getByTestId('lang-en').click();
  await page.getByRole('button', { name: AppL10nEn.done }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByTestId('runner-language-kept')).toHaveText(AppL10nEn.formsKeepLanguage);
  // The Persian questions are laid out right to left inside the English page.
  const question = page.getByTestId('field-mh_gp_name');
  await expect(question.locator('xpath=ancestor::*[@dir][1]')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('field-mh_gp_name-input')).toHaveValue('دکتر رحیمی');

  await page.getByTestId('runner-back').click();
  await expect(page.getByTestId('forms-language-kept')).toHaveText(AppL10nEn.formsKeepLanguage);

  // Left alone: warned, then cleared; the welcome screen is in Persian again, and says it in both.
  await page.clock.runFor(120_000);
  await page.clock.runFor(20_000);
  const notice = page.getByTestId('welcome-timeout-notice');
  await expect(notice).toContainText(AppL10nFa.welcomeTimeoutNotice);
  await expect(page.getByTestId('welcome-timeout-notice-other')).toHaveText(
    AppL10nEn.welcomeTimeoutNotice,
  );
  await expect(page.getByTestId('welcome-timeout-notice-other')).toHaveAttribute('lang', 'en');
});
