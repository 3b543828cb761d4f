import { setTimeout as sleep } from 'node:timers/promises';
import type { RateLimitHit, RateLimits } from './store';

/** The limits on what paired devices, pairing clients and staff signing in may ask for. */
export interface PracticeLimitSettings {
  /** Look-ups per device per minute. */
  readonly lookupsPerMinute: number;
  /** Staff PIN checks per device per minute. */
  readonly pinChecksPerMinute: number;
  /**
   * Reads of a device's own session, its visit's forms list and a form, together, per device
   * per minute: a visit makes a handful, a tablet looping on them makes thousands.
   */
  readonly readsPerMinute: number;
  /** Form submissions per device in ten minutes (a visit sends a few; an outbox catching up, more). */
  readonly submissionsPerTenMinutes: number;
  /** Wrong pairing codes one client address may try in fifteen minutes before it is locked out. */
  readonly failedClaimsPerAddress: number;
  /** Wrong pairing codes from everyone in an hour before pairing pauses for all. */
  readonly failedClaimsOverall: number;
  /** Failed patient look-ups from every device in an hour before look-ups pause for all. */
  readonly failedLookupsOverall: number;
  /**
   * Failed look-ups from one device in an hour before that device alone is stopped: below the
   * practice's ceiling, so one tablet is stopped before it stops everyone.
   */
  readonly failedLookupsPerDevice: number;
  /** Wrong invitation links one client address may try in fifteen minutes. */
  readonly invitationLinkGuessesPerAddress: number;
  /** Invitations sent to one patient in a day. */
  readonly invitationsPerPatientPerDay: number;
  /** Staff panel sign-in attempts per client address in five minutes. */
  readonly panelSignInsPerAddress: number;
  /** Staff panel sign-in attempts (passwords and second-factor codes) per account in fifteen minutes. */
  readonly panelSignInsPerAccount: number;
}

export const defaultPracticeLimits: PracticeLimitSettings = {
  lookupsPerMinute: 20,
  pinChecksPerMinute: 10,
  readsPerMinute: 120,
  submissionsPerTenMinutes: 30,
  failedClaimsPerAddress: 10,
  // An eight-digit code among 10^8: a hundred guesses an hour give a live code about one
  // chance in a million an hour, however many addresses the guesses come from.
  failedClaimsOverall: 100,
  failedLookupsOverall: 100,
  failedLookupsPerDevice: 20,
  invitationLinkGuessesPerAddress: 20,
  invitationsPerPatientPerDay: 5,
  panelSignInsPerAddress: 10,
  panelSignInsPerAccount: 10,
};

const minute = 60_000;
const hour = 60 * minute;
/** How long a claim waits for the claims being tried before it from the same address. */
const claimWaitMs = 5_000;
const claimPollMs = 20;

/**
 * Every limit by its code: the name of its windows in the database (shared by every server
 * instance), how long a window lasts and how many requests it takes. The code is what a refusal
 * carries, and what the panel's catalogues translate.
 */
function limitTable(s: PracticeLimitSettings) {
  return {
    lookupsPerDevice: { window: 'lookup:device', windowMs: minute, max: s.lookupsPerMinute },
    pinChecksPerDevice: { window: 'pin-check:device', windowMs: minute, max: s.pinChecksPerMinute },
    readsPerDevice: { window: 'read:device', windowMs: minute, max: s.readsPerMinute },
    submissionsPerDevice: {
      window: 'submit:device',
      windowMs: 10 * minute,
      max: s.submissionsPerTenMinutes,
    },
    claimsFromAddress: {
      window: 'claim:address',
      windowMs: 15 * minute,
      max: s.failedClaimsPerAddress,
    },
    claimsOverall: { window: 'claim:all', windowMs: hour, max: s.failedClaimsOverall },
    lookupsOverall: { window: 'lookup-fail:all', windowMs: hour, max: s.failedLookupsOverall },
    lookupFailuresFromDevice: {
      window: 'lookup-fail:device',
      windowMs: hour,
      max: s.failedLookupsPerDevice,
    },
    invitationLinksFromAddress: {
      window: 'invitation-token:ip',
      windowMs: 15 * minute,
      max: s.invitationLinkGuessesPerAddress,
    },
    invitationsPerPatient: {
      window: 'invitations:patient',
      windowMs: 24 * hour,
      max: s.invitationsPerPatientPerDay,
    },
    panelSignIns: {
      window: 'panel-login',
      windowMs: 5 * minute,
      max: s.panelSignInsPerAddress,
    },
    panelSignInsPerAccount: {
      window: 'panel-login:account',
      windowMs: 15 * minute,
      max: s.panelSignInsPerAccount,
    },
  } as const;
}

