// A run's results reach the main process in batches: in order, none lost or repeated, at most
// BATCH at a time, and whatever has come is handed on once the wait is over or the run flushes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATCH, BATCH_WAIT_MS, RunResultBatches } from '../../../src/engine/http/run-results.js';
import type { RunSend } from '../../../src/shared/runner/job.js';

/**
 * Only `index` varies, because it is the one field the tests record.
 */
const send = (index: number): RunSend => ({
  index,
  iteration: 1,
  skipped: false,
  outcome: { kind: 'cancelled', elapsedMs: 0 },
});

describe('run result batches', () => {
  // The fake clock has to be in place before a test queues its first send, or the wait would run
  // on real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each batch is kept as its own list of indexes: flattening shows order and loss, the outer
  // length shows how the sends were split.
  function batches() {
    const emitted: number[][] = [];
    const results = new RunResultBatches((sends) => emitted.push(sends.map((s) => s.index)));
    return { emitted, results };
  }

  // The counts around `BATCH` test the split: `BATCH + 1` sends have to arrive as two batches, the
  // second holding one.
  it.each([1, 5, BATCH - 1, BATCH, BATCH + 1, 3 * BATCH + 7])(
    'hands on %i sends in order, at most a full batch at a time, once the wait is over',
    (count) => {
      const { emitted, results } = batches();
      for (let i = 0; i < count; i++) results.queue(send(i));
      vi.advanceTimersByTime(BATCH_WAIT_MS);
      expect(emitted.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
      expect(emitted.every((batch) => batch.length > 0 && batch.length <= BATCH)).toBe(true);
      expect(emitted.length).toBe(Math.ceil(count / BATCH));
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('waits for more sends before handing on a batch that is not full', () => {
    const { emitted, results } = batches();
    results.queue(send(0));
    // The second send comes one millisecond before the wait ends and must not restart it: both
    // leave together when the first send's wait is over.
    vi.advanceTimersByTime(BATCH_WAIT_MS - 1);
    results.queue(send(1));
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual([[0, 1]]);
    results.queue(send(2));
    vi.advanceTimersByTime(BATCH_WAIT_MS);
    expect(emitted).toEqual([[0, 1], [2]]);
  });

  it('flushes at once, leaves no wait behind and never hands on an empty batch', () => {
    const { emitted, results } = batches();
    results.flush();
    results.queue(send(0));
    results.queue(send(1));
    results.flush();
    expect(emitted).toEqual([[0, 1]]);
    // A flush must also cancel the pending timer, which would otherwise fire later with nothing to
    // hand on.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * BATCH_WAIT_MS);
    results.flush();
    expect(emitted).toEqual([[0, 1]]);
  });
});
