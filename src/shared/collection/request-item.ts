// HTTP request items: a stored v2.1 item to the editor's HttpRequest and back. Saving patches
// the stored item: a part the editor did not change is left exactly as it was stored.
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type KeyValue,
  type RequestSettings,
} from '../http/index.js';
import { authFromItem, sameAuth, writeAuth } from './auth.js';
import { settingsFromBehavior, writeBehavior } from './behavior.js';
import { bodyFromItem, sameBody, writeBody } from './body.js';
import { isRecord, type JsonRecord, textOf } from './json.js';
import { headerRows, sameRows, writeRows } from './rows.js';
import { scriptsFromEvents, writeScripts } from './scripts.js';
import { buildUrlObject, disabledParamsOf, pathVariablesOf, urlToString } from './url.js';

/** What the editor opens: the request and its unchecked query parameters. */
export interface ItemRequest {
  request: HttpRequest;
  disabledParams: KeyValue[];
}

function methodOf(stored: unknown): string {
  return (textOf(stored) || 'GET').toUpperCase();
}

/** The editor's request for a stored item (a request given as bare URL text included). */
export function itemToRequest(item: unknown): ItemRequest {
  const node = isRecord(item) ? item : {};
  const stored = node.request;
  const settings: RequestSettings = isRecord(node.protocolProfileBehavior)
    ? settingsFromBehavior(node.protocolProfileBehavior)
    : { ...DEFAULT_SETTINGS };
  const scripts = scriptsFromEvents(node.event);
  if (!isRecord(stored)) {
    return {
      request: {
        method: 'GET',
        url: typeof stored === 'string' ? stored : '',
        headers: [],
        body: { mode: 'none' },
        auth: { type: 'inherit' },
        settings,
        scripts,
      },
      disabledParams: [],
    };
  }
  const request: HttpRequest = {
    method: methodOf(stored.method),
    url: urlToString(stored.url),
    headers: headerRows(stored.header),
    body: bodyFromItem(stored.body),
    auth: authFromItem(stored.auth),
    settings,
    scripts,
  };
  const pathVariables = pathVariablesOf(stored.url);
  if (pathVariables.length > 0) request.pathVariables = pathVariables;
  return { request, disabledParams: disabledParamsOf(stored.url) };
}

function writeRequest(
  item: unknown,
  request: HttpRequest,
  disabledParams: readonly KeyValue[],
  fresh: boolean,
): void {
  if (!isRecord(item) || !isRecord(request)) return;
  const before = itemToRequest(item);
  const was = before.request;
  const params = Array.isArray(disabledParams) ? disabledParams : [];
  const method = methodOf(request.method);
  // Path variables the caller does not give are kept as stored.
  const pathVariables = Array.isArray(request.pathVariables) ? request.pathVariables : undefined;
  const pathSame = pathVariables === undefined || sameRows(was.pathVariables ?? [], pathVariables);
  const urlSame = was.url === request.url && sameRows(before.disabledParams, params) && pathSame;
  const headersSame = sameRows(was.headers, request.headers);
  const bodySame = sameBody(was.body, request.body);
  const authSame = sameAuth(was.auth, request.auth);
  const stored = item.request;

  // A request stored as bare URL text stays text while nothing it could hold has changed.
  const keepText =
    typeof stored === 'string' &&
    !fresh &&
    method === 'GET' &&
    urlSame &&
    params.length === 0 &&
    headersSame &&
    bodySame &&
    authSame;
  if (!keepText) {
    const whole = fresh || !isRecord(stored);
    const next: JsonRecord = isRecord(stored) ? { ...stored } : {};
    if (whole || method !== was.method) next.method = method;
    const url = typeof request.url === 'string' ? request.url : '';
    const nothingTyped = url === '' && params.length === 0;
    if (whole || !urlSame || (!('url' in next) && !nothingTyped)) {
      const plain = params.length === 0 && (pathVariables ?? []).length === 0;
      next.url =
        !isRecord(next.url) && plain
          ? url
          : buildUrlObject(url, params, next.url, pathSame ? undefined : pathVariables);
    }
    if (!headersSame) next.header = writeRows(request.headers);
    if (!bodySame) writeBody(next, request.body, was.body);
    if (!authSame) writeAuth(next, request.auth);
    item.request = next;
  }
  writeScripts(item, request.scripts);
  writeBehavior(
    item,
    isRecord(request.settings) ? request.settings : { ...DEFAULT_SETTINGS },
    fresh,
  );
}

/**
 * Saves the editor's request into its stored item, in place. Parts that read the same as
 * before are left exactly as stored; the time-out is never written.
 */
export function applyRequest(
  item: unknown,
  request: HttpRequest,
  disabledParams: readonly KeyValue[] = [],
): void {
  writeRequest(item, request, disabledParams, false);
}

/** A new request item holding `request`. */
export function newRequestItem(
  id: string,
  name: string,
  request: HttpRequest,
  disabledParams: readonly KeyValue[] = [],
): JsonRecord {
  const item: JsonRecord = { id, name, request: {}, response: [] };
  writeRequest(item, request, disabledParams, true);
  return item;
}
