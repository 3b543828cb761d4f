import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
/** The first byte of a sealed draft: the layout below, so a later one can be told apart. */
const layout = 1;

/**
 * Seals and opens the drafts of remote visits with AES-256-GCM under a key kept outside the
 * database (a file of its own, or a setting), so that a copy of the database alone does not
 * give away what patients have typed so far. The invitation and form a draft belongs to are
 * bound in as associated data: a sealed draft moved to another row does not open.
 */
export class DraftBox {
  private constructor(private readonly _key: Buffer) {}

  static withKey(key: Buffer): DraftBox {
    if (key.length !== keyBytes) throw new Error(`A drafts key has ${keyBytes} bytes`);
    return new DraftBox(Buffer.from(key));
  }

  /** A key made for this run only (tests, and `:memory:` databases whose drafts die with it). */
  static ephemeral(): DraftBox {
    return new DraftBox(randomBytes(keyBytes));
  }

  /**
   * The key in `path`, made (32 random bytes, readable by this user alone) when the file does
   * not exist yet. A file of another size is refused rather than replaced: drafts sealed under
   * it would be lost.
   */
  static fromFile(path: string): DraftBox {
    if (!existsSync(path)) {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      writeFileSync(path, randomBytes(keyBytes), { mode: 0o600, flag: 'wx' });
    }
    const key = readFileSync(path);
    if (key.length !== keyBytes)
      throw new Error(
        `The drafts key file ${path} must hold exactly ${keyBytes} bytes (it holds ${key.length}).`,
      );
    try {
      chmodSync(path, 0o600);
    } catch {
      // A file owned by another user keeps its mode; it is still read.
    }
    return new DraftBox(key);
  }

  seal(invitationId: string, formId: string, plain: Buffer): Buffer {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    cipher.setAAD(associated(invitationId, formId));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([Buffer.of(layout), iv, cipher.getAuthTag(), body]);
  }

  /** The plain bytes, or undefined when the draft does not open (another key, another row). */
  open(invitationId: string, formId: string, sealed: Buffer): Buffer | undefined {
    if (sealed.length < 1 + ivBytes + tagBytes || sealed[0] !== layout) return undefined;
    const iv = sealed.subarray(1, 1 + ivBytes);
    const tag = sealed.subarray(1 + ivBytes, 1 + ivBytes + tagBytes);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._key, iv);
      decipher.setAAD(associated(invitationId, formId));
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(sealed.subarray(1 + ivBytes + tagBytes)),
        decipher.final(),
      ]);
    } catch {
      return undefined;
    }
  }
}

function associated(invitationId: string, formId: string): Buffer {
  return Buffer.from(JSON.stringify([invitationId, formId]), 'utf8');
}
