/*
 * Drives the staff panel in a browser through set-up, sign-in, second factors and the questions
 * that ask for a reason, scanning pages with axe along the way. Accounts come from the practice's
 * admin handle, then act through the pages, and the outcome is read from the page, the virtual
 * authenticator or the audit events. Tests of this file that run in one worker share a practice
 * server, so each uses logins of its own. After a language loop, the next step finds the page in
 * the language of the last pass.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { totpCode } from 'practice_server';
import { expectNoSeriousAxeViolations } from './support/axe';
import { pairDevice, requiredRest, submitAsDevice } from './support/panel';
import type { PracticeHandle } from './support/practice';

/** Passkeys are bound to a host name: WebAuthn takes no IP address as the relying party. */
const originOf = (practice: PracticeHandle) => `http://localhost:${practice.port}`;

/** An account whose set-up link has been used, as staff-add and its link would leave it. */
async function account(
  practice: PracticeHandle,
  login: string,
  role: 'reception' | 'clinician' | 'manager',
) {
  const password = `${login} has a long password`;
  const { account, token } = await practice.admin.staff.add({ login, name: `Name ${login}`, role });
  await practice.admin.staff.useSetupLink(token, password);
  return { id: account.id, login, password };
}

/**
 * Returns once Enter is pressed, without checking where sign-in led: a clinician lands on
 * #submissions, a manager on #devices, and an account with a second factor on its question.
 * Callers must therefore assert the page they expect next.
 */
async function signIn(page: Page, origin: string, login: string, password: string) {
  await page.goto(`${origin}/panel`);
  await page.locator('#login').fill(login);
  await page.locator('#password').fill(password);
  await page.locator('#password').press('Enter');
}

async function inLanguage(page: Page, language: 'fa' | 'en') {
  const html = page.locator('html');
  if ((await html.getAttribute('lang')) !== language) {
    await page.locator(`form.language button[value="${language}"]`).click();
    // Waits for the page in the new language; a scan or a lookup by English name could otherwise
    // still meet the old one.
    await expect(html).toHaveAttribute('lang', language);
  }
}

