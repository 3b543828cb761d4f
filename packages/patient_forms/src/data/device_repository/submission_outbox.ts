import { atom } from '../../core/atoms';
import type { PrimitiveAtom } from '../../core/atoms';
import { DeviceHttpError, WireFormatError, WrittenBody } from 'kelta_api';
import type { JsonObject } from 'kelta_api';
import { overridableAtom } from '../../core/overridable_atom';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { deviceClientProvider, deviceHttpProvider } from './device_http_provider';
import { deviceLinkProvider } from './device_link';
import { deviceSessionLoadableProvider } from './device_session_providers';
import { deviceTokenProvider, isPaired } from './device_token_notifier';
import { personalDeviceProvider } from './personal_device';
import { isTransientStatus, outboxStoreProvider } from './outbox_store';
import type { OutboxEntry, OutboxProblem, OutboxStore } from './outbox_store';

/** What staff may see of a waiting entry: no patient, no answer, only its sending history. */
export interface OutboxItem {
  readonly id: string;
  readonly formId: string;
  readonly createdAt: number;
  readonly attempts: number;
  readonly lastAttemptAt?: number;
  readonly lastProblem?: OutboxProblem;
  readonly refusedStatus?: number;
}

/** The outbox as the app watches it. */
export interface OutboxState {
  /** False until the stored entries have been read once. */
  readonly loaded: boolean;
  /** The waiting entries, oldest first. */
  readonly items: readonly OutboxItem[];
  /** An attempt is under way. */
  readonly sending: boolean;
  /** When the last attempt (of any entry) ended, and how, when it failed. */
  readonly lastAttemptAt?: number;
  readonly lastProblem?: OutboxProblem;
  /** The outbox itself could not be read or written (IndexedDB unavailable). */
  readonly storageFailed?: boolean;
}

const initialState: OutboxState = Object.freeze({ loaded: false, items: [], sending: false });

/** Waits between automatic rounds after a failed one: from seconds up to a few minutes. */
export const outboxBackoffMs: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

/** Statuses of a server that is away (a proxy before it, or it without its database). */
const serverAway: ReadonlySet<number> = new Set([502, 503, 504]);

/** How often the outbox asks whether the server is back while entries wait: 15 to 30 s. */
export const outboxProbeMs: readonly [number, number] = [15_000, 30_000];

/** The offline limit of a server that does not say its own: a day. */
export const defaultOfflineLimitMs = 24 * 60 * 60 * 1000;

/**
 * How long an entry may wait before it is overdue, for staff attention (never deleted by age):
 * the server's offline limit, past which it no longer takes a form of that visit, as the device
 * session gives it; a day while the session has not loaded or the server does not say.
 */
export const outboxOverdueAfterMsProvider = overridableAtom((get) => {
  const session = get(deviceSessionLoadableProvider);
  const seconds = session.state === 'hasData' ? session.data.offlineLimitSeconds : undefined;
  return seconds === undefined ? defaultOfflineLimitMs : seconds * 1000;
});

/** Whether a waiting entry is older than the offline limit (`overdueAfterMs`). */
export function isOverdue(item: OutboxItem, now: number, overdueAfterMs: number): boolean {
  return now - item.createdAt > overdueAfterMs;
}

/** How a failed delivery from the outbox reads. */
export function outboxProblemOf(error: unknown): OutboxProblem {
  if (error instanceof DeviceHttpError) {
    if (error.status !== undefined) return { kind: 'status', status: error.status };
    return error.timedOut ? { kind: 'timeout' } : { kind: 'unreachable' };
  }
  if (error instanceof WireFormatError) return { kind: 'unreadable' };
  return { kind: 'unreachable' };
}

/** A submission the repository could not deliver, as it went on the wire. */
export interface QueuedSubmission {
  /** The body's submission id. */
  readonly id: string;
  readonly formId: string;
  readonly body: JsonObject;
}

