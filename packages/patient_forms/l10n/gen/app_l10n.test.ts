/*
 * Tests the English and Persian message catalogues against each other and against their languages'
 * writing rules, then the helpers that format counts, pick a catalogue and split a message. The
 * catalogue-wide checks go through `textsOf`, which turns a member into key and text pairs by
 * calling its methods with `SAMPLE_ARGS`, so a newly added message is covered without a new test.
 * The sample arguments end up in the checked texts and must themselves pass the digit and
 * punctuation rules. Tables of exact sentences pin the plural forms, which the general checks
 * cannot judge.
 */
import { describe, expect, it } from 'vitest';
import { LumoLocale } from 'kelta_ui';
import { AppL10nFa, lookupAppL10n, splitAtValueMarker } from './app_l10n';
import type { AppL10n } from './app_l10n';
import { AppL10nEn } from './app_l10n_en';
import { formatCount } from './l10n_format';

/**
 * The mapped type gives each method its own name and each plain text `never`; indexing by `keyof
 * AppL10n` then leaves a union of the method names alone. `never[]` as the parameters accepts a
 * method whatever arguments it takes.
 */
type MethodKey = {
  [K in keyof AppL10n]: AppL10n[K] extends (...args: never[]) => string ? K : never;
}[keyof AppL10n];

// Arguments for every message that takes some; a new method without an entry is a type error.
// Texts are free of digits so that any digit in a result comes from the catalogue's own format.
const SAMPLE_ARGS: { [K in MethodKey]: Parameters<AppL10n[K]> } = {
  stepHeadSection: [2, 1234],
  pinDotsValue: [3, 4],
  verifyAttemptsRemaining: [2],
  receptionHelpFallback: ['example.org/contact'],
  confirmFormsToComplete: [1234],
  formsJustSubmitted: ['Medical history'],
  formsDone: [1, 1234],
  formsIntro: ['\u2068Sara K.\u2069', 1234],
  timeoutSecondsLeft: [20],
  runnerFeeAcknowledgement: ['Crown at the quoted fee'],
  runnerSigningNote: ['\u2068Reception iPad\u2069'],
  pairingPairedAs: ['\u2068Reception iPad\u2069'],
  pinLockedUntil: ['۱۴:۰۵'],
  pinIncorrectAttemptsLeft: [1234],
  staffDeviceTypeOther: ['kiosk'],
  staffFormsDone: [1, 1234],
  staffAutoResetValue: [2],
  staffCacheExpiryValue: [24],
  formsJustSaved: ['Medical history'],
  staffQueueWaiting: [1234],
  staffAgeMinutes: [1234],
  staffAgeHours: [1234],
  staffProblemStatus: [503],
  staffQueueOverdue: [1234],
  staffQueueRefused: [1234],
  staffUnpairWaiting: [1234],
  dateReadAs: ['the fourteenth of May'],
  runnerDateWrongParts: [['day', 'month', 'year']],
  successBodyWaiting: [1234],
  runnerStillNeeded: [1234],
  staffLastSyncOffline: ['the moment'],
  remoteTitle: ['\u2068Lumo Dental Studio\u2069'],
};

/**
 * `as const` keeps each pair a tuple, so `it.each` can pass the name and the catalogue as two
 * typed arguments.
 */
const members = [
  ['en', AppL10nEn],
  ['fa', AppL10nFa],
] as const;

function textsOf(l10n: AppL10n): [string, string][] {
  return (Object.keys(l10n) as (keyof AppL10n)[]).map((key) => {
    const message = l10n[key];
    // A method is called detached from its catalogue here, so a message must not rely on `this`.
    const text =
      typeof message === 'function'
        ? (message as (...args: unknown[]) => string)(...SAMPLE_ARGS[key as MethodKey])
        : message;
    return [key, text];
  });
}

