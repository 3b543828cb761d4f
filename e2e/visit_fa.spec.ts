/*
 * Takes one patient through a complete visit in Persian on a landscape screen and checks both ends
 * of it: what the page shows after each form, and what the practice server holds afterwards. The
 * answers returned by `runner.fill` wait in `sent` until the submissions are read back. The clock
 * is installed before pairing and paused before the finish button, so the closing countdown moves
 * only as the test lets it.
 */
import { expect, test } from './support/fixtures';
import { expectNoSeriousAxeViolations, pauseClock, scanWithClockRunning } from './support/axe';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { demoForm, demoFormHasSignature, expectSubmission } from './support/forms';
import type { ExpectedAnswer } from './support/forms';
import { DEMO } from './support/practice';

/**
 * Compared with the first eight bytes of a stored signature: this checks the kind of file, not
 * what was drawn.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test.use({ viewport: { width: 1024, height: 768 } });

test('a whole visit in Persian: three forms sent, finish, the countdown clears the device', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await app.pair();
  await verify.startDemoVisit('fa');

  await expect(page.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(0, 3));
  await expectNoSeriousAxeViolations(page, 'forms list, Persian');
  // While forms are still open there must be no finish button at all, not merely a disabled one.
  await expect(page.getByRole('button', { name: AppL10nFa.formsFinish })).toHaveCount(0);

  const sent: Record<string, ExpectedAnswer[]> = {};
  for (const [i, formId] of DEMO.formIds.entries()) {
    // The forms come in Persian: their Persian titles on the cards.
    const title = demoForm(formId, 'fa').name;
    await runner.openByTitle(title);
    sent[formId] = await runner.fill(formId, { locale: 'fa' });
    await runner.submit();
    await expect(page.getByRole('status')).toHaveText(AppL10nFa.formsJustSubmitted(title));
    await expect(page.getByTestId(`form-card-${formId}`)).toHaveAttribute(
      'data-status',
      'completed',
    );
    await expect(page.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(i + 1, 3));
  }

  // Every form is done: the finish button, without the note about an optional form.
  await expect(page.getByText(AppL10nFa.formsOptionalNote)).toHaveCount(0);
  await pauseClock(page);
  await page.getByRole('button', { name: AppL10nFa.formsFinish }).click();
  await expect(page.getByRole('heading', { name: AppL10nFa.successTitle })).toBeFocused();
  const count = page.getByTestId('success-count');
  // The count is written in Persian digits, so a Latin "10" would fail here.
  await expect(count).toHaveText('۱۰');
  // The screen stays for the scan; the countdown goes on meanwhile.
  const left = await scanWithClockRunning(page, 'success, Persian', 'success-count');
  expect(left).toBeGreaterThan(1);
  // From 7 seconds left, 6,000 ms leads to ۱; the last second then clears the screen.
  await page.clock.runFor((left - 1) * 1_000);
  await expect(count).toHaveText('۱');
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: AppL10nFa.welcomeStart })).toBeVisible();
  // The welcome screen was reached by finishing, so it must not say that the visit timed out.
  await expect(page.getByTestId('welcome-timeout-notice')).toHaveCount(0);

  // The server holds each form once, every answer in the order first given, and the PNG.
  const submissions = await practice.admin.submissions();
  expect(submissions.map((s) => s.formId)).toEqual([...DEMO.formIds]);
  // Filled in Persian, and recorded so.
  expect(submissions.map((s) => s.language)).toEqual(DEMO.formIds.map(() => 'fa'));
  for (const submission of submissions) {
    expectSubmission(submission.answers, sent[submission.formId]);
    // A form without a signature field must have no PNG stored, so a stray image fails too.
    if (demoFormHasSignature(demoForm(submission.formId)))
      expect(submission.signaturePng?.subarray(0, 8)).toEqual(PNG_MAGIC);
    else expect(submission.signaturePng).toBeUndefined();
  }
});
