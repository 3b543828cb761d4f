// A form written in the panel's editor, previewed with the tablet's own runner, published,
// assigned and filled on the tablet, its conditional question shown and hidden by the answer.
import { expect, PanelPage, test } from './support/fixtures';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { panelPassword } from './support/panel';
import { expectNoSeriousAxeViolations } from './support/axe';

test.use({ practiceSetup: { options: { panelPassword } } });

const t = panelTextsEn;

test('a form made in the editor is previewed, published, and filled on the tablet with its condition', async ({
  page,
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  const staff = await (await browser.newContext()).newPage();
  await new PanelPage(staff, practice).signIn();
  await staff.goto(`${practice.url}/panel/forms`);
  await expectNoSeriousAxeViolations(staff, 'the forms list');
  await staff.getByLabel(t.newFormName).fill('Sports guard');
  await staff.getByRole('button', { name: t.newForm }).click();

  const editor = staff.getByTestId('form-editor');
  // Each button posts the editor and draws it again: the next step waits for the new page.
  await editor.locator('select[name="add_kind"]').selectOption('yesNo');
  await editor.getByRole('button', { name: t.addField }).click();
  await expect(staff.getByTestId('editor-field-0')).toBeVisible();
  await editor.locator('select[name="add_kind"]').selectOption('number');
  await editor.getByRole('button', { name: t.addField }).click();
  await expect(staff.getByTestId('editor-field-1')).toBeVisible();
  const ids = await Promise.all(
    [0, 1].map((i) => editor.locator(`input[name="f${i}_id"]`).inputValue()),
  );

  await editor.locator('input[name="name_fa"]').fill('محافظ ورزشی');
  await editor.locator('textarea[name="f0_label_en"]').fill('Do you play a contact sport?');
  await editor.locator('textarea[name="f0_label_fa"]').fill('آیا ورزش تماسی انجام می‌دهید؟');
  await editor.locator('input[name="f0_required"]').check();
  await editor.locator('textarea[name="f1_label_en"]').fill('How many hours a week?');
  await editor.locator('textarea[name="f1_label_fa"]').fill('چند ساعت در هفته؟');
  await editor.locator('input[name="f1_required"]').check();
  await editor.locator('select[name="f1_c0_q"]').selectOption(ids[0]!);
  await editor.locator('select[name="f1_c0_op"]').selectOption('=');
  await editor.locator('input[name="f1_c0_a"]').fill('yes');
  await editor.getByRole('button', { name: t.saveDraft }).click();
  await expect(staff.getByRole('status')).toHaveText(t.draftSaved);

  // The preview is the tablet's runner drawing the saved draft, at a tablet's and a phone's size.
  const preview = staff.frameLocator('[data-testid="preview-en-tablet"]');
  await expect(preview.getByTestId(`field-${ids[0]}`)).toBeVisible();
  await expect(preview.getByTestId(`field-${ids[1]}`)).toHaveCount(0);
  await preview.getByRole('button', { name: 'Yes' }).click();
  await expect(preview.getByTestId(`field-${ids[1]}`)).toBeVisible();
  // Live: typed and not yet saved, the help shows in the preview as a pause in the typing comes.
  await editor.locator('input[name="f0_help_fa"]').fill('راگبی، بوکس، هاکی');
  await editor.locator('input[name="f0_help_en"]').fill('Rugby, boxing, hockey');
  await expect(preview.getByText('Rugby, boxing, hockey')).toBeVisible();
  await expect(
    staff.frameLocator('[data-testid="preview-fa-tablet"]').getByText('راگبی، بوکس، هاکی'),
  ).toBeVisible();
  const phoneFa = staff.frameLocator('[data-testid="preview-fa-phone"]');
  await expect(phoneFa.getByText('آیا ورزش تماسی انجام می‌دهید؟')).toBeVisible();

  await staff.getByTestId('form-publish').click();
  await expect(staff.getByTestId('form-published')).toContainText(t.published('1'));
  const formId = editorFormId(staff.url());
  expect(formId).not.toBe('');

  const demo = (await practice.admin.patients()).find((p) => p.shortCode === 'P84126')!;
  await practice.admin.assignForm(demo.id, formId, 'standing');

  await app.pair();
  await verify.startDemoVisit('en');
  await runner.open(formId);
  await expect(runner.field(ids[0]!)).toBeVisible();
  await expect(runner.field(ids[1]!)).toHaveCount(0);
  await runner.field(ids[0]!).getByRole('button', { name: 'Yes' }).click();
  await expect(runner.field(ids[1]!)).toBeVisible();
  await runner.field(ids[0]!).getByRole('button', { name: 'No' }).click();
  await expect(runner.field(ids[1]!)).toHaveCount(0);
  await runner.field(ids[0]!).getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId(`field-${ids[1]}-input`).fill('3');
  await runner.submit();

  await expect
    .poll(async () => (await practice.admin.submissions()).filter((s) => s.formId === formId))
    .toHaveLength(1);
  const [stored] = (await practice.admin.submissions()).filter((s) => s.formId === formId);
  expect(stored!.answers.map((a) => a.fieldId)).toEqual(ids);

  // In Persian, assigned again: a "no" leaves the follow-up hidden, unasked and unsent.
  await practice.admin.assignForm(demo.id, formId, 'standing');
  // Staff end the visit from the tablet's dashboard, as between two patients.
  await page.getByTestId('header-staff').click();
  await page.getByTestId('staff-lock-back').click();
  await verify.startDemoVisit('fa');
  await runner.open(formId);
  await runner.field(ids[0]!).getByRole('button', { name: AppL10nFa.yes }).click();
  await expect(runner.field(ids[1]!)).toBeVisible();
  await runner.field(ids[0]!).getByRole('button', { name: AppL10nFa.no }).click();
  await expect(runner.field(ids[1]!)).toHaveCount(0);
  await runner.submit();
  await expect
    .poll(async () => (await practice.admin.submissions()).filter((s) => s.formId === formId))
    .toHaveLength(2);
  const persian = (await practice.admin.submissions()).find(
    (s) => s.formId === formId && s.id !== stored!.id,
  )!;
  expect(persian.answers.map((a) => a.fieldId)).toEqual([ids[0]]);

  // Printed and exported like any other form.
  const print = await staff.request.get(`${practice.url}/panel/submissions/${persian.id}/print`);
  expect(print.status()).toBe(200);
  expect(await print.text()).toContain('آیا ورزش تماسی انجام می‌دهید؟');
  const fhir = await staff.request.get(`${practice.url}/panel/submissions/${stored!.id}/fhir.json`);
  const bundle = (await fhir.json()) as { entry: { resource: Record<string, unknown> }[] };
  const questionnaire = bundle.entry.find((e) => e.resource.resourceType === 'Questionnaire')!;
  expect(JSON.stringify(questionnaire.resource.item)).toContain('"enableWhen"');
});

/** The form's id in an editor or publish address (/panel/forms/ID/...). */
function editorFormId(url: string): string {
  return /\/panel\/forms\/([^/?]+)/.exec(url)?.[1] ?? '';
}
