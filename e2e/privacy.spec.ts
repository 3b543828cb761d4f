// What stays on a shared tablet once a patient's session ends, and what the encrypted token store
// holds. Everything is read the way any script on the page could read it; the app exposes
// nothing extra for the test.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { pairViaUi } from './support/pairing';
import { assignAgain } from './support/practice';
import type { PracticeHandle } from './support/practice';
import {
  dobBoxes,
  expectCleanLog,
  expectNothingOfPatient,
  pageReach,
  patientTraces,
  typeIdentity,
  watchPage,
} from './support/probe';
import type { PageWatch, TestPatient } from './support/probe';

/**
 * The one source for the whole file: the practice is seeded with it, toConfirm types it in, and
 * patientTraces derives the searched text from it. The last word of the full name serves as the
 * surname, so it should not occur in the app's own texts.
 */
const patient: TestPatient = {
  shortCode: 'ZQ4821',
  dateOfBirth: '1990-11-23',
  fullName: 'Zelda Quintero',
};

// One short form without a signature, so a whole visit stays quick.
test.use({ practiceSetup: { patients: [{ ...patient, forms: ['practice-form'] }] } });

// Each test sends the form anew: staff assign it again first.
test.beforeEach(({ practice }) => assignAgain(practice, patient.shortCode, ['practice-form']));

/** Pairs, then verifies the test patient in the given language; ends on the confirmation. */
async function toConfirm(page: Page, practice: PracticeHandle, locale: 'fa' | 'en'): Promise<void> {
  await pairViaUi(page, practice);
  // The tablet starts in Persian, so only an English visit has to switch.
  if (locale === 'en') await page.getByTestId('lang-en').click();
  await page.getByTestId('welcome-start').click();
  // The code is typed in lower case, zq4821 for ZQ4821, so verification has to ignore case. The
  // birth date's boxes depend on the language of the visit.
  await typeIdentity(page, patient.shortCode.toLowerCase(), dobBoxes(patient.dateOfBirth, locale));
  await page.getByTestId('verify-continue').click();
  const l = locale === 'fa' ? AppL10nFa : AppL10nEn;
  await expect(page.getByRole('heading', { name: l.confirmTitle })).toBeVisible();
  // The session is really on screen before it is cleared.
  await expect(page.locator('main')).toContainText('Zelda');
}

async function expectWelcome(page: Page): Promise<void> {
  // The Persian title is expected even after an English visit, so this also checks that the
  // language went back for the next patient.
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
}

/**
 * Reads the tokens seen up to the moment of the call, so call it at the end of a visit, with a
 * watch that was started before pairing.
 */
const secretsOf = (watch: PageWatch) => [...patientTraces(patient), ...watch.tokens];

test('a whole visit ended by the thank-you countdown leaves nothing and logs nothing private', async ({
  page,
  practice,
  runner,
}) => {
  const watch = watchPage(page);
  await page.clock.install();
  await toConfirm(page, practice, 'en');
  await page.getByTestId('confirm-start-forms').click();
  await page.getByTestId('form-card-practice-form').click();
  const answers = await runner.fill('practice-form', { locale: 'en' });
  await runner.submit();
  await page.getByTestId('forms-finish').click();
  await expect(page.getByTestId('success-countdown')).toBeVisible();
  // Ten separate seconds instead of one jump give the page a turn between the countdown's ticks.
  for (let s = 0; s < 10; s++) await page.clock.runFor(1_000);
  await expectWelcome(page);

  // Only strings of five characters or more are searched for; shorter answers could turn up on the
  // page by chance.
  const typed = answers.flatMap((a) =>
    typeof a.value === 'string' && a.value.length > 4 ? [a.value] : [],
  );
  // Without at least two typed answers the searches below would prove little.
  expect(typed.length).toBeGreaterThan(1);
  await expectNothingOfPatient(page, [...patientTraces(patient), ...typed]);
  expect(watch.tokens).toHaveLength(1);
  expectCleanLog(watch, new URL(practice.url).origin, [...secretsOf(watch), ...typed]);
  expect((await practice.admin.submissions()).at(-1)?.formId).toBe('practice-form');
});

test('the patient’s surname never shows, on any screen of a visit or to staff', async ({
  page,
  practice,
  runner,
}) => {
  const surname = patient.fullName.split(' ').at(-1)!;
  // Text, attributes (labels, titles) and the document's title, as the page holds them.
  const expectNoSurname = async (where: string) => {
    // The function runs inside the page and cannot see the test's variables, so the surname goes
    // in as an argument.
    const shown = await page.evaluate(
      (s) => (document.documentElement.outerHTML + document.title).includes(s),
      surname,
    );
    expect(shown, where).toBe(false);
  };
  await toConfirm(page, practice, 'en');
  await expectNoSurname('confirmation');
  await page.getByTestId('confirm-start-forms').click();
  // The surname check reads the page once and does not retry, so the new screen has to be up
  // first.
  await expect(page.getByTestId('forms-list')).toBeVisible();
  await expectNoSurname('forms list');
  await page.getByTestId('form-card-practice-form').click();
  await expect(page.getByTestId('runner-next')).toBeVisible();
  await expectNoSurname('runner');
  await runner.fill('practice-form', { locale: 'en' });
  await runner.submit();
  await expectNoSurname('forms list after sending');
  await page.getByTestId('header-staff').click();
  await expect(
    page.getByRole('heading', { level: 1, name: AppL10nEn.staffDashboardTitle }),
  ).toBeVisible();
  // The first name shows that the patient really is on the dashboard, which gives the missing
  // surname its meaning.
  await expect(page.locator('main')).toContainText('Zelda');
  await expectNoSurname('staff dashboard');
});

