import { useEffect, useLayoutEffect, useState } from 'react';
import { LumoDate, LumoLocale, LumoNumbers, useLumoLocale } from 'kelta_ui';
import type { DateResolution } from 'kelta_ui';
import { PfTextController } from './pf_text_controller';
import { useLatest } from './use_latest';

/**
 * The three texts of one date (day, month, year) and the language whose calendar and digits they
 * are written in. It reads them as a date, writes a date into them and carries what was typed
 * across a change of language. `PfDateInput` shows it.
 */
export class PfDateFields {
  readonly dayController = new PfTextController();
  readonly monthController = new PfTextController();
  readonly yearController = new PfTextController();

  private _locale: LumoLocale | undefined;
  private readonly _localeListeners = new Set<() => void>();

  /** The language of the boxes; absent until the first `syncLocale`. */
  get locale(): LumoLocale | undefined {
    return this._locale;
  }

  /** Day, month, year, in that order. */
  get controllers(): readonly [PfTextController, PfTextController, PfTextController] {
    return [this.dayController, this.monthController, this.yearController];
  }

  get isEmpty(): boolean {
    return this.controllers.every((controller) => controller.text.trim() === '');
  }

  /** Whether every box looks typed in; whether that is a date is left to `resolve`. */
  get isFilled(): boolean {
    return (
      this.dayController.text.trim() !== '' &&
      this.monthController.text.trim() !== '' &&
      this.yearController.text.trim().length === 4
    );
  }

  clear(): void {
    for (const controller of this.controllers) controller.clear();
  }

  /** Writes the date in the calendar and digits of the boxes' language (Persian until synced). */
  show(date: Date): void {
    const locale = this._locale ?? LumoLocale.fa;
    const { day, month, year } = LumoDate.partsOf(date, locale);
    this.dayController.text = LumoNumbers.localize(String(day).padStart(2, '0'), locale);
    this.monthController.text = LumoNumbers.localize(String(month).padStart(2, '0'), locale);
    this.yearController.text = LumoNumbers.localize(String(year).padStart(4, '0'), locale);
  }

  resolve(notFuture = false): DateResolution {
    return LumoDate.fromText(
      this.dayController.text,
      this.monthController.text,
      this.yearController.text,
      this._locale ?? LumoLocale.fa,
      notFuture,
    );
  }

  /**
   * Records the language in force. When it replaces a different one, what was typed is rewritten
   * in the new calendar (or cleared, when it was not yet a date, since its parts would mean a
   * different day in the other calendar). Gives true when the boxes were touched.
   */
  syncLocale(locale: LumoLocale): boolean {
    const old = this._locale;
    this._locale = locale;
    if (old?.locale === locale.locale) return false;
    const touched = old !== undefined && !this.isEmpty && this._rewrite(old);
    // Told after the boxes are rewritten. What is read from them depends on their language as
    // well as their texts, and a date can read the same in both ("14 05 1978" on the Persian
    // screen is already the Gregorian date), so the texts alone may not change at all.
    for (const listener of [...this._localeListeners]) listener();
    return touched;
  }

  /** Adds a listener called after every change of `locale`; gives the function that removes it. */
  subscribeLocale = (listener: () => void): (() => void) => {
    this._localeListeners.add(listener);
    return () => {
      this._localeListeners.delete(listener);
    };
  };

  private _rewrite(old: LumoLocale): true {
    const typed = LumoDate.fromText(
      this.dayController.text,
      this.monthController.text,
      this.yearController.text,
      old,
    );
    if (typed.date) {
      this.show(typed.date);
    } else {
      this.clear();
    }
    return true;
  }

  dispose(): void {
    for (const controller of this.controllers) controller.dispose();
    this._localeListeners.clear();
  }
}

export interface UsePfDateFieldsOptions {
  /** Called after a change of language rewrote or cleared the boxes (to re-check them, say). */
  readonly onLocaleChanged?: () => void;
}

/**
 * One `PfDateFields` per component instance, kept in the language in force: synced before the
 * first paint and again on every language switch, disposed when the component goes away.
 */
export function usePfDateFields(options: UsePfDateFieldsOptions = {}): PfDateFields {
  const [fields] = useState(() => new PfDateFields());
  const locale = useLumoLocale();
  const onLocaleChanged = useLatest(options.onLocaleChanged);
  // A layout effect, so the boxes never paint in the old calendar after a switch.
  useLayoutEffect(() => {
    if (fields.syncLocale(locale)) onLocaleChanged.current?.();
  }, [fields, locale, onLocaleChanged]);
  useEffect(() => () => fields.dispose(), [fields]);
  return fields;
}