/** The code of a limit; a refusal carries it. */
export type LimitCode = keyof ReturnType<typeof limitTable>;

export const limitCodes: readonly LimitCode[] = Object.keys(
  limitTable(defaultPracticeLimits),
) as LimitCode[];

/** A pause of look-ups or pairing for everyone, and what caused most of it. */
export interface PracticePause {
  readonly kind: 'lookups' | 'pairing';
  readonly until: Date;
  /** Failures counted in the window. */
  readonly failures: number;
  /** The device (look-ups) or client address (pairing) with the most failures in the hour. */
  readonly mostFrom?: { readonly subject: string; readonly failures: number };
}

/** Which limit refused a request, and until when. */
export interface Refusal {
  readonly code: LimitCode;
  readonly until: Date;
  /** True for the request that first crossed the limit in its window: the one to record. */
  readonly first: boolean;
}

/**
 * The server's one rate-limit front end, over the database's request windows: each limit is
 * named by its code, counted per subject (a device, an address) or for everyone, and a refusal
 * says which limit and until when.
 */
export class PracticeLimits {
  private readonly _table: ReturnType<typeof limitTable>;

  constructor(
    private readonly _windows: RateLimits,
    readonly settings: PracticeLimitSettings,
    /** How long a claim waits for the claims being tried before it (see `admitClaim`). */
    private readonly _claimWaitMs = claimWaitMs,
  ) {
    this._table = limitTable(settings);
  }

  private _key(code: LimitCode, subject: string | undefined): string {
    const { window } = this._table[code];
    return subject === undefined ? window : `${window}:${subject}`;
  }

  /** Counts one request under `code` for `subject`; a refusal once it is over the limit. */
  async take(code: LimitCode, subject?: string): Promise<Refusal | undefined> {
    const { windowMs, max } = this._table[code];
    return refusal(code, await this._windows.hit(this._key(code, subject), windowMs, max));
  }

  /** Takes a request back out of the window (one that should not have counted). */
  async giveBack(code: LimitCode, subject?: string): Promise<void> {
    await this._windows.undo(this._key(code, subject), this._table[code].max);
  }

  /** Whether `subject` is over the limit of `code` now, without counting a request. */
  async isOver(code: LimitCode, subject?: string): Promise<boolean> {
    return !(await this._peek(code, subject)).allowed;
  }

  /** The window as it stands, without counting. */
  private _peek(code: LimitCode, subject?: string): Promise<RateLimitHit> {
    return this._windows.peek(this._key(code, subject), this._table[code].max);
  }

  /**
   * Lets a claim from `address` be tried, or refuses it: only wrong codes count towards the
   * claim limits (`claimFinished` counts them once tried), so tablets pairing together behind
   * one address are never refused for each other's right codes. Claims being tried count as
   * possible wrong ones meanwhile: one that could take the count past a limit waits for those to
   * finish rather than being tried at once (so a burst of guesses sent together gets no more
   * tries than the limit), and 'busy' means it waited five seconds in vain.
   */
  async admitClaim(address: string): Promise<Refusal | 'busy' | undefined> {
    const gates = [
      { code: 'claimsFromAddress', subject: address },
      { code: 'claimsOverall', subject: undefined },
    ] as const;
    const giveUpAt = Date.now() + this._claimWaitMs;
    for (;;) {
      const passed: (typeof gates)[number][] = [];
      let busy = false;
      for (const gate of gates) {
        const { windowMs, max } = this._table[gate.code];
        const key = this._key(gate.code, gate.subject);
        // Counted as being tried before the wrong codes are read, while a claim that finishes
        // counts its wrong code before it stops being tried: the sum read is never too low.
        const trying = await this._windows.hit(`${key}:trying`, windowMs, max);
        passed.push(gate);
        const wrong = await this._windows.peek(key, max);
        if (wrong.hits >= max) {
          await this._stopTrying(passed);
          return { code: gate.code, until: wrong.resetAt, first: false };
        }
        if (wrong.hits + trying.hits > max) {
          busy = true;
          break;
        }
      }
      if (!busy) return undefined;
      await this._stopTrying(passed);
      if (Date.now() >= giveUpAt) return 'busy';
      await sleep(claimPollMs);
    }
  }

