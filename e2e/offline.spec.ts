// The network drops and the practice server restarts: the installed app shell opens every screen
// from its precache, forms the server cannot take are sealed on the device and arrive once the
// server is back, exactly once, without anyone touching the tablet, and what the dashboard says
// is what the device knows. Everything is read the way the page itself can read it.
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, isRoute, liftFaults, outboxFirstRetryMs } from './support/faults';
import { pairViaUi } from './support/pairing';
import { DEMO, startPractice } from './support/practice';
import type { PracticeHandle } from './support/practice';
import {
  dobBoxes,
  expectNothingOfPatient,
  pageReach,
  patientTraces,
  typeIdentity,
  watchPage,
} from './support/probe';
import type { TestPatient } from './support/probe';

const patient: TestPatient = {
  shortCode: 'WX7310',
  dateOfBirth: '1987-09-30',
  fullName: 'Wilhelmina Xanthopoulou',
};

test.use({ practiceSetup: { patients: [{ ...patient, forms: DEMO.formIds }] } });

/** Waits until the app shell's service worker is active and controls the page. */
async function appShellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

/** The built app the practice server serves. */
const appRoot =
  process.env.E2E_APP_DIR ?? join(import.meta.dirname, '../packages/patient_forms/dist');

/** The build's own files, as paths from the app's root (what the precache must hold). */
function buildFiles(): string[] {
  const root = appRoot;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [`/${relative(root, path)}`];
    });
  // The worker and its runtime are fetched by the browser's own update check, not precached;
  // the compressed copies are the server's to send in place of the files themselves.
  return walk(root)
    .filter((p) => !/^\/(sw\.js|workbox-[^/]+\.js)$/.test(p) && !/\.(br|gz)$/.test(p))
    .sort();
}

async function outboxKeys(page: Page): Promise<string[]> {
  return (await pageReach(page)).indexedDb.map((e) => e.key).filter((k) => k.startsWith('outbox/'));
}

async function submissionsNow(
  practice: PracticeHandle,
): Promise<{ formId: string; patientId: string }[]> {
  return [...(await practice.admin.submissions())];
}

