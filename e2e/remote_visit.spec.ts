/*
 * Follows a patient's forms from a link made in the staff panel, through a phone that opens it, to
 * the records the practice server keeps. `sendFromPanel` makes the link and `verifyOnPhone` takes
 * it as far as the forms list; the tests then fill, leave, resume or time out from there. A visit
 * needs that order: link, date of birth, confirmation, list. Separate devices are separate browser
 * contexts, so what one leaves for another must have passed through the server, and the server's
 * side is checked through `practice.invitations` and `practice.admin`.
 */
import { expect, test } from './support/fixtures';
import { DeviceApp, PanelPage, Runner } from './support/fixtures';
import type { Browser, Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { invitationTexts } from '../packages/practice_server/src/panel/invitation_texts';
import { expectNoSeriousAxeViolations } from './support/axe';
import { demoForm } from './support/forms';
import { panelPassword } from './support/panel';
import type { PracticeHandle } from './support/practice';
import { DEMO } from './support/practice';
import { demoDob } from './support/visit';

// Forms filled on the patient's own phone through a link sent from the panel.
test.use({ practiceSetup: { options: { panelPassword } } });

/**
 * Each `newContext(phone)` starts with empty cookies and storage, so two contexts built from this
 * one object still count as two different phones.
 */
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const texts = { fa: AppL10nFa, en: AppL10nEn } as const;

/** Sends the demo patient `formIds` from the panel as a link to show, and reads the link. */
async function sendFromPanel(
  browser: Browser,
  practice: PracticeHandle,
  formIds: readonly string[],
): Promise<string> {
  // The staff sign-in gets a context of its own, so its session can't leak into the contexts that
  // later open the link.
  const context = await browser.newContext();
  const page = await context.newPage();
  const panel = new PanelPage(page, practice);
  await panel.signIn('en');
  await panel
    .section('patients')
    .locator(`tr[data-patient="${DEMO.patientCode}"]`)
    .getByRole('link', { name: invitationTexts.en.sendForms })
    .click();
  // Every box is cleared before the wanted ones are ticked, so the link carries exactly `formIds`
  // whatever the page had preselected.
  for (const box of await page.locator('input[name="form"]').all()) await box.uncheck();
  for (const id of formIds) await page.locator(`input[name="form"][value="${id}"]`).check();
  await page.locator('input[name="channel"][value="link"]').check();
  // Without `exact`, the name would match any button that merely contains the word, and two
  // matches make the click fail.
  await page.getByRole('button', { name: invitationTexts.en.send, exact: true }).click();
  // `inputValue` waits for the field, so this also waits for the sending to finish. The link is a
  // plain string and outlives the context closed below.
  const link = await page.locator('[data-invite-link]').inputValue();
  await expect(page.getByRole('img', { name: invitationTexts.en.qrLabel })).toBeVisible();
  await context.close();
  return link;
}

/** From the link to the forms list: Start, the date of birth (no patient code), Start forms. */
async function verifyOnPhone(page: Page, link: string, locale: 'fa' | 'en'): Promise<void> {
  const l = texts[locale];
  await page.goto(link);
  // It opens in Persian, whatever the language chosen last time.
  await expect(page.getByRole('heading', { name: AppL10nFa.remoteWelcomeTitle })).toBeVisible();
  // The page is still in Persian here, so English has to be chosen before the next line looks for
  // Start by its English name. For 'fa' nothing is pressed.
  if (locale === 'en') await page.getByRole('main').getByTestId('lang-en').click();
  await page.getByRole('button', { name: texts[locale].welcomeStart }).click();
  await expect(page.getByRole('heading', { name: l.remoteVerifyTitle })).toBeVisible();
  // A count of zero would also pass on a page not drawn yet; the heading awaited just above makes
  // it mean something.
  await expect(page.getByTestId('patient-code')).toHaveCount(0);
  // The three parts come in the order day, month, year, written as the chosen locale types them.
  const [day, month, year] = demoDob[locale];
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: l.confirmTitle })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByTestId('confirm-start-forms').click();
  // Focus on the heading, not just its presence, shows that the list has taken over from the
  // confirmation.
  await expect(page.getByRole('heading', { name: l.formsTitle })).toBeFocused();
}

