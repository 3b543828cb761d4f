/*
 * Covers the staff side of the tablet: unlocking with a PIN, the dashboard, clearing local data
 * and unpairing the device. Tests pair a device first, with a PIN where the unlock screen matters
 * and without one where the dashboard should open at once. Steps on screen are checked against the
 * server's answers or the requests sent, so a text that merely looks right is not enough. Expected
 * texts come from the app's own Persian and English tables, Persian being the language the app
 * starts in.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectNoSeriousAxeViolations } from './support/axe';

/**
 * Shared by the browser and persianClock, so the expected lock-out time does not depend on the
 * zone of the machine running the tests.
 */
const timezoneId = 'Asia/Tehran';
test.use({ timezoneId });

const l10nOf = { fa: AppL10nFa, en: AppL10nEn } as const;

/** English, from the welcome screen's own language switch. */
async function chooseEnglish(page: Page): Promise<void> {
  // The switch may appear more than once on the page, and a click needs a single match. Waiting
  // for the lang attribute keeps later steps from reading the screen in the old language.
  await page.getByTestId('lang-en').first().click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

/**
 * There is no confirm key to press: the check goes out by itself after the fourth digit.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/** The server's answer to the next PIN check. */
function nextPinAnswer(page: Page) {
  // Call this before typing the PIN and await it afterwards. It sees responses that arrive after
  // the call, so a quick answer would otherwise be missed and the wait would time out.
  return page
    .waitForResponse((r) => r.url().endsWith('/api/device/staff-pin/verify'))
    .then((r) => r.json() as Promise<{ attempts_remaining: number; locked_until: string | null }>);
}

/**
 * Replaces just the digits and leaves the rest, so "13:35" becomes "۱۳:۳۵".
 */
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** A time of day as the app shows it in Persian, in the page's time zone. */
function persianClock(iso: string): string {
  // Formatted with Latin digits first, then converted. The h23 cycle writes midnight as 00 rather
  // than 24. For example, 10:05 UTC is 13:35 in Tehran.
  const time = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: timezoneId,
  }).format(new Date(iso));
  return persianDigits(time);
}

test('staff unlock: attempts left, the lock-out until the server’s time, then the right PIN', async ({
  page,
  practice,
  app,
}) => {
  const deviceId = await app.pairWithPin('2468');
  await page.getByTestId('welcome-staff').click();
  await expect(page.getByRole('heading', { level: 1, name: AppL10nFa.staffUnlock })).toBeFocused();

  const message = page.getByTestId('staff-unlock-message');
  // Four wrong PINs leave 4, 3, 2 and 1 attempts; the fifth, below, brings the lock-out.
  for (let attempt = 1; attempt <= 4; attempt++) {
    const answer = nextPinAnswer(page);
    await typePin(page, '1111');
    const { attempts_remaining } = await answer;
    expect(attempts_remaining).toBe(5 - attempt);
    // Built from the server's number, so the app cannot pass by counting attempts on its own and
    // drifting from the server.
    await expect(message).toHaveText(AppL10nFa.pinIncorrectAttemptsLeft(attempts_remaining));
    await expect(page.getByRole('alert').filter({ has: message })).toBeVisible();
  }

  const locking = nextPinAnswer(page);
  await typePin(page, '1111');
  const { locked_until } = await locking;
  expect(locked_until).not.toBeNull();
  // The screen must show the end time the server sent, not one worked out from the tablet's clock.
  await expect(message).toHaveText(AppL10nFa.pinLockedUntil(persianClock(locked_until!)));

  // Locked: the pad ignores digits, and no check goes out.
  let checks = 0;
  // Attached after the fifth answer has arrived, so the earlier checks are not counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/device/staff-pin/verify')) checks++;
  });
  // The right PIN on purpose: if a digit got through, the lock would give way or a request would
  // be seen.
  await typePin(page, '2468');
  await expect(page.getByTestId('pin-dots')).toHaveAttribute('aria-valuenow', '0');
  expect(checks).toBe(0);

  // The practice lifts the lock-out; leaving the screen forgets the old one.
  await practice.admin.setPin(deviceId, '2468');
  // Lifting the lock on the server does not tell the open screen, so the test leaves and enters
  // again to start from a fresh state.
  await page.getByTestId('pin-cancel').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  await page.getByTestId('welcome-staff').click();
  await expect(message).toHaveCount(0);
  // The same PIN that was ignored a moment ago now opens the dashboard, which shows that the lock
  // was what held it back.
  await typePin(page, '2468');
  await expect(
    page.getByRole('heading', { level: 1, name: AppL10nFa.staffDashboardTitle }),
  ).toBeFocused();
});