test('with the server stopped mid-visit every form is saved, the device reset, and each form arrives once when it is back', async ({
  page,
  practice,
  app,
  runner,
}) => {
  test.setTimeout(120_000);
  const watch = watchPage(page);
  // Every submission the server acknowledged, by the id it answered with, in the order the
  // answers came: the server stores a repeat once, so only the answers show a form sent twice.
  const acknowledged: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.ok() && isRoute('POST /api/device/forms/:formId/submit', r.request().method(), r.url()))
      acknowledged.push(r.json().then((body: { submission_id: string }) => body.submission_id));
  });
  await page.clock.install();
  await app.pair();
  await appShellInstalled(page);
  const before = (await submissionsNow(practice)).length;

  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
  await page.getByTestId('confirm-start-forms').click();

  // The Wi-Fi drops (the server is gone) with the patient at their forms list.
  await practice.stop();
  const typed: string[] = [];
  for (const formId of DEMO.formIds) {
    await page.getByTestId(`form-card-${formId}`).click();
    const answers = await runner.fill(formId, { locale: 'fa' });
    for (const a of answers)
      if (typeof a.value === 'string' && a.value.length > 6) typed.push(a.value);
    await runner.submit();
    await expect(page.getByTestId('forms-just-submitted')).toContainText(
      AppL10nFa.formsJustSavedRest,
    );
  }
  await page.getByTestId('forms-finish').click();
  await page.getByTestId('success-finish').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();

  // The reset left nothing readable: three sealed entries, named by submission id only.
  await expectNothingOfPatient(page, [...patientTraces(patient), ...typed]);
  expect(await outboxKeys(page)).toHaveLength(3);

  // Staff see the queue as it is: three waiting, the device offline, the reason.
  await page.getByTestId('welcome-staff').click();
  await expect(page.getByTestId('staff-queue-summary')).toHaveText(AppL10nFa.staffQueueWaiting(3));
  await expect(page.getByTestId('staff-online')).toHaveAttribute('data-online', 'false');
  await expect(page.getByTestId('staff-online')).toHaveText(AppL10nFa.staffOffline);
  // The last sync was moments ago, before the server went: no "Just now" while offline, but the
  // time it last reached the server, said to be offline since.
  const lastSync = page
    .getByRole('term')
    .filter({ hasText: AppL10nFa.staffLastSyncKey })
    .locator('xpath=following-sibling::dd[1]');
  await expect(lastSync).toContainText(AppL10nFa.staffLastSyncOffline(''));
  await expect(lastSync).not.toContainText(AppL10nFa.staffJustNow);
  await page.getByTestId('staff-send-now').click();
  await expect(page.getByText(AppL10nFa.staffProblemUnreachable)).toBeVisible();
  // Unpairing now would lose them: staff are told how many, and waiting keeps everything.
  await page.getByTestId('staff-force-reset').click();
  await expect(page.getByTestId('staff-unpair-waiting')).toHaveText(
    AppL10nFa.staffUnpairWaiting(3),
  );
  await expect(page.getByTestId('staff-unpair-confirm')).toHaveText(AppL10nFa.staffUnpairDiscard);
  await page.getByTestId('staff-unpair-cancel').click();
  await expect(page.getByTestId('staff-unpair-dialog')).toHaveCount(0);
  expect(await outboxKeys(page)).toHaveLength(3);
  await page.getByTestId('staff-lock-back').click();

  // A reload while they wait (served by the app shell, the server still gone) keeps them.
  await page.reload();
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
  expect(await outboxKeys(page)).toHaveLength(3);

  // The server is back; nobody touches the device: the outbox's timer sends them.
  await practice.restart();
  await expect
    .poll(
      async () => {
        await page.clock.runFor(outboxFirstRetryMs);
        return (await submissionsNow(practice)).length;
      },
      { timeout: 30_000 },
    )
    .toBe(before + 3);
  const arrived = (await practice.admin.submissions()).slice(before);
  // Oldest first: in the order they were filled in.
  expect(arrived.map((s) => s.formId)).toEqual([...DEMO.formIds]);
  await expect.poll(() => outboxKeys(page)).toEqual([]);
  // Each sent once.
  expect(await Promise.all(acknowledged)).toEqual(arrived.map((s) => s.id));

  // And the dashboard says so.
  await page.getByTestId('welcome-staff').click();
  await expect(page.getByTestId('staff-queue-summary')).toHaveText(AppL10nFa.staffQueueClear);
  await expect(page.getByTestId('staff-online')).toHaveAttribute('data-online', 'true');
  await expect(page.getByText(AppL10nFa.staffJustNow)).toBeVisible();
  expect((await submissionsNow(practice)).length).toBe(before + 3);
  expect(watch.problems).toEqual([]);
});

test('with the server unreachable from the first load after install, the visit opens from the app shell', async ({
  page,
  practice,
  app,
}) => {
  const watch = watchPage(page);
  await app.pair();
  await appShellInstalled(page);
  // Every file of the build is precached: fonts, both catalogues, the QR decoder's wasm.
  const cached = (await pageReach(page)).cachedUrls.map((url) => new URL(url).pathname).sort();
  expect(cached).toEqual(buildFiles());
  expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect(cached.some((p) => /\/app_l10n_en-[^/]+\.js$/.test(p))).toBe(true);

  await practice.stop();
  await page.reload();
  await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
  // English, from the precache.
  await page.getByRole('main').getByTestId('lang-en').click();
  await expect(page.getByRole('heading', { name: AppL10nEn.welcomeTitle })).toBeVisible();
  await page.getByRole('main').getByTestId('lang-fa').click();
  await page.getByTestId('welcome-accessibility').click();
  await expect(page.getByTestId('accessibility-modal')).toBeVisible();
  await page.getByTestId('a11y-done').click();

  // Verification then fails with the network message, as it should without a server.
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await expect(page.getByText(AppL10nFa.verifyUnreachable)).toBeVisible();
  // The staff entrance opens too (its code is not prefetched: it comes from the precache).
  await page.getByTestId('header-staff').click();
  await expect(page.getByTestId('pin-dots')).toBeVisible();
  expect(watch.problems).toEqual([]);
});

