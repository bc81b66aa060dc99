// Install-time patch of the collection runtime (postman-runtime 7.x).
//
// The runtime moves from one instruction of a run to the next with setTimeout(…, 0), both when an
// instruction completes (lib/runner/instruction.js) and when it starts one out of turn, such as
// the HTTP request of an item (lib/runner/run.js, `immediate`). Node clamps those timers to at
// least 1 ms, and a send is a whole run of a dozen instructions, so the waits make up a large
// share of every send. setImmediate runs the callback on the next turn of the event loop, after
// pending I/O, exactly as the zero timer was meant to: the order of instructions and the I/O
// between them stay as they were.
//
// The patch is idempotent, checks that each replacement changes exactly the text it expects,
// and fails loudly (exit code 1) when the runtime does not contain that text, so that a runtime
// update which moves it is noticed at install instead of silently costing speed.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each patch: the file in the runtime, the text as shipped and the text it becomes. */
export const PATCHES = [
  {
    file: 'lib/runner/instruction.js',
    original: 'setTimeout(callback.bind(...args), 0);',
    patched: 'setImmediate(callback.bind(...args));',
  },
  {
    file: 'lib/runner/run.js',
    original: [
      '        setTimeout(function () {',
      '            // we do not have callback, hence we send _.noop. we could have had made callback in .execute optional, but',
      '            // that would suppress design-time bugs in majority use-case and hence we avoided the same.',
      '            instruction.execute(_.noop, scope);',
      '        }, 0);',
    ].join('\n'),
    patched: [
      '        setImmediate(function () {',
      '            // we do not have callback, hence we send _.noop. we could have had made callback in .execute optional, but',
      '            // that would suppress design-time bugs in majority use-case and hence we avoided the same.',
      '            instruction.execute(_.noop, scope);',
      '        });',
    ].join('\n'),
  },
];

function count(text, part) {
  return text.split(part).length - 1;
}

/** Whether the file holds the shipped text or the patched text, exactly once; throws otherwise. */
function stateOf(target, source, { original, patched }) {
  const originals = count(source, original);
  const done = count(source, patched);
  if (originals === 1 && done === 0) return 'shipped';
  if (originals === 0 && done === 1) return 'patched';
  throw new Error(
    `${target}: expected the shipped text exactly once (found ${originals}) and the patched ` +
      `text not at all (found ${done}); the runtime changed, review this patch`,
  );
}

/**
 * Patches the runtime in `runtimeDir`; answers one line per file. Every file is checked before
 * any is written, so a runtime that lacks one of the texts is left untouched.
 */
export async function patchRuntime(runtimeDir) {
  const planned = [];
  for (const patch of PATCHES) {
    const target = path.join(runtimeDir, patch.file);
    const source = await readFile(target, 'utf8');
    planned.push({ patch, target, source, state: stateOf(target, source, patch) });
  }
  const results = [];
  for (const { patch, target, source, state } of planned) {
    if (state === 'patched') {
      results.push(`${patch.file} already patched`);
      continue;
    }
    await writeFile(target, source.replace(patch.original, patch.patched));
    if (stateOf(target, await readFile(target, 'utf8'), patch) !== 'patched') {
      throw new Error(`${target}: the patch did not take`);
    }
    results.push(`${patch.file} patched`);
  }
  return results;
}

export function runtimeDirectory(fromDir) {
  const require = createRequire(path.join(fromDir, 'package.json'));
  return path.dirname(require.resolve('postman-runtime'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = process.argv[2] ?? runtimeDirectory(root);
  patchRuntime(dir).then(
    (results) => {
      for (const line of results) console.log(`patch-runtime: ${line}`);
    },
    (error) => {
      console.error(`patch-runtime: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
