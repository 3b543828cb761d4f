// The unlocked staff dashboard lists the medical alerts the practice holds for the current
// patient's forms, also those sent earlier from another device (so the tablet has no answers of
// its own for them), in the language the dashboard is read in, with staff's review.
import { expect, PanelPage, test } from './support/fixtures';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { demoForm } from './support/forms';
import { deviceVisit, pairDevice, panelPassword, requiredRest } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

test('the unlocked dashboard lists the alerts of a form sent earlier on another device, in both languages', async ({
  page,
  browser,
  practice,
  app,
  verify,
}) => {
  // Earlier today, on another device, in English: an allergy from the list and one of her own.
  const other = await pairDevice(practice);
  const earlier = await deviceVisit(practice, other.token);
  await earlier.submit(
    'medical-history',
    [{ field_id: 'mh_allergies', value: ['Latex', 'Pollen'] }, ...requiredRest['medical-history']],
    { language: 'en' },
  );
  // Reception has reviewed it.
  const panel = await (await browser.newContext()).newPage();
  await new PanelPage(panel, practice).signIn();
  const [stored] = await practice.admin.submissions();
  await panel.goto(`${practice.url}/panel/submissions/${stored!.id}`);
  await panel.getByRole('button', { name: panelTextsEn.markReviewed }).click();
  await expect(panel.locator('[data-medical-alerts] [data-review="waiting"]')).toHaveCount(0);

  await app.pairWithPin('2468');
  await verify.startDemoVisit('fa');
  await expect(page.getByTestId('form-card-medical-history')).toHaveAttribute(
    'data-status',
    'completed',
  );
  await page.getByTestId('header-staff').click();
  for (const digit of '2468') await page.getByTestId(`pin-key-${digit}`).click();
  await expect(
    page.getByRole('heading', { level: 1, name: AppL10nFa.staffDashboardTitle }),
  ).toBeVisible();

  const fa = demoForm('medical-history', 'fa').fields.find((f) => f.id === 'mh_allergies')!;
  const en = demoForm('medical-history', 'en').fields.find((f) => f.id === 'mh_allergies')!;
  const latex = en.options!.indexOf('Latex');
  const listed = page.getByTestId('staff-medical-alerts').getByRole('listitem');
  await expect(listed).toHaveCount(1);
  // In Persian, reviewed, and under it as she answered, in English.
  await expect(listed).toHaveAttribute('data-reviewed', 'true');
  await expect(listed).toContainText(
    `${fa.label}${AppL10nFa.colonSeparator}${fa.options![latex]}${AppL10nFa.listSeparator}Pollen`,
  );
  await expect(listed).toContainText(AppL10nFa.staffMedicalAlertReviewed);
  await expect(listed.getByTestId('staff-medical-alert-as-answered')).toHaveText(
    `${en.label}${AppL10nFa.colonSeparator}Latex${AppL10nFa.listSeparator}Pollen`,
  );

  // Read in English: the English words, and no second line since she answered in English.
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('accessibility-modal').getByTestId('lang-en').click();
  await page.getByTestId('a11y-done').click();
  await expect(listed).toContainText(
    `${en.label}${AppL10nEn.colonSeparator}Latex${AppL10nEn.listSeparator}Pollen`,
  );
  await expect(listed).toContainText(AppL10nEn.staffMedicalAlertReviewed);
  await expect(listed.getByTestId('staff-medical-alert-as-answered')).toHaveCount(0);

  // Locked back to patient mode: no alert on screen, and the next opening asks for the PIN
  // again before anything is read.
  await page.getByTestId('staff-lock-back').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  await expect(page.getByTestId('staff-medical-alerts')).toHaveCount(0);
});
