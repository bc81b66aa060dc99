// The sidebar outline of a collection and the method tag of each request item.
import { isRecord, type JsonRecord, recordsOf, textOf } from './json.js';
import { DEFAULT_NAMES, X_VARNEL } from './names.js';
import { hasScripts } from './scripts.js';
import { childrenOf } from './walk.js';

/**
 * `scripts` is either true or absent, never false, so test for its presence.
 */
export type TreeNode =
  | { id: string; name: string; kind: 'folder'; children: TreeNode[]; scripts?: true }
  | { id: string; name: string; kind: 'request'; method: string };

const EXTENSION_TAGS: Readonly<Record<string, string>> = {
  websocket: 'WS',
  socketio: 'SIO',
  grpc: 'GRPC',
};

/** The method tag of a request item: WS, SIO or GRPC for extension items, else its method. */
export function requestMethod(item: unknown): string {
  if (!isRecord(item)) return 'GET';
  const extension = item[X_VARNEL];
  if (isRecord(extension) && typeof extension.type === 'string') {
    const tag = EXTENSION_TAGS[extension.type];
    // The own-key check matters for a stored type such as `constructor`, which would otherwise
    // find an inherited member of the object; an unknown type falls through to the request's
    // method.
    if (tag !== undefined && Object.hasOwn(EXTENSION_TAGS, extension.type)) return tag;
  }
  const request = item.request;
  // A stored `post` gives POST, and an empty method gives GET.
  if (isRecord(request)) return (textOf(request.method) || 'GET').toUpperCase();
  return 'GET';
}

function leaf(item: JsonRecord): TreeNode {
  return {
    id: textOf(item.id),
    name: textOf(item.name, DEFAULT_NAMES.request),
    kind: 'request',
    method: requestMethod(item),
  };
}

/** The outline of a node's children, built without recursion. */
export function tree(node: unknown): TreeNode[] {
  const root: TreeNode[] = [];
  // Each frame is a child list being read, with `next` as its resume position and `out` as the
  // array its nodes go to.
  const frames: Array<{ children: JsonRecord[]; next: number; out: TreeNode[] }> = [
    { children: childrenOf(node), next: 0, out: root },
  ];
  const entered = new Set<JsonRecord>();
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    if (frame.next >= frame.children.length) {
      frames.pop();
      continue;
    }
    // `next` advances before a subfolder's frame is pushed, so the parent later resumes at the
    // following sibling.
    const item = frame.children[frame.next++] as JsonRecord;
    // An `item` array alone makes a folder, even an empty one.
    if (!Array.isArray(item.item)) {
      frame.out.push(leaf(item));
      continue;
    }
    // The folder node and its frame share this array, so the folder can be listed first and filled
    // afterwards.
    const children: TreeNode[] = [];
    const folder: TreeNode = {
      id: textOf(item.id),
      name: textOf(item.name, DEFAULT_NAMES.folder),
      kind: 'folder',
      children,
    };
    if (hasScripts(item)) folder.scripts = true;
    frame.out.push(folder);
    // A record met again is listed with no children instead of being entered twice, which also
    // ends the walk on a cyclic structure.
    if (!entered.has(item)) {
      entered.add(item);
      frames.push({ children: recordsOf(item.item), next: 0, out: children });
    }
  }
  return root;
}
