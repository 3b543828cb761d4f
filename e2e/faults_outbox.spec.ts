// After an outage the outbox does not wait out its backoff: a form sealed on the device while the
// server answered 503 arrives as soon as the page is shown again, and the readiness probe it
// makes while forms wait reaches the server from the page (same origin, past the app's service
// worker and its content security policy).
import { expect, test } from './support/fixtures';
import type { Page, Response } from '@playwright/test';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { injectFault, liftFaults } from './support/faults';
import { fillForm } from './support/forms';
import { assignAgain } from './support/practice';
import type { PracticeHandle } from './support/practice';
import { dobBoxes, typeIdentity } from './support/probe';
import type { TestPatient } from './support/probe';

const submitRoute = 'POST /api/device/forms/:formId/submit';
const formId = 'treatment-consent';
const patient: TestPatient = {
  shortCode: 'OT4821',
  dateOfBirth: '1979-11-23',
  fullName: 'Olu Tamsin',
};

test.use({ practiceSetup: { patients: [{ ...patient, forms: [formId] }] } });
test.beforeEach(({ practice }) => assignAgain(practice, patient.shortCode, [formId]));

/**
 * Fills the form and submits it while the database is away (503): the form is sealed on the
 * device. The server then comes back (unless `lift` is false); the page's clock stands still,
 * so no timer sends it.
 */
async function sealedDuringOutage(
  page: Page,
  practice: PracticeHandle,
  { lift = true } = {},
): Promise<number> {
  const before = (await practice.admin.submissions()).length;
  await page.getByTestId('welcome-start').click();
  await typeIdentity(page, patient.shortCode, dobBoxes(patient.dateOfBirth, 'fa'));
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('confirm-start-forms').click();
  await page.getByTestId(`form-card-${formId}`).click();
  await fillForm(page, formId, { locale: 'fa' });
  const review = page.getByTestId('runner-review');
  for (let step = 0; step < 10 && !(await review.isVisible()); step++)
    await page.getByTestId('runner-next').click();
  injectFault(practice, submitRoute, { kind: 'status', status: 503 });
  await page.getByTestId('runner-next').click();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSavedRest,
  );
  if (lift) liftFaults(practice);
  expect(await practice.admin.submissions()).toHaveLength(before);
  return before;
}

test('a form sealed in an outage goes as soon as the page is shown again', async ({
  page,
  practice,
  app,
}) => {
  await page.clock.install();
  await app.pair();
  const before = await sealedDuringOutage(page, practice);
  // The tablet's screen comes back on: the page becomes visible.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(async () => (await practice.admin.submissions()).length).toBe(before + 1);
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nFa.formsJustSubmittedRest,
  );
});

test('while forms wait for the server, the tablet asks its readiness from the page', async ({
  page,
  practice,
  app,
}) => {
  await page.clock.install();
  await app.pair();
  const before = await sealedDuringOutage(page, practice, { lift: false });
  let probe: Response | undefined;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/readyz') probe ??= r;
  });
  // A probe falls due every 15 to 30 s whatever the backoff says; one due while a backoff
  // round is on its way is left out (that round asks the server itself). One jump of the
  // page's clock fires the probe before the round it fired first has been answered, so the
  // probe came only in real time; the clock moves a second at a time instead, each move's
  // requests answered before the next, until a probe has been answered: a minute and a half
  // at most, room for one probe left out.
  let waited = 0;
  await expect
    .poll(
      async () => {
        if (probe === undefined && waited < 90_000) {
          await page.clock.runFor(1_000);
          waited += 1_000;
        }
        return probe?.status();
      },
      { intervals: [100], timeout: 30_000 },
    )
    .toBe(200);
  liftFaults(practice);
  // The server is back: the next probe (or the backoff's retry) sends the form. The page's
  // clock moves on a few seconds at a time until it has arrived, a minute at most, since the
  // probe's answer and the sending it wakes take real time between two moves of the clock.
  let moved = 0;
  await expect
    .poll(
      async () => {
        const arrived = (await practice.admin.submissions()).length;
        if (arrived === before && moved < 60_000) {
          await page.clock.runFor(5_000);
          moved += 5_000;
        }
        return arrived;
      },
      { intervals: [250], timeout: 20_000 },
    )
    .toBe(before + 1);
});