/** All the repository may do with the outbox: hand it a submission that could not go now. */
export interface OutboxPort {
  /**
   * Seals `submission` in the outbox, to be sent in the background; `failure` is why it could
   * not be delivered. Resolves once it is stored, and fails when it cannot be.
   */
  enqueue(submission: QueuedSubmission, failure: unknown): Promise<void>;
}

/**
 * The outbox's entries, the one writer of the outbox store: the repository adds to them
 * through `enqueue` (its port), the sender records attempts and removes what the server
 * acknowledged. The sender hears of each new entry through `onEnqueued`.
 */
export class OutboxQueue implements OutboxPort {
  constructor(
    private readonly _entries: OutboxStore,
    private readonly _listeners: Set<() => Promise<void>>,
  ) {}

  async enqueue(submission: QueuedSubmission, failure: unknown): Promise<void> {
    const at = Date.now();
    await this._entries.put({
      id: submission.id,
      formId: submission.formId,
      body: submission.body,
      createdAt: at,
      attempts: 1,
      lastAttemptAt: at,
      lastProblem: outboxProblemOf(failure),
    });
    await Promise.all([...this._listeners].map((listener) => listener()));
  }

  list(): Promise<OutboxEntry[]> {
    return this._entries.list();
  }

  /** Stores an entry's new sending history. */
  record(entry: OutboxEntry): Promise<void> {
    return this._entries.put(entry);
  }

  remove(id: string): Promise<void> {
    return this._entries.remove(id);
  }

