import type { RateLimitHit, RateLimits } from './rate_limit';

/** The limits on what paired devices and pairing clients may ask for; defaults below. */
export interface PracticeLimitSettings {
  /** Look-ups per device per minute. */
  readonly lookupsPerMinute: number;
  /** Staff PIN checks per device per minute. */
  readonly pinChecksPerMinute: number;
  /** Form submissions per device in ten minutes (a visit sends a few; an outbox catching up, more). */
  readonly submissionsPerTenMinutes: number;
  /** Wrong pairing codes one client address may try in fifteen minutes before it is locked out. */
  readonly failedClaimsPerAddress: number;
  /** Wrong pairing codes from everyone in an hour before pairing pauses for all. */
  readonly failedClaimsOverall: number;
  /** Failed patient look-ups from every device in an hour before look-ups pause for all. */
  readonly failedLookupsOverall: number;
}

export const defaultPracticeLimits: PracticeLimitSettings = {
  lookupsPerMinute: 20,
  pinChecksPerMinute: 10,
  submissionsPerTenMinutes: 30,
  failedClaimsPerAddress: 10,
  // An eight-digit code among 10^8: a hundred guesses an hour give a live code about one
  // chance in a million an hour, however many addresses the guesses come from.
  failedClaimsOverall: 100,
  failedLookupsOverall: 100,
};

const minute = 60_000;
const claimAddressWindowMs = 15 * minute;
const hour = 60 * minute;

/** Which limit refused a request, and until when. */
export interface Refusal {
  readonly limit: 'claims-from-address' | 'claims-overall' | 'lookups-overall';
  readonly until: Date;
  /** True for the request that first crossed the limit in its window: the one to record. */
  readonly first: boolean;
}

function refusal(limit: Refusal['limit'], hit: RateLimitHit): Refusal | undefined {
  if (hit.allowed) return undefined;
  return { limit, until: hit.resetAt, first: hit.firstRefused };
}

/** The practice-wide limits over the database's rate-limit windows (shared by every instance). */
export class PracticeLimits {
  constructor(
    private readonly _windows: RateLimits,
    readonly settings: PracticeLimitSettings,
  ) {}

  /**
   * Counts a claim from `address` before it is tried; a refusal means the code is not even
   * looked at. `claimSucceeded` takes a right code back out of the counts.
   */
  async admitClaim(address: string): Promise<Refusal | undefined> {
    const { failedClaimsPerAddress: mine, failedClaimsOverall: all } = this.settings;
    const fromAddress = await this._windows.hit(
      `claim:address:${address}`,
      claimAddressWindowMs,
      mine,
    );
    // An address locked out no longer counts towards the pause for everyone.
    const own = refusal('claims-from-address', fromAddress);
    if (own) return own;
    return refusal('claims-overall', await this._windows.hit('claim:all', hour, all));
  }

  async claimSucceeded(address: string): Promise<void> {
    const { failedClaimsPerAddress: mine, failedClaimsOverall: all } = this.settings;
    await this._windows.undo(`claim:address:${address}`, mine);
    await this._windows.undo('claim:all', all);
  }

  /** Whether look-ups are paused for everyone after too many failed ones. */
  async lookupsPaused(): Promise<Refusal | undefined> {
    const max = this.settings.failedLookupsOverall;
    const window = await this._windows.peek('lookup-fail:all', max);
    return window.hits >= max
      ? { limit: 'lookups-overall', until: window.resetAt, first: false }
      : undefined;
  }

  /** Counts a failed look-up; the refusal it returns is for the one that reached the ceiling. */
  async lookupFailed(): Promise<Refusal | undefined> {
    const max = this.settings.failedLookupsOverall;
    const hit = await this._windows.hit('lookup-fail:all', hour, max);
    if (hit.hits !== max) return undefined;
    return { limit: 'lookups-overall', until: hit.resetAt, first: true };
  }
}
