import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { fillForm, submitForm } from '../forms';
import type { ExpectedAnswer, FillOptions } from '../forms';

/** The forms list and the form runner: opening a form, its steps, filling, the review, sending. */
export class Runner {
  constructor(readonly page: Page) {}

  get next(): Locator {
    return this.page.getByTestId('runner-next');
  }
  get back(): Locator {
    return this.page.getByTestId('runner-back');
  }
  get review(): Locator {
    return this.page.getByTestId('runner-review');
  }
  get formsList(): Locator {
    return this.page.getByTestId('forms-list');
  }

  /** The block of a question, by its field id. */
  field(id: string): Locator {
    return this.page.getByTestId(`field-${id}`);
  }

  /** The card of a form on the forms list. */
  card(formId: string): Locator {
    return this.page.getByTestId(`form-card-${formId}`);
  }

  /** Opens a form from the forms list by its card (the card's name is the form's title). */
  async openByTitle(title: string): Promise<void> {
    await this.page.getByRole('button', { name: title, exact: true }).click();
  }

  /** Opens a form by its card and waits for its first step. */
  async open(formId: string): Promise<void> {
    await this.card(formId).click();
    await expect(this.next).toBeVisible();
  }

  /** Answers every question of the open form as a patient would; gives what the server should hold. */
  async fill(formId: string, options: FillOptions): Promise<ExpectedAnswer[]> {
    return fillForm(this.page, formId, options);
  }

  /** From the last section of the open form: on to the review, then submit. */
  async submit(): Promise<void> {
    await submitForm(this.page);
  }

  /** Steps on to the review. */
  async onToReview(): Promise<void> {
    for (let i = 0; i < 20 && !(await this.review.isVisible()); i++) await this.next.click();
    await expect(this.review).toBeVisible();
  }
}
