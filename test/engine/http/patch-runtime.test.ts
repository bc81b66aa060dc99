/*
 * Exercises the patch functions on temporary copies of three packages' files: the runtime, the
 * sandbox bridge and the collection library. A copy helper reads the installed files, swaps each
 * patched text back to the shipped one, writes the result to a temporary directory and returns the
 * shipped text as a baseline. The tests patch that copy twice, or give it a wrong version or wrong
 * text, then compare the files on disk with the baseline. Each suite also reads the installed
 * package itself, which passes only where the patches have already been applied. The temporary
 * directories are collected in one shared list and removed after each test.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BRIDGE_PATCHES,
  BRIDGE_VERSIONS,
  bridgeDirectories,
  COLLECTION_PATCHES,
  COLLECTION_VERSION,
  collectionDirectory,
  PATCHES,
  patchBridge,
  patchCollection,
  patchPackage,
  patchRuntime,
  RUNTIME_VERSION,
  runtimeDirectory,
} from '../../../scripts/patch-runtime.mjs';

/**
 * The test sits three directories below the repository root, so moving this file means changing
 * the number of `..` steps.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const script = path.join(root, 'scripts/patch-runtime.mjs');
const installed = runtimeDirectory(root);
/**
 * Helpers add a directory here right after creating it, before anything else can fail, so a test
 * that breaks halfway still gets cleaned up.
 */
const dirs: string[] = [];

/**
 * Two patches may name the same file, so the Set keeps one entry per file in order of first
 * appearance. The tests use a file's index here to find its text in what `readAll` returns.
 */
const runtimeFiles = [...new Set(PATCHES.map((patch) => patch.file))];

/** The file with every patch of it undone (`undo`) or done again. */
function withPatches(file: string, source: string, undo: boolean): string {
  // Each `replace` with a string pattern changes the first match only and leaves the text alone
  // when there is none, so undoing also works on a file that was never patched. Undoing runs in
  // list order, not in reverse, and so relies on patches of one file not building on each other's
  // text.
  let text = source;
  for (const patch of PATCHES) {
    if (patch.file !== file) continue;
    text = undo
      ? text.replace(patch.patched, patch.original)
      : text.replace(patch.original, patch.patched);
  }
  return text;
}

/** A copy of the runtime's patched files, as the runtime ships them (or changed by `edit`). */
async function runtimeCopy(
  edit: (file: string, source: string) => string = (_f, s) => s,
  version = RUNTIME_VERSION,
) {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-runtime-'));
  dirs.push(dir);
  // The version is the one field the tests need here, because the patcher compares it before it
  // touches a file.
  await writeFile(path.join(dir, 'package.json'), JSON.stringify({ version }));
  const shipped = new Map<string, string>();
  for (const file of runtimeFiles) {
    const current = await readFile(path.join(installed, file), 'utf8');
    // `edit` receives the text after the patches are undone, and its result is what gets recorded
    // as shipped. A test that damages a file therefore compares against the damaged text, which is
    // what must still be there after a refusal.
    const source = edit(file, withPatches(file, current, true));
    shipped.set(file, source);
    // Patched files may lie in subdirectories; with `recursive` the call also succeeds when an
    // earlier file has already created the directory.
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), source);
  }
  return { dir, shipped };
}

/**
 * `Promise.all` keeps the order of its input, so entry i is the text of `runtimeFiles[i]`
 * whichever read finishes first.
 */
const readAll = (dir: string) =>
  Promise.all(runtimeFiles.map((file) => readFile(path.join(dir, file), 'utf8')));
/**
 * Uses the same order as `readAll`, so the two arrays can be compared directly.
 */
