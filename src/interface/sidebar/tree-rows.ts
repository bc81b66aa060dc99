// The collections tree as a flat list of rows, the way the virtualised list draws it: every
// collection and every node of an expanded parent, one level deeper per folder.
import type { TreeNode } from '../../shared/collection/outline.js';
import type { CollectionSummary } from '../../shared/workspace/records.js';

export type FolderNode = Extract<TreeNode, { kind: 'folder' }>;
export type RequestNode = Extract<TreeNode, { kind: 'request' }>;

export type TreeRow =
  | { kind: 'collection'; key: string; depth: 0; collection: CollectionSummary; expanded: boolean }
  | {
      kind: 'folder';
      key: string;
      depth: number;
      collection: CollectionSummary;
      node: FolderNode;
      expanded: boolean;
    }
  | {
      kind: 'request';
      key: string;
      depth: number;
      collection: CollectionSummary;
      node: RequestNode;
    }
  | { kind: 'empty'; key: string; depth: number; text: string };

export const EMPTY_COLLECTION = 'Vacía: usa ⋯ para añadir una petición.';
export const EMPTY_FOLDER = 'Carpeta vacía';

/** The key of a collection row: "c:" and the collection id. */
export const collectionKey = (collectionId: string): string => `c:${collectionId}`;

/**
 * The key of a folder or request row. Item ids are unique within a collection only (two imports
 * of one file share them), so the key carries the collection as well.
 */
export const nodeKey = (collectionId: string, nodeId: string): string =>
  `${collectionId}/${nodeId}`;

interface Frame {
  collection: CollectionSummary;
  nodes: readonly TreeNode[];
  next: number;
  depth: number;
}

/**
 * The rows of the collections with the collapsed keys left closed, in document order. Their
 * number is known at once; the rows themselves are made only when asked for, in order, so a big
 * workspace draws its first rows without building the other ten thousand. Built without
 * recursion. A list stands for one set of collections and one collapsed set: a change of either
 * makes a new list.
 */
export class TreeRows {
  readonly length: number;
  readonly #collections: readonly CollectionSummary[];
  readonly #collapsed: ReadonlySet<string>;
  readonly #rows: TreeRow[] = [];
  /** Where the rows made so far stopped: the next collection and the open folders' frames. */
  #nextCollection = 0;
  readonly #frames: Frame[] = [];
  #keys: Map<string, number> | null = null;

  constructor(collections: readonly CollectionSummary[], collapsed: ReadonlySet<string>) {
    this.#collections = collections;
    this.#collapsed = collapsed;
    this.length = countRows(collections, collapsed);
  }

  /** The row at `index` (0 to length - 1). */
  at(index: number): TreeRow | undefined {
    if (index < 0 || index >= this.length) return undefined;
    this.#fill(index + 1);
    return this.#rows[index];
  }

  /**
   * The index of the first row with `key`, or -1. Rows are made only as far as the search goes:
   * a key near the top costs a few rows, whatever the size of the tree.
   */
  indexOf(key: string): number {
    if (this.#keys) return this.#keys.get(key) ?? -1;
    const rows = this.#rows;
    let from = 0;
    for (;;) {
      for (let i = from; i < rows.length; i++) if ((rows[i] as TreeRow).key === key) return i;
      if (rows.length >= this.length) break;
      from = rows.length;
      this.#fill(Math.max(64, rows.length * 2));
    }
    // Every row exists now: later searches look the key up.
    const keys = new Map<string, number>();
    for (let i = rows.length - 1; i >= 0; i--) keys.set((rows[i] as TreeRow).key, i);
    this.#keys = keys;
    return -1;
  }

  /** Every row. */
  all(): TreeRow[] {
    this.#fill(this.length);
    return [...this.#rows];
  }

  #fill(upTo: number): void {
    const rows = this.#rows;
    const collapsed = this.#collapsed;
    const frames = this.#frames;
    while (rows.length < upTo) {
      const frame = frames[frames.length - 1];
      if (!frame) {
        const collection = this.#collections[this.#nextCollection++];
        if (!collection) return;
        const key = collectionKey(collection.id);
        const expanded = !collapsed.has(key);
        rows.push({ kind: 'collection', key, depth: 0, collection, expanded });
        if (!expanded) continue;
        if (collection.tree.length === 0)
          rows.push({ kind: 'empty', key: `${key}:empty`, depth: 1, text: EMPTY_COLLECTION });
        else frames.push({ collection, nodes: collection.tree, next: 0, depth: 1 });
        continue;
      }
      const node = frame.nodes[frame.next++];
      if (!node) {
        frames.pop();
        continue;
      }
      const { collection, depth } = frame;
      const rowKey = nodeKey(collection.id, node.id);
      if (node.kind === 'request') {
        rows.push({ kind: 'request', key: rowKey, depth, collection, node });
        continue;
      }
      const open = !collapsed.has(rowKey);
      rows.push({ kind: 'folder', key: rowKey, depth, collection, node, expanded: open });
      if (!open) continue;
      if (node.children.length === 0)
        rows.push({ kind: 'empty', key: `${rowKey}:empty`, depth: depth + 1, text: EMPTY_FOLDER });
      else frames.push({ collection, nodes: node.children, next: 0, depth: depth + 1 });
    }
  }
}

/** How many rows the collections make, counted without making them. */
function countRows(
  collections: readonly CollectionSummary[],
  collapsed: ReadonlySet<string>,
): number {
  let count = 0;
  const stack: Array<{ id: string; nodes: readonly TreeNode[] }> = [];
  for (const collection of collections) {
    count += 1;
    if (collapsed.has(collectionKey(collection.id))) continue;
    if (collection.tree.length === 0) {
      count += 1;
      continue;
    }
    // Keys are made only when something is collapsed: an all-open tree needs none of them.
    const anyCollapsed = collapsed.size > 0;
    stack.push({ id: collection.id, nodes: collection.tree });
    while (stack.length > 0) {
      const { id, nodes } = stack.pop() as { id: string; nodes: readonly TreeNode[] };
      count += nodes.length;
      for (const node of nodes) {
        if (node.kind !== 'folder') continue;
        if (anyCollapsed && collapsed.has(nodeKey(id, node.id))) continue;
        if (node.children.length === 0) count += 1;
        else stack.push({ id, nodes: node.children });
      }
    }
  }
  return count;
}

/** Every row of the collections, with the collapsed keys left closed. */
export function treeRows(
  collections: readonly CollectionSummary[],
  collapsed: ReadonlySet<string>,
): TreeRow[] {
  return new TreeRows(collections, collapsed).all();
}

/** The badge of a request node: its method ("GET" when blank), DELETE written "DEL". */
export function methodBadge(method: string): string {
  const upper = method.trim().toUpperCase() || 'GET';
  return upper === 'DELETE' ? 'DEL' : upper;
}

/** The tooltip of a collection's flag button, or null when it has neither scripts nor variables. */
export function collectionFlag(collection: CollectionSummary): string | null {
  const parts: string[] = [];
  if (collection.scripts) parts.push('Tiene scripts');
  if (collection.variables > 0)
    parts.push(`${collection.variables} ${collection.variables === 1 ? 'variable' : 'variables'}`);
  if (parts.length === 0) return null;
  return `${parts.join(' y ')}: ver la colección`;
}

/** "1 archivo no se pudo leer" or "{n} archivos no se pudieron leer". */
export function problemsLine(count: number): string {
  return count === 1 ? '1 archivo no se pudo leer' : `${count} archivos no se pudieron leer`;
}
