import type { DateProblem, FormAnswerProblem } from 'kelta_domain';
import { useLumoLocale } from '../../src/lumo_locale_context';
import type { LumoLocale } from '../../src/lumo_locale';
import { KeltaL10nEn } from './kelta_l10n_en';
import { KeltaL10nFa } from './kelta_l10n_fa';

export { KeltaL10nEn } from './kelta_l10n_en';
export { KeltaL10nFa } from './kelta_l10n_fa';

/**
 * The kit's message catalogue: the wording of the domain's validation problems. Derived from
 * the English member, so the Persian member must have exactly the same messages.
 */
export type KeltaL10n = {
  readonly [K in keyof typeof KeltaL10nEn]: K extends 'localeName' ? 'en' | 'fa' : string;
};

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
 * the country. Any other language is a programming error.
 */
export function lookupKeltaL10n(locale: LumoLocale | string): KeltaL10n {
  switch (languageOf(locale)) {
    case 'en':
      return KeltaL10nEn;
    case 'fa':
      return KeltaL10nFa;
  }
  const shown = typeof locale === 'string' ? locale : locale.locale;
  throw new Error(
    `KeltaL10n.delegate failed to load unsupported locale "${shown}". ` +
      'The catalogue generator produced no member for this language; it must generate one for every supported language.',
  );
}

const DATE_PROBLEM_MESSAGES = {
  incomplete: 'dateIncomplete',
  invalidMonth: 'dateInvalidMonth',
  invalidYear: 'dateInvalidYear',
  invalidDay: 'dateInvalidDay',
  inFuture: 'dateInFuture',
} as const satisfies Record<DateProblem, keyof KeltaL10n>;

const FORM_ANSWER_PROBLEM_MESSAGES = {
  required: 'answerRequired',
  numbersOnly: 'answerNumbersOnly',
  enterDate: 'answerEnterDate',
  chooseOption: 'answerChooseOption',
  selectAtLeastOne: 'answerSelectAtLeastOne',
  addOneOrNo: 'answerAddOneOrNo',
  confirm: 'answerConfirm',
  signature: 'answerSignature',
  wholeNumber: 'answerWholeNumber',
} as const satisfies Record<FormAnswerProblem, keyof KeltaL10n>;

/** The wording of the domain's problem enumerations in a catalogue's language. */
export const KeltaDomainWording = Object.freeze({
  dateProblem(l10n: KeltaL10n, problem: DateProblem): string {
    return l10n[DATE_PROBLEM_MESSAGES[problem]];
  },
  formAnswerProblem(l10n: KeltaL10n, problem: FormAnswerProblem): string {
    return l10n[FORM_ANSWER_PROBLEM_MESSAGES[problem]];
  },
});

/** The kit catalogue in force here, following the active `LumoLocale`. */
export function useKeltaL10n(): KeltaL10n {
  return lookupKeltaL10n(useLumoLocale());
}
