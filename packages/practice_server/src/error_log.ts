/**
 * Writes internal errors with their stack, at most `perMinute` a minute: a client that can make
 * the server fail cannot also fill its disk with traces. What was left out is counted and told
 * with the next error written.
 */
export class ErrorLog {
  private _windowStart = -Infinity;
  private _written = 0;
  private _skipped = 0;

  constructor(
    private readonly _write: (line: string) => void,
    private readonly _now: () => Date,
    private readonly _perMinute = 10,
  ) {}

  /** Logs one internal error; false when it was only counted. */
  internal(where: string, error: { stack?: string; message: string }): boolean {
    const now = this._now().getTime();
    if (now - this._windowStart >= 60_000) {
      this._windowStart = now;
      this._written = 0;
    }
    if (this._written >= this._perMinute) {
      this._skipped++;
      return false;
    }
    this._written++;
    const skipped =
      this._skipped > 0 ? ` (${this._skipped} earlier internal errors were not logged)` : '';
    this._skipped = 0;
    this._write(`Internal error on ${where}${skipped}: ${error.stack ?? error.message}`);
    return true;
  }

  private _unavailableUntil = -Infinity;

  /** Whether to log that the database stopped answering: once a minute while it stays away. */
  unavailable(now: number): boolean {
    if (now < this._unavailableUntil) return false;
    this._unavailableUntil = now + 60_000;
    return true;
  }
}
