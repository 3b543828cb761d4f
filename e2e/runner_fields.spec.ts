// The runner's fields and review as patients meet them: a number with a decimal point in either
// script (shown back as typed), "None" that stands alone among ticks, a question left open that
// reads "Not answered" rather than "None", and a send that says it is sending and fails without
// a "complete" note.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { KeltaL10nFa } from '../packages/kelta_ui/l10n/gen/kelta_l10n_fa';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault } from './support/faults';
import { demoForm } from './support/forms';

const submitRoute = 'POST /api/device/forms/:formId/submit';
const l = AppL10nFa;

async function stepBackTo(page: Page, fieldId: string): Promise<void> {
  const block = page.getByTestId(`field-${fieldId}`);
  for (let i = 0; i < 10 && !(await block.isVisible()); i++) {
    await page.getByTestId('runner-back').click();
  }
  await expect(block).toBeVisible();
}

async function onToReview(page: Page): Promise<void> {
  const review = page.getByTestId('runner-review');
  for (let i = 0; i < 10 && !(await review.isVisible()); i++) {
    await page.getByTestId('runner-next').click();
  }
  await expect(review).toBeVisible();
}

/** The review's value for a question, by its label. */
function reviewValue(page: Page, label: string) {
  return page
    .getByTestId('runner-review')
    .getByRole('term')
    .filter({ hasText: label })
    .locator('xpath=following-sibling::dd[1]');
}

test('medical history in Persian: a decimal weight, None alone, Not answered, and a send that says so', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  test.setTimeout(90_000);
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('form-card-medical-history').click();
  await runner.fill('medical-history', { locale: 'fa' });

  await stepBackTo(page, 'mh_conditions');
  const diabetes = page.getByTestId('field-mh_conditions-option-0');
  // "None" by its place among the form's own options (the list grows as the form does).
  const noneAt = demoForm('medical-history', 'fa')
    .fields.find((f) => f.id === 'mh_conditions')!
    .options!.indexOf('هیچ');
  const none = page.getByTestId(`field-mh_conditions-option-${noneAt}`);
  await diabetes.click();
  await none.click();
  await expect(none).toHaveAttribute('aria-checked', 'true');
  await expect(diabetes).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('field-mh_conditions-option-3')).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await diabetes.click();
  await expect(none).toHaveAttribute('aria-checked', 'false');
  await none.click();

  await stepBackTo(page, 'mh_weight');
  const weight = page.getByTestId('field-mh_weight-input');
  await weight.fill('۷۰٫۵');
  await expect(page.getByTestId('field-mh_weight')).not.toContainText('فقط عدد وارد کنید');
  await page.getByTestId('field-mh_gp_name-input').fill('');

  await onToReview(page);
  await expect(reviewValue(page, 'پزشک خانواده')).toHaveText(l.reviewNotAnswered);
  await expect(reviewValue(page, 'وزن')).toHaveText('۷۰٫۵');
  await expect(reviewValue(page, 'را دارید یا')).toHaveText(l.optionNone);
  // Back at the question, the box holds the number as typed, not as it is stored.
  await stepBackTo(page, 'mh_weight');
  await expect(weight).toHaveValue('۷۰٫۵');
  await onToReview(page);

  // Held back a moment: the button says in words that it is sending, and so does the region.
  injectFault(practice, submitRoute, { kind: 'delay', delayMs: 1_500 });
  const next = page.getByTestId('runner-next');
  await next.click();
  await expect(page.getByTestId('runner-next-busy')).toHaveText(l.runnerSending);
  await expect(page.getByTestId('runner-announcer')).toHaveText(l.runnerSending);
  await expect(page.getByTestId('forms-list')).toBeVisible();
  const sent = (await practice.admin.submissions()).at(-1)!;
  const answer = (id: string) => sent.answers.find((a) => a.fieldId === id)?.value;
  expect(answer('mh_weight')).toBe('70.5');
  // The form came in Persian: its None is the Persian word.
  expect(answer('mh_conditions')).toEqual(['هیچ']);
});

test('a send that fails shows its alert without "Everything is complete" under it', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  await app.pair();
  await verify.startDemoVisit('en');
  await page.getByTestId('form-card-practice-form').click();
  await runner.fill('practice-form', { locale: 'en' });
  await onToReview(page);
  await expect(page.getByTestId('runner-review-complete')).toBeVisible();
  // An answer that does not read: whether the server took the form is unknown, so the patient
  // is asked to send again, on the review.
  injectFault(practice, submitRoute, { kind: 'notJson' });
  await page.getByTestId('runner-next').click();
  await expect(page.getByTestId('runner-submit-error')).toBeVisible();
  await expect(page.getByTestId('runner-review-complete')).toHaveCount(0);
});

test('a date that is no date keeps its boxes and its error across a visit to the review, naming every wrong part', async ({
  page,
  app,
  verify,
  runner,
}) => {
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('form-card-practice-form').click();
  await runner.fill('practice-form', { locale: 'fa' });
  await stepBackTo(page, 'pf_date_moved');
  const box = (part: string) => page.getByTestId(`field-pf_date_moved-${part}`);
  await box('day').fill('۴۰');
  await box('month').fill('۱۳');
  await box('year').fill('۱۳۹۸');
  const question = page.getByTestId('field-pf_date_moved');
  await expect(question).toContainText(l.runnerDateWrongParts(['day', 'month']));

  // The question is optional: the patient goes on, and the review has no date to show.
  await onToReview(page);
  await expect(reviewValue(page, 'نشانی کنونی')).toHaveText(l.reviewNotAnswered);
  await stepBackTo(page, 'pf_date_moved');
  await expect(box('day')).toHaveValue('۴۰');
  await expect(box('month')).toHaveValue('۱۳');
  await expect(box('year')).toHaveValue('۱۳۹۸');
  await expect(question).toContainText(l.runnerDateWrongParts(['day', 'month']));
});

test('a date question with a two-digit year says to write it whole once the patient leaves it', async ({
  page,
  app,
  verify,
  runner,
}) => {
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('form-card-practice-form').click();
  await runner.fill('practice-form', { locale: 'fa' });
  await stepBackTo(page, 'pf_date_moved');
  const box = (part: string) => page.getByTestId(`field-pf_date_moved-${part}`);
  const question = page.getByTestId('field-pf_date_moved');
  await box('day').fill('۰۴');
  await box('month').fill('۰۵');
  await box('year').fill('۹۸');
  // Moving between its own boxes says nothing yet; leaving the date does.
  await box('day').focus();
  await expect(question).not.toContainText(KeltaL10nFa.dateInvalidYear);
  await box('year').focus();
  await box('year').press('Tab');
  await expect(question).toContainText(KeltaL10nFa.dateInvalidYear);
  await box('year').fill('۱۳۹۸');
  await expect(question).not.toContainText(KeltaL10nFa.dateInvalidYear);
});
