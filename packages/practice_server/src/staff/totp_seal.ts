import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { AuditKey } from '../audit_key';

/**
 * Authenticator keys are kept sealed (AES-256-GCM) under a key derived from the practice's audit
 * key, which lives outside the database: a copy of the database alone yields no one's codes. The
 * seal is bound to its account, so a sealed key moved to another account does not open.
 */
const version = 'v1';

function sealKey(auditKey: AuditKey): Buffer {
  // An HMAC of a fixed label under the chain key: the trail's own MACs are of canonical JSON
  // texts, which never equal this label.
  return Buffer.from(auditKey.mac('seal-key:staff-totp:v1'), 'hex');
}

export function sealTotpSecret(auditKey: AuditKey, staffId: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(auditKey), iv);
  cipher.setAAD(Buffer.from(`staff-totp:${staffId}`));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The authenticator key, or undefined when the seal does not open (another audit key). */
export function openTotpSecret(
  auditKey: AuditKey,
  staffId: string,
  sealed: string,
): string | undefined {
  const [tag, data] = sealed.split(':');
  if (tag !== version || !data) return undefined;
  const bytes = Buffer.from(data, 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(auditKey), bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(`staff-totp:${staffId}`));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
