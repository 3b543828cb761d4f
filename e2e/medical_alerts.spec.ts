// The medical alerts of a visit: the tablet's staff dashboard lists those of the current
// patient's answers, and the panel shows them first on the submission's page.
import { expect, PanelPage, test } from './support/fixtures';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { demoForm } from './support/forms';
import { panelPassword } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

test('the dashboard lists the alerts of the patient’s answers, and the panel shows them first', async ({
  page,
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('header-staff').click();
  await expect(page.getByText(AppL10nFa.staffMedicalAlertsValue)).toBeVisible();
  await page.getByTestId('staff-lock-back').click();

  await verify.startDemoVisit('fa');
  await runner.open('medical-history');
  // The filled form names an allergy from the list and one of the patient's own.
  await runner.fill('medical-history', { locale: 'fa' });
  await runner.submit();
  await page.getByTestId('header-staff').click();
  const allergies = demoForm('medical-history', 'fa').fields.find((f) => f.id === 'mh_allergies')!;
  const listed = page.getByTestId('staff-medical-alerts').getByRole('listitem');
  await expect(listed).toHaveCount(1);
  await expect(listed).toHaveText(
    `${allergies.label}${AppL10nFa.colonSeparator}${allergies.options![0]}${AppL10nFa.listSeparator}Pollen`,
  );

  const panel = await (await browser.newContext()).newPage();
  await new PanelPage(panel, practice).signIn();
  const [stored] = await practice.admin.submissions();
  await panel.goto(`${practice.url}/panel/submissions/${stored.id}`);
  const banner = panel.locator('[data-medical-alerts]');
  await expect(banner.getByRole('heading')).toHaveText(panelTextsEn.medicalAlertsHeading);
  await expect(banner.locator('[data-alert="mh_allergies"]').first()).toContainText('Penicillin');
});
