import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RateLimits } from '../rate_limit';

/** The window of one key as @fastify/rate-limit's stores report it. */
interface WindowState {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, state?: WindowState) => void;

/**
 * A store for @fastify/rate-limit on the database's request windows (on the server's clock, so
 * tests can move time), shared by every route limiter made from it and by every server instance
 * on the same database.
 */
export class WindowStore implements FastifyRateLimitStore {
  constructor(
    private readonly _windows: RateLimits,
    private readonly _now: () => Date,
  ) {}

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this._windows.hit(key, timeWindow, max).then(
      (hit) => done(null, { current: hit.hits, ttl: this._ttl(hit.resetAt) }),
      (error: Error) => done(error),
    );
  }

  read(key: string, done: Done, _timeWindow: number, max: number): void {
    this._windows.peek(key, max).then(
      (hit) => done(null, { current: hit.hits, ttl: this._ttl(hit.resetAt) }),
      (error: Error) => done(error),
    );
  }

  decr(key: string, done: Done, _timeWindow: number, max: number): void {
    this._windows.undo(key, max).then(
      (hit) => done(null, { current: hit.hits, ttl: this._ttl(hit.resetAt) }),
      (error: Error) => done(error),
    );
  }

  /** Every limiter made from this store shares its windows; their key generators keep them apart. */
  child(): WindowStore {
    return this;
  }

  /** The rate-limit plugin builds its store with `new`; this gives it one on `windows`. */
  static on(windows: RateLimits, now: () => Date): new () => WindowStore {
    return class extends WindowStore {
      constructor() {
        super(windows, now);
      }
    };
  }

  private _ttl(resetAt: Date): number {
    return Math.max(0, resetAt.getTime() - this._now().getTime());
  }
}
