import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransportFuture,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Passkey, StaffAccount, StaffAccounts } from './staff_accounts';

/** The relying party a passkey is bound to: this server's host name and origin as the browser saw them. */
export interface RelyingParty {
  readonly id: string;
  readonly origin: string;
  readonly name: string;
}

const transportsOf = (p: Passkey) => JSON.parse(p.transports) as AuthenticatorTransportFuture[];

/** Options for adding a passkey to `account`; its existing ones are excluded. */
export async function registrationOptions(
  rp: RelyingParty,
  account: StaffAccount,
  existing: readonly Passkey[],
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return generateRegistrationOptions({
    rpName: rp.name,
    rpID: rp.id,
    userName: account.login,
    userDisplayName: account.name,
    userID: new TextEncoder().encode(account.id),
    attestationType: 'none',
    excludeCredentials: existing.map((p) => ({ id: p.id, transports: transportsOf(p) })),
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
  });
}

/** Checks a new passkey against the challenge and keeps it; false when it does not verify. */
export async function registerPasskey(
  accounts: StaffAccounts,
  rp: RelyingParty,
  account: StaffAccount,
  challenge: string,
  response: RegistrationResponseJSON,
): Promise<boolean> {
  const result = await verifyRegistrationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    requireUserVerification: false,
  }).catch(() => undefined);
  if (!result?.verified) return false;
  const { credential } = result.registrationInfo;
  await accounts.addPasskey({
    id: credential.id,
    staff_id: account.id,
    public_key: Buffer.from(credential.publicKey),
    counter: credential.counter,
    transports: JSON.stringify(credential.transports ?? []),
  });
  return true;
}

export async function authenticationOptions(
  rp: RelyingParty,
  passkeys: readonly Passkey[],
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return generateAuthenticationOptions({
    rpID: rp.id,
    allowCredentials: passkeys.map((p) => ({ id: p.id, transports: transportsOf(p) })),
    userVerification: 'preferred',
  });
}

/**
 * Checks a passkey's answer to the challenge: the credential must be one of `account`'s, the
 * signature good and its counter moved on (or both zero, for authenticators that keep none).
 */
export async function verifyPasskey(
  accounts: StaffAccounts,
  rp: RelyingParty,
  account: StaffAccount,
  challenge: string,
  response: AuthenticationResponseJSON,
): Promise<boolean> {
  const passkey =
    typeof response?.id === 'string' ? await accounts.passkey(response.id) : undefined;
  if (!passkey || passkey.staff_id !== account.id) return false;
  const result = await verifyAuthenticationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    credential: {
      id: passkey.id,
      publicKey: new Uint8Array(passkey.public_key),
      counter: passkey.counter,
      transports: transportsOf(passkey),
    },
    requireUserVerification: false,
  }).catch(() => undefined);
  if (!result?.verified) return false;
  await accounts.passkeyUsed(passkey.id, result.authenticationInfo.newCounter);
  return true;
}

/** The browser half, served by this server from the package's own bundled file. */
let browserBundle: string | undefined;
export function webAuthnBrowserBundle(): string {
  if (browserBundle === undefined) {
    // The package exports only its entry; its bundle sits beside it in the package folder.
    const entry = createRequire(import.meta.url).resolve('@simplewebauthn/browser');
    const root = join(dirname(entry), '..');
    browserBundle = readFileSync(join(root, 'dist', 'bundle', 'index.umd.min.js'), 'utf8');
  }
  return browserBundle;
}