test.describe('without the app shell (a first visit, before it is installed)', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched shows a calm retry and keeps the session', async ({
    page,
    app,
    verify,
  }) => {
    const runnerCode = '**/assets/form_runner_screen-*.js';
    await page.route(runnerCode, (route) => route.abort('internetdisconnected'));
    await app.pair();
    await verify.startDemoVisit('en');
    await page.getByTestId(`form-card-${DEMO.formIds[2]}`).click();
    await expect(page.getByTestId('load-failed')).toContainText(AppL10nEn.loadFailedTitle);
    // The header (and the session it shows) stays.
    await expect(page.getByTestId('pf-header')).toBeVisible();
    await page.unroute(runnerCode);
    await page.getByTestId('load-failed-retry').click();
    await expect(page.getByTestId('runner-next')).toBeVisible();
    await page.getByTestId('runner-rail-exit').click();
    await expect(page.getByRole('heading', { name: AppL10nEn.formsTitle })).toBeVisible();
  });

  test('English that cannot be fetched says so, and the switch stays on Persian', async ({
    page,
    app,
  }) => {
    const english = '**/assets/app_l10n_en-*.js';
    await page.route(english, (route) => route.abort('internetdisconnected'));
    await app.pair();
    const main = page.getByRole('main');
    await main.getByTestId('lang-en').click();
    const notice = page.getByTestId('language-unavailable');
    await expect(notice).toContainText(AppL10nFa.englishUnavailable);
    await expect(notice).toContainText(AppL10nEn.englishUnavailableInEnglish);
    await expect(main.getByTestId('lang-fa')).toHaveAttribute('aria-pressed', 'true');
    await expect(main.getByTestId('lang-en')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();

    await page.unroute(english);
    await main.getByTestId('lang-en').click();
    await expect(page.getByRole('heading', { name: AppL10nEn.welcomeTitle })).toBeVisible();
    await expect(main.getByTestId('lang-en')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('a new build found mid-visit waits, and is taken up at the reset that ends the visit', async ({
  page,
  verify,
}) => {
  // A server of its own, serving a copy of the build that the test can replace.
  const dir = mkdtempSync(join(tmpdir(), 'app-shell-'));
  cpSync(appRoot, dir, { recursive: true });
  const shell = await startPractice({ appDir: dir });
  try {
    await pairViaUi(page, shell);
    await appShellInstalled(page);
    await verify.startDemoVisit('en');
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    // The practice installs a new build while the patient is at their forms.
    const sw = join(dir, 'sw.js');
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// the next build\n`);
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, copy), { force: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) throw new Error('no app shell');
      await registration.update();
      await new Promise<void>((resolve) => {
        const check = () => (registration.waiting ? resolve() : setTimeout(check, 20));
        check();
      });
    });
    // It waits: the visit goes on in the same page, the form opens as before.
    await page.getByTestId(`form-card-${DEMO.formIds[2]}`).click();
    await expect(page.getByTestId('runner-next')).toBeVisible();
    await page.getByTestId('runner-rail-exit').click();
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    // The visit ends (staff lock the device back): the new build is taken up then.
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('header-staff').click();
    await page.getByTestId('staff-lock-back').click();
    await reloaded;
    await expect(page.getByRole('heading', { name: AppL10nFa.welcomeTitle })).toBeVisible();
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(
      undefined,
    );
    const shellState = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
    });
    expect(shellState).toEqual({ waiting: null, active: 'activated' });
  } finally {
    await shell.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a form the server refuses once it is back stays on the device for staff, and Send now delivers it', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  const watch = watchPage(page);
  await page.clock.install();
  await app.pair();
  await verify.startDemoVisit('en');
  const formId = DEMO.formIds[2];
  const before = (await submissionsNow(practice)).length;
  await practice.stop();
  await page.getByTestId(`form-card-${formId}`).click();
  await runner.fill(formId, { locale: 'en' });
  await runner.submit();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nEn.formsJustSavedRest,
  );
  await practice.restart();
  // The server is back but refuses the form (say it is no longer assigned).
  injectFault(practice, 'POST /api/device/forms/:formId/submit', { kind: 'status', status: 409 });
  try {
    await page.getByTestId('header-staff').click();
    await page.getByTestId('staff-send-now').click();
    await expect(page.getByTestId('staff-queue-refused')).toHaveText(
      AppL10nEn.staffQueueRefused(1),
    );
    await expect(page.getByText(AppL10nEn.staffProblemStatus(409))).toBeVisible();
    await expect(page.getByTestId('staff-queue-summary')).toHaveText(
      AppL10nEn.staffQueueWaiting(1),
    );
  } finally {
    liftFaults(practice);
  }
  await page.getByTestId('staff-send-now').click();
  await expect(page.getByTestId('staff-queue-summary')).toHaveText(AppL10nEn.staffQueueClear);
  const arrived = (await submissionsNow(practice)).slice(before);
  expect(arrived.map((s) => s.formId)).toEqual([formId]);
  expect(watch.problems).toEqual([]);
});
