// The verify screen as patients meet it: a slow network, a patient who walks away, digits from
// a Persian keyboard, a change of language over an error, and asking reception for help.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { KeltaL10nEn } from '../packages/kelta_ui/l10n/gen/kelta_l10n_en';
import { KeltaL10nFa } from '../packages/kelta_ui/l10n/gen/kelta_l10n_fa';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, isRoute, liftFaults } from './support/faults';
import { DEMO } from './support/practice';
import { typeIdentity, watchPage } from './support/probe';
import { demoDob } from './support/visit';

const lookup = 'POST /api/device/patients/lookup';
const formDetail = 'GET /api/device/forms/:formId';

/** Resolves once `count` requests of `route` have finished, answer body and all. */
function finished(page: Page, route: string, count: number): Promise<void> {
  // The promise body runs at once, so the listener is in place as soon as `finished` is called.
  // Call it before the action that causes the requests and await it later, since requests that
  // finished earlier are not counted. There is no time limit here: with too few requests it stays
  // pending until the test times out.
  return new Promise((resolve) => {
    let seen = 0;
    page.on('requestfinished', (request) => {
      // The route is tested first, so other requests do not raise `seen`. With a count of 3, the
      // third match resolves the promise and later ones change nothing.
      if (isRoute(route, request.method(), request.url()) && ++seen === count) resolve();
    });
  });
}

