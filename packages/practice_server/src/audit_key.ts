import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  randomBytes,
  sign,
  verify,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { sha256Hex } from './canonical';

/**
 * The secret the audit trail is keyed with, kept outside the database: whoever can write the
 * database but not read this cannot rewrite an event and recompute the chain after it. From the
 * one secret come the chain's HMAC key and the Ed25519 key that signs its checkpoints.
 */
export interface AuditKey {
  /** Names the key without revealing it: the start of the SHA-256 of its public key. */
  readonly id: string;
  /** The checkpoint key's public half, raw 32 bytes in base64, for anyone to check with. */
  readonly publicKey: string;
  /** HMAC-SHA-256 of a text under the chain key, in hex. */
  mac(text: string): string;
  /** Ed25519 signature of a text, in base64. */
  sign(text: string): string;
}

const minSecretBytes = 32;

// PKCS #8 and SPKI wrappings of a raw Ed25519 key (RFC 8410), so node:crypto takes the bytes.
const pkcs8Ed25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const spkiEd25519 = Buffer.from('302a300506032b6570032100', 'hex');

function derive(secret: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'lumo-audit', purpose, 32));
}

/** The audit key made from a secret of at least 32 bytes. */
export function auditKeyFrom(secret: Buffer): AuditKey {
  if (secret.length < minSecretBytes)
    throw new Error(`The audit key must be at least ${minSecretBytes} bytes`);
  const chainKey = derive(secret, 'chain');
  const privateKey = createPrivateKey({
    key: Buffer.concat([pkcs8Ed25519, derive(secret, 'checkpoint')]),
    format: 'der',
    type: 'pkcs8',
  });
  const raw = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(-32);
  return {
    id: sha256Hex(raw).slice(0, 16),
    publicKey: raw.toString('base64'),
    mac: (text) => createHmac('sha256', chainKey).update(text).digest('hex'),
    sign: (text) => sign(null, Buffer.from(text), privateKey).toString('base64'),
  };
}

/** The Ed25519 public key given as raw bytes in base64, or undefined when it is not one. */
function publicKeyOf(base64: string): KeyObject | undefined {
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32) return undefined;
  try {
    return createPublicKey({
      key: Buffer.concat([spkiEd25519, raw]),
      format: 'der',
      type: 'spki',
    });
  } catch {
    return undefined;
  }
}

/** Whether `signature` (base64) is the Ed25519 signature of `text` by `publicKey` (raw, base64). */
export function signatureHolds(text: string, signature: string, publicKey: string): boolean {
  const key = publicKeyOf(publicKey);
  if (!key) return false;
  try {
    return verify(null, Buffer.from(text), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** A secret written as hex or base64 (the setting's and the key file's form). */
export function parseAuditSecret(text: string, where: string): Buffer {
  const t = text.trim();
  const bytes =
    /^[0-9a-fA-F]+$/.test(t) && t.length % 2 === 0
      ? Buffer.from(t, 'hex')
      : /^[A-Za-z0-9+/_-]+={0,2}$/.test(t)
        ? Buffer.from(t, 'base64')
        : Buffer.alloc(0);
  if (bytes.length < minSecretBytes)
    throw new Error(
      `${where} must hold at least ${minSecretBytes} random bytes as hex or base64 (for example the output of "openssl rand -hex 32")`,
    );
  return bytes;
}

// A database that lives only in this process (tests, ':memory:') gets a key that lives as long:
// one per process, so that two stores on one test database agree.
let processKey: AuditKey | undefined;

/** The key of a database that lives only in this process. */
export function ephemeralAuditKey(): AuditKey {
  processKey ??= auditKeyFrom(randomBytes(32));
  return processKey;
}

/** Where the key file is kept unless AUDIT_KEY_FILE says: beside the SQLite database. */
export const defaultAuditKeyFile = (databasePath: string): string =>
  join(dirname(resolve(databasePath)), 'audit.key');

/**
 * The practice's audit key: from `secret` (the AUDIT_KEY setting) when given, otherwise from the
 * key file, which is made with fresh random bytes (mode 0600) the first time it is missing.
 */
export function loadAuditKey(options: {
  readonly secret?: string;
  readonly keyFile?: string;
  readonly databasePath: string;
  readonly databaseUrl?: string;
}): AuditKey {
  if (options.secret) return auditKeyFrom(parseAuditSecret(options.secret, 'AUDIT_KEY'));
  if (!options.keyFile && options.databasePath === ':memory:') return ephemeralAuditKey();
  const file = resolve(options.keyFile ?? defaultAuditKeyFile(options.databasePath));
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // 'wx' never overwrites: a second process starting at the same moment reads the first's key.
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // An older file readable by others is closed down, as the database files are.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return auditKeyFrom(parseAuditSecret(readFileSync(file, 'utf8'), `The audit key file ${file}`));
}