test('a remote visit in Persian on a phone, resumed on a second phone, then shown done on a tablet', async ({
  browser,
  practice,
}) => {
  // Four minutes for the whole test: it goes through a panel, two phones and a tablet one after
  // another.
  test.setTimeout(240_000);
  const link = await sendFromPanel(browser, practice, ['treatment-consent', 'medical-history']);
  // The 43 characters stand after the '#', and a browser leaves that part out of the request it
  // makes for the page.
  expect(link).toMatch(/\/visit#[A-Za-z0-9_-]{43}$/);

  // The steps of `verifyOnPhone` are written out for this first phone, because checks are made
  // between them.
  const first = await browser.newContext(phone);
  const page = await first.newPage();
  await page.goto(link);
  // Before the date of birth: the practice, and nothing of the patient; no staff entrance.
  await expect(page.getByRole('heading', { name: AppL10nFa.remoteWelcomeTitle })).toBeVisible();
  await expect(page).toHaveTitle(new RegExp(DEMO.practiceName));
  await expect(page.getByText(DEMO.practiceName)).toBeVisible();
  await expect(page.getByTestId('welcome-staff')).toHaveCount(0);
  // The match is a case-sensitive substring of the whole body, so these two letters anywhere on
  // the page fail the test.
  await expect(page.locator('body')).not.toContainText('Jo');
  await expectNoSeriousAxeViolations(page, 'remote welcome, Persian');
  // Opening the link changed nothing: the invitation is still only sent.
  const [invitation] = await practice.invitations.forToday();
  // The invitation is kept for its id, which both stored records must name later; its status is
  // asked for afresh at the end.
  expect(invitation!.status).toBe('sent');

  await page.getByRole('button', { name: AppL10nFa.welcomeStart }).click();
  await expect(page.getByRole('heading', { name: AppL10nFa.remoteVerifyTitle })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'remote date of birth, Persian');
  // A wrong date first: said so, and counted on the server.
  await page.getByTestId('dob-day').fill('۲۵');
  // Month and year are right, so the day alone makes the date wrong.
  await page.getByTestId('dob-month').fill(demoDob.fa[1]);
  await page.getByTestId('dob-year').fill(demoDob.fa[2]);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByTestId('verify-no-match')).toHaveText(AppL10nFa.remoteNoMatch);
  // Just the day is typed again, which works only if the page keeps month and year after a
  // mismatch.
  await page.getByTestId('dob-day').fill(demoDob.fa[0]);
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.formsTitle })).toBeFocused();
  await expect(page.getByTestId('header-staff')).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, 'remote forms list, Persian');

  // The consent, filled and signed, is sent; the medical history is begun and left.
  const runner = new Runner(page);
  await runner.openByTitle(demoForm('treatment-consent', 'fa').name);
  await runner.fill('treatment-consent', { locale: 'fa' });
  await runner.submit();
  await runner.openByTitle(demoForm('medical-history', 'fa').name);
  await expect(runner.next).toBeVisible({ timeout: 15_000 });
  // Listening starts before the typing: an answer that came before `waitForResponse` was called
  // would be missed.
  const saved = page.waitForResponse(
    (r) => r.url().includes('/api/remote/drafts/medical-history') && r.status() === 204,
  );
  await runner.field('mh_gp_name').locator('input').fill('Dr Karimi');
  // The phone may close only once the server has confirmed the draft; closed sooner, the second
  // phone might find nothing to resume.
  await saved;
  await first.close();

  // Another phone, the same link: the date of birth again, and the answers are there.
  const second = await browser.newContext(phone);
  const again = await second.newPage();
  await verifyOnPhone(again, link, 'fa');
  // One of two: the consent was sent, while the medical history is still a draft and doesn't
  // count.
  await expect(again.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(1, 2));
  const resumed = new Runner(again);
  await resumed.openByTitle(demoForm('medical-history', 'fa').name);
  await expect(resumed.field('mh_gp_name').locator('input')).toHaveValue('Dr Karimi');
  // The rest, and the signature again (a draft never keeps one), then sent.
  await resumed.fill('medical-history', { locale: 'fa' });
  await resumed.submit();
  await expect(again.getByTestId('forms-done')).toHaveText(AppL10nFa.formsDone(2, 2));
  await expectNoSeriousAxeViolations(again, 'remote forms list done, Persian');
  await second.close();

  const submissions = await practice.admin.submissions();
  // The consent was sent first, yet sorting puts 'medical-history' before it, so the check doesn't
  // hang on the order of storing.
  expect(submissions.map((s) => s.formId).sort()).toEqual(['medical-history', 'treatment-consent']);
  // Sent from different phones, both records must still name the one invitation. `toMatchObject`
  // lets them hold further properties.
  for (const s of submissions)
    expect(s.record).toMatchObject({
      verifiedBy: 'invitation+dateOfBirth',
      invitation: { id: invitation!.invitation.id },
    });
  expect((await practice.invitations.forToday())[0]!.status).toBe('complete');

  // At the practice on the day: the tablet shows both as done.
  const tabletContext = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const tablet = await tabletContext.newPage();
  await new DeviceApp(tablet, practice).pair();
  // Here the patient code is asked for along with the date of birth; on the phones the link took
  // its place.
  await tablet.getByTestId('welcome-start').click();
  await tablet.getByTestId('patient-code').fill(DEMO.patientCode);
  await tablet.getByTestId('dob-day').fill(demoDob.fa[0]);
  await tablet.getByTestId('dob-month').fill(demoDob.fa[1]);
  await tablet.getByTestId('dob-year').fill(demoDob.fa[2]);
  await tablet.getByTestId('verify-continue').click();
  await tablet.getByTestId('confirm-start-forms').click();
  // The total is the number of the demo patient's forms, not the two that the link offered.
  await expect(tablet.getByTestId('forms-done')).toHaveText(
    AppL10nFa.formsDone(2, DEMO.formIds.length),
  );
  await tabletContext.close();
});

