/*
 * Checks the retention date worked out from a birth date and signing times, and the cleaning of
 * typed reasons; both are plain functions, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { keptUntil, reasonOf } from './records_retention';

const at = (iso: string) => ({ submittedAt: new Date(iso) });

describe('how long signed records are kept', () => {
  // The child of 8 signs before turning 18 on 2034-01-02, so the later of 2034-06-01 and the 25th
  // birthday, 2041-01-02, wins. In the last row the birthday starts at midnight and signing is at
  // 09:00, so the patient counts as an adult.
  it.each([
    [
      'an adult: ten years after the last record',
      '1978-05-14',
      ['2020-03-10', '2024-06-01'],
      10,
      '2034-06-01',
    ],
    ['the years as set', '1978-05-14', ['2024-06-01'], 6, '2030-06-01'],
    ['a child of 8: until 25, past the ten years', '2016-01-02', ['2024-06-01'], 10, '2041-01-02'],
    ['a child of 17: ten years, past 25', '2007-01-02', ['2024-06-01'], 10, '2034-06-01'],
    [
      'a child then, an adult at the last record: still until 25',
      '2010-01-02',
      ['2020-06-01', '2029-01-01'],
      1,
      '2035-01-02',
    ],
    ['18 on the day: an adult', '2006-06-01', ['2024-06-01'], 1, '2025-06-01'],
  ])('%s', (_what, born, records, years, until) => {
    expect(
      keptUntil(
        { dateOfBirth: born },
        records.map((r) => at(`${r}T09:00:00Z`)),
        years,
      )
        ?.toISOString()
        .slice(0, 10),
    ).toBe(until);
  });

  it('keeps nothing for a patient who signed nothing', () => {
    expect(keptUntil({ dateOfBirth: '2016-01-02' }, [], 10)).toBeUndefined();
  });

  // The second trims to one character, below the minimum of 3; the last is one over 500.
  it.each(['', '  x ', 'a\u0000b reason', 'name \u202Eevil', 'y'.repeat(501)])(
    'refuses the reason %j',
    (text) => {
      expect(() => reasonOf(text)).toThrow();
    },
  );

  // The line break becomes a space before control characters are looked for, so it is accepted.
  it('keeps a reason as one line', () => {
    expect(reasonOf('  wrong\npatient  picked ')).toBe('wrong patient picked');
  });
});
