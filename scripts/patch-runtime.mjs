// Install-time patch of the collection runtime (postman-runtime 7.x).
//
// Between two instructions of a run the runtime waits with setTimeout(callback, 0). Node clamps
// that to at least 1 ms, so every instruction of a send (about a dozen) loses a timer tick; one
// send is a full run, and the waits add up to a large share of a send's time. setImmediate runs
// the next instruction on the following turn of the event loop, after pending I/O, which keeps
// the order of the instructions and lets I/O in between exactly as before.
//
// The patch is idempotent, checks that it changes exactly the line it expects, and fails loudly
// (exit code 1) when the runtime does not contain that line, so a runtime update that moves it is
// noticed at install instead of silently costing speed.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const TARGET = 'lib/runner/instruction.js';
export const ORIGINAL = 'setTimeout(callback.bind(...args), 0);';
export const PATCHED = 'setImmediate(callback.bind(...args));';

function count(text, part) {
  return text.split(part).length - 1;
}

/** Patches the runtime in `runtimeDir`; answers "patched" or "already patched". */
export async function patchRuntime(runtimeDir) {
  const file = path.join(runtimeDir, TARGET);
  const source = await readFile(file, 'utf8');
  const originals = count(source, ORIGINAL);
  const patched = count(source, PATCHED);
  if (originals === 0 && patched === 1) return 'already patched';
  if (originals !== 1 || patched !== 0) {
    throw new Error(
      `${file}: expected exactly one "${ORIGINAL}" (found ${originals}) ` +
        `and no "${PATCHED}" (found ${patched}); the runtime changed, review this patch`,
    );
  }
  await writeFile(file, source.replace(ORIGINAL, PATCHED));
  const check = await readFile(file, 'utf8');
  if (count(check, ORIGINAL) !== 0 || count(check, PATCHED) !== 1) {
    throw new Error(`${file}: the patch did not take`);
  }
  return 'patched';
}

export function runtimeDirectory(fromDir) {
  const require = createRequire(path.join(fromDir, 'package.json'));
  return path.dirname(require.resolve('postman-runtime'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = process.argv[2] ?? runtimeDirectory(root);
  patchRuntime(dir).then(
    (result) => console.log(`patch-runtime: ${path.join(dir, TARGET)} ${result}`),
    (error) => {
      console.error(`patch-runtime: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
