// Which requests a run sends, in which order: the collection outline (or one folder of it)
// walked depth first, or the ids the user chose, in their order.
import type { TreeNode } from '../../shared/collection/index.js';
import { requestIds } from '../../shared/runner/plan.js';

export { findNode } from '../../shared/runner/plan.js';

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
