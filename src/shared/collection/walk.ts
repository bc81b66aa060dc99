// Depth-first walks over the items of a collection, a folder before its contents, driven by
// an explicit stack so that nesting depth is bounded only by memory.
import { isRecord, type JsonRecord, recordsOf } from './json.js';

/** Whether the item's `item` key holds a list (even an empty one). */
export function isFolder(item: unknown): boolean {
  return isRecord(item) && Array.isArray(item.item);
}

/** The records of a node's `item` list; none when `item` is not a list. */
export function childrenOf(node: unknown): JsonRecord[] {
  return isRecord(node) ? recordsOf(node.item) : [];
}

/** Whether a node is the collection itself (it has an `info` record). */
export function isCollection(node: unknown): boolean {
  return isRecord(node) && isRecord(node.info);
}

/**
 * Visits every item under `root` in walking order. `chain` holds the items from a top-level
 * item down to the visited one (the visited item last); it is reused between visits, so copy
 * it to keep it. Answering true from `visit` ends the walk.
 */
export function walkItems(
  root: unknown,
  visit: (item: JsonRecord, chain: readonly JsonRecord[]) => boolean | undefined,
): void {
  if (!isRecord(root) || !Array.isArray(root.item)) return;
  // The raw `item` lists are read in place; entries that are not records are passed over.
  const frames: Array<{ list: readonly unknown[]; next: number }> = [{ list: root.item, next: 0 }];
  const chain: JsonRecord[] = [];
  // A document read from JSON has no cycles; an object built in memory might, so a folder is
  // entered at most once.
  const entered = new Set<unknown>([root]);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as { list: readonly unknown[]; next: number };
    if (frame.next >= frame.list.length) {
      frames.pop();
      chain.pop();
      continue;
    }
    const item = frame.list[frame.next++];
    if (!isRecord(item)) continue;
    chain.push(item);
    if (visit(item, chain) === true) return;
    if (Array.isArray(item.item) && !entered.has(item)) {
      entered.add(item);
      frames.push({ list: item.item, next: 0 });
    } else {
      chain.pop();
    }
  }
}

/**
 * How deeply folders may nest. Deeper documents cannot be written as indented files of a
 * readable size, nor carried to the window, so the workspace refuses them with a message.
 */
export const MAX_ITEM_DEPTH = 500;

/** The number of levels of the deepest item under `root` (1 for items at the top level). */
export function itemDepth(root: unknown): number {
  let deepest = 0;
  walkItems(root, (_item, chain) => {
    if (chain.length > deepest) deepest = chain.length;
    return undefined;
  });
  return deepest;
}

/** The number of requests (items that are not folders) under `root`. */
export function countRequests(root: unknown): number {
  let count = 0;
  walkItems(root, (item) => {
    if (!Array.isArray(item.item)) count += 1;
    return undefined;
  });
  return count;
}
