// A rename that fails leaves the old file whole and fails only its own change; the next write of
// that file carries the change. The real atomic writer runs, with rename failing on demand.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withWindowsRetry } from '../../../src/main/workspace/document-writer.js';
import { Workspace } from '../../../src/main/workspace/workspace.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';
import { counterIds, openSecrets, tempDir } from './helpers.js';

const failing = vi.hoisted(() => ({ target: '' }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (failing.target !== '' && to === failing.target) {
        throw Object.assign(new Error(`EPERM: operation not permitted, rename '${from}'`), {
          code: 'EPERM',
        });
      }
      return actual.rename(from, to);
    },
  };
});

const request = (url: string): HttpRequest => ({
  method: 'GET',
  url,
  headers: [],
  body: { mode: 'none' },
  auth: { type: 'inherit' },
  settings: { ...DEFAULT_SETTINGS },
});

let cleanups: Array<() => Promise<void>> = [];
beforeEach(() => {
  failing.target = '';
});
afterEach(async () => {
  for (const cleanup of cleanups) await cleanup();
  cleanups = [];
});

describe('a failed rename', () => {
  it('keeps the old file, fails only that change, and the next write carries it', async () => {
    const folder = await tempDir();
    const data = await tempDir();
    cleanups.push(folder.cleanup, data.cleanup);
    const workspace = await Workspace.open(folder.dir, {
      secrets: await openSecrets(data.dir),
      newId: counterIds(),
    });
    const a = await workspace.createCollection('A');
    const b = await workspace.createCollection('B');
    const itemId = await workspace.createRequest(a, null, 'R', request('https://h.test/1'));
    const fileA = await workspace.collectionFile(a);
    const fileB = await workspace.collectionFile(b);
    const before = await readFile(fileA, 'utf8');

    failing.target = fileA;
    const failed = workspace.saveItem({ collectionId: a, itemId }, request('https://h.test/2'));
    const other = workspace.renameCollection(b, 'B2');
    await expect(failed).rejects.toThrow('EPERM');
    await other;
    expect(await readFile(fileA, 'utf8')).toBe(before);
    expect(JSON.parse(await readFile(fileB, 'utf8')).info.name).toBe('B2');
    // The change stays in memory.
    expect(workspace.getItem({ collectionId: a, itemId }).request.url).toBe('https://h.test/2');

    failing.target = '';
    await workspace.renameCollection(a, 'A2');
    const stored = JSON.parse(await readFile(fileA, 'utf8'));
    expect(stored.info.name).toBe('A2');
    expect(stored.item[0].request.url).toBe('https://h.test/2');
    expect(path.basename(fileA)).toBe('A.postman_collection.json');
  });
});

describe('Windows rename retries', () => {
  const busy = () => Object.assign(new Error('EBUSY'), { code: 'EBUSY' });

  it('retries a busy target a bounded number of times on Windows only', async () => {
    const slept: number[] = [];
    let calls = 0;
    const flaky = async () => {
      calls += 1;
      if (calls < 3) throw busy();
    };
    const sleep = async (ms: number) => {
      slept.push(ms);
    };
    await withWindowsRetry(flaky, 'win32', [1, 2, 3], sleep)('f', 't');
    expect(calls).toBe(3);
    expect(slept).toEqual([1, 2]);

    calls = 0;
    const always = async () => {
      calls += 1;
      throw busy();
    };
    await expect(withWindowsRetry(always, 'win32', [1, 2], sleep)('f', 't')).rejects.toThrow(
      'EBUSY',
    );
    expect(calls).toBe(3);

    calls = 0;
    await expect(withWindowsRetry(always, 'linux', [1, 2], sleep)('f', 't')).rejects.toThrow(
      'EBUSY',
    );
    expect(calls).toBe(1);

    calls = 0;
    const denied = async () => {
      calls += 1;
      throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
    };
    await expect(withWindowsRetry(denied, 'win32', [1, 2], sleep)('f', 't')).rejects.toThrow(
      'ENOSPC',
    );
    expect(calls).toBe(1);
  });
});
