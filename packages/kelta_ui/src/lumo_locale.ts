/** The direction in which the text of a language runs. */
export type LumoDirection = 'rtl' | 'ltr';

/** One of the two languages the app speaks. */
export interface LumoLocaleMember {
  /** Language code alone, no country: the value handed to `lang` and to `Intl`. */
  readonly locale: 'fa' | 'en';
  /** The language's name in its own language, as the language switch shows it. */
  readonly nativeName: string;
  readonly direction: LumoDirection;
}

const fa = Object.freeze({ locale: 'fa', nativeName: 'فارسی', direction: 'rtl' } as const);
const en = Object.freeze({ locale: 'en', nativeName: 'English', direction: 'ltr' } as const);

/** Member order matters: it is the order of `supported`, of matching and of the language switch. */
const values = Object.freeze([fa, en] as const);

/**
 * The language code of a platform locale in its canonical form ("iw" becomes "he", "EN" becomes
 * "en"), or undefined when the tag is not a locale at all.
 */
function canonicalLanguage(tag: string | Intl.Locale): string | undefined {
  if (typeof tag !== 'string') return tag.language;
  // Some platforms report POSIX-style tags ("en_GB", "fa_IR.UTF-8").
  const bcp47 = tag.trim().split(/[.@]/)[0].replace(/_/g, '-');
  try {
    return new Intl.Locale(bcp47).language;
  } catch {
    // Not a valid tag as a whole (a malformed region, say): the language subtag alone may be.
    const language = /^[A-Za-z]{2,8}(?=-|$)/.exec(bcp47)?.[0];
    if (language === undefined) return undefined;
    try {
      return new Intl.Locale(language).language;
    } catch {
      return undefined;
    }
  }
}

/**
 * The member whose language code equals the locale's; Persian when the locale is absent or
 * speaks any other language. Country, script and variant are ignored.
 */
function from(tag?: string | Intl.Locale | LumoLocaleMember): LumoLocale {
  if (tag === undefined) return fa;
  if (typeof tag === 'object' && 'nativeName' in tag) {
    return values.find((member) => member.locale === tag.locale) ?? fa;
  }
  const language = canonicalLanguage(tag);
  if (language === undefined) return fa;
  return values.find((member) => canonicalLanguage(member.locale) === language) ?? fa;
}

/**
 * The application's locale-resolution callback: the device's own language never selects
 * anything but Persian or English. The list the platform hands over is deliberately ignored.
 */
function resolve(
  tag?: string | Intl.Locale,
  _supported?: readonly (string | Intl.Locale)[],
): LumoLocale['locale'] {
  return from(tag).locale;
}

/** The two languages, Persian (the default) and English, with their lookups. */
export const LumoLocale = Object.freeze({
  fa,
  en,
  values,
  supported: Object.freeze(values.map((member) => member.locale)) as readonly ['fa', 'en'],
  from,
  resolve,
} as const);

export type LumoLocale = typeof fa | typeof en;
