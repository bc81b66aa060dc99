// Value snapshots for dirty tracking: a canonical text in which keys are sorted and absent and
// undefined fields are the same, so two drafts compare equal exactly when their values do.
import type { KeyValue } from '../../shared/http/index.js';
import type { EnvironmentEdit, FolderTab, SavedTab, Tab } from './tab-records.js';

function canonical(value: unknown): unknown {
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : canonical(item)));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      const inner = (value as Record<string, unknown>)[key];
      if (inner !== undefined) out[key] = canonical(inner);
    }
    return out;
  }
  return value;
}

export function snapshotOf(value: unknown): string {
  return JSON.stringify(canonical(value)) ?? 'null';
}

export function disabledRows(params: readonly KeyValue[]): KeyValue[] {
  return params.filter((row) => !row.enabled);
}

/** The snapshot of a request, realtime or gRPC tab's present state. */
export function tabSnapshot(tab: SavedTab): string {
  if (tab.kind === 'request') {
    return snapshotOf({ draft: tab.draft, disabled: disabledRows(tab.params) });
  }
  return snapshotOf(tab.draft);
}

export function folderDirty(tab: FolderTab): boolean {
  if (!tab.view || !tab.draft) return false;
  const { scripts, auth, variables } = tab.view;
  return snapshotOf(tab.draft) !== snapshotOf({ scripts, auth, variables });
}

/** The text form of an environment editor's name and rows, to tell unsaved changes. */
export function environmentSnapshot(edit: Pick<EnvironmentEdit, 'name' | 'rows'>): string {
  return snapshotOf({ name: edit.name, rows: edit.rows });
}

export function environmentDirty(edit: EnvironmentEdit | undefined): boolean {
  return edit !== undefined && environmentSnapshot(edit) !== edit.saved;
}

export function isDirty(tab: Tab): boolean {
  if (tab.kind === 'folder') return folderDirty(tab);
  if (tab.kind === 'environment') return environmentDirty(tab.edit);
  if (tab.kind !== 'request' && tab.kind !== 'realtime' && tab.kind !== 'grpc') return false;
  return tab.saved !== null && tab.saved !== tabSnapshot(tab);
}
