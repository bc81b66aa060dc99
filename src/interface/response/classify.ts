// Reading a response body: what kind it is, its text and its formatted JSON. Pure, so the same
// code runs on the page for small bodies and in the body worker for big ones.
import type { HeaderPair } from '../../shared/http/index.js';

export type BodyKind = 'empty' | 'image' | 'binary' | 'json' | 'xml' | 'html' | 'text';
export type BodyFormat = 'auto' | 'json' | 'xml' | 'html' | 'text';

/** Images above this size are not previewed. */
export const MAX_IMAGE_PREVIEW_BYTES = 10_485_760;
/** A zero byte among this many leading bytes makes a body binary. */
export const BINARY_SNIFF_BYTES = 1024;

export interface ClassifiedBody {
  kind: BodyKind;
  /** The decoded text; empty for empty, image and binary bodies. */
  text: string;
  /** The JSON re-indented by two spaces, when the text parses as JSON. */
  pretty: string | null;
  /** The Content-Type value in lower case, empty when there is none. */
  contentType: string;
  /** The part of the content type before the first ";", trimmed. */
  mediaType: string;
  /** An image small enough to be shown. */
  previewable: boolean;
}

export function contentTypeOf(headers: readonly HeaderPair[]): string {
  const header = headers.find((pair) => pair.key.toLowerCase() === 'content-type');
  return header ? header.value.toLowerCase() : '';
}

export function mediaTypeOf(contentType: string): string {
  const semicolon = contentType.indexOf(';');
  return (semicolon === -1 ? contentType : contentType.slice(0, semicolon)).trim();
}

/** The charset named in a content type ("charset=" up to the next ";"), or null. */
export function charsetOf(contentType: string): string | null {
  const at = contentType.indexOf('charset=');
  if (at === -1) return null;
  const rest = contentType.slice(at + 'charset='.length);
  const semicolon = rest.indexOf(';');
  const name = (semicolon === -1 ? rest : rest.slice(0, semicolon)).trim().replace(/^"|"$/g, '');
  return name === '' ? null : name;
}

/** Decodes with the named charset, or UTF-8 when none is named or it is not supported. */
export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

export function hasZeroByte(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_SNIFF_BYTES);
  for (let i = 0; i < end; i++) if (bytes[i] === 0) return true;
  return false;
}

function parsedPretty(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return null;
  }
}

/** The first characters after leading white space, without copying the whole text. */
function afterLeadingSpace(text: string): string {
  let skip = 0;
  while (skip < text.length && /\s/.test(text.charAt(skip))) skip++;
  return text.slice(skip, skip + 8);
}

export function classifyBody(
  bytes: Uint8Array,
  headers: readonly HeaderPair[],
  format: BodyFormat,
): ClassifiedBody {
  const contentType = contentTypeOf(headers);
  const mediaType = mediaTypeOf(contentType);
  const base = { contentType, mediaType, text: '', pretty: null, previewable: false };
  if (bytes.length === 0) return { ...base, kind: 'empty' };
  if (mediaType.startsWith('image/') && mediaType !== 'image/svg+xml') {
    return { ...base, kind: 'image', previewable: bytes.length <= MAX_IMAGE_PREVIEW_BYTES };
  }
  if (hasZeroByte(bytes)) return { ...base, kind: 'binary' };
  const text = decodeBody(bytes, contentType);
  const withText = { ...base, text };
  if (format === 'json') return { ...withText, kind: 'json', pretty: parsedPretty(text) };
  if (format !== 'auto') return { ...withText, kind: format };
  const start = afterLeadingSpace(text);
  const saysJson = mediaType.includes('json');
  if (saysJson || start.startsWith('{') || start.startsWith('[')) {
    const pretty = parsedPretty(text);
    if (pretty !== null) return { ...withText, kind: 'json', pretty };
    if (saysJson) return { ...withText, kind: 'json' };
  }
  if (mediaType.includes('html')) return { ...withText, kind: 'html' };
  if (mediaType.includes('xml') || start.startsWith('<?xml')) return { ...withText, kind: 'xml' };
  return { ...withText, kind: 'text' };
}
