import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { toJalaali } from 'jalaali-js';
import { FormFieldType } from 'kelta_domain';

/** A field of a demo form as the practice server holds it. */
export interface DemoField {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly options?: readonly string[];
  readonly required?: boolean;
}

export interface DemoForm {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly fields: readonly DemoField[];
}

const demoFiles: Readonly<Record<string, string>> = {
  'medical-history': 'medical_history.json',
  'treatment-consent': 'treatment_consent.json',
  'practice-form': 'practice_form.json',
};

interface DemoFormTexts {
  readonly name: string;
  readonly fields: Readonly<
    Record<string, { readonly label: string; readonly options?: readonly string[] }>
  >;
}

/**
 * A demo form's definition, read from the server's own seed file; in Persian with the Persian
 * texts the server holds beside it (a Persian visit gets the form in Persian).
 */
export function demoForm(id: string, locale: 'fa' | 'en' = 'en'): DemoForm {
  const file = demoFiles[id];
  if (file === undefined) throw new Error(`no demo form ${id}`);
  const read = (name: string) =>
    JSON.parse(
      readFileSync(
        new URL(`../../packages/practice_server/src/forms/${name}`, import.meta.url),
        'utf8',
      ),
    ) as unknown;
  const form = read(file) as DemoForm;
  if (locale === 'en') return form;
  const texts = read(file.replace(/\.json$/, '.fa.json')) as DemoFormTexts;
  return {
    ...form,
    name: texts.name,
    fields: form.fields.map((f) => ({
      ...f,
      label: texts.fields[f.id]?.label ?? f.label,
      ...(f.options ? { options: texts.fields[f.id]?.options ?? f.options } : {}),
    })),
  };
}

/** Whether any field of the demo form is a signature. */
export function demoFormHasSignature(form: DemoForm): boolean {
  return form.fields.some(
    (f) => FormFieldType.resolve(f.type, f.options ?? []) === FormFieldType.signature,
  );
}

/** What the server should hold for one answer. */
export interface ExpectedAnswer {
  readonly fieldId: string;
  /** The wire value; for a signature, the data URL's prefix (checked with startsWith). */
  readonly value: unknown;
}

export interface FillOptions {
  readonly locale: 'fa' | 'en';
  /** Draws the signature this worker drew as that number again (see `drawSignature`). */
  readonly signatureAgain?: number;
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const toPersian = (text: string) => text.replace(/[0-9]/g, (d) => persianDigits[Number(d)]);
const typed = (text: string, locale: 'fa' | 'en') => (locale === 'fa' ? toPersian(text) : text);

/** The same calendar day written the way the date boxes of each language take it. */
function dateParts(iso: string, locale: 'fa' | 'en'): [string, string, string] {
  const [y, m, d] = iso.split('-').map(Number);
  if (locale === 'en') return [String(d).padStart(2, '0'), String(m).padStart(2, '0'), String(y)];
  const j = toJalaali(y, m, d);
  return [
    typed(String(j.jd).padStart(2, '0'), 'fa'),
    typed(String(j.jm).padStart(2, '0'), 'fa'),
    typed(String(j.jy), 'fa'),
  ];
}

/** Signatures drawn in this worker so far: each one's last stroke ends at a point of its own. */
let signaturesDrawn = 0;

/** The number of the last signature this worker drew (for drawing the very same one again). */
export function lastSignatureDrawn(): number {
  return signaturesDrawn - 1;
}

/**
 * Draws a short zig-zag on the open signing sheet and confirms it: a signature of its own, or
 * with `again` the one this worker drew as that number (the same strokes, so on a screen of the
 * same size the same image).
 */
export async function drawSignature(page: Page, again?: number): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  // The sheet slides in; the pad's box is read once it has come to rest, so that the stroke's
  // shape (and the image's size) is the same on every run.
  await page
    .getByTestId('signature-sheet')
    .evaluate((sheet) =>
      Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
  const box = await pad.boundingBox();
  if (box === null) throw new Error('signature pad has no box');
  const x0 = box.x + box.width * 0.2;
  const y0 = box.y + box.height * 0.5;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(
      x0 + i * box.width * 0.05,
      y0 + (i % 2 === 0 ? -1 : 1) * box.height * 0.2,
      {
        steps: 3,
      },
    );
  }
  // A last stroke back across, inside the zig-zag's extent, to a point of its own (three pixels
  // from any other) for every signature this worker draws, and a practice server lives in one
  // worker: the server refuses a signature image it has stored already, as no two drawn ones are
  // alike. A random length, on whole pixels, can repeat within a spec file.
  const n = again ?? signaturesDrawn++;
  await page.mouse.move(
    x0 + box.width * 0.1 + (n % 40) * 3,
    y0 + ((Math.floor(n / 40) % 10) - 5) * 3,
    {
      steps: 3,
    },
  );
  await page.mouse.up();
  await page.getByTestId('signature-confirm').click();
  await expect(page.getByTestId('signature-sheet')).toBeHidden();
}