/** One rendered frame after everything so far: what the app does with an answer is on screen. */
async function nextFrame(page: Page): Promise<void> {
  // A timeout set inside an animation frame callback runs as a later task, after the callbacks of
  // that frame. `evaluate` waits for the returned promise, so the test goes on only then.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

test('Back during a slow look-up: the late answer does not open the patient’s confirmation', async ({
  page,
  practice,
  app,
}) => {
  const watch = watchPage(page);
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  injectFault(practice, lookup, { kind: 'delay', delayMs: 1_500 });
  const sent = page.waitForRequest((r) => isRoute(lookup, r.method(), r.url()));
  const formsLoaded = finished(page, formDetail, DEMO.formIds.length);
  await page.getByTestId('verify-continue').click();
  await sent;
  await page.getByTestId('verify-back').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();

  await formsLoaded;
  await nextFrame(page);
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
  await expect(page.locator('body')).not.toContainText('Jo');

  // The patient starts again: an idle screen, and their own look-up is the one that counts.
  liftFaults(practice);
  await page.getByTestId('welcome-start').click();
  await expect(page.getByTestId('verify-continue')).not.toHaveAttribute('aria-busy', 'true');
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
  expect(watch.problems).toEqual([]);
});

test('a patient code typed on a Persian keyboard keeps its digits and verifies', async ({
  page,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  const code = page.getByTestId('patient-code');
  await code.pressSequentially('p۸۴۱٢٦');
  await expect(code).toHaveValue('P84126');
  const [day, month, year] = demoDob.fa;
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
});

test('while the look-up waits, the button says so in words and its spinner turns, never mirrored', async ({
  page,
  practice,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  injectFault(practice, lookup, { kind: 'delay', delayMs: 2_000 });
  await page.getByTestId('verify-continue').click();
  const button = page.getByTestId('verify-continue');
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('verify-continue-busy')).toHaveText(AppL10nFa.verifyLookingUp);
  await expect(page.getByRole('status').filter({ hasText: AppL10nFa.verifyLookingUp })).toHaveCount(
    1,
  );
  // The determinant of the spinner's transform over a dozen frames: a turn keeps it at 1; a
  // mirror (or a turn blended with one) takes it to -1 and through 0.
  const determinants = await button.evaluate(
    (el) =>
      new Promise<number[]>((resolve) => {
        const spinner = el.querySelector('[data-testid="kelta-spinner"]')!;
        const seen: number[] = [];
        const sample = () => {
          const m = new DOMMatrix(getComputedStyle(spinner).transform);
          seen.push(m.a * m.d - m.b * m.c);
          if (seen.length < 12) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
  );
  for (const det of determinants) expect(det).toBeCloseTo(1, 2);
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
});

test('a failed match and an unreachable server each say so in their own place, not under the date', async ({
  page,
  practice,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, 'Q11111', demoDob.fa);
  await page.getByTestId('verify-continue').click();
  const noMatch = page.getByTestId('verify-no-match');
  await expect(noMatch).toHaveText(AppL10nFa.verifyNoMatch);
  await expect(page.getByTestId('dob-day')).not.toHaveAccessibleDescription(
    new RegExp(AppL10nFa.verifyNoMatch.slice(0, 12)),
  );

  await page.getByTestId('patient-code').fill(DEMO.patientCode);
  injectFault(practice, lookup, { kind: 'status' });
  await page.getByTestId('verify-continue').click();
  const unreachable = page.getByTestId('verify-unreachable');
  await expect(unreachable).toHaveText(AppL10nFa.verifyUnreachable);
  await expect(noMatch).toHaveCount(0);
  await expect(page.getByTestId('dob-day')).not.toHaveAccessibleDescription(
    new RegExp(AppL10nFa.verifyUnreachable.slice(0, 12)),
  );
  // The failed match sits above the details it is about, the network below them by the button.
  const matchBox = await page.getByTestId('patient-code').boundingBox();
  const unreachableBox = await unreachable.boundingBox();
  expect(unreachableBox!.y).toBeGreaterThan(matchBox!.y);
});

test('a change of language keeps the screen’s error messages, in the new language', async ({
  page,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  // A short code and a birth date in the future (Solar Hijri 1420).
  await typeIdentity(page, 'P12', ['۰۱', '۰۱', '۱۴۲۰']);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByText(AppL10nFa.verifyCodeTooShort)).toBeVisible();
  await expect(page.getByText(KeltaL10nFa.dateInFuture)).toBeVisible();

  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('accessibility-modal').getByTestId('lang-en').click();
  await page.getByTestId('a11y-done').click();
  await expect(page.getByText(AppL10nEn.verifyCodeTooShort)).toBeVisible();
  await expect(page.getByText(KeltaL10nEn.dateInFuture)).toBeVisible();
  await expect(page.getByTestId('patient-code')).toHaveAccessibleDescription(
    new RegExp(AppL10nEn.verifyCodeTooShort),
  );
});

test('"Ask reception for help" shows the practice’s help text inside the app, in its language', async ({
  page,
  context,
  app,
}) => {
  await app.pair();
  await page.getByRole('main').getByTestId('lang-en').click();
  await page.getByTestId('welcome-start').click();
  const pages = context.pages().length;
  await page.getByTestId('verify-ask-reception').click();
  const dialog = page.getByRole('dialog', { name: AppL10nEn.verifyAskReception });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('reception-help-text')).toContainText(DEMO.practiceName);
  await expect(dialog.getByTestId('reception-help-text')).toContainText('reception desk');
  await expect(dialog.getByTestId('reception-help-text')).not.toContainText('پذیرش');
  expect(context.pages()).toHaveLength(pages);
  expect(new URL(page.url()).pathname).toBe('/');
  await dialog.getByTestId('reception-help-done').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('patient-code')).toBeVisible();

  // With the help page out of reach, the dialog still says where help is.
  await page.route('**/contact', (route) => route.abort());
  await page.getByTestId('verify-ask-reception').click();
  await expect(dialog.getByTestId('reception-help-text')).toContainText('reception team');
  expect(context.pages()).toHaveLength(pages);
});

test('a birthday in the other calendar is understood, shown in the screen’s calendar, and verifies', async ({
  page,
  app,
}) => {
  await app.pair();
  // The Gregorian birthday on the Persian screen.
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, DEMO.patientCode, ['14', '05', '1978']);
  await expect(page.getByTestId('dob-read-as')).toHaveText(
    AppL10nFa.dateReadAs('۲۴ اردیبهشت ۱۳۵۷'),
  );
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
  await page.getByTestId('confirm-not-me').click();

  // The Solar Hijri birthday on the English screen.
  await page.getByRole('main').getByTestId('lang-en').click();
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, DEMO.patientCode, ['24', '02', '1357']);
  await expect(page.getByTestId('dob-read-as')).toHaveText(AppL10nEn.dateReadAs('14 May 1978'));
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nEn.confirmTitle })).toBeVisible();
});

