/*
 * Drives the staff panel through work on stored records: a patient edited, exported and erased, a
 * revoked device removed, and a submission marked reviewed. The tests set up what they need
 * through the admin handle and through visits from a paired device, then act with the panel's own
 * buttons. The outcome is read back from the page and, for the erasure and the device, from the
 * server's lists as well. The erase test goes furthest: it also follows the audit trail and, on
 * SQLite, searches the raw database files for what the patient left.
 */
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { expectNoSeriousAxeViolations } from './support/axe';
import { deviceVisit, pairDevice, panelPassword, requiredRest } from './support/panel';
import type { PracticeHandle } from './support/practice';

// No retention period here: this practice erases signed records at once, as before one was kept.
test.use({ practiceSetup: { options: { panelPassword, retentionYears: 0 } } });

/** The database file and its write-ahead log, as they lie on disk. */
function databaseBytes(practice: PracticeHandle): string {
  // SQLite in write-ahead mode may hold recent pages in the log alone, so both files are searched.
  // Latin-1 turns each byte into one character, so binary pages decode without loss and plain
  // ASCII text in them can still be found.
  return ['', '-wal']
    .map((suffix) => {
      try {
        return readFileSync(`${practice.dbPath}${suffix}`).toString('latin1');
      } catch {
        // A file that cannot be read counts as empty, as when there is no log beside the database.
        return '';
      }
    })
    .join('');
}

test('a patient is edited, exported whole and erased, leaving nothing of them in the database', async ({
  page,
  practice,
  panel,
}) => {
  // Unusual values, so a match in the raw bytes points to this patient. Both full names are here
  // because the edit replaces the first, and the old one must go too.
  const traces = ['ZQ9001', 'Zelda Quixotic', 'Zelda Quinlan', '1985-07-09', 'Quetzal marmalade'];
  await panel.signIn();
  const patients = page.locator('#patients');
  await patients.getByLabel('Patient code').fill('ZQ9001');
  await patients.getByLabel('Date of birth').fill('1985-07-09');
  await patients.getByLabel('Full name').fill('Zelda Quixotic');
  await patients.getByRole('button', { name: 'Add patient' }).click();
  const row = page.locator('#patients tr[data-patient="ZQ9001"]');
  await row.getByRole('link', { name: 'Edit' }).click();
  await expectNoSeriousAxeViolations(page, 'the patient edit page');
  await page.getByLabel('Full name').fill('Zelda Quinlan');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Patient details saved.');
  await expect(row).toContainText('Zelda Quinlan');

  // The id is taken before the erasure; afterwards it is the only way to ask for submissions or
  // bytes that still point to this patient.
  const zelda = (await practice.admin.patients()).find((p) => p.shortCode === 'ZQ9001')!;
  await practice.admin.assignForm(zelda.id, 'practice-form');
  await practice.admin.assignForm(zelda.id, 'treatment-consent', 'standing');
  const device = await pairDevice(practice);
  const visit = await deviceVisit(practice, device.token, { code: 'ZQ9001', dob: '1985-07-09' });
  await visit.submit('practice-form', [
    { field_id: 'pf_notes', value: 'Quetzal marmalade' },
    ...requiredRest['practice-form'],
  ]);
  // The form again in a new visit: a visit takes a form once.
  const again = await deviceVisit(practice, device.token, { code: 'ZQ9001', dob: '1985-07-09' });
  await again.submit('practice-form', [
    { field_id: 'pf_preferred_name', value: 'Zed' },
    ...requiredRest['practice-form'],
  ]);

  // The wait starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await row.getByRole('link', { name: 'Export data' }).click();
  const file = await download;
  const exported = JSON.parse(readFileSync(await file.path(), 'utf8'));
  // An exact match: the edited name, and no field beyond these three.
  expect(exported.patient).toEqual({
    shortCode: 'ZQ9001',
    dateOfBirth: '1985-07-09',
    fullName: 'Zelda Quinlan',
  });
  expect(exported.submissions).toHaveLength(2);
  expect(JSON.stringify(exported.submissions)).toContain('Quetzal marmalade');
  // Two assignments, practice-form and treatment-consent; sending the first one twice adds a
  // submission, not an assignment.
  expect(exported.assignments).toHaveLength(2);

  await row.getByRole('button', { name: 'Erase' }).click();
  await expect(page.getByRole('heading', { name: 'Erase a patient' })).toBeVisible();
  await expect(page.locator('#confirm-question')).toContainText('2 submission(s)');
  await expectNoSeriousAxeViolations(page, 'the erase question');
  // The first Erase only opened the question with its count of submissions; this one, on the
  // question's page, carries it out.
  await page.getByRole('button', { name: 'Erase' }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    'Patient erased, with their assignments and submissions.',
  );
  await expect(row).toHaveCount(0);
  expect((await practice.admin.submissions()).filter((s) => s.patientId === zelda.id)).toEqual([]);
  // The trail tells of the erasure and still holds together, naming no one.
  await page.goto(`${practice.url}/panel/audit`);
  await expect(page.locator('main .notice')).toContainText('The chain of all');
  // The locator must match a single element, so a second patient.erase entry would fail here as
  // well.
  await expect(page.locator('main table [data-action="patient.erase"]')).toHaveText(
    panelTextsEn.auditActionNames['patient.erase']!,
  );
  // The files are SQLite's; on PostgreSQL (E2E_DATABASE=postgres) the rows' absence above is
  // what can be checked from here.
  if (!('DATABASE_URL' in practice.databaseEnv)) {
    const bytes = databaseBytes(practice);
    for (const trace of traces) expect(bytes, trace).not.toContain(trace);
    expect(bytes).not.toContain(zelda.id);
  }
});

test('a revoked device can be removed from the list, after a question', async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  await practice.admin.revoke(device.id);
  await panel.signIn('fa');
  const row = page.locator(`#devices tr[data-device="${device.id}"]`);
  await row.getByRole('button', { name: 'حذف' }).click();
  await expectNoSeriousAxeViolations(page, 'the remove question in Persian');
  // The row's button led to a question whose confirming button has the same Persian label.
  await page.getByRole('button', { name: 'حذف' }).click();
  await expect(row).toHaveCount(0);
  expect((await practice.admin.devices()).map((d) => d.id)).not.toContain(device.id);
});

test('staff mark a submission reviewed, and the mark stays', async ({ page, practice, panel }) => {
  const device = await pairDevice(practice);
  const visit = await deviceVisit(practice, device.token);
  await visit.submit('practice-form', [
    { field_id: 'pf_notes', value: 'Review me' },
    ...requiredRest['practice-form'],
  ]);
  await panel.signIn();
  const first = page.locator('#submissions tbody tr').first();
  await first.getByRole('button', { name: 'Mark as reviewed' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Submission marked as reviewed.');
  // The reload makes the server render the list again, so the mark must come from what was stored
  // and not from the page just after the click.
  await page.reload();
  await expect(page.locator('#submissions tbody tr').first()).toContainText('Reviewed');
  await expect(
    page.locator('#submissions tbody tr').first().getByRole('button', { name: 'Mark as reviewed' }),
  ).toHaveCount(0);
});
