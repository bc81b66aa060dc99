// Live events come one bridge message at a time, up to thousands per second. Applying each on its
// own redraws the screen for every message; a batch applies everything that arrived within one
// short wait in one task, which React draws once.

export const BATCH_WAIT_MS = 16;

export interface BatchTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

/** A listener that queues events and hands them to `apply` in arrival order, one batch per wait. */
export function batched<E>(apply: (event: E) => void, timers: BatchTimers): (event: E) => void {
  let queue: E[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const events = queue;
    queue = [];
    for (const event of events) apply(event);
  };
  return (event) => {
    queue.push(event);
    if (scheduled) return;
    scheduled = true;
    timers.setTimeout(flush, BATCH_WAIT_MS);
  };
}
