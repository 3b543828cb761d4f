/*
 * Supplies the Persian wording for the patient and staff screens as one frozen object, whose
 * members are either finished strings or functions that build a sentence from their arguments.
 * Numeric arguments go through formatCount or plural with the tag 'fa', while names, titles,
 * addresses, dates and times are inserted exactly as received. No function reads this, keeps state
 * or calls another member, so they can be called alone and in any order. Text that two members
 * share is written out in both, so both copies must be edited together. The closing satisfies
 * makes a missing key a type error.
 */
import type { AppL10n } from './app_l10n';
import { formatCount, plural } from './l10n_format';

// Persian orthography: U+200C (zero-width non-joiner, written \u200c here so that it can be
// seen) separates verbal prefixes, plural and personal suffixes and the parts of compounds
// ("می\u200cشود", "فرم\u200cها", "دست\u200cکم"); it is part of the text and never a space.
// Punctuation is Persian ("،", "؟"), quoted words stand in guillemets, and a Latin example in a
// right-to-left input is preceded by U+200E.

/** The Persian member of the app catalogue. */
export const AppL10nFa: AppL10n = Object.freeze({
  localeName: 'fa',

  appTitle: 'لومو zazar',

  // --- Shared by several screens -----------------------------------------------------------
  back: 'بازگشت',
  continue: 'ادامه',
  done: 'تمام',
  cancel: 'انصراف',
  yes: 'بله',
  no: 'خیر',
  thisDevice: 'این دستگاه',
  staff: 'کارکنان',
  staffUnlock: 'ورود کارکنان',
  accessibility: 'دسترس\u200cپذیری',
  accessibilityOptions: 'گزینه\u200cهای دسترس\u200cپذیری',
  dateOfBirth: 'تاریخ تولد',
  patientFallbackName: 'بیمار',
  logoLabel: 'لومو هلث',
  dotSeparator: ' · ',
  listSeparator: '، ',
  colonSeparator: ': ',
  emptyValue: '—',
  loading: 'در حال بارگذاری…',

  loadFailedTitle: 'این صفحه بارگذاری نشد',
  loadFailedBody:
    'چیزی از آنچه وارد کرده\u200cاید از دست نرفته است. لطفاً اتصال را بررسی کنید و دوباره امتحان کنید، یا از پذیرش کمک بخواهید.',
  loadFailedRetry: 'دوباره امتحان کنید',
  englishUnavailable:
    'زبان انگلیسی اکنون بارگذاری نشد. لطفاً اتصال را بررسی کنید و دوباره امتحان کنید.',
  englishUnavailableInEnglish:
    'English could not be loaded just now. Please check the connection and try again.',

  // --- Form status chip --------------------------------------------------------------------
  statusInProgress: 'در جریان',
  statusCompleted: 'تکمیل شد',
  statusNotStarted: 'شروع نشده',

  // --- Date boxes --------------------------------------------------------------------------
  dateDayHint: 'روز',
  dateMonthHint: 'ماه',
  dateYearHint: 'سال',
  dateDayLabel: 'روز',
  dateMonthLabel: 'ماه',
  dateYearLabel: 'سال',

  // --- Question controls -------------------------------------------------------------------
  addOwnAdd: 'افزودن',
  // The index is printed as given, with nothing added, so callers must count sections from one:
  // (1, 5) reads "section 1 of 5", while a zero-based index would announce a section 0.
  stepHeadSection(index: number, total: number): string {
    // Both numbers go through formatCount because a bare number in a template string prints Latin
    // digits, which would clash with the Persian digits typed into strings such as verifyDobHelp.
    return `بخش ${formatCount('fa', index)} از ${formatCount('fa', total)}`;
  },

  // --- PIN pad -----------------------------------------------------------------------------
  pinPadDelete: 'حذف',
  pinDotsLabel: 'ورود رمز',
  // Describes progress on the pad by quantity alone: with 2 of 4 digits entered it reads "2 of 4
  // digits". It receives only the two counts, so the digits of the PIN cannot reach this text;
  // keep it that way when changing the signature.
  pinDotsValue(filled: number, length: number): string {
    return `${formatCount('fa', filled)} از ${formatCount('fa', length)} رقم`;
  },

  // --- Welcome screen ----------------------------------------------------------------------
  welcomeTimeoutNotice:
    'جلسه قبلی پس از مدتی بی\u200cفعالیتی به پایان رسید. همه اطلاعات بیمار از این دستگاه پاک شد.',
  formsKeepLanguage:
    'فرم\u200cهای شما به زبان انگلیسی، زبانی که با آن آغاز شدند، می\u200cمانند و پاسخ\u200cهایتان حفظ می\u200cشود. دکمه\u200cها و راهنما به زبانی که انتخاب کردید نمایش داده می\u200cشوند.',
  welcomeTitle: 'به لومو zazar خوش آمدید',
  welcomeLead:
    'لطفاً برای ادامه، کد بیمار و تاریخ تولد خود را وارد کنید. اطلاعات شما محرمانه می\u200cماند و وقتی کارتان تمام شد از این دستگاه پاک می\u200cشود.',
  welcomeStart: 'شروع',
  welcomePrivacy: 'UK GDPR · رمزگذاری\u200cشده روی این دستگاه',
  welcomePatientModeSuffix: ' · حالت بیمار',

  // --- Verification screen -----------------------------------------------------------------
  verifyTitle: 'بیایید فرم\u200cهای شما را پیدا کنیم',
  verifyLead: 'پذیرش به شما یک کد بیمار داده است. آن را همراه با تاریخ تولدتان در زیر وارد کنید.',
  verifyPatientCodeLabel: 'کد بیمار',
  // The code itself is Latin letters and digits: the example stays as it must be typed.
  verifyPatientCodeHelp: 'روی کارت نوبت یا در پیامک شما — مثلاً K7Q2M9',
  verifyPatientCodeHint: '\u200eP00000',
  verifyDobHelp: 'روز، ماه و سال به تاریخ شمسی — مثلاً ۱۲ ۰۸ ۱۳۶۴',
  verifyNoMatch:
    'نتوانستیم این اطلاعات را تطبیق دهیم. لطفاً کد بیمار و تاریخ تولد خود را بررسی کنید یا از پذیرش کمک بخواهید.',
  verifyUnreachable:
    'این دستگاه نتوانست به سامانه کلینیک دسترسی پیدا کند. لطفاً از یکی از کارکنان پذیرش کمک بخواهید.',
  verifyLookingUp: 'در حال یافتن فرم\u200cهای شما…',
  // The count is the number of tries still left, not the number already used: 2 reads "2 more
  // attempts remain until this screen stops". Once the screen has stopped, verifyPausedTitle and
  // verifyPausedBody hold the wording for that state, so this sentence is meant for a count above
  // zero.
  verifyAttemptsRemaining(count: number): string {
    return `${formatCount('fa', count)} تلاش دیگر تا توقف این صفحه باقی مانده است.`;
  },
  verifyAskReception: 'از پذیرش کمک بخواهید',
  verifyPrivacyNote:
    'این دستگاه فقط فرم\u200cهایی را نشان می\u200cدهد که برای شما تعیین شده\u200cاند. نمی\u200cتواند بیماران دیگر را جست\u200cوجو یا نمایش دهد.',
  verifyPausedTitle: 'تلاش بیش از حد.',
  verifyPausedBody:
    'برای امنیت شما، این صفحه اکنون متوقف شده است. لطفاً از یکی از کارکنان پذیرش بخواهید برای ادامه به شما کمک کند.',
  verifyCodeRequired: 'کد بیمار خود را وارد کنید',
  verifyCodeTooShort: 'این کد بیمار خیلی کوتاه به نظر می\u200cرسد',
  verifyCodeInvalid: 'کد بیمار فقط از حروف بزرگ لاتین و عدد تشکیل می\u200cشود',
  // The address lands in the middle of the sentence, after the preposition "to" and before the
  // verb, so it should be a bare place without a closing full stop. An empty address would leave
  // the preposition with nothing after it.
  receptionHelpFallback(address: string): string {
    return `لطفاً با یکی از کارکنان پذیرش صحبت کنید یا به ${address} مراجعه کنید.`;
  },

  // --- Confirmation screen -----------------------------------------------------------------
  confirmTitle: 'ممنون — شما را پیدا کردیم',
  confirmLead: 'لطفاً پیش از شروع بررسی کنید که این شما هستید.',
  confirmNameKey: 'نام',
  confirmPracticeKey: 'کلینیک',
  confirmFormsTodayKey: 'فرم\u200cهای امروز',
  // One wording serves every count, because a Persian noun stays singular after a numeral: 1 and 3
  // both take the same word for "form". That is why plural is not needed here.
  confirmFormsToComplete(count: number): string {
    return `${formatCount('fa', count)} فرم برای تکمیل`;
  },
  confirmPrivacyNotice:
    'روی این دستگاه مشترک فقط نام کوچک و حرف اول نام خانوادگی شما نشان داده می\u200cشود. پرونده کامل شما در سامانه کلینیک می\u200cماند.',
  confirmStartForms: 'شروع فرم\u200cها',
  confirmNotMe: 'این من نیستم',

  // --- Forms list --------------------------------------------------------------------------
  formsJustSubmittedRest: 'ثبت شد. برای تیم دندان\u200cپزشکی شما ارسال شد.',
  // Gives the same message as formsJustSubmittedRest with the form title and a space in front. The
  // title is the grammatical subject, so it has to come first, and an edit to either text must be
  // repeated in the other or the two variants will drift apart.
  formsJustSubmitted(title: string): string {
    return `${title} ثبت شد. برای تیم دندان\u200cپزشکی شما ارسال شد.`;
  },
  formsJustSavedRest:
    'روی این دستگاه ذخیره شد و به\u200cمحض برقراری اتصال، خودکار برای تیم دندان\u200cپزشکی شما ارسال می\u200cشود. می\u200cتوانید ادامه دهید.',
  // Pairs with formsJustSavedRest in the same way, for a form that is stored on the device but not
  // yet sent. It promises automatic sending once there is a connection, so it must not be swapped
  // with formsJustSubmitted, which states that sending has already happened.
  formsJustSaved(title: string): string {
    return `${title} روی این دستگاه ذخیره شد و به\u200cمحض برقراری اتصال، خودکار برای تیم دندان\u200cپزشکی شما ارسال می\u200cشود. می\u200cتوانید ادامه دهید.`;
  },
  formsTitle: 'فرم\u200cهای امروز شما',
  // The finished count comes first and the total second, matching the Persian order "2 of 3 done".
  // Both are plain numbers, so swapping the arguments would compile and read "3 of 2 done".
  formsDone(done: number, total: number): string {
    return `${formatCount('fa', done)} از ${formatCount('fa', total)} انجام شد`;
  },
  // Builds the greeting in two steps: first the phrase for the forms, then the sentence around it.
  // For a count of 2 the phrase is "2 more forms", and the sentence asks the named patient to
  // complete them before the appointment.
  formsIntro(name: string, count: number): string {
    // The zero handler drops the number and says "these forms", so the sentence stays natural
    // instead of asking for "0 more forms". All other counts share one handler, since the noun
    // does not change after a numeral. The value n is used as plural passes it in, without a
    // second formatCount.
    const forms = plural('fa', count, {
      zero: () => 'این فرم\u200cها',
      other: (n) => `${n} فرم دیگر`,
    });
    // The name is followed directly by a Persian comma, as a form of address, so it should arrive
    // without punctuation of its own. The object marker after the phrase fits both results of
    // plural, which lets the two share one sentence.
    return `${name}، تیم دندان\u200cپزشکی شما خواسته است پیش از نوبت ${forms} را تکمیل کنید.`;
  },
  formsOptionalNote:
    'فرم باقی\u200cمانده اختیاری است — اگر بخواهید، می\u200cتوانید همین حالا کار را تمام کنید.',
  formsFinish: 'پایان و تحویل دستگاه',
  formCardRequired: 'الزامی',
  formCardSignature: 'امضا',
  formCardStart: 'شروع',
  formCardView: 'مشاهده',

  // --- Locked form -------------------------------------------------------------------------
  lockedBack: 'بازگشت به فرم\u200cهای شما',
  lockedTitle: 'فرم تکمیل و قفل شد',
  lockedLead:
    'این فرم ارسال شده است و دیگر روی این دستگاه قابل ویرایش نیست. اگر چیزی نیاز به اصلاح دارد، لطفاً به کارکنان پذیرش بگویید.',
  lockedFormKey: 'فرم',
  lockedStatusKey: 'وضعیت',
  lockedStatusSynced: 'با لومو هلث همگام شد',
  lockedStatusWaiting: 'روی این دستگاه ذخیره شده — در انتظار ارسال',
  lockedSubmittedKey: 'ارسال',
  lockedSubmittedToday: 'امروز',
  lockedSubmittedTodayPrefix: 'امروز، ',
  lockedVersionKey: 'نسخه',
  lockedDeviceKey: 'دستگاه',
  lockedSignatureKey: 'امضا',
  lockedSignatureCaptured: 'ثبت\u200cشده با مهر زمان',
  lockedSignatureNotRequired: 'لازم نیست',

  // --- Success screen ----------------------------------------------------------------------
  successTitle: 'سپاسگزاریم',
  successBody:
    'فرم\u200cهای شما برای تیم دندان\u200cپزشکی\u200cتان ارسال شد. لطفاً دستگاه را به پذیرش برگردانید.',
  successSubmitted: 'ارسال شد',
  successSavedOnDevice: 'روی این دستگاه ذخیره شد — ارسال خواهد شد',
  // Covers the mixed outcome: the given number of forms is still on the device and the text adds
  // that the rest have been sent. The count is therefore the waiting forms, not the total: with 3
  // forms of which 1 is waiting, pass 1. When nothing is waiting, successBody is the matching
  // text.
  successBodyWaiting(count: number): string {
    // Only the general handler is given, so there is no special wording for zero; the sentence
    // presumes at least one waiting form.
    const forms = plural('fa', count, {
      other: (n) => `${n} فرم`,
    });
    // The phrase opens the sentence and its verb is singular, which Persian allows for inanimate
    // things in any number, so the ending needs no variant for larger counts.
    return `${forms} روی این دستگاه ذخیره شده است و به\u200cمحض برقراری اتصال برای تیم دندان\u200cپزشکی شما ارسال می\u200cشود؛ بقیه ارسال شده\u200cاند. لطفاً دستگاه را به پذیرش برگردانید.`;
  },
  successCountdown: 'اطلاعات شما تا \ue000 ثانیه دیگر از این صفحه پاک می\u200cشود.',
  successFinish: 'پایان',

  // --- Header ------------------------------------------------------------------------------
  headerStaffMode: 'حالت کارکنان',
  headerPatientVerified: 'بیمار تأیید شد',

  // --- Accessibility options ---------------------------------------------------------------
  a11yLargeText: 'متن بزرگ — نوشته\u200cها و دکمه\u200cهای بزرگ\u200cتر در همه\u200cجا',
  a11yHighContrast: 'کنتراست بالا — حاشیه\u200cهای پررنگ\u200cتر و متن تیره\u200cتر',
  a11yLanguage: 'زبان',
  a11yPaperCopyNote:
    'اگر برای هر فرمی کمک یا به\u200cجای آن نسخه کاغذی می\u200cخواهید، لطفاً از پذیرش بپرسید.',

  // --- Timeout warning ---------------------------------------------------------------------
  timeoutTitle: 'هنوز اینجا هستید؟',
  timeoutBody:
    'برای محافظت از اطلاعات شما، این جلسه بسته می\u200cشود. فرم\u200cهایی که ارسال کرده\u200cاید نگه داشته و فرستاده می\u200cشوند؛ پاسخ\u200cهای فرمی که باز است پاک می\u200cشود.',
  // Holds just the number and the unit, such as "30 seconds", with no surrounding sentence, so it
  // can be redrawn on each tick while timeoutBody stays unchanged. By contrast, successCountdown
  // is a whole sentence with the character U+E000 standing where its number belongs, and that
  // character must survive any edit.
  timeoutSecondsLeft(count: number): string {
    return `${formatCount('fa', count)} ثانیه`;
  },
  timeoutStillHere: 'هنوز اینجا هستم',
  timeoutEndNow: 'همین حالا جلسه را پایان دهید',

  // --- Unpaired screen ---------------------------------------------------------------------
  unpairedTitle: 'این دستگاه هنوز راه\u200cاندازی نشده است',
  unpairedBody:
    'لطفاً آن را به یکی از کارکنان کلینیک برگردانید — آن\u200cها پیش از شروع، دستگاه را به کلینیک پیوند می\u200cدهند.',

  // --- Form runner -------------------------------------------------------------------------
  runnerReviewTitleMedicalHistory: 'بازبینی و امضا',
  runnerReviewTitleTreatmentConsent: 'بازبینی و ارسال',
  runnerReviewTitlePracticeForm: 'بازبینی و ذخیره',
  runnerSubmitMedicalHistory: 'ارسال سابقه پزشکی',
  runnerSubmitTreatmentConsent: 'ارسال رضایت\u200cنامه امضاشده',
  runnerSubmitPracticeForm: 'ذخیره ترجیحات',
  runnerYesNoSubtitle:
    'به هر پرسش با بله یا خیر پاسخ دهید. پاسخ\u200cهای شما به ایمن ماندن درمان کمک می\u200cکند.',
  runnerDeviceUnlinked:
    'این دستگاه دیگر به کلینیک پیوند ندارد، به همین دلیل فرم شما ارسال نشد. لطفاً از پذیرش کمک بخواهید.',
  runnerSending: 'در حال ارسال…',
  runnerNotSent:
    'پاسخ\u200cهای شما همین حالا ارسال نشد. لطفاً دوباره تلاش کنید یا از پذیرش کمک بخواهید.',
  runnerSubmitIncomplete:
    'هنوز به برخی پرسش\u200cها پاسخ داده نشده است. پرسش\u200cهایی که پاسخ می\u200cخواهند مشخص شده\u200cاند.',
  runnerSaveExit: 'ذخیره و خروج',

  // --- Runner fields -----------------------------------------------------------------------
  runnerNoOptions:
    'این پرسش بدون هیچ گزینه\u200cای برای انتخاب رسیده است. لطفاً به یکی از کارکنان بگویید.',
  runnerAddMedication: 'افزودن داروی دیگر',
  runnerAddAllergy: 'افزودن حساسیت دیگر',
  runnerListThanks: 'سپاسگزاریم. تیم دندان\u200cپزشکی شما پیش از درمان این را بررسی می\u200cکند.',
  runnerFieldRequired: '(الزامی)',
  runnerFieldOptional: '(اختیاری)',
  // Returns the result of plural directly because the number opens the sentence and nothing
  // surrounds it: 4 gives "4 questions still need an answer". The question word and the verb are
  // singular for any count, so one handler is enough.
  runnerStillNeeded(count: number): string {
    return plural('fa', count, {
      other: (n) => `${n} پرسش هنوز پاسخ لازم دارد`,
    });
  },
  runnerGoToUnanswered: 'رفتن به نخستین پرسش',
  // Worded in the first person, as the patient's own statement of knowing the cost. The label
  // follows a colon and is not formatted here, so any amount in it must already be written the way
  // the patient should see it.
  runnerFeeAcknowledgement(label: string): string {
    return `هزینه این درمان را می\u200cدانم: ${label}`;
  },
  // Only the device name varies. The statement that the patient was verified by code and date of
  // birth is fixed text and does not depend on any argument, so a caller has to be sure that it
  // holds before showing the note.
  runnerSigningNote(deviceName: string): string {
    return `امضاشده روی ${deviceName} · بیمار با کد و تاریخ تولد تأیید شده است`;
  },
  // Reads a date back as "meaning ...", so the patient can see how the typed parts were
  // understood. This matters because runnerDateHint accepts both the Solar Hijri and the Gregorian
  // calendar. The date arrives as finished text; no parsing or conversion takes place here.
  dateReadAs(date: string): string {
    return `یعنی ${date}`;
  },
  // Names just the faulty parts of a date in one request. The parts must hold at least one entry,
  // because an empty array has no first word and the text "undefined" would be printed in its
  // place. Order and duplicates are kept as passed, so callers should send day, month, year in
  // reading order.
  runnerDateWrongParts(parts: readonly ('day' | 'month' | 'year')[]): string {
    // The lookup object has a key for each member of the union, so every part finds a word. The
    // words repeat dateDayLabel, dateMonthLabel and dateYearLabel and should stay equal to them,
    // so that the message names the boxes as the patient sees them.
    const words = parts.map((p) => ({ day: 'روز', month: 'ماه', year: 'سال' })[p]);
    // Joins all words but the last with a Persian comma and puts "and" before the last one. Day
    // alone gives "day"; day and month give "day and month", as the slice then holds one word and
    // no comma appears; all three give "day, month and year". The single-word case is split off
    // because it would otherwise start with a stray "and".
    const list =
      words.length > 1 ? `${words.slice(0, -1).join('، ')} و ${words[words.length - 1]}` : words[0];
    // The adjective "valid" follows the list, as Persian word order requires, so it applies to the
    // whole list and needs no change with the number of parts.
    return `${list} معتبر وارد کنید`;
  },
  runnerDateHint: 'روز، ماه و سال، به تاریخ شمسی یا میلادی',

  // --- Review step -------------------------------------------------------------------------
  reviewIncompleteLead: 'برخی بخش\u200cها هنوز باید تکمیل شوند:',
  reviewIncompleteHintTablet: 'برای بازگشت به یک بخش، در فهرست روی آن بزنید.',
  reviewIncompleteHintPhone: 'برای بازگشت به آن، از «بازگشت» استفاده کنید.',
  sentenceBreak: '. ',
  reviewCompleteMedicalHistory:
    'همه بخش\u200cها کامل است و امضای شما ثبت شد. پاسخ\u200cها را بررسی کنید و سپس ارسال کنید.',
  reviewCompleteOther: 'همه چیز کامل است. خلاصه را بررسی کنید و سپس ارسال کنید.',
  reviewSummary: 'خلاصه پاسخ\u200cهای شما',
  reviewClosingNote:
    'پس از ارسال، این فرم قفل می\u200cشود و برای تیم دندان\u200cپزشکی شما فرستاده می\u200cشود. هر زمان بخواهید می\u200cتوانید از پذیرش یک نسخه از آن بگیرید.',
  reviewNotAnswered: 'پاسخ داده نشده',
  reviewNone: 'هیچ',
  reviewCaptured: 'ثبت شد',
  reviewNotCaptured: 'ثبت نشد',

  // --- Signature ---------------------------------------------------------------------------
  signaturePadHint: 'اینجا با انگشت یا قلم لمسی امضا کنید',
  signatureAreaLabel: 'محل امضا',
  signatureSheetLead:
    'هر جای کادر زیر امضا کنید. تا وقتی امضا می\u200cکنید، چیز دیگری جابه\u200cجا نمی\u200cشود.',
  signatureStartAgain: 'شروع دوباره',
  signatureConfirm: 'تأیید امضا',
  signatureTapToSign: 'برای امضا ضربه بزنید',
  signatureSign: 'امضا',
  signatureCapturedChip: 'امضا ثبت شد',

  // --- Pairing screen ----------------------------------------------------------------------
  pairingTitle: 'جفت\u200cسازی این دستگاه',
  pairingLead:
    'کد جفت\u200cسازی را از پنل لومو هلث اسکن کنید. جفت\u200cسازی این دستگاه را به کلینیک شما پیوند می\u200cدهد و آن را فقط به فرم\u200cهای بیمار محدود می\u200cکند.',
  pairingPairedLabel: 'جفت شد',
  pairingCodeLabel: 'کد جفت\u200cسازی',
  pairingScanLabel: 'اسکن کد جفت\u200cسازی',
  pairingFailed: 'جفت\u200cسازی این دستگاه ممکن نشد. اتصال را بررسی کنید و دوباره تلاش کنید.',
  pairingEnterByHand: 'وارد کردن دستی کد',
  pairingScanInstead: 'به\u200cجای آن کد را اسکن کنید',
  pairingScanAgain: 'دوباره کد را اسکن کنید',
  pairingManagerNote:
    'پس از جفت\u200cسازی، در پنل کارکنان، بخش «دستگاه\u200cها»، نام دستگاه را تغییر دهید و رمز چهاررقمی کارکنان را برایش تنظیم کنید. تا رمزی تنظیم نشده، هر کسی می\u200cتواند داشبورد کارکنان این دستگاه را باز کند.',
  pairingProblemEmptyCode:
    'آن کد QR خالی بود. در پنل کارکنان، در بخش «جفت کردن یک دستگاه»، «نمایش یک کد جفت\u200cسازی تازه» را بزنید و آن کد را اسکن کنید.',
  pairingProblemWrongLength:
    'کد جفت\u200cسازی هشت رقم دارد. کد را در پنل بررسی کنید و دوباره وارد کنید.',
  pairingProblemNotRecognised:
    'این کد جفت\u200cسازی شناخته نشد. در پنل کارکنان، در بخش «جفت کردن یک دستگاه»، «نمایش یک کد جفت\u200cسازی تازه» را بزنید.',
  pairingProblemAlreadyUsed: 'این کد جفت\u200cسازی قبلاً استفاده شده است. در پنل یک کد تازه بسازید.',
  pairingProblemExpired:
    'این کد جفت\u200cسازی منقضی شده است. در پنل کارکنان، در بخش «جفت کردن یک دستگاه»، «نمایش یک کد جفت\u200cسازی تازه» را بزنید.',
  pairingProblemUnreachable:
    'دسترسی به لومو هلث ممکن نشد. بررسی کنید این دستگاه به شبکه کلینیک وصل باشد و دوباره تلاش کنید.',
  pairingBusy: 'در حال جفت\u200cسازی…',
  pairingHoldQr: 'کد QR پنل را داخل کادر نگه دارید.',
  pairingCameraDenied:
    'دسترسی به دوربین خاموش است. در تنظیمات اجازه استفاده از دوربین را بدهید، یا کد جفت\u200cسازی را در پایین به\u200cصورت دستی وارد کنید.',
  pairingCameraUnsupported:
    'این دستگاه دوربین قابل\u200cاستفاده\u200cای ندارد. کد جفت\u200cسازی را در پایین به\u200cصورت دستی وارد کنید.',
  pairingCameraFailed: 'دوربین روشن نشد. کد جفت\u200cسازی را در پایین به\u200cصورت دستی وارد کنید.',
  pairingCodeHint: '\u200e00-000-000',
  pairingPairDevice: 'جفت\u200cسازی دستگاه',
  // Confirms the pairing under the given name and announces the return to patient mode in the same
  // text, so it suits only the moment after pairing has succeeded. The trailing ellipsis marks
  // that return as still under way.
  pairingPairedAs(deviceName: string): string {
    return `به\u200cعنوان ${deviceName} پیوند خورد. بازگشت به حالت بیمار…`;
  },
  pairingStepsTitle: 'جفت\u200cسازی چگونه انجام می\u200cشود',
  pairingStep1:
    'در پنل کارکنان، در بخش «جفت کردن یک دستگاه»، «نمایش یک کد جفت\u200cسازی تازه» را بزنید',
  pairingStep2: 'پنل یک کد QR جفت\u200cسازی نشان می\u200cدهد',
  pairingStep3: 'آن را با دوربین بالا اسکن کنید',
  pairingStep4: 'دستگاه به کلینیک پیوند می\u200cخورد و به حالت بیمار برمی\u200cگردد',

  // --- Staff unlock screen -----------------------------------------------------------------
  staffUnlockLead: 'برای باز کردن تنظیمات دستگاه، رمز کارکنان خود را وارد کنید.',
  staffUnlockChecking: 'در حال بررسی…',
  // The time is inserted after the word for "o'clock", so it should be a clock time alone, already
  // formatted for Persian readers; a full date would not fit the sentence.
  pinLockedUntil(time: string): string {
    return `تلاش بیش از حد. این دستگاه تا ساعت ${time} قفل است.`;
  },
  pinIncorrectLogged: 'رمز نادرست است. این تلاش ثبت شد.',
  // Used where the number of remaining tries is known; pinIncorrectLogged is the variant without a
  // number. Both begin with the same sentence about the wrong PIN, so a change of wording belongs
  // in both.
  pinIncorrectAttemptsLeft(count: number): string {
    return `رمز نادرست است. ${formatCount('fa', count)} تلاش باقی مانده است.`;
  },
  staffUnlockDeviceUnlinked:
    'این دستگاه دیگر به کلینیک پیوند ندارد. باید دوباره جفت\u200cسازی شود.',
  staffUnlockCheckFailed:
    'بررسی رمز ممکن نشد. بررسی کنید این دستگاه به شبکه کلینیک وصل باشد و دوباره تلاش کنید.',

  // --- Staff dashboard ---------------------------------------------------------------------
  staffDashboardTitle: 'داشبورد دستگاه',
  staffOnline: 'آنلاین',
  staffOffline: 'آفلاین',
  staffLockBack: 'قفل و بازگشت به حالت بیمار',
  staffThisDeviceTitle: 'این دستگاه',
  staffDeviceNameKey: 'نام',
  staffDeviceIdKey: 'شناسه دستگاه',
  staffPracticeKey: 'کلینیک',
  staffDeviceTypeKey: 'نوع دستگاه',
  staffAppVersionKey: 'نسخه برنامه',
  staffAppVersion: '۱.۰.۰',
  staffLastSyncKey: 'آخرین همگام\u200cسازی',
  staffLoading: 'در حال بارگذاری…',
  staffJustNow: 'همین حالا',
  staffNotYet: 'هنوز نه',
  staffDeviceTypeTablet: 'تبلت',
  staffDeviceTypePhone: 'گوشی',
  // Returns the same "other device" label for any input. The parameter stays so that the function
  // can be called as AppL10n declares it, and the underscore marks it as deliberately unused. The
  // server's own text is thus kept out of the Persian screen.
  staffDeviceTypeOther(_serverText: string): string {
    return 'دستگاه دیگر';
  },
  staffCurrentSessionTitle: 'جلسه فعلی',
  staffNoSession: 'هیچ جلسه فعالی برای بیمار وجود ندارد. دستگاه آماده تحویل به بیمار است.',
  staffPatientKey: 'بیمار',
  staffVerifiedKey: 'تأیید هویت',
  staffVerifiedValue: 'کد + تاریخ تولد',
  staffFormsDoneKey: 'فرم\u200cهای انجام\u200cشده',
  // Leaves out the word "done" that formsDone adds, because the row label staffFormsDoneKey
  // already says it; the value reads just "2 of 3".
  staffFormsDone(done: number, total: number): string {
    return `${formatCount('fa', done)} از ${formatCount('fa', total)}`;
  },
  staffMedicalAlertsKey: 'هشدارهای پزشکی',
  staffMedicalAlertsValue: 'در پاسخ\u200cهای این مراجعه موردی نیست',
  staffMedicalAlertsNone: 'در فرم\u200cهای امروز موردی نیست',
  staffMedicalAlertsLoading: 'در حال خواندن هشدارهای مطب…',
  staffMedicalAlertsNeedPin:
    'هشدارهای فرم\u200cهایی که پیش\u200cتر فرستاده شده\u200cاند، وقتی این تبلت پین کارکنان داشته باشد اینجا نشان داده می\u200cشوند.',
  staffMedicalAlertsRefused:
    'مطب هشدارهای این مراجعه را نداد: داشبورد را قفل کنید و دوباره باز کنید.',
  staffMedicalAlertsFailed:
    'هشدارهای مطب خوانده نشد؛ فقط پاسخ\u200cهای این مراجعه نشان داده می\u200cشود.',
  staffMedicalAlertReviewed: 'بررسی شد',
  staffMedicalAlertAsAnswered: 'به زبانی که بیمار پاسخ داد',
  staffForceReset: 'بازنشانی اجباری جلسه',
  staffClearLocalData: 'پاک کردن داده\u200cهای محلی',
  staffSyncQueueTitle: 'صف همگام\u200cسازی',
  staffQueueClear: 'صف خالی است. همه ارسال\u200cها در لومو هلث هستند.',
  staffSyncNote:
    'ارسال\u200cها تا زمان همگام\u200cسازی، رمزگذاری\u200cشده روی دستگاه می\u200cمانند. بیماران هرگز این صف را نمی\u200cبینند.',
  // Here the count is the submissions still queued. An empty queue has its own sentence in
  // staffQueueClear, so this one is meant for one or more.
  staffQueueWaiting(count: number): string {
    return `${formatCount('fa', count)} ارسال در انتظار فرستاده شدن است.`;
  },
  staffQueueOldestKey: 'قدیمی\u200cترین',
  staffQueueLastAttemptKey: 'آخرین تلاش',
  staffQueueLastErrorKey: 'آخرین خطا',
  staffAgeUnderMinute: 'کمتر از یک دقیقه',
  // Prints whole minutes as given and does not roll over into hours: 90 reads "90 minutes". Ages
  // below one minute have their own text in staffAgeUnderMinute, which avoids showing "0 minutes".
  staffAgeMinutes(minutes: number): string {
    return `${formatCount('fa', minutes)} دقیقه`;
  },
  // Expects hours that have already been worked out; passing minutes by mistake would go unnoticed
  // by the type checker, since both age functions take a plain number.
  staffAgeHours(hours: number): string {
    return `${formatCount('fa', hours)} ساعت`;
  },
  staffProblemUnreachable: 'سرور کلینیک در دسترس نیست',
  staffProblemTimeout: 'پاسخی به\u200cموقع نرسید',
  // Shows the status number itself after "server response", so staff can quote it: 503 appears as
  // that number in Persian formatting. Failures with no status to show are covered by
  // staffProblemUnreachable and staffProblemTimeout.
  staffProblemStatus(status: number): string {
    return `پاسخ سرور: ${formatCount('fa', status)}`;
  },
  staffProblemUnreadable: 'پاسخ سرور خوانا نبود',
  // The limit of 24 hours is part of the wording and not an argument, so the text is true only if
  // the count was made with that same limit; changing the limit means changing this line too. The
  // constant still goes through formatCount so that both numbers in the sentence use the same
  // digits.
  staffQueueOverdue(count: number): string {
    return `${formatCount('fa', count)} ارسال بیش از ${formatCount('fa', 24)} ساعت در انتظار مانده است. لطفاً اتصال این دستگاه به کلینیک را بررسی کنید.`;
  },
  // Concerns submissions that the server turned down, as opposed to those merely waiting in
  // staffQueueWaiting. The button named in guillemets repeats staffSendNow word for word; if that
  // label changes, this sentence must follow, or staff will look for a button that does not exist.
  staffQueueRefused(count: number): string {
    return `${formatCount('fa', count)} ارسال را سرور نپذیرفت و برای کارکنان نگه داشته شده است. دستگاه و فرم\u200cهای بیمار را در پنل بررسی کنید و سپس «اکنون ارسال کن» را بزنید.`;
  },
  staffQueueUnreadable: 'صف همگام\u200cسازی این دستگاه خوانده نشد.',
  staffSendNow: 'اکنون ارسال کن',
  staffDataClearedNothingWaiting: 'داده\u200cهای محلی پاک شد. چیزی در انتظار ارسال نبود.',
  // Warns that unpairing now discards the queued submissions for good, then offers two ways out in
  // the order wait, discard. Those match the labels staffUnpairWait and staffUnpairDiscard, so the
  // three texts should be edited as a set. With an empty queue there is nothing to lose and
  // staffUnpairBody is the plain confirmation.
  staffUnpairWaiting(count: number): string {
    return `${formatCount('fa', count)} ارسال هنوز در انتظار فرستاده شدن است. لغو پیوند در این حالت آن\u200cها را برای همیشه دور می\u200cریزد. صبر کنید تا فرستاده شوند، یا آن\u200cها را دور بریزید و پیوند را لغو کنید.`;
  },
  staffUnpairWait: 'صبر می\u200cکنم',
  staffUnpairDiscard: 'دور ریختن و لغو پیوند',
  staffDeviceSettingsTitle: 'تنظیمات دستگاه',
  staffAutoResetKey: 'بازنشانی خودکار',
  // The unit is minutes and the text adds "of inactivity", which tells staff that the period
  // counts idle time and not the total length of a session.
  staffAutoResetValue(minutes: number): string {
    return `${formatCount('fa', minutes)} دقیقه بی\u200cفعالیتی`;
  },
  staffCacheExpiryKey: 'انقضای حافظه آفلاین',
  // Produces the same text as staffAgeHours, but describes a setting and not an elapsed age.
  // Keeping the two apart lets either wording change without affecting the other.
  staffCacheExpiryValue(hours: number): string {
    return `${formatCount('fa', hours)} ساعت`;
  },
  staffAllowedFormsKey: 'فرم\u200cهای مجاز',
  staffAllowedFormsValue: 'همه انواع فرم\u200cهای تعیین\u200cشده',
  staffExitPatientModeKey: 'خروج از حالت بیمار',
  staffExitPatientModeValue: 'نیازمند رمز کارکنان',
  staffExitPatientModeOpen: 'باز برای همه: رمز کارکنان تنظیم نشده',
  staffNoPinWarning:
    'برای این دستگاه رمز کارکنان تنظیم نشده است، پس هر کسی می\u200cتواند این داشبورد را باز کند. در پنل کارکنان، بخش «دستگاه\u200cها»، با «تنظیم PIN» یکی تنظیم کنید.',
  // Wraps a moment that is already text, adding "(now offline)" after it. It can therefore take a
  // ready label as well as a time: with staffJustNow it reads "just now (now offline)".
  staffLastSyncOffline(moment: string): string {
    return `${moment} (اکنون آفلاین)`;
  },
  staffAuditTrailKey: 'سابقه رویدادها',
  staffAuditTrailValue: 'روشن — همه جلسه\u200cها ثبت می\u200cشوند',
  staffSettingsNote:
    'این موارد را مدیر کلینیک در پنل لومو هلث مدیریت می\u200cکند. این دستگاه هرگز پنل کامل، جست\u200cوجوی بیمار یا پرونده\u200cهای بالینی را نشان نمی\u200cدهد.',
  staffDataCleared:
    'داده\u200cهای محلی پاک شد. ارسال\u200cهای در انتظار در صف همگام\u200cسازی رمزگذاری\u200cشده نگه داشته شدند.',
  staffUnpairTitle: 'پیوند این دستگاه لغو شود؟',
  staffUnpairBody:
    'این کار جفت\u200cسازی را پایان می\u200cدهد و بیماری را که اکنون از دستگاه استفاده می\u200cکند پاک می\u200cکند. برای استفاده دوباره، یکی از کارکنان آن را با کدی تازه جفت می\u200cکند: در پنل کارکنان، بخش «جفت کردن یک دستگاه»، «نمایش یک کد جفت\u200cسازی تازه».',
  staffUnpairConfirm: 'لغو پیوند دستگاه',
  staffUnpairBarrier: 'انصراف از لغو پیوند این دستگاه',
  staffUnpairFailed: 'لغو پیوند این دستگاه ممکن نشد. لطفاً دوباره تلاش کنید.',

  // --- Stock option labels -----------------------------------------------------------------
  optionYes: 'بله',
  optionNo: 'خیر',
  optionNotSure: 'مطمئن نیستم',
  optionOther: 'سایر',
  optionNone: 'هیچ',
  optionPreferNotToSay: 'ترجیح می\u200cدهم نگویم',
  optionNeverSmoked: 'هرگز سیگار نکشیده\u200cام',
  optionExSmoker: 'سیگار را ترک کرده\u200cام',
  optionSmokerUnder10: 'سیگاری — کمتر از ۱۰ نخ در روز',
  optionSmoker10OrMore: 'سیگاری — ۱۰ نخ یا بیشتر در روز',
  optionVapeOnly: 'فقط ویپ',
  optionLow: 'کم',
  optionModerate: 'متوسط',
  optionHigh: 'زیاد',
  optionReadAndUnderstood: 'این فرم را خوانده و فهمیده\u200cام',
  optionHadChanceToAsk: 'فرصت پرسیدن سؤال داشته\u200cام',
  optionUnderstandRisks: 'خطرها و گزینه\u200cهای جایگزین را می\u200cدانم',
  optionAgreeToProceed: 'با انجام درمان موافقم',
  optionTextMessage: 'پیامک',
  optionEmail: 'ایمیل',
  optionPhoneCall: 'تماس تلفنی',
  optionPost: 'پست',
  optionSalbutamolInhaler: 'اسپری سالبوتامول',
  optionWarfarin: 'وارفارین',
  optionMetformin: 'متفورمین',
  optionRamipril: 'رامی\u200cپریل',
  optionLosartan: 'لوزارتان',
  optionLevothyroxine: 'لووتیروکسین',
  optionSertraline: 'سرترالین',
  optionApixaban: 'آپیکسابان',
  optionRivaroxaban: 'ریواروکسابان',
  optionClopidogrel: 'کلوپیدوگرل',
  optionAspirinDaily: 'آسپرین (روزانه)',
  optionPenicillin: 'پنی\u200cسیلین',
  optionLatex: 'لاتکس',
  optionAspirin: 'آسپرین',
  optionIbuprofen: 'ایبوپروفن',
  optionChlorhexidine: 'کلره\u200cگزیدین',
  optionPlasters: 'چسب زخم',

  // The parameter has no annotation because its type is inferred from AppL10n through the
  // satisfies at the end of the literal; without that context it would be an implicit any. The
  // practice name comes first, followed by a dash and the fixed words for "pre-visit forms".
  remoteTitle: (practice) => `${practice} — فرم\u200cهای پیش از مراجعه`,
  remoteWelcomeTitle: 'فرم\u200cهای پیش از مراجعهٔ شما',
  remoteWelcomeLead:
    'فرم\u200cهای خود را روی تلفن خود پر کنید. تاریخ تولدتان پرسیده می\u200cشود؛ پاسخ\u200cهایتان همزمان ذخیره می\u200cشود، پس می\u200cتوانید دست نگه دارید و بعداً با همین پیوند برگردید.',
  remoteVerifyTitle: 'تاریخ تولد شما',
  remoteVerifyLead:
    'برای اطمینان از اینکه این فرم\u200cها به دست فرد درست می\u200cرسد، تاریخ تولد خود را وارد کنید.',
  remoteNoMatch: 'این تاریخ تولد درست نیست. آن را بررسی کنید و دوباره امتحان کنید.',
  remoteTimeoutNotice:
    'در نبود شما صفحه پنهان شد. پاسخ\u200cهایتان ذخیره شده است: برای ادامه، تاریخ تولد خود را دوباره وارد کنید.',
  remoteLocked:
    'این پیوند پس از چند تاریخ تولد نادرست قفل شده است. از مطب بخواهید فرم\u200cها را دوباره برایتان بفرستد.',
  remoteEnded:
    'این پیوند دیگر کار نمی\u200cکند. از مطب بخواهید فرم\u200cها را دوباره برایتان بفرستد.',
  remoteUnknown:
    'این پیوند کار نمی\u200cکند. بررسی کنید که همهٔ پیوند را باز کرده\u200cاید، یا از مطب بخواهید آن را دوباره بفرستد.',
  remoteComplete: 'همهٔ فرم\u200cهای شما ارسال شده است. سپاس — کار دیگری لازم نیست.',
  remoteUnreachable: 'اکنون دسترسی به مطب ممکن نیست. اتصال خود را بررسی کنید و دوباره امتحان کنید.',
  remoteRetry: 'دوباره امتحان کنید',
  runnerAlreadySent:
    'این فرم پیش\u200cتر با همین پیوند ارسال شده است (شاید از تلفنی دیگر) و تنها یک بار پذیرفته می\u200cشود. فرم\u200cهای دیگر شما هنوز باز است.',
  runnerSignAgain:
    'این امضا پذیرفته نشد. پاسخ\u200cهای شما نگه داشته شده است؛ لطفاً دوباره امضا کنید و سپس فرم را ارسال کنید.',
} satisfies AppL10n);