const shippedAll = (shipped: Map<string, string>) => runtimeFiles.map((file) => shipped.get(file));

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no directory is removed twice.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('patch-runtime', () => {
  it('applies every runtime patch, and a second run changes nothing', async () => {
    const { dir, shipped } = await runtimeCopy();
    // The report has one line per patch, not per file: a file with two patches appears twice, in
    // list order.
    expect(await patchRuntime(dir)).toEqual(PATCHES.map((p) => `${p.file} patched`));
    const patched = await readAll(dir);
    runtimeFiles.forEach((file, i) => {
      // The expected text is rebuilt from the shipped one, so a change anywhere outside the
      // patched passages fails here too.
      expect(patched[i]).toBe(withPatches(file, shipped.get(file) as string, false));
    });
    // The whole-file comparison uses the same patch list as the patcher; this loop also requires
    // that no shipped passage survives, for instance as a second occurrence.
    for (const patch of PATCHES) {
      const source = patched[runtimeFiles.indexOf(patch.file)];
      expect(source).toContain(patch.patched);
      expect(source).not.toContain(patch.original);
    }
    // A second run has to recognise its own result, since a repeated install meets files that are
    // already done.
    expect(await patchRuntime(dir)).toEqual(PATCHES.map((p) => `${p.file} already patched`));
    expect(await readAll(dir)).toEqual(patched);
  });

  it('fails loudly and writes nothing when one file lacks the expected text', async () => {
    // The file is found by the text of its patch, not by name. Changing `setTimeout` to
    // `queueMicrotask` in it leaves that patch with no match, hence "found 0".
    const timer = PATCHES.find((p) => p.original.includes('setTimeout(function () {'))?.file;
    const { dir, shipped } = await runtimeCopy((file, source) =>
      file === timer
        ? source.replace('setTimeout(function () {', 'queueMicrotask(function () {')
        : source,
    );
    await expect(patchRuntime(dir)).rejects.toThrow(/found 0/);
    // The same directory goes through the command line as well, because an install step sees only
    // the exit code and stderr. A failing `execFile` rejects with an error that carries both,
    // which is what the match below reads.
    const run = promisify(execFile)(process.execPath, [script, dir]);
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('the runtime changed'),
    });
    // Only one file was damaged and the others could still be patched, so this holds only if every
    // file is checked before the first write.
    expect(await readAll(dir)).toEqual(shippedAll(shipped));
  });

  it('refuses another runtime version than it was written for and writes nothing', async () => {
    // `undefined` selects the default `edit`, which changes nothing, so the version alone causes
    // the refusal.
    const { dir, shipped } = await runtimeCopy(undefined, '7.56.2');
    await expect(patchRuntime(dir)).rejects.toThrow(
      /postman-runtime is 7\.56\.2, the runtime patch was written for/,
    );
    expect(await readAll(dir)).toEqual(shippedAll(shipped));
  });

  it('refuses a file that holds the text twice', async () => {
    const first = PATCHES[0];
    // The shipped passage is appended to the file that already holds it, giving two matches. With
    // two, the patcher cannot tell which one is meant and has to stop.
    const { dir } = await runtimeCopy((file, source) =>
      file === first?.file ? `${source}\n${first.original}\n` : source,
    );
    await expect(patchRuntime(dir)).rejects.toThrow(/found 2/);
  });

  // A patch list that passes the check on the shipped files but would not read as done after it.
  it.each([
    [
      'a patched text that holds the shipped one',
      [{ file: 'a.js', original: 'one', patched: 'one more' }],
    ],
    [
      'a later patch of the same file that undoes an earlier one',
      [
        { file: 'a.js', original: 'one', patched: 'uno' },
        { file: 'a.js', original: 'uno\ntwo', patched: 'one\ntwo' },
      ],
    ],
  ])('writes no file for %s', async (_name, patches) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'varnel-package-'));
    dirs.push(dir);
    // In the first case 'one' becomes 'one more', which still contains 'one', so a later run would
    // find the shipped text again. In the second, 'one\ntwo' becomes 'uno\ntwo' and then
    // 'one\ntwo' once more, so the first patch has left no trace.
    const shipped = { 'a.js': 'one\ntwo\n', 'b.js': 'three\n' };
    for (const [file, source] of Object.entries(shipped)) {
      await writeFile(path.join(dir, file), source);
    }
    // A valid patch for `b.js` goes first. A patcher that wrote file by file would have changed
    // `b.js` before reaching the bad entry for `a.js`, and the loop below would notice.
    const all = [{ file: 'b.js', original: 'three', patched: 'tres' }, ...patches];
    await expect(patchPackage(dir, all)).rejects.toThrow(/review this patch|did not take/);
    for (const [file, source] of Object.entries(shipped)) {
      expect(await readFile(path.join(dir, file), 'utf8')).toBe(source);
    }
  });

  it('is applied to the installed runtime', async () => {
    // Reads the real installation without a copy, so this fails where the patch step has not been
    // run.
    const sources = await readAll(installed);
    for (const patch of PATCHES) {
      const source = sources[runtimeFiles.indexOf(patch.file)];
      expect(source).toContain(patch.patched);
      expect(source).not.toContain(patch.original);
    }
  });
});

