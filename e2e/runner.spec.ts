import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { toGregorian } from 'jalaali-js';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectNoSeriousAxeViolations } from './support/axe';
import { pairViaUi } from './support/pairing';
import { assignAgain, DEMO } from './support/practice';
import { startDemoVisit } from './support/visit';
import type { PracticeHandle } from './support/practice';

// The form runner in the real app against a real practice server: every field kind of the demo
// forms filled the way a patient would, the review, the submission as the server stores it, and
// what happens when the server is gone or the device has been unlinked.

test.use({ viewport: { width: 1024, height: 768 } });

// Each test fills the demo patient's forms anew: staff assign them again first.
test.beforeEach(({ practice }) => assignAgain(practice));

type Lang = 'fa' | 'en';
const texts = { fa: AppL10nFa, en: AppL10nEn } as const;
/** Pairs a fresh device, verifies the demo patient and arrives on the forms list. */
async function startVisit(page: Page, practice: PracticeHandle, lang: Lang): Promise<void> {
  await pairViaUi(page, practice);
  await startDemoVisit(page, lang);
}

async function openForm(page: Page, formId: string): Promise<void> {
  // Expects the forms list to be on screen, since the card is clicked there. The wait below keeps
  // callers from touching fields before the runner has rendered.
  await page.getByTestId(`form-card-${formId}`).click();
  await expect(page.getByTestId('runner-next')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so a block can be asserted on repeatedly while the form
 * re-renders.
 */
const block = (page: Page, id: string): Locator => page.getByTestId(`field-${id}`);
/**
 * The search stays inside one question because labels such as yes and no recur across questions.
 * The exact match matters too: Playwright otherwise accepts substrings, so "No" would also match a
 * longer label containing it.
 */
const tap = (page: Page, id: string, name: string) =>
  block(page, id).getByRole('button', { name, exact: true }).click();

/** Draws an L with a closing stroke back to the start: its extent is exactly 200 by 80. */
/** Signatures this worker has drawn on the pad: each gets a last stroke of its own. */
let padSignatures = 0;

async function signOnPad(page: Page, fieldId: string): Promise<void> {
  await page.getByTestId(`field-${fieldId}-signature-open`).click();
  const pad = page.getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  // Drawn once the sheet has slid in: the pad stays put under the stroke, so its ink is the
  // exact 200 by 80 drawn on the page.
  await page
    .getByTestId('signature-sheet')
    .evaluate((sheet) =>
      Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
  const box = await pad.boundingBox();
  if (box === null) throw new Error('the signature pad has no box');
  const x0 = Math.round(box.x + 60);
  const y0 = Math.round(box.y + 60);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0 + 200, y0, { steps: 8 });
  await page.mouse.move(x0 + 200, y0 + 80, { steps: 4 });
  await page.mouse.move(x0, y0 + 80, { steps: 8 });
  // A last stroke inside that box, to a point of its own in this worker (whose practice server
  // the file's tests share): the server refuses a signature image it has stored already.
  await page.mouse.move(x0 + 20 + (padSignatures++ % 40) * 4, y0 + 40, { steps: 4 });
  await page.mouse.up();
  await page.getByTestId('signature-confirm').click();
  await expect(page.getByTestId('signature-sheet')).toBeHidden();
}

/** The size and inked area of a PNG data URL, decoded by the browser itself. */
async function decodePng(page: Page, png: Buffer) {
  // Arguments to evaluate are serialised on their way into the page, so the image travels as
  // base64 text and is turned back into bytes there.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // Starting from the infinities means a blank image leaves them in place, and the caller's
    // bounds checks then fail instead of passing on a zero.
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        // Pixels are four bytes each, row by row, with alpha last: in an image 224 wide, pixel
        // (12, 12) has its alpha at (12 * 224 + 12) * 4 + 3 = 10803. Counting ink above 128 leaves
        // out the faint, antialiased edge of the stroke.
        if (data[(y * bitmap.width + x) * 4 + 3] > 128) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
    }
    return { width: bitmap.width, height: bitmap.height, ink: { minX, minY, maxX, maxY } };
  }, png.toString('base64'));
}

