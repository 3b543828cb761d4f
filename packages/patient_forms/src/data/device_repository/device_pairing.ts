import { DeviceClaimIn, DeviceHttpError } from 'kelta_api';
import type { DeviceClaimOut } from 'kelta_api';
import { LumoNumbers } from 'kelta_ui';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { deviceClientProvider } from './device_http_provider';
import { deviceTokenProvider } from './device_token_notifier';

const pairingProblems = [
  'emptyCode',
  'wrongLength',
  'notRecognised',
  'alreadyUsed',
  'expired',
  'unreachable',
] as const;

/** Why a claim failed, as the pairing screen words it. */
export type PairingProblem = (typeof pairingProblems)[number];

export const PairingProblem = {
  /** Nothing usable was found in the scanned or typed text. */
  emptyCode: 'emptyCode',
  /** A code of digits only, but not the eight a pairing code has: not worth asking the server. */
  wrongLength: 'wrongLength',
  /** The server does not know the code or refused it as malformed. */
  notRecognised: 'notRecognised',
  alreadyUsed: 'alreadyUsed',
  expired: 'expired',
  /** The server was out of reach, or answered in any other way. */
  unreachable: 'unreachable',
  values: pairingProblems,
} as const;

/** A claim that failed for one of the reasons of {@link PairingProblem}. */
export class PairingFailed extends Error {
  override readonly name = 'PairingFailed';

  constructor(readonly problem: PairingProblem) {
    super(`PairingFailed(${problem})`);
  }

  override toString(): string {
    return `PairingFailed(${this.problem})`;
  }
}

/** The key names a code may be stored under, in the order they are tried. */
const codeKeys = ['code', 'pairing_code', 'pairingCode', 'token'] as const;

const zeroWidth = /[\u200B-\u200D\uFEFF]/g;

/** The digits of a pairing code as the practice server issues them ("12-345-678"). */
const pairingCodeDigits = 8;

/** Whether a code written only with digits, hyphens and spaces lacks or exceeds its eight digits. */
function hasWrongLength(code: string): boolean {
  if (!/^[0-9][0-9 -]*$/.test(code)) return false;
  return code.replace(/[^0-9]/g, '').length !== pairingCodeDigits;
}
// RFC 3986: a letter, then letters, digits, "+", "-" or ".", then the colon.
const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Digits made Latin, zero-width characters gone, no-break spaces made plain, trimmed, and
 * surrounding quotes removed. Quotes go pair by pair for as long as both ends carry the same
 * kind, so a code quoted twice (a QR generator quoting a quoted string) still reads.
 */
function tidy(text: string): string {
  let t = LumoNumbers.toLatin(text).replace(zeroWidth, '').replace(/\u00A0/g, ' ').trim();
  while (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) {
    t = t.slice(1, -1).trim();
  }
  return t;
}

/** `key=value` pieces split on "&" and ";"; the value of the first accepted key, if any. */
function fromPairs(text: string): string | undefined {
  if (!text.includes('=')) return undefined;
  const pairs = new Map<string, string>();
  for (const piece of text.split(/[&;]/)) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    pairs.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
  }
  for (const key of codeKeys) {
    const value = pairs.get(key);
    if (value) return value;
  }
  return undefined;
}

function fromJson(text: string, depth: number): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const members = decoded as Record<string, unknown>;
  for (const key of codeKeys) {
    if (!Object.hasOwn(members, key)) continue;
    const member = members[key];
    if (typeof member === 'string' && member.trim() !== '') return extractCode(member, depth + 1);
  }
  return undefined;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function fromUrl(text: string): string | undefined {
  if (!scheme.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  for (const key of codeKeys) {
    const value = url.searchParams.get(key)?.trim();
    if (value) return value;
  }
  const fragment = url.hash.replace(/^#/, '').trim();
  if (fragment !== '') {
    const paired = fromPairs(fragment);
    if (paired !== undefined) return paired;
    const last = fragment.split('/').at(-1)?.trim();
    if (last) return last;
  }
  const segments = url.pathname
    .split('/')
    .map((s) => decodeSegment(s).trim())
    .filter((s) => s !== '');
  return segments.at(-1);
}

/**
 * The pairing code inside what was scanned or typed: plain, quoted, a JSON object (nested at
 * most twice), a URL (query, then fragment, then last path segment) or `key=value` pairs.
 * Never fails; "" when nothing is there. Whatever comes out is tidied like the input, so a
 * value decoded from a URL cannot bring back a zero-width character, a Persian digit or quotes.
 */
export function extractCode(text: string, depth = 0): string {
  const t = tidy(text);
  if (t === '') return '';
  if (depth < 2 && t.startsWith('{')) {
    const found = fromJson(t, depth);
    if (found !== undefined) return found;
  }
  const found = fromUrl(t) ?? fromPairs(t);
  return found === undefined ? t : tidy(found);
}

/**
 * Exchanges a pairing code for the device token. The camera delivers the same code many times
 * a second, so one code leads to at most one request at a time and to none once it succeeded.
 */
export class DevicePairing {
  static readonly extractCode = extractCode;

  private _claimed: { readonly code: string; readonly response: DeviceClaimOut } | undefined;
  private _inFlight: { readonly code: string; readonly exchange: Promise<DeviceClaimOut> } | undefined;

  constructor(private readonly _store: Store) {}

  /**
   * The claim for the code in `raw`. Fails with {@link PairingFailed}, or with the failure of
   * something other than the request (the token could not be stored, for one).
   */
  async claim(raw: string): Promise<DeviceClaimOut> {
    const code = extractCode(raw);
    if (code === '') throw new PairingFailed(PairingProblem.emptyCode);
    if (hasWrongLength(code)) throw new PairingFailed(PairingProblem.wrongLength);
    if (this._claimed?.code === code) return this._claimed.response;
    if (this._inFlight?.code === code) return this._inFlight.exchange;
    const pending = { code, exchange: this._exchange(code) };
    this._inFlight = pending;
    try {
      return await pending.exchange;
    } finally {
      // A later claim of another code may have replaced it; leave that one in place.
      if (this._inFlight === pending) this._inFlight = undefined;
    }
  }

  private async _exchange(code: string): Promise<DeviceClaimOut> {
    let response: DeviceClaimOut;
    try {
      response = await this._store
        .get(deviceClientProvider)
        .appsDevicesApiClaimDevice(new DeviceClaimIn({ code }));
    } catch (error) {
      if (error instanceof DeviceHttpError) throw new PairingFailed(problemOf(error.status));
      throw error;
    }
    // Saving installs a new token state (a new value even for the token already held), and
    // the session is read from that state: it is fetched again by itself. Refreshing it here
    // as well would fetch it twice.
    await deviceTokenProvider.notifier(this._store).save(response.token);
    // Remembered only once the token is stored: a claim whose token could not be kept must
    // not answer the next scan of the same code with a success.
    this._claimed = { code, response };
    return response;
  }

  /** Forgets the last successful claim, so the same code sends a new request (after unpairing). */
  forgetClaim(): void {
    this._claimed = undefined;
  }
}

function problemOf(status: number | undefined): PairingProblem {
  switch (status) {
    case 400:
    case 404:
    case 422:
      return PairingProblem.notRecognised;
    case 409:
      return PairingProblem.alreadyUsed;
    case 410:
      return PairingProblem.expired;
    default:
      return PairingProblem.unreachable;
  }
}

/** The one pairing service: `useNotifier(devicePairingProvider).claim(text)`. */
export const devicePairingProvider = notifierProvider<undefined, DevicePairing>(
  undefined,
  (store) => new DevicePairing(store),
);