describe('the sandbox bridge patch', () => {
  const installedBridge = bridgeDirectories(installed);
  const files = [...new Set(BRIDGE_PATCHES.map((patch) => patch.file))];

  /** Copies of the sandbox's and uvm's package files and the bridge files, as shipped. */
  async function bridgeCopy(versions: Partial<typeof BRIDGE_VERSIONS> = {}) {
    // This `root` is the temporary directory and hides the repository root of the outer scope
    // inside the helper.
    const root = await mkdtemp(path.join(tmpdir(), 'varnel-bridge-'));
    dirs.push(root);
    const uvmDir = path.join(root, 'uvm');
    const sandboxDir = path.join(root, 'sandbox');
    // `lib` is created up front because the loop below writes the bridge files without making
    // directories; a patch for a file in another subdirectory would need one made here.
    await mkdir(path.join(uvmDir, 'lib'), { recursive: true });
    await mkdir(sandboxDir, { recursive: true });
    // A test overrides one version and the other keeps its expected value, so a refusal can be
    // traced to a single package.
    const version = { ...BRIDGE_VERSIONS, ...versions };
    await writeFile(path.join(uvmDir, 'package.json'), JSON.stringify({ version: version.uvm }));
    await writeFile(
      path.join(sandboxDir, 'package.json'),
      JSON.stringify({ version: version['postman-sandbox'] }),
    );
    const shipped = new Map<string, string>();
    for (const file of files) {
      let source = await readFile(path.join(installedBridge.uvmDir, file), 'utf8');
      for (const patch of BRIDGE_PATCHES) {
        if (patch.file === file) source = source.replace(patch.patched, patch.original);
      }
      shipped.set(file, source);
      await writeFile(path.join(uvmDir, file), source);
    }
    return { uvmDir, sandboxDir, shipped };
  }

  it('sends JSON with Flatted kept for what JSON cannot hold, and a second run changes nothing', async () => {
    const { uvmDir, sandboxDir, shipped } = await bridgeCopy();
    expect(await patchBridge(uvmDir, sandboxDir)).toEqual(
      BRIDGE_PATCHES.map((p) => `${p.file} patched`),
    );
    for (const file of files) {
      const source = await readFile(path.join(uvmDir, file), 'utf8');
      // Builds the expected text by applying the patches of this file in list order to its shipped
      // text, the reverse of what `bridgeCopy` did.
      let expected = shipped.get(file) as string;
      for (const patch of BRIDGE_PATCHES) {
        if (patch.file === file) expected = expected.replace(patch.original, patch.patched);
      }
      expect(source).toBe(expected);
    }
    expect(await patchBridge(uvmDir, sandboxDir)).toEqual(
      BRIDGE_PATCHES.map((p) => `${p.file} already patched`),
    );
  });

  it.each([
    [{ uvm: '4.0.3' }, /uvm is 4\.0\.3, the bridge patch was written for/],
    [{ 'postman-sandbox': '6.8.0' }, /postman-sandbox is 6\.8\.0/],
  ])('refuses other versions than it was written for: %j', async (versions, message) => {
    // Each row changes one of the two packages. Both must be checked although only files of uvm
    // are patched, and neither refusal may leave a changed file behind.
    const { uvmDir, sandboxDir, shipped } = await bridgeCopy(versions);
    await expect(patchBridge(uvmDir, sandboxDir)).rejects.toThrow(message);
    for (const file of files) {
      expect(await readFile(path.join(uvmDir, file), 'utf8')).toBe(shipped.get(file));
    }
  });

  it('carries plain and cyclic payloads through the installed bridge both ways', async () => {
    // Resolving from the sandbox's own package file gives the uvm that the sandbox itself would
    // load, not another copy that might sit higher up in the tree.
    const require = createRequire(path.join(installedBridge.sandboxDir, 'package.json'));
    const uvm = require('uvm') as {
      spawn(
        options: { bootCode: string },
        ready: (error: unknown) => void,
      ): {
        on(name: string, listener: (...args: unknown[]) => void): void;
        dispatch(name: string, ...args: unknown[]): void;
        disconnect(done: () => void): void;
      };
    };
    // The sandbox side answers every message with what it got and a cyclic value of its own.
    let booted: (error: unknown) => void = () => {};
    // The Promise executor runs at once, so `booted` already points to resolve or reject when
    // `spawn` is called, and the ready callback cannot land in the empty function above.
    const ready = new Promise((resolve, reject) => {
      booted = (error) => (error ? reject(error) : resolve(null));
    });
    const context = uvm.spawn(
      {
        bootCode: `bridge.on('echo', function (data) {
        const loop = { tag: 'worker' }; loop.self = loop;
        bridge.dispatch('echo', data, loop, data.self === data);
      });`,
      },
      (error) => booted(error),
    );
    try {
      // The listener is attached before the message goes out, so the answer cannot arrive unheard.
      const answer = new Promise<unknown[]>((resolve) =>
        context.on('echo', (...args) => resolve(args)),
      );
      // The text mixes a non-ASCII letter, quotes and a backslash, which a wrong escaping step
      // would damage. The `self` link added next makes the payload one that plain JSON cannot
      // hold.
      const sent: Record<string, unknown> = { text: 'ñ "q" \\', list: [1, null, true] };
      sent.self = sent;
      // Sending waits until the boot code has run, because only then is the 'echo' listener in
      // place on the other side.
      await ready;
      context.dispatch('echo', sent);
      const [back, loop, sameInside] = (await answer) as [
        typeof sent,
        { tag: string; self: unknown },
        boolean,
      ];
      // The worker compared `data.self === data` on its side, which covers the way in. The `toBe`
      // checks on `back` and `loop` cover the way out: the cycles must lead to the same object,
      // not to an equal copy.
      expect(sameInside).toBe(true);
      expect(back.text).toBe(sent.text);
      expect(back.list).toEqual([1, null, true]);
      expect(back.self).toBe(back);
      expect(loop.self).toBe(loop);
      expect(loop.tag).toBe('worker');
    } finally {
      // Runs even when an expectation above fails; otherwise the spawned context would outlive the
      // test.
      await new Promise<void>((resolve) => context.disconnect(resolve));
    }
  });

  it('is applied to the installed bridge', async () => {
    for (const patch of BRIDGE_PATCHES) {
      const source = await readFile(path.join(installedBridge.uvmDir, patch.file), 'utf8');
      expect(source).toContain(patch.patched);
      expect(source).not.toContain(patch.original);
    }
  });
});

