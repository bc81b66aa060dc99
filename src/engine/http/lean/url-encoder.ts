// The runtime's own URL encoder: the lean path parses, encodes and resolves every URL exactly as
// the runtime does.
import { createRequire } from 'node:module';
import type { Url } from 'node:url';
import type * as Sdk from 'postman-collection';

const require = createRequire(import.meta.url);
const runtimeRequire = createRequire(require.resolve('postman-runtime'));

interface UrlEncoder {
  toNodeUrl(url: string | Sdk.Url, disableEncoding?: boolean): Url;
  resolveNodeUrl(base: Url, relative: string): string;
}

export const urlEncoder: UrlEncoder = runtimeRequire('postman-url-encoder');
