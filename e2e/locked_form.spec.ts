/*
 * Fills and submits the consent form in a Persian visit, then opens it again from its card and
 * checks the read-only facts shown in place of the runner. The same screen is then read in
 * English, and the way back to the list is checked. The fixed clock and time zone set the expected
 * time, and accessibility is scanned at each stop.
 */
import { expect, test } from './support/fixtures';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectNoSeriousAxeViolations } from './support/axe';
import { demoForm } from './support/forms';

// The device's clock reads 14:05 in Tehran whatever the machine running the test says.
test.use({ timezoneId: 'Asia/Tehran', viewport: { width: 820, height: 1180 } });

test('a completed form opens locked, with "Today, " and the time of its submission', async ({
  page,
  app,
  verify,
  runner,
}) => {
  test.setTimeout(120_000);
  // Set before pairing, so that submission and viewing share one moment: 14:05 at +03:30 is 10:35
  // UTC, and the same day gives "Today". Only the date stands still; timers keep running.
  await page.clock.setFixedTime(new Date('2025-03-05T14:05:00+03:30'));
  await app.pair();
  await verify.startDemoVisit('fa');
  const consent = demoForm('treatment-consent', 'fa');
  await runner.openByTitle(consent.name);
  await runner.fill(consent.id, { locale: 'fa' });
  await runner.submit();
  await expectNoSeriousAxeViolations(page, 'forms list with a notice, Persian');

  const card = page.getByTestId(`form-card-${consent.id}`);
  await expect(card).toContainText(AppL10nFa.formCardView);
  await card.click();
  // The locked screen, not the runner; the notice went with the step.
  await expect(page.getByRole('heading', { name: AppL10nFa.lockedTitle })).toBeFocused();
  await expect(page.getByTestId('runner-next')).toHaveCount(0);
  const facts = page.getByTestId('locked-facts').getByRole('definition');
  // The list fixes both the number of facts and their order. The fifth need only be non-empty,
  // while the time and version are expected in Persian digits.
  await expect(facts).toHaveText([
    consent.name,
    AppL10nFa.lockedStatusSynced,
    'امروز، ۱۴:۰۵',
    '۱.۴',
    /.+/,
    AppL10nFa.lockedSignatureCaptured,
  ]);
  await expectNoSeriousAxeViolations(page, 'locked form, Persian');

  await page.getByRole('button', { name: AppL10nFa.accessibilityOptions }).click();
  await page.getByTestId('lang-en').click();
  await page.getByRole('button', { name: AppL10nEn.done }).click();
  // Counted from zero, this is the third fact, the submission time, now in English words and Latin
  // digits.
  await expect(facts.nth(2)).toHaveText('Today, 14:05');
  await expect(facts.nth(3)).toHaveText(consent.version);
  await expectNoSeriousAxeViolations(page, 'locked form, English');

  await page.getByRole('button', { name: AppL10nEn.lockedBack }).click();
  await expect(page.getByRole('heading', { name: AppL10nEn.formsTitle })).toBeFocused();
  await expect(page.getByTestId('forms-just-submitted')).toHaveCount(0);
  await expect(page.getByTestId('forms-done')).toHaveText(AppL10nEn.formsDone(1, 3));
  await expectNoSeriousAxeViolations(page, 'forms list, English');
});
