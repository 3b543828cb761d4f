/** What an invitation's message says: the practice, the day and the link; nothing of health. */
export interface InvitationMessageInput {
  readonly language: 'fa' | 'en';
  readonly practiceName: string;
  /** YYYY-MM-DD */
  readonly visitDay: string;
  readonly link: string;
}

export interface InvitationMessage {
  readonly subject: string;
  readonly text: string;
}

function dayText(day: string, language: 'fa' | 'en'): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d, 12));
  return new Intl.DateTimeFormat(language === 'fa' ? 'fa-IR-u-ca-persian' : 'en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(date);
}

/**
 * The message in the patient's language. It carries no name, no form title and no answer: an
 * e-mail or a text message may be read by others, and a form's title alone can tell of health.
 * The link stands on a line of its own, so that mail and messaging apps make it tappable whole.
 */
export function invitationMessage(input: InvitationMessageInput): InvitationMessage {
  const day = dayText(input.visitDay, input.language);
  if (input.language === 'fa') {
    return {
      subject: `فرم‌های پیش از مراجعه — ${input.practiceName}`,
      text: [
        'سلام،',
        `${input.practiceName} از شما می‌خواهد فرم‌های خود را پیش از مراجعه در ${day} پر کنید.`,
        'این پیوند را باز کنید (تاریخ تولدتان پرسیده می‌شود):',
        input.link,
        'این پیوند تا پایان روز مراجعه کار می‌کند. اگر این پیام برای شما نیست، آن را نادیده بگیرید.',
      ].join('\n'),
    };
  }
  return {
    subject: `Your forms before your visit — ${input.practiceName}`,
    text: [
      'Hello,',
      `${input.practiceName} asks you to fill in your forms before your visit on ${day}.`,
      'Open this link (you will be asked for your date of birth):',
      input.link,
      'The link works until the end of the day of your visit. If this message is not for you, please ignore it.',
    ].join('\n'),
  };
}
