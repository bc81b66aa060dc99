// File names for new collections and environments: made safe on every platform, then unique in
// their folder.
import { readdir } from 'node:fs/promises';

export const COLLECTION_SUFFIX = '.postman_collection.json';
export const ENVIRONMENT_SUFFIX = '.postman_environment.json';
const MAX_NAME = 80;
const EMPTY_NAME = 'sin-nombre';

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;
/** Names that Windows reserves for devices, whatever follows their first dot. */
const DEVICE = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

function trimEnd(text: string): string {
  return text.replace(/[. ]+$/, '');
}

/** A name that is a valid file name on Windows, macOS and Linux alike. */
export function slug(name: string): string {
  let safe = trimEnd(name.normalize('NFC').replace(UNSAFE, '').replace(/\s+/g, ' ').trim());
  if (safe.length > MAX_NAME) {
    safe = safe.slice(0, MAX_NAME);
    // Never leave half of a surrogate pair at the cut.
    if (/[\ud800-\udbff]$/.test(safe)) safe = safe.slice(0, -1);
    safe = trimEnd(safe);
  }
  if (safe === '') return EMPTY_NAME;
  const dot = safe.indexOf('.');
  const stem = dot === -1 ? safe : safe.slice(0, dot);
  if (DEVICE.test(stem.trimEnd())) {
    safe = `${stem.trimEnd()}_${dot === -1 ? '' : safe.slice(dot)}`;
  }
  return safe;
}

/** Lower-case names of the ".json" files in a folder (any case). */
export async function jsonNamesIn(dir: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const entry of await readdir(dir)) {
    if (entry.toLowerCase().endsWith('.json')) names.add(entry.toLowerCase());
  }
  return names;
}

/** The first of "{safe}{suffix}", "{safe} 2{suffix}", ... not in `taken` (lower case). */
export function uniqueName(safe: string, suffix: string, taken: ReadonlySet<string>): string {
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? `${safe}${suffix}` : `${safe} ${n}${suffix}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}
