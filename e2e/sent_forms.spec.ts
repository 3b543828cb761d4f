// A form sent for its assignment stays done, as sent, at every later look-up that day (after a
// reload, an inactivity reset, "This is not me"), and is to be filled again only once staff
// assign it again; reception then sees which copy is the current one.
import { expect, PanelPage, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { panelPassword } from './support/panel';
import { dobBoxes, typeIdentity } from './support/probe';
import type { TestPatient } from './support/probe';

const patient: TestPatient = {
  shortCode: 'SF3390',
  dateOfBirth: '1983-06-17',
  fullName: 'Selma Frost',
};

test.use({
  practiceSetup: {
    options: { panelPassword },
    patients: [{ ...patient, forms: ['treatment-consent', 'practice-form'] }],
  },
});

async function verify(page: Page): Promise<void> {
  await lookUp(page);
  await page.getByTestId('confirm-start-forms').click();
  await expect(page.getByTestId('forms-list')).toBeVisible();
}

/** From the welcome screen to the confirmation of the patient found. */
async function lookUp(page: Page): Promise<void> {
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
}

test('a sent form stays sent at the next look-up until staff assign it again', async ({
  page,
  practice,
  app,
  runner,
  browser,
}) => {
  await page.clock.install();
  await app.pair();
  await verify(page);
  await page.getByTestId('form-card-treatment-consent').click();
  await runner.fill('treatment-consent', { locale: 'fa' });
  await runner.submit();
  await expect(page.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(1, 2));

  // A reload ends the session; the next look-up still knows the consent was sent.
  await page.reload();
  await verify(page);
  const consent = page.getByTestId('form-card-treatment-consent');
  await expect(consent).toHaveAttribute('data-status', 'completed');
  await expect(page.getByTestId('form-card-practice-form')).toHaveAttribute(
    'data-status',
    'notStarted',
  );
  await expect(page.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(1, 2));
  await consent.click();
  await expect(page.getByRole('heading', { name: AppL10nFa.lockedTitle })).toBeVisible();
  expect(await practice.admin.submissions()).toHaveLength(1);

  // "This is not me", then the same patient again: still sent.
  await page.reload();
  await lookUp(page);
  await page.getByTestId('confirm-not-me').click();
  await verify(page);
  await expect(consent).toHaveAttribute('data-status', 'completed');

  // Left alone until the inactivity reset, then looked up again: still sent.
  await page.clock.runFor(120_000);
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('welcome-timeout-notice')).toBeVisible();
  await verify(page);
  await expect(consent).toHaveAttribute('data-status', 'completed');
  await expect(page.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(1, 2));
  expect(await practice.admin.submissions()).toHaveLength(1);

  // Staff assign it again: a new copy is asked for, and sent.
  const [stored] = await practice.admin.submissions();
  await practice.admin.assignForm(stored.patientId, 'treatment-consent', 'standing');
  await page.reload();
  await verify(page);
  await expect(consent).toHaveAttribute('data-status', 'notStarted');
  await consent.click();
  await runner.fill('treatment-consent', { locale: 'fa' });
  await runner.submit();
  await expect.poll(async () => (await practice.admin.submissions()).length).toBe(2);
  const [first, second] = await practice.admin.submissions();

  // Reception sees which copy is current: the earlier one says so and leads to the later one.
  const panel = await (await browser.newContext()).newPage();
  await new PanelPage(panel, practice).signIn();
  await panel.goto(`${practice.url}/panel/submissions/${first!.id}`);
  const earlier = panel.locator('[data-copy="earlier"]');
  await expect(earlier).toContainText(panelTextsEn.earlierCopy);
  await earlier.getByRole('link', { name: panelTextsEn.openCurrentCopy }).click();
  await expect(panel).toHaveURL(new RegExp(`/panel/submissions/${second!.id}$`));
  await expect(panel.locator('[data-copy="current"]')).toHaveText(panelTextsEn.currentCopy);
  // In the list, only the earlier copy is marked.
  await panel.goto(`${practice.url}/panel/submissions`);
  await expect(panel.locator('[data-earlier-copy]')).toHaveCount(1);
});
