// What a patient (or a curious child) may type: 10,000 pasted characters, emoji and direction
// marks, digits of all three sets, a long scribble of a signature. The app stays responsive,
// keeps what the design says it keeps and sends exactly that.
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { toGregorian } from 'jalaali-js';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectResponsive } from './support/faults';
import { expectSubmission } from './support/forms';
import type { ExpectedAnswer } from './support/forms';
import type { PracticeHandle } from './support/practice';
import { watchPage } from './support/probe';

test.beforeEach(async ({ context, practice }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: practice.url });
});

/** Emoji (one with skin tone and joiners), every direction mark and embedding, Persian text. */
const hostile =
  '🦷😀👩🏽‍⚕️ \u200Fسلام\u200E Ab \u202Bembed\u202C \u2067iso\u2069 \u202Eoverride\u202C \u200Dx\u200Cy 🇮🇷';

/** `pattern` repeated to exactly `length` code points (never ending inside a surrogate pair). */
function codePoints(pattern: string, length: number): string {
  const unit = Array.from(pattern);
  return Array.from({ length }, (_, i) => unit[i % unit.length]).join('');
}

const long = codePoints(`${hostile} Lorem ipsum dolor sit amet, `, 10_000);
const longLines = codePoints(`${hostile}\nline two ۱۲۳ ١٢٣ 123\n\n`, 10_000);

const graphemes = (text: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).length;

/** Pastes `text` into `box` through the real clipboard, replacing what the box held. */
async function paste(page: Page, box: Locator, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await box.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('ControlOrMeta+V');
}

/** Types `text` key by key (characters without a key go in as typed text). */
async function typeInto(box: Locator, text: string): Promise<void> {
  await box.clear();
  await box.pressSequentially(text);
}

/** Digits of a number spelled with Persian, Arabic-Indic and Latin digits in turn. */
function mixedDigits(latin: string): string {
  const sets = ['۰۱۲۳۴۵۶۷۸۹', '٠١٢٣٤٥٦٧٨٩', '0123456789'];
  return Array.from(latin, (d, i) => sets[i % 3][Number(d)]).join('');
}

/** Types a Solar Hijri date into a field's three boxes in mixed digits; gives the ISO date. */
async function typeJalaliDate(page: Page, prefix: string, jy: number, jm: number, jd: number) {
  await typeInto(page.getByTestId(`${prefix}-day`), mixedDigits(String(jd).padStart(2, '0')));
  await typeInto(page.getByTestId(`${prefix}-month`), mixedDigits(String(jm).padStart(2, '0')));
  await typeInto(page.getByTestId(`${prefix}-year`), mixedDigits(String(jy)));
  const g = toGregorian(jy, jm, jd);
  return `${g.gy}-${String(g.gm).padStart(2, '0')}-${String(g.gd).padStart(2, '0')}`;
}

/** Goes back to the first step of the open form, then forward until the field shows. */
async function revisit(page: Page, fieldId: string): Promise<void> {
  await page.getByTestId('runner-rail-0').click();
  const block = page.getByTestId(`field-${fieldId}`);
  for (let step = 0; step < 20 && !(await block.isVisible()); step++)
    await page.getByTestId('runner-next').click();
  await expect(block).toBeVisible();
}

/** Replaces the expected answer of one field (its position stays: the first save counts). */
function replaceAnswer(expected: ExpectedAnswer[], fieldId: string, value: unknown): void {
  const at = expected.findIndex((e) => e.fieldId === fieldId);
  expect(at, fieldId).toBeGreaterThanOrEqual(0);
  expected[at] = { fieldId, value };
}

