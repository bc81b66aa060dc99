// Checks the import arrows between the layers of src/:
//   shared    -> shared
//   engine    -> shared, engine
//   main      -> shared, main (the engine is started from its built entry, never imported)
//   preload   -> shared, preload
//   interface -> shared, interface
// and the packages each layer may use: Node's own modules only in the engine and the main
// process, and each layer's npm packages from its own list (a new package goes on its list).

import { readdir, readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');

const allowed = {
  shared: ['shared'],
  engine: ['shared', 'engine'],
  main: ['shared', 'main'],
  preload: ['shared', 'preload'],
  interface: ['shared', 'interface'],
};

/** npm packages per layer; "@scope/*" allows a whole scope. */
const packages = {
  shared: ['zod'],
  engine: [
    'zod',
    '@grpc/grpc-js',
    '@postman/tough-cookie',
    'openapi-to-postmanv2',
    'postman-collection',
    'postman-runtime',
    'postman-sandbox',
    'protobufjs',
    'socket.io-client',
    'ws',
  ],
  main: [
    'zod',
    '@napi-rs/keyring',
    '@ungap/structured-clone',
    'better-sqlite3',
    'devtools-protocol',
    'pac-resolver',
    'proxy-from-env',
    'quickjs-wasi',
    'semver',
  ],
  preload: ['@ungap/structured-clone'],
  interface: [
    'zod',
    'react',
    'react-dom',
    'zustand',
    'jsonpath-plus',
    'xpath',
    '@xmldom/xmldom',
    '@tanstack/react-virtual',
    '@codemirror/*',
    '@lezer/*',
  ],
};
/** Layers that run on Node and may use its own modules. */
const nodeLayers = new Set(['engine', 'main']);
const builtins = new Set(builtinModules);

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Why `layer` may not import the package `specifier`, or null when it may. */
function packageProblem(layer, specifier) {
  if (specifier.startsWith('node:') || builtins.has(packageOf(specifier))) {
    return nodeLayers.has(layer)
      ? null
      : `${layer} runs outside Node and may not import ${specifier}`;
  }
  const name = packageOf(specifier);
  const allowed = packages[layer] ?? [];
  const scope = name.startsWith('@') ? `${name.split('/')[0]}/*` : null;
  if (allowed.includes(name) || (scope !== null && allowed.includes(scope))) return null;
  return `${layer} may not import the package ${name} (not on its list in scripts/check-layers.mjs)`;
}

// Package names loaded by `require` or located by `require.resolve`.
const requirePattern = /\brequire(?:\.resolve)?\(\s*['"]([^'"\s]+)['"]\s*\)/g;

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"\s]+)['"]|(?:^|[^\w.])import\s*\(\s*['"]([^'"\s]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"\s]+)['"]/gm;

async function* sourceFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name)) yield full;
  }
}

export async function checkLayers(base = src) {
  const problems = [];
  for await (const file of sourceFiles(base)) {
    const layer = path.relative(base, file).split(path.sep)[0];
    const rules = allowed[layer];
    if (!rules) {
      problems.push(`${path.relative(root, file)}: not inside a known layer`);
      continue;
    }
    const text = await readFile(file, 'utf8');
    for (const match of text.matchAll(requirePattern)) {
      const specifier = match[1];
      if (specifier.startsWith('.')) continue;
      const problem = packageProblem(layer, specifier);
      if (problem) problems.push(`${path.relative(root, file)}: ${problem}`);
    }
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier) continue;
      if (!specifier.startsWith('.')) {
        const problem = packageProblem(layer, specifier);
        if (problem) problems.push(`${path.relative(root, file)}: ${problem}`);
        continue;
      }
      const target = path.relative(base, path.resolve(path.dirname(file), specifier));
      const targetLayer = target.split(path.sep)[0];
      if (target.startsWith('..') || !rules.includes(targetLayer)) {
        problems.push(`${path.relative(root, file)}: ${layer} may not import ${specifier}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = await checkLayers(process.argv[2] ? path.resolve(process.argv[2]) : src);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
}
