// Test mode only: a cipher whose key lives in a file of the per-user data folder, and a switch
// that makes encryption unavailable. The composition root never builds these outside test mode.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';
import { KEY_BYTES, KeyedCipher, keyFromText, type SecretCipher } from './secret-cipher.js';

export const TEST_KEY_FILE = 'test-cipher.key';

/** The environment variable that selects the test cipher: "file" (default) or "unavailable". */
export const TEST_CIPHER_VARIABLE = 'VARNEL_TEST_CIPHER';

export function fileCipher(userDataDir: string): KeyedCipher {
  const file = path.join(userDataDir, TEST_KEY_FILE);
  return new KeyedCipher(async () => {
    try {
      return keyFromText((await readFile(file, 'utf8')).trim());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    }
    const key = randomBytes(KEY_BYTES);
    await writeFileAtomic(file, key.toString('base64'), { mode: 0o600 });
    return key;
  });
}

export const unavailableCipher: SecretCipher = Object.freeze({
  isAvailable: async () => false,
  encrypt: async () => {
    throw new Error('Encryption is switched off');
  },
  decrypt: async () => {
    throw new Error('Encryption is switched off');
  },
});

export function testCipher(
  testMode: boolean,
  userDataDir: string,
  env: NodeJS.ProcessEnv,
): SecretCipher {
  if (!testMode) throw new Error('The test cipher exists only in test mode');
  return env[TEST_CIPHER_VARIABLE] === 'unavailable' ? unavailableCipher : fileCipher(userDataDir);
}
