// Bundles the main process, the engine and the window's bridge script into dist/.
import { execFile } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const nodeBundle = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  absWorkingDir: root,
};

export async function build({ packaged = false } = {}) {
  await mkdir(path.join(root, 'dist'), { recursive: true });
  const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const define = {
    __VARNEL_PACKAGED__: JSON.stringify(packaged),
    __VARNEL_VERSION__: JSON.stringify(version),
  };
  await Promise.all([
    esbuild.build({
      ...nodeBundle,
      define,
      entryPoints: ['src/main/index.ts'],
      outfile: 'dist/main.js',
    }),
    esbuild.build({
      ...nodeBundle,
      define,
      entryPoints: ['src/engine/index.ts'],
      outfile: 'dist/engine.js',
    }),
    esbuild.build({
      ...nodeBundle,
      define,
      entryPoints: ['src/main/cli/index.ts'],
      outfile: 'dist/cli.js',
      banner: { js: '#!/usr/bin/env node' },
    }),
    esbuild.build({
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      logLevel: 'warning',
      absWorkingDir: root,
      entryPoints: ['src/preload/index.ts'],
      outfile: 'dist/preload.js',
    }),
  ]);
  await buildInterface();
}

// The window's interface, built by Vite (vite.config.ts) into dist/interface. It runs in a process
// of its own with NODE_ENV=production, whatever the caller's (test runners set it to "test"). Test
// runs may build at the same time, so Vite's one-build-at-a-time lock is bypassed.
async function buildInterface() {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  await new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [vite, 'build', '--bypass-lock', '--config', path.join(root, 'vite.config.ts')],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(`The interface build failed:\n${stderr || error.message}`));
        else resolve();
      },
    );
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  build({ packaged: process.argv.includes('--packaged') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
