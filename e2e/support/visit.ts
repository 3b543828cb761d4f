import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../../packages/patient_forms/l10n/gen/app_l10n_fa';
import { DEMO } from './practice';

/** The demo patient's date of birth as typed in each language's boxes (day, month, year). */
export const demoDob = {
  fa: ['۲۴', '۰۲', '۱۳۵۷'],
  en: ['14', '05', '1978'],
} as const;

/**
 * From the welcome screen of a paired device to the forms list of the demo patient: Start, the
 * patient code and date of birth, "Start forms". English is chosen with the welcome screen's
 * language switch first when asked for.
 */
export async function startDemoVisit(page: Page, locale: 'fa' | 'en'): Promise<void> {
  const l = locale === 'fa' ? AppL10nFa : AppL10nEn;
  if (locale === 'en') {
    await page.getByRole('main').getByTestId('lang-en').click();
  }
  await page.getByRole('button', { name: l.welcomeStart }).click();
  const [day, month, year] = demoDob[locale];
  await page.getByTestId('patient-code').fill(DEMO.patientCode);
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: l.confirmTitle })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByTestId('confirm-start-forms').click();
  await expect(page.getByRole('heading', { name: l.formsTitle })).toBeFocused();
}

/** Opens a form from the forms list by its card (the card's name is the form's title). */
export async function openFormCard(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
}
