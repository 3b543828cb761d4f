// Forms in the patient's language: the device asks for its language, the server answers with
// the form's texts in it (the demo forms are held in Persian and English), and records the
// language with each submission, whose answers are in that language's words.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { isRoute } from './support/faults';
import { assignAgain } from './support/practice';

// Each test fills the demo patient's forms anew: staff assign them again first.
test.beforeEach(({ practice }) => assignAgain(practice));

/** The Accept-Language of every forms request the page sends. */
function formsRequestLanguages(page: Page): (string | undefined)[] {
  // The array is returned at once and keeps filling as requests go out, so callers read it after
  // the visit has started.
  const seen: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (
      isRoute('GET /api/device/forms', r.method(), r.url()) ||
      isRoute('GET /api/device/forms/:formId', r.method(), r.url())
    )
      seen.push(r.headers()['accept-language']);
  });
  return seen;
}

test('a Persian visit gets the demo forms in Persian, and its submission is recorded as Persian', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  const languages = formsRequestLanguages(page);
  await app.pair();
  await verify.startDemoVisit('fa');
  expect(languages.length).toBe(4);
  expect(languages.every((l) => l === 'fa')).toBe(true);
  await expect(page.getByTestId('form-card-medical-history')).toContainText('سابقه پزشکی');
  await expect(page.getByTestId('form-card-treatment-consent')).toContainText(
    'رضایت\u200cنامه درمان ریشه',
  );

  await page.getByTestId('form-card-practice-form').click();
  await expect(page.getByTestId('field-pf_preferred_name')).toContainText(
    'دوست دارید شما را چه صدا کنیم؟',
  );
  await expect(page.getByTestId('field-pf_contact')).toContainText('پیامک');
  await expect(page.locator('main')).not.toContainText('Text message');
  await runner.fill('practice-form', { locale: 'fa' });
  await runner.submit();
  const sent = (await practice.admin.submissions()).at(-1)!;
  expect(sent.language).toBe('fa');
  expect(sent.answers.find((a) => a.fieldId === 'pf_contact')?.value).toBe('پیامک');
});

test('an English visit gets them in English, and its submission is recorded as English', async ({
  page,
  practice,
  app,
  verify,
  runner,
}) => {
  const languages = formsRequestLanguages(page);
  await app.pair();
  await verify.startDemoVisit('en');
  expect(languages.length).toBe(4);
  expect(languages.every((l) => l === 'en')).toBe(true);
  await expect(page.getByTestId('form-card-medical-history')).toContainText('Medical history');
  await page.getByTestId('form-card-practice-form').click();
  await expect(page.getByTestId('field-pf_contact')).toContainText('Text message');
  await runner.fill('practice-form', { locale: 'en' });
  await runner.submit();
  const sent = (await practice.admin.submissions()).at(-1)!;
  expect(sent.language).toBe('en');
  expect(sent.answers.find((a) => a.fieldId === 'pf_contact')?.value).toBe('Text message');
});
