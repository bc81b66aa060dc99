// settings.json in the per-user data folder: recent workspace folders, the folder to reopen, the
// active environment of each folder and the preferences. Every change rewrites the whole file
// through one queue, so the file always ends with the latest change.
import { type Prefs, readPrefs } from '../shared/prefs/index.js';
import type { RecentWorkspace } from '../shared/workspace/records.js';
import { writeFileAtomic } from './atomic-file.js';
import { readLimited } from './workspace/read-limited.js';

export const SETTINGS_FILE = 'settings.json';
export const MAX_RECENT = 10;
/** A settings file larger than this is not read (it holds a few kilobytes when healthy). */
export const MAX_SETTINGS_BYTES = 4_194_304;

export interface Settings {
  recentWorkspaces: RecentWorkspace[];
  lastWorkspace: string | null;
  /** Folder path → id of the environment chosen in it. */
  activeEnvironment: Record<string, string>;
  prefs: Prefs;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readSettings(stored: unknown): Settings {
  if (!isRecord(stored)) return readSettings({});
  const recentWorkspaces: RecentWorkspace[] = [];
  if (Array.isArray(stored.recentWorkspaces)) {
    for (const entry of stored.recentWorkspaces) {
      if (!isRecord(entry) || typeof entry.path !== 'string') continue;
      recentWorkspaces.push({
        path: entry.path,
        name: typeof entry.name === 'string' ? entry.name : '',
        openedAt:
          typeof entry.openedAt === 'number' && Number.isFinite(entry.openedAt)
            ? entry.openedAt
            : 0,
      });
    }
  }
  const activeEnvironment: Record<string, string> = {};
  if (isRecord(stored.activeEnvironment)) {
    for (const [folder, id] of Object.entries(stored.activeEnvironment)) {
      if (typeof id === 'string') activeEnvironment[folder] = id;
    }
  }
  return {
    recentWorkspaces: recentWorkspaces.slice(0, MAX_RECENT),
    lastWorkspace: typeof stored.lastWorkspace === 'string' ? stored.lastWorkspace : null,
    activeEnvironment,
    prefs: readPrefs(stored.prefs),
  };
}

async function readStored(file: string): Promise<unknown> {
  try {
    const bytes = await readLimited(file, MAX_SETTINGS_BYTES);
    let text = bytes.toString('utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class SettingsStore {
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly file: string,
    readonly data: Settings,
    private readonly now: () => number,
  ) {}

  /** Opens the store on `file`; whatever cannot be read takes its default. Never fails. */
  static async open(file: string, options: { now?: () => number } = {}): Promise<SettingsStore> {
    return new SettingsStore(file, readSettings(await readStored(file)), options.now ?? Date.now);
  }

  /** Applies the change at once and writes the file; completes when that write has finished. */
  update(change: (data: Settings) => void): Promise<void> {
    change(this.data);
    const text = `${JSON.stringify(this.data, null, 2)}\n`;
    const run = this.chain.then(
      () => writeFileAtomic(this.file, text),
      () => writeFileAtomic(this.file, text),
    );
    this.chain = run.catch(() => {});
    return run;
  }

  rememberWorkspace(folder: string, name: string): Promise<void> {
    return this.update((data) => {
      const entry = { path: folder, name, openedAt: this.now() };
      data.recentWorkspaces = [
        entry,
        ...data.recentWorkspaces.filter((recent) => recent.path !== folder),
      ].slice(0, MAX_RECENT);
      data.lastWorkspace = folder;
    });
  }
}
