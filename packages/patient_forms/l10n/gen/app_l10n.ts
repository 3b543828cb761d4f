import { useSyncExternalStore } from 'react';
import { useLumoLocale } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import type { AppL10nEn } from './app_l10n_en';
import { AppL10nFa } from './app_l10n_fa';
import type { L10nLanguage } from './l10n_format';

// The English member is imported from app_l10n_en.ts itself: re-exported here it would be part
// of every screen's code, while the app fetches it only for a patient who switches to English.
export { AppL10nFa } from './app_l10n_fa';

/**
 * The app's message catalogue: every text of the app's screens. A message without arguments is
 * a text property, one with arguments a method. Derived from the English member, so the
 * Persian member must have exactly the same messages.
 */
export type AppL10n = {
  readonly [K in keyof typeof AppL10nEn]: K extends 'localeName'
    ? L10nLanguage
    : (typeof AppL10nEn)[K] extends string
      ? string
      : (typeof AppL10nEn)[K];
};

/**
 * Marks, inside a message, where a screen draws a value in its own style (the thank-you
 * countdown's seconds). The screen splits the text at it.
 */
export const L10N_VALUE_MARKER = '\ue000';

/** The pieces of a message around each value marker (one piece when there is none). */
export function splitAtValueMarker(text: string): string[] {
  return text.split(L10N_VALUE_MARKER);
}

/** The language code of a locale tag ("en-GB", "fa_IR" give "en", "fa"). */
function languageOf(locale: LumoLocale | string): string {
  if (typeof locale !== 'string') return locale.locale;
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.split('-')[0].toLowerCase();
  }
}

// English is fetched on demand: every start is in Persian, and English is needed only after
// the patient switches to it (the welcome screen prefetches it once it has painted).
let english: AppL10n | undefined;
let englishLoading: Promise<AppL10n> | undefined;
const englishListeners = new Set<() => void>();

function subscribeEnglish(listener: () => void): () => void {
  englishListeners.add(listener);
  return () => englishListeners.delete(listener);
}

/**
 * Fetches the member for a locale's language (once; a failed fetch is tried again on the next
 * call) and resolves with it. Persian is always at hand.
 */
export function loadAppL10n(locale: LumoLocale | string): Promise<AppL10n> {
  if (languageOf(locale) !== 'en' || english !== undefined) {
    return Promise.resolve(lookupAppL10n(locale));
  }
  englishLoading ??= import('./app_l10n_en').then(
    (m) => {
      english = m.AppL10nEn;
      for (const listener of englishListeners) listener();
      return m.AppL10nEn;
    },
    (error: unknown) => {
      englishLoading = undefined;
      throw error;
    },
  );
  return englishLoading;
}

/** Whether the member for a locale's language is at hand (`lookupAppL10n` gives it). */
export function isAppL10nLoaded(locale: LumoLocale | string): boolean {
  return languageOf(locale) !== 'en' || english !== undefined;
}

/**
 * The catalogue member for a locale's language: English for "en", Persian for "fa", whatever
 * the country. English gives Persian until `loadAppL10n` has fetched it (and starts that). Any
 * other language is a programming error: the app's locale resolution only ever yields these two.
 */
export function lookupAppL10n(locale: LumoLocale | string): AppL10n {
  switch (languageOf(locale)) {
    case 'en':
      if (english !== undefined) return english;
      void loadAppL10n(locale).catch(() => undefined);
      return AppL10nFa;
    case 'fa':
      return AppL10nFa;
  }
  const shown = typeof locale === 'string' ? locale : locale.locale;
  throw new Error(
    `AppL10n.delegate failed to load unsupported locale "${shown}". ` +
      'The catalogue generator produced no member for this language; it must generate one for every supported language.',
  );
}

/** Whether the member for a locale's language is at hand, re-rendering when English arrives. */
export function useAppL10nLoaded(locale: LumoLocale | string): boolean {
  return useSyncExternalStore(
    subscribeEnglish,
    () => isAppL10nLoaded(locale),
    () => isAppL10nLoaded(locale),
  );
}

/**
 * The app catalogue in force here, following the active `LumoLocale`. The app root provides
 * only a locale whose member is at hand (Persian while English is fetched), so nothing below
 * it needs to watch the fetch: one subscription at the root rather than one per component.
 */
export function useAppL10n(): AppL10n {
  return lookupAppL10n(useLumoLocale());
}
