// Runs the body's analysis and filters: on the page for small bodies, in a worker above
// WORKER_BYTES so that a big body never holds the page's thread. Work in the worker can be
// cancelled; the worker is then ended and a new one starts with the next analysis.
import type { HeaderPair } from '../../shared/http/index.js';
import type { BodyFilters } from './body-filters.js';
import type { FilterLanguage, Found, WorkerAnswer, WorkerRequest } from './body-protocol.js';
import type { BodySource } from './body-source.js';
import type { BodyFormat } from './classify.js';
import type { RowSlice } from './row-index.js';
import type { BodySummary, DocName, ShownFilter } from './text-ref.js';

/** Bodies above this size are decoded, formatted and filtered in the worker. */
export const WORKER_BYTES = 1_048_576;
/** The body goes to the worker in pieces of this size, one per task, never in one long copy. */
export const CHUNK_BYTES = 8_388_608;

export class WorkCancelled extends Error {
  constructor() {
    super('The body work was cancelled');
  }
}

type Pending = { resolve(answer: WorkerAnswer): void; reject(error: Error): void };
type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./body-worker.ts', import.meta.url), { type: 'module', name: 'body' });

const inline = (text: string) => ({ where: 'inline' as const, text });

/**
 * The decoding, formatting and filtering of bodies (with the XML and JSONPath libraries) load
 * with the first response, not with the window: a window that shows none never holds them.
 */
const loadBodyTools = () =>
  Promise.all([import('./analyse.js'), import('./body-filters.js')]).then(
    ([{ analyseBody }, { BodyFilters }]) => ({ analyseBody, BodyFilters }),
  );

export class BodyWork {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private filters: BodyFilters | null = null;
  private inWorker = false;

  constructor(private readonly createWorker: WorkerFactory = defaultWorker) {}

  async analyse(
    source: BodySource,
    headers: readonly HeaderPair[],
    format: BodyFormat,
  ): Promise<BodySummary> {
    const tools = await loadBodyTools();
    const bytes = await source.bytes();
    if (bytes.length <= WORKER_BYTES) {
      const { analyseBody, BodyFilters } = tools;
      this.inWorker = false;
      const { text, formatted, pretty: _pretty, ...rest } = analyseBody(bytes, headers, format);
      this.filters = new BodyFilters(text);
      return {
        ...rest,
        text: inline(text),
        formatted: formatted === null ? null : inline(formatted),
      };
    }
    this.inWorker = true;
    this.filters = null;
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      // A copy of just this piece, handed over without a second copy.
      const piece = bytes.slice(at, at + CHUNK_BYTES);
      const answer = await this.ask({ type: 'chunk', total: bytes.length, at, bytes: piece }, [
        piece.buffer,
      ]);
      expect(answer, 'received');
    }
    const answer = await this.ask({ type: 'analyse', headers: [...headers], format });
    return expect(answer, 'analysed').summary;
  }

  async filter(language: FilterLanguage, expression: string): Promise<ShownFilter> {
    if (!this.inWorker) {
      const result = this.filters
        ? this.filters.run(language, expression)
        : { ok: false as const, error: 'La respuesta no tiene cuerpo.' };
      return result.ok ? { ...result, text: inline(result.text) } : result;
    }
    return expect(await this.ask({ type: 'filter', language, expression }), 'filtered').result;
  }

  /** Rows of a text kept in the worker, cut at `segment` characters; answers their count. */
  async index(doc: DocName, segment: number): Promise<number> {
    return expect(await this.ask({ type: 'index', doc, segment }), 'indexed').count;
  }

  async slice(doc: DocName, segment: number, from: number, to: number): Promise<RowSlice> {
    return expect(await this.ask({ type: 'slice', doc, segment, from, to }), 'sliced').slice;
  }

  async find(
    doc: DocName,
    segment: number,
    needle: string,
    offset: number,
    backwards: boolean,
  ): Promise<Found | null> {
    const answer = await this.ask({ type: 'find', doc, segment, needle, offset, backwards });
    return expect(answer, 'found').found;
  }

  async fullText(doc: DocName): Promise<string> {
    return expect(await this.ask({ type: 'full', doc }), 'full').text;
  }

  /** True while the worker has work in hand. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Stops whatever the worker is doing; what was waiting for it fails with WorkCancelled. */
  cancel(): void {
    this.stop(new WorkCancelled());
  }

  dispose(): void {
    this.cancel();
    this.filters = null;
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.inWorker = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(reason);
  }

  private ask(request: Request, transfer: Transferable[] = []): Promise<WorkerAnswer> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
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
      this.stop(new Error(event.message || 'The body worker stopped'));
    };
    this.worker = worker;
    return worker;
  }
}

function expect<T extends WorkerAnswer['type']>(
  answer: WorkerAnswer,
  type: T,
): Extract<WorkerAnswer, { type: T }> {
  if (answer.type === type) return answer as Extract<WorkerAnswer, { type: T }>;
  throw new Error(answer.type === 'failed' ? answer.message : `Unexpected answer ${answer.type}`);
}
