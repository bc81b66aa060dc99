// Which requests a run sends, in which order: the collection outline (or one folder of it)
// walked depth first, or the ids the user chose, in their order.
import type { TreeNode } from '../../shared/collection/index.js';

/** Method tags of saved live items: they open connections and are never sent over HTTP. */
export const LIVE_METHODS: ReadonlySet<string> = new Set(['WS', 'SIO', 'GRPC']);

/** The node with that id anywhere in the outline, depth first, each node before its children. */
export function findNode(nodes: readonly TreeNode[], id: string): TreeNode | null {
  const stack: TreeNode[] = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as TreeNode;
    if (node.id === id) return node;
    if (node.kind === 'folder') {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as TreeNode);
    }
  }
  return null;
}

/** Ids of the HTTP requests under the nodes, depth first in collection order. */
export function requestIds(nodes: readonly TreeNode[]): string[] {
  const out: string[] = [];
  const stack: TreeNode[] = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as TreeNode;
    if (node.kind === 'request') {
      if (!LIVE_METHODS.has(node.method) && node.id !== '') out.push(node.id);
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as TreeNode);
  }
  return out;
}

/**
 * The run order: the walked requests, or the chosen ids that are among them, duplicates removed
 * keeping the first, in the chosen order.
 */
export function runOrder(nodes: readonly TreeNode[], chosen: readonly string[] | null): string[] {
  const walked = requestIds(nodes);
  if (chosen === null) return walked;
  const known = new Set(walked);
  const out: string[] = [];
  const taken = new Set<string>();
  for (const id of chosen) {
    if (!known.has(id) || taken.has(id)) continue;
    taken.add(id);
    out.push(id);
  }
  return out;
}
