// What the save dialog proposes and offers: the first name, the folders of a collection.
import type { TreeNode } from '../../shared/collection/outline.js';
import { shortUrlName } from '../frame/tab-labels.js';
import type { SavedTab } from '../store/tab-records.js';

export const NEW_COLLECTION = '__new__';
export const DEFAULT_COLLECTION_NAME = 'Mi colección';
export const DEFAULT_ITEM_NAME = 'Nueva petición';

/**
 * A gRPC tab is named by its method alone; its URL plays no part. The other kinds use the short
 * URL name, unless the URL is empty or only white space, and then the kind picks the fallback.
 */
export function proposedName(tab: SavedTab): string {
  if (tab.kind === 'grpc') return tab.draft.method || 'Nueva llamada gRPC';
  if (tab.draft.url.trim() !== '') return shortUrlName(tab.draft.url);
  return tab.kind === 'realtime' ? 'Nueva conexión' : DEFAULT_ITEM_NAME;
}

export const saveTitle = (tab: SavedTab): string =>
  tab.kind === 'realtime'
    ? 'Guardar conexión'
    : tab.kind === 'grpc'
      ? 'Guardar llamada gRPC'
      : 'Guardar petición';

export interface FolderChoice {
  id: string;
  label: string;
}

/** Every folder of an outline, depth first in collection order, labelled with its path. */
export function folderChoices(tree: readonly TreeNode[]): FolderChoice[] {
  const out: FolderChoice[] = [];
  // Nodes go on the stack reversed because pop takes the last one. With root folders A (holding
  // folder B) and C, the stack starts as C, A; popping A pushes B above C, so the labels come out
  // as A, A / B, C.
  const stack: Array<{ node: TreeNode; above: string[] }> = [...tree]
    .reverse()
    .map((node) => ({ node, above: [] }));
  while (stack.length > 0) {
    const { node, above } = stack.pop() as { node: TreeNode; above: string[] };
    // Other kinds of node are dropped here and get no label.
    if (node.kind !== 'folder') continue;
    const path = [...above, node.name];
    out.push({ id: node.id, label: path.join(' / ') });
    for (const child of [...node.children].reverse()) stack.push({ node: child, above: path });
  }
  return out;
}
