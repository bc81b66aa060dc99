// Builds what is missing or out of date, then opens the application.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outputs = [
  'dist/main.js',
  'dist/app.js',
  'dist/engine.js',
  'dist/preload.js',
  'dist/interface/index.html',
];

/**
 * Returns the latest modification time, in milliseconds, of the files at any depth below dir, or 0
 * when there are none.
 */
async function newestSource(dir) {
  let newest = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, await newestSource(full));
    else newest = Math.max(newest, (await stat(full)).mtimeMs);
  }
  return newest;
}

async function needsBuild() {
  // Starting from infinity lets the first output set the minimum. With outputs written at 100 and
  // 200 and a source changed at 150, 150 > 100 asks for a build.
  let oldestOutput = Number.POSITIVE_INFINITY;
  for (const output of outputs) {
    try {
      oldestOutput = Math.min(oldestOutput, (await stat(path.join(root, output))).mtimeMs);
    } catch {
      // One output that cannot be read, such as a missing one, is enough.
      return true;
    }
  }
  const inputs = await Promise.all([
    newestSource(path.join(root, 'src')),
    stat(path.join(root, 'package.json')).then((s) => s.mtimeMs),
  ]);
  return Math.max(...inputs) > oldestOutput;
}

if (await needsBuild()) {
  console.log('[main] Building the application');
  await build();
}
const child = spawn(process.execPath, [path.join(root, 'dist/main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// Listening for these signals turns off Node's default exit, so this process stays until the child
// has ended.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
// A child ended by a signal reports no code, hence the 1.
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
