// The script levels that run before a saved request's own scripts, from the workspace outline.
import type { TreeNode } from '../../shared/collection/outline.js';
import type { RequestSource } from '../../shared/http/index.js';
import type { WorkspaceSnapshot } from '../bridge/types.js';
import type { InheritedLevel } from '../editor/ScriptsPanel.js';

type FolderNode = Extract<TreeNode, { kind: 'folder' }>;

/** The folders from the root down to the item's parent; empty when the item is not found. */
function chainTo(nodes: readonly TreeNode[], itemId: string): FolderNode[] {
  const stack: Array<{ node: TreeNode; chain: FolderNode[] }> = [...nodes]
    .reverse()
    .map((node) => ({ node, chain: [] }));
  while (stack.length > 0) {
    const { node, chain } = stack.pop() as { node: TreeNode; chain: FolderNode[] };
    if (node.id === itemId && node.kind === 'request') return chain;
    if (node.kind === 'folder') {
      const inner = [...chain, node];
      for (const child of [...node.children].reverse()) stack.push({ node: child, chain: inner });
    }
  }
  return [];
}

export function inheritedLevels(
  workspace: WorkspaceSnapshot | null,
  source: RequestSource | null,
): InheritedLevel[] {
  if (!workspace || !source) return [];
  const collection = workspace.collections.find((c) => c.id === source.collectionId);
  if (!collection) return [];
  const levels: InheritedLevel[] = [];
  if (collection.scripts) levels.push({ folderId: null, name: collection.name });
  for (const folder of chainTo(collection.tree, source.itemId)) {
    if (folder.scripts) levels.push({ folderId: folder.id, name: folder.name });
  }
  return levels;
}
