// The files of one open workspace folder as parsed documents: where each lives, the queue that
// writes them back, and the ids and file names handed out to additions still being written.
import { readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  type DerivedId,
  type IdGenerator,
  type JsonRecord,
  withoutDerived,
} from '../../shared/collection/index.js';
import type { Problem } from '../../shared/workspace/records.js';
import type { DocumentWriter } from './document-writer.js';
import { jsonNamesIn, slug, uniqueName } from './file-names.js';
import { COLLECTIONS, ENVIRONMENTS, MANIFEST } from './folder-names.js';
import { encodeText, jsonText, readJsonFile, type SourceText } from './json-file.js';
import { relayout } from './json-layout.js';

export { COLLECTIONS, ENVIRONMENTS, MANIFEST };

export interface Entry {
  /** Path relative to the folder, with forward slashes. */
  file: string;
  document: JsonRecord;
  /**
   * The file's text as last read or written, for a file that exists: a write keeps its layout
   * and encoding, and changes only what changed in the document.
   */
  source?: SourceText;
  /** Ids the file lacked, given at opening; they are written with the first change saved. */
  derived?: DerivedId[];
}

const collator = new Intl.Collator('es');

export async function jsonFilesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.json'))
    .map((entry) => entry.name)
    .sort(collator.compare);
}

/** "{name}.json.{processId}.{milliseconds}.tmp", and the plain "{name}.json.tmp". */
const TEMPORARY = /^.+\.json(?:\.(\d+)\.\d+)?\.tmp$/i;

/** True when a process with that id is running (or exists but belongs to someone else). */
function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes of a process which is no longer running left in `dir`
 * (a killed save never renamed its temporary file over the target). Files of this process and of
 * any other running one stay: they may be writes in progress. Answers the names removed.
 */
export async function removeLeftTemporaries(dir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const match = entry.isFile() ? TEMPORARY.exec(entry.name) : null;
    if (!match) continue;
    const pid = match[1] === undefined ? null : Number(match[1]);
    if (pid !== null && (pid === process.pid || processRunning(pid))) continue;
    try {
      await unlink(path.join(dir, entry.name));
      removed.push(entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class FolderFiles {
  readonly collections = new Map<string, Entry>();
  readonly environments = new Map<string, Entry>();
  readonly problems: Problem[] = [];
  /** Ids taken by additions that are still being written. */
  readonly reserved = new Set<string>();
  /** Lower-case file names handed out but possibly not on disk yet, per folder. */
  private readonly claimed = new Map<string, Set<string>>([
    [COLLECTIONS, new Set()],
    [ENVIRONMENTS, new Set()],
  ]);

  constructor(
    readonly path: string,
    readonly writer: DocumentWriter,
    readonly newId: IdGenerator,
  ) {}

  absolute(relative: string): string {
    return path.join(this.path, ...relative.split('/'));
  }

  /** Writes the entry's document; a document that reads as the file already does is not written. */
  writeEntry(entry: Entry): Promise<void> {
    let text = '';
    return this.writer.write(
      this.absolute(entry.file),
      () => {
        const source = entry.source;
        if (!source) {
          text = jsonText(entry.document);
          return text;
        }
        // A save that changes nothing but the ids given at opening writes nothing.
        const derived = entry.derived ?? [];
        if (
          derived.length > 0 &&
          withoutDerived(derived, () => relayout(source.text, entry.document)) === source.text
        ) {
          return null;
        }
        text = relayout(source.text, entry.document);
        return text === source.text ? null : encodeText(text, source.encoding);
      },
      () => {
        entry.source = { text, encoding: entry.source?.encoding ?? 'utf8' };
        delete entry.derived;
      },
    );
  }

  /** Reads a file of the folder as an entry; a file that cannot be read is listed as a problem. */
  async readEntry(file: string): Promise<Entry | null> {
    const read = await readJsonFile(this.absolute(file));
    if (read.ok) return { file, document: read.value, source: read.source };
    this.problems.push({ file, reason: `No se pudo leer: ${read.reason}` });
    return null;
  }

  async readForLoad(file: string): Promise<JsonRecord | null> {
    return (await this.readEntry(file))?.document ?? null;
  }

  freshId(table: ReadonlyMap<string, unknown>): string {
    for (;;) {
      const id = this.newId();
      if (id !== '' && !table.has(id) && !this.reserved.has(id)) return id;
    }
  }

  taken(table: ReadonlyMap<string, unknown>, id: string): boolean {
    return table.has(id) || this.reserved.has(id);
  }

  /** A unique new file name in the folder, claimed at once so that overlapping adds differ. */
  async newFile(folder: string, name: string, suffix: string): Promise<string> {
    const present = await jsonNamesIn(path.join(this.path, folder));
    const claimed = this.claimed.get(folder) as Set<string>;
    const table = folder === COLLECTIONS ? this.collections : this.environments;
    for (const entry of table.values()) present.add(path.posix.basename(entry.file).toLowerCase());
    for (const name of claimed) present.add(name);
    const chosen = uniqueName(slug(name), suffix, present);
    claimed.add(chosen.toLowerCase());
    return `${folder}/${chosen}`;
  }
}
