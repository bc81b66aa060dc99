// Where a body's texts live. Texts up to INLINE_CHARS come to the page; bigger ones stay in the
// body worker, which hands the page only the rows it draws.
import type { ClassifiedBody } from './classify.js';

/** Texts up to this length are handed to the page whole. */
export const INLINE_CHARS = 8_388_608;

export type DocName = 'text' | 'formatted' | 'filter';

export type TextRef =
  { where: 'inline'; text: string } | { where: 'worker'; doc: DocName; chars: number };

export interface BodySummary extends Omit<ClassifiedBody, 'text' | 'pretty'> {
  size: number;
  /** The decoded text. */
  text: TextRef;
  /** What the formatted view shows: the re-indented JSON or the pretty-printed XML, if any. */
  formatted: TextRef | null;
}

export type ShownFilter = { ok: true; text: TextRef; count: number } | { ok: false; error: string };

export const charsOf = (ref: TextRef): number =>
  ref.where === 'inline' ? ref.text.length : ref.chars;

export const isEmptyText = (ref: TextRef): boolean => charsOf(ref) === 0;
