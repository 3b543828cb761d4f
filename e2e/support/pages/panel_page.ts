import type { Locator, Page } from '@playwright/test';
import { signInToPanel } from '../panel';
import type { PracticeHandle } from '../practice';

/** The staff panel at /panel. */
export class PanelPage {
  constructor(
    readonly page: Page,
    readonly practice: PracticeHandle,
  ) {}

  /** Signs in with the test password and switches the panel to `language`. */
  async signIn(language: 'fa' | 'en' = 'en'): Promise<void> {
    await signInToPanel(this.page, this.practice, language);
  }

  /** One of the panel's sections (`devices`, `patients`, `assignments`, ...), by its id. */
  section(id: string): Locator {
    return this.page.locator(`#${id}`);
  }
}
