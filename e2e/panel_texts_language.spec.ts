// A form filled in Persian on the tablet reads on the panel in Persian, its questions and its
// name, whatever the panel's language; the other language is a click away. Its medical alerts are
// in the staff's language and as the patient answered them.
import { expect, PanelPage, test } from './support/fixtures';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { demoForm } from './support/forms';
import { panelPassword } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

test('a submission shows its questions in the language it was filled in, the other a click away', async ({
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  await app.pair();
  await verify.startDemoVisit('fa');
  await runner.open('medical-history');
  await runner.fill('medical-history', { locale: 'fa' });
  await runner.submit();
  await expect.poll(async () => (await practice.admin.submissions()).length).toBe(1);
  const [stored] = await practice.admin.submissions();
  const persian = demoForm('medical-history', 'fa');
  const english = demoForm('medical-history', 'en');
  const smoking = (form: typeof persian) => form.fields.find((f) => f.id === 'mh_smoking')!.label;

  const panel = await (await browser.newContext()).newPage();
  await new PanelPage(panel, practice).signIn('en');
  await panel.goto(`${practice.url}/panel/submissions/${stored!.id}`);
  const main = panel.locator('main');
  await expect(main).toContainText(persian.name);
  await expect(panel.getByRole('rowheader', { name: smoking(persian) })).toBeVisible();
  await expect(main).not.toContainText(smoking(english));
  // The medical alert in the staff's language, and as the patient read and answered it.
  const banner = panel.locator('[data-medical-alerts]');
  const allergy = (form: typeof persian) =>
    form.fields.find((f) => f.id === 'mh_allergies')!.options![0]!;
  await expect(banner.locator('li[data-alert="mh_allergies"]').first()).toContainText(
    allergy(english),
  );
  await expect(banner.locator('[data-alerts-as-answered]')).toHaveAttribute('lang', 'fa');
  await expect(banner.locator('[data-alerts-as-answered]')).toContainText(allergy(persian));

  await panel.locator('[data-texts-in="en"]').click();
  await expect(panel.getByRole('rowheader', { name: smoking(english) })).toBeVisible();
  await expect(main).not.toContainText(smoking(persian));
  await expect(panel.locator('[data-texts-in="fa"]')).toHaveText(
    panelTextsEn.showTextsIn(panelTextsEn.languageNames.fa!),
  );
});
