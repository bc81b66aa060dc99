// Bundles the main process, the engine and the window's bridge script into dist/.
import { mkdir } from 'node:fs/promises';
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
  const define = { __VARNEL_PACKAGED__: JSON.stringify(packaged) };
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
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  build({ packaged: process.argv.includes('--packaged') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
