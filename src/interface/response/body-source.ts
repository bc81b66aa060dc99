// How the viewer reaches the bytes of a response body. Everything else in the viewer goes through
// this one place, so a change in how bodies travel to the window changes only this file.
import type { HttpResponse } from '../../shared/http/index.js';

export interface BodySource {
  /** Byte size of the body. */
  readonly size: number;
  /** The bytes; the viewer never changes them. */
  bytes(): Promise<Uint8Array>;
}

export function bodySourceOf(response: HttpResponse): BodySource {
  const body = response.body;
  return { size: body.length, bytes: () => Promise.resolve(body) };
}
