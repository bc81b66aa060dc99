/*
 * Exercises the encrypted secret store against real files, and the keychain-backed cipher against
 * an entry in memory. Store tests open the store on a path in a new temporary folder, change it
 * through set or delete, then judge it by the file's bytes, by decrypting them with another cipher
 * built on the same folder, or by a reopen. Log calls are collected alongside, so a test can
 * demand silence or an exact message. The keychain tests end by handing an unusable cipher to that
 * same store.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type KeychainEntry, keychainCipher } from '../../src/main/platform/keychain-cipher.js';
import type { SecretCipher } from '../../src/main/platform/secret-cipher.js';
import { fileCipher, unavailableCipher } from '../../src/main/platform/test-cipher.js';
import {
  ENCRYPTION_UNAVAILABLE_MESSAGE,
  EncryptedSecretStore,
} from '../../src/main/workspace/secrets.js';

let dir: string;
let file: string;
let logged: Array<{ message: string; detail: unknown }>;
const log = (message: string, detail?: unknown) => logged.push({ message, detail });

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-secrets-'));
  file = path.join(dir, 'secrets.bin');
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default cipher is built at call time, so it picks up the folder beforeEach has just made.
 * Two calls give two separate ciphers on one folder, and the second can read what the first
 * sealed.
 */
const open = (cipher: SecretCipher = fileCipher(dir)) =>
  EncryptedSecretStore.open(file, { cipher, log });

