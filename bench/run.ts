// Runs every benchmark module under bench/ (or those whose group is named on the command line),
// prints one line per figure and writes bench/results.json.
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchModule, type Figure, formatFigure } from './harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = new Set(process.argv.slice(2));

/**
 * Sorted because readdir promises no order: the groups then run, print and land in the results in
 * the same order each time.
 */
const files = (await readdir(here)).filter((name) => name.endsWith('.bench.ts')).sort();
const figures: Figure[] = [];
const failures: string[] = [];

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: BenchModule };
  const bench = mod.default;
  // A group's name is known only once its module is loaded, so unselected modules are imported too
  // and then skipped. With no arguments the set is empty and nothing is filtered.
  if (wanted.size > 0 && !wanted.has(bench.group)) continue;
  try {
    await bench.run({
      figure(figure) {
        figures.push(figure);
        console.log(formatFigure(figure));
      },
    });
  } catch (error) {
    // One failing group does not stop the others, and the figures it reported before throwing stay
    // in the list.
    failures.push(bench.group);
    console.error(
      `${bench.group}: failed: ${error instanceof Error ? error.stack : String(error)}`,
    );
  }
}

// Written before the exit status is decided, so a run with failures still leaves its figures on
// disk.
await writeFile(
  path.join(here, 'results.json'),
  `${JSON.stringify({ at: new Date().toISOString(), node: process.version, figures }, null, 2)}\n`,
);
if (failures.length > 0) process.exit(1);
