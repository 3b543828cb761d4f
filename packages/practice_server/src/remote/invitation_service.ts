import { auditId, recordEvent } from '../audit';
import type { AuditActor } from '../audit';
import { endOfDay, invitationStatus, isLive } from '../store/invitations';
import type { Invitation, InvitationChannel, InvitationStatus } from '../store/invitations';
import { invitationMessage } from '../messages/invitation_message';
import { MessageNotSent, MessageSender } from '../messages/message_sender';
import type { MessageSettings } from '../messages/message_sender';
import { calendarDate, localDay, StoreError } from '../store';
import type { PracticeStore } from '../store';
import { DraftBox } from './draft_box';
import { defaultPracticeLimits, PracticeLimits } from '../practice_limits';

export interface InvitationSettings {
  /** Hours a link works after it is sent; unset: until the end of the visit day. */
  readonly validHours?: number;
  /** How long the page may be left alone before it warns (seconds). */
  readonly idleWarningSeconds: number;
}

export const defaultIdleWarningSeconds = 600;

/** What staff ask for when sending forms. */
export interface InvitationRequest {
  readonly patientId: string;
  readonly formIds: readonly string[];
  /** YYYY-MM-DD; today when absent. */
  readonly visitDay?: string;
  readonly language: 'fa' | 'en';
  readonly channel: InvitationChannel;
  /** The e-mail address or phone number (not for "link"). */
  readonly to?: string;
}

/** The forms assigned to a patient for a day (that day's and the standing ones), in order. */
export async function assignedForDay(
  store: PracticeStore,
  patientId: string,
  day: string,
): Promise<string[]> {
  return store.formIdsForDay(patientId, day);
}

/** The service as the command line uses it: on a store, with the server's settings. */
export function invitationServiceOn(
  store: PracticeStore,
  settings: {
    readonly messages: MessageSettings;
    readonly invitationValidHours?: number;
    readonly remoteIdleWarningSeconds?: number;
  },
): InvitationService {
  // The command line only makes links: it never opens a draft, so it needs no drafts key.
  const limits = new PracticeLimits(store.rateLimits, defaultPracticeLimits);
  return new InvitationService(
    store,
    limits,
    DraftBox.ephemeral(),
    new MessageSender(settings.messages),
    {
      ...(settings.invitationValidHours !== undefined
        ? { validHours: settings.invitationValidHours }
        : {}),
      idleWarningSeconds: settings.remoteIdleWarningSeconds ?? defaultIdleWarningSeconds,
    },
  );
}

/** An invitation with where it stands, for lists. */
export interface InvitationView {
  readonly invitation: Invitation;
  readonly status: InvitationStatus;
  readonly submittedFormIds: ReadonlySet<string>;
}

/** An invitation just sent: the link goes to the patient, or on the screen for "link". */
export interface SentInvitation {
  readonly invitation: Invitation;
  readonly link: string;
}