describe('EncryptedSecretStore', () => {
  it('opens empty without a file and writes nothing', async () => {
    const store = await open();
    expect(store.keys()).toEqual([]);
    expect(await readdir(dir)).not.toContain('secrets.bin');
    expect(logged).toEqual([]);
  });

  it('never holds a value in plain text and survives a reopen', async () => {
    const secret = 'hunter2-very-secret-value';
    const first = await open();
    await first.set('ws|env|token', secret);
    await first.set('prefs:proxy-password', 'p4ss-wörd');
    const bytes = await readFile(file);
    // Key names must stay hidden as well as values. Both encodings are searched because a UTF-16
    // copy would slip past a UTF-8 search: its ASCII letters are each followed by a zero byte.
    for (const needle of [secret, 'p4ss-wörd', 'ws|env|token', 'proxy-password']) {
      expect(bytes.includes(Buffer.from(needle, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(needle, 'utf16le'))).toBe(false);
    }
    const second = await open();
    expect(second.get('ws|env|token')).toBe(secret);
    expect(second.get('prefs:proxy-password')).toBe('p4ss-wörd');
  });

  it('set then delete leaves a file whose table is the empty object', async () => {
    const store = await open();
    await store.set('a', '1');
    await store.delete('a');
    expect(await fileCipher(dir).decrypt(await readFile(file))).toBe('{}');
  });

  it('delete of an absent key does not touch the file', async () => {
    const store = await open();
    await store.set('a', '1');
    const before = await readFile(file);
    await store.delete('missing');
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('keeps only the text values of the decrypted table', async () => {
    const cipher = fileCipher(dir);
    // Sealing a table by hand gets a number and a null into it. Both are dropped on open, not
    // turned into text.
    await writeFile(file, await cipher.encrypt(JSON.stringify({ a: 'text', b: 7, c: null })));
    const store = await open(cipher);
    expect(store.keys()).toEqual(['a']);
    expect(store.get('a')).toBe('text');
  });

  it('writes strictly in order, each write the table at its own change', async () => {
    const store = await open();
    // No call waits for the one before, so the order on disk rests on the store and not on its
    // caller.
    const writes = Array.from({ length: 20 }, (_, i) => store.set(`k${i % 3}`, `v${i}`));
    await Promise.all(writes);
    const table = JSON.parse(await fileCipher(dir).decrypt(await readFile(file)));
    // i % 3 picks the key, so the last writers are i = 18 for k0, 19 for k1 and 17 for k2. An
    // older table landing late would show an earlier value.
    expect(table).toEqual({ k0: 'v18', k1: 'v19', k2: 'v17' });
  });

  it('with encryption unavailable: set fails with the message, get answers nothing, the file stays', async () => {
    const cipher = fileCipher(dir);
    await writeFile(file, await cipher.encrypt(JSON.stringify({ a: 'kept' })));
    const before = await readFile(file);
    const store = await open(unavailableCipher);
    expect(store.get('a')).toBeUndefined();
    await expect(store.set('a', 'x')).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // Unlike set, delete resolves here, although the sealed table does hold 'a'. The file must
    // still come out byte for byte the same.
    await expect(store.delete('a')).resolves.toBeUndefined();
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(logged).toEqual([]);
  });

  it.each([
    [
      'a file sealed with another key',
      async () => fileCipher(await mkdtemp(path.join(dir, 'other-'))).encrypt('{"a":"b"}'),
    ],
    ['bytes that are not a sealed table', async () => Buffer.from('not encrypted at all')],
    [
      'a sealed text that is not JSON',
      async () => fileCipher(dir).encrypt('{"token": s3cr3t-in-broken-json}'),
    ],
    ['a sealed JSON array', async () => fileCipher(dir).encrypt('["a"]')],
  ])('keeps %s aside before the next write replaces it', async (_name, make) => {
    const original = Buffer.from(await make());
    await writeFile(file, original);
    const store = await EncryptedSecretStore.open(file, {
      cipher: fileCipher(dir),
      log,
      // The fixed clock supplies the suffix of the name the old file is moved to.
      now: () => 1234,
    });
    expect(store.keys()).toEqual([]);
    expect(logged.map((l) => l.message)).toEqual(['Could not read secrets']);
    expect(logged[0]?.detail).toBeInstanceOf(Error);
    // A JSON.parse error can quote a piece of its input, which here is decrypted text. The stack
    // is searched because it includes the message.
    expect(String((logged[0]?.detail as Error | undefined)?.stack)).not.toContain('s3cr3t');
    // Nothing is moved until a write needs the place.
    expect((await readFile(file)).equals(original)).toBe(true);
    await store.set('new', 'value');
    expect((await readFile(path.join(dir, 'secrets.bin.unreadable-1234'))).equals(original)).toBe(
      true,
    );
    expect((await open()).get('new')).toBe('value');
    expect(logged.map((l) => l.message)).toContain(
      'Kept the unreadable secrets file as secrets.bin.unreadable-1234',
    );
  });
});

describe('keychainCipher', () => {
  // failure makes both calls reject. With keeps set to false, setPassword resolves without
  // storing, so the loss shows up only when the entry is read back.
  class MemoryEntry implements KeychainEntry {
    constructor(
      public value: string | null = null,
      private readonly failure: Error | null = null,
      private readonly keeps = true,
    ) {}
    async getPassword() {
      if (this.failure) throw this.failure;
      return this.value;
    }
    async setPassword(value: string) {
      if (this.failure) throw this.failure;
      if (this.keeps) this.value = value;
    }
  }

  it('creates one random key on first use and reuses it', async () => {
    const entry = new MemoryEntry();
    const a = keychainCipher(log, () => entry);
    const sealed = await a.encrypt('secret');
    // 43 base64 characters and one pad mean 32 bytes: the first 30 fill 40 characters, the last
    // two take three and the pad.
    expect(entry.value).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const b = keychainCipher(log, () => entry);
    expect(await b.decrypt(sealed)).toBe('secret');
    // The first two ciphers share one entry and so one key. This one works from another entry, so
    // the same bytes must not open.
    const other = keychainCipher(log, () => new MemoryEntry());
    await expect(other.decrypt(sealed)).rejects.toThrow();
  });

  it.each([
    ['a locked keychain', () => new MemoryEntry(null, new Error('Locked collection'))],
    ['an unreachable keychain', () => new MemoryEntry(null, new Error('DBus error'))],
    ['a keychain that keeps nothing', () => new MemoryEntry(null, null, false)],
    ['an entry that is not a key', () => new MemoryEntry('something else')],
  ])('treats %s as encryption not available', async (_name, entry) => {
    const made = entry();
    // Text that is not a key must be left in place: overwriting it with a new key would destroy
    // whatever was stored there.
    const before = made.value;
    const cipher = keychainCipher(log, () => made);
    expect(await cipher.isAvailable()).toBe(false);
    expect(made.value).toBe(before);
    const store = await EncryptedSecretStore.open(file, { cipher, log });
    await expect(store.set('a', 'b')).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
  });
});
