import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { AuditKey } from './audit_key';
import { signatureHolds } from './audit_key';
import { canonicalHash, canonicalJson, sha256Hex } from './canonical';
import type { Db } from './db';
import type { AuditEventTable } from './schema';
import { newId } from './secrets';
import type { PracticeStore } from './store';
import { StoreError } from './store';

/**
 * The audit trail: an append-only table of who did what. Each event carries a MAC of its fields
 * under the audit key (kept outside the database), and the chain links every event to the one
 * before by a keyed hash, so that a row edited or deleted in the database by hand breaks the
 * chain from there on, and without the key it cannot be written again to match. Appends take no
 * lock: the database numbers events as they come and the chain takes them in after they commit,
 * one instance at a time. Signed checkpoints of the chain's head, kept elsewhere, show a trail
 * cut short or rewritten whole. Events carry ids only: never a PIN, token, password, pairing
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
  | { readonly kind: 'unpaired' }
  /** Someone holding an invitation's link, on their own device. */
  | { readonly kind: 'invitation'; readonly id: string };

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
  'invitation',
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
  /** How many like events this one stands for (repeated reads, see `RepeatedReads`); one if absent. */
  readonly count?: number;
}

export interface AuditEvent {
  readonly seq: number;
  readonly at: Date;
  readonly actor: string;
  readonly action: string;
  readonly target: AuditTargets;
  readonly outcome: string;
  readonly reason: string | undefined;
  /** How many like events it stands for: 1, or the repeats a grouped read event counts. */
  readonly count: number;
  /** Its place in the chain and the chain's hashes; absent until the chain takes it in. */
  readonly chainPos: number | undefined;
  readonly prevHash: string | undefined;
  readonly hash: string | undefined;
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

/**
 * A PostgreSQL advisory lock key taken (never waited for) by the one instance extending the
 * chain at a time; appends themselves take no lock.
 */
const chainLockKey = 7_243_120;

/** How many events one pass of the chain takes in. */
const chainBatch = 500;

function actorText(actor: AuditActor): string {
  if (actor.kind === 'staff') return `staff:${actor.id}:${actor.login}`;
  return actor.kind === 'device' || actor.kind === 'panel' || actor.kind === 'invitation'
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

/**
 * The hash of one event from before the trail was keyed: its fields (the previous row's hash
 * among them), canonicalised. Those events keep it as the first part of the chain.
 */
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

type EventFields = Omit<AuditRowFields, 'prev_hash'> & {
  key_id: string;
  count: number | string | null;
};

/**
 * An event's own MAC under the audit key: every field, its number and the key's id among them.
 * A count is a member only on events that have one, so events without it keep the MAC they were
 * written with, and a count changed, added or removed later no longer matches.
 */
function eventMac(key: AuditKey, row: EventFields): string {
  return key.mac(
    canonicalJson({
      v: 2,
      seq: row.seq,
      key_id: row.key_id,
      at: row.at,
      actor: row.actor,
      action: row.action,
      target: row.target,
      outcome: row.outcome,
      reason: row.reason,
      ...(row.count === null ? {} : { count: Number(row.count) }),
    }),
  );
}

/** A link of the keyed chain: its place, the link before and the event's MAC. */
function chainHash(key: AuditKey, pos: number, prevHash: string, mac: string): string {
  return key.mac(canonicalJson({ pos, prev: prevHash, mac }));
}

function checkInput(event: AuditEventInput): string {
  if (!word.test(event.action)) throw new StoreError(`Not an audit action: ${event.action}`);
  if (!word.test(event.outcome)) throw new StoreError(`Not an audit outcome: ${event.outcome}`);
  if (event.reason !== undefined && !word.test(event.reason))
    throw new StoreError(`Not an audit reason: ${event.reason}`);
  if (event.count !== undefined && !(Number.isSafeInteger(event.count) && event.count >= 1))
    throw new StoreError('Not an audit count');
  if ('id' in event.actor) {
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

/** What the trail is written and read through: the store, or the transaction it is part of. */
export type AuditStore = Pick<PracticeStore, 'db' | 'dialect' | 'now' | 'auditKey'>;

/**
 * Records one event: the one way in. Inside a store transaction the event is part of it (a
 * refused write leaves no event claiming it happened, and the event goes with the change it
 * describes); otherwise it is added on its own and the chain taken on at once. No lock is
 * taken: the database numbers the event, its MAC seals its fields, and the chain takes it in
 * after it commits ({@link chainPendingEvents}).
 */
export async function recordEvent(store: AuditStore, event: AuditEventInput): Promise<void> {
  const target = checkInput(event);
  const key = store.auditKey;
  const add = async (db: Db) => {
    const fields = {
      at: store.now().getTime(),
      actor: actorText(event.actor),
      action: event.action,
      target,
      outcome: event.outcome,
      reason: event.reason ?? null,
      key_id: key.id,
      count: event.count ?? null,
      patient_ref: (JSON.parse(target) as AuditTargets).patient ?? null,
    };
    const { seq } = await db
      .insertInto('audit_events')
      .values(fields)
      .returning('seq')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('audit_events')
      .set({ mac: eventMac(key, { ...fields, seq: Number(seq) }) })
      .where('seq', '=', seq)
      .execute();
  };
  if (store.db.isTransaction) return add(store.db);
  await store.db.transaction().execute(add);
  await chainSoon(store);
}

/**
 * Takes waiting events into the chain after a change was recorded. The event itself is stored
 * already: a pass that fails must not fail the request it describes, and the next pass (another
 * event's, or the server's upkeep) takes the events in.
 */
export function chainSoon(store: AuditStore): Promise<void> {
  const handle = store.db;
  let passes = chainPasses.get(handle);
  if (!passes) chainPasses.set(handle, (passes = {}));
  const state = passes;
  // Everyone who asks while a pass runs shares the one pass after it: that pass starts after
  // their events committed, so it takes them in, as a pass of their own would have.
  if (state.next) return state.next;
  const start = () => {
    const pass = chainPendingEvents(store).then(
      () => {},
      () => {}, // Left for the next pass.
    );
    state.running = pass.finally(() => {
      state.running = undefined;
    });
    return state.running;
  };
  if (!state.running) return start();
  state.next = state.running.then(() => {
    state.next = undefined;
    return start();
  });
  return state.next;
}

/**
 * The chain passes of this process by database handle: at most one running and one waiting.
 * A pass per event cost six statements (begin, lock, two reads, update, commit) on every
 * audited request; with requests in flight together they now share about two passes. Measured
 * with `npm run bench:load` (32 devices, PostgreSQL): the look-up's p99 under load went from
 * 36-48 ms to 31-45 ms over six paired runs, one and two instances; rate and p50 unchanged.
 */
const chainPasses = new WeakMap<object, { running?: Promise<void>; next?: Promise<void> }>();

/**
 * Takes the events not yet in the chain into it, in the order the database numbered them. One
 * instance at a time does this (the others skip it rather than wait: their events are taken in
 * by this pass or the next); an event whose transaction commits late simply joins the next pass.
 * With `wait` (a check, a checkpoint, the server's upkeep) it waits its turn instead. Returns how
 * many were taken in.
 */
export async function chainPendingEvents(
  store: AuditStore,
  options: { readonly wait?: boolean } = {},
): Promise<number> {
  if (store.db.isTransaction) return 0;
  const key = store.auditKey;
  let total = 0;
  for (;;) {
    const taken = await store.db.transaction().execute(async (db) => {
      if (store.dialect === 'postgres') {
        // Keyed by the schema too, so that practices (or tests) sharing a database do not
        // wait for each other.
        if (options.wait) {
          await sql`SELECT pg_advisory_xact_lock(${chainLockKey}, hashtext(current_schema()))`.execute(
            db,
          );
        } else {
          const { rows } = await sql<{
            ok: boolean;
          }>`SELECT pg_try_advisory_xact_lock(${chainLockKey}, hashtext(current_schema())) AS ok`.execute(
            db,
          );
          if (!rows[0]?.ok) return 0;
        }
      }
      const head = await db
        .selectFrom('audit_events')
        .select(['chain_pos', 'hash'])
        .where('chain_pos', 'is not', null)
        .orderBy('chain_pos', 'desc')
        .limit(1)
        .executeTakeFirst();
      const pending = await db
        .selectFrom('audit_events')
        .select(['seq', 'mac'])
        .where('chain_pos', 'is', null)
        .where('mac', 'is not', null)
        .orderBy('seq')
        .limit(chainBatch)
        .execute();
      let pos = Number(head?.chain_pos ?? 0);
      let prev = head?.hash ?? auditGenesis;
      for (const row of pending) {
        pos++;
        const hash = chainHash(key, pos, prev, row.mac!);
        await db
          .updateTable('audit_events')
          .set({ chain_pos: pos, prev_hash: prev, hash })
          .where('seq', '=', row.seq)
          .execute();
        prev = hash;
      }
      return pending.length;
    });
    total += taken;
    if (taken < chainBatch) return total;
  }
}

/** Like {@link recordEvent}, for where the trail must not stop the request it describes. */
export async function recordEventQuietly(
  store: AuditStore,
  event: AuditEventInput,
  onError: (error: unknown) => void = () => {},
): Promise<void> {
  try {
    await recordEvent(store, event);
  } catch (error) {
    onError(error);
  }
}

type AuditRow = Selectable<AuditEventTable>;

function toEvent(row: AuditRow): AuditEvent {
  return {
    seq: Number(row.seq),
    at: new Date(Number(row.at)),
    actor: row.actor,
    action: row.action,
    target: JSON.parse(row.target) as AuditTargets,
    outcome: row.outcome,
    reason: row.reason ?? undefined,
    count: row.count === null ? 1 : Number(row.count),
    chainPos: row.chain_pos === null ? undefined : Number(row.chain_pos),
    prevHash: row.prev_hash ?? undefined,
    hash: row.hash ?? undefined,
  };
}

/** Events in the order they happened, optionally from a moment on. */
export async function auditEvents(
  store: AuditStore,
  options: { since?: Date } = {},
): Promise<AuditEvent[]> {
  let query = store.db.selectFrom('audit_events').selectAll().orderBy('seq');
  if (options.since) query = query.where('at', '>=', options.since.getTime());
  return (await query.execute()).map(toEvent);
}

/** What the audit page narrows the trail to; every filter is optional. */
export interface AuditFilters {
  readonly action?: string;
  /** The actor exactly as the trail writes it. */
  readonly actor?: string;
  /** A local day, YYYY-MM-DD. */
  readonly day?: string;
  /** A patient's one-way reference (`auditPatientRef`). */
  readonly patientRef?: string;
  /** Leaves out the panel's own views of the audit page (unless `action` asks for them). */
  readonly withoutAuditViews?: boolean;
}

/** A place in the trail's listing order (newest first: by time, then number). */
export interface AuditCursor {
  readonly at: number;
  readonly seq: number;
}

/** Where a page starts: the newest events, or those older or newer than a place. */
export type AuditPageFrom =
  | { readonly kind: 'newest' }
  | { readonly kind: 'olderThan'; readonly cursor: AuditCursor }
  | { readonly kind: 'newerThan'; readonly cursor: AuditCursor };

export interface AuditPage {
  readonly events: AuditEvent[];
  /** The places to page on from, where there are events beyond this page. */
  readonly newer?: AuditCursor;
  readonly older?: AuditCursor;
}

/**
 * One page of events, newest first, a place in the listing at a time (keyset paging): each
 * page is a range of an index by time and number (of all events, or of one action, actor or
 * patient with it), so no page counts or skips the events before it, however long the trail.
 */
export async function auditPage(
  store: AuditStore,
  from: AuditPageFrom,
  size: number,
  filters: AuditFilters = {},
): Promise<AuditPage> {
  let filtered = store.db.selectFrom('audit_events');
  if (filters.action !== undefined) filtered = filtered.where('action', '=', filters.action);
  else if (filters.withoutAuditViews) filtered = filtered.where('action', '!=', 'audit.view');
  if (filters.actor !== undefined) filtered = filtered.where('actor', '=', filters.actor);
  if (filters.day !== undefined) {
    const [y, m, d] = filters.day.split('-').map(Number) as [number, number, number];
    filtered = filtered
      .where('at', '>=', new Date(y, m - 1, d).getTime())
      .where('at', '<', new Date(y, m - 1, d + 1).getTime());
  }
  if (filters.patientRef !== undefined)
    filtered = filtered.where('patient_ref', '=', filters.patientRef);
  const beyond = (cursor: AuditCursor, side: '<' | '>') =>
    filtered.where((eb) => eb(eb.refTuple('at', 'seq'), side, eb.tuple(cursor.at, cursor.seq)));
  const newestFirst = (q: typeof filtered) =>
    q.selectAll().orderBy('at', 'desc').orderBy('seq', 'desc');
  const oldestFirst = (q: typeof filtered) =>
    q.selectAll().orderBy('at', 'asc').orderBy('seq', 'asc');
  const placeOf = (e: AuditEvent): AuditCursor => ({ at: e.at.getTime(), seq: e.seq });
  const anyBeyond = async (cursor: AuditCursor, side: '<' | '>') =>
    (await beyond(cursor, side).select('seq').limit(1).execute()).length > 0;

  if (from.kind === 'newerThan') {
    const rows = await oldestFirst(beyond(from.cursor, '>'))
      .limit(size + 1)
      .execute();
    const events = rows.slice(0, size).map(toEvent).reverse();
    if (events.length === 0) return auditPage(store, { kind: 'newest' }, size, filters);
    return {
      events,
      ...(rows.length > size ? { newer: placeOf(events[0]) } : {}),
      ...((await anyBeyond(placeOf(events[events.length - 1]), '<'))
        ? { older: placeOf(events[events.length - 1]) }
        : {}),
    };
  }
  const rows = await newestFirst(from.kind === 'olderThan' ? beyond(from.cursor, '<') : filtered)
    .limit(size + 1)
    .execute();
  const events = rows.slice(0, size).map(toEvent);
  const first = events[0];
  return {
    events,
    ...(first && from.kind === 'olderThan' && (await anyBeyond(placeOf(first), '>'))
      ? { newer: placeOf(first) }
      : {}),
    ...(rows.length > size ? { older: placeOf(events[events.length - 1]) } : {}),
  };
}

/**
 * The actors the trail names, for the audit page's choice of a person (the first 500): one
 * step along the actor index per actor, never a read of every event.
 */
export async function auditActors(store: AuditStore): Promise<string[]> {
  const { rows } = await sql<{ actor: string }>`
    WITH RECURSIVE actors(actor) AS (
      SELECT MIN(actor) FROM audit_events
      UNION ALL
      SELECT (SELECT MIN(e.actor) FROM audit_events e WHERE e.actor > actors.actor)
      FROM actors WHERE actors.actor IS NOT NULL
    )
    SELECT actor FROM actors WHERE actor IS NOT NULL LIMIT 500`.execute(store.db);
  return rows.map((r) => r.actor);
}

export type ChainCheck =
  | {
      readonly ok: true;
      /** Every event, those still waiting for the chain included. */
      readonly count: number;
      /** The chain's head: its place and hash (the genesis for an empty trail). */
      readonly headPos: number;
      readonly lastHash: string;
      /** Events from before the trail was keyed, at its start. */
      readonly unkeyed: number;
    }
  | { readonly ok: false; readonly seq: number; readonly problem: string };

/**
 * Walks the whole trail: the chain must run 1, 2, 3, ... without a gap, each link's previous
 * hash the hash of the link before; each keyed event's MAC must be that of its fields under this
 * server's key and its chain hash that of its place, the link before and its MAC; events from
 * before the trail was keyed come first and keep their plain hashes. Events not yet in the chain
 * are taken in first, and any still waiting (another instance is taking them in) must carry a
 * MAC that holds. Reports the first event where that fails, by its number.
 */
export async function verifyAuditChain(
  store: AuditStore,
  options: {
    /**
     * Checks only the events the chain took in since this process last found it whole (once
     * the head it found then is still there with its hash): what the audit page does on every
     * view, so that a long trail is not read and hashed again each time. The server's upkeep
     * checks the whole chain every hour.
     */
    readonly sinceLastCheck?: boolean;
  } = {},
): Promise<ChainCheck> {
  await chainPendingEvents(store, { wait: true });
  const key = store.auditKey;
  let prev = auditGenesis;
  let pos = 0;
  let unkeyed = 0;
  let keyed = false;
  const last = options.sinceLastCheck ? checkedHeads.get(store.db) : undefined;
  if (last) {
    const head = await store.db
      .selectFrom('audit_events')
      .select('hash')
      .where('chain_pos', '=', last.pos)
      .executeTakeFirst();
    if (head?.hash === last.hash) {
      ({ pos, unkeyed } = last);
      prev = last.hash;
      keyed = pos > unkeyed;
    }
  }
  const broken = (row: AuditRow, problem: string) => {
    checkedHeads.delete(store.db);
    return { ok: false, seq: Number(row.seq), problem } as const;
  };
  const macProblem = (row: AuditRow): string | undefined => {
    if (row.key_id !== key.id)
      return `it was written under another audit key (id ${row.key_id ?? 'none'}, this server's is ${key.id})`;
    const fields = { ...row, seq: Number(row.seq), at: Number(row.at), key_id: row.key_id };
    if (eventMac(key, fields) !== row.mac) return 'its fields do not match its MAC';
    // The page's patient filter reads this copy: it must say what the MAC covers.
    const patient = (JSON.parse(row.target) as AuditTargets).patient ?? null;
    return row.patient_ref === patient ? undefined : 'its patient index does not match its target';
  };
  for (;;) {
    const rows = await store.db
      .selectFrom('audit_events')
      .selectAll()
      .where('chain_pos', '>', pos)
      .orderBy('chain_pos')
      .limit(1000)
      .execute();
    for (const row of rows) {
      const place = Number(row.chain_pos);
      if (place !== pos + 1)
        return broken(
          row,
          `the ${place - pos - 1 === 1 ? 'event' : `${place - pos - 1} events`} before it in the chain ${place - pos - 1 === 1 ? 'is' : 'are'} missing`,
        );
      if (row.prev_hash !== prev)
        return broken(row, 'its previous hash does not match the event before');
      if (row.mac === null) {
        // Written before the trail was keyed: only ever at its start.
        if (keyed) return broken(row, 'an event without a MAC after keyed ones');
        const plain = auditRowHash({
          ...row,
          seq: Number(row.seq),
          at: Number(row.at),
          prev_hash: prev,
        });
        if (Number(row.seq) !== place || plain !== row.hash)
          return broken(row, 'its fields do not match its hash');
        unkeyed++;
      } else {
        keyed = true;
        const problem = macProblem(row);
        if (problem) return broken(row, problem);
        if (chainHash(key, place, prev, row.mac) !== row.hash)
          return broken(row, 'its chain hash does not match');
      }
      prev = row.hash!;
      pos = place;
    }
    if (rows.length < 1000) break;
  }
  const waiting = await store.db
    .selectFrom('audit_events')
    .selectAll()
    .where('chain_pos', 'is', null)
    .orderBy('seq')
    .execute();
  for (const row of waiting) {
    if (row.mac === null) return broken(row, 'an event without a MAC outside the chain');
    const problem = macProblem(row);
    if (problem) return broken(row, problem);
  }
  checkedHeads.set(store.db, { pos, hash: prev, unkeyed });
  return { ok: true, count: pos + waiting.length, headPos: pos, lastHash: prev, unkeyed };
}

/** The head of the chain as this process last found it whole, by database handle. */
const checkedHeads = new WeakMap<object, { pos: number; hash: string; unkeyed: number }>();

/**
 * A signed statement of the chain's head at one moment, to be kept away from the database: a
 * trail later cut short or rewritten before that head no longer matches it. Anyone can check
 * the signature with the public key inside; `audit --verify --against FILE` checks the chain.
 */
export interface AuditCheckpoint {
  readonly kind: 'lumo-audit-checkpoint';
  readonly version: 1;
  readonly id: string;
  readonly made_at: string;
  /** The place of the chain's last event and its hash. */
  readonly chain_pos: number;
  readonly hash: string;
  readonly key_id: string;
  /** Ed25519, raw 32 bytes in base64. */
  readonly public_key: string;
  /** Ed25519 over the canonical JSON of every other member, in base64. */
  readonly signature: string;
}

function signedPart(checkpoint: Omit<AuditCheckpoint, 'signature'> & { signature?: string }) {
  const { signature: _signature, ...signed } = checkpoint;
  return canonicalJson(signed);
}

/**
 * Makes a checkpoint of the chain's head as it is now (the events waiting are taken in first),
 * keeps a copy in the database and returns it.
 */
export async function makeAuditCheckpoint(store: AuditStore): Promise<AuditCheckpoint> {
  await chainPendingEvents(store, { wait: true });
  const head = await store.db
    .selectFrom('audit_events')
    .select(['chain_pos', 'hash'])
    .where('chain_pos', 'is not', null)
    .orderBy('chain_pos', 'desc')
    .limit(1)
    .executeTakeFirst();
  const key = store.auditKey;
  const unsigned = {
    kind: 'lumo-audit-checkpoint',
    version: 1,
    id: newId('cp'),
    made_at: store.now().toISOString(),
    chain_pos: Number(head?.chain_pos ?? 0),
    hash: head?.hash ?? auditGenesis,
    key_id: key.id,
    public_key: key.publicKey,
  } as const;
  const checkpoint: AuditCheckpoint = { ...unsigned, signature: key.sign(signedPart(unsigned)) };
  await store.db
    .insertInto('audit_checkpoints')
    .values({
      id: checkpoint.id,
      made_at: store.now().getTime(),
      chain_pos: checkpoint.chain_pos,
      body: JSON.stringify(checkpoint),
    })
    .execute();
  return checkpoint;
}

/** The checkpoints kept in the database, oldest first. */
export async function storedCheckpoints(store: AuditStore): Promise<AuditCheckpoint[]> {
  const rows = await store.db
    .selectFrom('audit_checkpoints')
    .select('body')
    .orderBy('made_at')
    .orderBy('chain_pos')
    .execute();
  return rows.map((r) => JSON.parse(r.body) as AuditCheckpoint);
}

/** When the newest kept checkpoint was made; undefined when there is none. */
export async function lastCheckpointAt(store: AuditStore): Promise<Date | undefined> {
  const row = await store.db
    .selectFrom('audit_checkpoints')
    .select('made_at')
    .orderBy('made_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? new Date(Number(row.made_at)) : undefined;
}

/** A checkpoint read from a file: its members as written, or a reason it is none. */
export function parseAuditCheckpoint(text: string): AuditCheckpoint | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  const c = value as Partial<AuditCheckpoint> | null;
  if (
    !c ||
    c.kind !== 'lumo-audit-checkpoint' ||
    c.version !== 1 ||
    typeof c.id !== 'string' ||
    typeof c.made_at !== 'string' ||
    !Number.isSafeInteger(c.chain_pos) ||
    typeof c.hash !== 'string' ||
    typeof c.key_id !== 'string' ||
    typeof c.public_key !== 'string' ||
    typeof c.signature !== 'string'
  )
    return 'not an audit checkpoint';
  return c as AuditCheckpoint;
}

/**
 * Holds the chain against checkpoints: each must carry a good signature by this server's key,
 * and the chain must still hold the event at its place with its hash. One line per problem.
 */
export async function checkAgainstCheckpoints(
  store: AuditStore,
  checkpoints: readonly AuditCheckpoint[],
): Promise<string[]> {
  const problems: string[] = [];
  for (const c of checkpoints) {
    const name = `checkpoint ${c.id} of ${c.made_at} (event ${c.chain_pos} of the chain)`;
    if (!signatureHolds(signedPart(c), c.signature, c.public_key)) {
      problems.push(`${name}: its signature does not hold`);
      continue;
    }
    if (c.public_key !== store.auditKey.publicKey) {
      problems.push(`${name}: signed with another key (id ${c.key_id})`);
      continue;
    }
    if (c.chain_pos === 0) continue;
    const row = await store.db
      .selectFrom('audit_events')
      .select(['hash', 'seq'])
      .where('chain_pos', '=', c.chain_pos)
      .executeTakeFirst();
    if (!row) {
      problems.push(`${name}: the chain no longer reaches that event; events were removed`);
    } else if (row.hash !== c.hash) {
      problems.push(`${name}: event ${Number(row.seq)} no longer has the hash it had`);
    }
  }
  return problems;
}

/**
 * Holds the trail against the records: every stored submission has its "stored" event, and
 * every such event's submission is still held, or its patient was erased by a recorded erasure
 * after it. Submissions received before the first event of the trail (from before there was
 * one) are not asked for an event. One line per problem.
 */
export async function checkTrailAgainstRecords(store: AuditStore): Promise<string[]> {
  const events = await store.db
    .selectFrom('audit_events')
    .select(['seq', 'at', 'action', 'outcome', 'target'])
    .where((eb) =>
      eb.or([
        eb.and([eb('action', '=', 'submission.store'), eb('outcome', '=', 'stored')]),
        eb.and([eb('action', '=', 'patient.erase'), eb('outcome', '=', 'ok')]),
      ]),
    )
    .orderBy('seq')
    .execute();
  const first = await store.db
    .selectFrom('audit_events')
    .select((eb) => eb.fn.min('at').as('at'))
    .executeTakeFirst();
  const trailSince = first?.at == null ? undefined : Number(first.at);
  const submissions = await store.db
    .selectFrom('submissions')
    .select(['id', 'submitted_at'])
    .execute();
  const held = new Set(submissions.map((s) => s.id));
  const stored = new Map<string, { seq: number; patient: string | undefined }>();
  const erased = new Map<string, number>();
  for (const e of events) {
    const target = JSON.parse(e.target) as AuditTargets;
    if (e.action === 'patient.erase') {
      if (target.patient) erased.set(target.patient, Number(e.seq));
    } else if (target.submission) {
      stored.set(target.submission, { seq: Number(e.seq), patient: target.patient });
    }
  }
  const problems: string[] = [];
  for (const s of submissions) {
    if (stored.has(s.id)) continue;
    if (trailSince === undefined || Number(s.submitted_at) >= trailSince)
      problems.push(`submission ${s.id} has no "stored" event in the trail`);
  }
  for (const [id, event] of stored) {
    if (held.has(id)) continue;
    const erasure = event.patient === undefined ? undefined : erased.get(event.patient);
    if (erasure === undefined || erasure < event.seq)
      problems.push(
        `submission ${id} (stored in event ${event.seq}) is gone, and no erasure of its patient is recorded`,
      );
  }
  return problems;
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
    event.outcome +
      (event.reason ? ` (${event.reason})` : '') +
      (event.count > 1 ? ` x${event.count}` : ''),
    target,
  ].join('\t');
}

/**
 * Refuses a key other than the one the trail was last written with: a second instance started
 * with a key file of its own would otherwise write events nobody could check.
 */
export async function checkAuditKey(store: AuditStore): Promise<void> {
  const last = await store.db
    .selectFrom('audit_events')
    .select('key_id')
    .where('key_id', 'is not', null)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && last.key_id !== store.auditKey.id)
    throw new Error(
      `The audit trail was written with another audit key (id ${last.key_id}) than this server's (id ${store.auditKey.id}): give every instance the practice's key (AUDIT_KEY, or the same AUDIT_KEY_FILE)`,
    );
}

const upkeepEveryMs = 60 * 1000;
const checkpointEveryMs = 24 * 60 * 60 * 1000;
const fullCheckEveryMs = 60 * 60 * 1000;

/**
 * The server's own care of the trail while it runs: every minute it takes in events left
 * waiting (those added inside transactions with no request after them), and once a day it keeps
 * a signed checkpoint of the chain's head. Returns the function that stops it.
 */
export function startAuditUpkeep(
  store: AuditStore,
  onError: (error: unknown) => void = () => {},
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  let checkedAt: number | undefined;
  const pass = async () => {
    await chainPendingEvents(store, { wait: true });
    // The whole chain, now and then: the audit page checks only what was added since.
    const now = store.now().getTime();
    if (checkedAt === undefined || now - checkedAt >= fullCheckEveryMs) {
      checkedAt = now;
      await verifyAuditChain(store);
    }
    const last = await lastCheckpointAt(store);
    if (last && store.now().getTime() - last.getTime() < checkpointEveryMs) return;
    await recordEvent(store, {
      actor: { kind: 'server' },
      action: 'audit.checkpoint',
      outcome: 'ok',
    });
    await makeAuditCheckpoint(store);
  };
  const tick = () => {
    running = running.then(pass).catch(onError);
  };
  tick();
  const timer = setInterval(tick, upkeepEveryMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
