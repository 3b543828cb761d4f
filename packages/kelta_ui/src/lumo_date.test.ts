/*
 * Exercises the conversions between typed parts, ISO text, local dates and displayed text in the
 * Gregorian and Solar Hijri calendars. Results are compared as calendar days, through `isoDate` or
 * the local getters, because the dates stand for local days and not for instants. Two groups
 * change global state, one the clock and one the process time zone, and each puts it back after
 * every test.
 */
import { DateProblem } from 'kelta_domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoDate } from './lumo_date';
import { LumoLocale } from './lumo_locale';

const { fa, en } = LumoLocale;

/** The calendar day of a resolution, or its problem, for compact expectations. */
function outcome(resolution: ReturnType<typeof LumoDate.fromParts>): string {
  // A resolution carries either a date or a problem, so one string column in the tables can hold
  // both outcomes.
  return resolution.date ? LumoDate.isoDate(resolution.date) : resolution.problem;
}

describe('LumoDate.parseIsoDate', () => {
  // Days that do not exist are refused and not rolled over: `new Date(2023, 1, 29)` would quietly
  // become 1 March. Outer spaces and a time after the day are tolerated, but the month and day
  // need two Latin digits each.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['14/05/1978', undefined],
    ['1978-5-14', undefined],
    ['۱۹۷۸-۰۵-۱۴', undefined],
    ['x1978-05-14', undefined],
    ['  1978-05-14 ', '1978-05-14'],
    ['1978-05-14T09:30:00Z', '1978-05-14'],
    ['2023-02-29', undefined],
    ['2024-02-29', '2024-02-29'],
    ['2023-04-31', undefined],
    ['2023-00-10', undefined],
    ['2023-13-10', undefined],
    ['2023-01-00', undefined],
    ['2023-12-31', '2023-12-31'],
    ['0050-06-01', '0050-06-01'],
  ])('%j gives %j', (text, expected) => {
    const date = LumoDate.parseIsoDate(text);
    // The `&&` lets a refused text through as `undefined`, so it can be compared in the same
    // column.
    expect(date && LumoDate.isoDate(date)).toBe(expected);
  });

  it('gives a local date at midnight', () => {
    const date = LumoDate.parseIsoDate('1978-05-14')!;
    // The built-in parser reads a bare ISO date as midnight UTC, which is still the previous day
    // in zones west of Greenwich; these local getters would catch that. Months count from 0, so 4
    // is May.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      1978, 4, 14, 0,
    ]);
  });
});

describe('LumoDate.isoDate and partsOf', () => {
  it('pads the month and day with Latin digits', () => {
    expect(LumoDate.isoDate(new Date(1990, 0, 5))).toBe('1990-01-05');
  });

  // The parts count months from 1, unlike `Date`. The March rows sit on the Persian new year: 1399
  // and 1403 are leap years, so 20 March is day 30 of month 12, and the following day opens the
  // next year.
  it.each([
    [new Date(1978, 4, 14), fa, { day: 24, month: 2, year: 1357 }],
    [new Date(1978, 4, 14), en, { day: 14, month: 5, year: 1978 }],
    [new Date(2021, 2, 20), fa, { day: 30, month: 12, year: 1399 }],
    [new Date(2021, 2, 21), fa, { day: 1, month: 1, year: 1400 }],
    [new Date(2025, 2, 20), fa, { day: 30, month: 12, year: 1403 }],
  ])('partsOf(%s, %o)', (date, locale, parts) => {
    expect(LumoDate.partsOf(date, locale)).toEqual(parts);
  });

  it('falls back to Gregorian parts for a date the Solar Hijri converter cannot reach', () => {
    const date = LumoDate.parseIsoDate('0050-06-01')!;
    // The parts are Gregorian although the locale is Persian, so the locale alone does not tell a
    // caller which calendar the parts are in.
    expect(LumoDate.partsOf(date, fa)).toEqual({ day: 1, month: 6, year: 50 });
  });
});

