import type { FastifyRateLimitStore } from '@fastify/rate-limit';

/** The window of one key as @fastify/rate-limit's stores report it. */
interface WindowState {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, state: WindowState) => void;

interface Window {
  count: number;
  startedAt: number;
}

/**
 * A store for @fastify/rate-limit that counts fixed windows on the server's clock (so tests can
 * move time), shared by every route limiter made from it.
 */
export class WindowStore implements FastifyRateLimitStore {
  private readonly _windows = new Map<string, Window>();

  constructor(private readonly _now: () => Date) {}

  incr(key: string, done: Done, timeWindow: number): void {
    const now = this._now().getTime();
    const name = key;
    let window = this._live(name, now, timeWindow);
    if (!window) {
      window = { count: 0, startedAt: now };
      this._windows.set(name, window);
      if (this._windows.size > 10_000) this._sweep(now, timeWindow);
    }
    window.count += 1;
    done(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  read(key: string, done: Done, timeWindow: number): void {
    const now = this._now().getTime();
    const window = this._live(key, now, timeWindow);
    done(
      null,
      window
        ? { current: window.count, ttl: window.startedAt + timeWindow - now }
        : { current: 0, ttl: 0 },
    );
  }

  decr(key: string, done: Done, timeWindow: number): void {
    const now = this._now().getTime();
    const window = this._live(key, now, timeWindow);
    if (window && window.count > 0) window.count -= 1;
    done(
      null,
      window
        ? { current: window.count, ttl: window.startedAt + timeWindow - now }
        : { current: 0, ttl: 0 },
    );
  }

  /** Every limiter made from this store shares its windows; their key generators keep them apart. */
  child(): WindowStore {
    return this;
  }

  /** The rate-limit plugin builds its store with `new`; this gives it one on `now`. */
  static on(now: () => Date): new () => WindowStore {
    return class extends WindowStore {
      constructor() {
        super(now);
      }
    };
  }

  private _live(name: string, now: number, timeWindow: number): Window | undefined {
    const window = this._windows.get(name);
    return window && now - window.startedAt < timeWindow ? window : undefined;
  }

  private _sweep(now: number, timeWindow: number): void {
    for (const [name, window] of this._windows) {
      if (now - window.startedAt >= timeWindow) this._windows.delete(name);
    }
  }
}
