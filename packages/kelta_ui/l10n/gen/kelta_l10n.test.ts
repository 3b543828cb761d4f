/*
 * Checks that the domain's problems come out in the right English and Persian words and that a
 * locale leads to the right catalogue. Each problem goes through `KeltaDomainWording` with both
 * catalogue members, and the expected texts are written out in full, so a change of wording has to
 * be made here too.
 */
import { describe, expect, it } from 'vitest';
import { DateProblem, FormAnswerProblem } from 'kelta_domain';
import { LumoLocale } from '../../src/lumo_locale';
import { KeltaDomainWording, KeltaL10nEn, KeltaL10nFa, lookupKeltaL10n } from './kelta_l10n';

describe('KeltaDomainWording', () => {
  // The catalogue's message maps must cover each problem to compile, but nothing forces a row
  // here: a new problem needs one added by hand.
  it.each([
    [DateProblem.incomplete, 'Enter a full date', 'تاریخ را کامل وارد کنید'],
    [DateProblem.invalidMonth, 'Enter a valid month', 'یک ماه معتبر وارد کنید'],
    [
      DateProblem.invalidYear,
      'Enter the whole year, as four digits (for example 1985)',
      'سال را کامل و چهاررقمی وارد کنید (برای نمونه ۱۳۶۴)',
    ],
    [DateProblem.invalidDay, 'Enter a valid day', 'یک روز معتبر وارد کنید'],
    [DateProblem.inFuture, 'Date cannot be in the future', 'تاریخ نمی\u200cتواند در آینده باشد'],
  ])('words the date problem %s', (problem, en, fa) => {
    expect(KeltaDomainWording.dateProblem(KeltaL10nEn, problem)).toBe(en);
    expect(KeltaDomainWording.dateProblem(KeltaL10nFa, problem)).toBe(fa);
  });

  it.each([
    [FormAnswerProblem.required, 'This field is required', 'پر کردن این بخش الزامی است'],
    [FormAnswerProblem.numbersOnly, 'Enter numbers only', 'فقط عدد وارد کنید'],
    [FormAnswerProblem.enterDate, 'Please enter a date', 'لطفاً تاریخ را وارد کنید'],
    [FormAnswerProblem.chooseOption, 'Please choose an option', 'لطفاً یک گزینه را انتخاب کنید'],
    [
      FormAnswerProblem.selectAtLeastOne,
      'Please select at least one option',
      'لطفاً دست\u200cکم یک گزینه را انتخاب کنید',
    ],
    [
      FormAnswerProblem.addOneOrNo,
      'Add at least one, or answer \u201cno\u201d above',
      'دست\u200cکم یک مورد اضافه کنید، یا در بالا «خیر» را انتخاب کنید',
    ],
    [FormAnswerProblem.confirm, 'Please confirm to continue', 'برای ادامه، لطفاً تأیید کنید'],
    [FormAnswerProblem.signature, 'Your signature is required', 'امضای شما لازم است'],
    [
      FormAnswerProblem.wholeNumber,
      'Enter a whole number, without a decimal point',
      'یک عدد صحیح و بدون اعشار وارد کنید',
    ],
  ])('words the answer problem %s', (problem, en, fa) => {
    expect(KeltaDomainWording.formAnswerProblem(KeltaL10nEn, problem)).toBe(en);
    expect(KeltaDomainWording.formAnswerProblem(KeltaL10nFa, problem)).toBe(fa);
  });
});

describe('lookupKeltaL10n', () => {
  // 'fa_IR' has its underscore turned into a hyphen before it is parsed, giving 'fa-IR' and then
  // 'fa'. `LumoLocale` values skip the parsing and give their own language code.
  it.each([
    ['en', KeltaL10nEn],
    ['en-US', KeltaL10nEn],
    ['fa_IR', KeltaL10nFa],
    [LumoLocale.en, KeltaL10nEn],
    [LumoLocale.fa, KeltaL10nFa],
  ])('gives the member of the language of %s', (locale, member) => {
    // `toBe` compares identity, so the lookup must return the shared frozen member and not a copy.
    expect(lookupKeltaL10n(locale)).toBe(member);
  });

  it.each(['de', 'ar'])('refuses %s', (locale) => {
    // A string given to `toThrow` only has to occur in the message, so the sentence after these
    // words may change freely.
    expect(() => lookupKeltaL10n(locale)).toThrow(
      `KeltaL10n.delegate failed to load unsupported locale "${locale}". The catalogue generator`,
    );
  });
});