test('the date boxes are announced by their names, and the line of what was understood follows a switch of language', async ({
  page,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  const boxes = ['dob-day', 'dob-month', 'dob-year'].map((id) => page.getByTestId(id));
  const names = (l: typeof AppL10nFa) => [l.dateDayLabel, l.dateMonthLabel, l.dateYearLabel];
  const group = page.getByRole('group', { name: AppL10nFa.dateOfBirth });
  for (const [i, box] of boxes.entries()) {
    await expect(box).toHaveAccessibleName(names(AppL10nFa)[i]);
    await expect(group.getByRole('textbox', { name: names(AppL10nFa)[i] })).toHaveCount(1);
  }

  // The Gregorian birthday on the Persian screen is read in that calendar, and said so.
  await typeIdentity(page, DEMO.patientCode, ['14', '05', '1978']);
  const readAs = page.getByTestId('dob-read-as');
  await expect(readAs).toHaveText(AppL10nFa.dateReadAs('۲۴ اردیبهشت ۱۳۵۷'));

  // In English the same boxes hold the date in the screen's own calendar: nothing to explain.
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('accessibility-modal').getByTestId('lang-en').click();
  await page.getByTestId('a11y-done').click();
  await expect(page.getByRole('heading', { name: AppL10nEn.verifyTitle })).toBeVisible();
  for (const [i, box] of boxes.entries()) {
    await expect(box).toHaveValue(['14', '05', '1978'][i]);
    await expect(box).toHaveAccessibleName(names(AppL10nEn)[i]);
  }
  await expect(page.getByRole('group', { name: AppL10nEn.dateOfBirth })).toBeVisible();
  await expect(readAs).toBeEmpty();

  // A Solar Hijri year on the English screen is explained in English, and no longer once the
  // switch back to Persian has written it in its own calendar.
  await typeIdentity(page, DEMO.patientCode, ['24', '02', '1357']);
  await expect(readAs).toHaveText(AppL10nEn.dateReadAs('14 May 1978'));
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('accessibility-modal').getByTestId('lang-fa').click();
  await page.getByTestId('a11y-done').click();
  await expect(boxes[2]).toHaveValue('۱۳۵۷');
  await expect(readAs).toBeEmpty();
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
});

test('a two-digit year is told to be written whole as the patient leaves the date, in both languages', async ({
  page,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-start').click();
  // "۶۴" and "85": no year of either calendar, but a patient's shorthand for one. Continue stays
  // greyed out; the date says why once the patient leaves it (a tap elsewhere, or Tab).
  await typeIdentity(page, DEMO.patientCode, ['۱۴', '۰۲', '۶۴']);
  await expect(page.getByTestId('verify-continue')).toBeDisabled();
  /** The line under the date saying what is wrong with it. */
  const dateError = (text: string) => page.locator('[id$="-error"]', { hasText: text });
  await expect(dateError(KeltaL10nFa.dateInvalidYear)).toHaveCount(0);
  await page.getByRole('heading', { level: 1 }).click();
  await expect(dateError(KeltaL10nFa.dateInvalidYear)).toBeVisible();
  // Focus is no longer on the date: the message is read out too.
  await expect(page.getByRole('status').getByTestId('verify-dob-said')).toHaveText(
    KeltaL10nFa.dateInvalidYear,
  );
  await expect(
    page.getByRole('group', { name: AppL10nFa.dateOfBirth }),
  ).toHaveAccessibleDescription(new RegExp(KeltaL10nFa.dateInvalidYear.replace(/[()]/g, '.')));
  // Typing again clears it; the whole year lets the patient on.
  await page.getByTestId('dob-year').fill('۱۳۵۷');
  await expect(dateError(KeltaL10nFa.dateInvalidYear)).toHaveCount(0);
  await expect(page.getByTestId('verify-dob-said')).toHaveCount(0);
  await expect(page.getByTestId('verify-continue')).toBeEnabled();

  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('accessibility-modal').getByTestId('lang-en').click();
  await page.getByTestId('a11y-done').click();
  await page.getByTestId('dob-year').fill('85');
  await page.getByTestId('dob-year').press('Tab');
  await expect(dateError(KeltaL10nEn.dateInvalidYear)).toBeVisible();
});