describe('the collection library patch', () => {
  const installedCollection = collectionDirectory(installed);
  const files = [...new Set(COLLECTION_PATCHES.map((patch) => patch.file))];

  /** A copy of the library's package file and patched files, as shipped. */
  async function collectionCopy(version = COLLECTION_VERSION) {
    const dir = await mkdtemp(path.join(tmpdir(), 'varnel-collection-'));
    dirs.push(dir);
    await writeFile(path.join(dir, 'package.json'), JSON.stringify({ version }));
    const shipped = new Map<string, string>();
    for (const file of files) {
      // The installed library is only read here; undoing the patches happens on the text in
      // memory.
      let source = await readFile(path.join(installedCollection, file), 'utf8');
      for (const patch of COLLECTION_PATCHES) {
        if (patch.file === file) source = source.replace(patch.patched, patch.original);
      }
      shipped.set(file, source);
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), source);
    }
    return { dir, shipped };
  }

  it('gathers meta keys with a loop, and a second run changes nothing', async () => {
    const { dir, shipped } = await collectionCopy();
    expect(await patchCollection(dir)).toEqual(COLLECTION_PATCHES.map((p) => `${p.file} patched`));
    for (const file of files) {
      const source = await readFile(path.join(dir, file), 'utf8');
      // Checks by name that the shipped lodash chain is gone, independently of the patch list used
      // for the comparison below.
      expect(source).not.toContain('pickBy(PropertyBase.propertyIsMeta)');
      let expected = shipped.get(file) as string;
      for (const patch of COLLECTION_PATCHES) {
        if (patch.file === file) expected = expected.replace(patch.original, patch.patched);
      }
      expect(source).toBe(expected);
    }
    expect(await patchCollection(dir)).toEqual(
      COLLECTION_PATCHES.map((p) => `${p.file} already patched`),
    );
  });

  it('refuses another version of the library and leaves its files untouched', async () => {
    // The wrong version is the only difference from a patchable copy, so the untouched files show
    // that the version is checked before any write.
    const { dir, shipped } = await collectionCopy('5.4.0');
    await expect(patchCollection(dir)).rejects.toThrow(
      /postman-collection is 5\.4\.0, the library patch was written for/,
    );
    for (const file of files) {
      expect(await readFile(path.join(dir, file), 'utf8')).toBe(shipped.get(file));
    }
  });

  it('is applied to the installed library, the one the engine loads too', async () => {
    const fromRoot = createRequire(path.join(root, 'package.json'));
    // The patch reaches the library through the runtime's directory, while the engine resolves it
    // from the repository root. Should an install place two copies, the engine would load one that
    // was not patched, and this comparison would fail.
    expect(path.dirname(fromRoot.resolve('postman-collection/package.json'))).toBe(
      installedCollection,
    );
    for (const patch of COLLECTION_PATCHES) {
      const source = await readFile(path.join(installedCollection, patch.file), 'utf8');
      expect(source).toContain(patch.patched);
      expect(source).not.toContain(patch.original);
    }
  });

  // Two ways of building the meta record are compared for the same definition: `shippedMeta` runs
  // the lodash chain, and `patchedMeta` constructs a `PropertyBase` from the installed library and
  // reads its `_` property.
  describe('keeps the meta record of every definition as the shipped chain built it', () => {
    const require = createRequire(path.join(installedCollection, 'package.json'));
    const { lodash } = require('./lib/util.js') as { lodash: LodashLike };
    const { PropertyBase } = require('./lib/index.js') as { PropertyBase: PropertyBaseLike };
    /** The shipped expression, evaluated with the library's own lodash. */
    const shippedMeta = (definition: unknown): Record<string, unknown> | undefined => {
      if (!definition || typeof definition === 'string') return undefined;
      // When a definition has `info`, only that object is searched: `_top` beside it in the table
      // below must not show up in the result.
      const src = (definition as { info?: unknown }).info || definition;
      const meta = lodash(src)
        .pickBy(PropertyBase.propertyIsMeta)
        .mapKeys(PropertyBase.propertyUnprefixMeta)
        .value();
      // An empty record counts as no record, matching an instance without a `_` property.
      return Object.keys(meta).length > 0 ? meta : undefined;
    };
    const patchedMeta = (definition: unknown) =>
      (new PropertyBase(definition) as { _?: Record<string, unknown> })._;
    // `_parentKey` sits on the prototype and `_own` on the object. Lodash's `pickBy` walks
    // inherited enumerable keys too, so a loop over own keys alone would lose the first one.
    const inherited = Object.assign(Object.create({ _parentKey: 'p', plain: 1 }), { _own: 'o' });
    const symbol = Symbol('_hidden');

    it.each([
      ['no meta key', { name: 'a', value: 1 }],
      ['one meta key', { _postman_id: 'x', name: 'a' }],
      ['underscores only in part', { __a_b: 1, _: 'bare', ___: 3, a_: 4 }],
      ['a bare underscore', { _: 'bare', name: 'a' }],
      ['meta in info', { info: { _postman_id: 'c', _exporter_id: 'e', name: 'n' }, _top: 1 }],
      ['inherited keys', inherited],
      ['a symbol key', { [symbol]: 1, _shown: 2 }],
      ['numeric keys first', { _b: 1, 2: 'two', _a: 3, 1: 'one' }],
      ['undefined values', { _gone: undefined, _kept: null }],
      ['an array', Object.assign([1, 2], { _extra: 'x' })],
      ['a string', 'text'],
      ['null', null],
    ])('%s', (_name, definition) => {
      const expected = shippedMeta(definition);
      const actual = patchedMeta(definition);
      expect(actual).toEqual(expected);
      // `toEqual` ignores key order and treats a missing key like one set to undefined, so the key
      // lists are compared separately. This matters for `_gone: undefined`, and for the numeric
      // case, where JavaScript lists 1 and 2 before `_b` and `_a`.
      if (expected) expect(Object.keys(actual ?? {})).toEqual(Object.keys(expected));
    });

    it('for any record of keys with and without underscores', () => {
      // Joining a prefix of zero to three underscores with up to four characters makes meta keys
      // frequent; purely random strings would seldom start with one. The empty key and a bare
      // underscore can come up as well.
      const key = fc.tuple(fc.constantFrom('', '_', '__', '___'), fc.string({ maxLength: 4 }));
      fc.assert(
        fc.property(
          fc.dictionary(
            key.map(([prefix, rest]) => prefix + rest),
            fc.jsonValue(),
          ),
          (definition) => {
            const expected = shippedMeta(definition);
            const actual = patchedMeta(definition);
            expect(actual).toEqual(expected);
            // Here a missing record on either side is read as an empty key list, and the line
            // before has already required both to be missing together.
            expect(Object.keys(actual ?? {})).toEqual(Object.keys(expected ?? {}));
          },
        ),
      );
    });
  });
});

/**
 * `require` gives untyped values, so these two types describe just the parts of the library that
 * the comparison touches.
 */
interface PropertyBaseLike {
  new (definition: unknown): unknown;
  propertyIsMeta(value: unknown, key: string): boolean;
  propertyUnprefixMeta(value: unknown, key: string): string;
}

/**
 * Follows the one chain used in `shippedMeta`; the plain object comes out only at `value()`.
 */
type LodashLike = (value: unknown) => {
  pickBy(predicate: PropertyBaseLike['propertyIsMeta']): {
    mapKeys(iteratee: PropertyBaseLike['propertyUnprefixMeta']): {
      value(): Record<string, unknown>;
    };
  };
};