describe('the two members of the app catalogue', () => {
  it('hold the same messages, each of the same kind and none empty', () => {
    // Both key lists are sorted because `toEqual` compares arrays in order, and the two members
    // may declare their messages in a different order.
    expect(Object.keys(AppL10nFa).sort()).toEqual(Object.keys(AppL10nEn).sort());
    for (const key of Object.keys(AppL10nEn) as (keyof AppL10n)[]) {
      // A text in one language and a method in the other would break callers, which use the same
      // access for both. The second argument of `expect` names the message in a failure.
      expect(typeof AppL10nFa[key], key).toBe(typeof AppL10nEn[key]);
    }
    for (const [, member] of members) {
      for (const [key, text] of textsOf(member)) {
        // Trimming makes a text of spaces count as empty, while a separator such as ' · ' still
        // passes through its dot.
        expect(text.trim(), `${member.localeName}.${key}`).not.toBe('');
      }
    }
  });

  // `localeName` is typed as either language, so a member carrying the other one's name would
  // still compile.
  it('carry their language name', () => {
    expect(AppL10nEn.localeName).toBe('en');
    expect(AppL10nFa.localeName).toBe('fa');
  });

  it('write every Persian count in Persian digits with U+066C grouping', () => {
    for (const key of Object.keys(SAMPLE_ARGS) as MethodKey[]) {
      // This finds Latin digits only. A count of 1234 written in Persian digits but without its
      // separator would pass, which is why the exact sentence is compared after the loop.
      const text = (AppL10nFa[key] as (...args: unknown[]) => string)(...SAMPLE_ARGS[key]);
      expect(text, key).not.toMatch(/[0-9]/);
    }
    expect(AppL10nFa.confirmFormsToComplete(1234)).toBe('۱٬۲۳۴ فرم برای تکمیل');
    expect(AppL10nEn.confirmFormsToComplete(1234)).toBe('1,234 to complete');
  });

  it.each(members)(
    "never give the demo patient's own code or birth date as an example (%s)",
    (_, l10n) => {
      // A passer-by reading the hint could otherwise open the demo patient's record.
      for (const [key, text] of textsOf(l10n))
        expect(text, key).not.toMatch(/P84126|14 05 1978|1978|۲۴ ۰۲ ۱۳۵۷|۱۳۵۷/);
    },
  );

  it('keep Latin digits in Persian only where a value must be typed or read as such', () => {
    // Messages with arguments are left out, as the previous test covers them. The comparison is
    // exact both ways: another text with Latin digits fails, and so does a listed one that loses
    // them. `staffAppVersion`, '1.0.0' in English, therefore cannot keep those digits in Persian.
    const latin = textsOf(AppL10nFa)
      .filter(([key]) => !(key in SAMPLE_ARGS))
      .filter(([, text]) => /[0-9]/.test(text))
      .map(([key]) => key);
    expect(latin.sort()).toEqual(
      ['pairingCodeHint', 'verifyPatientCodeHelp', 'verifyPatientCodeHint'].sort(),
    );
    // A Latin example inside a right-to-left input starts with a left-to-right mark.
    expect(AppL10nFa.verifyPatientCodeHint).toBe('\u200eP00000');
    expect(AppL10nFa.pairingCodeHint).toBe('\u200e00-000-000');
  });
});

