/*
 * Drives the practice's browser panel as staff at the desk would, then checks the outcome on the
 * page and, where it changes stored data, through `practice.admin`, which asks the server
 * directly. Tests that need a device pair it before signing in, so it is on record when the
 * dashboard first loads. The later tests act as that device through its token, sending answers and
 * stage reports while the page is watched. Cancelled questions must leave the server's state as it
 * was.
 */
import { expect, test } from './support/fixtures';
import { expectNoSeriousAxeViolations } from './support/axe';
import { panelTextsFa } from '../packages/practice_server/src/panel/texts_fa';
import {
  deviceVisit,
  expectNoSidewaysScroll,
  expectTouchTargets,
  pairDevice,
  panelPassword,
  requiredRest,
  submitAsDevice,
} from './support/panel';

// At the top level this applies to each test in the file, so every practice is set up with a panel
// password.
test.use({ practiceSetup: { options: { panelPassword } } });

/**
 * Kept as a selector string because a locator needs a `page`, which exists only inside a test.
 */
const patientSelect = '#assignments select[name="patient_id"]';

// Rana is assigned to because she is not the default. If the choice were lost along the way, the
// form would fall back to another patient and the last two checks would catch it.
test('an assignment goes to the patient chosen, however many actions came between', async ({
  page,
  practice,
  panel,
}) => {
  await panel.signIn();
  const patients = page.locator('#patients');
  // The order matters: Reza goes in last, so he is the one preselected and Rana has to be chosen
  // on purpose.
  for (const [code, name] of [
    ['R3000', 'Rana Rostami'],
    ['R3001', 'Reza Rahimi'],
  ]) {
    await patients.getByLabel('Patient code').fill(code);
    await patients.getByLabel('Date of birth').fill('1991-04-05');
    await patients.getByLabel('Full name').fill(name);
    await patients.getByRole('button', { name: 'Add patient' }).click();
    await expect(page.getByRole('status').first()).toHaveText('Patient added.');
  }
  // The select's values are patient ids, which the server gives out, so they are looked up by
  // short code once both patients exist.
  const reza = (await practice.admin.patients()).find((p) => p.shortCode === 'R3001')!;
  const rana = (await practice.admin.patients()).find((p) => p.shortCode === 'R3000')!;
  // The patient just added is the one offered.
  await expect(page.locator(patientSelect)).toHaveValue(reza.id);

  await page.locator(patientSelect).selectOption(rana.id);
  await page.locator('#assignments select[name="form_id"]').selectOption('practice-form');
  // Without `exact`, a role name matches any part of the text, ignoring case.
  await page.locator('#assignments').getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText('Form assigned.');
  await page.getByRole('button', { name: 'Show a new pairing code' }).click();
  await expect(page.locator('#pairing-code')).toBeVisible();
  await page.getByRole('search').getByRole('searchbox').fill('Reza');
  await page.getByRole('search').getByRole('button', { name: 'Search' }).click();
  // A single row shows that the search has taken effect. Rana is now filtered out of the list, yet
  // the select below must still hold her.
  await expect(page.locator('#patients tbody tr')).toHaveCount(1);
  await expect(page.locator(patientSelect)).toHaveValue(rana.id);

  // The patient select is left alone this time, so this second assignment rests entirely on the
  // choice kept from before.
  await page.locator('#assignments select[name="form_id"]').selectOption('medical-history');
  await page.locator('#assignments').getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText('Form assigned.');
  const forRana = (await practice.admin.assignmentsToday())
    .filter((a) => a.patientId === rana.id)
    .map((a) => a.formId);
  // Sorted so that the server's order does not matter. Exact equality also rules out a form
  // assigned twice.
  expect(forRana.sort()).toEqual(['medical-history', 'practice-form']);
  expect((await practice.admin.assignmentsToday()).filter((a) => a.patientId === reza.id)).toEqual(
    [],
  );
});

// Relies on the practice's starting data: P84126 must already have medical-history as an every-day
// assignment, as nothing here creates one.
test('a today on top of an every-day assignment is asked about first', async ({
  page,
  practice,
  panel,
}) => {
  await panel.signIn();
  const jo = (await practice.admin.patients()).find((p) => p.shortCode === 'P84126')!;
  // Counted first, so the final check holds whatever assignments the practice starts with.
  const before = (await practice.admin.assignmentsToday()).length;
  await page.locator(patientSelect).selectOption(jo.id);
  await page.locator('#assignments select[name="form_id"]').selectOption('medical-history');
  await page.locator('#assignments').getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Assigned every day already' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'the standing-assignment question');
  await page.getByRole('link', { name: 'Cancel' }).click();
  await expect(page.locator('#assignments')).toBeVisible();
  expect(await practice.admin.assignmentsToday()).toHaveLength(before);
});

