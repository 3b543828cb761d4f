/*
 * Checks how a form's language is picked from an Accept-Language header and how its texts are then
 * swapped in. The stock forms are read from disk once, on load, and shared by the tests. Header
 * cases run against the medical history form, while the Persian tests go through each stock form.
 */
import { describe, expect, it } from 'vitest';
import { chooseFormLanguage, formInLanguage, loadStockForms } from './forms';

const stock = loadStockForms();
const history = stock.find((f) => f.id === 'medical-history')!;

describe('form texts in the patient’s language', () => {
  // Weight beats order: in "en;q=0.4, fa;q=0.6" Persian sorts first. A weight of 0 drops a
  // language altogether, and "de" falls back to "en".
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fa', 'fa'],
    ['fa-IR,fa;q=0.9,en;q=0.8', 'fa'],
    ['en-GB,en;q=0.9', 'en'],
    ['de, fa;q=0.5', 'fa'],
    ['de', 'en'],
    ['en;q=0.4, fa;q=0.6', 'fa'],
    ['fa;q=0, en', 'en'],
  ])('Accept-Language %j gives %s', (header, language) => {
    expect(chooseFormLanguage(header, history)).toBe(language);
  });

  it('answers in the form’s own language when it has no texts in the one asked for', () => {
    expect(chooseFormLanguage('fa', { texts: {} })).toBe('en');
    // toBe asks for the same object: without matching texts the form comes back uncopied.
    expect(formInLanguage(history, 'de')).toBe(history);
  });

  it('replaces every text of the demo forms in Persian and keeps ids, types and the rest', () => {
    for (const form of stock) {
      const fa = formInLanguage(form, 'fa');
      expect(fa.name).not.toBe(form.name);
      expect(fa.fields.map((f) => [f.id, f.type, f.required, f.options?.length])).toEqual(
        form.fields.map((f) => [f.id, f.type, f.required, f.options?.length]),
      );
      for (const [i, field] of fa.fields.entries()) {
        expect(field.label, field.id).toMatch(/[\u0600-\u06FF]/);
        // A field missing from the Persian texts would keep its English label and fail here.
        expect(field.label, field.id).not.toBe(form.fields[i].label);
        for (const option of field.options ?? [])
          expect(option, field.id).toMatch(/[\u0600-\u06FF]/);
      }
    }
  });

  it('writes the Persian texts with their zero-width non-joiners', () => {
    const texts = stock.flatMap((form) => {
      const fa = formInLanguage(form, 'fa');
      return [
        fa.name,
        fa.description,
        ...fa.fields.flatMap((f) => [f.label, f.helpText ?? '', ...(f.options ?? [])]),
      ];
    });
    for (const text of texts) {
      // The verbal prefix stands apart from its verb, and plural and person endings from the word.
      expect(text).not.toMatch(/(?:^|[\s«(])ن?می(?!لاد)(?=[\u0621-\u064a\u067e-\u06cc])/u);
      for (const joined of [
        'دندانپزشک',
        'هیچیک',
        'حساسیتهای',
        'گزینههای',
        'نوبتهای',
        'بهروز',
        'خواندهام',
        'داشتهاید',
      ]) {
        expect(text).not.toContain(joined);
      }
    }
    // The checks above would also pass if the word never occurred, so its correct spelling must
    // turn up somewhere.
    expect(texts.join(' ')).toContain('دندان\u200cپزشک');
  });
});
