// The variables a send sees and the values its scripts set: the active environment and the
// request's collection with the session values laid over them, the preview of what resolves,
// and writing the session values back into their files.
import {
  authChainFor,
  behaviorChainFor,
  collectionVariables,
  eventChainFor,
  findPath,
  isRecord,
  type JsonRecord,
  textOf,
} from '../../shared/collection/index.js';
import type {
  RequestSource,
  SendContext,
  SessionChanges,
  Variable,
} from '../../shared/http/index.js';
import type { VariablePreview } from '../../shared/workspace/records.js';
import type { Collections } from './collections.js';
import { recordValues } from './environment-doc.js';
import type { Environments } from './environments.js';
import type { FolderFiles } from './folder-files.js';
import { overlay, type Scope, type SessionValues } from './session-values.js';

/**
 * Lays the values that scripts assign during a session over stored variables, for a send and for
 * the preview, and can write them to the files. applySession puts a send's changes into the shared
 * SessionValues, and contextFor and variablesFor read them back through overlay, so the stored
 * documents stay as they are until persistSession runs. That method writes the active environment
 * first and then the given collection, and drops session values only once their write has
 * finished. Values of the global scope take part in sends but are not written to a file.
 */
export class SendVariables {
  constructor(
    private readonly files: FolderFiles,
    private readonly collections: Collections,
    private readonly environments: Environments,
    private readonly session: SessionValues,
  ) {}

  /**
   * Reads and writes of the environment scope share this key, so values set while no environment
   * is active are kept under a key of their own. persistSession looks up the real id instead and
   * therefore leaves them in memory.
   */
  private activeScopeKey(): string {
    return this.environments.activeEnvironmentId ?? '';
  }

  /** The active environment's values, secret values included, with the session values over them. */
  private environmentValues(): Variable[] {
    const base = this.environments.activeValues();
    return overlay(base, this.session.environment.get(this.activeScopeKey()), true);
  }

  /**
   * The false passed to overlay means that keys which exist only in the session are added without
   * a secret field, unlike in environmentValues.
   */
  private collectionValues(collectionId: string, document: JsonRecord): Variable[] {
    return overlay(collectionVariables(document), this.session.collection.get(collectionId), false);
  }

  /** The values scripts put in the global scope during this session. */
  private globalValues(): Variable[] {
    return overlay([], this.session.globals, false);
  }

  contextFor(source: RequestSource | null): SendContext {
    const environment = this.environmentValues();
    const shared: Pick<SendContext, 'environmentName' | 'globals'> = {
      globals: this.globalValues(),
    };
    const environmentName = this.environments.activeName();
    // With no active name the property stays absent instead of being present with null, and the
    // spreads below carry that over into either result.
    if (environmentName !== null) shared.environmentName = environmentName;
    const document = source ? this.collections.document(source.collectionId) : undefined;
    const path = source && document ? findPath(document, source.itemId) : null;
    // A send without a source, or whose collection or item can't be found, still gets the
    // environment and the globals; only the parts taken from the collection are empty or absent.
    if (!source || !document || !path) {
      return { authChain: [], eventChain: [], collectionVariables: [], environment, ...shared };
    }
    return {
      authChain: authChainFor(document, source.itemId),
      eventChain: eventChainFor(document, source.itemId),
      behaviorChain: behaviorChainFor(document, source.itemId),
      collectionVariables: this.collectionValues(source.collectionId, document),
      environment,
      ...shared,
      requestName: textOf(path[path.length - 1]?.name, 'Petición'),
    };
  }

  applySession(changes: SessionChanges, collectionId: string | null): void {
    // An unknown collection becomes null, which makes SessionValues.apply skip the collection
    // changes while still keeping the environment and global ones.
    const known = collectionId !== null && this.collections.has(collectionId) ? collectionId : null;
    this.session.apply(changes, this.activeScopeKey(), known);
  }