  /**
   * Calls `listener` after each entry the repository hands over, and waits for it before
   * `enqueue` resolves; gives the unsubscribe.
   */
  onEnqueued(listener: () => Promise<void>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

// One set of listeners per store, whichever outbox store is in place.
const enqueueListeners = atom(() => new Set<() => Promise<void>>());

/** The outbox's entries in the device's store (the repository is given it as its port). */
export const outboxQueueProvider = atom(
  (get) => new OutboxQueue(get(outboxStoreProvider), get(enqueueListeners)),
);

function itemOf(entry: OutboxEntry): OutboxItem {
  const { id, formId, createdAt, attempts, lastAttemptAt, lastProblem, refusedStatus } = entry;
  return { id, formId, createdAt, attempts, lastAttemptAt, lastProblem, refusedStatus };
}

/**
 * Sends the submissions that could not be delivered when the patient pressed submit. Entries
 * are sealed in the encrypted store (`outboxStoreProvider`) and sent in the background: at
 * start, when the browser comes online, when the page becomes visible, when any request is
 * answered with success, when a probe every 15 to 30 s finds the server ready, and on a backoff
 * timer; one at a time, oldest first. An entry leaves only when the server has
 * acknowledged it (2xx with a submission id); a refusal (4xx) keeps it, marked for staff, and
 * it is then sent only when staff press "Send now". Age alone never removes an entry.
 */
export class SubmissionOutbox {
  private _started = false;
  private _round: Promise<void> | undefined;
  private _again = false;
  /** A round asked for during one under way included the refused entries. */
  private _againRefused = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _probeTimer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  /** Ids the server has acknowledged in this run, in case their removal failed. */
  private readonly _acknowledged = new Set<string>();

  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<OutboxState>,
  ) {
    // An entry the repository has just sealed (its first attempt failed): the state learns of
    // it before the patient is told it is saved, and it is sent with the timer, not at once.
    // Several forms saved in a row wait for the same timer rather than each pushing it back.
    this._queue.onEnqueued(async () => {
      await this.refresh();
      if (this._round === undefined && this._timer === undefined) this._schedule();
    });
  }

  private get _queue(): OutboxQueue {
    return this._store.get(outboxQueueProvider);
  }

  get state(): OutboxState {
    return this._store.get(this._state);
  }

  private _patch(changes: Partial<OutboxState>): void {
    this._store.set(this._state, { ...this.state, ...changes });
  }

  /**
   * Reads the stored entries and starts sending: now, on every `online` event, when the page
   * becomes visible, whenever a request succeeds, when a probe finds the server ready, and once
   * the token check lets the device talk. Idempotent.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => void this.send());
    }
    if (typeof document !== 'undefined') {
      // A tablet picked up again (the page shown after the screen was off or another app was
      // in front) sends at once what waits.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this._waiting()) void this.send();
      });
    }
    const link = this._store.get(deviceLinkProvider);
    link.subscribe(() => {
      // Any request the server answered with success (the outbox's own probe included) says it
      // takes requests again: what waits goes now rather than at the end of its backoff. The
      // outbox's own deliveries during a round are not news.
      if (
        link.state.lastExchange === 'ok' &&
        this._round === undefined &&
        this._waitingForServer()
      )
        void this.send();
    });
    this._store.sub(deviceTokenProvider.atom, () => {
      if (isPaired(this._store.get(deviceTokenProvider.atom))) void this.send();
    });
    void this.refresh().then(() => this.send());
  }

  /** Re-reads the entries from the store into the state. */
  async refresh(): Promise<void> {
    try {
      const entries = await this._queue.list();
      this._patch({
        loaded: true,
        storageFailed: false,
        items: entries.filter((e) => !this._acknowledged.has(e.id)).map(itemOf),
      });
    } catch {
      this._patch({ loaded: true, storageFailed: true });
    }
    this._keepProbing();
  }

  /**
   * While entries wait and nobody uses the tablet, nothing else would tell that the server is
   * back before the backoff (up to minutes) ends: every 15 to 30 seconds a light request (the
   * server's readiness, no data) asks, and its success sends them (through the link).
   */
  private _keepProbing(): void {
    if (!this._started || !this._waitingForServer()) {
      if (this._probeTimer !== undefined) clearTimeout(this._probeTimer);
      this._probeTimer = undefined;
      return;
    }
    if (this._probeTimer !== undefined) return;
    const [shortest, longest] = outboxProbeMs;
    this._probeTimer = setTimeout(
      () => {
        this._probeTimer = undefined;
        void this._probe().finally(() => this._keepProbing());
      },
      shortest + Math.random() * (longest - shortest),
    );
  }

  private async _probe(): Promise<void> {
    if (this._round !== undefined || !isPaired(this._store.get(deviceTokenProvider.atom))) return;
    try {
      await this._store.get(deviceHttpProvider).get('readyz', { retry: 0 });
    } catch {
      // Still away (or refusing): the link has heard, and the next probe asks again.
    }
  }

  /**
   * A round of sending, now. Automatic rounds skip entries refused for staff; `includeRefused`
   * (staff's "Send now") tries those again too. A round asked for while one runs follows it.
   */
  send(options: { includeRefused?: boolean } = {}): Promise<void> {
    if (this._round !== undefined) {
      this._again = true;
      if (options.includeRefused) this._againRefused = true;
      return this._round;
    }
    this._cancelTimer();
    const round = async () => {
      let includeRefused = options.includeRefused ?? false;
      do {
        this._again = false;
        await this._locked(() => this._sendRound(includeRefused));
        includeRefused = this._againRefused;
        this._againRefused = false;
      } while (this._again);
    };
    this._round = round().finally(() => {
      this._round = undefined;
    });
    return this._round;
  }

  /** Drops every waiting entry (staff chose to discard them before unpairing). */
  async discardAll(): Promise<void> {
    this._cancelTimer();
    const outbox = this._queue;
    for (const entry of await outbox.list()) await outbox.remove(entry.id);
    await this.refresh();
  }

  private _waiting(): boolean {
    return this.state.items.some((i) => i.refusedStatus === undefined);
  }

  /**
   * Whether an entry waits because the server was out of reach or away (no answer, a time-out,
   * a page that was not its own, 502 to 504): news that it answers again is worth a round. One
   * that failed otherwise (a 500 on that body, 429) keeps to its backoff.
   */
  private _waitingForServer(): boolean {
    return this.state.items.some((i) => {
      if (i.refusedStatus !== undefined) return false;
      const problem = i.lastProblem;
      if (problem === undefined) return false;
      return problem.kind === 'status' ? serverAway.has(problem.status) : true;
    });
  }

  /** One tab at a time sends: two open tabs must not deliver the same entry twice. */
  private async _locked(task: () => Promise<void>): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (locks === undefined) return task();
    await locks.request('lumo-dovozoz-outbox', task);
  }

