// Reading one JSON file of the workspace folder: bounded in size, byte-order mark and UTF-16
// handled, and the reason in Spanish when it cannot be used.
import { FileTooLargeError, readLimited } from './read-limited.js';
import { decodeText } from './text-decoding.js';

/** The largest collection or environment file that is read (50 MB). */
export const MAX_FILE_BYTES = 52_428_800;

/** How a file's text is stored as bytes, so that a write keeps it so. */
export type TextEncoding =
  'utf8' | 'utf8-bom' | 'utf16le' | 'utf16le-bom' | 'utf16be' | 'utf16be-bom';

/** The text of a file as read (without its byte-order mark) and how its bytes held it. */
export interface SourceText {
  text: string;
  encoding: TextEncoding;
}

export type JsonFileResult =
  { ok: true; value: Record<string, unknown>; source: SourceText } | { ok: false; reason: string };

/** The encoding the bytes are read in, recognised as the text decoder recognises it. */
export function encodingOf(bytes: Uint8Array): TextEncoding {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf8-bom';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf16le-bom';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf16be-bom';
  if (bytes.length >= 2 && bytes.length % 2 === 0) {
    if (bytes[0] !== 0 && bytes[1] === 0) return 'utf16le';
    if (bytes[0] === 0 && bytes[1] !== 0) return 'utf16be';
  }
  return 'utf8';
}

/** The bytes of the text in that encoding, with its byte-order mark when it has one. */
export function encodeText(text: string, encoding: TextEncoding): string | Uint8Array {
  switch (encoding) {
    case 'utf8':
      return text;
    case 'utf8-bom':
      return `\uFEFF${text}`;
    case 'utf16le':
    case 'utf16le-bom':
      return Buffer.from(encoding === 'utf16le' ? text : `\uFEFF${text}`, 'utf16le');
    case 'utf16be':
    case 'utf16be-bom': {
      const bytes = Buffer.from(encoding === 'utf16be' ? text : `\uFEFF${text}`, 'utf16le');
      return bytes.swap16();
    }
  }
}

export async function readJsonFile(file: string, limit = MAX_FILE_BYTES): Promise<JsonFileResult> {
  let text: string;
  let encoding: TextEncoding;
  try {
    const bytes = await readLimited(file, limit);
    encoding = encodingOf(bytes);
    text = decodeText(bytes);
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
  return { ok: true, value: value as Record<string, unknown>, source: { text, encoding } };
}

/** The text a workspace file is written as: two-space JSON and a line feed. */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
