/** The two languages a catalogue member can be written in. */
export type L10nLanguage = 'en' | 'fa';

const PERSIAN_ZERO = 0x06f0;

// Grouping and decimal separators of the pattern "#,##0.###" per language. Persian uses the
// Arabic thousands separator U+066C and the Arabic decimal separator U+066B; they are forced
// here rather than trusted to the engine's CLDR build, which has changed between ICU versions.
const SEPARATORS: Record<L10nLanguage, { group: string; decimal: string }> = {
  en: { group: ',', decimal: '.' },
  fa: { group: '\u066c', decimal: '\u066b' },
};

const numberFormats = new Map<L10nLanguage, Intl.NumberFormat>();
const pluralRules = new Map<L10nLanguage, Intl.PluralRules>();

function numberFormat(language: L10nLanguage): Intl.NumberFormat {
  let format = numberFormats.get(language);
  if (!format) {
    // Latin digits from the engine in both languages; Persian digits are substituted below, so
    // the result never depends on whether the engine knows the "arabext" numbering system.
    format = new Intl.NumberFormat(language === 'fa' ? 'fa-u-nu-latn' : 'en-u-nu-latn', {
      maximumFractionDigits: 3,
      useGrouping: 'always',
    });
    numberFormats.set(language, format);
  }
  return format;
}

function rules(language: L10nLanguage): Intl.PluralRules {
  let r = pluralRules.get(language);
  if (!r) {
    r = new Intl.PluralRules(language);
    pluralRules.set(language, r);
  }
  return r;
}

/** "1234567" as "1,234,567": groups of three from the end, as the pattern's "#,##0". */
function groupDigits(digits: string, group: string): string {
  let out = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let i = out.length; i < digits.length; i += 3) out += group + digits.slice(i, i + 3);
  return out;
}

function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/**
 * A count written with the decimal pattern "#,##0.###" of the language: 1,234 in English,
 * ۱٬۲۳۴ (Persian digits, U+066C grouping) in Persian.
 */
export function formatCount(language: L10nLanguage, count: number): string {
  const { group, decimal } = SEPARATORS[language];
  // Whole counts (step numbers, digits typed, seconds) are written here: the first
  // Intl.NumberFormat of a language loads its locale data, tens of milliseconds on a slow
  // tablet, in the middle of the first paint of the screen asking for it.
  if (Number.isSafeInteger(count) && count >= 0 && !Object.is(count, -0)) {
    const digits = groupDigits(String(count), group);
    return language === 'fa' ? persianDigits(digits) : digits;
  }
  return numberFormat(language)
    .formatToParts(count)
    .map((part) => {
      switch (part.type) {
        case 'group':
          return group;
        case 'decimal':
          return decimal;
        case 'integer':
        case 'fraction':
          return language === 'fa' ? persianDigits(part.value) : part.value;
        default:
          return part.value;
      }
    })
    .join('');
}

/** The forms of a counted message; each gets the count already formatted for the language. */
export type PluralForms = {
  readonly [C in Exclude<Intl.LDMLPluralRule, 'other'>]?: (count: string) => string;
} & { readonly other: (count: string) => string };

/**
 * Picks the form of a counted message: an exact 0 takes the zero form and an exact 1 the one
 * form when the message has them; otherwise the language's plural category for the count,
 * falling back to the other form when the message has no form for that category.
 */
export function plural(language: L10nLanguage, count: number, forms: PluralForms): string {
  const written = formatCount(language, count);
  if (count === 0 && forms.zero) return forms.zero(written);
  if (count === 1 && forms.one) return forms.one(written);
  const form = forms[rules(language).select(count)] ?? forms.other;
  return form(written);
}
