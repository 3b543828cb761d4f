// Today at the desk follows what the tablet does: the panel's line for the device says the screen
// the patient is on (the form opened, not the last one the tablet loaded), a patient paused after
// wrong tries, staff at the tablet, and the end of the visit as soon as the tablet resets (staff
// handing it back, or a visit left alone timing out).
import type { Browser } from '@playwright/test';
import { expect, PanelPage, test } from './support/fixtures';
import type { DeviceApp } from './support/fixtures';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { panelTextsEn as t } from '../packages/practice_server/src/panel/texts_en';
import { injectFault, liftFaults } from './support/faults';
import { panelPassword } from './support/panel';
import { assignAgain, DEMO } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { dobBoxes } from './support/probe';
import type { TestPatient } from './support/probe';

const patient: TestPatient = {
  shortCode: 'DS4821',
  dateOfBirth: '1991-03-07',
  fullName: 'Dariush Sepehri',
};

/** Pairs the tablet and opens the desk beside it, in English: the tablet's line, its stage and who. */
async function pairedTabletOnDesk(app: DeviceApp, browser: Browser, practice: PracticeHandle) {
  await app.pair();
  const device = await app.newestDevice();
  const desk = await (await browser.newContext()).newPage();
  await new PanelPage(desk, practice).signIn('en');
  const row = desk.locator(`#live tr[data-live-device="${device.id}"]`);
  return { desk, stage: row.locator('td').nth(3), who: row.locator('td').nth(2) };
}

test.use({
  practiceSetup: {
    options: { panelPassword },
    patients: [{ ...patient, forms: DEMO.formIds }],
  },
});