  private async _sendRound(includeRefused: boolean): Promise<void> {
    // A patient's own phone sends with its invitation's link instead of a device token.
    const personal = this._store.get(personalDeviceProvider) !== undefined;
    if (!personal && !isPaired(this._store.get(deviceTokenProvider.atom))) return;
    const outbox = this._queue;
    let entries: OutboxEntry[];
    try {
      entries = await outbox.list();
    } catch {
      this._patch({ loaded: true, storageFailed: true });
      return;
    }
    this._patch({ sending: true });
    let failed = false;
    try {
      for (const entry of entries) {
        if (this._acknowledged.has(entry.id)) {
          await outbox.remove(entry.id).catch(() => undefined);
          continue;
        }
        if (entry.refusedStatus !== undefined && !includeRefused) continue;
        const outcome = await this._deliver(entry);
        if (outcome === 'retryLater') {
          failed = true;
          break;
        }
      }
    } finally {
      await this.refresh();
      this._patch({ sending: false });
    }
    if (failed) {
      this._schedule();
    } else {
      this._failures = 0;
    }
  }

  /** Sends one entry and records what came of it. */
  private async _deliver(entry: OutboxEntry): Promise<'acknowledged' | 'refused' | 'retryLater'> {
    const outbox = this._queue;
    const client = this._store.get(deviceClientProvider);
    let problem: OutboxProblem;
    try {
      // A 2xx answer that reads as a submission (it names the submission id) acknowledges
      // the entry: from here on it is never sent again, even should its removal fail.
      await client.appsDevicesApiDeviceFormSubmit(new WrittenBody(entry.body), entry.formId);
      this._acknowledged.add(entry.id);
      this._patch({ lastAttemptAt: Date.now(), lastProblem: undefined });
      await outbox.remove(entry.id).catch(() => undefined);
      return 'acknowledged';
    } catch (error) {
      problem = outboxProblemOf(error);
    }
    const at = Date.now();
    // 410: the patient was erased at the practice since the form was filled. The form is
    // dropped rather than kept for staff: nothing of an erased patient stays on the tablet.
    if (problem.kind === 'status' && problem.status === 410) {
      this._acknowledged.add(entry.id);
      this._patch({ lastAttemptAt: at, lastProblem: undefined });
      await outbox.remove(entry.id).catch(() => undefined);
      return 'acknowledged';
    }
    const refused = problem.kind === 'status' && !isTransientStatus(problem.status);
    const { refusedStatus: _earlier, ...rest } = entry;
    const next: OutboxEntry = {
      ...rest,
      attempts: entry.attempts + 1,
      lastAttemptAt: at,
      lastProblem: problem,
      // A refusal marks the entry for staff; any other answer lifts an earlier mark.
      ...(refused && problem.kind === 'status' ? { refusedStatus: problem.status } : {}),
    };
    this._patch({ lastAttemptAt: at, lastProblem: problem });
    await outbox.record(next).catch(() => undefined);
    return refused ? 'refused' : 'retryLater';
  }

  private _schedule(): void {
    this._cancelTimer();
    const delay = outboxBackoffMs[Math.min(this._failures, outboxBackoffMs.length - 1)];
    this._failures++;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.send();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** The device's outbox: its state, and the one sender that changes it. */
export const submissionOutboxProvider = notifierProvider<OutboxState, SubmissionOutbox>(
  initialState,
  (store, state) => new SubmissionOutbox(store, state),
);
