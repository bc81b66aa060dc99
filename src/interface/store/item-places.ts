// Where saved items sit in a snapshot's outline: their name and the names of the folders above
// them, so that open tabs follow a rename made in the tree.
import type { TreeNode } from '../../shared/collection/outline.js';

export interface ItemPlace {
  name: string;
  path: string[];
}

/** The places of the wanted item ids in one collection's outline, found without recursion. */
export function itemPlaces(
  tree: readonly TreeNode[],
  wanted: ReadonlySet<string>,
): Map<string, ItemPlace> {
  const found = new Map<string, ItemPlace>();
  if (wanted.size === 0) return found;
  const stack: Array<{ node: TreeNode; path: string[] }> = [];
  for (let i = tree.length - 1; i >= 0; i--) stack.push({ node: tree[i] as TreeNode, path: [] });
  while (stack.length > 0 && found.size < wanted.size) {
    const { node, path } = stack.pop() as { node: TreeNode; path: string[] };
    if (wanted.has(node.id) && !found.has(node.id)) found.set(node.id, { name: node.name, path });
    if (node.kind !== 'folder') continue;
    const inner = [...path, node.name];
    for (let i = node.children.length - 1; i >= 0; i--)
      stack.push({ node: node.children[i] as TreeNode, path: inner });
  }
  return found;
}
