// The thank-you screen says which forms the practice has and which are saved on the tablet,
// waiting to be sent; a waiting row turns into "Submitted" when the outbox delivers it.
import { expect, test } from './support/fixtures';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, liftFaults, outboxFirstRetryMs } from './support/faults';
import { dobBoxes, typeIdentity } from './support/probe';
import type { TestPatient } from './support/probe';

/**
 * The route is a pattern, so a fault on it hits the submission of any form; that is why it is
 * injected only after the first form has gone through.
 */
const submitRoute = 'POST /api/device/forms/:formId/submit';
const patient: TestPatient = {
  shortCode: 'TS4821',
  dateOfBirth: '1990-03-11',
  fullName: 'Tara Sable',
};

test.use({
  practiceSetup: { patients: [{ ...patient, forms: ['treatment-consent', 'practice-form'] }] },
});

test('the thank-you screen tells a form sent from a form saved on the tablet', async ({
  page,
  practice,
  app,
  runner,
}) => {
  // Installed before the app loads, so that the outbox's retry timer runs on this clock and can be
  // moved on below.
  await page.clock.install();
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();

  // The first form reaches the practice; the second meets a server fault and is sealed.
  await page.getByTestId('form-card-treatment-consent').click();
  await runner.fill('treatment-consent', { locale: 'fa' });
  await runner.submit();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSubmittedRest,
  );
  // The 'status' fault answers with a 500, so practice-form stays in the outbox while
  // treatment-consent is already stored.
  injectFault(practice, submitRoute, { kind: 'status' });
  await page.getByTestId('form-card-practice-form').click();
  await runner.fill('practice-form', { locale: 'fa' });
  await runner.submit();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSavedRest,
  );
  await page.getByTestId('forms-finish').click();

  const rows = page.getByTestId('success-forms');
  await expect(page.getByTestId('success-body')).toHaveText(AppL10nFa.successBodyWaiting(1));
  await expect(rows).toContainText(AppL10nFa.successSavedOnDevice);
  await expect(rows).toContainText(AppL10nFa.successSubmitted);
  // Exactly one row is submitted; the contains checks above would also pass with more.
  await expect(rows.getByText(AppL10nFa.successSubmitted)).toHaveCount(1);

  // The fault is lifted first: a retry that met it again would leave the row waiting.
  liftFaults(practice);
  // Runs the clock through the outbox's first wait of 5,000 ms, firing the timers due on the way.
  await page.clock.runFor(outboxFirstRetryMs);
  await expect(rows.getByText(AppL10nFa.successSavedOnDevice)).toHaveCount(0);
  await expect(rows.getByText(AppL10nFa.successSubmitted)).toHaveCount(2);
  await expect(page.getByTestId('success-body')).toHaveText(AppL10nFa.successBody);
  // Two forms, two stored submissions: the retry delivered the second form and added no copy.
  expect(await practice.admin.submissions()).toHaveLength(2);
});
