// How a run hands its results on: in batches of at most BATCH sends, or whatever has come a few
// milliseconds after the first send of a batch; and which sends count as failed for a run that stops
// at the first failure.
import type { HttpOutcome } from '../../shared/http/index.js';
import { resultFailed } from '../../shared/runner/index.js';
import { type RunSend, SKIPPED } from '../../shared/runner/job.js';

/** Results are sent in batches of at most this many… */
export const BATCH = 64;
/**
 * …or this long after the first send of a batch came. Each message to the main process costs the
 * engine tens of microseconds while sends end every few milliseconds or faster; the wait is far
 * below what a person watching the run can tell apart.
 */
export const BATCH_WAIT_MS = 20;

export class RunResultBatches {
  #batch: RunSend[] = [];
  #waiting: NodeJS.Timeout | undefined;

  constructor(private readonly emit: (sends: RunSend[]) => void) {}

  queue(send: RunSend): void {
    this.#batch.push(send);
    if (this.#batch.length >= BATCH) {
      this.flush();
      return;
    }
    this.#waiting ??= setTimeout(() => {
      this.#waiting = undefined;
      this.flush();
    }, BATCH_WAIT_MS);
  }

  /** Sends what has come at once (a run that ends hands everything on before it says so). */
  flush(): void {
    if (this.#waiting !== undefined) {
      clearTimeout(this.#waiting);
      this.#waiting = undefined;
    }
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