describe('counted messages', () => {
  // The 0 row takes the `zero` form, which names no number; 1 and 3 take `one` and `other`.
  it.each([
    [0, 'Sara, your dental team has asked you to complete these forms before your appointment.'],
    [1, 'Sara, your dental team has asked you to complete 1 more form before your appointment.'],
    [3, 'Sara, your dental team has asked you to complete 3 more forms before your appointment.'],
  ])('formsIntro in English for %i', (count, text) => {
    expect(AppL10nEn.formsIntro('Sara', count)).toBe(text);
  });

  it.each([
    [0, 'سارا، تیم دندان\u200cپزشکی شما خواسته است پیش از نوبت این فرم\u200cها را تکمیل کنید.'],
    [1, 'سارا، تیم دندان\u200cپزشکی شما خواسته است پیش از نوبت ۱ فرم دیگر را تکمیل کنید.'],
    [3, 'سارا، تیم دندان\u200cپزشکی شما خواسته است پیش از نوبت ۳ فرم دیگر را تکمیل کنید.'],
  ])('formsIntro in Persian for %i (one form for every count but 0)', (count, text) => {
    expect(AppL10nFa.formsIntro('سارا', count)).toBe(text);
  });

  // `%#` puts the row's index in the test title, since the first value is a whole catalogue
  // object. This message has no `zero` form, so 0 falls to `other` and reads "0 attempts".
  it.each([
    [AppL10nEn, 1, 'Incorrect PIN. 1 attempt left.'],
    [AppL10nEn, 2, 'Incorrect PIN. 2 attempts left.'],
    [AppL10nEn, 0, 'Incorrect PIN. 0 attempts left.'],
    [AppL10nFa, 1, 'رمز نادرست است. ۱ تلاش باقی مانده است.'],
    [AppL10nFa, 3, 'رمز نادرست است. ۳ تلاش باقی مانده است.'],
  ])('pinIncorrectAttemptsLeft (%#)', (l10n, count, text) => {
    expect(l10n.pinIncorrectAttemptsLeft(count)).toBe(text);
  });

  it.each([
    [AppL10nEn, 1, '1 attempt remaining before this screen pauses.'],
    [AppL10nEn, 2, '2 attempts remaining before this screen pauses.'],
    [AppL10nFa, 1, '۱ تلاش دیگر تا توقف این صفحه باقی مانده است.'],
    [AppL10nFa, 2, '۲ تلاش دیگر تا توقف این صفحه باقی مانده است.'],
  ])('verifyAttemptsRemaining (%#)', (l10n, count, text) => {
    expect(l10n.verifyAttemptsRemaining(count)).toBe(text);
  });

  // The messages are built while the tests are being collected, so one that throws stops the
  // collection instead of failing a single row.
  it.each([
    [AppL10nEn.staffAutoResetValue(1), '1 minute of inactivity'],
    [AppL10nEn.staffAutoResetValue(2), '2 minutes of inactivity'],
    [AppL10nEn.staffCacheExpiryValue(1), '1 hour'],
    [AppL10nEn.staffCacheExpiryValue(24), '24 hours'],
    [AppL10nFa.staffAutoResetValue(2), '۲ دقیقه بی\u200cفعالیتی'],
    [AppL10nFa.staffCacheExpiryValue(24), '۲۴ ساعت'],
    [AppL10nEn.formsDone(1, 3), '1 of 3 done'],
    [AppL10nFa.formsDone(1, 3), '۱ از ۳ انجام شد'],
    [AppL10nEn.timeoutSecondsLeft(20), '20s'],
    [AppL10nFa.timeoutSecondsLeft(19), '۱۹ ثانیه'],
    [AppL10nEn.stepHeadSection(2, 3), 'Section 2 of 3'],
    [AppL10nFa.stepHeadSection(2, 3), 'بخش ۲ از ۳'],
    [AppL10nEn.pinDotsValue(2, 4), '2 of 4 digits'],
    [AppL10nFa.pinDotsValue(2, 4), '۲ از ۴ رقم'],
  ])('%s', (actual, text) => {
    expect(actual).toBe(text);
  });
});

describe('formatCount', () => {
  // Fractions are rounded to three decimals, 1.23456 giving 1.235, and Persian has its own decimal
  // sign, distinct from its grouping sign.
  it.each([
    ['en', 0, '0'],
    ['en', 1234567, '1,234,567'],
    ['en', 1.23456, '1.235'],
    ['fa', 0, '۰'],
    ['fa', 1234567, '۱٬۲۳۴٬۵۶۷'],
    ['fa', 1.5, '۱٫۵'],
    ['en', -1234, '-1,234'],
  ] as const)('%s %d', (language, count, text) => {
    expect(formatCount(language, count)).toBe(text);
  });

  // Whole counts are written without the engine; they must read as the engine writes them.
  it.each(['en', 'fa'] as const)('%s whole counts as Intl.NumberFormat writes them', (language) => {
    // Latin digits are forced for both languages, so in a whole, non-negative count whatever is
    // not 0-9 is a group separator. A minus or a decimal sign would be mistaken for one, so such
    // values belong in the table above.
    const engine = new Intl.NumberFormat(`${language}-u-nu-latn`, { useGrouping: 'always' });
    const group = language === 'fa' ? '\u066c' : ',';
    // 999 and 1000 lie on either side of the first separator, and the last value is the largest
    // safe integer.
    for (const count of [0, 7, 12, 999, 1000, 45678, 123456, 1234567, 9007199254740991]) {
      // Separators must be replaced before digits, because Persian digits also match `[^0-9]`. In
      // Persian, 45678 goes from '45,678' to '45٬678' and then to '۴۵٬۶۷۸'.
      const expected = engine
        .format(count)
        .replace(/[^0-9]/g, group)
        .replace(/[0-9]/g, (d) =>
          language === 'fa' ? String.fromCharCode(0x06f0 + Number(d)) : d,
        );
      expect(formatCount(language, count)).toBe(expected);
    }
  });
});

