// Messages between the page and the body worker.
import type { HeaderPair } from '../../shared/http/index.js';
import type { BodyFormat } from './classify.js';
import type { RowSlice } from './row-index.js';
import type { BodySummary, DocName, ShownFilter } from './text-ref.js';

export type FilterLanguage = 'jsonpath' | 'xpath';

export type WorkerRequest =
  /** One piece of the body, copied into place; `total` is the whole body's size. */
  | { type: 'chunk'; id: number; total: number; at: number; bytes: Uint8Array }
  /** Analyses the body the chunks made. */
  | { type: 'analyse'; id: number; headers: HeaderPair[]; format: BodyFormat }
  | { type: 'filter'; id: number; language: FilterLanguage; expression: string }
  | { type: 'index'; id: number; doc: DocName; segment: number }
  | { type: 'slice'; id: number; doc: DocName; segment: number; from: number; to: number }
  | {
      type: 'find';
      id: number;
      doc: DocName;
      segment: number;
      needle: string;
      offset: number;
      backwards: boolean;
    }
  | { type: 'full'; id: number; doc: DocName };

export interface Found {
  offset: number;
  row: number;
  /** Where the match starts inside its row. */
  column: number;
}

export type WorkerAnswer =
  | { type: 'received'; id: number }
  | { type: 'analysed'; id: number; summary: BodySummary }
  | { type: 'filtered'; id: number; result: ShownFilter }
  | { type: 'indexed'; id: number; count: number }
  | { type: 'sliced'; id: number; slice: RowSlice }
  | { type: 'found'; id: number; found: Found | null }
  | { type: 'full'; id: number; text: string }
  | { type: 'failed'; id: number; message: string };
