import type { KeltaL10n } from './kelta_l10n';

// U+200C (written \u200c) is the zero-width non-joiner of Persian orthography; it is part of
// the text. A quoted answer word stands in guillemets.

/** The Persian member of the kit catalogue. */
export const KeltaL10nFa: KeltaL10n = Object.freeze({
  localeName: 'fa',

  // --- Date problems -----------------------------------------------------------------------
  dateIncomplete: 'تاریخ را کامل وارد کنید',
  dateInvalidMonth: 'یک ماه معتبر وارد کنید',
  dateInvalidYear: 'سال را کامل و چهاررقمی وارد کنید (برای نمونه ۱۳۶۴)',
  dateInvalidDay: 'یک روز معتبر وارد کنید',
  dateInFuture: 'تاریخ نمی\u200cتواند در آینده باشد',

  // --- Form answer problems ----------------------------------------------------------------
  answerRequired: 'پر کردن این بخش الزامی است',
  answerNumbersOnly: 'فقط عدد وارد کنید',
  answerEnterDate: 'لطفاً تاریخ را وارد کنید',
  answerChooseOption: 'لطفاً یک گزینه را انتخاب کنید',
  answerSelectAtLeastOne: 'لطفاً دست\u200cکم یک گزینه را انتخاب کنید',
  answerAddOneOrNo: 'دست\u200cکم یک مورد اضافه کنید، یا در بالا «خیر» را انتخاب کنید',
  answerConfirm: 'برای ادامه، لطفاً تأیید کنید',
  answerSignature: 'امضای شما لازم است',
  answerWholeNumber: 'یک عدد صحیح و بدون اعشار وارد کنید',
} satisfies KeltaL10n);
