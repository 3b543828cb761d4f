// A medical alert set in the panel's form editor: an option marked, the form published and
// filled on the tablet, and the alert first on the submission's page in both languages.
import { expect, PanelPage, test } from './support/fixtures';
import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { panelPassword } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

const t = panelTextsEn;

test('an option marked as a medical alert in the editor raises the alert on the submission', async ({
  browser,
  practice,
  app,
  verify,
  runner,
}) => {
  // Staff get a browser context of their own, so the panel's cookies and storage stay apart from
  // those of the tablet's page.
  const staff = await (await browser.newContext()).newPage();
  await new PanelPage(staff, practice).signIn();
  await staff.goto(`${practice.url}/panel/forms`);
  await staff.getByLabel(t.newFormName).fill('Anaesthetic check');
  await staff.getByRole('button', { name: t.newForm }).click();

  const editor = staff.getByTestId('form-editor');
  await editor.locator('select[name="add_kind"]').selectOption('multipleChoice');
  await editor.getByRole('button', { name: t.addField }).click();
  // Adding a field posts the editor and draws it again, so the id below is read only once the new
  // field is on the page.
  await expect(staff.getByTestId('editor-field-0')).toBeVisible();
  // The id is read from the editor, not assumed. The mark, the tablet's field and the alert in the
  // panel are all found by it later.
  const id = await editor.locator('input[name="f0_id"]').inputValue();
  await editor.locator('input[name="name_fa"]').fill('بررسی بی‌حسی');
  await editor.locator('textarea[name="f0_label_en"]').fill('Have you reacted to an anaesthetic?');
  await editor.locator('textarea[name="f0_label_fa"]').fill('آیا به داروی بی‌حسی واکنش داشته‌اید؟');
  await editor.locator('textarea[name="f0_options_en"]').fill('No\nYes, to a local anaesthetic');
  // One option to a line, in the same order as the English: the second line here is the Persian of
  // "Yes, to a local anaesthetic", and the checkbox name below pairs the two.
  await editor.locator('textarea[name="f0_options_fa"]').fill('خیر\nبله، به بی‌حسی موضعی');
  await editor.locator('input[name="f0_required"]').check();
  await editor.getByRole('button', { name: t.saveDraft }).click();
  await expect(staff.getByRole('status')).toHaveText(t.draftSaved);

  // The saved options are offered for the mark, each in both languages.
  const mark = staff.getByTestId(`alert-${id}`);
  await expect(staff.getByRole('group', { name: t.fieldAlert })).toHaveCount(1);
  await expect(mark).toBeVisible();
  const second = mark.getByRole('checkbox', { name: /local anaesthetic/ });
  await expect(second).toHaveAccessibleName(/Yes, to a local anaesthetic.*بله، به بی‌حسی موضعی/);
  await second.check();
  await staff.getByTestId('form-publish').click();
  await expect(staff.getByTestId('form-published')).toContainText(t.published('1'));
  // An address that does not match gives an empty id, which the next check stops on before
  // anything is assigned.
  const formId = /\/panel\/forms\/([^/?]+)/.exec(staff.url())?.[1] ?? '';
  expect(formId).not.toBe('');

  const demo = (await practice.admin.patients()).find((p) => p.shortCode === 'P84126')!;
  // Assigned before the visit starts, so that the form is among those the tablet loads for this
  // patient.
  await practice.admin.assignForm(demo.id, formId, 'standing');
  await app.pair();
  await verify.startDemoVisit('en');
  await runner.open(formId);
  await runner.field(id).getByRole('button', { name: 'Yes, to a local anaesthetic' }).click();
  await runner.submit();
  // The submission may reach the server a little after the tablet moves on, so the count is
  // polled. Once it is one, the first element taken below is sure to exist.
  await expect
    .poll(async () => (await practice.admin.submissions()).filter((s) => s.formId === formId))
    .toHaveLength(1);
  const [stored] = (await practice.admin.submissions()).filter((s) => s.formId === formId);

  await staff.goto(`${practice.url}/panel/submissions/${stored!.id}`);
  const banner = staff.locator('[data-medical-alerts]');
  await expect(banner.getByRole('heading')).toHaveText(t.medicalAlertsHeading);
  // The whole text is compared: the question, a colon and the marked option alone.
  await expect(banner.locator(`[data-alert="${id}"]`)).toHaveText(
    'Have you reacted to an anaesthetic?: Yes, to a local anaesthetic',
  );
  await staff.locator('form.language button[value="fa"]').click();
  await expect(staff.locator('html')).toHaveAttribute('lang', 'fa');
  // The patient answered in English, yet the Persian page shows the second Persian option, so the
  // alert follows the panel's language and not the words that were sent.
  await expect(
    staff.locator('[data-medical-alerts]').locator(`[data-alert="${id}"]`).first(),
  ).toContainText('بله، به بی‌حسی موضعی');
});
