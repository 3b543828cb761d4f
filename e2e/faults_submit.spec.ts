// Submitting a signed form to a practice server whose submit route fails in each of five ways:
// without an answer, on a time-out or a 5xx the form is sealed on the device and sent once the
// fault is lifted; after an answer that does not read, the not-sent alert on the review step,
// the answers kept, and the same press succeeding once the fault is lifted. A double tap on the submit button sends one submission.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import {
  faultKinds,
  injectFault,
  liftFaults,
  outboxFirstRetryMs,
  sendThrough,
} from './support/faults';
import { expectSubmission, fillForm } from './support/forms';
import type { ExpectedAnswer } from './support/forms';
import { assignAgain } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { dobBoxes, typeIdentity, watchPage } from './support/probe';
import type { TestPatient } from './support/probe';

const submitRoute = 'POST /api/device/forms/:formId/submit';
const formId = 'treatment-consent';
const patient: TestPatient = {
  shortCode: 'SB5150',
  dateOfBirth: '1985-07-02',
  fullName: 'Sam Bright',
};

test.use({ practiceSetup: { patients: [{ ...patient, forms: [formId] }] } });

// Each test (and each fault) sends the form anew: staff assign it again first.
test.beforeEach(({ practice }) => assignAgain(practice, patient.shortCode, [formId]));

/** From the welcome screen: verify, open the form, answer it all and stop on the review step. */
async function toReview(page: Page): Promise<ExpectedAnswer[]> {
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
  await page.getByTestId(`form-card-${formId}`).click();
  const expected = await fillForm(page, formId, { locale: 'fa' });
  const review = page.getByTestId('runner-review');
  for (let step = 0; step < 10 && !(await review.isVisible()); step++)
    await page.getByTestId('runner-next').click();
  await expect(review).toBeVisible();
  return expected;
}

/** The newest submission holds exactly what was answered, with the signature image. */
async function expectStored(
  practice: PracticeHandle,
  count: number,
  expected: readonly ExpectedAnswer[],
): Promise<void> {
  const all = await practice.admin.submissions();
  expect(all).toHaveLength(count);
  const last = all[all.length - 1];
  expect(last.formId).toBe(formId);
  expectSubmission(last.answers, expected);
  expect(last.signaturePng?.subarray(1, 4).toString('latin1')).toBe('PNG');
}

/** Faults after which the form is sealed on the device: no answer, a time-out, a 5xx. */
const deferred = new Set(['status', 'drop', 'delay']);

test('submission through every fault of the submit route', async ({ page, practice, app }) => {
  const watch = watchPage(page);
  await page.clock.install();
  await app.pair();
  let stored = 0;
  for (const fault of faultKinds) {
    await test.step(fault.kind, async () => {
      await assignAgain(practice, patient.shortCode, [formId]);
      const expected = await toReview(page);
      injectFault(practice, submitRoute, fault);
      await sendThrough(page, submitRoute, fault, () => page.getByTestId('runner-next').click());

      if (deferred.has(fault.kind)) {
        // Saved on the device: the patient is told so plainly and may go on.
        const notice = page.getByTestId('forms-just-submitted');
        await expect(notice).toContainText(AppL10nFa.formsJustSavedRest);
        expect(await practice.admin.submissions()).toHaveLength(stored);
        liftFaults(practice);
        // The outbox's first backoff: the form goes out without anyone touching the device.
        await page.clock.runFor(outboxFirstRetryMs);
        await expect.poll(async () => (await practice.admin.submissions()).length).toBe(stored + 1);
        await expect(notice).toContainText(AppL10nFa.formsJustSubmittedRest);
      } else {
        // A 200 that does not read: whether the server took it is unknown, so the patient
        // sends again (with the same submission id).
        await expect(page.getByTestId('runner-submit-error')).toContainText(
          AppL10nFa.runnerNotSent,
        );
        await expect(page.getByTestId('runner-review')).toBeVisible();
        await expect(page.getByTestId('runner-next')).toBeEnabled();
        expect(await practice.admin.submissions()).toHaveLength(stored);
        liftFaults(practice);
        await page.getByTestId('runner-next').click();
        await expect(page.getByTestId('forms-list')).toBeVisible();
      }
      await expectStored(practice, ++stored, expected);
      expect(watch.problems).toEqual([]);
      // A new visit for the next fault (the form is done in this one).
      await page.reload();
    });
  }
});

test('a double tap on the submit button sends one submission', async ({ page, practice, app }) => {
  const watch = watchPage(page);
  await app.pair();
  const before = (await practice.admin.submissions()).length;
  const expected = await toReview(page);
  injectFault(practice, submitRoute, { kind: 'delay', delayMs: 1_500 });
  const button = page.getByTestId('runner-next');
  await button.dblclick();
  await button.click({ force: true });
  await expect(page.getByTestId('forms-list')).toBeVisible();
  expect(watch.count(submitRoute)).toBe(1);
  await expectStored(practice, before + 1, expected);
  expect(watch.problems).toEqual([]);
});
