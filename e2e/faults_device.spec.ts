// Pairing, the start-up session check and the staff PIN against a practice server whose route
// fails in each of five ways: the screen's own message, nothing typed lost, no uncaught error,
// and success once the fault is lifted. Double taps on Pair device and on the PIN pad send one
// request.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import {
  faultKinds,
  freshPage,
  injectFault,
  isRoute,
  liftFaults,
  outlastTimeout,
  sendThrough,
} from './support/faults';
import { pairViaUi } from './support/pairing';
import { DEMO } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { watchPage } from './support/probe';

const claimRoute = 'POST /api/device/claim';
const sessionRoute = 'GET /api/device/session';
const pinRoute = 'POST /api/device/staff-pin/verify';
const pin = '2468';

/** Opens the manual entry of the pairing screen and types a fresh code; gives the code. */
async function typePairingCode(page: Page, practice: PracticeHandle): Promise<string> {
  const { code } = await practice.admin.issuePairingCode();
  await page.goto(practice.url);
  await page.getByTestId('unpaired-staff').click();
  await page.getByTestId('pairing-enter-by-hand').click();
  await page.getByTestId('pairing-code').fill(code);
  return code;
}

test('pairing through every fault of the claim', async ({ browser, practice }) => {
  for (const fault of faultKinds) {
    await test.step(fault.kind, async () => {
      const page = await freshPage(browser);
      const watch = watchPage(page);
      const code = await typePairingCode(page, practice);
      injectFault(practice, claimRoute, fault);
      await sendThrough(page, claimRoute, fault, () => page.getByTestId('pairing-submit').click());

      // No answer, or an error status: the server was out of reach. An answer that does not
      // read is not one of the server's refusals: the generic line.
      const message =
        fault.kind === 'notJson' || fault.kind === 'wrongShape'
          ? AppL10nFa.pairingFailed
          : AppL10nFa.pairingProblemUnreachable;
      await expect(page.getByTestId('pairing-error')).toHaveText(message);
      await expect(page.getByTestId('pairing-code')).toHaveValue(code);
      await expect(page.getByTestId('pairing-submit')).toBeEnabled();

      liftFaults(practice);
      await page.getByTestId('pairing-submit').click();
      await expect(page.getByTestId('welcome-start')).toBeVisible();
      expect(watch.problems).toEqual([]);
      await page.context().close();
    });
  }
});

test('a double tap on Pair device sends one claim', async ({ browser, practice }) => {
  const page = await freshPage(browser);
  const watch = watchPage(page);
  await typePairingCode(page, practice);
  injectFault(practice, claimRoute, { kind: 'delay', delayMs: 1_500 });
  await page.getByTestId('pairing-submit').dblclick();
  await page.getByTestId('pairing-submit').click({ force: true });
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  expect(watch.count(claimRoute)).toBe(1);
  expect(watch.problems).toEqual([]);
  await page.context().close();
});

test('start-up through every fault of the session check: paired, without the practice name', async ({
  page,
  practice,
  app,
}) => {
  const watch = watchPage(page);
  await page.clock.install();
  await app.pair();
  const practiceName = page.getByText(DEMO.practiceName);
  await expect(practiceName).toBeVisible();
  for (const fault of faultKinds) {
    await test.step(fault.kind, async () => {
      injectFault(practice, sessionRoute, fault);
      const checks = watch.count(sessionRoute);
      await page.reload();
      if (fault.kind === 'delay') {
        // The start-up check, then the session values: each waits out its own time-out.
        for (const n of [1, 2]) {
          await expect.poll(() => watch.count(sessionRoute)).toBe(checks + n);
          await outlastTimeout(page);
        }
      }
      // The token is kept: patient mode, the device's own wording in place of its name.
      await expect(page.getByTestId('welcome-start')).toBeVisible();
      await expect(page.getByTestId('gate-loading')).toHaveCount(0);
      await expect(page.getByTestId('welcome-device')).toContainText(AppL10nFa.thisDevice);
      await expect(practiceName).toHaveCount(0);

      liftFaults(practice);
      await page.reload();
      await expect(practiceName).toBeVisible();
      expect(watch.problems).toEqual([]);
    });
  }
});

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByTestId(`pin-key-${d}`).click();
}

/** Pairs, gives the device a staff PIN and reloads, so that its session asks for the PIN. */
async function pairWithPin(page: Page, practice: PracticeHandle): Promise<void> {
  await pairViaUi(page, practice);
  const device = (await practice.admin.devices()).at(-1)!;
  await practice.admin.setPin(device.id, pin);
  await page.reload();
  await expect(page.getByText(DEMO.practiceName)).toBeVisible();
}

test('staff unlock through every fault of the PIN check', async ({ page, practice }) => {
  const watch = watchPage(page);
  await page.clock.install();
  await pairWithPin(page, practice);
  for (const fault of faultKinds) {
    await test.step(fault.kind, async () => {
      await page.getByTestId('welcome-staff').click();
      await typePin(page, pin.slice(0, 3));
      injectFault(practice, pinRoute, fault);
      await sendThrough(page, pinRoute, fault, () => typePin(page, pin.slice(3)));

      // Network failures and unreadable answers give the same line; the PIN is cleared.
      await expect(page.getByTestId('staff-unlock-message')).toHaveText(
        AppL10nFa.staffUnlockCheckFailed,
      );
      await expect(page.getByTestId('pin-dots')).toHaveAttribute(
        'aria-valuetext',
        AppL10nFa.pinDotsValue(0, 4),
      );

      liftFaults(practice);
      await typePin(page, pin);
      await expect(page.getByTestId('staff-lock-back')).toBeVisible();
      await page.getByTestId('staff-lock-back').click();
      await expect(page.getByTestId('welcome-start')).toBeVisible();
      expect(watch.problems).toEqual([]);
    });
  }
});

test('a double tap on the last PIN digit sends one check', async ({ page, practice }) => {
  const watch = watchPage(page);
  await pairWithPin(page, practice);
  await page.getByTestId('welcome-staff').click();
  await typePin(page, pin.slice(0, 3));
  injectFault(practice, pinRoute, { kind: 'delay', delayMs: 1_500 });
  const last = page.getByTestId(`pin-key-${pin[3]}`);
  await last.dblclick();
  await page.waitForRequest((r) => isRoute(pinRoute, r.method(), r.url()));
  await last.click({ force: true });
  await expect(page.getByTestId('staff-lock-back')).toBeVisible();
  expect(watch.count(pinRoute)).toBe(1);
  expect(watch.problems).toEqual([]);
});