describe('lookupAppL10n', () => {
  it.each([
    ['en', AppL10nEn],
    ['en-GB', AppL10nEn],
    ['en_US', AppL10nEn],
    ['fa', AppL10nFa],
    ['fa-IR', AppL10nFa],
    [LumoLocale.en, AppL10nEn],
    [LumoLocale.fa, AppL10nFa],
  ])('gives the member of the language of %s', (locale, member) => {
    expect(lookupAppL10n(locale)).toBe(member);
  });

  it.each(['de', 'ar', 'de-DE'])('refuses %s', (locale) => {
    // The message quotes the locale as it was passed, so 'de-DE' appears whole although only 'de'
    // decides the lookup.
    expect(() => lookupAppL10n(locale)).toThrow(
      `AppL10n.delegate failed to load unsupported locale "${locale}". The catalogue generator`,
    );
  });
});

describe('the thank-you countdown', () => {
  it.each([
    [AppL10nEn, ['Your details will be cleared from this screen in ', ' seconds.']],
    [AppL10nFa, ['اطلاعات شما تا ', ' ثانیه دیگر از این صفحه پاک می\u200cشود.']],
  ])('splits at the value marker (%#)', (l10n, pieces) => {
    // One marker gives two pieces, and the spaces beside it stay in them, so the number needs no
    // spacing of its own.
    expect(splitAtValueMarker(l10n.successCountdown)).toEqual(pieces);
  });

  // In a message shown without splitting, the marker would reach the reader as a private-use
  // character.
  it('is the only message with the marker', () => {
    for (const [, member] of members) {
      const marked = textsOf(member).filter(([, text]) => text.includes('\ue000'));
      expect(marked.map(([key]) => key)).toEqual(['successCountdown']);
    }
  });
});

describe('typography', () => {
  it('English uses the typographic apostrophe, ellipsis and spaced dashes', () => {
    for (const [key, text] of textsOf(AppL10nEn)) {
      // The dash rules need a neighbouring character, so `emptyValue`, a lone dash, passes, as do
      // unspaced hyphens like the one in 'Ex-smoker'.
      expect(text, key).not.toMatch(/'|\.\.\.|\s-\s|\S—|—\S/);
    }
    expect(AppL10nEn.verifyTitle).toBe('Let\u2019s find your forms');
  });

  it('Persian uses Persian punctuation', () => {
    for (const [key, text] of textsOf(AppL10nFa)) {
      expect(text, key).not.toMatch(/[,?;]|\.\.\.|[“”]/);
    }
  });

  // These words lost their zero-width non-joiner in the written copy of the texts; each must
  // appear only in its joined-apart form.
  const JOINED_APART = [
    'می\u200cشود',
    'می\u200cدهم',
    'می\u200cدانم',
    'نمی\u200cتواند',
    'فرم\u200cها',
    'دست\u200cکم',
    'بی\u200cکاری',
    'بی\u200cفعالیتی',
    'دندان\u200cپزشکی',
    'جفت\u200cسازی',
    'دستگاه\u200cها',
    'گزینه\u200cهای',
    'به\u200cعنوان',
    'رمزگذاری\u200cشده',
    'دسترس\u200cپذیری',
    'نکشیده\u200cام',
    'کرده\u200cام',
    'فهمیده\u200cام',
    'داشته\u200cام',
    'رامی\u200cپریل',
    'پنی\u200cسیلین',
    'کلره\u200cگزیدین',
  ];

  // The word list catches known words anywhere in a text, even inside longer ones. The pattern
  // after it catches any word that starts with the prefix and runs straight into a letter; the
  // non-joiner is outside its letter range, so correct forms pass. An ordinary word with the same
  // beginning, such as "میز", would fail too and needs an exception like the one for "میلادی".
  it('Persian keeps the zero-width non-joiner inside words', () => {
    for (const [key, text] of textsOf(AppL10nFa)) {
      for (const word of JOINED_APART) {
        // `replace` with a string removes the first match only, so each listed word must hold
        // exactly one non-joiner.
        expect(text, key).not.toContain(word.replace('\u200c', ''));
      }
      // A verbal prefix "می" / "نمی" is never glued to its verb ("میلادی", Gregorian, is a
      // word of its own, not a verb).
      expect(text, key).not.toMatch(/(?:^|[\s«(])ن?می(?!لاد)(?=[\u0621-\u064a\u067e-\u06cc])/u);
    }
  });
});
