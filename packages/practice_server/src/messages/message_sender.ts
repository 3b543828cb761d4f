import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { InvitationMessage } from './invitation_message';

/** How messages leave the practice: e-mail by SMTP, text messages by a provider's webhook. */
export interface MessageSettings {
  /** smtp://user:password@host:587 or smtps://…:465; unset: no e-mail. */
  readonly smtpUrl?: string;
  /** The sender of the e-mails, e.g. "Lumo Dental Studio <forms@example.org>". */
  readonly mailFrom?: string;
  /** POSTed a JSON body per text message; unset: no text messages. */
  readonly smsWebhookUrl?: string;
  /** Sent as "Authorization: Bearer …" to the webhook, when set. */
  readonly smsWebhookToken?: string;
}

/** A message that could not be handed on; its text says why, without the address or the link. */
export class MessageNotSent extends Error {}

/** How long the SMS webhook has to answer. */
const webhookTimeoutMs = 10_000;

/**
 * Hands invitation messages to the practice's mail server and text-message provider. The body
 * posted to `SMS_WEBHOOK_URL` is `{"to": "+989121234567", "text": "…", "language": "fa"}`; any
 * 2xx answer counts as accepted.
 */
export class MessageSender {
  private readonly _mail: Transporter | undefined;

  constructor(private readonly _settings: MessageSettings) {
    this._mail = _settings.smtpUrl ? nodemailer.createTransport(_settings.smtpUrl) : undefined;
  }

  get canEmail(): boolean {
    return this._mail !== undefined;
  }

  get canText(): boolean {
    return this._settings.smsWebhookUrl !== undefined;
  }

  async email(to: string, message: InvitationMessage, language: 'fa' | 'en'): Promise<void> {
    if (!this._mail) throw new MessageNotSent('E-mail is not set up (SMTP_URL).');
    try {
      await this._mail.sendMail({
        from: this._settings.mailFrom,
        to,
        subject: message.subject,
        text: message.text,
        headers: { 'Content-Language': language },
      });
    } catch (error) {
      throw new MessageNotSent(`The mail server did not take the message: ${describe(error)}`);
    }
  }

  async text(to: string, message: InvitationMessage, language: 'fa' | 'en'): Promise<void> {
    const url = this._settings.smsWebhookUrl;
    if (!url) throw new MessageNotSent('Text messages are not set up (SMS_WEBHOOK_URL).');
    let status: number;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this._settings.smsWebhookToken
            ? { authorization: `Bearer ${this._settings.smsWebhookToken}` }
            : {}),
        },
        body: JSON.stringify({ to, text: message.text, language }),
        signal: AbortSignal.timeout(webhookTimeoutMs),
        redirect: 'error',
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      throw new MessageNotSent(`The text-message webhook did not answer: ${describe(error)}`);
    }
    if (status < 200 || status > 299)
      throw new MessageNotSent(`The text-message webhook refused the message (HTTP ${status}).`);
  }

  close(): void {
    this._mail?.close();
  }
}

/** An error's kind and code only: a mail server's message may quote the address. */
function describe(error: unknown): string {
  const e = error as { code?: unknown; name?: unknown; responseCode?: unknown };
  return [e.name, e.code, e.responseCode].filter((x) => x !== undefined).join(' ') || 'error';
}
