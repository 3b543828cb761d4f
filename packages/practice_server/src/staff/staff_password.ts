import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The shortest staff password taken (the same floor as the panel password). */
export const minPasswordLength = 12;

/** Why a password will not do, as a code the panel's catalogues translate. */
export type PasswordProblem = 'passwordTooShort' | 'passwordTooSimple';

/** Each problem in English, for the log and the command line. */
export const passwordProblemText: Readonly<Record<PasswordProblem, string>> = {
  passwordTooShort: `A password has at least ${minPasswordLength} characters`,
  passwordTooSimple: 'A password must not repeat a few characters',
};

/** Long enough, and not one character or a short run repeated. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  if ([...password].length < minPasswordLength) return 'passwordTooShort';
  if (new Set(password.toLowerCase()).size < 6) return 'passwordTooSimple';
  return undefined;
}

// 32 MiB and about a tenth of a second a check: costly to guess offline, cheap for one sign-in.
const params = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

function derive(
  secret: string,
  salt: Buffer,
  length: number,
  p: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, length, { ...p, maxmem: params.maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** A scrypt hash of `secret` with a fresh salt, in the same form as the device PINs'. */
export async function hashPassword(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, keyLength, params);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash of nothing anyone knows: checked against when a login is unknown, so it takes as long. */
const decoy = hashPassword(randomBytes(16).toString('hex'));

/** Whether `secret` matches `stored`; with no stored hash it still spends the time of a check. */
export async function verifyPassword(secret: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (stored ?? (await decoy)).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const derived = await derive(secret, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return stored !== null && timingSafeEqual(derived, expected);
}
