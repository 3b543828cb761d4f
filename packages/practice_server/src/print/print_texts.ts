/** The print view's own words, in the two languages a visit can be in. */
export interface PrintTexts {
  readonly title: string;
  readonly print: string;
  readonly downloadPdf: string;
  readonly downloadFhir: string;
  readonly back: string;
  readonly notAnswered: string;
  readonly yes: string;
  readonly no: string;
  readonly ownEntry: string;
  readonly noSignature: string;
  readonly record: string;
  readonly patient: string;
  readonly patientCode: string;
  readonly dateOfBirth: string;
  readonly form: string;
  readonly version: string;
  readonly formHash: string;
  readonly submission: string;
  readonly received: string;
  readonly device: string;
  /**
   * The two verifiedBy phrases are worded to follow this label: "Identity checked by" reads on
   * into "patient code and date of birth". A new wording has to fit both.
   */
  readonly verification: string;
  readonly verifiedByCodeAndBirthDate: string;
  readonly verifiedByInvitationAndBirthDate: string;
  readonly verifiedAt: string;
  readonly onDevice: string;
  /**
   * The tests expect this label and the hash together on one printed line, as in "Record SHA-256
   * 9c9c…", so a change of wording here has to be made there too.
   */
  readonly recordHash: string;
  /** Who made this copy, and when. */
  readonly printedBy: string;
  /** Above a voided record: it was made in error, and why. */
  readonly voided: string;
  readonly language: string;
  /**
   * Each language is named in itself: "English" in the English texts, "فارسی" in the Persian ones.
   */
  readonly languageName: string;
  readonly page: string;
  /**
   * Names the print button by its label, so it has to change together with `print`: the Persian
   * text quotes «چاپ», which is that label word for word.
   */
  readonly pdfUnavailable: string;
  /** Shown above the form and at the top of every printed page when the seal fails. */
  readonly sealBroken: string;
  /** Above the form: the answers staff must see before treatment. */
  readonly medicalAlerts: string;
  /**
   * The same warning as `sealBroken`, cut down to a single short phrase.
   */
  readonly sealBrokenShort: string;
  /** Between two facts in one line. */
  readonly comma: string;
  /**
   * This time comes from the device's clock, whereas `received` names the practice server's. The
   * label says so, because the two clocks can disagree.
   */
  readonly signedOnDevice: string;
}

/**
 * Typed as PrintTexts, like the Persian set, so a key added to the interface does not compile
 * until both languages have a text for it.
 */
const en: PrintTexts = {
  title: 'Signed form',
  print: 'Print',
  downloadPdf: 'Download PDF',
  downloadFhir: 'FHIR export',
  back: 'Back to the submission',
  notAnswered: 'Not answered',
  yes: 'Yes',
  no: 'No',
  ownEntry: 'added by the patient',
  noSignature: 'No signature was sent',
  record: 'Record',
  patient: 'Patient',
  patientCode: 'Patient code',
  dateOfBirth: 'Date of birth',
  form: 'Form',
  version: 'Version',
  formHash: 'Form version SHA-256',
  submission: 'Submission',
  received: 'Received by the practice server',
  device: 'Device',
  verification: 'Identity checked by',
  verifiedByCodeAndBirthDate: 'patient code and date of birth',
  verifiedByInvitationAndBirthDate: 'invitation link and date of birth',
  verifiedAt: 'at',
  onDevice: 'on',
  recordHash: 'Record SHA-256',
  printedBy: 'Printed by',
  voided: 'VOID: this submission was made in error and is kept only as a record. Reason:',
  language: 'Language of the visit',
  languageName: 'English',
  page: 'Page',
  pdfUnavailable:
    'This server cannot make PDF files (no Chromium is installed). Use Print below and choose “Save as PDF”.',
  medicalAlerts: 'Medical alerts',
  sealBroken:
    'This record no longer matches its seal: it was changed after it arrived, or the form version it names was. Do not rely on this copy; ask the practice manager.',
  sealBrokenShort: 'SEAL BROKEN: changed after it arrived',
  comma: ', ',
  signedOnDevice: 'Signed on the device (its clock)',
};

const fa: PrintTexts = {
  title: 'فرم امضاشده',
  print: 'چاپ',
  downloadPdf: 'دریافت PDF',
  downloadFhir: 'خروجی FHIR',
  back: 'بازگشت به فرم ارسال‌شده',
  notAnswered: 'بی‌پاسخ',
  yes: 'بله',
  no: 'خیر',
  ownEntry: 'افزوده‌شده به دست بیمار',
  noSignature: 'امضایی ارسال نشد',
  record: 'سند',
  patient: 'بیمار',
  patientCode: 'کد بیمار',
  dateOfBirth: 'تاریخ تولد',
  form: 'فرم',
  version: 'نسخه',
  formHash: 'SHA-256 نسخهٔ فرم',
  submission: 'شناسهٔ ارسال',
  received: 'زمان دریافت در سرور مطب',
  device: 'دستگاه',
  verification: 'روش تأیید هویت',
  verifiedByCodeAndBirthDate: 'کد بیمار و تاریخ تولد',
  verifiedByInvitationAndBirthDate: 'پیوند دعوت و تاریخ تولد',
  verifiedAt: 'در',
  onDevice: 'روی',
  recordHash: 'SHA-256 سند',
  printedBy: 'چاپ‌شده به دست',
  voided: 'باطل: این فرم به اشتباه فرستاده شده و فقط به عنوان سابقه نگه داشته می‌شود. دلیل:',
  language: 'زبان مراجعه',
  languageName: 'فارسی',
  page: 'صفحه',
  pdfUnavailable:
    'این سرور نمی‌تواند فایل PDF بسازد (Chromium نصب نیست). دکمهٔ «چاپ» را بزنید و «ذخیره به‌صورت PDF» را برگزینید.',
  medicalAlerts: 'هشدارهای پزشکی',
  sealBroken:
    'این سند دیگر با مهرش نمی‌خواند: پس از رسیدن، خودش یا نسخهٔ فرمی که نام می‌برد تغییر کرده است. به این نسخه تکیه نکنید و از مدیر مطب بپرسید.',
  sealBrokenShort: 'مهر نمی‌خواند: پس از رسیدن تغییر کرده است',
  comma: '، ',
  signedOnDevice: 'زمان امضا روی دستگاه (به ساعت دستگاه)',
};

/**
 * A third language added here would still compile in `printTexts` below and would get the English
 * words, so that choice has to be extended along with this type.
 */
export type PrintLanguage = 'fa' | 'en';

/**
 * Gives back the shared object itself, not a copy. Its fields are readonly, so callers read from
 * it and build their own strings.
 */
export const printTexts = (language: PrintLanguage): PrintTexts => (language === 'fa' ? fa : en);