test('dashboard: clear local data stays with its notice; force reset unpairs for the server too', async ({
  page,
  app,
  verify,
}) => {
  await app.pair();
  const l = AppL10nEn;
  await verify.startDemoVisit('fa');
  // Paired without a PIN, so the staff button goes straight to the dashboard with the patient's
  // session still open behind it.
  await page.getByTestId('header-staff').click();
  await expect(
    page.getByRole('heading', { level: 1, name: AppL10nFa.staffDashboardTitle }),
  ).toBeFocused();
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('accessibility-modal').getByTestId('lang-en').click();
  await page.getByTestId('a11y-done').click();
  await expect(page.getByRole('heading', { level: 1, name: l.staffDashboardTitle })).toBeVisible();
  // None of the demo visit's three forms has been sent yet.
  await expect(page.getByText(l.staffFormsDone(0, 3))).toBeVisible();
  await expect(page.getByText((await app.newestDevice()).name)).toBeVisible();

  await page.getByTestId('staff-clear-local-data').click();
  // Nothing was waiting, and the notice says so rather than claim a kept queue.
  await expect(page.getByTestId('staff-notice')).toHaveText(l.staffDataClearedNothingWaiting);
  // Clearing also ends the patient's session, though the dashboard itself stays open.
  await expect(page.getByText(l.staffNoSession)).toBeVisible();
  // Still on the dashboard, still in the language staff were reading.
  await expect(page.getByRole('heading', { level: 1, name: l.staffDashboardTitle })).toBeVisible();
  await page.getByTestId('staff-lock-back').click();
  // The welcome screen is back in Persian: the English that staff chose does not carry over to the
  // next patient.
  await expect(page.getByRole('button', { name: AppL10nFa.welcomeStart })).toBeVisible();

  await verify.startDemoVisit('fa');
  await page.getByTestId('header-staff').click();
  await page.getByTestId('staff-force-reset').click();
  // A locator is looked up afresh at each use, so this one serves for every later opening of the
  // dialog.
  const dialog = page.getByRole('dialog', { name: AppL10nFa.staffUnpairTitle });
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('staff-unpair-cancel').click();
  await expect(dialog).toHaveCount(0);
  await page.getByTestId('staff-force-reset').click();
  // A tap beside the dialog is a no as well.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('staff-force-reset')).toBeVisible();

  await page.getByTestId('staff-force-reset').click();
  await dialog.getByTestId('staff-unpair-confirm').click();
  await expect(page.getByTestId('unpaired-staff')).toBeVisible();

  // The next request the app sends (a claim from the pairing screen) carries no token.
  const claim = page.waitForRequest((r) => r.url().endsWith('/api/device/claim'));
  // Pairs from the screen already on show instead of opening the app anew, so a token still held
  // in memory would be caught too. The wait for the claim is set up first, because the request
  // goes out during this call.
  await app.pair({ open: false });
  expect((await claim).headers()['authorization']).toBeUndefined();
});

// Unpairing must not depend on an open visit: here the dashboard is entered from the welcome
// screen.
test('dashboard without a patient session still unpairs the device', async ({ page, app }) => {
  await app.pair();
  // No PIN set: the staff entrance opens the dashboard at once.
  await page.getByTestId('welcome-staff').click();
  await expect(page.getByText(AppL10nFa.staffNoSession)).toBeVisible();
  await page.getByTestId('staff-force-reset').click();
  await page.getByTestId('staff-unpair-confirm').click();
  await expect(page.getByTestId('unpaired-staff')).toBeVisible();
});