test('a remote visit in English: idle too long hides everything, the answers wait for the date of birth', async ({
  browser,
  practice,
}) => {
  // Three minutes of real time; the idle minutes below pass on the page's clock and cost almost
  // none of it.
  test.setTimeout(180_000);
  const link = await sendFromPanel(browser, practice, ['treatment-consent']);
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // Installed before the first page is opened, so that the timers the app starts are ones `runFor`
  // can move.
  await page.clock.install();
  await verifyOnPhone(page, link, 'en');
  await expectNoSeriousAxeViolations(page, 'remote forms list, English');
  const runner = new Runner(page);
  await runner.openByTitle(demoForm('treatment-consent', 'en').name);
  const saved = page.waitForResponse(
    (r) => r.url().includes('/api/remote/drafts/treatment-consent') && r.status() === 204,
  );
  await page.getByTestId('field-tc_fee-check').click();
  // Moves the page's clock on by a second and a half, so a save held back by a timer goes out
  // without a real wait.
  await page.clock.runFor(1_500);
  await saved;
  await expectNoSeriousAxeViolations(page, 'remote runner, English');

  // Ten minutes alone, then the warning's twenty seconds: nothing of the visit stays on screen.
  await page.clock.runFor(600_000);
  await expect(page.getByRole('dialog')).toBeVisible();
  // One second more than the warning's twenty, so its end has passed for certain.
  await page.clock.runFor(21_000);
  // Said in both languages: the one who left may read the other.
  await expect(page.getByTestId('welcome-timeout-notice')).toContainText(
    AppL10nFa.remoteTimeoutNotice,
  );
  await expect(page.getByTestId('welcome-timeout-notice')).toContainText(
    AppL10nEn.remoteTimeoutNotice,
  );
  await expect(page.getByTestId('forms-list')).toHaveCount(0);

  // The date of birth again, and the answer is still there.
  await page.getByRole('main').getByTestId('lang-en').click();
  // The link isn't opened again: the same page leads from Start back to the date of birth.
  await page.getByRole('button', { name: AppL10nEn.welcomeStart }).click();
  await page.getByTestId('dob-day').fill(demoDob.en[0]);
  await page.getByTestId('dob-month').fill(demoDob.en[1]);
  await page.getByTestId('dob-year').fill(demoDob.en[2]);
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
  await runner.openByTitle(demoForm('treatment-consent', 'en').name);
  // The box was ticked before the time-out and not touched since, so the tick can only be the
  // saved answer.
  await expect(page.getByTestId('field-tc_fee-check')).toHaveAttribute('aria-checked', 'true');
  await context.close();
});

test('a link that does not work says so, and shows nothing else', async ({ browser, practice }) => {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // Forty-three x's fit the pattern checked on a real link, so the token is refused for being
  // unknown, not for its shape.
  await page.goto(`${practice.url}/visit#${'x'.repeat(43)}`);
  await expect(page.getByTestId('remote-notice')).toHaveText(AppL10nFa.remoteUnknown);
  await expect(page.getByTestId('welcome-start')).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, 'remote notice, Persian');
  const robots = await page.request.get(`${practice.url}/robots.txt`);
  expect(await robots.text()).toBe('User-agent: *\nDisallow: /\n');
  // robots.txt asks crawlers not to fetch pages, and this header asks them not to index what they
  // did fetch.
  expect(robots.headers()['x-robots-tag']).toContain('noindex');
  await context.close();
});
