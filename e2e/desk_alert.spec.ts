// A medical history with an alert sent while reception watches the desk: the patient's line
// names the alert as soon as the tablet is back at the forms list, without a reload, in the
// staff's language.
import { PNG } from 'pngjs';
import { expect, test } from './support/fixtures';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { panelTextsFa } from '../packages/practice_server/src/panel/texts_fa';
import { deviceVisit, pairDevice, panelPassword, requiredRest } from './support/panel';

// A patient for each language: the desk names the alerts of a patient's submissions of the day.
const patients = {
  en: { shortCode: 'DA2041', dateOfBirth: '1969-02-11', fullName: 'Dana Ash' },
  fa: { shortCode: 'DA2042', dateOfBirth: '1971-08-30', fullName: 'Dara Ash' },
};

test.use({
  practiceSetup: {
    options: { panelPassword },
    patients: Object.values(patients).map((p) => ({ ...p, forms: ['medical-history'] })),
  },
});

/** A signature of its own for each test (the server refuses one sent before): `width` inked pixels. */
function signature(width: number): string {
  const image = new PNG({ width, height: 1 });
  for (let x = 0; x < width; x++) image.data[x * 4 + 3] = 255;
  return `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
}

for (const [language, t, allergy] of [
  ['en', panelTextsEn, 'Penicillin'],
  ['fa', panelTextsFa, 'پنی‌سیلین'],
] as const) {
  test(`the desk line names a new submission's medical alert live (${language})`, async ({
    page,
    practice,
    panel,
  }) => {
    const device = await pairDevice(practice);
    const patient = patients[language];
    const visit = await deviceVisit(practice, device.token, {
      code: patient.shortCode,
      dob: patient.dateOfBirth,
    });
    await visit.stage('filling', 'medical-history');
    await panel.signIn(language);
    const line = page.locator(`[data-live-device="${device.id}"]`);
    await expect(line).toContainText(t.stageFilling('').trim());
    await expect(line.locator('[data-desk-alert]')).toHaveCount(0);

    await visit.submit('medical-history', [
      { field_id: 'mh_allergies', value: ['Penicillin'] },
      ...requiredRest['medical-history'].filter((a) => a.field_id !== 'mh_signature'),
      { field_id: 'mh_signature', value: signature(language === 'en' ? 2 : 3) },
    ]);
    await visit.stage('sent', 'medical-history');
    await expect(line.locator('[data-desk-alert]')).toContainText(allergy);
  });
}
