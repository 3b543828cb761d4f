// What the tablet tells staff to do in the panel (pairing, the PIN, unpairing) names the panel's
// own headings and buttons, as the panel shows them in the same language.
import { expect, test } from './support/fixtures';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { pairDevice, panelPassword } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The tablet's texts that send staff to the panel. */
const keys = [
  'pairingStep1',
  'pairingManagerNote',
  'pairingProblemEmptyCode',
  'pairingProblemNotRecognised',
  'pairingProblemExpired',
  'staffNoPinWarning',
  'staffUnpairBody',
] as const;

for (const [language, l10n] of [
  ['en', AppL10nEn],
  ['fa', AppL10nFa],
] as const) {
  test(`every panel step the tablet names is on the panel (${language})`, async ({
    page,
    practice,
    panel,
  }) => {
    // A paired tablet: its row carries the PIN's controls.
    await pairDevice(practice);
    await panel.signIn(language);
    for (const key of keys) {
      const names = [...l10n[key].matchAll(/[“«]([^”»]+)[”»]/g)].map((m) => m[1]!);
      expect(names.length, `${key} names a step`).toBeGreaterThan(0);
      for (const name of names) {
        const shown = page
          .locator('h2, h3, button, a, label, th')
          .filter({ hasText: new RegExp(`^\\s*${escape(name)}\\s*$`) });
        await expect(shown.first(), `${key}: “${name}”`).toBeVisible();
      }
    }
  });
}