describe('LumoDate.fromParts and fromText', () => {
  // A missing or unreadable part is reported first, then a wrong month: 99/13/0 gives
  // `invalidMonth` although its day and year are wrong as well. Accepted years run from 1900 to
  // 2100 and from 1279 to 1479, and a year such as 1700 between the two ranges belongs to neither.
  // '1.5' and '1 4' count as unreadable, while '-5' is read as a number and fails as a month.
  it.each([
    // [day, month, year, locale, expected]
    ['10', '', '1800', en, DateProblem.incomplete],
    ['', '13', '1800', fa, DateProblem.incomplete],
    ['10', '13', '1800', en, DateProblem.invalidMonth],
    ['10', '0', '1357', fa, DateProblem.invalidMonth],
    ['99', '13', '0', fa, DateProblem.invalidMonth],
    ['31', '4', '2000', en, DateProblem.invalidDay],
    ['29', '2', '2000', en, '2000-02-29'],
    ['29', '2', '1900', en, DateProblem.invalidDay],
    // A year typed with two digits is no year of either calendar: its message says so.
    ['1', '1', '85', en, DateProblem.invalidYear],
    ['1', '1', '64', fa, DateProblem.invalidYear],
    ['1', '1', '1899', en, DateProblem.invalidYear],
    ['1', '1', '2101', en, DateProblem.invalidYear],
    ['1', '1', '1900', en, '1900-01-01'],
    ['31', '12', '2100', en, '2100-12-31'],
    ['1', '1', '1278', fa, DateProblem.invalidYear],
    ['1', '1', '1480', fa, DateProblem.invalidYear],
    ['1', '1', '1279', fa, '1900-03-21'],
    ['29', '12', '1479', fa, '2101-03-20'],
    ['31', '6', '1357', fa, '1978-09-22'],
    ['31', '7', '1357', fa, DateProblem.invalidDay],
    ['30', '12', '1399', fa, '2021-03-20'],
    ['30', '12', '1400', fa, DateProblem.invalidDay],
    ['0', '5', '1978', en, DateProblem.invalidDay],
    ['24', '2', '1357', fa, '1978-05-14'],
    ['۲۴', '۲', '۱۳۵۷', fa, '1978-05-14'],
    ['٢٤', '٠٢', '١٣٥٧', fa, '1978-05-14'],
    [' 14 ', '05', '1978', en, '1978-05-14'],
    // The digits typed never choose the calendar; the year does, as the two never overlap.
    ['۱۴', '۵', '۱۹۷۸', en, '1978-05-14'],
    ['14', '5', '1978', fa, '1978-05-14'],
    ['24', '2', '1357', en, '1978-05-14'],
    ['31', '4', '1978', fa, DateProblem.invalidDay],
    ['31', '7', '1357', en, DateProblem.invalidDay],
    ['1', '1', '1700', fa, DateProblem.invalidYear],
    ['1.5', '5', '1978', en, DateProblem.incomplete],
    ['1 4', '5', '1978', en, DateProblem.incomplete],
    ['14', '-5', '1978', en, DateProblem.invalidMonth],
  ])('fromText(%j, %j, %j, %o) gives %s', (day, month, year, locale, expected) => {
    expect(outcome(LumoDate.fromText(day, month, year, locale))).toBe(expected);
  });

  // `NaN`, the usual result of a failed number conversion, counts as a part not filled in.
  it.each([
    [undefined, 5, 1978, DateProblem.incomplete],
    [14, 5, undefined, DateProblem.incomplete],
    [Number.NaN, 5, 1978, DateProblem.incomplete],
    [14, 5, 1978, '1978-05-14'],
  ])('fromParts(%s, %s, %s, en) gives %s', (day, month, year, expected) => {
    expect(outcome(LumoDate.fromParts(day, month, year, en))).toBe(expected);
  });

  // The mark depends on the year and the screen's locale together: 1357 is ordinary on a Persian
  // screen and marked on an English one.
  it.each([
    ['24', '2', '1357', fa, false],
    ['14', '5', '1978', fa, true],
    ['14', '5', '1978', en, false],
    ['24', '2', '1357', en, true],
  ])(
    'marks %s/%s/%s on a %o screen as read in the other calendar: %s',
    (d, m, y, locale, other) => {
      const read = LumoDate.fromText(d, m, y, locale);
      // The strict comparison treats a mark that was left out as false.
      expect(read.date !== undefined && read.otherCalendar === true).toBe(other);
    },
  );

  // Where `fromText` stops at one problem, this names the wrong parts together, in the order day,
  // month, year. The day is judged in the calendar the year selects: 31/7/1357 is wrong because
  // the seventh Persian month has 30 days, and 30/2/1978 is wrong even on a Persian screen because
  // the year makes it February.
  it.each([
    ['40', '13', '1357', fa, ['day', 'month']],
    ['40', '13', '99', en, ['day', 'month', 'year']],
    ['31', '7', '1357', fa, ['day']],
    ['30', '2', '1978', fa, ['day']],
    ['29', '2', '1978', en, ['day']],
    ['14', '5', '3000', en, ['year']],
    ['24', '2', '1357', fa, []],
    ['14', '5', '1978', fa, []],
  ])('wrongParts(%j, %j, %j, %o) names %j', (d, m, y, locale, parts) => {
    expect(LumoDate.wrongParts(d, m, y, locale)).toEqual(parts);
  });

  it('gives the same day for a birth date typed in either language', () => {
    const persian = LumoDate.fromText('۲۴', '۲', '۱۳۵۷', fa, true);
    const english = LumoDate.fromText('14', '5', '1978', en, true);
    // `toEqual` compares the time values; the two dates are separate objects, so `toBe` would
    // fail.
    expect(persian.date).toEqual(english.date);
    expect(persian.problem).toBeUndefined();
  });
});

