import { useLumoLocale } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import { AppL10nEn } from './app_l10n_en';
import { AppL10nFa } from './app_l10n_fa';
import type { L10nLanguage } from './l10n_format';

export { AppL10nEn } from './app_l10n_en';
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

/**
 * The catalogue member for a locale's language: English for "en", Persian for "fa", whatever
 * the country. Any other language is a programming error: the app's locale resolution only
 * ever yields these two.
 */
export function lookupAppL10n(locale: LumoLocale | string): AppL10n {
  switch (languageOf(locale)) {
    case 'en':
      return AppL10nEn;
    case 'fa':
      return AppL10nFa;
  }
  const shown = typeof locale === 'string' ? locale : locale.locale;
  throw new Error(
    `AppL10n.delegate failed to load unsupported locale "${shown}". ` +
      'The catalogue generator produced no member for this language; it must generate one for every supported language.',
  );
}

/** The app catalogue in force here, following the active `LumoLocale`. */
export function useAppL10n(): AppL10n {
  return lookupAppL10n(useLumoLocale());
}
