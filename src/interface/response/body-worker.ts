// The body worker: decoding, formatting and filtering of big bodies, away from the page's thread.
// It keeps the texts that are too big for the page and answers the rows the page draws.
import { analyseBody } from './analyse.js';
import { BodyFilters } from './body-filters.js';
import type { WorkerAnswer, WorkerRequest } from './body-protocol.js';
import { buildRowIndex, findFrom, foundAt, type RowIndex, sliceRows } from './row-index.js';
import { type DocName, INLINE_CHARS, type TextRef } from './text-ref.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;
let filters: BodyFilters | null = null;
let body = new Uint8Array(0);
/**
 * Holds only texts longer than INLINE_CHARS, each with its row index stored under the segment
 * length it was cut at.
 */
const docs = new Map<DocName, { text: string; indexes: Map<number, RowIndex> }>();

/**
 * Short texts travel inside the answer; long ones stay here and the page gets a reference to ask
 * for rows with.
 */
function keep(doc: DocName, text: string): TextRef {
  if (text.length <= INLINE_CHARS) {
    // Removes a longer text kept earlier under this name, so it cannot answer for the new one.
    docs.delete(doc);
    return { where: 'inline', text };
  }
  docs.set(doc, { text, indexes: new Map() });
  return { where: 'worker', doc, chars: text.length };
}

/**
 * Throws for a text that was sent inline or never kept; the message handler turns that into a
 * failed answer.
 */
function docOf(doc: DocName) {
  const found = docs.get(doc);
  if (!found) throw new Error(`No text kept as ${doc}`);
  return found;
}

function indexOf(doc: DocName, segment: number): { text: string; index: RowIndex } {
  const found = docOf(doc);
  // Indexes are built on first use and reused by index, slice and find requests with the same
  // segment.
  let index = found.indexes.get(segment);
  if (!index) {
    index = buildRowIndex(found.text, segment);
    // One index per text is enough: the view asks for one segment at a time.
    found.indexes.clear();
    found.indexes.set(segment, index);
  }
  return { text: found.text, index };
}

function answer(data: WorkerRequest): WorkerAnswer {
  switch (data.type) {
    case 'chunk':
      // The piece at 0 starts a new body, so it must arrive first: it drops the old state and
      // allocates the full size for later pieces to be copied into. A body of 20,971,520 bytes
      // comes as pieces at 0, 8,388,608 and 16,777,216.
      if (data.at === 0) {
        docs.clear();
        filters = null;
        body = new Uint8Array(data.total);
      }
      body.set(data.bytes, data.at);
      return { type: 'received', id: data.id };
    case 'analyse': {
      docs.clear();
      const {
        text,
        formatted,
        pretty: _pretty,
        ...rest
      } = analyseBody(body, data.headers, data.format);
      // The bytes are no longer needed once decoded.
      body = new Uint8Array(0);
      // Filters run on the decoded text, not the formatted one. As the bytes are released above,
      // another analysis needs all the chunks sent again.
      filters = new BodyFilters(text);
      const summary = {
        ...rest,
        text: keep('text', text),
        formatted: formatted === null ? null : keep('formatted', formatted),
      };
      return { type: 'analysed', id: data.id, summary };
    }
    case 'filter': {
      const result = filters
        ? filters.run(data.language, data.expression)
        : { ok: false as const, error: 'La respuesta no tiene cuerpo.' };
      if (!result.ok) return { type: 'filtered', id: data.id, result };
      // Each successful filter replaces the previous result; a failed one returns earlier and
      // leaves it in place.
      const text = keep('filter', result.text);
      return { type: 'filtered', id: data.id, result: { ok: true, text, count: result.count } };
    }
    case 'index':
      return { type: 'indexed', id: data.id, count: indexOf(data.doc, data.segment).index.count };
    case 'slice': {
      const { text, index } = indexOf(data.doc, data.segment);
      return { type: 'sliced', id: data.id, slice: sliceRows(text, index, data.from, data.to) };
    }
    case 'find': {
      const { text, index } = indexOf(data.doc, data.segment);
      const offset = findFrom(text, data.needle, data.offset, data.backwards);
      // The row comes from the index for the requested segment, so it matches the rows a slice
      // with that segment returns.
      const found = offset === -1 ? null : foundAt(index, offset);
      return { type: 'found', id: data.id, found };
    }
    case 'full':
      return { type: 'full', id: data.id, text: docOf(data.doc).text };
  }
}

// Every request gets one answer with its own id, because BodyWork holds a promise per id. An error
// that escaped would reach its onerror instead, which ends the worker and rejects all waiting
// requests.
scope.onmessage = ({ data }) => {
  try {
    scope.postMessage(answer(data));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ type: 'failed', id: data.id, message });
  }
};
