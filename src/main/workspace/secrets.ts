// The application's secrets for the current user, kept in one encrypted file (secrets.bin).
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';
import type { MainLog } from '../log.js';
import type { SecretCipher } from '../platform/secret-cipher.js';
import type { SecretChanges, SecretStore } from './secret-port.js';

export const SECRETS_FILE = 'secrets.bin';
export const ENCRYPTION_UNAVAILABLE_MESSAGE =
  'El cifrado del sistema no está disponible: no se pueden guardar secretos en este equipo.';

export class SecretStoreError extends Error {
  override name = 'SecretStoreError';
  readonly code = 'ENCRYPTION_UNAVAILABLE';
}

export interface SecretStoreOptions {
  cipher: SecretCipher;
  log: MainLog;
  /** Clock for the name of a file kept aside; Date.now unless told. */
  now?: () => number;
}

export class EncryptedSecretStore implements SecretStore {
  private readonly table: Map<string, string>;
  private chain: Promise<unknown> = Promise.resolve();
  /** A file that could not be read waits here to be kept aside before it is replaced. */
  private unreadable: boolean;

  private constructor(
    readonly file: string,
    private readonly options: SecretStoreOptions,
    readonly available: boolean,
    table: Map<string, string>,
    unreadable: boolean,
  ) {
    this.table = table;
    this.unreadable = unreadable;
  }

  /** Opens the store on `file`. It never fails: whatever cannot be read leaves it empty. */
  static async open(file: string, options: SecretStoreOptions): Promise<EncryptedSecretStore> {
    const available = await options.cipher.isAvailable().catch(() => false);
    if (!available) {
      // A locked or missing keychain is not a broken file: the file stays as it is.
      return new EncryptedSecretStore(file, options, false, new Map(), false);
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return new EncryptedSecretStore(file, options, true, new Map(), false);
      }
      options.log('Could not read secrets', error);
      return new EncryptedSecretStore(file, options, true, new Map(), true);
    }
    try {
      const text = await options.cipher.decrypt(bytes);
      return new EncryptedSecretStore(file, options, true, parseTable(text), false);
    } catch (error) {
      options.log('Could not read secrets', error);
      return new EncryptedSecretStore(file, options, true, new Map(), true);
    }
  }

  get(key: string): string | undefined {
    return this.table.get(key);
  }

  has(key: string): boolean {
    return this.table.has(key);
  }

  /** The keys held, in no particular order. */
  keys(): string[] {
    return [...this.table.keys()];
  }

  /** Stores a value; completes when its write has finished. */
  set(key: string, value: string): Promise<void> {
    if (!this.available) {
      return Promise.reject(new SecretStoreError(ENCRYPTION_UNAVAILABLE_MESSAGE));
    }
    this.table.set(key, value);
    return this.write();
  }

  /** Removes a value; an absent key completes at once and writes nothing. */
  delete(key: string): Promise<void> {
    if (!this.table.has(key)) return Promise.resolve();
    this.table.delete(key);
    return this.write();
  }

  /** Stores and removes several values in one write; nothing to change writes nothing. */
  update(changes: SecretChanges): Promise<void> {
    const sets = changes.set ?? [];
    if (sets.length > 0 && !this.available) {
      return Promise.reject(new SecretStoreError(ENCRYPTION_UNAVAILABLE_MESSAGE));
    }
    let changed = false;
    for (const [key, value] of sets) {
      if (this.table.get(key) === value) continue;
      this.table.set(key, value);
      changed = true;
    }
    for (const key of changes.delete ?? []) {
      changed = this.table.delete(key) || changed;
    }
    return changed ? this.write() : Promise.resolve();
  }

  /** Completes when every write queued so far has finished (failed or not). */
  flush(): Promise<void> {
    return this.chain.then(() => {});
  }

  private write(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.table));
    const run = this.chain.then(
      () => this.writeNow(text),
      () => this.writeNow(text),
    );
    this.chain = run.catch(() => {});
    return run;
  }

  private async writeNow(text: string): Promise<void> {
    if (this.unreadable) await this.keepAside();
    const bytes = await this.options.cipher.encrypt(text);
    await writeFileAtomic(this.file, bytes, { mode: 0o600 });
  }

  /** Renames the unreadable file out of the way; a failure fails the write (nothing is lost). */
  private async keepAside(): Promise<void> {
    const now = this.options.now ?? Date.now;
    const aside = `${this.file}.unreadable-${now()}`;
    try {
      await rename(this.file, aside);
      this.options.log(`Kept the unreadable secrets file as ${path.basename(aside)}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    this.unreadable = false;
  }
}

/** Every entry of a JSON object whose value is text; anything else is not a secrets table. */
function parseTable(text: string): Map<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which is made of secrets: never log it.
    throw new Error('The decrypted secrets are not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The secrets file does not hold a table');
  }
  const table = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') table.set(key, entry);
  }
  return table;
}
