import { expect, test } from './support/fixtures';
import { deviceVisit, pairDevice, panelPassword } from './support/panel';

// The practice server's clock runs this far ahead of the real one: the test moves it on, as it
// moves the page's paused clock, instead of waiting out the panel's fifteen idle minutes.
let serverAheadMs = 0;
const minutes = (n: number) => n * 60_000;

test.use({
  practiceSetup: {
    options: { panelPassword, now: () => new Date(Date.now() + serverAheadMs) },
  },
});

test.afterEach(() => {
  serverAheadMs = 0;
});

test('a dashboard left open goes to sign-in once idle, however often its live stream reconnects', async ({
  page,
  practice,
  panel,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await panel.signIn();
  await expect(page.locator('[data-live]')).toBeVisible();

  // Ten minutes on, the stream drops (the server restarts) and the page connects again by
  // itself: that is not staff using the panel.
  serverAheadMs = minutes(10);
  await page.clock.fastForward('10:00');
  const reconnected = page.waitForResponse(
    (r) => r.url().endsWith('/panel/live/events') && r.status() === 200,
  );
  await practice.restart();
  await reconnected;

  // Six minutes later, sixteen after the last use: the next desk change finds the session
  // idle, the stream ends and the page shows the sign-in form instead of today's patients.
  serverAheadMs = minutes(16);
  await page.clock.fastForward('06:00');
  const device = await pairDevice(practice);
  await deviceVisit(practice, device.token);
  await expect(page.locator('#password')).toBeVisible();
  await expect(page.locator('[data-live]')).toHaveCount(0);
});

test('a dashboard whose session ended while its stream was down goes to sign-in', async ({
  page,
  practice,
  panel,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await panel.signIn();
  await expect(page.locator('[data-live]')).toBeVisible();
  // The server is away past the idle time: the reconnect is refused, and the page follows.
  await practice.stop();
  serverAheadMs = minutes(16);
  await page.clock.fastForward('16:00');
  await practice.restart();
  await expect(page.locator('#password')).toBeVisible();
});
