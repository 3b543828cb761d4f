// Small things patients and staff meet on the screens: figures in the right face and digits,
// names isolated by markup rather than by invisible characters, a header that keeps its buttons
// and cuts a long name at its own end, an opaque bar under the runner, and a pairing code of the
// wrong length caught on the device.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { DEMO } from './support/practice';
import { watchPage } from './support/probe';

/** The page's visible text and the accessible names of its buttons: no isolate characters. */
async function expectNoIsolateCharacters(page: Page, where: string): Promise<void> {
  const text = await page.evaluate(() => {
    const names = [...document.querySelectorAll('button, [role="img"], [aria-label]')].map(
      (el) => `${el.getAttribute('aria-label') ?? ''} ${(el as HTMLElement).innerText ?? ''}`,
    );
    return `${document.body.innerText}\n${names.join('\n')}`;
  });
  expect(text.includes('\u2068') || text.includes('\u2069'), where).toBe(false);
}

test('names are isolated by markup: no U+2068/U+2069 in text or accessible names', async ({
  page,
  app,
}) => {
  await app.pair();
  await expectNoIsolateCharacters(page, 'welcome');
  await page.getByTestId('welcome-start').click();
  await page.getByTestId('patient-code').fill(DEMO.patientCode);
  await page.getByTestId('dob-day').fill('۲۴');
  await page.getByTestId('dob-month').fill('۰۲');
  await page.getByTestId('dob-year').fill('۱۳۵۷');
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
  await expect(page.locator('main bdi').first()).toBeAttached();
  await expectNoIsolateCharacters(page, 'confirmation');
  await page.getByTestId('confirm-start-forms').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.formsTitle })).toBeFocused();
  await expect(page.locator('main')).toContainText('Jo');
  await expectNoIsolateCharacters(page, 'forms list');
  await page.getByTestId('header-staff').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.staffDashboardTitle })).toBeVisible();
  await expectNoIsolateCharacters(page, 'staff dashboard');
  // The app's version in Persian digits, like every number on a Persian screen.
  await expect(page.getByText('۱.۰.۰', { exact: true })).toBeVisible();
  await expect(page.getByText('1.0.0', { exact: true })).toHaveCount(0);
});

test('"0 of 3 done": only the figures are monospaced', async ({ page, app, verify }) => {
  await app.pair();
  await verify.startDemoVisit('en');
  const done = page.getByTestId('forms-done');
  await expect(done).toHaveText(AppL10nEn.formsDone(0, 3));
  const faces = await done.evaluate((el) => {
    const face = (node: Element) => getComputedStyle(node).fontFamily;
    return {
      words: face(el),
      figures: [...el.querySelectorAll('span')].map((s) => [s.textContent, face(s)]),
    };
  });
  expect(faces.words).not.toMatch(/mono/i);
  expect(faces.figures).toEqual([
    ['0', expect.stringMatching(/mono/i)],
    ['3', expect.stringMatching(/mono/i)],
  ]);
});

test('the header at 320 px with large text keeps its staff button on screen and cuts a long name at its end', async ({
  page,
  app,
  verify,
}) => {
  const longName =
    'Lumo Dental Studio and Orthodontic Centre of the Northern Quarter, Second Floor';
  // The real server's answer, with a practice name of the length some practices have.
  await page.route('**/api/device/session', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { workspace: { name: string } };
    body.workspace.name = longName;
    await route.fulfill({ response, json: body });
  });
  await page.setViewportSize({ width: 320, height: 700 });
  await app.pair();
  await verify.startDemoVisit('fa');
  await page.getByTestId('header-accessibility').click();
  await page.getByTestId('a11y-large-text').click();
  await page.getByTestId('a11y-done').click();
  for (const id of ['header-staff', 'header-accessibility']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    expect(box.x, id).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, id).toBeLessThanOrEqual(320);
  }

  // On a tablet the long name shows; its paragraph reads left to right, so its cut end (the
  // ellipsis) is on the right, where the Latin name runs out.
  await page.setViewportSize({ width: 820, height: 1000 });
  const name = page.getByTestId('header-practice');
  await expect(name).toBeVisible();
  expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  expect(await name.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});

test('the bar under the runner is opaque: question text does not show through it', async ({
  page,
  app,
  verify,
}) => {
  await app.pair();
  await verify.startDemoVisit('en');
  await page.getByTestId('form-card-medical-history').click();
  const next = page.getByTestId('runner-next');
  await expect(next).toBeVisible({ timeout: 15_000 });
  const background = await next.evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).position !== 'sticky') node = node.parentElement;
    return node ? getComputedStyle(node).backgroundColor : 'no sticky bar';
  });
  expect(background).toBe('rgb(255, 255, 255)');
});

test('a pairing code of the wrong length is caught on the device, not sent', async ({
  page,
  practice,
}) => {
  const watch = watchPage(page);
  await page.goto(practice.url);
  await page.getByTestId('unpaired-staff').click();
  await page.getByTestId('pairing-enter-by-hand').click();
  await page.getByTestId('pairing-code').fill('12-345');
  await page.getByTestId('pairing-submit').click();
  await expect(page.getByTestId('pairing-error')).toHaveText(AppL10nFa.pairingProblemWrongLength);
  expect(watch.count('POST /api/device/claim')).toBe(0);
  await page.getByTestId('pairing-code').fill((await practice.admin.issuePairingCode()).code);
  await page.getByTestId('pairing-submit').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  expect(watch.count('POST /api/device/claim')).toBe(1);
});
