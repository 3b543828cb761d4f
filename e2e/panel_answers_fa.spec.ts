// A submission's numbers, dates and lists as the panel's language writes them: in Persian with
// Persian digits, the Solar Hijri date and the Persian comma, in English as sent; what is stored
// stays as it was sent.
import { expect, test } from './support/fixtures';
import { deviceVisit, pairDevice, panelPassword, requiredRest } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

test('the Persian panel shows answers’ numbers in Persian digits and dates as Solar Hijri', async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  const visit = await deviceVisit(practice, device.token);
  await visit.submit('medical-history', [
    { field_id: 'mh_weight', value: '72.5' },
    { field_id: 'mh_last_visit', value: '2020-03-21' },
    { field_id: 'mh_allergies', value: ['Penicillin', 'Latex'] },
    ...requiredRest['medical-history'],
  ]);
  const [stored] = await practice.admin.submissions();
  const record = `${practice.url}/panel/submissions/${stored.id}`;
  const answers = page.locator('table.answers tbody');
  const answerOf = (label: string) =>
    answers.locator('tr', { has: page.getByRole('rowheader', { name: label }) }).locator('td');

  await panel.signIn('fa');
  await page.goto(record);
  await expect(answerOf('Your weight in kilograms')).toHaveText('۷۲٫۵');
  await expect(answerOf('Date of your last dental visit')).toHaveText(
    '۲ فروردین ۱۳۹۹ (۲۱ مارس ۲۰۲۰)',
  );
  await expect(answers).not.toContainText('2020');
  // Entries of a list apart with the Persian comma.
  await expect(answers).toContainText('Penicillin، Latex');

  await page.locator('form.language button[value="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.goto(record);
  await expect(answerOf('Your weight in kilograms')).toHaveText('72.5');
  await expect(answerOf('Date of your last dental visit')).toHaveText('2020-03-21');
  await expect(answers).toContainText('Penicillin, Latex');

  // Stored as sent: the export carries the values themselves.
  const bundle = JSON.stringify(await (await page.request.get(`${record}/fhir.json`)).json());
  expect(bundle).toContain('"valueDate":"2020-03-21"');
  expect(bundle).toContain('"valueDecimal":72.5');
});
