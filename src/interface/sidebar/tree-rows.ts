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

/** Rows for the collections, with the collapsed keys left closed; built without recursion. */
export function treeRows(
  collections: readonly CollectionSummary[],
  collapsed: ReadonlySet<string>,
): TreeRow[] {
  const rows: TreeRow[] = [];
  for (const collection of collections) {
    const key = collectionKey(collection.id);
    const expanded = !collapsed.has(key);
    rows.push({ kind: 'collection', key, depth: 0, collection, expanded });
    if (!expanded) continue;
    if (collection.tree.length === 0) {
      rows.push({ kind: 'empty', key: `${key}:empty`, depth: 1, text: EMPTY_COLLECTION });
      continue;
    }
    // A stack of (node, depth) pairs in reverse order keeps the document order.
    const stack: Array<{ node: TreeNode; depth: number }> = [];
    for (let i = collection.tree.length - 1; i >= 0; i--)
      stack.push({ node: collection.tree[i] as TreeNode, depth: 1 });
    while (stack.length > 0) {
      const { node, depth } = stack.pop() as { node: TreeNode; depth: number };
      const rowKey = nodeKey(collection.id, node.id);
      if (node.kind === 'request') {
        rows.push({ kind: 'request', key: rowKey, depth, collection, node });
        continue;
      }
      const open = !collapsed.has(rowKey);
      rows.push({ kind: 'folder', key: rowKey, depth, collection, node, expanded: open });
      if (!open) continue;
      if (node.children.length === 0) {
        rows.push({ kind: 'empty', key: `${rowKey}:empty`, depth: depth + 1, text: EMPTY_FOLDER });
        continue;
      }
      for (let i = node.children.length - 1; i >= 0; i--)
        stack.push({ node: node.children[i] as TreeNode, depth: depth + 1 });
    }
  }
  return rows;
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
