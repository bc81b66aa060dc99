// How a run hands its results on: in batches of at most BATCH sends, or whatever has come when the
// event loop turns; and which sends count as failed for a run that stops at the first failure.
import type { HttpOutcome } from '../../shared/http/index.js';
import { resultFailed } from '../../shared/runner/index.js';
import { type RunSend, SKIPPED } from '../../shared/runner/job.js';

/** Results are sent in batches of at most this many, or when the event loop turns. */
const BATCH = 64;

export class RunResultBatches {
  #batch: RunSend[] = [];
  #flushQueued = false;

  constructor(private readonly emit: (sends: RunSend[]) => void) {}

  queue(send: RunSend): void {
    this.#batch.push(send);
    if (this.#batch.length >= BATCH) {
      this.flush();
      return;
    }
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    setImmediate(() => {
      this.#flushQueued = false;
      this.flush();
    });
  }

  flush(): void {
    if (this.#batch.length === 0) return;
    const sends = this.#batch;
    this.#batch = [];
    this.emit(sends);
  }
}

/** Whether a send's result fails the run (a cancelled send never does). */
export function sendFailed(outcome: HttpOutcome, skipped: boolean): boolean {
  if (outcome.kind === 'cancelled') return false;
  return resultFailed({
    status: outcome.kind === 'response' ? outcome.response.status : null,
    error: skipped ? SKIPPED.code : outcome.kind === 'error' ? outcome.code : null,
    tests: outcome.scripts?.tests ?? [],
    errors: outcome.scripts?.errors ?? [],
  });
}
