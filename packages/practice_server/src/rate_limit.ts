import type { RateLimitHit, RateLimits } from './store';

export type { RateLimitHit, RateLimits } from './store';

/** One named limit over `RateLimits`: at most `limit` requests per key in `windowMs`. */
export class RateLimiter {
  constructor(
    private readonly _windows: RateLimits,
    private readonly _name: string,
    private readonly _limit: number,
    private readonly _windowMs: number,
  ) {}

  /** Counts one request for `key`; false when the key is over its limit in the current window. */
  async take(key: string): Promise<boolean> {
    return (await this.hit(key)).allowed;
  }

  hit(key: string): Promise<RateLimitHit> {
    return this._windows.hit(`${this._name}:${key}`, this._windowMs, this._limit);
  }
}
