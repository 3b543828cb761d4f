/** A sliding-window counter per key (a device, an address), on the server's clock. */
export class RateLimiter {
  private readonly _hits = new Map<string, number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => Date,
  ) {}

  /** Counts one request for `key`; false when the key is over its limit in the current window. */
  take(key: string): boolean {
    const now = this._now().getTime();
    const recent = (this._hits.get(key) ?? []).filter((t) => now - t < this._windowMs);
    if (recent.length >= this._limit) {
      this._hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this._hits.set(key, recent);
    if (this._hits.size > 10_000) this._sweep(now);
    return true;
  }

  private _sweep(now: number): void {
    for (const [key, hits] of this._hits) {
      if (hits.every((t) => now - t >= this._windowMs)) this._hits.delete(key);
    }
  }
}
