// The key of the secret store kept in the operating system's keychain (Secret Service on Linux,
// Keychain on macOS, Credential Manager on Windows).
import { randomBytes } from 'node:crypto';
import type { MainLog } from '../log.js';
import { KEY_BYTES, KeyedCipher, keyFromText } from './secret-cipher.js';

/** The two calls of a keychain entry that the cipher needs. */
export interface KeychainEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
}

export const KEYCHAIN_SERVICE = 'Varnel';
export const KEYCHAIN_ACCOUNT = 'secrets-key';

/**
 * On Linux only the Secret Service is used: the kernel keyring, the library's fallback, forgets
 * its keys at logout or reboot, and the secrets would then be lost for good.
 */
export async function systemKeychainEntry(): Promise<KeychainEntry> {
  // Loaded on first use: the native module is not needed before the secret store opens.
  const { AsyncEntry } = await import('@napi-rs/keyring');
  return new AsyncEntry(KEYCHAIN_SERVICE, KEYCHAIN_ACCOUNT, {
    linux: { store: 'secret-service' },
  });
}

/**
 * Reads the key, creating it on first use. A keychain that is absent, locked or refuses access
 * makes encryption unavailable; so does an entry that holds something other than a key, which is
 * never overwritten.
 */
export function keychainCipher(
  log: MainLog,
  entry: () => KeychainEntry | Promise<KeychainEntry> = systemKeychainEntry,
): KeyedCipher {
  return new KeyedCipher(async () => {
    let store: KeychainEntry;
    let existing: string | null;
    try {
      store = await entry();
      existing = await store.getPassword();
    } catch (error) {
      log('The system keychain is not available; secrets cannot be stored', error);
      return null;
    }
    if (existing !== null) {
      const key = keyFromText(existing);
      if (!key) log('The keychain entry of Varnel does not hold a valid key; it is left as it is');
      return key;
    }
    const key = randomBytes(KEY_BYTES);
    try {
      await store.setPassword(key.toString('base64'));
      // Read it back: a keychain that accepts writes but keeps nothing would lose every secret.
      const stored = await store.getPassword();
      if (stored === null || !keyFromText(stored)?.equals(key)) {
        log('The system keychain did not keep the key; secrets cannot be stored');
        return null;
      }
    } catch (error) {
      log('The system keychain refused the key; secrets cannot be stored', error);
      return null;
    }
    return key;
  });
}