  variablesFor(collectionId: string | null): VariablePreview[] {
    const out: VariablePreview[] = [];
    const listed = new Set<string>();
    // The scope also holds removed keys as null, but overlay has already left those variables out,
    // so the has check below only meets keys with an assigned value.
    const environmentScope = this.session.environment.get(this.activeScopeKey());
    for (const variable of this.environmentValues()) {
      // A disabled variable is skipped before it enters listed, so it doesn't hide a collection
      // variable of the same name. An enabled one does: with host in both places, only the
      // environment's row appears.
      if (!variable.enabled || variable.key === '' || listed.has(variable.key)) continue;
      listed.add(variable.key);
      out.push({
        key: variable.key,
        value: variable.secret ? null : variable.value,
        secret: variable.secret === true,
        source: environmentScope?.has(variable.key) ? 'sesión' : 'entorno',
      });
    }
    const document = collectionId === null ? undefined : this.collections.document(collectionId);
    if (document && collectionId !== null) {
      const scope = this.session.collection.get(collectionId);
      for (const variable of this.collectionValues(collectionId, document)) {
        if (!variable.enabled || listed.has(variable.key)) continue;
        listed.add(variable.key);
        out.push({
          key: variable.key,
          value: variable.value,
          secret: false,
          source: scope?.has(variable.key) ? 'sesión' : 'colección',
        });
      }
    }
    return out;
  }

  /** Writes the session values into their files; answers how many variables were written. */
  async persistSession(collectionId: string | null): Promise<number> {
    let written = 0;
    const activeId = this.environments.activeEnvironmentId;
    const environmentScope = activeId === null ? undefined : this.session.environment.get(activeId);
    const environmentEntry = activeId === null ? undefined : this.environments.entry(activeId);
    if (activeId !== null && environmentEntry && environmentScope && environmentScope.size > 0) {
      // A copy, because a send may change the live scope while the rewrite is awaited;
      // forgetWritten later compares against exactly what was written.
      const taken: Scope = new Map(environmentScope);
      await this.environments.rewrite(activeId, ({ document }) => {
        let rows = recordValues(document);
        const stored = new Map<string, string>();
        const assigned: [JsonRecord, string][] = [];
        for (const [key, value] of taken) {
          const row = rows.find((candidate) => candidate.key === key);
          if (value === null) {
            // Removing a key that has no row changes nothing and isn't counted: a scope with a set
            // to 1 and an unknown b set to null adds 1 to written.
            if (!row) continue;
            // A removed secret row takes its secret with it once the file is written.
            rows = rows.filter((candidate) => candidate !== row);
          } else if (row?.type === 'secret') {
            // The new value of a secret row travels in stored, apart from the rows, so that it
            // doesn't end up in the document's text.
            stored.set(key, value);
          } else if (row) {
            assigned.push([row, value]);
          } else {
            rows.push({ key, value, type: 'default', enabled: true });
          }
          written += 1;
        }
        return {
          stored,
          apply: (target) => {
            for (const [row, value] of assigned) {
              row.value = value;
              row.enabled = true;
            }
            target.values = rows;
          },
        };
      });
      // Reached only if the rewrite succeeded; when it throws, the session values remain and the
      // collection part below doesn't run.
      forgetWritten(this.session.environment, activeId, taken);
    }
    const collectionEntry =
      collectionId === null ? undefined : this.collections.entry(collectionId);
    const collectionScope =
      collectionId === null ? undefined : this.session.collection.get(collectionId);
    if (collectionId !== null && collectionEntry && collectionScope && collectionScope.size > 0) {
      const document = collectionEntry.document;
      // The list is copied, so additions and removals reach the document only with the assignment
      // after the loop. Anything other than an array counts as an empty list.
      let variables = Array.isArray(document.variable) ? [...document.variable] : [];
      const taken: Scope = new Map();
      for (const [key, value] of collectionScope) {
        taken.set(key, value);
        // Entries that aren't records are passed over here but stay in the list that is written
        // back.
        const found = variables.find((candidate) => isRecord(candidate) && candidate.key === key);
        if (value === null) {
          if (!found) continue;
          variables = variables.filter((candidate) => candidate !== found);
        } else if (found) {
          (found as JsonRecord).value = value;
        } else {
          variables.push({ key, value });
        }
        written += 1;
      }
      document.variable = variables;
      await this.files.writeEntry(collectionEntry);
      forgetWritten(this.session.collection, collectionId, taken);
    }
    return written;
  }
}

/**
 * Drops the session values that were written, keeping any that a send set while the write was
 * in progress (a new key, or a new value for a written one).
 */
function forgetWritten(table: Map<string, Scope>, owner: string, written: Scope): void {
  // Looked up again after the write, since the session may have been cleared in the meantime.
  const scope = table.get(owner);
  if (!scope) return;
  for (const [key, value] of written) {
    if (scope.has(key) && scope.get(key) === value) scope.delete(key);
  }
  if (scope.size === 0) table.delete(owner);
}
