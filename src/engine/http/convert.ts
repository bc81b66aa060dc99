// Builds the small v2.1 collection that carries one request, wrapped in stand-alone copies of the
// levels above it so the runtime applies inheritance exactly as it does for the stored collection.
import {
  behaviorOf,
  type HttpRequest,
  isBlankScript,
  type KeyValue,
  RAW_CONTENT_TYPES,
  type RequestAuth,
  type RequestBody,
  type SendContext,
} from '../../shared/http/index.js';
import { sdk } from '../lib/postman-collection.js';

export type JsonRecord = Record<string, unknown>;

export interface HeaderDefinition {
  key: string;
  value: string;
}

export interface EventDefinition {
  listen: 'prerequest' | 'test';
  script: { type: 'text/javascript'; exec: string[] };
}

/**
 * The index signature leaves room for the other parts of the parsed URL, which `urlOf` spreads in
 * beside `raw` and `variable`.
 */
export interface UrlDefinition {
  raw: string;
  variable: { key: string; value: string }[];
  [part: string]: unknown;
}

export interface ItemDefinition {
  name: string;
  request: {
    method: string;
    url: string | UrlDefinition;
    header: HeaderDefinition[];
    body?: JsonRecord;
    auth?: JsonRecord;
  };
  event?: EventDefinition[];
  protocolProfileBehavior?: JsonRecord;
}

/**
 * Folders nest to any depth by this type, but `toCollection` gives each one a single child: the
 * next folder down or the request's item.
 */
export interface FolderDefinition {
  name: string;
  item: (ItemDefinition | FolderDefinition)[];
  auth?: JsonRecord;
  event?: JsonRecord[];
  protocolProfileBehavior?: JsonRecord;
}

export interface VariableDefinition {
  key: string;
  value: string;
  disabled?: true;
}

export interface CollectionDefinition {
  item: (ItemDefinition | FolderDefinition)[];
  variable?: VariableDefinition[];
  auth?: JsonRecord;
  event?: JsonRecord[];
  protocolProfileBehavior?: JsonRecord;
}

/** The item's name when the caller gives none (a request sent outside any tab or item). */
export const ITEM_NAME = 'Petición';

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Drops disabled rows and rows whose key is only white space. The keys that remain are not trimmed
 * here: `toCollectionItem` trims header names itself, while body fields keep their key as typed.
 */
function usable(rows: readonly KeyValue[]): KeyValue[] {
  return rows.filter((row) => row.enabled && row.key.trim() !== '');
}

/**
 * `name` must be given in lower case, since only the row's key is lowered before the comparison.
 */
function hasHeader(rows: readonly KeyValue[], name: string): boolean {
  return rows.some((row) => row.key.trim().toLowerCase() === name);
}

/**
 * Undefined means the item gets no `body` key at all.
 */
function bodyOf(body: RequestBody): JsonRecord | undefined {
  switch (body.mode) {
    case 'raw':
      return { mode: 'raw', raw: body.raw, options: { raw: { language: body.language } } };
    case 'urlencoded':
      return {
        mode: 'urlencoded',
        urlencoded: usable(body.fields).map((f) => ({ key: f.key, value: f.value })),
      };
    case 'formdata':
      return {
        mode: 'formdata',
        formdata: usable(body.fields).map((f) => ({ key: f.key, value: f.value, type: 'text' })),
      };
    case 'preserved':
      // A stored body passes through as the same object, not a copy; anything that is not a plain
      // record is left out.
      return isRecord(body.data) ? body.data : undefined;
    case 'none':
      return undefined;
  }
}

const param = (key: string, value: string) => ({ key, value, type: 'string' });

/**
 * Explicit "no auth" and inheritance must stay distinct: `none` yields a `noauth` record, which
 * overrides the levels above, while `inherit` yields undefined, so the item has no `auth` key and
 * the nearest level's applies.
 */
function authOf(auth: RequestAuth): JsonRecord | undefined {
  switch (auth.type) {
    case 'bearer':
      return { type: 'bearer', bearer: [param('token', auth.token)] };
    case 'basic':
      return {
        type: 'basic',
        basic: [param('username', auth.username), param('password', auth.password)],
      };
    case 'apikey':
      return {
        type: 'apikey',
        apikey: [param('key', auth.key), param('value', auth.value), param('in', auth.in)],
      };
    case 'none':
      return { type: 'noauth' };
    case 'preserved':
      return isRecord(auth.data) ? auth.data : undefined;
    case 'inherit':
      return undefined;
  }
}

function eventsOf(request: HttpRequest): EventDefinition[] {
  const events: EventDefinition[] = [];
  const scripts = request.scripts;
  if (!scripts) return events;
  for (const listen of ['prerequest', 'test'] as const) {
    const source = scripts[listen];
    if (!isBlankScript(source)) {
      // The script is stored as a list of lines, so "a\nb" becomes ["a", "b"].
      events.push({ listen, script: { type: 'text/javascript', exec: source.split('\n') } });
    }
  }
  return events;
}

