// What the tabs whose work goes on in the background share: the work their closed tabs left
// behind, to be ended as soon as its id turns up, and the bound on the lists they keep.
import type { StoreContext } from './store-context.js';

export const LOG_LIMIT = 5000;

/** Work started by tabs that were closed before the engine or the runner named it. */
export interface Orphans {
  /** Connection ids of realtime tabs closed while connecting: an "open" answer is closed. */
  connections: Set<string>;
  /** Call ids of gRPC tabs closed while starting: a "started" answer is cancelled. */
  calls: Set<string>;
  /** Runs whose tab was closed before the run id was known. */
  runStarts: number;
  /** Run ids already stopped for a closed tab. */
  stoppedRuns: Set<string>;
}

const orphansOf = new WeakMap<StoreContext, Orphans>();

export function orphans(ctx: StoreContext): Orphans {
  let found = orphansOf.get(ctx);
  if (!found) {
    found = { connections: new Set(), calls: new Set(), runStarts: 0, stoppedRuns: new Set() };
    orphansOf.set(ctx, found);
  }
  return found;
}

export function keepLast<T>(list: T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - limit) : list;
}
