// The workspace change notice: after each operation the window learns the new state of the open
// workspace, but a collection's outline (the big part: thousands of nodes) travels only when it
// changed, and then as edits of the outline the window already holds. Revisions name outlines, so
// the window can tell whether it holds the one a notice builds on; when it does not (it missed a
// notice, or just started) it asks for the whole snapshot again.
import type { TreeNode } from '../collection/outline.js';
import { applyOutlineEdits, type OutlineEdit } from './outline-edits.js';
import type { CollectionSummary, WorkspaceSnapshot } from './records.js';

/** A collection in a notice: its own fields always, its outline only when it changed. */
export interface CollectionChange extends Omit<CollectionSummary, 'tree'> {
  /** Names this collection's outline; a new number whenever the outline changes. */
  revision: number;
  /** The whole outline: for a collection new to the window, or one that changed too much. */
  tree?: TreeNode[];
  /** The edits that turn the outline of revision `base` into this one. */
  edits?: { base: number; list: OutlineEdit[] };
}

/** What every window receives after an operation that may have changed the workspace. */
export interface WorkspaceChange extends Omit<WorkspaceSnapshot, 'collections'> {
  /** Counts the notices sent; a later notice has a higher number. */
  version: number;
  collections: CollectionChange[];
}

/** The whole snapshot as `current` answers it, with the numbers that notices build on. */
export interface VersionedSnapshot extends WorkspaceSnapshot {
  /** The number of the last notice sent before it. */
  version: number;
  collections: Array<CollectionSummary & { revision: number }>;
}

/** An outline the window holds, with the revision it was sent as. */
export interface KnownOutline {
  revision: number;
  tree: readonly TreeNode[];
}

export interface Followed {
  snapshot: WorkspaceSnapshot;
  known: Map<string, KnownOutline>;
}

function sameOwnFields(a: CollectionSummary, b: Omit<CollectionSummary, 'tree'>): boolean {
  return (
    a.name === b.name && a.file === b.file && a.scripts === b.scripts && a.variables === b.variables
  );
}

/**
 * The snapshot a notice describes, built on the one the window holds (`previous`, whose outlines
 * are those `known` names). Collections and outlines that did not change stay the very same
 * objects. Null when the notice builds on an outline the window does not hold.
 */
export function applyChange(
  previous: WorkspaceSnapshot | null,
  known: ReadonlyMap<string, KnownOutline>,
  change: WorkspaceChange,
): Followed | null {
  const held = new Map<string, CollectionSummary>();
  // A held collection counts only with the very outline the revisions were recorded for.
  for (const collection of previous?.collections ?? [])
    if (known.get(collection.id)?.tree === collection.tree) held.set(collection.id, collection);
  const next = new Map<string, KnownOutline>();
  const collections: CollectionSummary[] = [];
  for (const { revision, tree, edits, ...own } of change.collections) {
    const before = held.get(own.id);
    const beforeRevision = before ? known.get(own.id)?.revision : undefined;
    let outline: TreeNode[] | null;
    if (tree) outline = tree;
    else if (before && beforeRevision === revision) outline = before.tree;
    else if (before && edits && edits.base === beforeRevision)
      outline = applyOutlineEdits(before.tree, edits.list);
    else outline = null;
    if (!outline) return null;
    next.set(own.id, { revision, tree: outline });
    collections.push(
      before && before.tree === outline && sameOwnFields(before, own)
        ? before
        : { ...own, tree: outline },
    );
  }
  const { version: _version, collections: _collections, ...rest } = change;
  return { snapshot: { ...rest, collections }, known: next };
}

/** The snapshot and the known outlines of a `current` answer. */
export function adoptSnapshot(versioned: VersionedSnapshot): Followed {
  const known = new Map<string, KnownOutline>();
  const collections = versioned.collections.map(({ revision, ...collection }) => {
    known.set(collection.id, { revision, tree: collection.tree });
    return collection;
  });
  const { version: _version, collections: _collections, ...rest } = versioned;
  return { snapshot: { ...rest, collections }, known };
}