test('revoking a device asks first; the PIN box hides the digits and says what it wants', async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  await panel.signIn();
  // A locator is looked up afresh at each use, so `row` and `pin` stay valid after going to the
  // question page and back.
  const row = page.locator(`tr[data-device="${device.id}"]`);
  const pin = row.locator('input[name="pin"]');
  await expect(pin).toHaveAttribute('type', 'password');
  await pin.fill('12');
  await row.getByRole('button', { name: 'Set PIN' }).click();
  // The browser's own form validation rejects the two digits. Its message is not part of the
  // page's DOM, so it is read from the input's property.
  const message = await pin.evaluate((el) => (el as HTMLInputElement).validationMessage);
  expect(message).toContain('Four digits, 0 to 9.');
  await expect(pin).toHaveAccessibleDescription('Four digits, 0 to 9.');

  await row.getByRole('button', { name: 'Revoke' }).click();
  await expect(page.getByRole('heading', { name: 'Revoke a device' })).toBeVisible();
  await page.getByRole('link', { name: 'Cancel' }).click();
  expect((await practice.admin.devices()).find((d) => d.id === device.id)?.revoked).toBe(false);
  // The row's button only opens the question; the page-wide one on the next line answers it.
  await row.getByRole('button', { name: 'Revoke' }).click();
  await page.getByRole('button', { name: 'Revoke' }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    'Device revoked; it must be paired again.',
  );
  // Read only after the notice, when the server has finished. A revoked device stays in the list
  // with its flag set; a missing one would give undefined and fail here.
  expect((await practice.admin.devices()).find((d) => d.id === device.id)?.revoked).toBe(true);
});

