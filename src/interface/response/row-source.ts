// The rows the virtualised view draws: from a text on the page, or from one kept in the worker.

import type { Found } from './body-protocol.js';
import type { BodyWork } from './body-work.js';
import {
  buildRowIndex,
  findFrom,
  foundAt,
  type RowIndex,
  type RowSlice,
  sliceRows,
} from './row-index.js';
import type { DocName } from './text-ref.js';

/**
 * Row numbers depend on the segment they were cut with, so the methods that deal in rows take it
 * on each call rather than remembering the last one.
 */
export interface RowSource {
  readonly chars: number;
  /** Cuts the text into rows of at most `segment` characters; answers how many there are. */
  index(segment: number): Promise<number>;
  slice(segment: number, from: number, to: number): Promise<RowSlice>;
  find(segment: number, needle: string, offset: number, backwards: boolean): Promise<Found | null>;
}

export class LocalRows implements RowSource {
  private index_: RowIndex | null = null;

  constructor(private readonly text: string) {}

  get chars(): number {
    return this.text.length;
  }

  private rows(segment: number): RowIndex {
    // Keeps a single index. A call with another segment scans the whole text again and replaces
    // it, while repeated calls with the same segment reuse it.
    if (this.index_?.segment !== segment) this.index_ = buildRowIndex(this.text, segment);
    return this.index_;
  }

  async index(segment: number): Promise<number> {
    return this.rows(segment).count;
  }

  async slice(segment: number, from: number, to: number): Promise<RowSlice> {
    // `to` is exclusive and the range is clamped: with 10 rows, from -2 to 3 gives rows 0, 1 and
    // 2.
    return sliceRows(this.text, this.rows(segment), from, to);
  }

  async find(segment: number, needle: string, offset: number, backwards: boolean) {
    // Searches the raw text, so a match that crosses a row cut is still found. In one long line
    // with segment 100, a match at offset 250 becomes row 2, column 50.
    const at = findFrom(this.text, needle, offset, backwards);
    return at === -1 ? null : foundAt(this.rows(segment), at);
  }
}

/**
 * Holds only the text's name and length. The length is passed in so that it can be read without
 * asking the worker.
 */
export class WorkerRows implements RowSource {
  constructor(
    private readonly work: BodyWork,
    private readonly doc: DocName,
    readonly chars: number,
  ) {}

  index(segment: number): Promise<number> {
    return this.work.index(this.doc, segment);
  }

  slice(segment: number, from: number, to: number): Promise<RowSlice> {
    return this.work.slice(this.doc, segment, from, to);
  }

  find(segment: number, needle: string, offset: number, backwards: boolean) {
    return this.work.find(this.doc, segment, needle, offset, backwards);
  }
}
