// The record a practice keeps: an unfinished form never leaves the device, and a finished one is
// stored once however often it is sent, in a real browser against the real practice server.
import { expect, test } from './support/fixtures';
import { KeltaL10nEn } from '../packages/kelta_ui/l10n/gen/kelta_l10n_en';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { injectFault, liftFaults, outlastTimeout, sendThrough } from './support/faults';

test.use({ viewport: { width: 1024, height: 768 } });

test('on a tablet, submitting an untouched medical history from the review lands on its section with the errors shown, and sends nothing', async ({
  page,
  practice,
  app,
  verify,
}) => {
  const l = AppL10nEn;
  const k = KeltaL10nEn;
  await app.pair();
  await verify.startDemoVisit('en');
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

test('a form whose answer comes back too late is stored once, though the device sends it again', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  const formId = 'practice-form';
  const route = 'POST /api/device/forms/:formId/submit';
  await page.clock.install();
  await app.pair();
  await verify.startDemoVisit('en');
  const before = (await practice.admin.submissions()).length;
  await page.getByTestId(`form-card-${formId}`).click();
  await runner.fill(formId, { locale: 'en' });
  // The server stores the form, but its answer is slower than the device's time-out.
  const fault = { kind: 'delayAnswer' as const, delayMs: 30_000 };
  injectFault(practice, route, fault);
  try {
    // Submitted from the review, and the page's clock moved past the time-out rather than the
    // ten seconds waited out.
    await runner.onToReview();
    await sendThrough(page, route, fault, () => runner.next.click());
    await outlastTimeout(page);
    await expect(page.getByTestId('forms-just-submitted')).toContainText(
      AppL10nEn.formsJustSavedRest,
    );
    await expect.poll(async () => (await practice.admin.submissions()).length).toBe(before + 1);
  } finally {
    liftFaults(practice);
  }
  // The device sends it again under the same submission id: the server answers with the stored
  // one and keeps a single copy.
  const resent = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes(`/forms/${formId}/submit`),
  );
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect((await resent).status()).toBe(200);
  const stored = (await practice.admin.submissions()).slice(before);
  expect(stored.map((s) => s.formId)).toEqual([formId]);
  expect((await (await resent).json()).submission_id).toBe(stored[0]!.id);
});
