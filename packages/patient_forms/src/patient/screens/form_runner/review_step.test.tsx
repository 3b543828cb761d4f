/*
 * Checks how stored answers become readable text on the review, at two levels. The table calls
 * `reviewText` directly with a field, an answer and a locale, and compares the returned string.
 * The rendering tests mount `ReviewStep` with a fixture form and an answer map, then read the
 * completeness notice and the term and definition pairs from the DOM. Expected words come from the
 * same localisation lookup or are spelled out, and each test builds its own form or answers.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { FormKind } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { lookupAppL10n } from '../../../../l10n/gen/app_l10n';
import { renderWithKit } from '../../../test/render_with_kit';
import { SignaturePoint } from '../../patient_flow/answer_values';
import type { AnswerValue } from '../../patient_flow/answer_values';
import { reviewText, ReviewStep } from './review_step';
import { field, form, section } from './runner_fixture';

const en = LumoLocale.en;
const fa = LumoLocale.fa;
/**
 * A signature answer is a list of strokes, each a list of points: here one stroke of two points,
 * enough to read "Captured", while `[]` reads "Not captured".
 */
const stroke = [[new SignaturePoint(1, 1), new SignaturePoint(5, 5)]];

describe('reviewText', () => {
  // Each row is title, field, stored answer, locale, expected text. Missing, emptied and
  // unparsable values read "Not answered", yet a stored 'None' stays a real answer. Locale changes
  // more than words: '1978-05-14' gives 14 May 1978 in English and the same day, 24 Ordibehesht
  // 1357, in Persian.
  it.each([
    ['unanswered', field('t', 'text'), undefined, en, 'Not answered'],
    ['unanswered in Persian', field('t', 'text'), undefined, fa, 'پاسخ داده نشده'],
    ['the option None chosen', field('m', 'multipleChoice'), 'None', en, 'None'],
    ['the option None ticked', field('c', 'checkboxes'), ['None'], en, 'None'],
    ['an emptied text is not answered', field('t', 'text'), '', en, 'Not answered'],
    ['a text answered "yes" reads Yes', field('t', 'text'), 'yes', en, 'Yes'],
    ['a text as stored', field('t', 'text'), 'Dr Lee', en, 'Dr Lee'],
    ['a declaration answered false', field('d', 'declarationCheckbox'), false, en, 'No'],
    ['a declaration ticked', field('d', 'declarationCheckbox'), true, en, 'Yes'],
    ['a signature with strokes', field('s', 'signature'), stroke, en, 'Captured'],
    ['a signature of no strokes', field('s', 'signature'), [], en, 'Not captured'],
    ['an empty list', field('c', 'checkboxes'), [], en, 'Not answered'],
    [
      'stock values in Persian, Persian comma',
      field('c', 'checkboxes'),
      ['Latex', 'Other'],
      fa,
      'لاتکس، سایر',
    ],
    ['a list in English', field('c', 'checkboxes'), ['Latex', 'Other'], en, 'Latex, Other'],
    ['a date in English', field('d', 'date'), '1978-05-14', en, '14 May 1978'],
    ['a date in Solar Hijri', field('d', 'date'), '1978-05-14', fa, '۲۴ اردیبهشت ۱۳۵۷'],
    ['a date that is not ISO', field('d', 'date'), '14/05/1978', en, 'Not answered'],
    ['a number in Persian digits', field('n', 'number'), '72', fa, '۷۲'],
    ['a choice with a stock label', field('m', 'multipleChoice'), 'Email', fa, 'ایمیل'],
    ['a choice without one', field('m', 'dropdown'), 'Friend or family', fa, 'Friend or family'],
    ['yes/no in Persian', field('y', 'yesNo'), 'no', fa, 'خیر'],
  ] as const)('%s', (_, def, answer, locale, shown) => {
    // `as const` makes the lists in the rows readonly literals, hence the cast. Texts and
    // formatting both take the row's locale, so they can't disagree.
    expect(reviewText(lookupAppL10n(locale), locale, def, answer as AnswerValue)).toBe(shown);
  });
});

