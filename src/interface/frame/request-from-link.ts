// A request received through a request link, as a draft for a new tab.
import type { HttpRequest, RawLanguage } from '../../shared/http/index.js';
import type { LinkRequest } from '../../shared/links/parse.js';
import { blankRequest } from '../store/tab-records.js';

/**
 * Turns a parsed link into a request object. blankRequest supplies the defaults, then the link's
 * URL, headers and body replace them, with the language of a raw body taken from the content type
 * if that names one and from the text itself if not.
 */
function bodyLanguage(contentType: string | null, body: string): RawLanguage {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('json')) return 'json';
  if (type.includes('xml')) return 'xml';
  if (type.includes('html')) return 'html';
  // Reached when the content type is missing or names none of the three: a body of 42 parses and
  // becomes json, while hello throws and becomes text.
  try {
    JSON.parse(body);
    return 'json';
  } catch {
    return 'text';
  }
}

export function requestFromLink(link: LinkRequest, timeoutMs: number): HttpRequest {
  const request = blankRequest(timeoutMs, link.method);
  const contentType =
    link.headers.find((header) => header.key.toLowerCase() === 'content-type')?.value ?? null;
  return {
    ...request,
    url: link.url,
    headers: link.headers.map((header) => ({
      key: header.key,
      value: header.value,
      enabled: true,
    })),
    body:
      link.body === null || link.body === ''
        ? { mode: 'none' }
        : { mode: 'raw', language: bodyLanguage(contentType, link.body), raw: link.body },
  };
}
