// Value snapshots for dirty tracking: a canonical text in which keys are sorted and absent and
// undefined fields are the same, so two drafts compare equal exactly when their values do. A raw
// body (up to 50 MB) is kept beside the text instead of inside it: it is compared as a string,
// which is immediate for the same text and for texts of different lengths, so a key typed in a
// big request never serialises its body again.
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

/** The state of a tab as last loaded or written: its canonical text and its raw body text. */
export interface Snapshot {
  text: string;
  raw: string | null;
}

export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return a.raw === b.raw && a.text === b.text;
}

/** The snapshot of a request, realtime or gRPC tab's present state. */
export function tabSnapshot(tab: SavedTab): Snapshot {
  if (tab.kind !== 'request') return { text: snapshotOf(tab.draft), raw: null };
  const { draft } = tab;
  const raw = draft.body.mode === 'raw' ? draft.body.raw : null;
  const body = draft.body.mode === 'raw' ? { ...draft.body, raw: '' } : draft.body;
  return {
    text: snapshotOf({ draft: { ...draft, body }, disabled: disabledRows(tab.params) }),
    raw,
  };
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
  return tab.saved !== null && !sameSnapshot(tab.saved, tabSnapshot(tab));
}
