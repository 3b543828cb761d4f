import { expect, test } from './support/fixtures';
import { Runner } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { demoForm, drawSignature, lastSignatureDrawn } from './support/forms';
import { DEMO } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { demoDob } from './support/visit';

// A signature image the server holds already is refused (a drawn one never repeats exactly):
// the patient is asked, in their language, to sign again, at the signature itself.

const texts = { fa: AppL10nFa, en: AppL10nEn } as const;

/**
 * With the forms list on show: the consent signed and sent, then the medical history signed
 * with the very same strokes (the same image) and sent; the server refuses it, and the patient
 * signs again and sends it.
 */
async function signTheSameTwice(page: Page, practice: PracticeHandle, locale: 'fa' | 'en') {
  const sentBefore = (await practice.admin.submissions()).length;
  const l = texts[locale];
  const runner = new Runner(page);
  await runner.openByTitle(demoForm('treatment-consent', locale).name);
  await runner.fill('treatment-consent', { locale });
  await runner.submit();
  const copied = lastSignatureDrawn();

  await runner.openByTitle(demoForm('medical-history', locale).name);
  await runner.fill('medical-history', { locale, signatureAgain: copied });
  await runner.onToReview();
  await runner.next.click();

  // Back at the signature, cleared, under the text that asks for it again; focus on it.
  const note = page.getByTestId('runner-sign-again');
  await expect(note).toHaveText(l.runnerSignAgain);
  await expect(note).toHaveAttribute('role', 'alert');
  await expect(runner.review).toBeHidden();
  const field = runner.field('mh_signature');
  await expect(field.getByText(l.signatureTapToSign)).toBeVisible();
  await expect(field.getByText(l.signatureCapturedChip)).toHaveCount(0);
  await expect(field.locator(':focus')).toHaveCount(1);
  await expect(page.getByTestId('runner-submit-error')).toHaveCount(0);
  // The other answers are kept.
  await expect(runner.field('mh_gp_name').locator('input')).toHaveValue('Answer mh_gp_name');

  await page.getByTestId('field-mh_signature-signature-open').click();
  await drawSignature(page);
  await expect(note).toHaveCount(0);
  await runner.submit();
  await expect(runner.card('medical-history')).toBeVisible();

  const stored = (await practice.admin.submissions()).slice(sentBefore);
  expect(stored.map((s) => s.formId)).toEqual(['treatment-consent', 'medical-history']);
  const [consent, history] = stored.map((s) => Buffer.from(s.signaturePng ?? []));
  expect(consent!.length).toBeGreaterThan(0);
  expect(history!.equals(consent!)).toBe(false);
}

test('a tablet asks, in Persian, to sign again when the signature is refused as a copy', async ({
  page,
  practice,
  app,
  verify,
}) => {
  test.setTimeout(180_000);
  await app.pair();
  await verify.startDemoVisit('fa');
  await signTheSameTwice(page, practice, 'fa');
});

test.describe('on the patient’s own phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('asks, in English, to sign again when the signature is refused as a copy', async ({
    page,
    practice,
  }) => {
    test.setTimeout(180_000);
    const patient = (await practice.admin.patients()).find(
      (p) => p.shortCode === DEMO.patientCode,
    )!;
    const { link } = await practice.invitations.invite(
      {
        patientId: patient.id,
        formIds: ['treatment-consent', 'medical-history'],
        language: 'en',
        channel: 'link',
      },
      practice.url,
      { kind: 'cli' },
    );
    await page.goto(link);
    await page.getByRole('main').getByTestId('lang-en').click();
    await page.getByRole('button', { name: AppL10nEn.welcomeStart }).click();
    const [day, month, year] = demoDob.en;
    await page.getByTestId('dob-day').fill(day);
    await page.getByTestId('dob-month').fill(month);
    await page.getByTestId('dob-year').fill(year);
    await page.getByTestId('verify-continue').click();
    await page.getByTestId('confirm-start-forms').click();
    await expect(page.getByRole('heading', { name: AppL10nEn.formsTitle })).toBeFocused();
    await signTheSameTwice(page, practice, 'en');
  });
});
