import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { InvitationTable } from '../schema';
import { hashToken, newId, newToken } from '../secrets';
import type { StoreScope } from './scope';

/** How an invitation reaches the patient. "link": staff show the QR or pass the link on. */
export type InvitationChannel = 'email' | 'sms' | 'link';

export const invitationChannels: readonly InvitationChannel[] = ['email', 'sms', 'link'];

/** Where an invitation stands, as staff see it. */
export type InvitationStatus =
  'sent' | 'opened' | 'verified' | 'inProgress' | 'complete' | 'locked' | 'expired' | 'revoked';

/** Wrong dates of birth that lock an invitation until staff send it again. */
export const invitationDobAttempts = 5;

export interface Invitation {
  readonly id: string;
  readonly patientId: string;
  readonly formIds: readonly string[];
  /** YYYY-MM-DD */
  readonly visitDay: string;
  readonly language: 'fa' | 'en';
  readonly channel: InvitationChannel;
  /** The e-mail address or phone number it was sent to (absent for a link shown to staff). */
  readonly sentTo?: string;
  /** The same, masked, as the record and the panel's lists show it. */
  readonly sentToMasked?: string;
  readonly createdAt: Date;
  readonly sentAt: Date;
  readonly expiresAt: Date;
  readonly openedAt?: Date;
  readonly verifiedAt?: Date;
  readonly revokedAt?: Date;
  readonly lockedAt?: Date;
  readonly dobFailures: number;
}

type InvitationRow = Selectable<InvitationTable>;

const toInvitation = (r: InvitationRow): Invitation => {
  const at = (ms: number | null) => (ms === null ? undefined : new Date(Number(ms)));
  const optional = <K extends string, V>(key: K, value: V | undefined) =>
    (value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;
  return {
    id: r.id,
    patientId: r.patient_id,
    formIds: JSON.parse(r.form_ids) as string[],
    visitDay: r.visit_day,
    language: r.language === 'en' ? 'en' : 'fa',
    channel: (invitationChannels as readonly string[]).includes(r.channel)
      ? (r.channel as InvitationChannel)
      : 'link',
    ...optional('sentTo', r.sent_to ?? undefined),
    ...optional('sentToMasked', r.sent_to_masked ?? undefined),
    createdAt: new Date(Number(r.created_at)),
    sentAt: new Date(Number(r.sent_at)),
    expiresAt: new Date(Number(r.expires_at)),
    ...optional('openedAt', at(r.opened_at)),
    ...optional('verifiedAt', at(r.verified_at)),
    ...optional('revokedAt', at(r.revoked_at)),
    ...optional('lockedAt', at(r.locked_at)),
    dobFailures: Number(r.dob_failures),
  };
};

/** What is known of an invitation's forms besides the row: what was sent and what is drafted. */
export interface InvitationProgress {
  readonly submittedFormIds: ReadonlySet<string>;
  readonly draftFormIds: ReadonlySet<string>;
}

/**
 * Where an invitation stands at `now`. An ended one (revoked, expired) says so before anything
 * else; a complete one stays complete; a locked one waits for staff to send it again.
 */
export function invitationStatus(
  invitation: Invitation,
  progress: InvitationProgress,
  now: Date,
): InvitationStatus {
  if (invitation.revokedAt) return 'revoked';
  if (invitation.formIds.every((f) => progress.submittedFormIds.has(f))) return 'complete';
  if (now.getTime() >= invitation.expiresAt.getTime()) return 'expired';
  if (invitation.lockedAt) return 'locked';
  if (progress.submittedFormIds.size > 0 || progress.draftFormIds.size > 0) return 'inProgress';
  if (invitation.verifiedAt) return 'verified';
  if (invitation.openedAt) return 'opened';
  return 'sent';
}

/** Whether an invitation still lets its patient in (or staff send it again). */
export const isLive = (status: InvitationStatus) =>
  status !== 'revoked' && status !== 'expired' && status !== 'complete';

/** "j•••@example.org", "•••• 4321": enough for staff and the record to tell where it went. */
export function maskAddress(channel: InvitationChannel, to: string): string {
  if (channel === 'email') {
    const at = to.lastIndexOf('@');
    const local = to.slice(0, at);
    return `${[...local][0] ?? ''}•••${to.slice(at)}`;
  }
  if (channel === 'sms') return `•••• ${to.replace(/\D/g, '').slice(-4)}`;
  return '';
}

/** The moment the visit day ends, in the server's time zone: the default expiry. */
export function endOfDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d + 1);
}

