// The body worker: decoding, formatting and filtering of big bodies, away from the page's thread.
import { analyseBody } from './analyse.js';
import { BodyFilters } from './body-filters.js';
import type { WorkerAnswer, WorkerRequest } from './body-protocol.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;
let filters: BodyFilters | null = null;

scope.onmessage = ({ data }) => {
  try {
    if (data.type === 'analyse') {
      const analysis = analyseBody(data.bytes, data.headers, data.format);
      filters = new BodyFilters(analysis.text);
      scope.postMessage({ type: 'analysed', id: data.id, analysis });
    } else {
      const result = filters
        ? filters.run(data.language, data.expression)
        : { ok: false as const, error: 'La respuesta no tiene cuerpo.' };
      scope.postMessage({ type: 'filtered', id: data.id, result });
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ type: 'failed', id: data.id, message });
  }
};
