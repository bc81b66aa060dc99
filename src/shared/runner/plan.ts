// Which requests of a collection outline a run can send: the HTTP request items under a set of
// nodes, depth first in collection order, with the folder path below those nodes. The runner
// and the runner screen walk the outline with these same rules.
import type { TreeNode } from '../collection/outline.js';

/** Method tags of saved live items: they open connections and are never sent over HTTP. */
export const LIVE_METHODS: ReadonlySet<string> = new Set(['WS', 'SIO', 'GRPC']);

export interface RunnableRequest {
  id: string;
  name: string;
  method: string;
  /** Names of the folders between the walked nodes and the request. */
  path: string[];
}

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

/** The HTTP requests under the nodes, depth first in collection order, without recursion. */
export function runnableRequests(nodes: readonly TreeNode[]): RunnableRequest[] {
  const out: RunnableRequest[] = [];
  const stack: Array<{ node: TreeNode; path: string[] }> = [];
  const push = (list: readonly TreeNode[], path: string[]) => {
    for (let i = list.length - 1; i >= 0; i--) stack.push({ node: list[i] as TreeNode, path });
  };
  push(nodes, []);
  while (stack.length > 0) {
    const { node, path } = stack.pop() as { node: TreeNode; path: string[] };
    if (node.kind === 'request') {
      if (!LIVE_METHODS.has(node.method) && node.id !== '') {
        out.push({ id: node.id, name: node.name, method: node.method || 'GET', path });
      }
      continue;
    }
    push(node.children, [...path, node.name]);
  }
  return out;
}

/** Ids of the HTTP requests under the nodes, depth first in collection order. */
export function requestIds(nodes: readonly TreeNode[]): string[] {
  return runnableRequests(nodes).map((request) => request.id);
}
