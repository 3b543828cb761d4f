/*
 * Drives the patient entry flow in a real browser, from pairing through welcome and verification
 * to the confirmation screen, then back to welcome by refusal, staff unlock or timeout. Two
 * helpers carry the shared path: one fills and submits the identity fields, the other builds on it
 * to reach confirmation in Persian. Expected texts come from the generated localisation objects,
 * so a reworded message does not break a test, while dates, names and countdown values are written
 * out. Where timeouts matter, the page's clock is installed before the app opens, and the tests
 * then move it by hand.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectNoSeriousAxeViolations, pauseClock } from './support/axe';
import { pairViaUi } from './support/pairing';
import { DEMO } from './support/practice';
import type { PracticeHandle } from './support/practice';

/** Types a patient code and a date of birth (as given, in any digits) and presses Continue. */
async function verifyWith(page: Page, code: string, [day, month, year]: readonly string[]) {
  // `fill` replaces what a field already holds, so this helper can run repeatedly on the same
  // screen, as the wrong-match loop does, without clearing anything first.
  await page.getByTestId('patient-code').fill(code);
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  await page.getByTestId('verify-continue').click();
}

/** Pairs, starts and verifies the demo patient in Persian; ends on the confirmation screen. */
async function toConfirm(page: Page, practice: PracticeHandle) {
  await pairViaUi(page, practice);
  await page.getByTestId('welcome-start').click();
  // The lower-cased code and Persian digits are deliberate: reaching confirmation shows that
  // verification accepts both. Day 24, month 02, year 1357 is the Solar Hijri form of 14 May 1978.
  await verifyWith(page, DEMO.patientCode.toLowerCase(), ['۲۴', '۰۲', '۱۳۵۷']);
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
}

test('verification in Persian with a Solar Hijri birth date in Persian digits', async ({
  page,
  practice,
}) => {
  await toConfirm(page, practice);
  // Focus lands on the new stage's heading.
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeFocused();
  // A locator is looked up again at each use, so `card` still finds the current content after the
  // language switch below.
  const card = page.locator('main');
  // The typed month 02 comes back as its name, the second Solar Hijri month.
  await expect(card).toContainText('۲۴ اردیبهشت ۱۳۵۷');
  await expect(card).toContainText(DEMO.practiceName);
  await expect(card).toContainText(AppL10nFa.confirmFormsToComplete(DEMO.formIds.length));
  await expect(page.getByTestId('pf-header')).toContainText(AppL10nFa.headerPatientVerified);

  // The date follows a language switch at once.
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('lang-en').click();
  await page.getByTestId('a11y-done').click();
  await expect(card).toContainText('14 May 1978');
  // The English notice says what the card shows: the first name and the last name's initial.
  await expect(card).toContainText('Jo B.');
  // An absence check passes at once on a card that has not rendered yet, so it comes after the
  // check that the shortened name is there.
  await expect(card).not.toContainText('Jo Ann Bell');
  await expect(card).toContainText(/first name and the initial of your last name/);

  // "This is not me" ends the session: welcome, in Persian again, without the timeout notice.
  await page.getByTestId('confirm-not-me').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
  // The welcome heading is awaited first; without that, a count of zero could be met by the screen
  // being left.
  await expect(page.getByTestId('welcome-timeout-notice')).toHaveCount(0);
});

