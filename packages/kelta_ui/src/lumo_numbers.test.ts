/*
 * Checks digit conversion between scripts, the clock format built on it, and the isolation marks
 * put round a name. The two conversions are not exact inverses: Arabic-Indic digits are read by
 * `toLatin` but never produced by `toPersian`, so ١٢ becomes 12 and then ۱۲.
 */
import { describe, expect, it } from 'vitest';
import { LumoBidi } from './lumo_bidi';
import { LumoLocale } from './lumo_locale';
import { LumoNumbers } from './lumo_numbers';

const { fa, en } = LumoLocale;
// A character outside the Basic Multilingual Plane (a surrogate pair in UTF-16).
const TOOTH = '\u{1F9B7}';

describe('LumoNumbers digit conversion', () => {
  // The last row is half a surrogate pair followed by the digit 5: the digit must convert and the
  // stray half must survive.
  it.each([
    ['', ''],
    ['P84126', 'P۸۴۱۲۶'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['۱۲ and ١٢ stay', '۱۲ and ١٢ stay'],
    ['12:30, 1.5 \u066B\u066C', '۱۲:۳۰, ۱.۵ \u066B\u066C'],
    [`${TOOTH}7${TOOTH}`, `${TOOTH}۷${TOOTH}`],
    ['\uD83D5', '\uD83D۵'],
  ])('toPersian(%j) is %j', (text, expected) => {
    expect(LumoNumbers.toPersian(text)).toBe(expected);
  });

  // Each digit is measured from the zero of its own block, so a mixed number works: ۱ is U+06F1 −
  // U+06F0 = 1, ٢ is U+0662 − U+0660 = 2, and 3 is not matched at all. The separators ٫ and ٬ lie
  // just past U+0669 and stay.
  it.each([
    ['', ''],
    ['۱۳۵۷', '1357'],
    ['١٢', '12'],
    ['۱٢3', '123'],
    ['۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩', '0123456789 0123456789'],
    ['۱٫۵٬۰', '1٫5٬0'],
    [`${TOOTH}۷${TOOTH}`, `${TOOTH}7${TOOTH}`],
    ['\uDE00٣', '\uDE003'],
  ])('toLatin(%j) is %j', (text, expected) => {
    expect(LumoNumbers.toLatin(text)).toBe(expected);
  });

  it('passes a text of astral characters through both directions unchanged', () => {
    const text = `${TOOTH}\u{1D7D8}${TOOTH}`; // U+1D7D8 is a mathematical digit, not a Latin one
    expect(LumoNumbers.toPersian(text)).toBe(text);
    expect(LumoNumbers.toLatin(text)).toBe(text);
  });
});

describe('LumoNumbers.localize and clock', () => {
  it.each([
    ['12:30', en, '12:30'],
    ['12:30', fa, '۱۲:۳۰'],
  ])('localize(%j, %o) is %j', (text, locale, expected) => {
    expect(LumoNumbers.localize(text, locale)).toBe(expected);
  });

  // Padding only lengthens, and no range is enforced: hour 123 is kept whole while minute 7
  // becomes 07.
  it.each([
    [9, 5, en, '09:05'],
    [0, 0, en, '00:00'],
    [23, 59, en, '23:59'],
    [9, 5, fa, '۰۹:۰۵'],
    [123, 7, en, '123:07'],
  ])('clock(%i, %i, %o) is %j', (hour, minute, locale, expected) => {
    expect(LumoNumbers.clock(hour, minute, locale)).toBe(expected);
  });
});

describe('LumoBidi.isolate', () => {
  it('wraps a name in first-strong isolate and pop marks, each showing separately', () => {
    const name = 'کلینیک Lumo';
    const shown = LumoBidi.isolate(name);
    // The marks are invisible, hence the escapes in the expected text.
    expect(shown).toBe('\u2068کلینیک Lumo\u2069');
    expect(`${LumoBidi.isolate(name)} / ${LumoBidi.isolate(name)}`).toBe(`${shown} / ${shown}`);
  });

  it('leaves the empty text empty', () => {
    expect(LumoBidi.isolate('')).toBe('');
  });
});
