// The request preferences applied to one send: global switches that can only turn checks off,
// and the optional no-cache header.
import type { HttpRequest } from '../http/index.js';
import type { RequestPrefs } from './prefs.js';

export function applyRequestPrefs(
  request: HttpRequest,
  prefs: Pick<RequestPrefs, 'verifyTls' | 'followRedirects' | 'sendNoCache'>,
): HttpRequest {
  const settings = {
    ...request.settings,
    verifyTls: request.settings.verifyTls && prefs.verifyTls,
    followRedirects: request.settings.followRedirects && prefs.followRedirects,
  };
  let headers = request.headers;
  if (
    prefs.sendNoCache &&
    !headers.some((row) => row.enabled && row.key.trim().toLowerCase() === 'cache-control')
  ) {
    headers = [...headers, { key: 'Cache-Control', value: 'no-cache', enabled: true }];
  }
  return { ...request, settings, headers };
}
