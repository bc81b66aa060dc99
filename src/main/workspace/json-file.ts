// Reading one JSON file of the workspace folder: bounded in size, byte-order mark and UTF-16
// handled, and the reason in Spanish when it cannot be used.
import { FileTooLargeError, readLimited } from './read-limited.js';
import { decodeText } from './text-decoding.js';

/** The largest collection or environment file that is read (50 MB). */
export const MAX_FILE_BYTES = 52_428_800;

export type JsonFileResult =
  { ok: true; value: Record<string, unknown> } | { ok: false; reason: string };

export async function readJsonFile(file: string, limit = MAX_FILE_BYTES): Promise<JsonFileResult> {
  let text: string;
  try {
    text = decodeText(await readLimited(file, limit));
  } catch (error) {
    if (error instanceof FileTooLargeError) return { ok: false, reason: 'supera 50 MB' };
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'no es un objeto JSON' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/** The text a workspace file is written as: two-space JSON and a line feed. */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
