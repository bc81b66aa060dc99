// Values that the scripts of sends assign to variables: held in memory for as long as the
// workspace stays open, in an environment scope, a collection scope and one global scope.
import type { SessionChanges, Variable, VariableChange } from '../../shared/http/index.js';

/** Key → value (null: a script removed the variable), in order of first arrival. */
export type Scope = Map<string, string | null>;

export class SessionValues {
  /** Environment id ("" when no environment was active) → scope. */
  readonly environment = new Map<string, Scope>();
  /** Collection id → scope. */
  readonly collection = new Map<string, Scope>();
  /** The global scope: no file holds it, so it lives as long as the session. */
  readonly globals: Scope = new Map();

  private static apply(
    table: Map<string, Scope>,
    owner: string,
    changes: readonly VariableChange[],
  ) {
    if (changes.length === 0) return;
    let scope = table.get(owner);
    if (!scope) {
      scope = new Map();
      table.set(owner, scope);
    }
    for (const change of changes) scope.set(change.key, change.value);
  }

  apply(changes: SessionChanges, environmentId: string, collectionId: string | null): void {
    SessionValues.apply(this.environment, environmentId, changes.environment);
    if (collectionId !== null)
      SessionValues.apply(this.collection, collectionId, changes.collection);
    for (const change of changes.globals ?? []) this.globals.set(change.key, change.value);
  }

  clear(): void {
    this.environment.clear();
    this.collection.clear();
    this.globals.clear();
  }

  get any(): boolean {
    if (this.globals.size > 0) return true;
    for (const table of [this.environment, this.collection]) {
      for (const scope of table.values()) if (scope.size > 0) return true;
    }
    return false;
  }
}

/**
 * The variables with a scope's session values laid over them: removed keys are left out, set
 * keys take the session value and become enabled, and new keys are added at the end.
 */
export function overlay(
  variables: readonly Variable[],
  scope: Scope | undefined,
  addSecretFlag: boolean,
): Variable[] {
  if (!scope || scope.size === 0) return [...variables];
  const out: Variable[] = [];
  const present = new Set<string>();
  for (const variable of variables) {
    present.add(variable.key);
    if (!scope.has(variable.key)) {
      out.push(variable);
      continue;
    }
    const value = scope.get(variable.key);
    if (value === null || value === undefined) continue;
    out.push({ ...variable, value, enabled: true });
  }
  for (const [key, value] of scope) {
    if (value === null || present.has(key)) continue;
    out.push(
      addSecretFlag ? { key, value, enabled: true, secret: false } : { key, value, enabled: true },
    );
  }
  return out;
}
