// A submission's reviewed mark names who set it, and a member who reviews takes it back with a
// reason: the page keeps the reason with both names, and the alert waits for a review again.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { deviceVisit, pairDevice, requiredRest } from './support/panel';
import type { PracticeHandle } from './support/practice';

/**
 * Creates a staff account, sets its password with the setup token, signs in through the login form
 * and leaves `page` on the panel in English. The display name is made from the login, so 'ana'
 * becomes 'Name ana', the text the review lines are checked against.
 */
async function signedInMember(
  page: Page,
  practice: PracticeHandle,
  login: string,
  role: 'clinician' | 'manager',
) {
  const password = `${login} has a long password`;
  const { token } = await practice.admin.staff.add({ login, name: `Name ${login}`, role });
  await practice.admin.staff.useSetupLink(token, password);
  await page.goto(`${practice.url}/panel`);
  await page.locator('#login').fill(login);
  await page.locator('#password').fill(password);
  await page.locator('#password').press('Enter');
  // Waiting for the list shows that the sign-in is complete; a caller's next `goto` could
  // otherwise cut it off.
  await expect(page.locator('#submissions')).toBeVisible();
  const html = page.locator('html');
  // The tests find buttons by their English names, so the panel is switched if it opened in
  // another language, and the new `lang` is awaited.
  if ((await html.getAttribute('lang')) !== 'en') {
    await page.locator('form.language button[value="en"]').click();
    await expect(html).toHaveAttribute('lang', 'en');
  }
}

test('a review mark is undone with a reason, kept with who and when, and the alert waits again', async ({
  page,
  browser,
  practice,
}) => {
  const device = await pairDevice(practice);
  const visit = await deviceVisit(practice, device.token);
  // The allergy is the answer under test; `requiredRest` supplies the others, so that the form can
  // be submitted.
  await visit.submit('medical-history', [
    { field_id: 'mh_allergies', value: ['Penicillin'] },
    ...requiredRest['medical-history'],
  ]);
  const [stored] = await practice.admin.submissions();
  const record = `${practice.url}/panel/submissions/${stored.id}`;

  await signedInMember(page, practice, 'ana', 'clinician');
  await page.goto(record);
  const banner = page.locator('[data-medical-alerts]');
  await expect(banner.locator('[data-review="waiting"]')).toHaveText(
    panelTextsEn.alertsNotReviewed,
  );
  await page.getByRole('button', { name: panelTextsEn.markReviewed }).click();
  await expect(page).toHaveURL(record);
  await expect(banner.locator('[data-alerts-review]')).toContainText(
    'Reviewed by \u2068Name ana\u2069',
  );

  // In a context of its own, ben's sign-in leaves ana's session alone, and `page` is still hers
  // further down.
  const other = await (await browser.newContext()).newPage();
  await signedInMember(other, practice, 'ben', 'manager');
  await other.goto(record);
  // The first press only brings up the question and the reason field; the button of the same name
  // pressed after filling it sends the undo.
  await other.getByRole('button', { name: panelTextsEn.undoReview }).click();
  await expect(other.getByText(panelTextsEn.undoReviewQuestion)).toBeVisible();
  await other.getByLabel(panelTextsEn.reasonLabel).fill('Marked before the allergy was read');
  await other.getByRole('button', { name: panelTextsEn.undoReview }).click();

  await expect(other).toHaveURL(record);
  const otherBanner = other.locator('[data-medical-alerts]');
  await expect(otherBanner.locator('[data-review="waiting"]')).toHaveText(
    panelTextsEn.alertsNotReviewed,
  );
  // Each `.+` stands for a time that changes from run to run: the review's in brackets, the undo's
  // after the comma.
  await expect(other.locator('[data-review-undos] li')).toHaveText(
    /^\s*Review by \u2068Name ana\u2069 \(.+\) undone by \u2068Name ben\u2069, .+\. Reason: \u2068Marked before the allergy was read\u2069\s*$/,
  );
  await expect(other.getByRole('button', { name: panelTextsEn.markReviewed })).toBeVisible();

  // The first reviewer sees it too, and may mark it again.
  await page.reload();
  await expect(banner.locator('[data-review="waiting"]')).toBeVisible();
  await page.getByRole('button', { name: panelTextsEn.markReviewed }).click();
  await expect(banner.locator('[data-alerts-review]')).toContainText(
    'Reviewed by \u2068Name ana\u2069',
  );
  // The new mark doesn't wipe out the earlier undo: its reason stays listed.
  await expect(page.locator('[data-review-undos] li')).toContainText(
    'Reason: \u2068Marked before the allergy was read\u2069',
  );
});
