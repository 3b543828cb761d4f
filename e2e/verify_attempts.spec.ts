// The three tries the tablet allows at the patient code and date of birth: the pause after the
// third outlasts a reload of the app (only staff lift it), and a look-up the patient walked away
// from is no try of theirs, before a reload or after.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, isRoute, liftFaults } from './support/faults';
import { DEMO } from './support/practice';
import { pageReach } from './support/probe';
import { demoDob } from './support/visit';

const lookup = 'POST /api/device/patients/lookup';
const attemptsEntry = 'lumo-dovozoz/secure/verify_attempts';

/** A wrong patient code with the right date: counted by the server as a no-match. */
async function failOnce(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => isRoute(lookup, r.request().method(), r.url()));
  await page.getByTestId('patient-code').fill('Z99999');
  const [day, month, year] = demoDob.fa;
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  await page.getByTestId('verify-continue').click();
  expect((await answered).status()).toBe(404);
  // Counted: said so, or the screen paused.
  await expect(
    page.getByTestId('verify-no-match').or(page.getByTestId('verify-paused')),
  ).toBeVisible();
}

/** Reloads the app and goes on to the verify screen. */
async function reloadToVerify(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('welcome-start').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.verifyTitle })).toBeVisible();
}

/** The plain text of a sealed entry of the app's encrypted store, opened as the app opens it. */
async function openSealed(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (entry) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('lumo-dovozoz'));
    const store = db.transaction('secure', 'readonly').objectStore('secure');
    const key = (await request(store.get('\u0000key'))) as CryptoKey;
    const sealed = (await request(store.get(entry))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    db.close();
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(entry) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, name);
}

test('the pause after three failed look-ups outlasts a reload, until staff lock the tablet back', async ({
  page,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await failOnce(page);
  await reloadToVerify(page);
  // The count itself survives: one try was used before the reload.
  await expect(page.getByTestId('verify-attempts')).toHaveText(
    AppL10nFa.verifyAttemptsRemaining(2),
  );
  await failOnce(page);
  await failOnce(page);
  const paused = page.getByTestId('verify-paused');
  await expect(paused).toContainText(AppL10nFa.verifyPausedTitle);

  for (let reload = 0; reload < 2; reload++) {
    await reloadToVerify(page);
    await expect(paused).toContainText(AppL10nFa.verifyPausedTitle);
    await expect(page.getByTestId('patient-code')).toHaveCount(0);
  }
  // Kept in the encrypted store as a count alone: nothing of what was typed.
  expect(await openSealed(page, 'verify_attempts')).toBe('3');

  await page.getByTestId('verify-staff-unlock').click();
  await page.getByTestId('staff-lock-back').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  await expect
    .poll(async () => (await pageReach(page)).indexedDb.map((e) => `${e.db}/${e.store}/${e.key}`))
    .not.toContain(attemptsEntry);
  await reloadToVerify(page);
  await expect(paused).toHaveCount(0);
  await expect(page.getByTestId('verify-attempts')).toHaveCount(0);
  await expect(page.getByTestId('patient-code')).toBeVisible();
});

test('a no-match answered after the patient pressed Back is no try of theirs, reload or not', async ({
  page,
  practice,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await page.getByTestId('patient-code').fill('Z99999');
  const [day, month, year] = demoDob.fa;
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  // The server counts the failure at once and holds back only its answer.
  injectFault(practice, lookup, { kind: 'delayAnswer', delayMs: 1_500 });
  const sent = page.waitForRequest((r) => isRoute(lookup, r.method(), r.url()));
  const answered = page.waitForResponse((r) => isRoute(lookup, r.request().method(), r.url()));
  await page.getByTestId('verify-continue').click();
  await sent;
  await page.getByTestId('verify-back').click();
  expect((await answered).status()).toBe(404);
  liftFaults(practice);

  await page.getByTestId('welcome-start').click();
  await expect(page.getByTestId('verify-attempts')).toHaveCount(0);
  await expect(page.getByTestId('verify-no-match')).toHaveCount(0);
  await failOnce(page);
  await expect(page.getByTestId('verify-attempts')).toHaveText(
    AppL10nFa.verifyAttemptsRemaining(2),
  );
  // Nor is it kept for after a reload: two tries are left there too, then one.
  await reloadToVerify(page);
  await expect(page.getByTestId('verify-attempts')).toHaveText(
    AppL10nFa.verifyAttemptsRemaining(2),
  );
  await failOnce(page);
  await expect(page.getByTestId('verify-attempts')).toHaveText(
    AppL10nFa.verifyAttemptsRemaining(1),
  );
  await page.getByTestId('patient-code').fill(DEMO.patientCode);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
});