/** Pairs and verifies on a fresh device, with hostile text in every box on the way. */
async function pairAndVerifyWithBadInput(page: Page, practice: PracticeHandle): Promise<void> {
  await page.goto(practice.url);
  await page.getByTestId('unpaired-staff').click();
  await page.getByTestId('pairing-enter-by-hand').click();
  const codeBox = page.getByTestId('pairing-code');
  await paste(page, codeBox, long);
  // The box's limit counts characters as a person sees them (an emoji with its joiners is one).
  expect(graphemes(await codeBox.inputValue())).toBeLessThanOrEqual(32);
  await page.getByTestId('pairing-submit').click();
  await expect(page.getByTestId('pairing-error')).toBeVisible();
  await expectResponsive(page);
  const { code } = await practice.admin.issuePairingCode();
  await typeInto(codeBox, mixedDigits(code.replace(/-/g, '')));
  await page.getByTestId('pairing-submit').click();
  await expect(page.getByTestId('welcome-start')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('welcome-start').click();
  const patientCode = page.getByTestId('patient-code');
  await paste(page, patientCode, long);
  // Only capitals and Latin digits, at most 8 of them, whatever arrives.
  expect(await patientCode.inputValue()).toMatch(/^[A-Z0-9]{0,8}$/);
  for (const box of ['dob-day', 'dob-month', 'dob-year']) {
    await paste(page, page.getByTestId(box), long);
    expect(graphemes(await page.getByTestId(box).inputValue())).toBeLessThanOrEqual(4);
  }
  await expectResponsive(page);
  // Marks, emoji and Persian letters are dropped (so are Persian digits: the code is Latin).
  await typeInto(patientCode, `🦷\u200F👩🏽‍⚕️\u200Eس\u202Bp8\u20674126\u2069`);
  await expect(patientCode).toHaveValue('P84126');
  await typeJalaliDate(page, 'dob', 1357, 2, 24);
  await page.getByTestId('verify-continue').click();
  await expect(page.getByRole('heading', { name: AppL10nFa.confirmTitle })).toBeVisible();
  await page.getByTestId('confirm-start-forms').click();
}

test('pasted floods, emoji, direction marks and mixed digits on the way in and in a form', async ({
  page,
  practice,
  runner,
}) => {
  const watch = watchPage(page);
  await pairAndVerifyWithBadInput(page, practice);

  await page.getByTestId('form-card-practice-form').click();
  const expected = await runner.fill('practice-form', { locale: 'fa' });
  await revisit(page, 'pf_preferred_name');
  await paste(page, page.getByTestId('field-pf_preferred_name-input'), long);
  await typeInto(page.getByTestId('field-pf_emergency_contact-input'), hostile);
  await expectResponsive(page);
  await expect(page.getByTestId('field-pf_preferred_name-input')).toHaveValue(long);
  replaceAnswer(expected, 'pf_preferred_name', long);
  replaceAnswer(expected, 'pf_emergency_contact', hostile);

  await revisit(page, 'pf_children');
  await typeInto(page.getByTestId('field-pf_children-input'), mixedDigits('1203'));
  replaceAnswer(expected, 'pf_children', '1203');
  await revisit(page, 'pf_date_moved');
  replaceAnswer(
    expected,
    'pf_date_moved',
    await typeJalaliDate(page, 'field-pf_date_moved', 1399, 12, 29),
  );
  await revisit(page, 'pf_notes');
  await paste(page, page.getByTestId('field-pf_notes-input'), longLines);
  replaceAnswer(expected, 'pf_notes', longLines);
  await expectResponsive(page);

  await runner.submit();
  const sent = (await practice.admin.submissions()).at(-1)!;
  expect(sent.formId).toBe('practice-form');
  expectSubmission(sent.answers, expected);
  expect(watch.problems).toEqual([]);
});

/**
 * About 30 seconds of scribbling at 60 positions a second, in six strokes. The moves are sent to
 * the browser without waiting for a frame after each (as page.mouse does), so Chromium batches
 * them: the pad reads every position from the coalesced events, which makes the same points in
 * a second or two instead of thirty. Gives the number of positions the pad's events carried.
 */
async function scribble(page: Page, points = 1_800): Promise<number> {
  const pad = page.getByTestId('signature-pad').locator('canvas');
  const box = (await pad.boundingBox())!;
  await pad.evaluate((canvas) => {
    const counted = canvas as HTMLCanvasElement & { positions?: number };
    counted.positions = 0;
    canvas.addEventListener('pointermove', (event) => {
      const e = event as PointerEvent;
      counted.positions! += Math.max(1, e.getCoalescedEvents().length);
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const mouse = (
    type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
    x: number,
    y: number,
    buttons: number,
  ) => cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 });
  const strokes = 6;
  const perStroke = points / strokes;
  for (let s = 0; s < strokes; s++) {
    const x = (i: number) => box.x + box.width * (0.05 + 0.9 * (i / perStroke));
    const y = (i: number) => box.y + box.height * (0.5 + 0.4 * Math.sin(i / 7 + s));
    await mouse('mouseMoved', x(0), y(0), 0);
    await mouse('mousePressed', x(0), y(0), 1);
    const moves: Promise<unknown>[] = [];
    for (let i = 1; i <= perStroke; i++) moves.push(mouse('mouseMoved', x(i), y(i), 1));
    await Promise.all(moves);
    await mouse('mouseReleased', x(perStroke), y(perStroke), 0);
  }
  await cdp.detach();
  return pad.evaluate(
    (canvas) => (canvas as HTMLCanvasElement & { positions?: number }).positions!,
  );
}

test('a long scribble of a signature and floods in the lists and long answers of a form', async ({
  page,
  practice,
  runner,
}) => {
  test.setTimeout(120_000);
  const watch = watchPage(page);
  await pairAndVerifyWithBadInput(page, practice);

  await page.getByTestId('form-card-medical-history').click();
  const expected = await runner.fill('medical-history', { locale: 'fa' });
  await revisit(page, 'mh_gp_name');
  await paste(page, page.getByTestId('field-mh_gp_name-input'), long);
  replaceAnswer(expected, 'mh_gp_name', long);
  await revisit(page, 'mh_weight');
  await typeInto(page.getByTestId('field-mh_weight-input'), mixedDigits('825'));
  replaceAnswer(expected, 'mh_weight', '825');
  await revisit(page, 'mh_last_visit');
  replaceAnswer(
    expected,
    'mh_last_visit',
    await typeJalaliDate(page, 'field-mh_last_visit', 1402, 7, 1),
  );

  // Added entries are kept trimmed, as typed otherwise.
  for (const [fieldId, text] of [
    ['mh_medications', ` ${hostile} `],
    ['mh_allergies', long],
  ] as const) {
    await revisit(page, fieldId);
    await paste(page, page.getByTestId(`field-${fieldId}-add-input`), text);
    await page.getByTestId(`field-${fieldId}-add-add`).click();
    await expect(page.getByTestId(`field-${fieldId}-add-input`)).toHaveValue('');
    const before = expected.find((e) => e.fieldId === fieldId)!.value as string[];
    replaceAnswer(expected, fieldId, [...before, text.trim()]);
  }
  await revisit(page, 'mh_other');
  await paste(page, page.getByTestId('field-mh_other-input'), longLines);
  replaceAnswer(expected, 'mh_other', longLines);

  await revisit(page, 'mh_signature');
  await page.getByTestId('field-mh_signature-signature-open').click();
  await page.getByTestId('signature-start-again').click();
  expect(await scribble(page)).toBeGreaterThanOrEqual(1_800);
  await expectResponsive(page);
  await page.getByTestId('signature-confirm').click();
  await expect(page.getByTestId('signature-sheet')).toBeHidden();

  await runner.submit();
  const sent = (await practice.admin.submissions()).at(-1)!;
  expect(sent.formId).toBe('medical-history');
  expectSubmission(sent.answers, expected);
  // The whole scribble is in the image: it spans most of the pad.
  const png = sent.signaturePng!;
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.readUInt32BE(16)).toBeGreaterThan(300);
  expect(watch.problems).toEqual([]);
});