  /**
   * The claim let through by `admitClaim` was tried; a wrong code (unknown, expired or
   * malformed) is counted. The refusal returned is for the wrong code that reached a limit: the
   * lock-out to record.
   */
  async claimFinished(address: string, wrong: boolean): Promise<Refusal | undefined> {
    const gates = [
      { code: 'claimsFromAddress', subject: address },
      { code: 'claimsOverall', subject: undefined },
    ] as const;
    if (!wrong) {
      await this._stopTrying(gates);
      return undefined;
    }
    const counted = [];
    for (const { code, subject } of gates) {
      const { windowMs, max } = this._table[code];
      const hit = await this._windows.hit(this._key(code, subject), windowMs, max);
      counted.push({ code, hit, max });
    }
    await this._stopTrying(gates);
    const reached = counted.find((c) => c.hit.hits === c.max);
    return reached && { code: reached.code, until: reached.hit.resetAt, first: true };
  }

  private async _stopTrying(
    gates: readonly { code: LimitCode; subject: string | undefined }[],
  ): Promise<void> {
    for (const { code, subject } of gates)
      await this._windows.undo(`${this._key(code, subject)}:trying`, this._table[code].max);
  }

  /** Whether look-ups are paused for everyone after too many failed ones. */
  async lookupsPaused(): Promise<Refusal | undefined> {
    const window = await this._peek('lookupsOverall');
    return window.hits >= this._table.lookupsOverall.max
      ? { code: 'lookupsOverall', until: window.resetAt, first: false }
      : undefined;
  }

  /** Whether `deviceId` failed too many look-ups this hour, and is stopped on its own. */
  async lookupsStopped(deviceId: string): Promise<Refusal | undefined> {
    const window = await this._peek('lookupFailuresFromDevice', deviceId);
    return window.hits >= this._table.lookupFailuresFromDevice.max
      ? { code: 'lookupFailuresFromDevice', until: window.resetAt, first: false }
      : undefined;
  }

  /**
   * Counts a failed look-up of `deviceId`, for the device and for the practice; the refusal it
   * returns is for the one that reached a ceiling (the device's, or everyone's).
   */
  async lookupFailed(deviceId: string): Promise<Refusal | undefined> {
    const device = this._table.lookupFailuresFromDevice;
    const own = await this._windows.hit(
      this._key('lookupFailuresFromDevice', deviceId),
      device.windowMs,
      device.max,
    );
    const { windowMs, max } = this._table.lookupsOverall;
    const hit = await this._windows.hit(this._key('lookupsOverall', undefined), windowMs, max);
    if (hit.hits === max) return { code: 'lookupsOverall', until: hit.resetAt, first: true };
    if (own.hits === device.max)
      return { code: 'lookupFailuresFromDevice', until: own.resetAt, first: true };
    return undefined;
  }

  /**
   * The practice-wide pauses in force (look-ups, pairing), each with its count and the subject
   * (device, or client address for pairing) that caused most of it.
   */
  async pauses(): Promise<PracticePause[]> {
    const found: PracticePause[] = [];
    for (const [kind, code, perSubject] of [
      ['lookups', 'lookupsOverall', 'lookupFailuresFromDevice'],
      ['pairing', 'claimsOverall', 'claimsFromAddress'],
    ] as const) {
      const window = await this._peek(code);
      if (window.hits < this._table[code].max) continue;
      const prefix = `${this._table[perSubject].window}:`;
      const top = await this._windows.busiest(prefix);
      found.push({
        kind,
        until: window.resetAt,
        failures: window.hits,
        ...(top ? { mostFrom: { subject: top.key.slice(prefix.length), failures: top.hits } } : {}),
      });
    }
    return found;
  }

  /** Lifts a practice-wide pause (a manager's decision); the per-device counts stay. */
  async lift(kind: PracticePause['kind']): Promise<void> {
    await this._windows.reset(
      this._key(kind === 'lookups' ? 'lookupsOverall' : 'claimsOverall', undefined),
    );
  }
}

function refusal(code: LimitCode, hit: RateLimitHit): Refusal | undefined {
  if (hit.allowed) return undefined;
  return { code, until: hit.resetAt, first: hit.firstRefused };
}
