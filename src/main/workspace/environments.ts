// The environments of an open workspace and the active one. Secret values live only in the
// secret store, keyed by workspace, environment and key; the files hold them empty.
import path from 'node:path';
import { type JsonRecord, textOf } from '../../shared/collection/index.js';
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
import { environmentSecretKey, type SecretStore } from './secret-port.js';
import type { SessionValues } from './session-values.js';

export class Environments {
  private activeId: string | null = null;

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
      const document = await this.files.readForLoad(file);
      if (!document) continue;
      if (!Array.isArray(document.values)) {
        this.files.problems.push({ file, reason: 'No es un entorno de Postman' });
        continue;
      }
      const entry = { file, document };
      if (!isId(document.id) || this.table.has(document.id)) {
        document.id = this.files.freshId(this.table);
        repairs.push(this.files.writeEntry(entry));
      }
      this.table.set(document.id as string, entry);
    }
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

  setSecret(environmentId: string, key: string, value: string): Promise<void> {
    return this.secrets.set(this.secretKey(environmentId, key), value);
  }

  deleteSecret(environmentId: string, key: string): Promise<void> {
    return this.secrets.delete(this.secretKey(environmentId, key));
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
    const entry = this.environment(id);
    const secretBefore = environmentRows(entry.document)
      .filter((row) => row.secret)
      .map((row) => row.key);
    const kept = new Set<string>();
    const values: JsonRecord[] = [];
    for (const row of rows) {
      if (row.key.trim() === '') continue;
      if (row.secret) {
        kept.add(row.key);
        if (!row.keepSecret) await this.setSecret(id, row.key, row.value);
        values.push({ key: row.key, value: '', type: 'secret', enabled: row.enabled });
      } else {
        values.push({ key: row.key, value: row.value, type: 'default', enabled: row.enabled });
      }
    }
    for (const key of secretBefore) {
      if (!kept.has(key)) await this.deleteSecret(id, key);
    }
    entry.document.name = name;
    entry.document.values = values;
    await this.files.writeEntry(entry);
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
    for (const row of document.values as JsonRecord[]) {
      if (row.type !== 'secret') continue;
      const value = row.value;
      if (value === undefined || value === null || value === '') continue;
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      await this.setSecret(id, textOf(row.key), text);
      row.value = '';
    }
    const name = typeof document.name === 'string' ? document.name : DEFAULT_ENVIRONMENT_NAME;
    const file = await this.files.newFile(ENVIRONMENTS, name, ENVIRONMENT_SUFFIX);
    const entry = { file, document };
    this.table.set(id, entry);
    await this.files.writeEntry(entry);
    return id;
  }

  async deleteEnvironment(id: string): Promise<void> {
    const entry = this.environment(id);
    for (const row of environmentRows(entry.document)) {
      if (row.secret) await this.deleteSecret(id, row.key);
    }
    this.table.delete(id);
    try {
      await this.files.writer.remove(this.files.absolute(entry.file));
    } catch (error) {
      this.table.set(id, entry);
      throw error;
    }
    if (this.activeId === id) this.activeId = null;
    this.session.environment.delete(id);
  }
}
