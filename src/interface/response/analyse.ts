// One pass over a response body: its classification and its formatted text. The page runs it for
// small bodies; the body worker runs the same code for big ones.
import type { HeaderPair } from '../../shared/http/index.js';
import { type BodyFormat, type ClassifiedBody, classifyBody } from './classify.js';
import { prettyXml } from './xml-pretty.js';

export interface BodyAnalysis extends ClassifiedBody {
  /** Byte size of the body. */
  size: number;
  /** What the formatted view shows: the re-indented JSON or the pretty-printed XML, if any. */
  formatted: string | null;
}

export function analyseBody(
  bytes: Uint8Array,
  headers: readonly HeaderPair[],
  format: BodyFormat,
): BodyAnalysis {
  const classified = classifyBody(bytes, headers, format);
  const formatted =
    classified.kind === 'json'
      ? classified.pretty
      : classified.kind === 'xml'
        ? prettyXml(classified.text)
        : null;
  return { ...classified, size: bytes.length, formatted };
}
