// Adding or correcting a patient on the Persian panel takes the date of birth as the Solar Hijri
// day, month and year, not the browser's Gregorian picker, and a refusal keeps what was typed;
// the patient search finds a name whichever apostrophe is typed.
import { expect, test } from './support/fixtures';
import { panelTextsFa } from '../packages/practice_server/src/panel/texts_fa';
import { panelPassword } from './support/panel';

test.use({
  practiceSetup: {
    options: { panelPassword },
    patients: [
      { shortCode: 'SH1357', dateOfBirth: '1978-05-14', fullName: 'Shirin Hosseini', forms: [] },
      { shortCode: 'SO1980', dateOfBirth: '1980-04-02', fullName: 'Siobhán O’Brien', forms: [] },
    ],
  },
});

test('the Persian edit form takes a Solar Hijri birth date, refuses one after today, and keeps what was typed', async ({
  page,
  practice,
  panel,
}) => {
  const shirin = (await practice.admin.patients()).find((p) => p.shortCode === 'SH1357')!;
  await panel.signIn('fa');
  await page.goto(`${practice.url}/panel/patients/${shirin.id}`);
  const form = page.locator('main form.stacked');
  await expect(form.locator('input[type="date"]')).toHaveCount(0);
  const day = form.getByLabel(panelTextsFa.dobDay);
  const month = form.getByLabel(panelTextsFa.dobMonth);
  const year = form.getByLabel(panelTextsFa.dobYear);
  // The stored 14 May 1978 as the Solar Hijri 24 Ordibehesht 1357.
  await expect(day).toHaveValue('۲۴');
  await expect(month).toHaveValue('۰۲');
  await expect(year).toHaveValue('۱۳۵۷');

  // A year still to come is refused, and the form keeps every box as typed.
  const thisYear = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { year: 'numeric' })
    .formatToParts(new Date())
    .find((p) => p.type === 'year')!.value;
  const nextYear = String(Number(thisYear) + 1);
  await year.fill(nextYear);
  await form.getByLabel(panelTextsFa.fullName).fill('Shirin Hosseini-Rad');
  await form.getByRole('button', { name: panelTextsFa.save }).click();
  await expect(page.getByRole('alert')).toHaveText(panelTextsFa.storeErrors.dateOfBirthFuture);
  await expect(year).toHaveValue(nextYear);
  await expect(day).toHaveValue('۲۴');
  await expect(form.getByLabel(panelTextsFa.fullName)).toHaveValue('Shirin Hosseini-Rad');
  expect((await practice.admin.patients()).find((p) => p.id === shirin.id)!.dateOfBirth).toBe(
    '1978-05-14',
  );

  // A proper date, in Persian digits: 1 Farvardin 1358 is 21 March 1979.
  await day.fill('۱');
  await month.fill('۱');
  await year.fill('۱۳۵۸');
  await form.getByRole('button', { name: panelTextsFa.save }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    panelTextsFa.notices['patient-updated'],
  );
  const saved = (await practice.admin.patients()).find((p) => p.id === shirin.id)!;
  expect(saved.dateOfBirth).toBe('1979-03-21');
  expect(saved.fullName).toBe('Shirin Hosseini-Rad');
});

test('the Persian add form takes a Solar Hijri birth date in Persian digits, and a refusal keeps what was typed', async ({
  page,
  practice,
  panel,
}) => {
  await panel.signIn('fa');
  const form = page.locator('form[action="/panel/patients"]');
  await expect(form.locator('input[type="date"]')).toHaveCount(0);
  const fill = async (code: string, [d, m, y]: readonly string[], name: string) => {
    await form.getByLabel(panelTextsFa.patientCode).fill(code);
    await form.getByLabel(panelTextsFa.dobDay).fill(d!);
    await form.getByLabel(panelTextsFa.dobMonth).fill(m!);
    await form.getByLabel(panelTextsFa.dobYear).fill(y!);
    await form.getByLabel(panelTextsFa.fullName).fill(name);
    await form.getByRole('button', { name: panelTextsFa.addPatient }).click();
  };
  // A code already taken (the demo patient's): refused, and nothing typed is lost.
  await fill('P84126', ['۲۴', '۰۲', '۱۳۵۷'], 'Parisa Rad');
  await expect(page.getByRole('alert')).toHaveText(panelTextsFa.storeErrors.patientCodeTaken);
  await expect(form.getByLabel(panelTextsFa.dobDay)).toHaveValue('۲۴');
  await expect(form.getByLabel(panelTextsFa.dobYear)).toHaveValue('۱۳۵۷');
  await expect(form.getByLabel(panelTextsFa.fullName)).toHaveValue('Parisa Rad');

  await fill('PR1357', ['۲۴', '۰۲', '۱۳۵۷'], 'Parisa Rad');
  await expect
    .poll(async () => (await practice.admin.patients()).find((p) => p.shortCode === 'PR1357'))
    .toMatchObject({ dateOfBirth: '1978-05-14', fullName: 'Parisa Rad' });
});

test('the patient search finds a name however its apostrophe is typed', async ({ page, panel }) => {
  await panel.signIn('fa');
  const search = page.getByRole('searchbox', { name: panelTextsFa.searchPatients });
  const rows = page.locator('#patients tbody tr');
  for (const typed of ["o'brien", 'O‘Brien', 'siobhan o’brien']) {
    await search.fill(typed);
    await search.press('Enter');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Siobhán O’Brien');
  }
});
