import type { FormFieldDef, FormAnswerProblem } from 'kelta_domain';
import { validateFormAnswer } from 'kelta_domain';
import { LumoDate } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import type { AppL10n } from '../../l10n/gen/app_l10n';
import { isSignatureStrokes } from './patient_flow/answer_values';
import { signatureIsEmpty } from './signature/signature_geometry';

// Option values arrive in English as the back office wrote them; these common ones read in
// Persian instead. Keys are canonical (see `optionKey`); first match wins.
const _stockLabels: ReadonlyArray<readonly [readonly string[], string]> = [
  [['yes'], 'بله'],
  [['no'], 'خیر'],
  [['not sure', 'unsure', 'don t know', 'dont know'], 'مطمئن نیستم'],
  [['other'], 'سایر'],
  [['none'], 'هیچ'],
  [['prefer not to say'], 'ترجیح می‌دهم نگویم'],
  [['never smoked', 'non smoker'], 'هرگز سیگار نکشیده‌ام'],
  [['ex smoker', 'former smoker'], 'سیگار را ترک کرده‌ام'],
  [['smoker under 10 a day'], 'سیگاری — کمتر از ۱۰ نخ در روز'],
  [['smoker 10 or more a day'], 'سیگاری — ۱۰ نخ یا بیشتر در روز'],
  [['vape only'], 'فقط ویپ'],
  [['low', 'light'], 'کم'],
  [['moderate'], 'متوسط'],
  [['high', 'heavy'], 'زیاد'],
  [['i have read and understood this form'], 'این فرم را خوانده و فهمیده‌ام'],
  [['i have had the chance to ask questions'], 'فرصت پرسیدن سؤال داشته‌ام'],
  [['i understand the risks and the alternatives'], 'خطرها و گزینه‌های جایگزین را می‌دانم'],
  [['i agree to proceed with the treatment'], 'با انجام درمان موافقم'],
  [['text message', 'sms'], 'پیامک'],
  [['email', 'e mail'], 'ایمیل'],
  [['phone call', 'phone', 'telephone'], 'تماس تلفنی'],
  [['post', 'letter'], 'پست'],
  [['salbutamol inhaler'], 'اسپری سالبوتامول'],
  [['warfarin'], 'وارفارین'],
  [['metformin'], 'متفورمین'],
  [['ramipril'], 'رامی‌پریل'],
  [['losartan'], 'لوزارتان'],
  [['levothyroxine'], 'لووتیروکسین'],
  [['sertraline'], 'سرترالین'],
  [['apixaban'], 'آپیکسابان'],
  [['rivaroxaban'], 'ریواروکسابان'],
  [['clopidogrel'], 'کلوپیدوگرل'],
  [['aspirin daily'], 'آسپرین (روزانه)'],
  [['penicillin'], 'پنی‌سیلین'],
  [['latex'], 'لاتکس'],
  [['aspirin'], 'آسپرین'],
  [['ibuprofen'], 'ایبوپروفن'],
  [['chlorhexidine'], 'کلره‌گزیدین'],
  [['plasters'], 'چسب زخم'],
];

const _stockByKey: ReadonlyMap<string, string> = (() => {
  const byKey = new Map<string, string>();
  for (const [keys, label] of _stockLabels) {
    for (const key of keys) if (!byKey.has(key)) byKey.set(key, label);
  }
  return byKey;
})();

/**
 * The canonical key of an option value: lower case, every run of white space and common
 * punctuation (hyphens and dashes, underscores, full stops, commas, colons, brackets,
 * apostrophes) reduced to one space, trimmed. "Don’t know" becomes "don t know".
 */
export function optionKey(value: string): string {
  return value
    .toLowerCase()
    .replace(/[\s\-\u2010-\u2015_.,;:!?()[\]'\u2019]+/gu, ' ')
    .trim();
}

function _stockLabel(key: string): string | undefined {
  return _stockByKey.get(key);
}

/**
 * The label shown for an option value. Only what is shown changes: the stored and submitted
 * answer stays the value exactly as the server sent it.
 */
export function pfOptionLabel(_l10n: AppL10n, locale: LumoLocale, value: string): string {
  if (locale.locale !== 'fa') return value;
  return _stockLabel(optionKey(value)) ?? value;
}

/**
 * The runner's answer check: the domain's, plus whether a stored date really is a calendar
 * date (the domain cannot tell, having no calendar).
 */
export function pfAnswerProblem(
  field: FormFieldDef,
  value: unknown,
): FormAnswerProblem | undefined {
  if (
    field.type === 'date' &&
    typeof value === 'string' &&
    value.trim() !== '' &&
    LumoDate.parseIsoDate(value) === undefined
  ) {
    return 'enterDate';
  }
  // Strokes without a single point would be sent as no image: not a signature.
  if (field.type === 'signature' && field.required && isSignatureStrokes(value)) {
    if (signatureIsEmpty(value)) return 'signature';
  }
  return validateFormAnswer(field, value);
}