test.describe('accessibility', () => {
  for (const locale of ['fa', 'en'] as const) {
    test(`staff unlock and dashboard have no serious violation in ${locale}`, async ({
      page,
      app,
    }) => {
      const l = l10nOf[locale];
      await app.pairWithPin('1357');
      // Persian needs no step, as the app starts in it.
      if (locale === 'en') await chooseEnglish(page);
      await page.getByTestId('welcome-staff').click();
      await expect(page.getByRole('heading', { level: 1, name: l.staffUnlock })).toBeVisible();
      await expectNoSeriousAxeViolations(page, `staff unlock (${locale})`);

      // One wrong PIN brings up the refusal so that it is part of the scan. It leaves attempts
      // over, so the right PIN still works below.
      await typePin(page, '0000');
      await expect(page.getByTestId('staff-unlock-message')).toBeVisible();
      await expectNoSeriousAxeViolations(page, `staff unlock with a refusal (${locale})`);

      await typePin(page, '1357');
      await expect(
        page.getByRole('heading', { level: 1, name: l.staffDashboardTitle }),
      ).toBeVisible();
      // Waits for the dashboard's status text, so the scan does not run on a half-filled screen.
      await expect(page.getByText(l.staffJustNow)).toBeVisible();
      await expectNoSeriousAxeViolations(page, `dashboard (${locale})`);
    });
  }

  test('the unpair dialog has no serious violation and keeps focus', async ({
    page,
    app,
    verify,
  }) => {
    await app.pair();
    await verify.startDemoVisit('fa');
    await page.getByTestId('header-staff').click();
    await page.getByTestId('staff-force-reset').click();
    const dialog = page.getByRole('dialog', { name: AppL10nFa.staffUnpairTitle });
    await expect(dialog).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'unpair dialog');
    // Six presses are meant to carry focus past the last control and round again; after each one
    // it must still be inside the dialog.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test('unpairing that cannot delete the stored token says so and leaves the device as it is', async ({
  page,
  app,
  verify,
}) => {
  // The encrypted store refuses to delete once the test says so (a full or broken IndexedDB).
  await page.addInitScript(() => {
    // The original method is kept so that deletes work normally until the flag is set. As an init
    // script the patch is in place before the app's own code runs, on each page load.
    const remove = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey) {
      if ((window as unknown as { refuseDeletes?: boolean }).refuseDeletes) {
        throw new DOMException('refused', 'UnknownError');
      }
      // Called with the store as this, since the native method fails without its own object.
      return remove.call(this, key);
    };
  });
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('header-staff').click();
  await expect(
    page.getByRole('heading', { level: 1, name: AppL10nFa.staffDashboardTitle }),
  ).toBeFocused();
  await page.evaluate(() => {
    // Set just before unpairing, so pairing and the visit ran on a working store.
    (window as unknown as { refuseDeletes?: boolean }).refuseDeletes = true;
  });
  await page.getByTestId('staff-force-reset').click();
  await page.getByTestId('staff-unpair-confirm').click();
  await expect(page.getByTestId('staff-notice')).toHaveText(AppL10nFa.staffUnpairFailed);
  // Still the dashboard, the patient's session still open, the device still paired.
  await expect(
    page.getByRole('heading', { level: 1, name: AppL10nFa.staffDashboardTitle }),
  ).toBeVisible();
  // The failed delete must come before anything is given up: the visit and its count of 0 out of 3
  // are still there.
  await expect(page.getByText(AppL10nFa.staffFormsDone(0, 3))).toBeVisible();
  await expect(page.getByTestId('unpaired-staff')).toHaveCount(0);
  // The flag lives on the window and is gone after the reload, so the app starts again from what
  // is stored. Reaching the welcome screen rather than pairing shows that the token survived.
  await page.reload();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
});