test('a passkey made with the browser’s authenticator signs in as the second factor', async ({
  page,
  practice,
}) => {
  const origin = originOf(practice);
  // The virtual authenticator is driven over the DevTools protocol, which Playwright offers for
  // Chromium only, and has to exist before the page asks for a passkey.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // With presence simulated and the user taken as verified, making the passkey and using it both
  // finish with no prompt for the test to answer.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const { id, login, password } = await account(practice, 'pia', 'clinician');
  await signIn(page, origin, login, password);
  // No second factor is enrolled yet, so the password alone opens the dashboard; this gives the
  // first of the three audit entries checked below.
  await expect(page.locator('#submissions')).toBeVisible();
  await page.goto(`${origin}/panel/me`);
  await inLanguage(page, 'en');
  await page.getByRole('button', { name: 'Add a passkey or security key' }).click();
  await expect(page.getByRole('status')).toHaveText('Passkey added.');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  expect(credentials[0].rpId).toBe('localhost');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, origin, login, password);
  await expect(page.getByRole('heading', { name: 'Confirm it is you' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'the second step of sign-in, in English');
  await page.getByRole('button', { name: 'Use a passkey or security key' }).click();
  await expect(page.locator('#submissions')).toBeVisible();

  // Filtering by the actor's id and login leaves out sign-ins by other tests on the same server.
  const logins = (await practice.admin.auditEvents()).filter(
    (e) => e.action === 'panel.login' && e.actor === `staff:${id}:${login}`,
  );
  // The first sign-in ends at the password ('ok:password'). The second logs 'passwordOk:password'
  // when the password is right but a factor is still due, then 'ok:passkey' once the passkey
  // completes it.
  expect(logins.map((e) => `${e.outcome}:${e.reason}`)).toEqual([
    'ok:password',
    'passwordOk:password',
    'ok:passkey',
  ]);
});

test('a manager sets the password from the set-up link, enrols an app, and every page is axe clean in both languages', async ({
  page,
  practice,
}) => {
  const origin = originOf(practice);
  // Mona's link is left unused, unlike one from account(), because the set-up page below has to
  // spend this token.
  const { token } = await practice.admin.staff.add({
    login: 'mona@example.org',
    name: 'Mona',
    role: 'manager',
  });
  // A reception account already in use, so the staff page lists more than one.
  await account(practice, 'rey', 'reception');
  // Opening the page twice leaves the token usable; it is the form below that spends it. English
  // comes last, which the English status text relies on.
  for (const language of ['fa', 'en'] as const) {
    await page.goto(`${origin}/panel/setup/${token}`);
    await inLanguage(page, language);
    await expectNoSeriousAxeViolations(page, `the set-up page (${language})`);
  }
  await page.locator('#new_password').fill('mona picks four words');
  await page.locator('#repeat_password').fill('mona picks four words');
  await page.locator('#repeat_password').press('Enter');
  await expect(page.getByRole('status')).toHaveText(
    'Your password is set. Sign in with your login and password.',
  );
  for (const language of ['fa', 'en'] as const) {
    await inLanguage(page, language);
    await expectNoSeriousAxeViolations(page, `the sign-in page (${language})`);
  }
  await signIn(page, origin, 'mona@example.org', 'mona picks four words');
  await expect(page.locator('#devices')).toBeVisible();

  // The enrolment (its QR code and key) in each language; the one in English is confirmed.
  const secrets: string[] = [];
  // Each pass starts the enrolment again and gets a different secret, so the code must come from
  // the last one shown, secrets[1].
  for (const language of ['fa', 'en'] as const) {
    await page.goto(`${origin}/panel/me`);
    await inLanguage(page, language);
    await page.locator('form[action="/panel/me/totp"] button').click();
    await expect(page.locator('.qr svg')).toBeVisible();
    secrets.push(await page.locator('input[name="secret"]').inputValue());
    await expectNoSeriousAxeViolations(page, `the enrolment of an app (${language})`);
  }
  const again = secrets[1];
  expect(again).not.toBe(secrets[0]);
  await page.locator('#totp-code').fill(totpCode(again, new Date()));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('recovery-codes').locator('li')).toHaveCount(10);
  // Starts with English, the page's language at this point, and ends on the staff page in Persian,
  // so the switch after the loop is needed before the English labels can be found.
  for (const language of ['en', 'fa'] as const) {
    await page.goto(`${origin}/panel/me`);
    await inLanguage(page, language);
    await expectNoSeriousAxeViolations(page, `the own page (${language})`);
    await page.goto(`${origin}/panel/staff`);
    await expect(page.locator('tr[data-staff="rey"]')).toBeVisible();
    await expectNoSeriousAxeViolations(page, `the staff page (${language})`);
  }
  await inLanguage(page, 'en');
  await page.getByLabel('Name', { exact: true }).fill('Noor');
  await page.getByLabel('Login', { exact: true }).fill('noor');
  await page.getByRole('button', { name: 'Invite' }).click();
  await expect(page.getByRole('heading', { name: /Set-up link for/ })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'the staff page with a new link (en)');

  // The factor page in Persian, then in with a code from the app.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, origin, 'mona@example.org', 'mona picks four words');
  await inLanguage(page, 'fa');
  await expect(page.locator('#code')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'the second step of sign-in (fa)');
  // A code of the next step: the one used to enrol was taken already.
  await page.locator('#code').fill(totpCode(again, new Date(Date.now() + 30_000)));
  await page.locator('#code').press('Enter');
  await expect(page.locator('#devices')).toBeVisible();
});

test('restricting a patient and voiding a submission ask for a reason, axe clean in both languages', async ({
  page,
  practice,
}) => {
  const origin = originOf(practice);
  const { login, password } = await account(practice, 'vic', 'manager');
  const device = await pairDevice(practice);
  await submitAsDevice(practice, device.token, 'practice-form', requiredRest['practice-form']);
  const submission = (await practice.admin.submissions()).at(-1)!;
  await signIn(page, origin, login, password);
  await expect(page.locator('#devices')).toBeVisible();
  for (const language of ['fa', 'en'] as const) {
    await page.goto(`${origin}/panel/submissions/${submission.id}`);
    await inLanguage(page, language);
    // This button only opens the question; nothing is voided, so the second pass finds the
    // submission as it was.
    await page.locator(`form[action$="/void"] button`).click();
    await expect(page.locator('#reason')).toBeVisible();
    await expectNoSeriousAxeViolations(page, `the void question (${language})`);
    await page.goto(`${origin}/panel`);
    await page.locator(`#patients tr[data-patient="P84126"] form[action$="/erase"] button`).click();
    await expect(page.locator('#reason')).toBeVisible();
    await expectNoSeriousAxeViolations(page, `the restrict question (${language})`);
  }
  // The last pass ended on the restrict question in English, so the reason goes there and the
  // button is found by its English name. The restriction stays on the server for any later test
  // that shares it.
  await page.locator('#reason').fill('Asked to be forgotten');
  await page.getByRole('button', { name: 'Restrict', exact: true }).click();
  await expect(page.getByRole('status').first()).toContainText('Patient restricted');
});