test('device-side checks, three wrong matches pause the screen, a stopped server is unreachable', async ({
  page,
  practice,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await expect(page.getByTestId('patient-code')).toBeFocused();

  // Four characters are too few, so the message appears and focus returns to the code field.
  // Adding "6" makes five, and the message goes without another press of Continue.
  await verifyWith(page, 'P841', ['24', '02', '1357']);
  await expect(page.getByText(AppL10nFa.verifyCodeTooShort)).toBeVisible();
  await expect(page.getByTestId('patient-code')).toBeFocused();
  await page.getByTestId('patient-code').press('6');
  await expect(page.getByText(AppL10nFa.verifyCodeTooShort)).toHaveCount(0);

  // Attempt 1 leaves 3 - 1 = 2 tries and attempt 2 leaves 1. The third shows no remaining count:
  // the paused panel replaces the form, which is checked after the loop.
  for (const attempt of [1, 2, 3]) {
    await verifyWith(page, 'Z99999', ['24', '02', '1357']);
    if (attempt < 3) {
      await expect(
        page.getByRole('alert').filter({ has: page.getByTestId('verify-attempts') }),
      ).toContainText(AppL10nFa.verifyAttemptsRemaining(3 - attempt));
      await expect(page.getByText(AppL10nFa.verifyNoMatch, { exact: true }).first()).toBeVisible();
    }
  }
  const paused = page.getByTestId('verify-paused');
  await expect(paused).toContainText(AppL10nFa.verifyPausedTitle);
  await expect(paused).toBeFocused();
  await expect(page.getByTestId('patient-code')).toHaveCount(0);
  await expect(page.getByTestId('verify-staff-unlock')).toBeVisible();

  // Staff end the session, which clears the attempts (a reload does not); the server goes away.
  await page.getByTestId('verify-staff-unlock').click();
  await page.getByTestId('staff-lock-back').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  await page.getByTestId('welcome-start').click();
  // The server stops once the verification screen has been opened, so the submission is the step
  // that meets the outage.
  await practice.stop();
  try {
    // These are the demo patient's correct details, so the failure cannot come from a mismatch.
    // The missing attempts line then shows that an unreachable server is not reported as a wrong
    // try.
    await verifyWith(page, DEMO.patientCode, ['24', '02', '1357']);
    await expect(
      page.getByText(AppL10nFa.verifyUnreachable, { exact: true }).first(),
    ).toBeVisible();
    await expect(page.getByTestId('verify-attempts')).toHaveCount(0);
  } finally {
    // Runs even when an assertion above fails, so the practice server is not left stopped.
    await practice.restart();
  }
});

test('inactivity: warning after 120 s, reset 20 s later, Persian again, large text kept', async ({
  page,
  practice,
}) => {
  // Must come before the app loads, so that its inactivity timers are created on the controlled
  // clock.
  await page.clock.install();
  await toConfirm(page, practice);
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('a11y-large-text').click();
  await page.getByTestId('lang-en').click();
  // From the last tap on, time moves only when the test moves it, so the countdown's reads
  // below cannot race a running clock.
  await pauseClock(page);
  await page.getByTestId('a11y-done').click();
  await expect(page.getByRole('heading', { name: AppL10nEn.confirmTitle })).toBeVisible();

  // The limit is bracketed from both sides: nothing at 119 s, the warning at 119 + 1 = 120 s with
  // 20 s left, then 15 s after five more.
  await page.clock.runFor(119_000);
  await expect(page.getByTestId('timeout-modal')).toHaveCount(0);
  await page.clock.runFor(1_000);
  const warning = page.getByRole('dialog', { name: AppL10nEn.timeoutTitle });
  await expect(warning).toBeVisible();
  await expect(page.getByTestId('timeout-seconds')).toHaveText('20s');
  await page.clock.runFor(5_000);
  await expect(page.getByTestId('timeout-seconds')).toHaveText('15s');

  // "I am still here" gives a fresh 120 seconds.
  await page.getByTestId('timeout-still-here').click();
  await expect(warning).toHaveCount(0);
  await page.clock.runFor(119_000);
  await expect(warning).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('timeout-seconds')).toHaveText('20s');
  // Uses up the full countdown, so the reset comes 140 s after the "still here" tap.
  await page.clock.runFor(20_000);

  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
  // In Persian, and in English for whoever left in English.
  await expect(page.getByTestId('welcome-timeout-notice')).toHaveText(
    AppL10nFa.welcomeTimeoutNotice + AppL10nEn.welcomeTimeoutNotice,
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  // Large text is checked through the control height it sets. `trim` is needed because a custom
  // property's value can come back with surrounding spaces.
  const controlHeight = await page
    .locator('.kelta-root')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--kelta-control-height').trim());
  expect(controlHeight).toBe('64px');

  // Start and Back keep the notice.
  await page.getByTestId('welcome-start').click();
  await page.getByTestId('verify-back').click();
  await expect(page.getByTestId('welcome-timeout-notice')).toBeVisible();
});

test('welcome on a phone with large text keeps its top buttons on the screen, in both languages', async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.pair();
  await page.getByTestId('welcome-accessibility').click();
  await page.getByTestId('a11y-large-text').click();
  await page.getByTestId('a11y-done').click();
  for (const language of ['fa', 'en'] as const) {
    // Welcome opens in Persian, so the first pass needs no switch; the order of the languages
    // matters.
    if (language === 'en') await page.getByTestId('lang-en').click();
    for (const id of ['welcome-accessibility', 'welcome-staff']) {
      // `boundingBox` gives null for an element that is not visible, in which case reading `x`
      // below fails the test.
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x, `${id} (${language})`).toBeGreaterThanOrEqual(20);
      // With a 20 px margin on both sides of a 390 px screen, a button's right edge may reach 370
      // at most.
      expect(box.x + box.width, `${id} (${language})`).toBeLessThanOrEqual(390 - 20);
    }
  }
});

for (const language of ['fa', 'en'] as const) {
  // The language is part of the title because Playwright requires distinct test titles within a
  // file.
  test(`no serious accessibility violation on the entry screens (${language})`, async ({
    page,
    practice,
    app,
  }) => {
    const l10n = language === 'fa' ? AppL10nFa : AppL10nEn;
    await page.clock.install();
    await page.goto(practice.url);
    if (language === 'fa') {
      // The unpaired screen has no language switch: it is always Persian.
      await expect(page.getByRole('heading', { name: AppL10nFa.unpairedTitle })).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'unpaired');
    }
    await app.pair({ open: false });
    if (language === 'en') await page.getByTestId('lang-en').click();
    // Waiting for the screen's own heading or dialog before a scan keeps axe from examining the
    // previous screen.
    await expect(page.getByRole('heading', { name: l10n.welcomeTitle })).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'welcome');

    await page.getByTestId('welcome-accessibility').click();
    await expect(page.getByRole('dialog', { name: l10n.accessibilityOptions })).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'accessibility options');
    await page.getByTestId('a11y-done').click();

    await page.getByTestId('welcome-start').click();
    await expect(page.getByRole('heading', { name: l10n.verifyTitle })).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'verify');

    // Both triples are the same day, written in the calendar that goes with the chosen language.
    await verifyWith(
      page,
      DEMO.patientCode,
      language === 'fa' ? ['24', '02', '1357'] : ['14', '05', '1978'],
    );
    await expect(page.getByRole('heading', { name: l10n.confirmTitle })).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'confirm');

    // Stops at the 120 s limit: a further 20 s would end the session and leave no warning to scan.
    await page.clock.runFor(120_000);
    await expect(page.getByRole('dialog', { name: l10n.timeoutTitle })).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'timeout warning');
  });
}