/** Brings a field of the open form on screen, stepping forward through the runner if needed. */
async function reach(page: Page, fieldId: string): Promise<Locator> {
  const block = page.getByTestId(`field-${fieldId}`);
  for (let step = 0; step < 20 && !(await block.isVisible()); step++) {
    await page.getByTestId('runner-next').click({ timeout: 5_000 });
  }
  await expect(block).toBeVisible();
  return block;
}

/**
 * Answers every field of a demo form in the open runner, in the form's order, the way a patient
 * would (taps, typing, a drawn signature), and gives the answers the server should then hold,
 * in the order they were first saved (the signature's PNG goes last).
 */
export async function fillForm(
  page: Page,
  formId: string,
  { locale, signatureAgain }: FillOptions,
): Promise<ExpectedAnswer[]> {
  const form = demoForm(formId, locale);
  // The runner's code arrives on demand the first time a form opens.
  await expect(page.getByTestId('runner-next')).toBeVisible({ timeout: 15_000 });
  const expected: ExpectedAnswer[] = [];
  let signature: ExpectedAnswer | undefined;
  for (const field of form.fields) {
    const options = field.options ?? [];
    const type = FormFieldType.resolve(field.type, options);
    const id = field.id;
    const answer = (value: unknown) => expected.push({ fieldId: id, value });
    if (type === FormFieldType.treatmentInformation) continue;
    const block = await reach(page, id);
    switch (type) {
      case FormFieldType.text:
        await page.getByTestId(`field-${id}-input`).fill(`Answer ${id}`);
        answer(`Answer ${id}`);
        break;
      case FormFieldType.longAnswer:
        await page.getByTestId(`field-${id}-input`).fill(`Line one\nLine two ${id}`);
        answer(`Line one\nLine two ${id}`);
        break;
      case FormFieldType.number:
        // Persian digits typed on the device are stored and sent with Latin digits.
        await page.getByTestId(`field-${id}-input`).fill(typed('72', locale));
        answer('72');
        break;
      case FormFieldType.date: {
        const iso = '2020-03-21';
        const [d, m, y] = dateParts(iso, locale);
        await page.getByTestId(`field-${id}-day`).fill(d);
        await page.getByTestId(`field-${id}-month`).fill(m);
        await page.getByTestId(`field-${id}-year`).fill(y);
        answer(iso);
        break;
      }
      case FormFieldType.yesNo:
        await block.getByRole('button').nth(1).click();
        answer('no');
        break;
      case FormFieldType.conditionalQuestion:
        if (options.length === 0) {
          await block.getByRole('button').nth(1).click();
          answer('no');
        } else {
          await block.getByRole('button').nth(1).click();
          answer(options[1]);
        }
        break;
      case FormFieldType.multipleChoice:
      case FormFieldType.dropdown:
        await block.getByRole('button').nth(0).click();
        answer(options[0]);
        break;
      case FormFieldType.checkboxes:
        await page.getByTestId(`field-${id}-option-0`).click();
        answer([options[0]]);
        break;
      case FormFieldType.medicationList:
      case FormFieldType.allergyList: {
        await block.getByRole('button', { pressed: false }).first().click();
        const own = type === FormFieldType.medicationList ? 'Vitamin D' : 'Pollen';
        await page.getByTestId(`field-${id}-add-input`).fill(own);
        await page.getByTestId(`field-${id}-add-add`).click();
        answer([options[0], own]);
        break;
      }
      case FormFieldType.declarationCheckbox:
      case FormFieldType.feeAcknowledgement:
        await page.getByTestId(`field-${id}-check`).click();
        answer(true);
        break;
      case FormFieldType.signature:
        await page.getByTestId(`field-${id}-signature-open`).click();
        await drawSignature(page, signatureAgain);
        signature = { fieldId: id, value: 'data:image/png;base64,' };
        break;
    }
  }
  if (signature !== undefined) expected.push(signature);
  return expected;
}

/** From the last section of the open form: on to the review, then submit. */
export async function submitForm(page: Page): Promise<void> {
  const review = page.getByTestId('runner-review');
  for (let step = 0; step < 20 && !(await review.isVisible()); step++) {
    await page.getByTestId('runner-next').click();
  }
  await expect(review).toBeVisible();
  await page.getByTestId('runner-next').click();
  await expect(page.getByTestId('forms-list')).toBeVisible({ timeout: 15_000 });
}

/** Checks one stored submission against what the patient entered. */
export function expectSubmission(
  answers: readonly { fieldId: string; value: unknown }[],
  expected: readonly ExpectedAnswer[],
): void {
  expect(answers.map((a) => a.fieldId)).toEqual(expected.map((e) => e.fieldId));
  answers.forEach((a, i) => {
    const want = expected[i].value;
    if (typeof want === 'string' && want.startsWith('data:image/png;base64,')) {
      expect(String(a.value).startsWith(want)).toBe(true);
    } else {
      expect(a.value, a.fieldId).toEqual(want);
    }
  });
}