describe('LumoDate future dates', () => {
  beforeEach(() => {
    // Must come before the time is set, since it replaces the real clock that "today" is read
    // from.
    vi.useFakeTimers();
    // Late in the evening: "today" is the calendar day, not the last 24 hours.
    vi.setSystemTime(new Date(2025, 5, 15, 23, 30));
  });
  // Without this the later groups would go on running with the clock stopped in June 2025.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Today itself is allowed and tomorrow is not, though it is only half an hour away. 25/3/1404 is
  // 15 June 2025, so the Persian rows test the same boundary. With the flag false, tomorrow is
  // accepted.
  it.each([
    ['15', '6', '2025', en, true, '2025-06-15'],
    ['16', '6', '2025', en, true, DateProblem.inFuture],
    ['16', '6', '2025', en, false, '2025-06-16'],
    ['25', '3', '1404', fa, true, '2025-06-15'],
    ['26', '3', '1404', fa, true, DateProblem.inFuture],
    ['26', '3', '1404', fa, false, '2025-06-16'],
    ['1', '1', '2026', en, true, DateProblem.inFuture],
  ])('fromText(%j, %j, %j, %o, notFuture %s) gives %s', (d, m, y, locale, notFuture, expected) => {
    expect(outcome(LumoDate.fromText(d, m, y, locale, notFuture))).toBe(expected);
  });

  it('reports the month before the future', () => {
    // The year 2099 is within the accepted range but lies ahead of the clock, so both problems
    // apply and the result shows which one wins.
    expect(LumoDate.fromText('1', '13', '2099', en, true).problem).toBe(DateProblem.invalidMonth);
  });

  it.each([
    ['a time of day', [1978, 4, 14, 23, 59]],
    // The Date constructor would read the year 50 as 1950.
    ['a year below 100, kept as it is', [50, 0, 1, 12, 0]],
  ])('dayOf() is local midnight of the day of %s', (_, [year, month, day, hour, minute]) => {
    // The constructor supplies only the time of day here; `setFullYear` then moves the date to the
    // wanted day and takes the year literally.
    const date = new Date(2000, 0, 1, hour, minute);
    date.setFullYear(year, month, day);
    const midnight = LumoDate.dayOf(date);
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate()]).toEqual([
      year,
      month,
      day,
    ]);
    expect([midnight.getHours(), midnight.getMinutes()]).toEqual([0, 0]);
  });

  it('today() is local midnight of the current day', () => {
    // The clock stands at 23:30, so a result that kept the time of day would not be equal.
    expect(LumoDate.today()).toEqual(new Date(2025, 5, 15));
  });
});

describe('LumoDate.long and time', () => {
  // The locale picks the calendar, the month names and the digits together. Days are not padded: 5
  // January shows as '5', not '05'.
  it.each([
    [new Date(1978, 4, 14), en, '14 May 1978'],
    [new Date(1990, 0, 5), en, '5 January 1990'],
    [new Date(1978, 4, 14), fa, '۲۴ اردیبهشت ۱۳۵۷'],
    [new Date(2021, 2, 20), fa, '۳۰ اسفند ۱۳۹۹'],
    [new Date(2021, 2, 21), fa, '۱ فروردین ۱۴۰۰'],
    [new Date(2000, 11, 31), en, '31 December 2000'],
  ])('long(%s, %o) is %j', (date, locale, expected) => {
    expect(LumoDate.long(date, locale)).toBe(expected);
  });

  // Hours run from 00 to 23 and both parts are padded to two digits; for Persian only the digits
  // change.
  it.each([
    [new Date(2025, 5, 15, 9, 5), en, '09:05'],
    [new Date(2025, 5, 15, 0, 0), en, '00:00'],
    [new Date(2025, 5, 15, 21, 47), fa, '۲۱:۴۷'],
  ])('time(%s, %o) is %j', (date, locale, expected) => {
    expect(LumoDate.time(date, locale)).toBe(expected);
  });

  // Months count from 1 in the calendar of the locale, so 1 is January in English and فروردین in
  // Persian.
  it.each([
    [1, en, 'January'],
    [12, en, 'December'],
    [1, fa, 'فروردین'],
    [12, fa, 'اسفند'],
  ])('monthName(%i, %o) is %j', (month, locale, expected) => {
    expect(LumoDate.monthName(month, locale)).toBe(expected);
  });
});

describe('LumoDate where summer time skips midnight', () => {
  // The variable belongs to the whole process, so its value is kept in order to be put back after
  // each test.
  const saved = process.env.TZ;
  beforeEach(() => {
    // Iran started summer time at 00:00 on 2 Farvardin 1387: 21 March 2008 had no midnight.
    process.env.TZ = 'Asia/Tehran';
  });
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('keeps the calendar day', () => {
    // 2/1/1387 is 21 March 2008, whose first moment in this zone is 01:00. A date that slipped
    // back to 23:00 instead would show as the 20th, so the day is checked when typed, when parsed
    // and when displayed.
    const typed = LumoDate.fromText('2', '1', '1387', fa);
    expect(typed.date && LumoDate.isoDate(typed.date)).toBe('2008-03-21');
    expect(LumoDate.isoDate(LumoDate.parseIsoDate('2008-03-21')!)).toBe('2008-03-21');
    expect(LumoDate.long(LumoDate.parseIsoDate('2008-03-21')!, fa)).toBe('۲ فروردین ۱۳۸۷');
  });
});