test('the Persian panel says revoke as «ابطال دستگاه», apart from «انصراف», and the device as revoked after', async ({
  page,
  practice,
  panel,
}) => {
  // Labels come from the panel's own text table and follow its wording, while the word that must
  // not appear is written out literally.
  const fa = panelTextsFa;
  const device = await pairDevice(practice);
  await panel.signIn('fa');
  const row = page.locator(`tr[data-device="${device.id}"]`);
  await row.getByRole('button', { name: fa.revoke, exact: true }).click();
  await expect(page.getByRole('heading', { name: fa.revokeTitle })).toBeVisible();
  // The question's two ways out read as two different things.
  await expect(page.getByRole('link', { name: fa.cancel, exact: true })).toBeVisible();
  await page.getByRole('button', { name: fa.revoke, exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(fa.notices.revoked);
  await expect(row).toContainText(fa.deviceRevoked);
  // Neither the list nor the question to remove the revoked device says «لغو» for it.
  await expect(row).not.toContainText('لغو');
  // The removal question is opened just to read its wording; it is never confirmed.
  await row.getByRole('button', { name: fa.removeDevice, exact: true }).click();
  await expect(page.getByRole('heading', { name: fa.removeTitle })).toBeVisible();
  await expect(page.locator('main')).not.toContainText('لغو');
});

test('a submission reads with its line breaks, one yes and no, and the date of birth', async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  // These go first in the submission because the checks below find them by position: rows 0 to 3.
  // The values 'no', 'Yes' and true must come out as «خیر», «بله» and «بله».
  const shown = [
    { field_id: 'mh_other', value: 'First line\nSecond line' },
    { field_id: 'mh_pregnant', value: 'no' },
    { field_id: 'mh_bleeding', value: 'Yes' },
    { field_id: 'mh_declaration', value: true },
  ];
  // The rest of the required answers, less those this test gives values of its own.
  const rest = requiredRest['medical-history'].filter(
    (r) => !shown.some((a) => a.field_id === r.field_id),
  );
  // `rest` has been filtered, so no field is sent twice. The English set here is what the Persian
  // panel later shows as «انگلیسی».
  await submitAsDevice(practice, device.token, 'medical-history', [...shown, ...rest], {
    language: 'en',
  });
  await panel.signIn('fa');
  await page.locator('#submissions a').first().click();
  const facts = page.locator('dl.facts');
  // The same birth date in two calendars: 24 Ordibehesht 1357 is 14 May 1978, so the Gregorian
  // year is expected in Persian digits as well.
  await expect(facts).toContainText('۲۴ اردیبهشت ۱۳۵۷');
  await expect(facts).toContainText('۱۹۷۸');
  await expect(facts).toContainText('انگلیسی');
  const answers = page.locator('table.answers tbody td');
  // `toHaveText` folds white space and would accept a space in place of the line break;
  // `innerText` keeps the break as rendered.
  expect(await answers.nth(0).innerText()).toBe('First line\nSecond line');
  await expect(answers.nth(1)).toHaveText('خیر');
  await expect(answers.nth(2)).toHaveText('بله');
  await expect(answers.nth(3)).toHaveText('بله');
  await expectNoSeriousAxeViolations(page, 'a submission in Persian');
});

// The loop runs while the file loads and registers two separate tests, one for each language.
for (const language of ['fa', 'en'] as const) {
  test(`the panel in ${language}: no serious axe violation, no sideways scroll at 768 px`, async ({
    page,
    practice,
    panel,
  }) => {
    // Without a device there would be no danger button under `#devices` to open the revoke
    // question with.
    await pairDevice(practice);
    await page.setViewportSize({ width: 768, height: 1024 });
    await panel.signIn(language);
    // After a reload the language has to come from what was kept, not just from the response to
    // signing in.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
    await expectNoSidewaysScroll(page, `dashboard in ${language}`);
    await expectTouchTargets(page, `dashboard in ${language}`);
    await expectNoSeriousAxeViolations(page, `dashboard in ${language}`);
    await page.locator('#devices button.danger').first().click();
    await expectNoSidewaysScroll(page, `revoke question in ${language}`);
    await expectNoSeriousAxeViolations(page, `revoke question in ${language}`);
    // A path under the panel that has no page, to bring up the not-found page while signed in.
    await page.goto(`${practice.url}/panel/logout-nowhere`);
    await expectNoSeriousAxeViolations(page, `not-found page in ${language}`);
  });
}

test('the sign-in page passes axe in both languages', async ({ page, practice }) => {
  await page.goto(`${practice.url}/panel`);
  await expectNoSeriousAxeViolations(page, 'sign-in in English');
  await page.locator('form.language button').click();
  // Waiting for the new `lang` keeps the second scan from running on the English page again.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expectNoSeriousAxeViolations(page, 'sign-in in Persian');
});

test('today at the desk follows a visit and its submission without a reload', async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  await panel.signIn();
  // A mark on `window` is lost when the document is replaced, so finding it at the end proves that
  // the page updated in place.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const row = page.locator(`#live tr[data-live-device="${device.id}"]`);
  // Pairing alone does not count as being online; the line changes once the visit begins.
  await expect(row).toContainText('Offline');

  // The device's stage reports (as the app sends them at every change of screen) set the line.
  const visit = await deviceVisit(practice, device.token);
  await expect(row).toContainText('Online');
  await visit.stage('identified');
  await expect(row).toContainText('Jo B.');
  // The desk's line gives the surname as an initial only.
  await expect(row).not.toContainText('Bell');
  await expect(row).toContainText('Confirming who they are');
  await visit.get('forms');
  await visit.stage('choosing');
  await expect(row).toContainText('Choosing a form');
  // Both forms are fetched before either is filled in, practice-form last. The line must still say
  // Medical history next, so it follows the reported stage and not the latest fetch.
  await visit.get('forms/medical-history');
  await visit.get('forms/practice-form');
  await visit.stage('filling', 'medical-history');
  await expect(row).toContainText('Filling in Medical history');
  await visit.stage('filling', 'practice-form');
  await expect(row).toContainText('Filling in Contact details and preferences');
  // Taken just before submitting, so the list must grow by exactly one row.
  const before = await page.locator('#submissions tbody tr').count();
  await visit.submit('practice-form', [
    { field_id: 'pf_notes', value: 'Live' },
    ...requiredRest['practice-form'],
  ]);
  await visit.stage('sent', 'practice-form');
  await expect(row).toContainText('Sent Contact details and preferences');
  await expect(page.locator('#submissions tbody tr')).toHaveCount(before + 1);
  await expect(page.locator('#live-news')).toContainText(
    'New submission: Contact details and preferences',
  );
  // The device reports its reset (done, timed out, "This is not me"): the line ends at once.
  await visit.stage('idle');
  // The patient's name must go as soon as the device is idle, not linger until the next visit.
  await expect(row).toContainText('Waiting for the next patient');
  await expect(row).not.toContainText('Jo B.');
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});
