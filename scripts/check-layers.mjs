// Checks the import arrows between the layers of src/:
//   shared    -> shared
//   engine    -> shared, engine
//   main      -> shared, main (the engine is started from its built entry, never imported)
//   preload   -> shared, preload
//   interface -> shared, interface
import { readdir, readFile } from 'node:fs/promises';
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

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w.])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/gm;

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
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier?.startsWith('.')) continue;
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
