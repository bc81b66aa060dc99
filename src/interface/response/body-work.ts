// Runs the body's analysis and filters: on the page for small bodies, in a worker above
// WORKER_BYTES so that a big body never holds the page's thread. Work in the worker can be
// cancelled; the worker is then ended and a new one starts with the next analysis.
import type { HeaderPair } from '../../shared/http/index.js';
import { analyseBody, type BodyAnalysis } from './analyse.js';
import { BodyFilters } from './body-filters.js';
import type { FilterLanguage, WorkerAnswer, WorkerRequest } from './body-protocol.js';
import type { BodySource } from './body-source.js';
import type { BodyFormat } from './classify.js';
import type { FilterResult } from './filter-result.js';

/** Bodies above this size are decoded, formatted and filtered in the worker. */
export const WORKER_BYTES = 1_048_576;

export class WorkCancelled extends Error {
  constructor() {
    super('The body work was cancelled');
  }
}

type Pending = { resolve(answer: WorkerAnswer): void; reject(error: Error): void };

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./body-worker.ts', import.meta.url), { type: 'module', name: 'body' });

export class BodyWork {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private inline: BodyFilters | null = null;
  private inWorker = false;

  constructor(private readonly createWorker: WorkerFactory = defaultWorker) {}

  async analyse(
    source: BodySource,
    headers: readonly HeaderPair[],
    format: BodyFormat,
  ): Promise<BodyAnalysis> {
    const bytes = await source.bytes();
    if (bytes.length <= WORKER_BYTES) {
      this.inWorker = false;
      const analysis = analyseBody(bytes, headers, format);
      this.inline = new BodyFilters(analysis.text);
      return analysis;
    }
    this.inWorker = true;
    this.inline = null;
    const answer = await this.ask({
      type: 'analyse',
      id: this.nextId++,
      bytes,
      headers: [...headers],
      format,
    });
    if (answer.type !== 'analysed') throw new Error(failureOf(answer));
    return answer.analysis;
  }

  async filter(language: FilterLanguage, expression: string): Promise<FilterResult> {
    if (!this.inWorker) {
      return this.inline
        ? this.inline.run(language, expression)
        : { ok: false, error: 'La respuesta no tiene cuerpo.' };
    }
    const answer = await this.ask({ type: 'filter', id: this.nextId++, language, expression });
    if (answer.type !== 'filtered') throw new Error(failureOf(answer));
    return answer.result;
  }

  /** True while the worker has work in hand. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Stops whatever the worker is doing; what was waiting for it fails with WorkCancelled. */
  cancel(): void {
    this.worker?.terminate();
    this.worker = null;
    this.inWorker = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(new WorkCancelled());
  }

  dispose(): void {
    this.cancel();
    this.inline = null;
  }

  private ask(request: WorkerRequest): Promise<WorkerAnswer> {
    const worker = this.ensureWorker();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const entry = this.pending.get(event.data.id);
      if (!entry) return;
      this.pending.delete(event.data.id);
      entry.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const waiting = [...this.pending.values()];
      this.pending.clear();
      this.worker?.terminate();
      this.worker = null;
      this.inWorker = false;
      for (const entry of waiting)
        entry.reject(new Error(event.message || 'The body worker failed'));
    };
    this.worker = worker;
    return worker;
  }
}

function failureOf(answer: WorkerAnswer): string {
  return answer.type === 'failed' ? answer.message : `Unexpected answer ${answer.type}`;
}
