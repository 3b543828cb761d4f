import type { FastifyReply, FastifyRequest } from 'fastify';
import { panelTextsEn } from './texts_en';
import type { PanelTexts } from './texts_en';
import { panelTextsFa } from './texts_fa';

/** The panel's two languages; Persian, the practice's own, unless the browser or staff ask for English. */
export type PanelLanguage = 'fa' | 'en';

export const languageCookie = 'panel_lang';
const oneYear = 365 * 24 * 60 * 60;

export const panelTexts: Readonly<Record<PanelLanguage, PanelTexts>> = {
  en: panelTextsEn,
  fa: panelTextsFa,
};

export const isPanelLanguage = (value: unknown): value is PanelLanguage =>
  value === 'fa' || value === 'en';

/** The staff member's choice (a cookie), else the browser's first of fa and en, else Persian. */
export function languageOf(request: FastifyRequest): PanelLanguage {
  const chosen = request.cookies?.[languageCookie];
  if (isPanelLanguage(chosen)) return chosen;
  const accepted = String(request.headers['accept-language'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0].toLowerCase().split('-')[0]);
  return accepted.find(isPanelLanguage) ?? 'fa';
}

export function rememberLanguage(reply: FastifyReply, language: PanelLanguage, secure: boolean) {
  reply.setCookie(languageCookie, language, {
    path: '/panel',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: oneYear,
    secure,
  });
}

const intlLocale = (language: PanelLanguage, calendar: 'persian' | 'gregory') =>
  language === 'fa' ? `fa-IR-u-ca-${calendar}` : 'en-GB';

/** A number in the language's digits. */
export function num(value: number, language: PanelLanguage): string {
  return new Intl.NumberFormat(language === 'fa' ? 'fa' : 'en-GB', { useGrouping: false }).format(
    value,
  );
}

/** Latin digits in `text` as the language writes them (for identifiers shown inside prose). */
export function digits(text: string, language: PanelLanguage): string {
  return language === 'fa' ? text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]) : text;
}

/**
 * A canonical decimal ("72.5", "-3") as the language writes numbers: in Persian with Persian
 * digits and the Arabic decimal separator ("۷۲٫۵"). The text is mapped character by character,
 * so no digit of a long number is lost to a float.
 */
export function decimalText(decimal: string, language: PanelLanguage): string {
  if (language === 'en') return decimal;
  return digits(decimal, language).replace('.', '\u066b').replace(/^-/, '\u2212');
}

const dateOptions = { day: 'numeric', month: 'long', year: 'numeric' } as const;
const timeOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;

/** A calendar date: in Persian the Solar Hijri date with the Gregorian beside it. */
export function longDate(date: Date, language: PanelLanguage): string {
  const gregorian = new Intl.DateTimeFormat(intlLocale(language, 'gregory'), dateOptions).format(
    date,
  );
  if (language === 'en') return gregorian;
  const solar = new Intl.DateTimeFormat(intlLocale(language, 'persian'), dateOptions).format(date);
  return `${solar} (${gregorian})`;
}

/** A stored YYYY-MM-DD day (a birthday, an assignment's day) as `longDate` writes it. */
export function longDay(isoDay: string, language: PanelLanguage): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!m) return isoDay;
  return longDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12), language);
}

export function clockTime(date: Date, language: PanelLanguage): string {
  return new Intl.DateTimeFormat(intlLocale(language, 'gregory'), timeOptions).format(date);
}

/** A moment: its date as `longDate` writes it, then the time of day. */
export function dateTime(date: Date, language: PanelLanguage): string {
  return `${longDate(date, language)}${language === 'fa' ? '، ' : ', '}${clockTime(date, language)}`;
}
