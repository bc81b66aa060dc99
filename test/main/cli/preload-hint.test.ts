// What the engine of `varnel run` is told to load ahead, from a quick look at the files the
// command names: the http provider always, the script parts only when a collection runs a script.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionRunsScripts, runPreload } from '../../../src/main/cli/preload-hint.js';

/**
 * The first group passes parsed documents straight to `collectionRunsScripts`; the second writes
 * files to a fresh folder and gives `runPreload` the arguments a user would type. Between them
 * they fix which events count as scripts, which arguments count as the target, and that unreadable
 * or oversized input falls back to `http` alone. No request is sent and no engine is started.
 */
const SCHEMA = 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json';
/**
 * `exec` is left untyped because the cases use both forms found in collections, a list of lines
 * and a single text.
 */
const event = (listen: string, exec: unknown) => ({
  listen,
  script: { type: 'text/javascript', exec },
});
const request = { method: 'GET', url: 'http://127.0.0.1:9/' };
/**
 * `extra` is spread last, so a case that gives its own `item` replaces the default request instead
 * of adding to it.
 */
const collection = (extra: Record<string, unknown>) => ({
  info: { _postman_id: 'c', name: 'c', schema: SCHEMA },
  item: [{ id: 'r', name: 'r', request }],
  ...extra,
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-preload-hint-'));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('whether a collection runs scripts', () => {
  // Only `test` and `prerequest` events with some text that is not white space count, at whatever
  // depth they sit. Thus `['', 'check()']` counts although its first line is empty, while `['  ',
  // '\t']` does not. Malformed input answers false and must not throw.
  it.each<[string, unknown, boolean]>([
    ['no event anywhere', collection({}), false],
    [
      'a test at the collection',
      collection({ event: [event('test', ['pm.test("a", () => {});'])] }),
      true,
    ],
    [
      'a pre-request script as one text in a nested folder',
      collection({
        item: [
          {
            name: 'f',
            item: [
              { name: 'g', item: [{ name: 'r', request, event: [event('prerequest', 'x = 1')] }] },
            ],
          },
        ],
      }),
      true,
    ],
    [
      'blank scripts only (as exports write them)',
      collection({
        event: [event('prerequest', ['']), event('test', ['  ', '\t'])],
        item: [{ name: 'r', request, event: [event('test', '')] }],
      }),
      false,
    ],
    [
      'a script on another kind of event',
      collection({ event: [event('beforeAll', ['run()'])] }),
      false,
    ],
    [
      'a blank first line before the script',
      collection({ event: [event('test', ['', 'check()'])] }),
      true,
    ],
    [
      'events that are not records',
      collection({ event: [null, 'test', 3], item: [null, 'x'] }),
      false,
    ],
    ['not a collection', 'text', false],
  ])('%s', (_case, value, expected) => {
    expect(collectionRunsScripts(value)).toBe(expected);
  });
});

describe('the parts of `varnel run`', () => {
  const scripted = collection({ item: [{ name: 'r', request, event: [event('test', ['ok()'])] }] });

  // Each `arrange` writes its files under the root it gets and returns the command's arguments.
  it.each<[string, (root: string) => Promise<string[]>, string[]]>([
    [
      'a collection file with a script',
      async (root) => {
        await writeFile(path.join(root, 'api.json'), JSON.stringify(scripted));
        return [path.join(root, 'api.json'), '-n', '3'];
      },
      ['http', 'scripts'],
    ],
    [
      'a collection file without one, named after options that take values',
      async (root) => {
        await writeFile(path.join(root, 'api.json'), JSON.stringify(collection({})));
        // The data file holds a scripted collection on purpose: taking the value of `-d` for the
        // target would add `scripts` to the result.
        await writeFile(path.join(root, 'data.json'), JSON.stringify(scripted));
        return ['-d', path.join(root, 'data.json'), '--delay=5', path.join(root, 'api.json')];
      },
      ['http'],
    ],
    [
      'a workspace folder where one collection runs a script',
      async (root) => {
        await mkdir(path.join(root, 'collections'));
        await writeFile(path.join(root, 'collections', 'a.json'), JSON.stringify(collection({})));
        // One scripted collection is enough for the whole folder, even beside another without
        // scripts.
        await writeFile(path.join(root, 'collections', 'b.json'), JSON.stringify(scripted));
        await writeFile(path.join(root, 'collections', 'notes.txt'), 'pm.test()');
        return [root, '-c', 'b'];
      },
      ['http', 'scripts'],
    ],
    [
      'a workspace folder without scripts, with a file that is not JSON',
      async (root) => {
        await mkdir(path.join(root, 'collections'));
        await writeFile(path.join(root, 'collections', 'a.json'), JSON.stringify(collection({})));
        // Text that cannot be parsed adds no part and does not stop the look at the folder.
        await writeFile(path.join(root, 'collections', 'broken.json'), '{"event": [');
        return [root];
      },
      ['http'],
    ],
    ['a target that does not exist', async (root) => [path.join(root, 'missing.json')], ['http']],
    ['no target', async () => ['--quiet'], ['http']],
  ])('%s', async (_case, arrange, expected) => {
    // A root of its own for each case, since several of them write the same file names.
    const root = await mkdtemp(path.join(dir, 'case-'));
    expect(runPreload(await arrange(root))).toEqual(expected);
  });

  it('does not read collections beyond its limit: their scripts load on first use', async () => {
    const root = await mkdtemp(path.join(dir, 'limit-'));
    const file = path.join(root, 'api.json');
    // The text is plain ASCII, so its length in characters is also its size in bytes.
    const text = JSON.stringify(scripted);
    await writeFile(file, text);
    // The limit is inclusive: a file of exactly that size is read, and with a limit one lower the
    // same file is passed over.
    expect(runPreload([file], text.length)).toEqual(['http', 'scripts']);
    expect(runPreload([file], text.length - 1)).toEqual(['http']);
  });
});
