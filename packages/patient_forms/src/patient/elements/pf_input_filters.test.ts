/*
 * Checks the input filters as plain functions on a text with its caret, without a DOM. The table
 * sends one edit, from the text before to the text typed, through `pfApplyFilters` and compares
 * only the resulting text. The cases after it call a single filter directly, because they look at
 * the caret or at object identity, which the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import {
  patientCodeFormatter,
  pfAnyDigitsFormatter,
  pfApplyFilters,
  pfLengthLimitFormatter,
  UpperCaseTextFormatter,
} from './pf_input_filters';
import { pfTextValue } from './pf_text_controller';
import type { PfTextValue } from './pf_text_controller';

/**
 * The caret defaults to the end in UTF-16 units: for '😀😀' that is 4, not 2.
 */
const v = (text: string, caret = text.length): PfTextValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
});

describe('input filters', () => {
  // Order matters: 'ab-12 c' is upper-cased first, as the code filter alone would keep just '12'.
  // The text before counts only for the length limit: a full '12' refuses '123' whole, while '1'
  // under a limit of 4 lets '1978123' in, cut to '1978'.
  it.each([
    ['upper-cases', [UpperCaseTextFormatter], '', 'p84a', 'P84A'],
    [
      'code keeps capitals and digits, drops hyphen and space',
      [UpperCaseTextFormatter, patientCodeFormatter],
      '',
      'ab-12 c',
      'AB12C',
    ],
    [
      'code turns Persian and Arabic-Indic digits into Latin ones and drops punctuation',
      [UpperCaseTextFormatter, patientCodeFormatter],
      '',
      'p۸۴.1٢',
      'P8412',
    ],
    [
      'code keeps a Persian keyboard’s whole patient code',
      [UpperCaseTextFormatter, patientCodeFormatter],
      '',
      'P۸۴۱۲۶',
      'P84126',
    ],
    [
      'code drops non-ASCII letters that upper-case to non-ASCII',
      [UpperCaseTextFormatter, patientCodeFormatter],
      '',
      'éa',
      'A',
    ],
    [
      'digits keep Latin, Persian and Arabic-Indic digits as typed',
      [pfAnyDigitsFormatter],
      '',
      '1۲٣',
      '1۲٣',
    ],
    ['digits drop letters and signs', [pfAnyDigitsFormatter], '1', '1a-/', '1'],
    [
      'length refuses a third digit',
      [pfAnyDigitsFormatter, pfLengthLimitFormatter(2)],
      '12',
      '123',
      '12',
    ],
    [
      'length cuts a paste into a shorter box',
      [pfAnyDigitsFormatter, pfLengthLimitFormatter(4)],
      '1',
      '1978123',
      '1978',
    ],
    [
      'length counts code points, not UTF-16 units',
      [pfLengthLimitFormatter(2)],
      '',
      '😀😀',
      '😀😀',
    ],
  ])('%s', (_name, filters, before, typed, expected) => {
    expect(pfApplyFilters(filters, v(before), v(typed)).text).toBe(expected);
  });

  it('moves the caret left by the characters dropped before it', () => {
    // "a-b|c" with the caret after b: the hyphen before the caret goes, so the caret moves by one.
    const out = patientCodeFormatter(v(''), { text: 'A-BC', selectionStart: 3, selectionEnd: 3 });
    expect(out).toEqual({ text: 'ABC', selectionStart: 2, selectionEnd: 2 });
  });

  it('keeps the caret of an upper-cased edit where it was', () => {
    // A range instead of a single caret shows that both ends are kept; the length stays 3, so
    // nothing is clamped.
    const out = UpperCaseTextFormatter(v(''), { text: 'abc', selectionStart: 1, selectionEnd: 2 });
    expect(out).toEqual({ text: 'ABC', selectionStart: 1, selectionEnd: 2 });
  });

  it('gives back the same value when nothing is dropped', () => {
    const value = pfTextValue('123');
    // `toBe` asks for the very same object; an equal copy would fail.
    expect(pfAnyDigitsFormatter(v(''), value)).toBe(value);
  });
});
