// Shared pieces of the workspace and preference tests: temporary folders and a real secret store
// on the test cipher.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileCipher, unavailableCipher } from '../../../src/main/platform/test-cipher.js';
import { EncryptedSecretStore } from '../../../src/main/workspace/secrets.js';

export async function tempDir(prefix = 'varnel-ws-'): Promise<{
  dir: string;
  cleanup: () => Promise<void>;
}> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export async function openSecrets(
  userData: string,
  options: { unavailable?: boolean } = {},
): Promise<EncryptedSecretStore> {
  return EncryptedSecretStore.open(path.join(userData, 'secrets.bin'), {
    cipher: options.unavailable ? unavailableCipher : fileCipher(userData),
    log: () => {},
  });
}

/** Sequential ids: "id-1", "id-2", ... */
export function counterIds(prefix = 'id'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}-${next}`;
  };
}
