/*
 * Takes one patient through a complete visit in English in a phone-sized browser, from pairing
 * through the demo forms to the success countdown and back to the welcome screen. What
 * `runner.fill` returns for each form is kept in `sent` and compared at the end with what the
 * practice server stored. The page's clock is installed before the app pairs, so the countdown can
 * be stepped by hand instead of waited out. The display options change between two forms, and the
 * theme read before that is the yardstick afterwards.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectNoSeriousAxeViolations, pauseClock, scanWithClockRunning } from './support/axe';
import { demoForm, expectSubmission } from './support/forms';
import type { ExpectedAnswer } from './support/forms';
import { DEMO } from './support/practice';

// A phone in portrait.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** The theme's control height and ink, as the app root carries them. */
const themeOf = (page: Page) =>
  page.locator('.kelta-root').evaluate((root) => {
    // Custom properties come back as text, so both are trimmed, and the colour is upper-cased so
    // that letter case alone never counts as a difference.
    const style = getComputedStyle(root);
    return {
      controlHeight: style.getPropertyValue('--kelta-control-height').trim(),
      border: style.getPropertyValue('--kelta-border').trim().toUpperCase(),
    };
  });

test('a whole visit in English on a phone, large text and high contrast switched on midway', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await app.pair();
  await verify.startDemoVisit('en');
  await expect(page.getByTestId('forms-done')).toHaveText(AppL10nEn.formsDone(0, 3));
  await expectNoSeriousAxeViolations(page, 'forms list, English');
  const normal = await themeOf(page);

  // Keyed by form id, because the stored submissions are matched to their answers by `formId` at
  // the end.
  const sent: Record<string, ExpectedAnswer[]> = {};
  for (const [i, formId] of DEMO.formIds.entries()) {
    const title = demoForm(formId).name;
    // The first form has gone out in the normal look by now; the later ones are filled in with
    // both options on.
    if (i === 1) {
      // Midway, from the header: bigger type and stronger contrast for the rest of the visit.
      await page.getByRole('button', { name: AppL10nEn.accessibilityOptions }).click();
      await page.getByRole('checkbox', { name: AppL10nEn.a11yLargeText }).click();
      await page.getByRole('checkbox', { name: AppL10nEn.a11yHighContrast }).click();
      await page.getByRole('button', { name: AppL10nEn.done }).click();
      const switched = await themeOf(page);
      expect(switched.controlHeight).toBe('64px');
      expect(switched.border).not.toBe(normal.border);
      await expectNoSeriousAxeViolations(page, 'forms list, English, large text, high contrast');
    }
    await runner.openByTitle(title);
    sent[formId] = await runner.fill(formId, { locale: 'en' });
    await runner.submit();
    await expect(page.getByRole('status')).toHaveText(AppL10nEn.formsJustSubmitted(title));
    await expect(page.getByTestId('forms-done')).toHaveText(AppL10nEn.formsDone(i + 1, 3));
  }

  // Held before the click, so the countdown is still at its full 10 when its text is read.
  await pauseClock(page);
  await page.getByRole('button', { name: AppL10nEn.formsFinish }).click();
  await expect(page.getByRole('heading', { name: AppL10nEn.successTitle })).toBeFocused();
  await expect(page.getByTestId('success-countdown')).toHaveText(
    'Your details will be cleared from this screen in 10 seconds.',
  );
  // The screen stays for the scan; the countdown goes on meanwhile.
  const left = await scanWithClockRunning(page, 'success, English', 'success-count');
  expect(left).toBeGreaterThan(1);
  // With 7 seconds left, 6,000 ms brings the count to 1, and the next 1,000 ms ends it.
  await page.clock.runFor((left - 1) * 1_000);
  await expect(page.getByTestId('success-count')).toHaveText('1');
  await page.clock.runFor(1_000);

  // Back to the welcome screen in Persian; large text and high contrast stay on.
  await expect(page.getByRole('button', { name: AppL10nFa.welcomeStart })).toBeVisible();
  expect((await themeOf(page)).controlHeight).toBe('64px');

  const submissions = await practice.admin.submissions();
  // Comparing the whole list also catches a form sent twice or out of turn.
  expect(submissions.map((s) => s.formId)).toEqual([...DEMO.formIds]);
  for (const submission of submissions)
    expectSubmission(submission.answers, sent[submission.formId]);
});
