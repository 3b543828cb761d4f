// A form sent for its assignment stays done, as sent, at every later look-up that day (after a
// reload, an inactivity reset, "This is not me"), and is to be filled again only once staff
// assign it again.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { dobBoxes, typeIdentity } from './support/probe';
import type { TestPatient } from './support/probe';

const patient: TestPatient = {
  shortCode: 'SF3390',
  dateOfBirth: '1983-06-17',
  fullName: 'Selma Frost',
};

test.use({
  practiceSetup: { patients: [{ ...patient, forms: ['treatment-consent', 'practice-form'] }] },
});

async function verify(page: Page): Promise<void> {
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
  await expect(page.getByTestId('forms-list')).toBeVisible();
}

test('a sent form stays sent at the next look-up until staff assign it again', async ({
  page,
  practice,
  app,
  runner,
}) => {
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

  // Staff assign it again: a new copy is asked for.
  const [stored] = await practice.admin.submissions();
  await practice.admin.assignForm(stored.patientId, 'treatment-consent', 'standing');
  await page.reload();
  await verify(page);
  await expect(consent).toHaveAttribute('data-status', 'notStarted');
});