/**
 * The URL as text, or, when the request has path variables, as the URL record the runtime
 * reads them from: it puts each value in place of its `:name` segment.
 */
function urlOf(request: HttpRequest): string | UrlDefinition {
  // Only an empty key is dropped here; unlike `usable`, a key of spaces is kept.
  const variables = (request.pathVariables ?? []).filter((row) => row.enabled && row.key !== '');
  if (variables.length === 0) return request.url;
  const parsed = sdk.Url.parse(request.url) as unknown as JsonRecord;
  // The parsed parts are spread first so that `raw` keeps the text exactly as given and `variable`
  // holds the request's own rows, replacing whatever the parser put under those names.
  return {
    ...parsed,
    raw: request.url,
    variable: variables.map((row) => ({ key: row.key, value: row.value })),
  };
}

/** The v2.1 item that carries one request. */
export function toCollectionItem(
  request: HttpRequest,
  userAgent: string,
  name: string = ITEM_NAME,
): ItemDefinition {
  // The default headers below are judged against enabled rows only: a disabled User-Agent row does
  // not hold back the default, while an enabled one does even when its value is empty.
  const rows = usable(request.headers);
  const header: HeaderDefinition[] = rows.map((row) => ({ key: row.key.trim(), value: row.value }));
  if (!hasHeader(rows, 'user-agent')) header.push({ key: 'User-Agent', value: userAgent });
  if (request.body.mode === 'raw' && !hasHeader(rows, 'content-type')) {
    header.push({ key: 'Content-Type', value: RAW_CONTENT_TYPES[request.body.language] });
  }

  const behavior: JsonRecord = { ...behaviorOf(request.settings) };
  // These two switches are written after the spread so they win over it, and only when off; when
  // on, they add nothing to the item's behaviour.
  if (!request.settings.verifyTls) behavior.strictSSL = false;
  if (!request.settings.followRedirects) behavior.followRedirects = false;

  const item: ItemDefinition = {
    name,
    request: { method: request.method.toUpperCase(), url: urlOf(request), header },
  };
  const body = bodyOf(request.body);
  if (body) item.request.body = body;
  const auth = authOf(request.auth);
  if (auth) item.request.auth = auth;
  const events = eventsOf(request);
  if (events.length > 0) item.event = events;
  // An empty record is left off, as are the body, auth and events when there are none.
  if (Object.keys(behavior).length > 0) item.protocolProfileBehavior = behavior;
  return item;
}

/** Applies one level's auth, events and behaviour onto a node, each only when set. */
function withLevel<T extends FolderDefinition | CollectionDefinition>(
  node: T,
  context: SendContext,
  level: number,
): T {
  // Level 0 is the collection and higher numbers are folders further down. The chains may differ
  // in length: reading past the end of one gives undefined, which sets nothing, just as null does.
  // The node is changed in place and returned.
  const auth = context.authChain[level];
  const events = context.eventChain[level];
  const behavior = context.behaviorChain?.[level];
  if (auth != null) node.auth = auth;
  if (events != null) node.event = events;
  if (behavior != null) node.protocolProfileBehavior = behavior;
  return node;
}

/** The v2.1 collection that wraps the item in one folder per level above it. */
export function toCollection(
  item: ItemDefinition,
  context: SendContext | null | undefined,
): CollectionDefinition {
  if (!context) return { item: [item] };
  // Index 0 of each chain belongs to the collection, so a chain of length n asks for n - 1
  // folders, and the longest chain decides. With 3 auth levels, 1 event level and no behaviour
  // chain this is max(2, 0, -1, 0) = 2; the final 0 covers chains that are all empty.
  const folderLevels = Math.max(
    context.authChain.length - 1,
    context.eventChain.length - 1,
    (context.behaviorChain?.length ?? 0) - 1,
    0,
  );
  let node: ItemDefinition | FolderDefinition = item;
  // Wraps from the inside out, deepest level first. With 2 folders, i = 1 puts the item in
  // `folder-1` with level 2, then i = 0 puts that in `folder-0` with level 1, giving collection >
  // folder-0 > folder-1 > item.
  for (let i = folderLevels - 1; i >= 0; i--) {
    node = withLevel({ name: `folder-${i}`, item: [node] }, context, i + 1);
  }
  // Disabled variables are kept and marked as such rather than dropped.
  const collection: CollectionDefinition = {
    item: [node],
    variable: context.collectionVariables.map((v) =>
      v.enabled ? { key: v.key, value: v.value } : { key: v.key, value: v.value, disabled: true },
    ),
  };
  return withLevel(collection, context, 0);
}
