// Messages between the page and the body worker.
import type { HeaderPair } from '../../shared/http/index.js';
import type { BodyFormat } from './classify.js';
import type { RowSlice } from './row-index.js';
import type { BodySummary, DocName, ShownFilter } from './text-ref.js';

export type FilterLanguage = 'jsonpath' | 'xpath';

export type WorkerRequest =
  | { type: 'analyse'; id: number; bytes: Uint8Array; headers: HeaderPair[]; format: BodyFormat }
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
  | { type: 'analysed'; id: number; summary: BodySummary }
  | { type: 'filtered'; id: number; result: ShownFilter }
  | { type: 'indexed'; id: number; count: number }
  | { type: 'sliced'; id: number; slice: RowSlice }
  | { type: 'found'; id: number; found: Found | null }
  | { type: 'full'; id: number; text: string }
  | { type: 'failed'; id: number; message: string };
