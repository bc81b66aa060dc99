// Messages between the page and the body worker.
import type { HeaderPair } from '../../shared/http/index.js';
import type { BodyAnalysis } from './analyse.js';
import type { BodyFormat } from './classify.js';
import type { FilterResult } from './filter-result.js';

export type FilterLanguage = 'jsonpath' | 'xpath';

export type WorkerRequest =
  | { type: 'analyse'; id: number; bytes: Uint8Array; headers: HeaderPair[]; format: BodyFormat }
  | { type: 'filter'; id: number; language: FilterLanguage; expression: string };

export type WorkerAnswer =
  | { type: 'analysed'; id: number; analysis: BodyAnalysis }
  | { type: 'filtered'; id: number; result: FilterResult }
  | { type: 'failed'; id: number; message: string };
