import { overridableAtom } from '../../core/overridable_atom';
import { WebCryptoSecureStorage } from './secure_storage';
import type { SecureStorage } from './secure_storage';

let appStorage: SecureStorage | undefined;

/**
 * The encrypted store of the device: one instance for the whole run (made on first use, so
 * that merely importing this module opens no database).
 */
export const secureStorageProvider = overridableAtom<SecureStorage>(
  () => (appStorage ??= new WebCryptoSecureStorage()),
);
