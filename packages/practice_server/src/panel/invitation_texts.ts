/*
 * Holds the wording for invitations in English and Persian under the same keys. The English object
 * sets the type that the Persian one must satisfy, and the exported record lets a page choose one
 * by its language. Texts with a changing part are functions that place ready-made strings into the
 * sentence; they do no formatting of their own.
 */
import type { InvitationStatus } from '../store/invitations';

/**
 * The panel's texts for sending forms before a visit. The English member's shape is the
 * catalogue's type, so a text missing from the Persian one is a type error.
 */
const en = {
  sendForms: 'Send forms',
  // A function rather than a prefix, because the name stands at a different place in each
  // language's sentence.
  title: (name: string) => `Forms for ${name} to fill at home`,
  sendHeading: 'Send forms before a visit',
  sendHelp:
    'The patient opens the link on their own phone and gives their date of birth; the link works until the end of the visit day.',
  forms: 'Forms',
  visitDay: 'Day of the visit',
  sendBy: 'Send by',
  byEmail: 'E-mail',
  bySms: 'Text message',
  byLink: 'Show a QR code / copy the link',
  notSetUp: '(not set up on this server)',
  address: 'E-mail address or phone number (+98…)',
  language: 'Language of the message and the page',
  languageNames: { fa: 'Persian', en: 'English' } as Readonly<Record<'fa' | 'en', string>>,
  send: 'Send',
  listHeading: 'Sent so far',
  none: 'Nothing has been sent to this patient yet.',
  sentAt: 'Sent',
  sentTo: 'To',
  linkShown: 'link shown in the panel',
  status: 'Status',
  expires: 'Works until',
  revoke: 'Revoke',
  resend: 'Send again',
  linkHeading: 'The link',
  // The time is inserted as given, so the caller has to format it for the reader's language first.
  linkHelp: (until: string) =>
    `Let the patient scan the QR code with their phone's camera, or copy the link into a message to them. It works until ${until}; it shows nothing until their date of birth is given.`,
  linkLabel: 'Link',
  qrLabel: 'QR code of the link',
  // Whatever is passed appears in full, so masking an address is up to the caller. '•••• 4567'
  // gives 'Sent to •••• 4567.'
  sentNotice: (to: string) => `Sent to ${to}.`,
  revokedNotice: 'Invitation revoked: its link no longer works.',
  back: 'Back to the patient’s invitations',
  deskHeading: 'Forms sent for today’s visits',
  statuses: {
    sent: 'sent',
    opened: 'opened',
    verified: 'date of birth given',
    inProgress: 'in progress',
    complete: 'complete',
    locked: 'locked after wrong dates of birth: send again',
    expired: 'expired',
    revoked: 'revoked',
  } as Readonly<Record<InvitationStatus, string>>,
  // Both counts are strings, which leaves the choice of digits to the caller. '1' and '2' give '1
  // of 2 forms sent'.
  formsDone: (done: string, all: string) => `${done} of ${all} forms sent`,
  verifiedByLink: 'By invitation link and date of birth, on the patient’s own device',
  // The panel's tests search a submission's page and its print for this opening wording, so
  // rewording it or verifiedByLink can break them.
  verifiedAt: (time: string) =>
    `By invitation link and date of birth, on the patient’s own device, ${time}`,
  invitationFact: 'Invitation',
  sentOn: (time: string) => `sent ${time}`,
};

/**
 * Taken from the object without 'as const', so plain texts have the type string and a translation
 * may differ in wording but not in its keys or parameters.
 */
export type InvitationTexts = typeof en;

/**
 * The annotation also gives the functions below their parameter types, which is why they declare
 * none. The statuses are checked against InvitationStatus, so a new status needs a Persian text
 * before this compiles.
 */
const fa: InvitationTexts = {
  sendForms: 'ارسال فرم‌ها',
  title: (name) => `فرم‌های ${name} برای پر کردن در خانه`,
  sendHeading: 'ارسال فرم‌ها پیش از مراجعه',
  sendHelp:
    'بیمار پیوند را روی تلفن خود باز می‌کند و تاریخ تولدش را وارد می‌کند؛ پیوند تا پایان روز مراجعه کار می‌کند.',
  forms: 'فرم‌ها',
  visitDay: 'روز مراجعه',
  sendBy: 'روش ارسال',
  byEmail: 'ایمیل',
  bySms: 'پیامک',
  byLink: 'نمایش کد QR / رونوشت پیوند',
  notSetUp: '(روی این سرور راه‌اندازی نشده)',
  address: 'نشانی ایمیل یا شمارهٔ تلفن (‎+98…)',
  language: 'زبان پیام و صفحه',
  languageNames: { fa: 'فارسی', en: 'انگلیسی' },
  send: 'ارسال',
  listHeading: 'ارسال‌شده‌ها',
  none: 'هنوز چیزی برای این بیمار ارسال نشده است.',
  sentAt: 'زمان ارسال',
  sentTo: 'گیرنده',
  linkShown: 'پیوند در پنل نمایش داده شد',
  status: 'وضعیت',
  expires: 'معتبر تا',
  revoke: 'لغو',
  resend: 'ارسال دوباره',
  linkHeading: 'پیوند',
  linkHelp: (until) =>
    `بیمار کد QR را با دوربین تلفنش بخواند، یا پیوند را در پیامی برایش رونوشت کنید. تا ${until} کار می‌کند و تا تاریخ تولد وارد نشود چیزی نشان نمی‌دهد.`,
  linkLabel: 'پیوند',
  qrLabel: 'کد QR پیوند',
  sentNotice: (to) => `به ${to} ارسال شد.`,
  revokedNotice: 'دعوت لغو شد: پیوند آن دیگر کار نمی‌کند.',
  back: 'بازگشت به دعوت‌های بیمار',
  deskHeading: 'فرم‌های ارسال‌شده برای مراجعه‌های امروز',
  statuses: {
    sent: 'ارسال شد',
    opened: 'باز شد',
    verified: 'تاریخ تولد وارد شد',
    inProgress: 'در حال پر کردن',
    complete: 'کامل شد',
    locked: 'قفل‌شده پس از تاریخ‌های تولد نادرست: دوباره ارسال کنید',
    expired: 'منقضی شد',
    revoked: 'لغو شد',
  },
  // Keeps the English argument order, finished forms first and the total second; both are strings,
  // so swapping them would go unnoticed by the compiler.
  formsDone: (done, all) => `${done} از ${all} فرم ارسال شد`,
  verifiedByLink: 'با پیوند دعوت و تاریخ تولد، روی دستگاه خود بیمار',
  verifiedAt: (time) => `با پیوند دعوت و تاریخ تولد، روی دستگاه خود بیمار، ${time}`,
  invitationFact: 'دعوت',
  sentOn: (time) => `ارسال در ${time}`,
};

/**
 * The keys are the language codes a view carries, so invitationTexts[view.language] needs no
 * fallback. A third language would have to be added to this type and given a full catalogue.
 */
export const invitationTexts: Readonly<Record<'fa' | 'en', InvitationTexts>> = { en, fa };