/** The outcome of a date of birth given through an invitation. */
export type DobCheck =
  | { readonly kind: 'matched' }
  | { readonly kind: 'wrong'; readonly remaining: number }
  /** Locked by this wrong date (the one to record) or before it. */
  | { readonly kind: 'locked'; readonly now: boolean };

/**
 * The invitations aggregate: forms sent to a patient to fill on their own device before the
 * visit. A link's token is kept only as its SHA-256; wrong dates of birth are counted and the
 * lock set by single conditional UPDATEs, so server instances sharing the database count every
 * failure once and none lets a right date past a lock.
 */
export const invitationRepository = {
  /** A new invitation and its link's token (which is not stored, only its hash). */
  async create(
    s: StoreScope,
    input: {
      readonly patientId: string;
      readonly formIds: readonly string[];
      readonly visitDay: string;
      readonly language: 'fa' | 'en';
      readonly channel: InvitationChannel;
      readonly sentTo?: string;
      readonly expiresAt: Date;
    },
  ): Promise<{ invitation: Invitation; token: string }> {
    const now = s.now().getTime();
    const token = newToken();
    const row: InvitationRow = {
      id: newId('inv'),
      patient_id: input.patientId,
      form_ids: JSON.stringify(input.formIds),
      visit_day: input.visitDay,
      language: input.language,
      channel: input.channel,
      sent_to: input.sentTo ?? null,
      sent_to_masked: input.sentTo ? maskAddress(input.channel, input.sentTo) : null,
      token_hash: hashToken(token),
      created_at: now,
      sent_at: now,
      expires_at: input.expiresAt.getTime(),
      opened_at: null,
      verified_at: null,
      revoked_at: null,
      dob_failures: 0,
      locked_at: null,
    };
    await s.db.insertInto('invitations').values(row).execute();
    return { invitation: toInvitation(row), token };
  },

  /**
   * Sends an invitation again: a new token (the old link stops working), the wrong dates
   * forgotten and the lock lifted. Undefined when it is not there.
   */
  async resend(
    s: StoreScope,
    id: string,
    expiresAt: Date,
  ): Promise<{ invitation: Invitation; token: string } | undefined> {
    const token = newToken();
    const row = await s.db
      .updateTable('invitations')
      .set({
        token_hash: hashToken(token),
        sent_at: s.now().getTime(),
        expires_at: expiresAt.getTime(),
        dob_failures: 0,
        locked_at: null,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row && { invitation: toInvitation(row), token };
  },

  async get(s: StoreScope, id: string): Promise<Invitation | undefined> {
    const row = await s.db
      .selectFrom('invitations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toInvitation(row);
  },

  /** The invitation a link's token stands for, whatever its state. */
  async byToken(s: StoreScope, token: string): Promise<Invitation | undefined> {
    const row = await s.db
      .selectFrom('invitations')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row && toInvitation(row);
  },

  /** A patient's invitations, newest first. */
  async ofPatient(s: StoreScope, patientId: string): Promise<Invitation[]> {
    const rows = await s.db
      .selectFrom('invitations')
      .selectAll()
      .where('patient_id', '=', patientId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map(toInvitation);
  },

  /** Invitations for a visit day (the desk's "today"), oldest first. */
  async forDay(s: StoreScope, day: string): Promise<Invitation[]> {
    const rows = await s.db
      .selectFrom('invitations')
      .selectAll()
      .where('visit_day', '=', day)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map(toInvitation);
  },

  /** The forms submitted through each invitation and the forms with a draft. */
  async progress(s: StoreScope, ids: readonly string[]): Promise<Map<string, InvitationProgress>> {
    const out = new Map<string, { submittedFormIds: Set<string>; draftFormIds: Set<string> }>();
    for (const id of ids) out.set(id, { submittedFormIds: new Set(), draftFormIds: new Set() });
    if (ids.length === 0) return out;
    const sent = await s.db
      .selectFrom('submissions')
      .select(['invitation_id', 'form_id'])
      .where('invitation_id', 'in', [...ids])
      .execute();
    for (const s of sent) out.get(s.invitation_id!)?.submittedFormIds.add(s.form_id);
    const drafts = await s.db
      .selectFrom('invitation_drafts')
      .select(['invitation_id', 'form_id'])
      .where('invitation_id', 'in', [...ids])
      .execute();
    for (const d of drafts) out.get(d.invitation_id)?.draftFormIds.add(d.form_id);
    return out;
  },

  /** The forms a patient sent through invitations for a visit day: the tablet shows them done. */
  async submittedForDay(s: StoreScope, patientId: string, day: string): Promise<Set<string>> {
    const rows = await s.db
      .selectFrom('submissions')
      .innerJoin('invitations', 'invitations.id', 'submissions.invitation_id')
      .select('submissions.form_id')
      .where('invitations.patient_id', '=', patientId)
      .where('invitations.visit_day', '=', day)
      .execute();
    return new Set(rows.map((r) => r.form_id));
  },

  /** Records the first deliberate open (a tap in the page, never the page's own load). */
  async markOpened(s: StoreScope, id: string): Promise<void> {
    await s.db
      .updateTable('invitations')
      .set({ opened_at: s.now().getTime() })
      .where('id', '=', id)
      .where('opened_at', 'is', null)
      .execute();
  },

  /**
   * Weighs a date of birth against the invitation's patient: a right one is taken only while
   * the invitation is not locked; the `invitationDobAttempts`th wrong one in a row locks it.
   */
  async checkDateOfBirth(s: StoreScope, id: string, matches: boolean): Promise<DobCheck> {
    const now = s.now().getTime();
    if (matches) {
      const taken = await s.db
        .updateTable('invitations')
        .set({ verified_at: now, dob_failures: 0 })
        .where('id', '=', id)
        .where('locked_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      return taken ? { kind: 'matched' } : { kind: 'locked', now: false };
    }
    const row = await s.db
      .updateTable('invitations')
      .set({
        dob_failures: sql<number>`dob_failures + 1`,
        locked_at: sql<number>`CASE WHEN dob_failures + 1 >= ${invitationDobAttempts} THEN CAST(${now} AS BIGINT) ELSE NULL END`,
      })
      .where('id', '=', id)
      .where('locked_at', 'is', null)
      .returning(['dob_failures', 'locked_at'])
      .executeTakeFirst();
    if (!row) return { kind: 'locked', now: false };
    if (row.locked_at !== null) return { kind: 'locked', now: true };
    return { kind: 'wrong', remaining: invitationDobAttempts - Number(row.dob_failures) };
  },

  /** Ends an invitation for good; its drafts go with it. False when it was not there. */
  async revoke(s: StoreScope, id: string): Promise<boolean> {
    const row = await s.db
      .updateTable('invitations')
      .set({ revoked_at: sql<number>`COALESCE(revoked_at, ${s.now().getTime()})` })
      .where('id', '=', id)
      .returning('id')
      .executeTakeFirst();
    await invitationRepository.dropDrafts(s, id);
    return row !== undefined;
  },

  // ---- drafts: stored sealed; sealing is the caller's (the key is not the database's) ----

  async putDraft(
    s: StoreScope,
    invitationId: string,
    formId: string,
    sealed: Buffer,
  ): Promise<void> {
    const now = s.now().getTime();
    await s.db
      .insertInto('invitation_drafts')
      .values({ invitation_id: invitationId, form_id: formId, sealed, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['invitation_id', 'form_id']).doUpdateSet({ sealed, updated_at: now }),
      )
      .execute();
  },

  async drafts(s: StoreScope, invitationId: string): Promise<{ formId: string; sealed: Buffer }[]> {
    const rows = await s.db
      .selectFrom('invitation_drafts')
      .select(['form_id', 'sealed'])
      .where('invitation_id', '=', invitationId)
      .orderBy('form_id')
      .execute();
    return rows.map((r) => ({ formId: r.form_id, sealed: Buffer.from(r.sealed) }));
  },

  async dropDraft(s: StoreScope, invitationId: string, formId: string): Promise<void> {
    await s.db
      .deleteFrom('invitation_drafts')
      .where('invitation_id', '=', invitationId)
      .where('form_id', '=', formId)
      .execute();
  },

  async dropDrafts(s: StoreScope, invitationId: string): Promise<void> {
    await s.db.deleteFrom('invitation_drafts').where('invitation_id', '=', invitationId).execute();
  },

  /** Drops the drafts of every invitation that has ended (expired or revoked). */
  async dropEndedDrafts(s: StoreScope): Promise<void> {
    const now = s.now().getTime();
    await s.db
      .deleteFrom('invitation_drafts')
      .where((eb) =>
        eb(
          'invitation_id',
          'in',
          eb
            .selectFrom('invitations')
            .select('id')
            .where((w) => w.or([w('expires_at', '<=', now), w('revoked_at', 'is not', null)])),
        ),
      )
      .execute();
  },
};
