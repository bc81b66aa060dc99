// The environments of an open workspace and the active one. Secret values live only in the
// secret store, keyed by workspace, environment and key; the files hold them empty.
import path from 'node:path';
import { derivedId, type JsonRecord, putId, textOf } from '../../shared/collection/index.js';
import type { Variable } from '../../shared/http/index.js';
import type {
  EnvironmentRowInput,
  EnvironmentSummary,
  EnvironmentView,
} from '../../shared/workspace/records.js';
import {
  DEFAULT_ENVIRONMENT_NAME,
  environmentName,
  environmentRows,
  recordValues,
} from './environment-doc.js';
import { notFound } from './errors.js';
import { ENVIRONMENT_SUFFIX } from './file-names.js';
import { ENVIRONMENTS, type Entry, type FolderFiles, isId, jsonFilesIn } from './folder-files.js';
import {
  environmentSecretKey,
  parsePendingSecrets,
  parsePendingSecretsKey,
  pendingSecretsKey,
  type SecretStore,
} from './secret-port.js';
import type { SessionValues } from './session-values.js';

export class Environments {
  private activeId: string | null = null;
  /** The last change queued for each environment. */
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: FolderFiles,
    private readonly secrets: SecretStore,
    private readonly session: SessionValues,
    /** The workspace's id, known once its manifest is read. */
    private readonly workspaceId: () => string,
  ) {}

  private get table(): Map<string, Entry> {
    return this.files.environments;
  }

  /** Reads every environment file; answers the writes of the repairs made while reading. */
  async load(): Promise<Promise<void>[]> {
    const repairs: Promise<void>[] = [];
    for (const name of await jsonFilesIn(path.join(this.files.path, ENVIRONMENTS))) {
      const file = `${ENVIRONMENTS}/${name}`;
      const entry = await this.files.readEntry(file);
      if (!entry) continue;
      const document = entry.document;
      if (!Array.isArray(document.values)) {
        this.files.problems.push({ file, reason: 'No es un entorno de Postman' });
        continue;
      }
      // An id the file lacks (or shares with another) is derived from the file's name, so it is
      // the same at every opening; it reaches the file with the first change saved to it.
      if (!isId(document.id) || this.table.has(document.id)) {
        let id = derivedId(file);
        for (let n = 1; this.table.has(id); n++) id = derivedId(`${file}#${n}`);
        entry.derived = [putId(document, 'id', id)];
      }
      this.table.set(document.id as string, entry);
    }
    repairs.push(this.finishPending());
    return repairs;
  }

  summaries(): EnvironmentSummary[] {
    return [...this.table].map(([id, entry]) => ({
      id,
      name: environmentName(entry.document),
      file: path.posix.basename(entry.file),
    }));
  }

  get activeEnvironmentId(): string | null {
    return this.activeId;
  }

  /** The active environment's name, or null when none is active. */
  activeName(): string | null {
    const entry = this.activeId === null ? undefined : this.table.get(this.activeId);
    return entry ? environmentName(entry.document) : null;
  }

  setActiveEnvironment(id: string | null): void {
    this.activeId = id !== null && this.table.has(id) ? id : null;
  }

  entry(id: string): Entry | undefined {
    return this.table.get(id);
  }

  private environment(id: string): Entry {
    const entry = this.table.get(id);
    if (!entry) throw notFound('environment');
    return entry;
  }

  private secretKey(environmentId: string, key: string): string {
    return environmentSecretKey(this.workspaceId(), environmentId, key);
  }

  secretValue(environmentId: string, key: string): string | undefined {
    return this.secrets.get(this.secretKey(environmentId, key));
  }

  /** The active environment's values, secret values included. */
  activeValues(): Variable[] {
    const base: Variable[] = [];
    const entry = this.activeId === null ? undefined : this.table.get(this.activeId);
    if (entry && this.activeId !== null) {
      for (const row of environmentRows(entry.document)) {
        base.push({
          key: row.key,
          value: row.secret ? (this.secretValue(this.activeId, row.key) ?? '') : row.value,
          enabled: row.enabled,
          secret: row.secret,
        });
      }
    }
    return base;
  }

  getEnvironment(id: string): EnvironmentView {
    const entry = this.environment(id);
    return {
      id,
      name: environmentName(entry.document),
      rows: environmentRows(entry.document).map((row) => ({
        key: row.key,
        value: row.secret ? '' : row.value,
        enabled: row.enabled,
        secret: row.secret,
        hasValue: row.secret ? (this.secretValue(id, row.key) ?? '') !== '' : row.value !== '',
      })),
    };
  }

  async saveEnvironment(
    id: string,
    name: string,
    rows: readonly EnvironmentRowInput[],
  ): Promise<void> {
    await this.rewrite(id, () => {
      const stored = new Map<string, string>();
      const values: JsonRecord[] = [];
      for (const row of rows) {
        if (row.key.trim() === '') continue;
        if (row.secret) {
          if (!row.keepSecret) stored.set(row.key, row.value);
          else if (row.storedKey !== undefined && row.storedKey !== row.key) {
            // A renamed secret takes its stored value along to its new key.
            stored.set(row.key, this.secretValue(id, row.storedKey) ?? '');
          }
          values.push({ key: row.key, value: '', type: 'secret', enabled: row.enabled });
        } else {
          values.push({ key: row.key, value: row.value, type: 'default', enabled: row.enabled });
        }
      }
      return {
        stored,
        apply: (document) => {
          document.name = name;
          document.values = values;
        },
      };
    });
  }

  /**
   * Changes one environment's file and its secrets so that a crash at any moment leaves every
   * secret row of the file with its value: the new values go to the store first, together with
   * the list of every secret key whose fate hangs on the file; then the file is written; then the
   * secrets the written file no longer names are removed. Saves, session writes and the deletion
   * of one environment run one after another, in the order they were asked for.
   */
  rewrite(id: string, edit: EnvironmentEdit): Promise<void> {
    const entry = this.environment(id);
    return this.inTurn(id, async () => {
      const before = secretKeysOf(entry.document);
      const change = edit(entry);
      await this.storeFirst(id, [...before, ...change.stored.keys()], change.stored);
      change.apply(entry.document);
      await this.files.writeEntry(entry);
      await this.dropUnnamed(id, secretKeysOf(entry.document));
    });
  }

  /** Runs `work` once every earlier change of the same environment has finished. */
  private inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = this.turns.get(id) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => {});
    this.turns.set(id, settled);
    void settled.then(() => {
      if (this.turns.get(id) === settled) this.turns.delete(id);
    });
    return run;
  }

  /**
   * Stores the new values with the list of secret keys that wait for the file (merged with any
   * list a failed change left). Nothing is written when no value is stored and none of the keys
   * is held: then there is nothing for a crash to lose.
   */
  private async storeFirst(
    id: string,
    keys: Iterable<string>,
    stored: ReadonlyMap<string, string>,
  ): Promise<void> {
    const pendingKey = pendingSecretsKey(this.workspaceId(), id);
    const pending = new Set([...parsePendingSecrets(this.secrets.get(pendingKey)), ...keys]);
    const held = [...pending].some((key) => this.secretValue(id, key) !== undefined);
    if (stored.size === 0 && !held) return;
    await this.secrets.update({
      set: [
        ...[...stored].map(([key, value]) => [this.secretKey(id, key), value] as const),
        [pendingKey, JSON.stringify([...pending])],
      ],
    });
  }

  /** Removes the waiting secrets that the file as now written does not name, and their list. */
  private dropUnnamed(id: string, named: ReadonlySet<string>): Promise<void> {
    const pendingKey = pendingSecretsKey(this.workspaceId(), id);
    const pending = parsePendingSecrets(this.secrets.get(pendingKey));
    if (this.secrets.get(pendingKey) === undefined) return Promise.resolve();
    return this.secrets.update({
      delete: [
        ...pending.filter((key) => !named.has(key)).map((key) => this.secretKey(id, key)),
        pendingKey,
      ],
    });
  }

  /**
   * Finishes the secret changes that a crash interrupted: for every environment with a waiting
   * list, the secrets its file does not name are removed. A list whose environment is not loaded
   * is finished only when every environment file could be read (else the file may be one that
   * failed to load, and its secrets stay).
   */
  private async finishPending(): Promise<void> {
    const workspaceId = this.workspaceId();
    const unreadable = this.files.problems.some((problem) =>
      problem.file.startsWith(`${ENVIRONMENTS}/`),
    );
    const drop: string[] = [];
    for (const key of this.secrets.keys()) {
      const owner = parsePendingSecretsKey(key);
      if (!owner || owner.workspaceId !== workspaceId) continue;
      const entry = this.table.get(owner.environmentId);
      if (!entry && unreadable) continue;
      const named = entry ? secretKeysOf(entry.document) : new Set<string>();
      for (const variable of parsePendingSecrets(this.secrets.get(key))) {
        if (!named.has(variable)) drop.push(this.secretKey(owner.environmentId, variable));
      }
      drop.push(key);
    }
    await this.secrets.update({ delete: drop });
  }

  async createEnvironment(name: string): Promise<string> {
    return this.addEnvironment({
      id: this.files.newId(),
      name,
      values: [],
      _postman_variable_scope: 'environment',
    });
  }

  async addEnvironment(document: JsonRecord): Promise<string> {
    if (!isId(document.id) || this.files.taken(this.table, document.id)) {
      document.id = this.files.freshId(this.table);
    }
    const id = document.id as string;
    this.files.reserved.add(id);
    try {
      return await this.addEnvironmentAs(id, document);
    } finally {
      this.files.reserved.delete(id);
    }
  }

  private async addEnvironmentAs(id: string, document: JsonRecord): Promise<string> {
    document.values = recordValues(document);
    // Secret values move to the store before anything is written; a store that cannot encrypt
    // fails the whole addition, so no secret ever reaches the folder.
    const stored = new Map<string, string>();
    const secretRows: JsonRecord[] = [];
    for (const row of document.values as JsonRecord[]) {
      if (row.type !== 'secret') continue;
      const value = row.value;
      if (value === undefined || value === null || value === '') continue;
      stored.set(textOf(row.key), typeof value === 'string' ? value : JSON.stringify(value));
      secretRows.push(row);
    }
    return this.inTurn(id, async () => {
      await this.storeFirst(id, stored.keys(), stored);
      for (const row of secretRows) row.value = '';
      const name = typeof document.name === 'string' ? document.name : DEFAULT_ENVIRONMENT_NAME;
      const file = await this.files.newFile(ENVIRONMENTS, name, ENVIRONMENT_SUFFIX);
      const entry = { file, document };
      this.table.set(id, entry);
      try {
        await this.files.writeEntry(entry);
      } catch (error) {
        // An addition that did not reach the disk leaves nothing behind, its secrets included.
        if (this.table.get(id) === entry) this.table.delete(id);
        await this.dropUnnamed(id, new Set()).catch(() => {});
        throw error;
      }
      await this.dropUnnamed(id, secretKeysOf(document));
      return id;
    });
  }

  /**
   * Forgets the environment at once (a save asked for afterwards finds it gone), removes its file
   * after the changes already under way, and only then its secrets.
   */
  async deleteEnvironment(id: string): Promise<void> {
    const entry = this.environment(id);
    this.table.delete(id);
    await this.inTurn(id, async () => {
      try {
        await this.storeFirst(id, secretKeysOf(entry.document), new Map());
        await this.files.writer.remove(this.files.absolute(entry.file));
      } catch (error) {
        this.table.set(id, entry);
        throw error;
      }
      if (this.activeId === id) this.activeId = null;
      this.session.environment.delete(id);
      await this.dropUnnamed(id, new Set());
    });
  }
}

export interface EnvironmentChange {
  /** Values to store, by variable key; they reach the store before the file is written. */
  stored: ReadonlyMap<string, string>;
  /** Applies the change to the document, once the values are stored. */
  apply(document: JsonRecord): void;
}

export type EnvironmentEdit = (entry: Entry) => EnvironmentChange;

/** The keys of the document's secret rows. */
function secretKeysOf(document: JsonRecord): Set<string> {
  return new Set(
    environmentRows(document)
      .filter((row) => row.secret)
      .map((row) => row.key),
  );
}
