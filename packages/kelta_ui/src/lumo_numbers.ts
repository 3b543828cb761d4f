import type { LumoLocale } from './lumo_locale';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

// Only code points of the Basic Multilingual Plane are matched, and never a surrogate, so a
// surrogate pair (or a lone surrogate) passes through whole: the replacement works by code point.
const LATIN_DIGIT = /[0-9]/g;
const EASTERN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

function toPersian(text: string): string {
  if (text === '') return text;
  return text.replace(LATIN_DIGIT, (digit) =>
    String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - 0x30),
  );
}

function toLatin(text: string): string {
  if (text === '') return text;
  return text.replace(EASTERN_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(0x30 + code - zero);
  });
}

function localize(text: string, locale: LumoLocale): string {
  return locale.locale === 'fa' ? toPersian(text) : text;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A 24-hour clock time, "HH:MM", with the ASCII colon in both languages. */
function clock(hour: number, minute: number, locale: LumoLocale): string {
  return localize(`${pad2(hour)}:${pad2(minute)}`, locale);
}

/**
 * Digit conversion. Values are stored and sent with Latin digits; Persian digits are for display
 * and, with Arabic-Indic digits, accepted on input. Nothing but the digits is ever touched.
 */
export const LumoNumbers = Object.freeze({ toPersian, toLatin, localize, clock });
