// What changed between two outlines of one collection, as a few edits instead of the whole tree:
// a rename in a collection of ten thousand requests is one small edit. Edits name nodes by their
// positions from the root (ids may repeat in a broken file) and are applied in order; each one's
// positions are those of the tree as the edits before it left it. Both directions work without
// recursion, so a very deep tree cannot overflow the stack.
import type { TreeNode } from '../collection/outline.js';

type FolderNode = Extract<TreeNode, { kind: 'folder' }>;

/** A node without its children: what `set` changes of a folder. */
export type NodeHead = Exclude<TreeNode, FolderNode> | Omit<FolderNode, 'children'>;

export type OutlineEdit =
  /** In the children of the folder at `at` (the top list when empty): `remove` nodes from `start` give way to `insert`. */
  | { kind: 'splice'; at: number[]; start: number; remove: number; insert: TreeNode[] }
  /** The node at `at` takes these own fields; a folder keeps its children. */
  | { kind: 'set'; at: number[]; node: NodeHead };

function headOf(node: TreeNode): NodeHead {
  if (node.kind === 'request') return node;
  const { children: _children, ...head } = node;
  return head;
}

/** Whether two nodes have the same own fields (not looking at children). */
function sameHead(a: TreeNode, b: TreeNode): boolean {
  if (a.kind === 'request' && b.kind === 'request')
    return a.id === b.id && a.name === b.name && a.method === b.method;
  if (a.kind === 'folder' && b.kind === 'folder')
    return a.id === b.id && a.name === b.name && (a.scripts === true) === (b.scripts === true);
  return false;
}

/** Two nodes stand for the same item when id and kind agree; then only their fields may differ. */
const sameItem = (a: TreeNode, b: TreeNode) => a.id === b.id && a.kind === b.kind;

/** How many nodes a list holds, at every depth. */
export function nodeCount(nodes: readonly TreeNode[]): number {
  let count = 0;
  const stack: (readonly TreeNode[])[] = [nodes];
  while (stack.length > 0) {
    const list = stack.pop() as readonly TreeNode[];
    count += list.length;
    for (const node of list) if (node.kind === 'folder') stack.push(node.children);
  }
  return count;
}

/**
 * The edits that turn `before` into `after`; empty when they are equal. In each list the first
 * and last nodes that stand for the same items are kept and looked into; what lies between them
 * is replaced whole.
 */
export function outlineEdits(
  before: readonly TreeNode[],
  after: readonly TreeNode[],
): OutlineEdit[] {
  const edits: OutlineEdit[] = [];
  const lists: Array<{ at: number[]; old: readonly TreeNode[]; now: readonly TreeNode[] }> = [
    { at: [], old: before, now: after },
  ];
  while (lists.length > 0) {
    const { at, old, now } = lists.pop() as (typeof lists)[number];
    if (old === now) continue;
    let head = 0;
    const shorter = Math.min(old.length, now.length);
    while (head < shorter && sameItem(old[head] as TreeNode, now[head] as TreeNode)) head++;
    let tail = 0;
    while (
      tail < shorter - head &&
      sameItem(old[old.length - 1 - tail] as TreeNode, now[now.length - 1 - tail] as TreeNode)
    )
      tail++;
    const remove = old.length - head - tail;
    const insert = now.slice(head, now.length - tail);
    if (remove > 0 || insert.length > 0)
      edits.push({ kind: 'splice', at, start: head, remove, insert });
    // The kept nodes, by their positions in `after` (where the splice has put them).
    const kept = (index: number, oldIndex: number) => {
      const a = old[oldIndex] as TreeNode;
      const b = now[index] as TreeNode;
      if (a === b) return;
      const path = [...at, index];
      if (!sameHead(a, b)) edits.push({ kind: 'set', at: path, node: headOf(b) });
      if (a.kind === 'folder' && b.kind === 'folder')
        lists.push({ at: path, old: a.children, now: b.children });
    };
    for (let i = 0; i < head; i++) kept(i, i);
    for (let i = 0; i < tail; i++) kept(now.length - 1 - i, old.length - 1 - i);
  }
  return edits;
}

/** The list at `at` (the top list when empty) in a tree being rebuilt, copied on the way down. */
function listAt(root: { nodes: TreeNode[] }, at: readonly number[]): TreeNode[] | null {
  let list = root.nodes;
  for (const index of at) {
    const node = list[index];
    if (node?.kind !== 'folder') return null;
    const copy: FolderNode = { ...node, children: [...node.children] };
    list[index] = copy;
    list = copy.children;
  }
  return list;
}

/**
 * `tree` with the edits applied, sharing every node that they leave alone; null when an edit does
 * not fit the tree (it was made for another one).
 */
export function applyOutlineEdits(
  tree: readonly TreeNode[],
  edits: readonly OutlineEdit[],
): TreeNode[] | null {
  const root = { nodes: [...tree] };
  for (const edit of edits) {
    if (edit.kind === 'splice') {
      const list = listAt(root, edit.at);
      if (!list || edit.start < 0 || edit.remove < 0 || edit.start + edit.remove > list.length)
        return null;
      // Without spreading `insert` into arguments: it may hold thousands of nodes.
      const after = list.splice(edit.start);
      for (const node of edit.insert) list.push(node);
      for (let i = edit.remove; i < after.length; i++) list.push(after[i] as TreeNode);
      continue;
    }
    const index = edit.at.at(-1);
    const list = index === undefined ? null : listAt(root, edit.at.slice(0, -1));
    const node = index === undefined ? undefined : list?.[index];
    if (!list || index === undefined || !node || node.kind !== edit.node.kind) return null;
    const head = edit.node;
    if (head.kind === 'request') list[index] = head;
    else if (node.kind === 'folder') list[index] = { ...head, children: node.children };
  }
  return root.nodes;
}
