import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { AppL10nEn } from '../../../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../../../packages/patient_forms/l10n/gen/app_l10n_fa';
import { dobBoxes, typeIdentity } from '../probe';
import type { TestPatient } from '../probe';
import { startDemoVisit } from '../visit';

type Locale = 'fa' | 'en';
const texts = { fa: AppL10nFa, en: AppL10nEn } as const;

/** The verify screen (patient code and date of birth) and the confirmation after it. */
export class VerifyScreen {
  constructor(readonly page: Page) {}

  get code(): Locator {
    return this.page.getByTestId('patient-code');
  }
  get day(): Locator {
    return this.page.getByTestId('dob-day');
  }
  get month(): Locator {
    return this.page.getByTestId('dob-month');
  }
  get year(): Locator {
    return this.page.getByTestId('dob-year');
  }
  get continueButton(): Locator {
    return this.page.getByTestId('verify-continue');
  }

  /** Fills the patient code and the date boxes (as given, in any digits). */
  async type(code: string, dob: readonly string[]): Promise<void> {
    await typeIdentity(this.page, code, dob);
  }

  /** Fills the screen and presses Continue. */
  async submit(code: string, dob: readonly string[]): Promise<void> {
    await this.type(code, dob);
    await this.continueButton.click();
  }

  /** From the welcome screen to the forms list of the demo patient (English chosen first if asked). */
  async startDemoVisit(locale: Locale): Promise<void> {
    await startDemoVisit(this.page, locale);
  }

  /**
   * From the welcome screen to the forms list of `patient` in the screen's language `locale`
   * (the language is not switched here): Start, code and date of birth, confirmation, "Start forms".
   */
  async startVisit(patient: TestPatient, locale: Locale): Promise<void> {
    const l = texts[locale];
    await this.page.getByTestId('welcome-start').click();
    await this.submit(patient.shortCode, dobBoxes(patient.dateOfBirth, locale));
    await expect(this.page.getByRole('heading', { name: l.confirmTitle })).toBeVisible();
    await this.page.getByTestId('confirm-start-forms').click();
    await expect(this.page.getByRole('heading', { name: l.formsTitle })).toBeFocused();
  }
}
