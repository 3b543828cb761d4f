// The record a practice keeps: an unfinished form never leaves the device, in a real browser
// against the real practice server.
import { expect, test } from '@playwright/test';
import { KeltaL10nEn } from '../packages/kelta_ui/l10n/gen/kelta_l10n_en';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { pairViaUi } from './support/pairing';
import { startPractice } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { startDemoVisit } from './support/visit';

let practice: PracticeHandle;

test.beforeAll(async () => {
  practice = await startPractice();
});

test.afterAll(async () => {
  await practice.dispose();
});

test.use({ viewport: { width: 1024, height: 768 } });

test('on a tablet, submitting an untouched medical history from the review lands on its section with the errors shown, and sends nothing', async ({
  page,
}) => {
  const l = AppL10nEn;
  const k = KeltaL10nEn;
  await pairViaUi(page, practice);
  await startDemoVisit(page, 'en');
  const before = (await practice.admin.submissions()).length;
  await page.getByTestId('form-card-medical-history').click();
  // The rail goes straight to the review, past the untouched section.
  await page.getByTestId('runner-rail-1').click();
  await expect(
    page.getByRole('heading', { name: l.runnerReviewTitleMedicalHistory }),
  ).toBeVisible();
  await page.getByTestId('runner-next').click();

  await expect(page.getByRole('heading', { level: 2, name: 'Medical history' })).toBeVisible();
  await expect(page.getByTestId('runner-next')).toHaveText(l.continue);
  await expect(page.getByTestId('field-mh_smoking')).toContainText(k.answerChooseOption);
  await expect(page.getByTestId('field-mh_signature')).toContainText(k.answerSignature);
  await expect(page.getByTestId('field-mh_declaration')).toContainText(k.answerConfirm);
  // Optional questions say nothing.
  await expect(page.getByTestId('field-mh_gp_name')).not.toContainText(k.answerRequired);
  await expect(page.getByTestId('runner-announcer')).toHaveText(l.runnerSubmitIncomplete);
  expect(await practice.admin.submissions()).toHaveLength(before);
});
