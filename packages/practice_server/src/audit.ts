import { sql } from 'kysely';
import { canonicalHash, sha256Hex } from './canonical';
import type { PracticeStore } from './store';
import { StoreError } from './store';

/**
 * The audit trail: an append-only table of who did what, each event chained to the one before
 * it by the SHA-256 of that event's row, so that a row edited or deleted in the database by hand
 * breaks the chain from there on. Events carry ids only: never a PIN, token, password, pairing
 * code, answer, name or date of birth.
 */

/** Who acted: a paired device, a staff panel session, the command line, or the server itself. */
export type AuditActor =
  | { readonly kind: 'device'; readonly id: string }
  | { readonly kind: 'panel'; readonly id: string }
  /** A signed-in staff account: its id, and its login at the time (logins can be changed). */
  | { readonly kind: 'staff'; readonly id: string; readonly login: string }
  | { readonly kind: 'cli' }
  | { readonly kind: 'server' }
  /** A caller without a device token (a claim with a code that did not work). */
  | { readonly kind: 'unpaired' };

/** The kinds of id an event may name. */
export const auditTargetKeys = [
  'device',
  'patient',
  'form',
  'formVersion',
  'submission',
  'visit',
  'session',
  'staff',
] as const;
export type AuditTargetKey = (typeof auditTargetKeys)[number];
export type AuditTargets = Partial<Readonly<Record<AuditTargetKey, string>>>;

export interface AuditEventInput {
  readonly actor: AuditActor;
  /** What was done, e.g. "patient.lookup", "submission.store", "panel.login". */
  readonly action: string;
  readonly target?: AuditTargets;
  /** How it went, e.g. "ok", "matched", "notMatched", "refused", "wrong", "locked". */
  readonly outcome: string;
  /** A short code saying why, for a refusal (e.g. "visitOfAnotherDevice"). */
  readonly reason?: string;
}

export interface AuditEvent {
  readonly seq: number;
  readonly at: Date;
  readonly actor: string;
  readonly action: string;
  readonly target: AuditTargets;
  readonly outcome: string;
  readonly reason: string | undefined;
  readonly prevHash: string;
  readonly hash: string;
}

/**
 * Who acts through a panel session: its staff account (id and login), or, for a session opened
 * with the shared PANEL_PASSWORD before any account existed, the session itself as the start of
 * its stored key (the hash of the cookie's id), which cannot be turned back into a cookie.
 */
export function panelActor(session: {
  readonly key: string;
  readonly staff?: { readonly id: string; readonly login: string };
}): AuditActor {
  if (session.staff) return { kind: 'staff', id: session.staff.id, login: session.staff.login };
  return { kind: 'panel', id: `ps_${session.key.slice(0, 12)}` };
}

/**
 * How the trail names a patient: a one-way reference made from their id, not the id itself. The
 * trail is never rewritten, while a patient can be erased; this way their events still tell one
 * visit from another, but nothing in the trail leads back to the erased record. The panel and
 * the command line show the same reference, so staff can still follow a patient while they exist.
 */
export function auditPatientRef(patientId: string): string {
  return `pt_${sha256Hex(`patient:${patientId}`).slice(0, 20)}`;
}

/** The previous hash of the first event. */
export const auditGenesis = '0'.repeat(64);

// Ids, codes and words only: a value that looks like anything else is refused, so that free
// text (where a secret or a patient's answer could slip in) never reaches the trail.
const token = /^[A-Za-z0-9][A-Za-z0-9_.:@-]{0,119}$/;
const word = /^[a-z][A-Za-z0-9.]{0,63}$/;

/** A PostgreSQL advisory lock key: appends take turns, so no two events share a predecessor. */
const auditLockKey = 7_243_118;

function actorText(actor: AuditActor): string {
  if (actor.kind === 'staff') return `staff:${actor.id}:${actor.login}`;
  return actor.kind === 'device' || actor.kind === 'panel'
    ? `${actor.kind}:${actor.id}`
    : actor.kind;
}

/**
 * An id from outside (a path parameter, a body member) as the trail may hold it, or nothing
 * when it does not look like an id at all.
 */
export function auditId(value: string | null | undefined): string | undefined {
  return value !== null && value !== undefined && token.test(value) ? value : undefined;
}

interface AuditRowFields {
  seq: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  outcome: string;
  reason: string | null;
  prev_hash: string;
}

/** The hash of one row: its fields (the previous row's hash among them), canonicalised. */
export function auditRowHash(row: AuditRowFields): string {
  return canonicalHash({
    seq: row.seq,
    at: row.at,
    actor: row.actor,
    action: row.action,
    target: row.target,
    outcome: row.outcome,
    reason: row.reason,
    prev_hash: row.prev_hash,
  });
}

