/*
 * Pins down how a stored answer is read in three steps: reducing an option value to a lookup key,
 * turning that key into the label shown, and checking an answer before the runner accepts it. The
 * label cases run through the key reduction too, so a change to the reduced characters can break
 * both tables. The functions are pure, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldDef, FormFieldType } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { lookupAppL10n } from '../../l10n/gen/app_l10n';
import { optionKey, pfAnswerProblem, pfOptionLabel } from './form_values';

describe('optionKey', () => {
  // The slash is not among the reduced characters, so "Yes/No" stays one word joined by it.
  // Leading and trailing punctuation turns into spaces that the final trim removes, as with the
  // closing bracket of "Aspirin (daily)".
  it.each([
    ['Don’t know', 'don t know'],
    ['Aspirin (daily)', 'aspirin daily'],
    ['Smoker — under 10 a day', 'smoker under 10 a day'],
    ['E-mail', 'e mail'],
    ['  Yes!?  ', 'yes'],
    ['a\u2010b\u2011c\u2012d\u2013e\u2014f\u2015g', 'a b c d e f g'],
    ['x_y.z,w;v:u[t]s', 'x y z w v u t s'],
    ['Yes/No', 'yes/no'],
  ])('reduces %j to the key %j', (value, key) => {
    expect(optionKey(value)).toBe(key);
  });
});

describe('pfOptionLabel', () => {
  const fa = (value: string) => pfOptionLabel(lookupAppL10n(LumoLocale.fa), LumoLocale.fa, value);
  const en = (value: string) => pfOptionLabel(lookupAppL10n(LumoLocale.en), LumoLocale.en, value);

  // A label needs the whole key to match: "Penicillin V" reduces to "penicillin v", which has no
  // entry, so the value comes back untouched. The empty value takes the same path.
  it.each([
    ['Don’t know', 'مطمئن نیستم'],
    ["Don't know", 'مطمئن نیستم'],
    ['dont-know', 'مطمئن نیستم'],
    ['Penicillin', 'پنی\u200cسیلین'],
    ['PENICILLIN', 'پنی\u200cسیلین'],
    [' penicillin. ', 'پنی\u200cسیلین'],
    ['Aspirin (daily)', 'آسپرین (روزانه)'],
    ['Aspirin', 'آسپرین'],
    ['Yes', 'بله'],
    ['No', 'خیر'],
    ['Smoker — under 10 a day', 'سیگاری — کمتر از ۱۰ نخ در روز'],
    ['Smoker – 10 or more a day', 'سیگاری — ۱۰ نخ یا بیشتر در روز'],
    ['E-mail', 'ایمیل'],
    ['Ex-smoker', 'سیگار را ترک کرده\u200cام'],
    ['I have read and understood this form.', 'این فرم را خوانده و فهمیده\u200cام'],
    ['Text_message', 'پیامک'],
    ['Penicillin V', 'Penicillin V'],
    ['Aspirin daily dose', 'Aspirin daily dose'],
    ['', ''],
  ])('shows %j in Persian as %j', (value, label) => {
    expect(fa(value)).toBe(label);
  });

  it.each(['Don’t know', 'Yes', 'Penicillin'])('shows %j unchanged in English', (value) => {
    expect(en(value)).toBe(value);
  });
});

describe('pfAnswerProblem', () => {
  const date = (required: boolean): FormFieldDef => ({
    id: 'd1',
    type: 'date' satisfies FormFieldType,
    label: 'Date of last visit',
    required,
    options: [],
  });

  // An impossible date such as 30 February is refused even on an optional field. Blank text skips
  // the calendar check, so there the required flag decides.
  it.each([
    [true, '2024-02-30', 'enterDate'],
    [false, '2024-02-30', 'enterDate'],
    [false, '30/02/2024', 'enterDate'],
    [true, '2024-02-29', undefined],
    [false, ' 2024-02-29 ', undefined],
    [false, '  ', undefined],
    [false, undefined, undefined],
    [true, undefined, 'enterDate'],
    [true, '  ', 'enterDate'],
  ])('a date (required %s) answered %j gives %s', (required, value, problem) => {
    expect(pfAnswerProblem(date(required), value)).toBe(problem);
  });

  it('passes every other field to the domain check', () => {
    const field: FormFieldDef = {
      id: 'n',
      type: 'number',
      label: 'Age',
      required: false,
      options: [],
    };
    // The same text gives a number problem here and none as plain text, which shows the calendar
    // check is tied to the date type.
    expect(pfAnswerProblem(field, '2024-02-30')).toBe('numbersOnly');
    expect(pfAnswerProblem({ ...field, type: 'text' }, '2024-02-30')).toBeUndefined();
  });
});
