import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { expect, test } from './support/fixtures';
import { deviceVisit, pairDevice, panelPassword } from './support/panel';

// Three failed look-ups pause look-ups at the practice (a hundred in a practice), ten stop one
// tablet alone: the test reaches the practice's ceiling from one tablet.
test.use({
  practiceSetup: {
    options: { panelPassword, rateLimits: { failedLookupsOverall: 3, failedLookupsPerDevice: 10 } },
  },
});

test('an open desk shows a pause of look-ups as it begins, with the tablet behind it, and a manager lifts it there', async ({
  page,
  practice,
  panel,
}) => {
  await panel.signIn();
  await expect(page.locator('[data-live]')).toBeVisible();
  await expect(page.locator('[data-pause]')).toHaveCount(0);
  const tablet = await pairDevice(practice);
  await practice.admin.renameDevice(tablet.id, 'Waiting room tablet');
  for (let i = 0; i < 3; i++) {
    const res = await fetch(`${practice.url}/api/device/patients/lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tablet.token}` },
      body: JSON.stringify({
        short_code: `Z${10_000 + i}`,
        date_of_birth: '1980-01-01T00:00:00.000',
      }),
    });
    expect(res.status).toBe(404);
  }
  // Without a reload: the live stream brings it.
  const pause = page.locator('#live [data-pause="lookups"]');
  await expect(pause).toBeVisible();
  await expect(pause).toContainText('Waiting room tablet');
  await pause.getByRole('button', { name: panelTextsEn.liftPause }).click();
  await expect(page.locator('[data-pause]')).toHaveCount(0);
  // Another tablet looks its patient up again.
  const other = await pairDevice(practice);
  await deviceVisit(practice, other.token);
});
