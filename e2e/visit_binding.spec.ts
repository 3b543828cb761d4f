// A form saved on the device while the network is down belongs to the visit it was filled in:
// sent after the next patient was verified on the same tablet, it arrives for its own patient
// and visit, and the next patient's visit goes on as if nothing had happened.
import { expect, test } from './support/fixtures';
import { AppL10nEn } from '../packages/patient_forms/l10n/gen/app_l10n_en';
import { injectFault, liftFaults } from './support/faults';
import type { TestPatient } from './support/probe';

const first: TestPatient = { shortCode: 'VB1001', dateOfBirth: '1984-03-12', fullName: 'Ana Vale' };
const second: TestPatient = { shortCode: 'VB2002', dateOfBirth: '1992-10-05', fullName: 'Ben Roe' };
const formId = 'practice-form';
const submitRoute = 'POST /api/device/forms/:formId/submit';

test.use({
  practiceSetup: { patients: [first, second].map((p) => ({ ...p, forms: [formId] })) },
});

test('a form queued in one visit arrives for its own patient and visit after the next patient is verified', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  const ids = Object.fromEntries((await practice.admin.patients()).map((p) => [p.shortCode, p.id]));
  await page.clock.install();
  await app.pair();
  await page.getByRole('main').getByTestId('lang-en').click();

  // The first patient's form cannot reach the server: it is sealed on the device.
  injectFault(practice, submitRoute, { kind: 'drop' });
  await verify.startVisit(first, 'en');
  await page.getByTestId(`form-card-${formId}`).click();
  await runner.fill(formId, { locale: 'en' });
  await runner.submit();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nEn.formsJustSavedRest,
  );
  await page.getByTestId('forms-finish').click();
  await page.getByTestId('success-finish').click();

  // The next patient is verified on the same tablet while the form still waits.
  await page.getByRole('main').getByTestId('lang-en').click();
  await verify.startVisit(second, 'en');
  expect(await practice.admin.submissions()).toEqual([]);

  // The network is back: the first patient's form goes out and is taken for their visit.
  liftFaults(practice);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(async () => (await practice.admin.submissions()).length).toBe(1);
  const [late] = await practice.admin.submissions();
  expect(late!.patientId).toBe(ids[first.shortCode]);
  const lateVisit = await practice.admin.visit(late!.visitId!);
  expect(lateVisit).toMatchObject({ patientId: ids[first.shortCode], formIds: [formId] });

  // The second patient's visit is unaffected: their own form is sent at once, in their visit.
  await page.getByTestId(`form-card-${formId}`).click();
  await runner.fill(formId, { locale: 'en' });
  await runner.submit();
  await expect(page.getByTestId('forms-just-submitted')).toContainText(
    AppL10nEn.formsJustSubmittedRest,
  );
  const submissions = await practice.admin.submissions();
  expect(submissions.map((s) => s.patientId)).toEqual([
    ids[first.shortCode],
    ids[second.shortCode],
  ]);
  const ownVisit = await practice.admin.visit(submissions[1]!.visitId!);
  expect(ownVisit?.patientId).toBe(ids[second.shortCode]);
  expect(ownVisit?.id).not.toBe(lateVisit?.id);
  expect(ownVisit?.deviceId).toBe(lateVisit?.deviceId);
});
