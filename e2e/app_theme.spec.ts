import { expect, test } from './support/fixtures';
import type { Locator } from '@playwright/test';
import { DEMO } from './support/practice';
import { typeIdentity } from './support/probe';
import { demoDob } from './support/visit';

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

/** A button's colours and frame as drawn, once the palette's fade has ended. */
async function buttonLook(button: Locator) {
  return button.evaluate(async (el) => {
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const s = getComputedStyle(el);
    return {
      background: s.backgroundColor,
      color: s.color,
      borderStyle: s.borderTopStyle,
      borderColor: s.borderTopColor,
    };
  });
}

/** The WCAG contrast ratio of two `rgb()` colours (opaque). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('in high contrast a button that cannot be pressed looks it, unlike any that can, its words still legible', async ({
  page,
  app,
}) => {
  await app.pair();
  await page.getByTestId('welcome-accessibility').click();
  await page.getByTestId('a11y-high-contrast').click();
  await page.getByTestId('a11y-done').click();
  await page.getByTestId('welcome-start').click();

  const next = page.getByTestId('verify-continue');
  await expect(next).toBeDisabled();
  const disabled = await buttonLook(next);
  const enabledOthers = await Promise.all(
    ['verify-back', 'verify-ask-reception', 'header-accessibility'].map((id) =>
      buttonLook(page.getByTestId(id)),
    ),
  );
  await typeIdentity(page, DEMO.patientCode, demoDob.fa);
  await expect(next).toBeEnabled();
  const enabled = await buttonLook(next);

  // Drawn hollow in a dashed frame: no enabled button of the screen, of any kind, looks so.
  expect(disabled.borderStyle).toBe('dashed');
  for (const look of [enabled, ...enabledOthers]) {
    expect(look.borderStyle).not.toBe('dashed');
  }
  expect(disabled.background).not.toBe(enabled.background);
  expect(contrast(disabled.color, disabled.background)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(enabled.color, enabled.background)).toBeGreaterThanOrEqual(4.5);
});