test('the desk shows the screen the tablet is on, and the visit’s line ends when it resets', async ({
  page,
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  test.setTimeout(90_000);
  await assignAgain(practice, patient.shortCode);
  const { stage, who } = await pairedTabletOnDesk(app, browser, practice);
  const shown = 'Dariush S.';
  // A tablet that has just been paired waits on its welcome screen.
  await expect(stage).toContainText(t.stageIdle);

  await page.getByRole('main').getByTestId('lang-en').click();
  await page.getByTestId('welcome-start').click();
  await expect(stage).toContainText(t.stageIdentifying);
  await verify.submit(patient.shortCode, dobBoxes(patient.dateOfBirth, 'en'));
  await expect(page.getByRole('heading', { name: AppL10nEn.confirmTitle })).toBeVisible();
  await expect(stage).toContainText(t.stageIdentified);
  await expect(who).toContainText(shown);
  await page.getByTestId('confirm-start-forms').click();
  await expect(stage).toContainText(t.stageChoosing);

  // The tablet has loaded every form of the visit by now; the desk names the one opened.
  await runner.open(DEMO.formIds[0]);
  await expect(stage).toContainText(t.stageFilling('Medical history'));
  await page.getByTestId('runner-rail-exit').click();
  await expect(stage).toContainText(t.stageChoosing);
  await runner.open('practice-form');
  await expect(stage).toContainText(t.stageFilling('Contact details and preferences'));
  await runner.fill('practice-form', { locale: 'en' });
  await runner.submit();
  await expect(stage).toContainText(t.stageSent('Contact details and preferences'));
  await expect(who).toContainText(shown);
  for (const formId of ['medical-history', 'treatment-consent']) {
    await runner.open(formId);
    await runner.fill(formId, { locale: 'en' });
    await runner.submit();
  }
  await page.getByTestId('forms-finish').click();
  await expect(stage).toContainText(t.stageDone);
  await expect(who).toContainText(shown);

  // Staff take the tablet back and hand it over for the next patient: the line ends at once.
  await page.getByTestId('header-staff').click();
  await expect(stage).toContainText(t.stageStaff);
  await expect(who).not.toContainText(shown);
  await page.getByTestId('staff-lock-back').click();
  await expect(stage).toContainText(t.stageIdle);
  await expect(who).toContainText(t.noPatient);

  // The next patient (the tablet is back in Persian) gets their date of birth wrong until the
  // tablet pauses: the desk asks for help.
  await page.getByTestId('welcome-start').click();
  await expect(stage).toContainText(t.stageIdentifying);
  for (const left of [2, 1]) {
    await verify.submit(patient.shortCode, dobBoxes(`${1960 + left}-01-01`, 'fa'));
    await expect(page.getByTestId('verify-attempts')).toHaveText(
      AppL10nFa.verifyAttemptsRemaining(left),
    );
    await expect(stage).toContainText(t.stageIdentifying);
  }
  await verify.submit(patient.shortCode, dobBoxes('1960-01-01', 'fa'));
  await expect(page.getByTestId('verify-paused')).toBeVisible();
  await expect(stage).toContainText(t.stagePaused);
  await expect(who).toContainText(t.noPatient);
});

test('a visit left alone ends on the desk when the tablet times out', async ({
  page,
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  // Another test of the file may have sent every form: reception assigns them again.
  await assignAgain(practice, patient.shortCode);
  await page.clock.install();
  const { stage, who } = await pairedTabletOnDesk(app, browser, practice);
  await verify.startVisit(patient, 'fa');
  await runner.open('treatment-consent');
  await expect(stage).toContainText(t.stageFilling('Consent to root canal treatment'));
  await expect(who).toContainText('Dariush S.');

  // The patient walks away: warned after two minutes, the session cleared twenty seconds later.
  await page.clock.runFor(120_000);
  await expect(page.getByRole('dialog', { name: AppL10nFa.timeoutTitle })).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('welcome-timeout-notice')).toBeVisible();
  await expect(stage).toContainText(t.stageIdle);
  await expect(who).toContainText(t.noPatient);
});

test('a tablet reloaded mid-visit tells the desk as it starts that the visit has ended', async ({
  page,
  browser,
  practice,
  app,
  verify,
}) => {
  const { stage, who } = await pairedTabletOnDesk(app, browser, practice);
  await verify.startVisit(patient, 'fa');
  await expect(stage).toContainText(t.stageChoosing);
  await page.reload();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  await expect(stage).toContainText(t.stageIdle);
  await expect(who).toContainText(t.noPatient);
});

test('a form kept on the tablet while the server is out of reach reads as saved, not sent, until it arrives', async ({
  page,
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  await assignAgain(practice, patient.shortCode);
  // The page's clock stands still: the outbox sends only when the page is shown again.
  await page.clock.install();
  const { desk, stage } = await pairedTabletOnDesk(app, browser, practice);
  const form = 'Contact details and preferences';
  await verify.startVisit(patient, 'fa');
  await runner.open('practice-form');
  await runner.fill('practice-form', { locale: 'fa' });
  const before = (await practice.admin.submissions()).length;
  injectFault(practice, 'POST /api/device/forms/:formId/submit', { kind: 'drop' });
  await runner.submit();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSavedRest,
  );
  await expect(stage).toContainText(t.stageSaved(form));
  await expect(stage).not.toContainText(t.stageSent(form));
  expect(await practice.admin.submissions()).toHaveLength(before);

  // The server takes submits again and the outbox delivers: the desk's notice says it arrived.
  liftFaults(practice);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(async () => (await practice.admin.submissions()).length).toBe(before + 1);
  await expect(desk.locator('#live-news')).toContainText(
    t.newSubmission(form, `${patient.fullName} (${patient.shortCode})`),
  );
  // The patient is still on the list: the line now says it was sent.
  await expect(stage).toContainText(t.stageSent(form));
});

test('a form the server refuses once it is back puts "needs staff" on the line until staff send it from the tablet', async ({
  page,
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  await assignAgain(practice, patient.shortCode);
  // The page's clock stands still: the outbox sends only when told to.
  await page.clock.install();
  const { stage } = await pairedTabletOnDesk(app, browser, practice);
  const form = 'Contact details and preferences';
  await verify.startVisit(patient, 'fa');
  await runner.open('practice-form');
  await runner.fill('practice-form', { locale: 'fa' });
  injectFault(practice, 'POST /api/device/forms/:formId/submit', { kind: 'drop' });
  await runner.submit();
  await expect(stage).toContainText(t.stageSaved(form));
  await expect(stage).not.toContainText(t.deskNeedsStaff);

  // The server is back but refuses the form (say it is no longer assigned): held for staff.
  liftFaults(practice);
  injectFault(practice, 'POST /api/device/forms/:formId/submit', { kind: 'status', status: 409 });
  try {
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(stage).toContainText(t.deskNeedsStaff);
    // It stays while the tablet moves on, here to its staff dashboard.
    await page.getByTestId('header-staff').click();
    await expect(stage).toContainText(t.stageStaff);
    await expect(page.getByTestId('staff-queue-refused')).toHaveText(
      AppL10nFa.staffQueueRefused(1),
    );
    await expect(stage).toContainText(t.deskNeedsStaff);
  } finally {
    liftFaults(practice);
  }
  // Staff send it: the line no longer asks for them.
  await page.getByTestId('staff-send-now').click();
  await expect(page.getByTestId('staff-queue-summary')).toHaveText(AppL10nFa.staffQueueClear);
  await expect(stage).not.toContainText(t.deskNeedsStaff);
  await expect(stage).toContainText(t.stageStaff);
});