test('"This is not me" clears the session', async ({ page, practice }) => {
  const watch = watchPage(page);
  await toConfirm(page, practice, 'fa');
  await page.getByTestId('confirm-not-me').click();
  await expectWelcome(page);
  // The device token is not among these traces: the tablet stays paired when a patient leaves.
  // Only the log is searched for it.
  await expectNothingOfPatient(page, patientTraces(patient));
  expectCleanLog(watch, new URL(practice.url).origin, secretsOf(watch));
});

test('the inactivity reset clears the session and what was typed in the open form', async ({
  page,
  practice,
}) => {
  const watch = watchPage(page);
  await page.clock.install();
  await toConfirm(page, practice, 'fa');
  await page.getByTestId('confirm-start-forms').click();
  await page.getByTestId('form-card-practice-form').click();
  const typed = 'Quokka Xylophone';
  await page.getByTestId('field-pf_preferred_name-input').fill(typed);
  await page.clock.runFor(120_000);
  await expect(page.getByTestId('timeout-modal')).toBeVisible();
  // After 120 idle seconds the warning appears, and 20 more without an answer end the session: 140
  // in all.
  for (let s = 0; s < 20; s++) await page.clock.runFor(1_000);
  await expectWelcome(page);
  // This notice tells an inactivity reset from a visit ended in another way.
  await expect(page.getByTestId('welcome-timeout-notice')).toBeVisible();
  await expectNothingOfPatient(page, [...patientTraces(patient), typed]);
  expectCleanLog(watch, new URL(practice.url).origin, [...secretsOf(watch), typed]);
});

/** Reads and rewrites the raw entries of the encrypted store from the page. */
async function damageStore(page: Page, how: 'corrupt' | 'dropKey'): Promise<void> {
  await page.evaluate(async (how) => {
    const open = indexedDB.open('lumo-dovozoz');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // An IndexedDB transaction closes itself once no request is pending, so nothing but its own
    // requests may be awaited before the last one.
    const store = db.transaction('secure', 'readwrite').objectStore('secure');
    const done = (r: IDBRequest) =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    if (how === 'dropKey') {
      // Without its key the sealed token is still there but can no longer be decrypted.
      await done(store.delete('\u0000key'));
    } else {
      const sealed = (await done(store.get('device_token'))) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      const bytes = new Uint8Array(sealed.data.slice(0));
      // XOR with a nonzero value is sure to change the byte: 0x00 becomes 0x5a, 0xff becomes 0xa5.
      // Web Crypto puts the AES-GCM tag at the end of the data, so the change makes decryption
      // fail its check.
      bytes[bytes.length - 1] ^= 0x5a;
      await done(store.put({ iv: sealed.iv, data: bytes.buffer }, 'device_token'));
    }
    // An open connection could block the app from upgrading or deleting the database later.
    db.close();
  }, how);
}

test('the token is never stored in the clear; a corrupted entry or a lost key leaves the device unpaired', async ({
  page,
  app,
}) => {
  const watch = watchPage(page);
  await app.pair();
  // The token is picked up by watching the page, so it may arrive a little after pairing returns.
  await expect.poll(() => watch.tokens.length).toBe(1);
  const token = watch.tokens[0];

  const stored = (await pageReach(page)).indexedDb;
  const key = stored.find((e) => e.key === '\u0000key');
  // A key that is not extractable can be used by scripts on the page, but its raw bytes cannot be
  // exported.
  expect(key?.value).toEqual({ cryptoKey: { extractable: false, algorithm: 'AES-GCM' } });
  const dump = JSON.stringify(stored);
  for (const form of [token, Buffer.from(token).toString('base64'), encodeURIComponent(token)])
    expect(dump).not.toContain(form);
  // The dump does hold the token's entry, so the searches above did not pass on an empty store.
  expect(dump).toContain('device_token');

  for (const how of ['corrupt', 'dropKey'] as const) {
    await damageStore(page, how);
    // The reload drops what the page held in memory and makes the app read the damaged store.
    await page.reload();
    await expect(page.getByRole('heading', { name: AppL10nFa.unpairedTitle })).toBeVisible();
    await expect(page.getByTestId('gate-loading')).toHaveCount(0);
    // The unreadable entry is gone; pairing again works at once.
    expect((await pageReach(page)).indexedDb.map((e) => e.key)).not.toContain('device_token');
    // Pairing again also gives the next round a whole entry and key to damage.
    await app.pair({ open: false });
  }
  expect(watch.problems).toEqual([]);
});