describe('ReviewStep', () => {
  // Unlike the fields of the incomplete form below, this one isn't marked required, so the section
  // counts as complete even with an empty answer map.
  const complete = section('About you', [field('a', 'text')]);

  // The wording follows the form's kind, not its fields: `medicalHistory` mentions a signature
  // although this form has no signature field.
  it.each([
    [
      'medicalHistory',
      'All sections complete and your signature is taken. Check your answers, then submit.',
    ],
    ['treatmentConsent', 'Everything is complete. Check the summary, then submit.'],
    ['practiceForm', 'Everything is complete. Check the summary, then submit.'],
  ] as const)('a complete %s form says: %s', (kind: FormKind, text) => {
    renderWithKit(<ReviewStep form={form('f', [complete], kind)} answers={new Map()} />, {
      locale: en,
    });
    expect(screen.getByTestId('runner-review-complete')).toHaveTextContent(text);
  });

  it('lists unfinished sections with the Persian comma, and every answer but information', () => {
    const def = form('f', [
      section('الف', [field('a', 'text', { required: true, label: 'Name' })]),
      section('ب', [
        field('info', 'treatmentInformation', { label: 'Read me' }),
        field('b', 'yesNo', { required: true, label: 'Pregnant?' }),
      ]),
    ]);
    renderWithKit(<ReviewStep form={def} answers={new Map()} />, { locale: fa });
    const l10n = lookupAppL10n(fa);
    // Both sections are named because each has a required question without an answer; the
    // information field adds nothing to answer.
    expect(screen.getByTestId('runner-review-incomplete')).toHaveTextContent(
      `${l10n.reviewIncompleteLead} الف، ب. ${l10n.reviewIncompleteHintTablet}`,
    );
    // Queries return elements in document order, so this exact list proves the order of the
    // questions and that "Read me" is left out.
    const keys = screen.getAllByRole('term');
    // The form's labels keep their own direction on the Persian page, isolated by markup.
    expect(keys.map((dt) => dt.textContent)).toEqual(['Name', 'Pregnant?']);
    expect(keys.every((dt) => dt.firstElementChild?.tagName === 'BDI')).toBe(true);
    // Unanswered reads "Not answered", never the word of the answer "None".
    expect(screen.getAllByRole('definition').map((dd) => dd.textContent)).toEqual([
      l10n.reviewNotAnswered,
      l10n.reviewNotAnswered,
    ]);
    // If a translation used one word for both, the check above could no longer tell an unanswered
    // question from a chosen "None".
    expect(l10n.reviewNotAnswered).not.toBe(l10n.optionNone);
  });

  it('sets typed words apart from the page direction, but not the words it supplies itself', () => {
    const def = form('f', [
      section('S', [
        field('a', 'text', { label: 'Doctor' }),
        field('b', 'text', { label: 'Other' }),
        field('c', 'text', { label: 'Yes?' }),
      ]),
    ]);
    // Three cases: 'a' is free text, 'b' has no entry, and 'c' is typed text that is shown as the
    // translated Yes. The full stop in 'Dr Lee.' would jump to the other side of the name in
    // right-to-left text if it weren't isolated.
    const answers = new Map<string, AnswerValue>([
      ['a', 'Dr Lee.'],
      ['c', 'yes'],
    ]);
    renderWithKit(<ReviewStep form={def} answers={answers} />, { locale: fa });
    const l10n = lookupAppL10n(fa);
    const values = screen.getAllByRole('definition');
    expect(values.map((dd) => dd.textContent)).toEqual([
      'Dr Lee.',
      l10n.reviewNotAnswered,
      l10n.yes,
    ]);
    // `textContent` ignores markup, so isolation is checked apart. `undefined` means the
    // definition holds bare text with no child element.
    expect(values.map((dd) => dd.firstElementChild?.tagName)).toEqual([
      'BDI',
      undefined,
      undefined,
    ]);
  });
});
