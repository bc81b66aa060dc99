// The change notices of the open workspace: the outlines last sent to the windows, by collection,
// with their revisions, so that each notice carries only what changed since.
import type {
  KnownOutline,
  VersionedSnapshot,
  WorkspaceChange,
} from '../../shared/workspace/changes.js';
import { nodeCount, type OutlineEdit, outlineEdits } from '../../shared/workspace/outline-edits.js';
import type { CollectionSummary, WorkspaceSnapshot } from '../../shared/workspace/records.js';

/** Edits are sent instead of the outline while they hold fewer nodes than half of it. */
function worthEditing(edits: readonly OutlineEdit[], tree: CollectionSummary['tree']): boolean {
  let size = edits.length;
  for (const edit of edits) if (edit.kind === 'splice') size += nodeCount(edit.insert);
  return size * 2 < nodeCount(tree);
}

export class ChangeNotices {
  #version = 0;
  #revision = 0;
  #sent = new Map<string, KnownOutline>();

  /** Forgets what was sent: the next notice carries every outline whole (a new workspace). */
  reset(): void {
    this.#sent = new Map();
  }

  /** The notice for the workspace's present snapshot, or null when no workspace is open. */
  notice(snapshot: WorkspaceSnapshot | null): WorkspaceChange | null {
    this.#version += 1;
    if (!snapshot) {
      this.reset();
      return null;
    }
    const collections = this.#follow(snapshot, (own, tree, revision, before, edits) => {
      if (before?.revision === revision) return { ...own, revision };
      if (before === undefined || edits === null) return { ...own, revision, tree };
      return { ...own, revision, edits: { base: before.revision, list: edits } };
    });
    return { ...snapshot, version: this.#version, collections };
  }

  /** The whole snapshot with the numbers the next notices build on. */
  versioned(snapshot: WorkspaceSnapshot | null): VersionedSnapshot | null {
    if (!snapshot) return null;
    const collections = this.#follow(snapshot, (own, tree, revision) => ({
      ...own,
      tree,
      revision,
    }));
    return { ...snapshot, version: this.#version, collections };
  }

  /**
   * Gives each collection its revision (the same while its outline is unchanged) and records the
   * outlines as sent. `entry` gets the outline before (if any) and the edits from it (null when
   * the whole outline is worth sending).
   */
  #follow<T>(
    snapshot: WorkspaceSnapshot,
    entry: (
      own: Omit<CollectionSummary, 'tree'>,
      tree: CollectionSummary['tree'],
      revision: number,
      before: KnownOutline | undefined,
      edits: OutlineEdit[] | null,
    ) => T,
  ): T[] {
    const sent = new Map<string, KnownOutline>();
    const out = snapshot.collections.map(({ tree, ...own }) => {
      const before = this.#sent.get(own.id);
      const edits = before ? outlineEdits(before.tree, tree) : null;
      const unchanged = before !== undefined && edits?.length === 0;
      const revision = unchanged ? before.revision : ++this.#revision;
      sent.set(own.id, unchanged ? before : { revision, tree });
      return entry(own, tree, revision, before, edits && worthEditing(edits, tree) ? edits : null);
    });
    this.#sent = sent;
    return out;
  }
}
