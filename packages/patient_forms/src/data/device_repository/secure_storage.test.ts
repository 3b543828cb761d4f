/*
 * Checks the encrypted store from both sides: through its own methods, and through a raw
 * idb-keyval handle on the same database that can inspect or damage what lies there. The first
 * import supplies the IndexedDB that both use.
 */
import 'fake-indexeddb/auto';
import { createStore, del, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './secure_storage';

/**
 * Numbers the databases, so no case finds a key or an entry left by another.
 */
let n = 0;
function fresh() {
  const name = `test-db-${++n}`;
  return { storage: new WebCryptoSecureStorage(name, 's'), raw: createStore(name, 's'), name };
}

describe('WebCryptoSecureStorage', () => {
  it('reads back what it wrote, also through a new instance (a reload)', async () => {
    const { storage, name } = fresh();
    await storage.write('device_token', 'tok-ABC');
    expect(await storage.read('device_token')).toBe('tok-ABC');
    // A new instance has no key in memory and must load the stored one.
    expect(await new WebCryptoSecureStorage(name, 's').read('device_token')).toBe('tok-ABC');
    await storage.delete('device_token');
    expect(await storage.read('device_token')).toBeUndefined();
  });

  it('never keeps the value in the clear', async () => {
    const { storage, raw } = fresh();
    const token = 'plain-token-visible-0123456789';
    await storage.write('device_token', token);
    // The sealed bytes are decoded as text, so a token stored unencrypted would show up in the
    // dump.
    const dump = JSON.stringify(
      (await entries(raw)).map(([k, v]) => [
        k,
        v instanceof CryptoKey ? 'key' : new TextDecoder().decode((v as { data: ArrayBuffer }).data),
      ]),
    );
    expect(dump).not.toContain(token);
    const key = (await entries(raw)).find(([, v]) => v instanceof CryptoKey)?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it.each([
    ['corrupted data', async (raw: ReturnType<typeof createStore>) => {
      const sealed = (await get('device_token', raw)) as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data.slice(0));
      // Flipping one byte (0x3a becomes 0xc5) is enough for AES-GCM to reject the whole value.
      bytes[0] ^= 0xff;
      await set('device_token', { iv: sealed.iv, data: bytes.buffer }, raw);
    }],
    ['a lost key', async (raw: ReturnType<typeof createStore>) => del('\u0000key', raw)],
    ['a value of the wrong shape', async (raw: ReturnType<typeof createStore>) =>
      set('device_token', 'not sealed', raw)],
  ])('reports %s as absent and clears the entry', async (_label, damage) => {
    const { storage, raw, name } = fresh();
    await storage.write('device_token', 'tok');
    await damage(raw);
    // The first instance still holds its key in memory and would not notice that the stored one is
    // gone.
    const reopened = new WebCryptoSecureStorage(name, 's');
    expect(await reopened.read('device_token')).toBeUndefined();
    expect(await get('device_token', raw)).toBeUndefined();
    // and it recovers: a new value can be stored and read
    await reopened.write('device_token', 'tok2');
    expect(await reopened.read('device_token')).toBe('tok2');
  });

  it('does not open a value moved to another entry', async () => {
    const { storage, raw } = fresh();
    await storage.write('device_token', 'tok');
    await set('other', await get('device_token', raw), raw);
    // The name is authenticated with the value, so what was sealed as device_token fails to
    // decrypt as other.
    expect(await storage.read('other')).toBeUndefined();
  });
});
