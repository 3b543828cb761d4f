import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { pairViaUi } from '../pairing';
import type { PairViaUiOptions } from '../pairing';
import type { PracticeHandle } from '../practice';

/** The app on a device: opening it, pairing it with the practice, the welcome screen. */
export class DeviceApp {
  constructor(
    readonly page: Page,
    readonly practice: PracticeHandle,
  ) {}

  get welcomeStart(): Locator {
    return this.page.getByTestId('welcome-start');
  }

  async open(): Promise<void> {
    await this.page.goto(this.practice.url);
  }

  /**
   * Pairs the way staff do (the unpaired screen's staff entry, the code typed by hand, a freshly
   * issued one unless told); resolves on the welcome screen and gives the code it typed.
   */
  async pair(options: PairViaUiOptions = {}): Promise<string> {
    return pairViaUi(this.page, this.practice, options);
  }

  /** The device the server paired last: the one this page just paired. */
  async newestDevice() {
    const devices = await this.practice.admin.devices();
    return devices[devices.length - 1];
  }

  /** Pairs, gives the new device `pin` as its staff PIN and reloads so the app learns of it. */
  async pairWithPin(pin: string): Promise<string> {
    await this.pair();
    const device = await this.newestDevice();
    await this.practice.admin.setPin(device.id, pin);
    await this.page.reload();
    await expect(this.welcomeStart).toBeVisible();
    return device.id;
  }
}
