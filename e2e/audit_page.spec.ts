// The audit page read by a manager, in Persian and in English: actions in words, people and
// patients by name, the page's own form narrowing it, paging with the filter kept, its own views
// left out, and an erased patient's events still there under their one-way reference.
import { auditPatientRef } from '../packages/practice_server/src/audit';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { panelTextsFa } from '../packages/practice_server/src/panel/texts_fa';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { deviceVisit, pairDevice, requiredRest } from './support/panel';

const texts = { fa: panelTextsFa, en: panelTextsEn };

/** A calendar day (YYYY-MM-DD, local), `offset` days from today. */
function localDay(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
}

async function inLanguage(page: Page, language: 'fa' | 'en') {
  const html = page.locator('html');
  if ((await html.getAttribute('lang')) !== language) {
    await page.locator(`form.language button[value="${language}"]`).click();
    await expect(html).toHaveAttribute('lang', language);
  }
}

test('a manager reads the audit trail in words and names, narrows it, and pages it', async ({
  page,
  practice,
}) => {
  test.setTimeout(120_000);
  const login = 'mina';
  const password = 'mina has a long password';
  const { token: setup } = await practice.admin.staff.add({
    login,
    name: 'Mina Farahani',
    role: 'manager',
  });
  await practice.admin.staff.useSetupLink(setup, password);

  // Enough pairings for more than one page of them (50 a page), and a visit with a submission.
  for (let i = 0; i < 54; i++) await pairDevice(practice);
  const tablet = await pairDevice(practice);
  const visit = await deviceVisit(practice, tablet.token);
  await visit.submit('practice-form', requiredRest['practice-form']);
  const demo = (await practice.admin.patients()).find((p) => p.shortCode === 'P84126')!;
  const demoName = `${demo.fullName} (${demo.shortCode})`;
  const tabletName = (await practice.admin.devices()).find((d) => d.id === tablet.id)!.name;
  const person = `Mina Farahani (${login})`;

  await page.goto(`${practice.url}/panel`);
  await page.locator('#login').fill(login);
  await page.locator('#password').fill(password);
  await page.locator('#password').press('Enter');
  await expect(page.locator('#patients')).toBeVisible();
  await inLanguage(page, 'en');
  // A staff action: the manager adds a patient through the desk's form.
  const add = page.locator('#patients form[action="/panel/patients"]');
  await add.locator('[name=short_code]').fill('AQ1234');
  await add.locator('[name=date_of_birth]').fill('1980-02-03');
  await add.locator('[name=full_name]').fill('Audra Quill');
  await add.getByRole('button').click();
  await expect(page.locator('#patients tr[data-patient="AQ1234"]')).toBeVisible();

  const rows = page.locator('main table tbody tr');
  const cell = (label: string) => rows.locator(`td[data-label="${label}"]`);
  const filters = page.locator('form.filters');

  for (const language of ['fa', 'en'] as const) {
    const t = texts[language];
    await page.goto(`${practice.url}/panel/audit`);
    await inLanguage(page, language);
    const actionCells = cell(t.auditAction);

    // Listed in words, with the person and the patient by name.
    const stored = rows.filter({ has: page.locator('[data-action="submission.store"]') });
    await expect(stored).toHaveCount(1);
    await expect(stored.locator('[data-action]')).toHaveText(
      t.auditActionNames['submission.store']!,
    );
    await expect(stored.locator(`td[data-label="${t.auditTargets}"]`)).toContainText(
      `${t.patient}: ${demoName}`,
    );
    await expect(stored.locator(`td[data-label="${t.auditActor}"]`)).toContainText(
      `${t.auditActorDevice} ${tabletName} (${tablet.id})`,
    );
    const added = rows.filter({ has: page.locator('[data-action="patient.add"]') });
    await expect(added.locator('[data-action]')).toHaveText(t.auditActionNames['patient.add']!);
    await expect(added.locator(`td[data-label="${t.auditActor}"]`)).toHaveText(person);
    await expect(added.locator(`td[data-label="${t.auditTargets}"]`)).toContainText(
      `${t.patient}: Audra Quill (AQ1234)`,
    );
    // Outcomes and reasons in words: the stored submission, the manager's password sign-in.
    const outcome = t.auditOutcomeNames;
    await expect(stored.locator(`td[data-label="${t.auditOutcome}"]`)).toHaveText(outcome.stored!);
    const signIn = rows.filter({ has: page.locator('[data-action="panel.login"]') }).first();
    await expect(signIn.locator(`td[data-label="${t.auditOutcome}"]`)).toHaveText(
      `${outcome.ok} (${outcome.password})`,
    );
    // No action shown as its code.
    for (const text of await actionCells.allInnerTexts()) expect(text).not.toMatch(/^[a-z]+\./);

    // Its own views, however many, are not listed unless asked for: one for the session.
    for (let i = 0; i < 3; i++) await page.reload();
    await expect(page.locator('[data-action="audit.view"]')).toHaveCount(0);
    await filters.locator('[name=views]').check();
    await filters.locator('button[type=submit]').click();
    await expect(page.locator('[data-action="audit.view"]')).toHaveCount(1);
    await filters.locator('[name=views]').uncheck();

    // By action, chosen by its words: a full page of pairings, the rest on the older page.
    await filters
      .locator('[name=action]')
      .selectOption({ label: t.auditActionNames['device.claim']! });
    await filters.locator('button[type=submit]').click();
    await expect(actionCells).toHaveCount(50);
    await expect(page.locator('[data-action]:not([data-action="device.claim"])')).toHaveCount(0);
    const newest = await cell(t.auditSeq).first().innerText();
    await page.getByRole('link', { name: t.auditOlder }).click();
    await expect(page).toHaveURL(/[?&]action=device\.claim/);
    await expect(actionCells).toHaveCount(55 - 50);
    await expect(page.locator('[data-action]:not([data-action="device.claim"])')).toHaveCount(0);
    await expect(page.getByRole('link', { name: t.auditOlder })).toHaveCount(0);
    await page.getByRole('link', { name: t.auditNewer }).click();
    await expect(actionCells).toHaveCount(50);
    await expect(cell(t.auditSeq).first()).toHaveText(newest);
    await expect(page.getByRole('link', { name: t.auditNewer })).toHaveCount(0);
    await expect(filters.locator('[name=action]')).toHaveValue('device.claim');

    // By person: only what the manager did.
    await filters.locator('[name=action]').selectOption('');
    await filters.locator('[name=actor]').selectOption({ label: person });
    await filters.locator('button[type=submit]').click();
    await expect(page.locator('[data-action="patient.add"]')).toHaveCount(1);
    const who = await cell(t.auditActor).allInnerTexts();
    expect(new Set(who)).toEqual(new Set([person]));

    // By patient: only the demo patient's events, whoever made them.
    await filters.locator('[name=actor]').selectOption('');
    await filters.locator('[name=patient]').selectOption({ label: demoName });
    await filters.locator('button[type=submit]').click();
    await expect(page.locator('[data-action="submission.store"]')).toHaveCount(1);
    const about = await cell(t.auditTargets).allInnerTexts();
    for (const text of about) expect(text).toContain(demoName);
    await expect(page.locator('[data-action="patient.add"]')).toHaveCount(0);

    // By day: today has all of these; yesterday has nothing.
    await filters.locator('[name=day]').fill(localDay());
    await filters.locator('button[type=submit]').click();
    await expect(page.locator('[data-action="submission.store"]')).toHaveCount(1);
    await filters.locator('[name=patient]').selectOption('');
    await filters.locator('[name=day]').fill(localDay(-1));
    await filters.locator('button[type=submit]').click();
    await expect(rows).toHaveCount(0);
    await expect(page.locator('main')).toContainText(t.auditEmpty);
  }

  // An erased patient's events stay, naming them only by their one-way reference.
  const quill = (await practice.admin.patients()).find((p) => p.shortCode === 'AQ1234')!;
  await page.goto(`${practice.url}/panel`);
  await page
    .locator('#patients tr[data-patient="AQ1234"]')
    .getByRole('button', { name: 'Erase' })
    .click();
  await page.getByRole('button', { name: 'Erase' }).click();
  await expect(page.locator('#patients tr[data-patient="AQ1234"]')).toHaveCount(0);
  await page.goto(`${practice.url}/panel/audit`);
  const addedThen = rows.filter({ has: page.locator('[data-action="patient.add"]') });
  const target = addedThen.locator(`td[data-label="${panelTextsEn.auditTargets}"]`);
  await expect(target).toHaveText(`${panelTextsEn.patient}: ${auditPatientRef(quill.id)}`);
  await expect(page.locator('main')).not.toContainText('Audra Quill');
});
