import { createStore, del, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

/** A small encrypted key-value store: values are strings, absent is `undefined`. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The names of the entries whose name starts with `prefix` (nothing is decrypted). */
  keys(prefix: string): Promise<readonly string[]>;
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const keyEntry = '\u0000key';

function isSealed(v: unknown): v is SealedValue {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedValue).iv instanceof Uint8Array &&
    (v as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * AES-GCM with a 256-bit key that WebCrypto generates as non-extractable and IndexedDB keeps
 * as a `CryptoKey` object: script on the page can use the key but never read its bytes, and
 * the ciphertext at rest is useless without it. No user interaction is needed.
 *
 * Each value is bound to its entry name as additional data, so a sealed value copied to
 * another entry does not open. A value that does not open (key lost, data corrupted, written
 * by something else) is deleted and reported as absent, so the device falls back to unpaired
 * instead of failing on every start.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private readonly db: UseStore;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(dbName = 'lumo-dovozoz', storeName = 'secure') {
    this.db = createStore(dbName, storeName);
  }

  async read(key: string): Promise<string | undefined> {
    const sealed: unknown = await get(key, this.db);
    if (sealed === undefined) return undefined;
    const cryptoKey = await this.existingKey();
    if (cryptoKey === undefined || !isSealed(sealed)) {
      await del(key, this.db);
      return undefined;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await del(key, this.db);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await set(key, sealed, this.db);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.db);
  }

  async keys(prefix: string): Promise<readonly string[]> {
    const all = await keys(this.db);
    return all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
  }

  /** The stored key, or undefined when none is kept (never creates one). */
  private async existingKey(): Promise<CryptoKey | undefined> {
    if (this.keyPromise) return this.keyPromise;
    const stored: unknown = await get(keyEntry, this.db);
    return stored instanceof CryptoKey ? stored : undefined;
  }

  /** The store's key, made once; concurrent first writes share one generation. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const stored: unknown = await get(keyEntry, this.db);
      if (stored instanceof CryptoKey) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(keyEntry, made, this.db);
      return made;
    })().catch((e: unknown) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Key of the one entry the app persists. */
export const deviceTokenKey = 'device_token';
