// ISO 8601 date-times as the device API writes them: a calendar date, optionally a time of day
// with an optional fraction, optionally a zone. Without a zone the text is a local date-time.
// Basic (no separators) and extended forms are both read, like the server's own parser does;
// out-of-range parts (month 13, 31 February, minute 60) are rejected rather than rolled over,
// so a corrupted text never turns into a plausible but wrong instant.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const msPerMinute = 60_000;

/** Reads an ISO 8601 date-time; `undefined` when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Millisecond resolution: digits beyond the third are cut, never rounded up into the next second.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (m[1] === '-000000') return undefined;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;

  let time: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    time =
      utcTime(year, month, day, hour, minute, second, ms) -
      sign * (offsetHours * 60 + offsetMinutes) * msPerMinute;
  } else {
    const local = new Date(2000, 0, 1);
    // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * Writes a date-time as local time without a zone, milliseconds always:
 * 1978-05-14T00:00:00.000. Years outside 0 to 9999 take the signed six-digit form.
 */
export function formatLocalIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function utcTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
