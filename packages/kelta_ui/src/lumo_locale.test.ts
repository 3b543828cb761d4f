/*
 * Pins how language tags of many shapes reduce to one of two members, with Persian as the
 * fallback. Lookups are compared with `toBe`, so they must return the shared frozen member and not
 * an equal copy; comparing members with `===`, as the language switch does, depends on that. The
 * second block covers the resolver, which gives the bare code, and the member order.
 */
import { describe, expect, it } from 'vitest';
import { LumoLocale } from './lumo_locale';

describe('LumoLocale.from', () => {
  // `eng` reaches English because `Intl.Locale` canonicalises it to `en`. `not a locale!` fails as
  // a whole, and its first word is followed by a space rather than a hyphen or the end, so no
  // language subtag is salvaged.
  it.each([
    [undefined, LumoLocale.fa],
    ['fa', LumoLocale.fa],
    ['fa-IR', LumoLocale.fa],
    ['en', LumoLocale.en],
    ['en-GB', LumoLocale.en],
    ['en-US', LumoLocale.en],
    ['EN', LumoLocale.en],
    ['en_GB', LumoLocale.en],
    ['en-Latn-US-posix', LumoLocale.en],
    ['ar', LumoLocale.fa],
    ['de-DE', LumoLocale.fa],
    ['', LumoLocale.fa],
    ['not a locale!', LumoLocale.fa],
    ['eng', LumoLocale.en],
  ])('%j gives %o', (tag, expected) => {
    expect(LumoLocale.from(tag)).toBe(expected);
  });

  it('compares canonical language codes, so a deprecated code finds its current member', () => {
    // "iw" is the deprecated code of Hebrew: canonicalised, it is not English or Persian either.
    expect(LumoLocale.from('iw-IL')).toBe(LumoLocale.fa);
    // An `Intl.Locale` has no `nativeName`, so it is not taken for a member; its `language` is
    // read without any parsing.
    expect(LumoLocale.from(new Intl.Locale('en', { region: 'AU' }))).toBe(LumoLocale.en);
  });

  it('takes a member back to itself', () => {
    expect(LumoLocale.from(LumoLocale.en)).toBe(LumoLocale.en);
    expect(LumoLocale.from(LumoLocale.fa)).toBe(LumoLocale.fa);
  });
});

describe('LumoLocale.resolve and the member list', () => {
  it('ignores the list it is handed: a French device resolves to Persian', () => {
    expect(LumoLocale.resolve('fr-FR', ['fr', 'en'])).toBe('fa');
    expect(LumoLocale.resolve('en-CA', [])).toBe('en');
    expect(LumoLocale.resolve(undefined)).toBe('fa');
  });

  it('lists Persian first, with its direction and native name', () => {
    expect(LumoLocale.supported).toEqual(['fa', 'en']);
    expect(LumoLocale.values).toEqual([LumoLocale.fa, LumoLocale.en]);
    expect(LumoLocale.fa).toEqual({ locale: 'fa', nativeName: 'فارسی', direction: 'rtl' });
    expect(LumoLocale.en).toEqual({ locale: 'en', nativeName: 'English', direction: 'ltr' });
  });
});
