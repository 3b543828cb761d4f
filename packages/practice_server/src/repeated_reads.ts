import type { AuditEventInput, AuditStore } from './audit';
import { recordEvent } from './audit';

/** How long the repeats of one read are gathered into one event. */
export const repeatedReadWindowMs = 60_000;
/** Reads told apart at once; past it the oldest window closes early. */
const maxOpenWindows = 10_000;

interface ReadWindow {
  readonly event: AuditEventInput;
  readonly closesAt: number;
  repeats: number;
}

/**
 * Reads recorded in the trail without a row for each: the first of a kind (the same actor,
 * action, target and outcome) is recorded at once, as any event is; the same read again within
 * the minute after it is only counted, and when the minute is over one more event, the same read
 * with `count` = the repeats, is recorded. The count is part of that event's MAC and the event
 * is chained like any other, so nothing is changed in place after it was written; the reads
 * of a window add up to the counts of its two events. Repeats still being counted when the
 * server stops are recorded as it closes; a crash loses their count, never the first read.
 */
export class RepeatedReads {
  private readonly _open = new Map<string, ReadWindow>();

  constructor(
    private readonly _store: AuditStore,
    private readonly _windowMs = repeatedReadWindowMs,
  ) {}

  /** Records `event`, or counts it as a repeat of the same read within its window. */
  async record(event: AuditEventInput): Promise<void> {
    const key = JSON.stringify([
      event.actor,
      event.action,
      event.target ?? {},
      event.outcome,
      event.reason ?? null,
    ]);
    const now = this._store.now().getTime();
    const open = this._open.get(key);
    if (open && now < open.closesAt) {
      open.repeats++;
      return;
    }
    // Set before anything is awaited: a repeat arriving meanwhile counts in this window.
    this._open.delete(key);
    this._open.set(key, { event, closesAt: now + this._windowMs, repeats: 0 });
    if (open) await this._close(open);
    if (this._open.size > maxOpenWindows) {
      const [oldestKey, oldest] = this._open.entries().next().value!;
      this._open.delete(oldestKey);
      await this._close(oldest);
    }
    await recordEvent(this._store, event);
  }

  /** Closes the windows whose minute is over (all of them with `all`), recording their repeats. */
  async closeDue(all = false): Promise<void> {
    const now = this._store.now().getTime();
    for (const [key, window] of [...this._open]) {
      if (!all && now < window.closesAt) continue;
      this._open.delete(key);
      await this._close(window);
    }
  }

  private async _close(window: ReadWindow): Promise<void> {
    if (window.repeats === 0) return;
    await recordEvent(this._store, { ...window.event, count: window.repeats });
  }
}