function checkInput(event: AuditEventInput): string {
  if (!word.test(event.action)) throw new StoreError(`Not an audit action: ${event.action}`);
  if (!word.test(event.outcome)) throw new StoreError(`Not an audit outcome: ${event.outcome}`);
  if (event.reason !== undefined && !word.test(event.reason))
    throw new StoreError(`Not an audit reason: ${event.reason}`);
  if (event.actor.kind === 'device' || event.actor.kind === 'panel') {
    if (!token.test(event.actor.id)) throw new StoreError('Not an audit actor id');
  }
  if (event.actor.kind === 'staff') {
    if (!token.test(event.actor.id) || !token.test(event.actor.login))
      throw new StoreError('Not an audit actor id');
  }
  const target: Record<string, string> = {};
  for (const [key, value] of Object.entries(event.target ?? {})) {
    if (value === undefined) continue;
    if (!(auditTargetKeys as readonly string[]).includes(key))
      throw new StoreError(`Not an audit target: ${key}`);
    if (!token.test(value)) throw new StoreError(`Not an id for the audit target ${key}`);
    target[key] = key === 'patient' ? auditPatientRef(value) : value;
  }
  return JSON.stringify(
    Object.fromEntries(Object.entries(target).sort(([a], [b]) => (a < b ? -1 : 1))),
  );
}

/**
 * Records one event at the end of the trail: the one way in. Inside a store transaction the
 * event is part of it (a refused write leaves no event claiming it happened); otherwise it runs
 * in a transaction of its own. Appends take turns, in both databases.
 */
export async function recordEvent(store: PracticeStore, event: AuditEventInput): Promise<void> {
  const target = checkInput(event);
  await store.transaction(async ({ db, dialect, now }) => {
    if (dialect === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${auditLockKey})`.execute(db);
    const last = await db
      .selectFrom('audit_events')
      .select(['seq', 'hash', 'at'])
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    const fields: AuditRowFields = {
      seq: (last?.seq ?? 0) + 1,
      // Never before the previous event, so the trail reads in time order even if the clock
      // steps back.
      at: Math.max(now().getTime(), last?.at ?? 0),
      actor: actorText(event.actor),
      action: event.action,
      target,
      outcome: event.outcome,
      reason: event.reason ?? null,
      prev_hash: last?.hash ?? auditGenesis,
    };
    await db
      .insertInto('audit_events')
      .values({ ...fields, hash: auditRowHash(fields) })
      .execute();
  });
}

/** Like {@link recordEvent}, for where the trail must not stop the request it describes. */
export async function recordEventQuietly(
  store: PracticeStore,
  event: AuditEventInput,
  onError: (error: unknown) => void = () => {},
): Promise<void> {
  try {
    await recordEvent(store, event);
  } catch (error) {
    onError(error);
  }
}

function toEvent(row: AuditRowFields & { hash: string }): AuditEvent {
  return {
    seq: row.seq,
    at: new Date(row.at),
    actor: row.actor,
    action: row.action,
    target: JSON.parse(row.target) as AuditTargets,
    outcome: row.outcome,
    reason: row.reason ?? undefined,
    prevHash: row.prev_hash,
    hash: row.hash,
  };
}

/** Events in the order they happened, optionally from a moment on. */
export async function auditEvents(
  store: PracticeStore,
  options: { since?: Date } = {},
): Promise<AuditEvent[]> {
  let query = store.db.selectFrom('audit_events').selectAll().orderBy('seq');
  if (options.since) query = query.where('at', '>=', options.since.getTime());
  return (await query.execute()).map(toEvent);
}

/** One page of events, newest first: page 0 is the newest `size`. */
export async function auditPage(
  store: PracticeStore,
  page: number,
  size: number,
): Promise<{ events: AuditEvent[]; total: number }> {
  const count = await store.db
    .selectFrom('audit_events')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await store.db
    .selectFrom('audit_events')
    .selectAll()
    .orderBy('seq', 'desc')
    .limit(size)
    .offset(Math.max(0, page) * size)
    .execute();
  return { events: rows.map(toEvent), total: Number(count.n) };
}

export type ChainCheck =
  | { readonly ok: true; readonly count: number; readonly lastHash: string }
  | { readonly ok: false; readonly seq: number; readonly problem: string };

/**
 * Walks the whole trail: every row's hash must be the hash of its own fields, its previous hash
 * the hash of the row before, and the sequence numbers must run on without a gap. Reports the
 * first row where that fails. (Deleting the newest rows leaves a shorter chain that still holds:
 * compare the last hash with one noted earlier to see that.)
 */
export async function verifyAuditChain(store: PracticeStore): Promise<ChainCheck> {
  const batch = 1000;
  let prevHash = auditGenesis;
  let expectedSeq = 1;
  let count = 0;
  for (;;) {
    const rows = await store.db
      .selectFrom('audit_events')
      .selectAll()
      .where('seq', '>=', expectedSeq)
      .orderBy('seq')
      .limit(batch)
      .execute();
    for (const row of rows) {
      if (row.seq !== expectedSeq)
        return { ok: false, seq: expectedSeq, problem: `event ${expectedSeq} is missing` };
      if (row.prev_hash !== prevHash)
        return {
          ok: false,
          seq: row.seq,
          problem: 'its previous hash does not match the event before',
        };
      if (auditRowHash(row) !== row.hash)
        return { ok: false, seq: row.seq, problem: 'its fields do not match its hash' };
      prevHash = row.hash;
      expectedSeq++;
      count++;
    }
    if (rows.length < batch) break;
  }
  return { ok: true, count, lastHash: prevHash };
}

/** One line of the command line's listing; the target ids as key=value. */
export function auditLine(event: AuditEvent): string {
  const target = Object.entries(event.target)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  return [
    event.seq,
    event.at.toISOString(),
    event.actor,
    event.action,
    event.outcome + (event.reason ? ` (${event.reason})` : ''),
    target,
  ].join('\t');
}
