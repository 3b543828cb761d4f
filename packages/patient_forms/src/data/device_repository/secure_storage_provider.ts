import { overridableAtom } from '../../core/overridable_atom';
import { WebCryptoSecureStorage } from './secure_storage';
import type { SecureStorage } from './secure_storage';

/**
 * Opens the encrypted store on its first use, not when the handle is made: a page without
 * IndexedDB (a test environment, a locked-down browser) then sees failed reads, which the
 * token check counts as "no token", instead of every provider throwing on construction.
 */
class LazySecureStorage implements SecureStorage {
  private _inner: SecureStorage | undefined;

  private get _storage(): SecureStorage {
    return (this._inner ??= new WebCryptoSecureStorage());
  }

  async read(key: string): Promise<string | undefined> {
    return this._storage.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }

  async delete(key: string): Promise<void> {
    return this._storage.delete(key);
  }

  async keys(prefix: string): Promise<readonly string[]> {
    return this._storage.keys(prefix);
  }
}

const appStorage = new LazySecureStorage();

/** The encrypted store of the device: one handle for the whole run. */
export const secureStorageProvider = overridableAtom<SecureStorage>(() => appStorage);
