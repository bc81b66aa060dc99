// The open tabs kept between runs: sealed with the secret store's key, never in the clear, nothing
// kept without the key, and anything that is not a kept-tabs file of this key read as none.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeptTabsStore, OPEN_TABS_FILE } from '../../src/main/open-tabs.js';
import { fileCipher, unavailableCipher } from '../../src/main/platform/test-cipher.js';
import { DEFAULT_SETTINGS } from '../../src/shared/http/index.js';
import type { KeptTabs } from '../../src/shared/open-tabs.js';

let dir: string;
/**
 * `log` writes to this one array, so `beforeEach` empties it in place by setting its length to 0;
 * lines from an earlier test would otherwise satisfy the check for a logged failure.
 */
const lines: string[] = [];
const log = (line: string) => void lines.push(line);
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-tabs-'));
  lines.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Placed in both the header and the auth of the draft, so one search of the file's bytes covers
 * both.
 */
const TOKEN = 'tok-en-claro-7f3a';
const kept: KeptTabs = {
  workspacePath: '/home/ana/api',
  active: 1,
  tabs: [
    { kind: 'settings' },
    {
      kind: 'request',
      draft: {
        method: 'GET',
        url: 'http://h/x',
        headers: [{ key: 'Authorization', value: `Bearer ${TOKEN}`, enabled: true }],
        body: { mode: 'none' },
        auth: { type: 'bearer', token: TOKEN },
        settings: { ...DEFAULT_SETTINGS },
      },
      params: [],
      source: { collectionId: 'c1', itemId: 'r1' },
      name: 'Lista',
      path: ['Pedidos'],
      saved: null,
      panel: 'auth',
      scriptPhase: 'test',
    },
  ],
};

describe('kept open tabs', () => {
  it('come back as they were kept, and the file never holds a draft in the clear', async () => {
    const file = path.join(dir, OPEN_TABS_FILE);
    const store = new KeptTabsStore(file, fileCipher(dir), log);
    // A file that does not exist yet, as on a first run, reads as null and not as an error.
    expect(await store.load()).toBeNull();
    expect(await store.save(kept)).toBe(true);
    const bytes = await readFile(file);
    expect(bytes.includes(TOKEN)).toBe(false);
    expect(bytes.includes('Lista')).toBe(false);
    // A new store and a new cipher share nothing in memory with the first pair, so the tabs and
    // the key must both come back from `dir`.
    expect(await new KeptTabsStore(file, fileCipher(dir), log).load()).toEqual(kept);
  });

  it('are not kept at all without the key', async () => {
    const file = path.join(dir, OPEN_TABS_FILE);
    const store = new KeptTabsStore(file, unavailableCipher, log);
    // The missing key is reported through the result, not by an exception, and no file is left
    // behind, not even an empty one.
    expect(await store.save(kept)).toBe(false);
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each<[string, (file: string) => Promise<void>]>([
    [
      'a changed byte',
      async (file) => {
        const bytes = await readFile(file);
        // XOR with 1 flips the lowest bit, so the byte always differs from before (65 becomes 64,
        // 64 becomes 65) while the file keeps its length.
        bytes[20] = (bytes[20] as number) ^ 1;
        await writeFile(file, bytes);
      },
    ],
    [
      'another key',
      async () => {
        // The sealed file stays as it was; with the key file gone, the next `fileCipher(dir)` has
        // to work with a different key.
        await rm(path.join(dir, 'test-cipher.key'));
      },
    ],
    [
      'plain JSON',
      async (file) => {
        // The kind and the tabs are both right, so the missing seal is the only reason to refuse
        // it.
        await writeFile(file, JSON.stringify({ kind: 'varnel-open-tabs', tabs: kept }));
      },
    ],
  ])('read as none after %s', async (_name, spoil) => {
    const file = path.join(dir, OPEN_TABS_FILE);
    await new KeptTabsStore(file, fileCipher(dir), log).save(kept);
    await spoil(file);
    // Read through a new store, so tabs remembered from the save could not hide the damage. The
    // failure gives null plus a log line and does not reject.
    expect(await new KeptTabsStore(file, fileCipher(dir), log).load()).toBeNull();
    expect(lines.some((line) => line.includes('Could not read the open tabs'))).toBe(true);
  });

  it('a sealed file of another kind, or tabs that do not validate, are read as none', async () => {
    const file = path.join(dir, OPEN_TABS_FILE);
    const cipher = fileCipher(dir);
    // Sealed with the right key and holding valid tabs, so only the `kind` can cause the refusal.
    await writeFile(file, await cipher.encrypt(JSON.stringify({ kind: 'secrets', tabs: kept })));
    expect(await new KeptTabsStore(file, cipher, log).load()).toBeNull();
    // Here the seal and the kind are right and the draft is at fault: it lacks the address,
    // headers, body and the rest, which shows that the content is validated after it is opened.
    const broken = { ...kept, tabs: [{ kind: 'request', draft: { method: '' } }] };
    await writeFile(
      file,
      await cipher.encrypt(JSON.stringify({ kind: 'varnel-open-tabs', tabs: broken })),
    );
    expect(await new KeptTabsStore(file, cipher, log).load()).toBeNull();
  });
});