const lastSubmission = async (practice: PracticeHandle) =>
  (await practice.admin.submissions()).at(-1);

test('medical history in Persian: every kind answered, reviewed, sent with the drawn signature', async ({
  page,
  practice,
}) => {
  const l = AppL10nFa;
  await startVisit(page, practice, 'fa');
  const before = (await practice.admin.submissions()).length;
  await openForm(page, 'medical-history');
  const next = page.getByTestId('runner-next');
  await expect(next).toBeDisabled();

  // Out of the form's order on purpose: the server must get the order of first saving.
  await tap(page, 'mh_smoking', 'سیگار را ترک کرده‌ام');
  await page.getByTestId('field-mh_gp_name-input').fill('Dr Rahimi');
  await page.getByTestId('field-mh_weight-input').fill('۷۲');
  // 15 Shahrivar 1402 in the Solar Hijri calendar, typed in Persian digits.
  await page.getByTestId('field-mh_last_visit-day').fill('۱۵');
  await page.getByTestId('field-mh_last_visit-month').fill('۰۶');
  await page.getByTestId('field-mh_last_visit-year').fill('۱۴۰۲');
  const visit = toGregorian(1402, 6, 15);
  const visitIso = `${visit.gy}-${String(visit.gm).padStart(2, '0')}-${String(visit.gd).padStart(2, '0')}`;
  await tap(page, 'mh_alcohol', 'کم');
  await page.getByTestId('field-mh_conditions-option-0').click();
  await page.getByTestId('field-mh_conditions-option-3').click();
  await page.getByTestId('field-mh_conditions-option-0').click();
  await expect(page.getByTestId('field-mh_conditions-option-0')).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // Tags: two offered ones picked, two of the patient's own added, one of each taken off again.
  await tap(page, 'mh_medications', 'وارفارین');
  await tap(page, 'mh_medications', 'متفورمین');
  await page.getByTestId('field-mh_medications-add-input').fill('Vitamin D');
  await page.getByTestId('field-mh_medications-add-add').click();
  await page.getByTestId('field-mh_medications-add-input').fill('Zinc');
  await page.getByTestId('field-mh_medications-add-input').press('Enter');
  await tap(page, 'mh_medications', 'وارفارین');
  await tap(page, 'mh_medications', 'Zinc');
  await expect(block(page, 'mh_medications').getByRole('button', { name: 'Zinc' })).toHaveCount(0);
  await expect(
    block(page, 'mh_medications').getByRole('button', { name: 'Vitamin D' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(block(page, 'mh_medications')).toContainText(l.runnerListThanks);

  await tap(page, 'mh_allergies', 'لاتکس');
  await tap(page, 'mh_pregnant', l.no);
  await tap(page, 'mh_bleeding', 'مطمئن نیستم');
  await tap(page, 'mh_heart_recent', l.yes);
  await page.getByTestId('field-mh_other-input').fill('Line one\nLine two');
  await expect(next).toBeDisabled();
  await page.getByTestId('field-mh_declaration-check').click();
  await signOnPad(page, 'mh_signature');
  await expect(block(page, 'mh_signature')).toContainText(l.signatureCapturedChip);
  await expect(next).toBeEnabled();
  await expectNoSeriousAxeViolations(page, 'runner');

  await next.click();
  await expect(
    page.getByRole('heading', { name: l.runnerReviewTitleMedicalHistory }),
  ).toBeFocused();
  const review = page.getByTestId('runner-review');
  await expect(review).toContainText(l.reviewCompleteMedicalHistory);
  await expect(review).toContainText('۱۵ شهریور ۱۴۰۲');
  await expect(review).toContainText('متفورمین، Vitamin D');
  await expect(review).toContainText(l.reviewCaptured);
  // The signature taken is shown small, drawn, beside the word that says so.
  const thumb = review.getByTestId('review-signature-mh_signature');
  await expect(thumb).toBeVisible();
  await expect
    .poll(() =>
      thumb.evaluate((canvas: HTMLCanvasElement) => {
        const ctx = canvas.getContext('2d');
        if (!ctx || canvas.width === 0) return 0;
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let inked = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
        return inked;
      }),
    )
    .toBeGreaterThan(50);
  await expectNoSeriousAxeViolations(page, 'runner');

  await expect(next).toHaveText(l.runnerSubmitMedicalHistory);
  await next.click();
  await expect(page.getByTestId('forms-list')).toBeVisible();
  await expect(page.getByTestId('form-card-medical-history')).toHaveAttribute(
    'data-status',
    'completed',
  );

  const submissions = await practice.admin.submissions();
  expect(submissions).toHaveLength(before + 1);
  const sent = submissions.at(-1);
  expect(sent?.formId).toBe('medical-history');
  // The form came in Persian, so its options' answers are the Persian words, recorded as such.
  expect(sent?.language).toBe('fa');
  expect(sent?.answers.map((a) => [a.fieldId, a.value])).toEqual([
    ['mh_smoking', 'سیگار را ترک کرده‌ام'],
    ['mh_gp_name', 'Dr Rahimi'],
    ['mh_weight', '72'],
    ['mh_last_visit', visitIso],
    ['mh_alcohol', 'کم'],
    ['mh_conditions', ['آسم']],
    ['mh_medications', ['متفورمین', 'Vitamin D']],
    ['mh_allergies', ['لاتکس']],
    ['mh_pregnant', 'no'],
    ['mh_bleeding', 'مطمئن نیستم'],
    ['mh_heart_recent', 'yes'],
    ['mh_other', 'Line one\nLine two'],
    ['mh_declaration', true],
    ['mh_signature', expect.stringMatching(/^data:image\/png;base64,/)],
  ]);
  // The pad's 200 by 80 drawing, with the 12-unit margin on every side, at scale 1.
  const png = sent?.signaturePng;
  if (png === undefined) throw new Error('no signature image was stored');
  const image = await decodePng(page, png);
  expect([image.width, image.height]).toEqual([224, 104]);
  expect(image.ink.minX).toBeLessThanOrEqual(12);
  expect(image.ink.maxX).toBeGreaterThanOrEqual(211);
  expect(image.ink.maxY).toBeGreaterThanOrEqual(91);
});

test('practice form in English: information, fee and toggle; no signature field, no image', async ({
  page,
  practice,
}) => {
  const l = AppL10nEn;
  await startVisit(page, practice, 'en');
  await openForm(page, 'practice-form');
  const next = page.getByTestId('runner-next');

  // Required questions left alone keep Continue disabled without any error on screen.
  await expect(next).toBeDisabled();
  await expect(
    page.getByText(/This field is required|Please choose an option|Please confirm to continue/),
  ).toHaveCount(0);
  await expect(block(page, 'pf_welcome')).toContainText('Please keep your details up to date');

  await page.getByTestId('field-pf_preferred_name-input').fill('Jo');
  await page.getByTestId('field-pf_emergency_contact-input').fill('Sam 07700 900123');
  await page.getByTestId('field-pf_date_moved-day').fill('01');
  await page.getByTestId('field-pf_date_moved-month').fill('09');
  await page.getByTestId('field-pf_date_moved-year').fill('2019');
  await page.getByTestId('field-pf_children-input').fill('2x');
  await expect(block(page, 'pf_children')).toContainText('Enter numbers only');
  await page.getByTestId('field-pf_children-input').fill('2');
  await expect(block(page, 'pf_children')).not.toContainText('Enter numbers only');
  await tap(page, 'pf_contact', 'Email');
  await page.getByTestId('field-pf_reminders-option-0').click();
  await page.getByTestId('field-pf_reminders-option-1').click();
  await tap(page, 'pf_heard', 'Other');
  await page.getByTestId('field-pf_notes-input').fill('Mornings please');
  await page.getByTestId('field-pf_privacy-check').click();
  // The practice form's fee is a policy of its own, not led by the treatment fee sentence; the
  // form's own text is set apart by its own <bdi>, with no isolation characters in the text or
  // the box's name.
  const fee = "Appointments missed without 24 hours' notice are charged a fee of 25.00.";
  await expect(block(page, 'pf_missed')).toHaveText(`${fee} ${l.runnerFieldRequired}`);
  await expect(page.getByTestId('field-pf_missed-check')).toHaveAccessibleName(
    `${fee} ${l.runnerFieldRequired}`,
  );
  await expect(block(page, 'pf_missed').locator('bdi', { hasText: fee })).toHaveCount(1);
  await page.getByTestId('field-pf_missed-check').click();
  await tap(page, 'pf_marketing', l.no);
  await expect(next).toBeEnabled();
  await expectNoSeriousAxeViolations(page, 'runner');

  await next.click();
  const review = page.getByTestId('runner-review');
  await expect(review).toContainText(l.reviewCompleteOther);
  await expect(review).toContainText('1 September 2019');
  await expectNoSeriousAxeViolations(page, 'runner');
  await expect(next).toHaveText(l.runnerSubmitPracticeForm);
  await next.click();
  await expect(page.getByTestId('forms-list')).toBeVisible();

  const sent = await lastSubmission(practice);
  expect(sent?.formId).toBe('practice-form');
  expect(sent?.answers.map((a) => [a.fieldId, a.value])).toEqual([
    ['pf_preferred_name', 'Jo'],
    ['pf_emergency_contact', 'Sam 07700 900123'],
    ['pf_date_moved', '2019-09-01'],
    ['pf_children', '2'],
    ['pf_contact', 'Email'],
    ['pf_reminders', ['Appointment reminders', 'Check-up recalls']],
    ['pf_heard', 'Other'],
    ['pf_notes', 'Mornings please'],
    ['pf_privacy', true],
    ['pf_missed', true],
    ['pf_marketing', 'no'],
  ]);
  expect(sent?.signaturePng).toBeUndefined();
});

test('leaving a form keeps its answers, and it opens again at its first section', async ({
  page,
  practice,
}) => {
  const l = AppL10nFa;
  await startVisit(page, practice, 'fa');
  await openForm(page, 'medical-history');
  await page.getByTestId('field-mh_gp_name-input').fill('Dr Rahimi');
  await tap(page, 'mh_pregnant', l.yes);
  await page.getByTestId('runner-rail-1').click();
  await expect(
    page.getByRole('heading', { name: l.runnerReviewTitleMedicalHistory }),
  ).toBeFocused();
  await page.getByTestId('runner-rail-exit').click();
  await expect(page.getByTestId('forms-list')).toBeVisible();

  await openForm(page, 'medical-history');
  await expect(page.getByRole('heading', { name: 'سابقه پزشکی', level: 2 })).toBeFocused();
  await expect(page.getByTestId('field-mh_gp_name-input')).toHaveValue('Dr Rahimi');
  await expect(block(page, 'mh_pregnant').getByRole('button', { name: l.yes })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The first step's way back is the rail's "Save & exit", under its name, keeping the answers.
  const back = page.getByTestId('runner-back');
  await expect(back).toHaveAccessibleName(l.runnerSaveExit);
  await expect(page.getByTestId('runner-rail-exit')).toHaveAccessibleName(l.runnerSaveExit);
  await back.click();
  await expect(page.getByTestId('forms-list')).toBeVisible();
  await openForm(page, 'medical-history');
  await expect(page.getByTestId('field-mh_gp_name-input')).toHaveValue('Dr Rahimi');
  // Another form's fields start empty.
  await page.getByTestId('runner-back').click();
  await openForm(page, 'practice-form');
  await expect(page.getByTestId('field-pf_preferred_name-input')).toHaveValue('');
});

/** Answers the treatment consent and goes to its review. */
async function fillConsent(page: Page, lang: Lang): Promise<void> {
  const l = texts[lang];
  await openForm(page, 'treatment-consent');
  await page.getByTestId('field-tc_understanding-option-0').click();
  await page.getByTestId('field-tc_understanding-option-3').click();
  // Given as literal words because this question is a choice whose answer is stored as displayed:
  // the English form yields 'No', not the 'no' of a yes or no question.
  await tap(page, 'tc_questions', lang === 'fa' ? 'خیر' : 'No');
  await page.getByTestId('field-tc_fee-check').click();
  await page.getByTestId('field-tc_consent-check').click();
  await signOnPad(page, 'tc_signature');
  // The click waits until the button is enabled, so it also depends on the answers above being
  // enough to continue.
  await page.getByTestId('runner-next').click();
  await expect(
    page.getByRole('heading', { name: l.runnerReviewTitleTreatmentConsent }),
  ).toBeVisible();
}

/**
 * Matches what fillConsent enters, in the order it enters it. The words are English, so it fits
 * just the 'en' run.
 */
const consentAnswers = [
  [
    'tc_understanding',
    ['I have read and understood this form', 'I agree to proceed with the treatment'],
  ],
  ['tc_questions', 'No'],
  ['tc_fee', true],
  ['tc_consent', true],
  ['tc_signature', expect.stringMatching(/^data:image\/png;base64,/)],
];

test('with the server gone the form is saved on the device; once it is back it is sent by itself', async ({
  page,
  practice,
}) => {
  const l = AppL10nEn;
  await startVisit(page, practice, 'en');
  await fillConsent(page, 'en');
  const before = (await practice.admin.submissions()).length;
  await practice.stop();
  try {
    await page.getByTestId('runner-next').click();
    await expect(page.getByTestId('forms-just-submitted')).toContainText(l.formsJustSavedRest);
  } finally {
    await practice.restart();
  }
  // Nobody touches the device: the outbox's backoff timer sends it.
  await expect
    .poll(async () => (await practice.admin.submissions()).length, { timeout: 20_000 })
    .toBe(before + 1);
  await expect(page.getByTestId('forms-just-submitted')).toContainText(l.formsJustSubmittedRest);
  const submissions = await practice.admin.submissions();
  expect(submissions.at(-1)?.answers.map((a) => [a.fieldId, a.value])).toEqual(consentAnswers);
  expect(submissions.at(-1)?.signaturePng).toBeDefined();
});

test('a revoked device token gives the device-unlinked alert', async ({ page, practice }) => {
  const l = AppL10nFa;
  await startVisit(page, practice, 'fa');
  await fillConsent(page, 'fa');
  const before = (await practice.admin.submissions()).length;
  const device = (await practice.admin.devices()).at(-1);
  if (device === undefined) throw new Error('no paired device');
  await practice.admin.revoke(device.id);
  await page.getByTestId('runner-next').click();
  await expect(page.getByRole('alert')).toHaveText(l.runnerDeviceUnlinked);
  await expect(page.getByTestId('runner-review')).toBeVisible();
  expect(await practice.admin.submissions()).toHaveLength(before);
});

for (const lang of ['fa', 'en'] as const) {
  test(`every runner step and review has no serious accessibility fault (${lang})`, async ({
    page,
    practice,
  }) => {
    await startVisit(page, practice, lang);
    for (const formId of DEMO.formIds) {
      await openForm(page, formId);
      await expectNoSeriousAxeViolations(page, 'runner');
      await page.getByTestId('runner-rail-1').click();
      await expect(page.getByTestId('runner-review')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'runner');
      await page.getByTestId('runner-rail-exit').click();
      await expect(page.getByTestId('forms-list')).toBeVisible();
    }
  });
}

test('in high contrast the runner passes with no palette exception', async ({ page, practice }) => {
  await startVisit(page, practice, 'en');
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('a11y-high-contrast').click();
  await page.getByTestId('a11y-done').click();
  await openForm(page, 'medical-history');
  await expectNoSeriousAxeViolations(page, 'runner, high contrast');
  await page.getByTestId('runner-rail-1').click();
  await expectNoSeriousAxeViolations(page, 'runner, high contrast');
});
