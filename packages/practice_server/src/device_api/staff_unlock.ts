import type { AuditActor } from '../audit';
import type { AuditKey } from '../audit_key';
import { safeEqual } from '../secrets';

/**
 * The proof a PIN check gives the device of its staff dashboard's unlock, for the reads only
 * staff may make there. It names the device, the visit that was current when the PIN was taken
 * (none at the welcome screen) and who unlocked, and ends after a while; an HMAC under a key
 * derived from the audit key seals it, so every instance on one database takes it and no
 * table keeps it. The device holds it in memory while the dashboard is open and forgets it
 * when the dashboard closes.
 */
export interface StaffUnlock {
  readonly deviceId: string;
  readonly visitId: string | undefined;
  readonly by: AuditActor;
  readonly expiresAt: number;
}

/** How long an unlock serves the dashboard's reads: one look at the dashboard, not a shift. */
export const staffUnlockMs = 10 * 60 * 1000;

const version = 'su1';

// A fixed prefix before the payload: the trail's own MACs are of canonical JSON texts, which
// never start with it, so no MAC of the trail reads as an unlock's.
const macOf = (key: AuditKey, payload: string) => key.mac(`staff-unlock:${version}:${payload}`);

interface Payload {
  readonly d: string;
  readonly v: string | null;
  readonly a: AuditActor;
  readonly e: number;
}

export function issueStaffUnlock(
  key: AuditKey,
  unlock: Omit<StaffUnlock, 'expiresAt'>,
  now: Date,
): string {
  const payload: Payload = {
    d: unlock.deviceId,
    v: unlock.visitId ?? null,
    a: unlock.by,
    e: now.getTime() + staffUnlockMs,
  };
  const text = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${version}.${text}.${macOf(key, text)}`;
}

/**
 * The unlock `token` stands for, when its seal holds, it was given to `deviceId` and has not
 * run out at `now`; undefined otherwise.
 */
export function readStaffUnlock(
  key: AuditKey,
  token: string,
  deviceId: string,
  now: Date,
): StaffUnlock | undefined {
  const [tag, text, mac, ...rest] = token.split('.');
  if (tag !== version || !text || !mac || rest.length > 0) return undefined;
  if (!safeEqual(macOf(key, text), mac)) return undefined;
  let payload: Payload;
  try {
    payload = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Payload;
  } catch {
    return undefined;
  }
  if (payload.d !== deviceId || !(payload.e > now.getTime())) return undefined;
  return {
    deviceId: payload.d,
    visitId: payload.v ?? undefined,
    by: payload.a,
    expiresAt: payload.e,
  };
}
