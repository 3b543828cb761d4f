import { isLeapJalaaliYear, toGregorian, toJalaali } from 'jalaali-js';
import { DateProblem } from 'kelta_domain';
import { LumoNumbers } from './lumo_numbers';
import type { LumoLocale } from './lumo_locale';

/** Day, month and year of a date in the calendar of a given language. */
export interface DateParts {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/**
 * A date read from parts or text: a date or a problem, never both and never neither. A date
 * whose year belongs to the other calendar than the language's (a Gregorian year on a Persian
 * screen, a Solar Hijri one on an English screen) was read in that calendar: `otherCalendar`.
 */
export type DateResolution =
  | { readonly date: Date; readonly problem?: undefined; readonly otherCalendar?: boolean }
  | { readonly date?: undefined; readonly problem: DateProblem };

/** A part of a date as typed in its box. */
export type DatePart = 'day' | 'month' | 'year';

const GREGORIAN_YEARS = { min: 1900, max: 2100 } as const;
// Well inside the converter's computable range (-61 to 3177), so conversion never throws.
const SOLAR_HIJRI_YEARS = { min: 1279, max: 1479 } as const;

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const PERSIAN_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

function isPersian(locale: LumoLocale): boolean {
  return locale.locale === 'fa';
}

/**
 * Local midnight of a Gregorian day. `setFullYear` rather than the constructor, which would
 * read years 0-99 as 1900-1999. Where summer time skips midnight the clock reads 01:00, which is
 * still the same calendar day.
 */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Local midnight of the calendar day `date` falls on (its year, month and day). */
function dayOf(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

function today(): Date {
  return dayOf(new Date());
}

function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function solarHijriMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isLeapJalaaliYear(year) ? 30 : 29;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The date written at the start of the text as YYYY-MM-DD; anything after the day is ignored. */
function parseIsoDate(text?: string): Date | undefined {
  if (text === undefined) return undefined;
  const match = ISO_DATE.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDate(year, month, day);
  // A day or month out of range rolls the date over into another month.
  return date.getMonth() + 1 === month && date.getDate() === day ? date : undefined;
}

function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function partsOf(date: Date, locale: LumoLocale): DateParts {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if (!isPersian(locale)) return { day, month, year };
  try {
    const { jy, jm, jd } = toJalaali(year, month, day);
    return { day: jd, month: jm, year: jy };
  } catch {
    // Only a stored text can hold a date this far out (the converter spans Gregorian years of
    // roughly 560 to 3798); showing its Gregorian parts beats failing the whole screen.
    return { day, month, year };
  }
}

function problem(problem: DateProblem): DateResolution {
  return { problem };
}

/**
 * The calendar a year is written in: the language's own when the year is one of its years,
 * else the other when it is one of the other's (Solar Hijri years, about 1279 to 1479, and
 * Gregorian ones, 1900 to 2100, never overlap), else none.
 */
function calendarOfYear(year: number, locale: LumoLocale): 'solarHijri' | 'gregorian' | undefined {
  const solarHijri = year >= SOLAR_HIJRI_YEARS.min && year <= SOLAR_HIJRI_YEARS.max;
  const gregorian = year >= GREGORIAN_YEARS.min && year <= GREGORIAN_YEARS.max;
  if (isPersian(locale)) return solarHijri ? 'solarHijri' : gregorian ? 'gregorian' : undefined;
  return gregorian ? 'gregorian' : solarHijri ? 'solarHijri' : undefined;
}

/**
 * Reads a date from parts, in the calendar its year belongs to (the language's first). The
 * month is tested before the year and the year before the day, so a wholly wrong entry reports
 * the month first.
 */
function fromParts(
  day: number | undefined,
  month: number | undefined,
  year: number | undefined,
  locale: LumoLocale,
  notFuture = false,
): DateResolution {
  if (!Number.isSafeInteger(day) || !Number.isSafeInteger(month) || !Number.isSafeInteger(year)) {
    return problem(DateProblem.incomplete);
  }
  const [d, m, y] = [day as number, month as number, year as number];
  if (m < 1 || m > 12) return problem(DateProblem.invalidMonth);
  const calendar = calendarOfYear(y, locale);
  if (calendar === undefined) return problem(DateProblem.invalidYear);
  let date: Date;
  if (calendar === 'solarHijri') {
    if (d < 1 || d > solarHijriMonthLength(y, m)) return problem(DateProblem.invalidDay);
    const { gy, gm, gd } = toGregorian(y, m, d);
    date = localDate(gy, gm, gd);
  } else {
    if (d < 1 || d > gregorianMonthLength(y, m)) return problem(DateProblem.invalidDay);
    date = localDate(y, m, d);
  }
  if (notFuture && dayKey(date) > dayKey(today())) return problem(DateProblem.inFuture);
  const otherCalendar = calendar !== (isPersian(locale) ? 'solarHijri' : 'gregorian');
  return otherCalendar ? { date, otherCalendar } : { date };
}

/**
 * Every part of a typed date that is wrong on its own terms, in reading order (day, month,
 * year): a month outside 1 to 12, a year of neither calendar, a day outside its month (or
 * outside 1 to 31 when the month or year gives no length). Empty when nothing is typed wrong.
 */
function wrongParts(
  dayText: string | undefined,
  monthText: string | undefined,
  yearText: string | undefined,
  locale: LumoLocale,
): DatePart[] {
  const [d, m, y] = [
    readWholeNumber(dayText),
    readWholeNumber(monthText),
    readWholeNumber(yearText),
  ];
  const monthOk = m !== undefined && m >= 1 && m <= 12;
  const calendar = y === undefined ? undefined : calendarOfYear(y, locale);
  let longest = 31;
  if (monthOk && calendar !== undefined) {
    longest =
      calendar === 'solarHijri'
        ? solarHijriMonthLength(y as number, m)
        : gregorianMonthLength(y as number, m);
  }
  const wrong: DatePart[] = [];
  if (d === undefined || d < 1 || d > longest) wrong.push('day');
  if (!monthOk) wrong.push('month');
  if (calendar === undefined) wrong.push('year');
  return wrong;
}

function readWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const latin = LumoNumbers.toLatin(text.trim());
  if (!WHOLE_NUMBER.test(latin)) return undefined;
  const value = Number.parseInt(latin, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Reads the three date boxes. Any of the three digit sets is accepted, and the digits typed never
 * choose the calendar: the language does.
 */
function fromText(
  dayText: string | undefined,
  monthText: string | undefined,
  yearText: string | undefined,
  locale: LumoLocale,
  notFuture = false,
): DateResolution {
  return fromParts(
    readWholeNumber(dayText),
    readWholeNumber(monthText),
    readWholeNumber(yearText),
    locale,
    notFuture,
  );
}

/** The name of a month (1 to 12) of the language's calendar. */
function monthName(month: number, locale: LumoLocale): string {
  return (isPersian(locale) ? PERSIAN_MONTHS : ENGLISH_MONTHS)[month - 1];
}

/** "14 May 1978"; in Persian the Solar Hijri date in Persian digits and month names. */
function long(date: Date, locale: LumoLocale): string {
  const { day, month, year } = partsOf(date, locale);
  return LumoNumbers.localize(`${day} ${monthName(month, locale)} ${year}`, locale);
}

function time(dateTime: Date, locale: LumoLocale): string {
  return LumoNumbers.clock(dateTime.getHours(), dateTime.getMinutes(), locale);
}

/**
 * Calendar dates: a Gregorian local date at midnight in memory, YYYY-MM-DD with Latin digits when
 * stored, and the language's own calendar, digits and month names on screen.
 */
export const LumoDate = Object.freeze({
  parseIsoDate,
  isoDate,
  partsOf,
  fromParts,
  fromText,
  wrongParts,
  monthName,
  long,
  time,
  dayOf,
  today,
});
