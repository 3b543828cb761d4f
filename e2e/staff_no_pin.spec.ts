// A tablet paired without a staff PIN: its dashboard opens without one and says so plainly; the
// panel warns on the device's row and on the desk, and its pairing view ends with setting one.
import { expect, PanelPage, test } from './support/fixtures';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { panelPassword } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

test('a tablet without a staff PIN says so, and the panel warns until one is set', async ({
  page,
  browser,
  practice,
  app,
}) => {
  const panel = await (await browser.newContext()).newPage();
  await new PanelPage(panel, practice).signIn();
  await panel.getByRole('button', { name: panelTextsEn.showPairingCode }).click();
  await expect(panel.locator('[data-pairing-then-pin]')).toHaveText(panelTextsEn.pairingThenPin);
  const code = (await panel.locator('#pairing-code .code').innerText()).trim();

  await app.pair({ code });
  await page.getByTestId('welcome-staff').click();
  await expect(page.getByTestId('staff-no-pin')).toHaveText(AppL10nFa.staffNoPinWarning);
  await expect(page.getByText(AppL10nFa.staffExitPatientModeOpen)).toBeVisible();

  const [device] = await practice.admin.devices();
  await panel.goto(`${practice.url}/panel`);
  const row = panel.locator(`#devices tr[data-device="${device.id}"]`);
  await expect(row.locator('[data-no-pin]')).toHaveText(panelTextsEn.pinNotSetWarning);
  await expect(panel.locator(`#live tr[data-live-device="${device.id}"] [data-no-pin]`)).toHaveText(
    panelTextsEn.deskNoPin,
  );

  await row.getByLabel(/Staff PIN for/).fill('2468');
  await row.getByRole('button', { name: panelTextsEn.setPin }).click();
  await expect(panel.locator(`#devices tr[data-device="${device.id}"] [data-no-pin]`)).toHaveCount(
    0,
  );
  await expect(
    panel.locator(`#live tr[data-live-device="${device.id}"] [data-no-pin]`),
  ).toHaveCount(0);

  // The tablet learns of the PIN with its session: the dashboard now asks for it.
  await page.reload();
  await page.getByTestId('welcome-staff').click();
  await expect(page.getByRole('heading', { level: 1, name: AppL10nFa.staffUnlock })).toBeVisible();
});
