/*
 * Checks how a typed date survives a change of language, first on the plain class and then through
 * the hook inside a rendered date input. The class tests set the three texts directly and read
 * them back. The hook tests type into the boxes and switch the locale in the store, which drives
 * the same conversion by way of an effect. The day used most is 14 May 1978, which is 24
 * Ordibehesht 1357 in the Solar Hijri calendar.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DateProblem } from 'kelta_domain';
import { LumoDate, LumoLocale } from 'kelta_ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localeProvider } from '../../core/locale_provider';
import { renderWithKit } from '../../test/render_with_kit';
import { PfDateFields, usePfDateFields } from './pf_date_fields';
import { PfDateInput } from './pf_date_input';

afterEach(cleanup);

const { fa, en } = LumoLocale;

/**
 * Syncs the language before writing the texts, so the sync finds no earlier language and rewrites
 * nothing. Without a locale, the fields read and write as Persian.
 */
function fieldsWith(day: string, month: string, year: string, locale?: LumoLocale): PfDateFields {
  const fields = new PfDateFields();
  if (locale) fields.syncLocale(locale);
  fields.dayController.text = day;
  fields.monthController.text = month;
  fields.yearController.text = year;
  return fields;
}

function boxes(fields: PfDateFields): string[] {
  return fields.controllers.map((controller) => controller.text);
}

describe('PfDateFields', () => {
  // `isFilled` measures only the trimmed length of the year: "78" is too short, while " ab٣۴ "
  // trims to four characters and passes although it is no number.
  it.each([
    ['', ' ', '', true, false],
    ['1', '2', '78', false, false],
    ['1', '2', '1978', false, true],
    ['1', '2', ' ab٣۴ ', false, true],
    ['', '2', '1978', false, false],
  ])('day %j month %j year %j: isEmpty %s, isFilled %s', (d, m, y, empty, filled) => {
    const fields = fieldsWith(d, m, y);
    expect(fields.isEmpty).toBe(empty);
    expect(fields.isFilled).toBe(filled);
  });

  it('shows a date in Solar Hijri with Persian digits before any language is known', () => {
    const fields = new PfDateFields();
    // JavaScript months count from zero, so 4 is May.
    fields.show(new Date(1978, 4, 14));
    expect(fields.locale).toBeUndefined();
    expect(boxes(fields)).toEqual(['۲۴', '۰۲', '۱۳۵۷']);
    expect(fields.resolve().date).toEqual(new Date(1978, 4, 14));
  });

  // The same date in Persian, Arabic-Indic and Latin digits.
  it.each([
    ['۲۴', '۰۲', '۱۳۵۷'],
    ['٢٤', '٠٢', '١٣٥٧'],
    ['24', '02', '1357'],
  ])('resolves %j %j %j to the same day', (d, m, y) => {
    expect(fieldsWith(d, m, y, fa).resolve().date).toEqual(new Date(1978, 4, 14));
  });

  it('passes notFuture on to the date reader', () => {
    // Taken from today's date so the case stays in the future whenever it runs; `setDate` rolls
    // over at a month's end.
    const tomorrow = LumoDate.today();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const fields = new PfDateFields();
    fields.syncLocale(en);
    fields.show(tomorrow);
    expect(fields.resolve(true).problem).toBe(DateProblem.inFuture);
    expect(fields.resolve().date).toEqual(tomorrow);
  });

  it('only records the first language, and ignores a repeat', () => {
    const fields = fieldsWith('14', '05', '1978');
    // False for two different reasons: the first call has no earlier language to convert from, the
    // second repeats the current one.
    expect(fields.syncLocale(en)).toBe(false);
    expect(fields.syncLocale(en)).toBe(false);
    expect(boxes(fields)).toEqual(['14', '05', '1978']);
  });

  // Results are padded to two digits, so a month typed as "۲" comes back as "05". 1 January 2000
  // becomes 11 Dey 1378.
  it.each([
    [en, ['14', '05', '1978'], fa, ['۲۴', '۰۲', '۱۳۵۷']],
    [fa, ['۲۴', '۲', '۱۳۵۷'], en, ['14', '05', '1978']],
    [en, ['1', '1', '2000'], fa, ['۱۱', '۱۰', '۱۳۷۸']],
    // Half typed or not a date: its parts would mean another day in the other calendar.
    [en, ['14', '05', ''], fa, ['', '', '']],
    [en, ['31', '02', '2000'], fa, ['', '', '']],
  ])('from %o with %j to %o gives %j', (from, typed, to, expected) => {
    const fields = fieldsWith(typed[0], typed[1], typed[2], from);
    // True for the cleared rows as well, since emptying the boxes also counts as touching them.
    expect(fields.syncLocale(to)).toBe(true);
    expect(fields.locale).toBe(to);
    expect(boxes(fields)).toEqual(expected);
  });

  it('leaves blank boxes alone on a language change', () => {
    const fields = fieldsWith(' ', '', '', en);
    expect(fields.syncLocale(fa)).toBe(false);
    // The new language is recorded even though the call returned false, so later typing is read in
    // the right calendar.
    expect(fields.locale).toBe(fa);
  });
});

function DateHarness({ onLocaleChanged }: { readonly onLocaleChanged?: () => void }) {
  const fields = usePfDateFields({ onLocaleChanged });
  return <PfDateInput fields={fields} semanticsLabel="Date of birth" idPrefix="dob" />;
}

function shown(): string[] {
  return ['dob-day', 'dob-month', 'dob-year'].map(
    (id) => (screen.getByTestId(id) as HTMLInputElement).value,
  );
}

describe('usePfDateFields', () => {
  it('rewrites what was typed in the other calendar when the language switches', async () => {
    const user = userEvent.setup();
    const onLocaleChanged = vi.fn();
    const { store } = renderWithKit(<DateHarness onLocaleChanged={onLocaleChanged} />, {
      locale: en,
    });
    await user.type(screen.getByTestId('dob-day'), '14');
    await user.type(screen.getByTestId('dob-month'), '05');
    await user.type(screen.getByTestId('dob-year'), '1978');

    // `act` flushes the re-render and the hook's layout effect, so the boxes are already rewritten
    // when read.
    act(() => localeProvider.notifier(store).set(fa));
    expect(shown()).toEqual(['۲۴', '۰۲', '۱۳۵۷']);
    expect(onLocaleChanged).toHaveBeenCalledTimes(1);

    // Switching back converts the rewritten Persian texts, not the original typing, so this proves
    // the round trip loses nothing.
    act(() => localeProvider.notifier(store).set(en));
    expect(shown()).toEqual(['14', '05', '1978']);
  });

  it('empties a half-typed date on a switch, and does not count the first display', async () => {
    const user = userEvent.setup();
    const onLocaleChanged = vi.fn();
    const { store } = renderWithKit(<DateHarness onLocaleChanged={onLocaleChanged} />, {
      locale: fa,
    });
    // The first sync on mounting has no earlier language and reports no change, so the callback
    // stays silent.
    expect(onLocaleChanged).not.toHaveBeenCalled();
    await user.type(screen.getByTestId('dob-day'), '۲۴');
    // Only the day is typed, which makes no date: the boxes are cleared, and the callback still
    // runs once.
    act(() => localeProvider.notifier(store).set(en));
    expect(shown()).toEqual(['', '', '']);
    expect(onLocaleChanged).toHaveBeenCalledTimes(1);
  });
});
