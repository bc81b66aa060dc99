// Encryption of the secret store for the current user: AES-256-GCM under a 256-bit key that the
// operating system keeps (or, in test mode only, a key file). Never a built-in or derived key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface SecretCipher {
  /** False when the key cannot be had: no keychain, a locked or unreachable one. */
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(data: Uint8Array): Promise<string>;
}

export class EncryptionUnavailableError extends Error {
  override name = 'EncryptionUnavailableError';
}

export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PURPOSE = Buffer.from('varnel secrets');

/** nonce ‖ ciphertext ‖ tag */
export function seal(key: Uint8Array, text: string): Uint8Array {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(PURPOSE);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/** Throws when the data was not sealed with this key or was changed. */
export function unseal(key: Uint8Array, data: Uint8Array): string {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('The data is too short');
  const nonce = bytes.subarray(0, NONCE_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(PURPOSE);
  decipher.setAuthTag(tag);
  const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/** A key text as kept by a key store (base64 of 32 bytes), or null when it is not one. */
export function keyFromText(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** A cipher over a key fetched (or created) once, on first use. */
export class KeyedCipher implements SecretCipher {
  private key: Promise<Buffer | null> | null = null;

  constructor(private readonly loadKey: () => Promise<Buffer | null>) {}

  private getKey(): Promise<Buffer | null> {
    this.key ??= this.loadKey().catch(() => null);
    return this.key;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.getKey()) !== null;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    const key = await this.getKey();
    if (!key) throw new EncryptionUnavailableError('The encryption key is not available');
    return seal(key, text);
  }

  async decrypt(data: Uint8Array): Promise<string> {
    const key = await this.getKey();
    if (!key) throw new EncryptionUnavailableError('The encryption key is not available');
    return unseal(key, data);
  }
}
