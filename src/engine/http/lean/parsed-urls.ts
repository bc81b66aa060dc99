// The URL steps of a lean send that depend on nothing but their text: reading the stored URL
// back as the collection SDK writes it, and encoding a resolved URL with the runtime's own
// encoder. Both are pure, and most sends repeat the URLs of the sends before them, so each keeps
// its recent answers, keyed by the exact text and every option that changes the answer.
import type { Url } from 'node:url';
import { sdk } from '../../lib/postman-collection.js';
import { urlEncoder } from './url-encoder.js';

/** How many answers each step keeps; the oldest goes first. */
export const KEPT_URLS = 512;
/** Longer texts are worked out each time: the kept answers stay within a few megabytes. */
export const KEPT_TEXT_LENGTH = 2048;

/** A map of recent answers that forgets its oldest entry once full. */
class Recent<V> {
  readonly #entries = new Map<string, V>();

  constructor(readonly limit: number) {}

  get(key: string): V | undefined {
    return this.#entries.get(key);
  }

  set(key: string, value: V): void {
    if (this.#entries.size >= this.limit) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(key, value);
  }
}

const storedTexts = new Recent<string>(KEPT_URLS);
const encoded = new Recent<Readonly<Url>>(KEPT_URLS);

/** The URL text as the SDK reads a stored URL and writes it back (path values in place). */
export function storedUrlText(url: string | ConstructorParameters<typeof sdk.Url>[0]): string {
  if (typeof url !== 'string' || url.length > KEPT_TEXT_LENGTH) return new sdk.Url(url).toString();
  let text = storedTexts.get(url);
  if (text === undefined) {
    text = new sdk.Url(url).toString();
    storedTexts.set(url, text);
  }
  return text;
}

/**
 * The URL a resolved text goes out to, encoded as the runtime encodes it (or only parsed, with
 * encoding turned off). Each call gets its own copy.
 */
export function encodedUrl(text: string, disableEncoding: boolean): Url {
  if (text.length > KEPT_TEXT_LENGTH)
    return urlEncoder.toNodeUrl(new sdk.Url(text), disableEncoding);
  const key = disableEncoding ? `-${text}` : `+${text}`;
  let url = encoded.get(key);
  if (url === undefined) {
    url = urlEncoder.toNodeUrl(new sdk.Url(text), disableEncoding);
    encoded.set(key, url);
  }
  return { ...url };
}
