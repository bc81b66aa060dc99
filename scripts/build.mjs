// Bundles the main process, the engine, the command line and the window's bridge script into
// dist/ (or another folder, for packaged builds).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { builtinModules, createRequire } from 'node:module';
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
  logLevel: 'warning',
  absWorkingDir: root,
  metafile: true,
};

const BUILTINS = new Set(builtinModules);

// The schema library as files of its own is a few hundred module loads for the process that
// imports it (its entry brings every locale), some tens of milliseconds of its start. The engine
// and the command line, whose start a run waits for, carry it compiled in instead.
const zodPackage = createRequire(import.meta.url).resolve('zod/package.json');
const ZOD_ENTRY = path.resolve(
  path.dirname(zodPackage),
  JSON.parse(readFileSync(zodPackage, 'utf8')).exports['.'].import,
);
const zodInside = {
  name: 'zod-inside',
  setup(build) {
    build.onResolve({ filter: /^zod$/ }, () => ({ path: ZOD_ENTRY }));
  },
};

/** The npm package a bare import names ("@scope/name/sub" → "@scope/name"), or null for Node's own. */
function packageOf(specifier) {
  if (specifier.startsWith('node:') || specifier.startsWith('.') || path.isAbsolute(specifier)) {
    return null;
  }
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return BUILTINS.has(name) ? null : name;
}

// Packages loaded through createRequire (CommonJS libraries) are no imports to esbuild; their
// calls stay in the bundle as require("name"), with the local binding possibly renamed.
const REQUIRE_CALL = /\brequire\d*(?:\.resolve)?\(\s*["']([^"'.][^"']*)["']\s*\)/g;

/** Every npm package the node bundles load at run time (imported or required), sorted. */
async function runtimePackages(results) {
  const names = new Set();
  for (const result of results) {
    for (const [file, output] of Object.entries(result.metafile?.outputs ?? {})) {
      for (const entry of output.imports) {
        const name = entry.external ? packageOf(entry.path) : null;
        if (name) names.add(name);
      }
      if (!file.endsWith('.js')) continue;
      const text = await readFile(path.resolve(root, file), 'utf8');
      for (const match of text.matchAll(REQUIRE_CALL)) {
        const name = packageOf(match[1]);
        if (name) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/**
 * Builds everything into `outDir` (dist/ by default). A packaged build is an installed one: the
 * packaged flag is on, no source maps are written (they would carry the sources), and the update
 * feed's address and public key are fixed in it when given. Answers the npm packages the bundles
 * import at run time.
 */
export async function build({
  packaged = false,
  outDir = path.join(root, 'dist'),
  updateFeedUrl = null,
  updatePublicKey = null,
} = {}) {
  await mkdir(outDir, { recursive: true });
  const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const define = {
    __VARNEL_PACKAGED__: JSON.stringify(packaged),
    __VARNEL_VERSION__: JSON.stringify(version),
    __VARNEL_UPDATE_FEED__: JSON.stringify(packaged ? updateFeedUrl : null),
    __VARNEL_UPDATE_KEY__: JSON.stringify(packaged ? updatePublicKey : null),
  };
  const node = { ...nodeBundle, define, sourcemap: packaged ? false : 'linked' };
  const out = (name) => path.join(outDir, name);
  const nodeResults = await Promise.all([
    // The main process in two bundles: the entry starts the browser with as little loaded as
    // possible, then imports the rest (app.js, beside it).
    esbuild.build({
      ...node,
      entryPoints: ['src/main/index.ts'],
      outfile: out('main.js'),
      external: ['./app.js'],
    }),
    esbuild.build({ ...node, entryPoints: ['src/main/app.ts'], outfile: out('app.js') }),
    buildEngine(node, outDir),
    // The command line in two bundles too: the entry forks the engine of a run, then imports the
    // rest (command-line.js, beside it) while the engine loads.
    esbuild.build({
      ...node,
      entryPoints: ['src/main/cli/index.ts'],
      outfile: out('cli.js'),
      external: ['./command-line.js'],
      banner: { js: '#!/usr/bin/env node' },
    }),
    esbuild.build({
      ...node,
      entryPoints: ['src/main/cli/command-line.ts'],
      outfile: out('command-line.js'),
      plugins: [zodInside],
    }),
    esbuild.build({
      ...node,
      entryPoints: ['src/main/launcher/index.ts'],
      outfile: out('varnel.js'),
      banner: { js: '#!/usr/bin/env node' },
    }),
  ]);
  await Promise.all([
    esbuild.build({
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      logLevel: 'warning',
      absWorkingDir: root,
      entryPoints: ['src/preload/index.ts'],
      outfile: out('preload.js'),
    }),
    buildInterface(path.join(outDir, 'interface')),
  ]);
  return { version, packages: await runtimePackages(nodeResults) };
}

/** Folder of the engine's chunks, beside engine.js. */
const ENGINE_CHUNKS = 'engine';

// The engine in pieces: engine.js holds the process, the dispatcher and the provider list; each
// provider's code, and code that several of them share, is a chunk under engine/ that the
// provider imports on its first call. An idle engine so loads no provider's packages. Chunks of
// earlier builds that this build did not write are removed afterwards.
async function buildEngine(node, outDir) {
  const result = await esbuild.build({
    ...node,
    entryPoints: { engine: 'src/engine/index.ts' },
    plugins: [zodInside],
    outdir: outDir,
    splitting: true,
    chunkNames: `${ENGINE_CHUNKS}/[name]-[hash]`,
  });
  const written = new Set(
    Object.keys(result.metafile.outputs).map((file) => path.resolve(root, file)),
  );
  const chunks = path.join(outDir, ENGINE_CHUNKS);
  for (const name of await readdir(chunks).catch(() => [])) {
    const file = path.join(chunks, name);
    if (!written.has(file)) await rm(file, { force: true });
  }
  return result;
}

// The window's interface, built by Vite (vite.config.ts) into dist/interface. It runs in a process
// of its own with NODE_ENV=production, whatever the caller's (test runners set it to "test"). Test
// runs may build at the same time, so Vite's one-build-at-a-time lock is bypassed.
async function buildInterface(outDir) {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  await new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        vite,
        'build',
        '--bypass-lock',
        '--config',
        path.join(root, 'vite.config.ts'),
        '--outDir',
        outDir,
      ],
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
