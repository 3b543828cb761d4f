// The thank-you screen says which forms the practice has and which are saved on the tablet,
// waiting to be sent; a waiting row turns into "Submitted" when the outbox delivers it.
import { expect, test } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, liftFaults, outboxFirstRetryMs } from './support/faults';
import { fillForm, submitForm } from './support/forms';
import { pairViaUi } from './support/pairing';
import { startPractice } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { dobBoxes, typeIdentity } from './support/probe';
import type { TestPatient } from './support/probe';

const submitRoute = 'POST /api/device/forms/:formId/submit';
const patient: TestPatient = {
  shortCode: 'TS4821',
  dateOfBirth: '1990-03-11',
  fullName: 'Tara Sable',
};

let practice: PracticeHandle;

test.beforeAll(async () => {
  practice = await startPractice();
  const { id } = await practice.admin.addPatient(patient);
  await practice.admin.assignForm(id, 'treatment-consent', 'standing');
  await practice.admin.assignForm(id, 'practice-form', 'standing');
});

test.afterAll(async () => {
  await practice.dispose();
});

test('the thank-you screen tells a form sent from a form saved on the tablet', async ({ page }) => {
  await page.clock.install();
  await pairViaUi(page, practice);
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();

  // The first form reaches the practice; the second meets a server fault and is sealed.
  await page.getByTestId('form-card-treatment-consent').click();
  await fillForm(page, 'treatment-consent', { locale: 'fa' });
  await submitForm(page);
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSubmittedRest,
  );
  injectFault(practice, submitRoute, { kind: 'status' });
  await page.getByTestId('form-card-practice-form').click();
  await fillForm(page, 'practice-form', { locale: 'fa' });
  await submitForm(page);
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSavedRest,
  );
  await page.getByTestId('forms-finish').click();

  const rows = page.getByTestId('success-forms');
  await expect(page.getByTestId('success-body')).toHaveText(AppL10nFa.successBodyWaiting(1));
  await expect(rows).toContainText(AppL10nFa.successSavedOnDevice);
  await expect(rows).toContainText(AppL10nFa.successSubmitted);
  await expect(rows.getByText(AppL10nFa.successSubmitted)).toHaveCount(1);

  liftFaults(practice);
  await page.clock.runFor(outboxFirstRetryMs);
  await expect(rows.getByText(AppL10nFa.successSavedOnDevice)).toHaveCount(0);
  await expect(rows.getByText(AppL10nFa.successSubmitted)).toHaveCount(2);
  await expect(page.getByTestId('success-body')).toHaveText(AppL10nFa.successBody);
  expect(await practice.admin.submissions()).toHaveLength(2);
});
