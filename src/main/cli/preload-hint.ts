// What the engine of `varnel run` should load ahead (see shared/engine-preload.ts), from a quick
// look at the files the command names, taken before the rest of the command line has loaded:
// every run needs the http provider; the script sandbox and the runtime only when a collection
// there holds a script. Only a hint: a collection too large to look into, or one that cannot be
// read here, loads its scripts' parts on first use, and reading it properly is the run's own work.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isRecord } from '../../shared/collection/json.js';
import { hasScripts } from '../../shared/collection/script-events.js';
import type { PreloadPart } from '../../shared/engine-preload.js';
import { COLLECTIONS } from '../workspace/folder-names.js';
import { OPTIONS } from './options.js';

/** How much collection text the look may read in all. */
export const LOOK_LIMIT_BYTES = 4 * 1024 * 1024;

/** Whether the collection, or any folder or request in it, has a pre-request or test script. */
export function collectionRunsScripts(collection: unknown): boolean {
  const nodes: unknown[] = [collection];
  while (nodes.length > 0) {
    const node = nodes.pop();
    if (!isRecord(node)) continue;
    if (hasScripts(node)) return true;
    if (Array.isArray(node.item)) nodes.push(...node.item);
  }
  return false;
}

/** The collection files the target stands for: the file itself, or a workspace's collections. */
function collectionFiles(target: string): string[] {
  const info = statSync(target, { throwIfNoEntry: false });
  if (!info) return [];
  if (info.isFile()) return [target];
  if (!info.isDirectory()) return [];
  const folder = path.join(target, COLLECTIONS);
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.json'))
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}

function filesRunScripts(files: readonly string[], limit: number): boolean {
  let budget = limit;
  for (const file of files) {
    try {
      const size = statSync(file).size;
      if (size > budget) continue;
      budget -= size;
      if (collectionRunsScripts(JSON.parse(readFileSync(file, 'utf8')))) return true;
    } catch {
      // Unreadable or not JSON: the run itself says so.
    }
  }
  return false;
}

/** The parts to load ahead for `varnel run` with these arguments (the ones after `run`). */
export function runPreload(args: readonly string[], limit = LOOK_LIMIT_BYTES): PreloadPart[] {
  let target: string | undefined;
  try {
    target = parseArgs({ args: [...args], options: OPTIONS, strict: false, allowPositionals: true })
      .positionals[0];
  } catch {
    target = undefined;
  }
  if (target === undefined) return ['http'];
  return filesRunScripts(collectionFiles(target), limit) ? ['http', 'scripts'] : ['http'];
}
