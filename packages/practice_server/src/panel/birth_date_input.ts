import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PanelForm } from './session';
import { field } from './session';
import type { View } from './view';

/** Persian and Arabic-Indic digits as Latin ones. */
function latinDigits(text: string): string {
  return text
    .trim()
    .replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
    .replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d)));
}

const persianParts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** A UTC day's Solar Hijri year, month and day, as the platform's calendar data has them. */
function persianOf(date: Date): [number, number, number] {
  const parts = persianParts.formatToParts(date);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day')];
}

/**
 * The Gregorian YYYY-MM-DD of a Solar Hijri date, or undefined when it is no such date. The year
 * begins at the March equinox (the 20th or 21st, or thereabouts): the day is looked up from an
 * estimate, by the platform's own calendar, a few days either way.
 */
export function solarHijriToIso(year: number, month: number, day: number): string | undefined {
  if (![year, month, day].every(Number.isInteger)) return undefined;
  if (year < 1200 || year > 1600 || month < 1 || month > 12 || day < 1 || day > 31)
    return undefined;
  const offset = (month <= 6 ? (month - 1) * 31 : 186 + (month - 7) * 30) + day - 1;
  const estimate = Date.UTC(year + 621, 2, 21) + offset * 86_400_000;
  for (const shift of [0, -1, 1, -2, 2]) {
    const date = new Date(estimate + shift * 86_400_000);
    const [y, m, d] = persianOf(date);
    if (y === year && m === month && d === day) return date.toISOString().slice(0, 10);
  }
  return undefined;
}

/**
 * The date of birth a patient form sent, as YYYY-MM-DD when it reads as one: the Gregorian
 * picker's value, or the Persian panel's Solar Hijri day, month and year (Persian digits too).
 * Whatever does not read is passed on as typed, for the store to refuse in its words.
 */
export function birthDateOf(form: PanelForm): string {
  if (field(form, 'dob_calendar') !== 'persian') return field(form, 'date_of_birth');
  const [day, month, year] = ['dob_day', 'dob_month', 'dob_year'].map((name) =>
    latinDigits(field(form, name)),
  );
  // As typed, in its own order, when it is no Solar Hijri date: never read as a Gregorian one.
  const asTyped = `${day}/${month}/${year}`;
  if (![day, month, year].every((part) => /^\d{1,4}$/.test(part))) return asTyped;
  return solarHijriToIso(Number(year), Number(month), Number(day)) ?? asTyped;
}

/** What the form's date of birth field was given, to show it again after a refusal. */
export interface TypedBirthDate {
  readonly iso?: string;
  readonly day?: string;
  readonly month?: string;
  readonly year?: string;
}

export function typedBirthDate(form: PanelForm): TypedBirthDate {
  return field(form, 'dob_calendar') === 'persian'
    ? {
        day: field(form, 'dob_day'),
        month: field(form, 'dob_month'),
        year: field(form, 'dob_year'),
      }
    : { iso: field(form, 'date_of_birth') };
}

/** A stored YYYY-MM-DD as the field shows it to begin with: on the Persian panel as Solar Hijri. */
export function birthDateShown(isoDay: string, view: View): TypedBirthDate {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (view.language !== 'fa' || !m) return { iso: isoDay };
  const [year, month, day] = persianOf(new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)));
  const persian = (n: number, width: number) =>
    String(n)
      .padStart(width, '0')
      .replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
  return { day: persian(day, 2), month: persian(month, 2), year: persian(year, 4) };
}

/**
 * The date of birth field of a patient form: on the Persian panel three boxes for the Solar
 * Hijri day, month and year, as the tablet takes it; on the English one the browser's date
 * picker. `typed` fills it again with what a refused form held.
 */
export function birthDateFields(
  view: View,
  typed: TypedBirthDate = {},
  /** The picker's id, for a visible label of its own; named by `aria-label` otherwise. */
  id?: string,
): SafeHtml {
  const { t } = view;
  if (view.language !== 'fa')
    return id
      ? html`<input
          id="${id}"
          name="date_of_birth"
          type="date"
          value="${typed.iso ?? ''}"
          required
        />`
      : html`<input
          name="date_of_birth"
          aria-label="${t.dateOfBirth}"
          type="date"
          value="${typed.iso ?? ''}"
          required
        />`;
  const box = (name: string, label: string, size: number, value: string | undefined) =>
    html`<input
      name="${name}"
      aria-label="${label}"
      placeholder="${label}"
      inputmode="numeric"
      maxlength="${size}"
      size="${size + 1}"
      value="${value ?? ''}"
      required
    />`;
  return html`<fieldset class="inline dob" aria-describedby="dob-hint">
    <legend>${t.dateOfBirth}</legend>
    <input type="hidden" name="dob_calendar" value="persian" />
    ${box('dob_day', t.dobDay, 2, typed.day)} ${box('dob_month', t.dobMonth, 2, typed.month)}
    ${box('dob_year', t.dobYear, 4, typed.year)}
    <span class="hint" id="dob-hint">${t.dobSolarHijriHint}</span>
  </fieldset>`;
}
