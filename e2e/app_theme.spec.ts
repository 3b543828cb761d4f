import { expect, test } from './support/fixtures';

test('starts in Persian, right to left, with the kit fonts served from our own origin', async ({
  page,
  practice,
}) => {
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(practice.url) && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  await page.goto(practice.url);

  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle('لومو zazar');
  await expect(page.locator('.kelta-root')).toHaveAttribute('dir', 'rtl');

  // Ask the browser for each family as the app uses it; it fetches only the subsets the text
  // needs, through the @font-face rules of kelta.css.
  const loaded = await page.evaluate(async () => {
    const faces = [
      ...(await document.fonts.load('400 17px Vazirmatn', 'فرم‌های امروز ۱۲۳')),
      ...(await document.fonts.load('600 17px "Open Sans"', 'Forms')),
      ...(await document.fonts.load('400 17px "JetBrains Mono"', 'P84126')),
    ];
    return faces.map((f) => ({ family: f.family, range: f.unicodeRange, status: f.status }));
  });
  expect(loaded).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ family: 'Vazirmatn', range: expect.stringContaining('U+600-6FF') }),
      expect.objectContaining({ family: 'Open Sans', range: expect.stringContaining('U+0-FF') }),
      expect.objectContaining({
        family: 'JetBrains Mono',
        range: expect.stringContaining('U+0-FF'),
      }),
    ]),
  );
  expect(loaded.every((f) => f.status === 'loaded')).toBe(true);

  // English text that contains Persian falls back to Vazirmatn for the Persian letters.
  const rootFamily = await page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.kelta-root')!;
    return getComputedStyle(root).getPropertyValue('--kelta-font-en').trim();
  });
  expect(rootFamily).toBe('"Open Sans", "Vazirmatn", sans-serif');

  expect(foreign).toEqual([]);
});

test('the welcome screen fetches the faces the next screens draw in, once it has painted', async ({
  page,
  app,
}) => {
  await app.pair();
  // A cold start of the paired device: the pairing screen drew in the monospaced face before.
  await page.reload();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  const loaded = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family} ${f.unicodeRange.split(',')[0]}`),
    );
  // The patient code and the birth date boxes come next, in the monospaced face: drawn before
  // it had arrived, their text would be laid out again when it did. (The language switch has
  // already drawn "English" in Open Sans.)
  await expect
    .poll(loaded)
    .toEqual(expect.arrayContaining(['JetBrains Mono U+0-FF', 'Open Sans U+0-FF']));
});
