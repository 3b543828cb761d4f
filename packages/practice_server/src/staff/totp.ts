import { Secret, TOTP } from 'otpauth';

/** RFC 6238 as authenticator apps take it: SHA-1, six digits, 30-second steps. */
const period = 30;

function totpOf(secret: string, label = 'staff', issuer = 'Lumo Dovozoz'): TOTP {
  return new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period,
    secret: Secret.fromBase32(secret),
  });
}

/** A fresh 160-bit key, Base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads from the enrolment QR code. */
export function totpUri(secret: string, login: string, issuer: string): string {
  return totpOf(secret, login, issuer).toString();
}

/**
 * The time step a six-digit code is valid for at `now`, one step either side allowed for clock
 * drift; undefined when it is not a code of this key. The caller refuses a step it took before.
 */
export function totpStep(secret: string, code: string, now: Date): number | undefined {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const delta = totpOf(secret).validate({ token, timestamp: now.getTime(), window: 1 });
  if (delta === null) return undefined;
  return Math.floor(now.getTime() / 1000 / period) + delta;
}

/** The code of `secret` at `at` (for tests and for showing what an app should display). */
export function totpCode(secret: string, at: Date): string {
  return totpOf(secret).generate({ timestamp: at.getTime() });
}