const emailPattern = /^[^\s@<>(),;:"[\]\\]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,}$/;
/** E.164: "+" and 8 to 15 digits; spaces, dashes and brackets typed around them are dropped. */
const phonePattern = /^\+[1-9][0-9]{7,14}$/;

/** The phone number as the webhook gets it, or undefined when it is not one. */
export function normalisePhone(text: string): string | undefined {
  const compact = text.replace(/[\s().-]/g, '');
  return phonePattern.test(compact) ? compact : undefined;
}

/**
 * Sends forms to patients' own devices and answers for them: creating, resending and revoking
 * invitations (with their audit events), their messages, and where each stands.
 */
export class InvitationService {
  constructor(
    private readonly _store: PracticeStore,
    private readonly _limits: PracticeLimits,
    readonly drafts: DraftBox,
    readonly messages: MessageSender,
    readonly settings: InvitationSettings,
  ) {}

  /** The address a link is made on: `/visit#<token>`, the token in the fragment only. */
  static link(base: string, token: string): string {
    return `${base.replace(/\/+$/, '')}/visit#${token}`;
  }

  private _expiry(visitDay: string): Date {
    const end = endOfDay(visitDay);
    if (this.settings.validHours === undefined) return end;
    return new Date(this._store.now().getTime() + this.settings.validHours * 3600_000);
  }

  /** Counts one sending against the patient's day; refused past the cap. */
  private async _takeSending(patientId: string): Promise<void> {
    if (await this._limits.take('invitationsPerPatient', patientId))
      throw new StoreError('Too many invitations for this patient today', 'invitationsToday');
  }

  /** Checks a request and sends it; refusals are StoreErrors with the panel's catalogue keys. */
  async invite(
    request: InvitationRequest,
    base: string,
    actor: AuditActor,
  ): Promise<SentInvitation> {
    const store = this._store;
    const patient = await store.patient(request.patientId);
    if (!patient) throw new StoreError('No such patient', 'noSuchPatient');
    // A retired form is sent to no one new.
    const known = new Set((await store.forms()).filter((f) => !f.retiredAt).map((f) => f.id));
    const formIds = [...new Set(request.formIds)];
    if (formIds.length === 0) throw new StoreError('Choose at least one form', 'chooseAForm');
    if (formIds.some((f) => !known.has(f))) throw new StoreError('No such form', 'noSuchForm');
    const today = localDay(store.now());
    const visitDay = request.visitDay ?? today;
    const day = calendarDate(visitDay);
    if (!day || day !== visitDay)
      throw new StoreError('A day is written YYYY-MM-DD', 'visitDayFormat');
    if (day < today) throw new StoreError('The visit day has passed', 'visitDayPassed');
    const to = this._address(request.channel, request.to);
    await this._takeSending(patient.id);
    const { invitation, token } = await store.invitations.create({
      patientId: patient.id,
      formIds,
      visitDay: day,
      language: request.language,
      channel: request.channel,
      ...(to !== undefined ? { sentTo: to } : {}),
      expiresAt: this._expiry(day),
    });
    const link = InvitationService.link(base, token);
    try {
      await this._deliver(invitation, link);
    } catch (error) {
      // A link nobody received must not stay usable.
      await store.invitations.revoke(invitation.id);
      throw error;
    }
    await recordEvent(store, {
      actor,
      action: 'invitation.send',
      target: { patient: patient.id, invitation: invitation.id },
      outcome: 'ok',
      reason: request.channel,
    });
    return { invitation, link };
  }

  /** A new link for an invitation still running (the old one stops working), sent the same way. */
  async resend(id: string, base: string, actor: AuditActor): Promise<SentInvitation> {
    const store = this._store;
    const current = await store.invitations.get(id);
    if (!current) throw new StoreError('No such invitation', 'noSuchInvitation');
    const [view] = await this.views([current]);
    if (!isLive(view!.status))
      throw new StoreError('This invitation has ended; send a new one', 'invitationEnded');
    await this._takeSending(current.patientId);
    const resent = await store.invitations.resend(id, this._expiry(current.visitDay));
    if (!resent) throw new StoreError('No such invitation', 'noSuchInvitation');
    const link = InvitationService.link(base, resent.token);
    await this._deliver(resent.invitation, link);
    await recordEvent(store, {
      actor,
      action: 'invitation.resend',
      target: { patient: current.patientId, invitation: id },
      outcome: 'ok',
      reason: current.channel,
    });
    return { invitation: resent.invitation, link };
  }

  async revoke(id: string, actor: AuditActor): Promise<Invitation> {
    const store = this._store;
    const current = await store.invitations.get(id);
    if (!current) throw new StoreError('No such invitation', 'noSuchInvitation');
    await store.transaction(async (trx) => {
      await trx.invitations.revoke(id);
      await recordEvent(trx, {
        actor,
        action: 'invitation.revoke',
        target: { patient: current.patientId, invitation: auditId(id) },
        outcome: 'ok',
      });
    });
    return current;
  }

  private _nextSweep = 0;

  /**
   * Drops what patients typed into invitations that have ended (expired or revoked), at most
   * once a minute; the remote API and the panel's lists call it as they go.
   */
  async sweepEndedDrafts(): Promise<void> {
    const now = this._store.now().getTime();
    if (now < this._nextSweep) return;
    this._nextSweep = now + 60_000;
    await this._store.invitations.dropEndedDrafts();
  }

  /** Where each invitation stands now. */
  async views(invitations: readonly Invitation[]): Promise<InvitationView[]> {
    await this.sweepEndedDrafts();
    const progress = await this._store.invitations.progress(invitations.map((i) => i.id));
    const now = this._store.now();
    return invitations.map((invitation) => {
      const p = progress.get(invitation.id)!;
      return {
        invitation,
        status: invitationStatus(invitation, p, now),
        submittedFormIds: p.submittedFormIds,
      };
    });
  }

  async ofPatient(patientId: string): Promise<InvitationView[]> {
    return this.views(await this._store.invitations.ofPatient(patientId));
  }

  /** The invitations for today's visits, for the desk. */
  async forToday(): Promise<InvitationView[]> {
    return this.views(await this._store.invitations.forDay(localDay(this._store.now())));
  }

  private _address(channel: InvitationChannel, to: string | undefined): string | undefined {
    const text = (to ?? '').trim();
    switch (channel) {
      case 'link':
        return undefined;
      case 'email':
        if (!this.messages.canEmail) throw new StoreError('E-mail is not set up', 'emailNotSetUp');
        if (!emailPattern.test(text))
          throw new StoreError('That is not an e-mail address', 'notEmailAddress');
        return text;
      case 'sms': {
        if (!this.messages.canText)
          throw new StoreError('Text messages are not set up', 'textsNotSetUp');
        const phone = normalisePhone(text);
        if (!phone) throw new StoreError('That is not a phone number', 'notPhoneNumber');
        return phone;
      }
      default: {
        const unknown: never = channel;
        throw new StoreError(`Not a way to send: ${String(unknown)}`, 'sendWayUnknown');
      }
    }
  }

  private async _deliver(invitation: Invitation, link: string): Promise<void> {
    if (invitation.channel === 'link' || !invitation.sentTo) return;
    const practiceName = (await this._store.workspace())?.name ?? '';
    const message = invitationMessage({
      language: invitation.language,
      practiceName,
      visitDay: invitation.visitDay,
      link,
    });
    try {
      if (invitation.channel === 'email')
        await this.messages.email(invitation.sentTo, message, invitation.language);
      else await this.messages.text(invitation.sentTo, message, invitation.language);
    } catch (error) {
      if (!(error instanceof MessageNotSent)) throw error;
      throw new StoreError('The message could not be sent', 'messageNotSent');
    }
  }
}
