// What the runner tells a patient about the questions still open: which are required, why
// Continue waits (said and read out), a way to the first open question, and the review's submit
// landing on the question with the problem, scrolled into view, not the top of its section.
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { demoForm } from './support/forms';
import { pairViaUi } from './support/pairing';
import type { PracticeHandle } from './support/practice';
import { dobBoxes, typeIdentity } from './support/probe';
import type { TestPatient } from './support/probe';

const formId = 'medical-history';
const patient: TestPatient = {
  shortCode: 'RG6204',
  dateOfBirth: '1979-11-23',
  fullName: 'Rowan Gale',
};

test.use({ practiceSetup: { patients: [{ ...patient, forms: [formId] }] } });

async function openForm(page: Page, practice: PracticeHandle): Promise<void> {
  await pairViaUi(page, practice);
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
  await page.getByTestId(`form-card-${formId}`).click();
  await expect(page.getByTestId('runner-next')).toBeVisible({ timeout: 15_000 });
}

/** Whether the element has focus and lies wholly inside the viewport, above the sticky bar. */
async function focusedInView(page: Page, block: Locator): Promise<void> {
  await expect.poll(() => block.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  const box = await page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    const bar = document.querySelector('[data-testid="runner-next"]')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, barTop: bar.top };
  });
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(box.barTop);
}

test('required marks, why Continue waits, and the way to the first open question', async ({
  page,
  practice,
  runner,
}) => {
  await page.setViewportSize({ width: 390, height: 760 });
  await openForm(page, practice);
  const fields = demoForm(formId, 'fa').fields;
  const required = fields.filter((f) => f.required).length;
  const first = fields.find((f) => f.required)!;

  // Every question says whether it must be answered.
  for (const field of fields.filter((f) => !f.type.includes('info'))) {
    await expect(page.getByTestId(`field-${field.id}`).getByTestId('field-mark')).toHaveText(
      field.required ? AppL10nFa.runnerFieldRequired : AppL10nFa.runnerFieldOptional,
    );
  }
  await expect(page.getByTestId('runner-next')).toBeDisabled();
  const still = page.getByTestId('runner-still-needed').getByRole('status');
  await expect(still).toHaveText(AppL10nFa.runnerStillNeeded(required));
  await page.getByTestId('runner-go-to-unanswered').click();
  await focusedInView(page, page.getByTestId(`field-${first.id}`));

  await runner.fill(formId, { locale: 'fa' });
  await expect(still).toHaveText('');
  await expect(page.getByTestId('runner-next')).toBeEnabled();
});

test("the review's submit lands on the question with the problem", async ({
  page,
  practice,
  runner,
}) => {
  await openForm(page, practice);
  await runner.fill(formId, { locale: 'fa' });
  // The declaration near the end of the long section, undone again.
  await page.getByTestId('field-mh_declaration-check').click();
  await expect(page.getByTestId('runner-still-needed').getByRole('status')).toHaveText(
    AppL10nFa.runnerStillNeeded(1),
  );
  await page.getByTestId('runner-rail-1').click();
  await expect(page.getByTestId('runner-review')).toBeVisible();
  await page.getByTestId('runner-next').click();
  await expect(page.getByTestId('runner-review')).toBeHidden();
  await focusedInView(page, page.getByTestId('field-mh_declaration'));
});
