// The first request of a lean send, built as the collection runtime builds it: the item the
// runtime would get, its `{{name}}` values resolved, signed, its body encoded, the default headers
// added where the request has none, and the header record handed to Node in the order the
// runtime's requester hands it over.
import { createRequire } from 'node:module';
import querystring from 'node:querystring';
import type { Url } from 'node:url';
import type * as Sdk from 'postman-collection';
import type { KeyValue } from '../../../shared/http/index.js';
import { sdk } from '../../lib/postman-collection.js';
import { FILE_MISSING, FILE_NOT_SENT } from '../constants.js';
import { type HeaderDefinition, type JsonRecord, toCollectionItem } from '../convert.js';
import { bodyFileMap, type FileRefusal, isVirtualFile } from '../network-options.js';
import type { SendParams } from '../run-options.js';
import type { LeanAuth, LeanBehavior } from './fit.js';
import { type FormBody, type FormField, formBody } from './form-body.js';
import { graphqlBody, storedBodyKind } from './graphql-body.js';
import { type HeaderRecord, type HeaderValue, headerRecord } from './header-record.js';
import { encodedUrl, storedUrlText } from './parsed-urls.js';
import { type LeanProxy, leanProxy, proxyAuthorization, tunnelHeaders } from './proxy.js';
import { urlEncoder } from './url-encoder.js';
import type { Resolve } from './variables.js';

const require = createRequire(import.meta.url);
const runtimeRequire = createRequire(require.resolve('postman-runtime'));

const lowerCase: (text: string) => string = runtimeRequire('lodash').lowerCase;
const stripJsonComments: (text: string, options: { whitespace: boolean }) => string =
  runtimeRequire('strip-json-comments');
const RUNTIME_VERSION: string = runtimeRequire('postman-runtime/package.json').version;

/** Methods whose body the runtime leaves out. */
const METHODS_WITHOUT_BODY = new Set(['get', 'copy', 'head', 'purge', 'unlock']);

/** One request as it goes out: what the next hop starts from. */
export interface OutgoingRequest {
  method: string;
  url: Url;
  headers: HeaderRecord;
  /** The encoded body, or null for none. */
  body: string | null;
  /** A multipart body instead, or null; its length is set after the cookies. */
  form: FormBody | null;
  /** The bytes of a file body instead, or null; its length is set after the cookies. */
  file: Buffer | null;
  /** The headers its CONNECT carries, for a request that tunnels through a proxy. */
  tunnel: Record<string, HeaderValue> | null;
}

export interface OutgoingSend {
  request: OutgoingRequest;
  proxy: LeanProxy | null;
  /** Why the send may not go out at all: a body file that was not picked, or is gone. */
  refusal: FileRefusal | null;
}

/** The picked file a file body names, as the runtime's file reader answers for it. */
function bodyFile(
  data: JsonRecord,
  network: SendParams['network'],
  resolve: Resolve,
): { bytes: Buffer | null; refusal: FileRefusal | null } {
  const file = data.file;
  const src = file && typeof file === 'object' ? (file as JsonRecord).src : undefined;
  // Without a usable path the runtime tells of a failed read on the console: that goes through it.
  if (typeof src !== 'string') throw new NotLean('a file body without a path');
  const path = resolve(src);
  if (path === '' || isVirtualFile(path)) throw new NotLean('a file body without a usable path');
  const bytes = bodyFileMap(network?.files).get(path);
  if (bytes === undefined) {
    return {
      bytes: null,
      refusal: { code: FILE_NOT_SENT.code, message: FILE_NOT_SENT.message(path) },
    };
  }
  if (bytes === null) {
    return {
      bytes: null,
      refusal: { code: FILE_MISSING.code, message: FILE_MISSING.message(path) },
    };
  }
  return { bytes, refusal: null };
}

/** Why a request cannot take the lean path after all, found while building it. */
export class NotLean extends Error {
  override name = 'NotLean';
}

interface ListHeader {
  key: string;
  value: string;
}

const hasHeader = (headers: readonly ListHeader[], name: string) =>
  headers.some((header) => header.key.toLowerCase() === name);

function withoutHeader(headers: ListHeader[], name: string): ListHeader[] {
  return headers.filter((header) => header.key.toLowerCase() !== name);
}

/** The URL of a send while it is signed: parsed again only when signing changes it. */
class SigningUrl {
  #parsed: Sdk.Url | null = null;

  constructor(readonly text: string) {}

  /** The URL to change (an API key goes in its query); it is then encoded from this object. */
  get parsed(): Sdk.Url {
    this.#parsed ??= new sdk.Url(this.text);
    return this.#parsed;
  }

  encoded(disableEncoding: boolean): Url {
    if (this.#parsed) return urlEncoder.toNodeUrl(this.#parsed, disableEncoding);
    return encodedUrl(this.text, disableEncoding);
  }
}

function sign(
  auth: LeanAuth,
  headers: ListHeader[],
  signing: SigningUrl,
  resolve: Resolve,
): ListHeader[] {
  switch (auth.type) {
    case 'none':
      return headers;
    case 'basic': {
      const credential = `${resolve(auth.username)}:${resolve(auth.password)}`;
      const value = `Basic ${Buffer.from(credential, 'utf8').toString('base64')}`;
      return [...withoutHeader(headers, 'authorization'), { key: 'Authorization', value }];
    }
    case 'bearer': {
      const token = resolve(auth.token);
      if (!token) return headers;
      return [
        ...withoutHeader(headers, 'authorization'),
        { key: 'Authorization', value: `Bearer ${token}` },
      ];
    }
    case 'apikey': {
      const key = resolve(auth.key);
      const value = resolve(auth.value);
      if (!(key || value)) return headers;
      if (resolve(auth.in) === 'query') {
        const url = signing.parsed;
        url.query.remove((query: { key?: string | null }) => query?.key === key, {});
        url.query.add(new sdk.QueryParam({ key, value }));
        return headers;
      }
      const name = lowerCase(key);
      return [...headers.filter((header) => lowerCase(header.key) !== name), { key, value }];
    }
  }
}

/** The URL text as the runtime sends it: path values in place, then `{{name}}` values resolved. */
function resolvedUrl(url: string | JsonRecord, resolve: Resolve): string {
  return resolve(storedUrlText(url as Parameters<typeof storedUrlText>[0]));
}

/** The urlencoded body as the requester encodes it: repeated names repeat, RFC 3986 escapes. */
function urlencodedBody(fields: readonly { key: string; value: string }[]): string {
  const form: Record<string, string | string[]> = {};
  for (const { key, value } of fields) {
    const seen = form[key];
    if (!Object.hasOwn(form, key) || seen === undefined) form[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else form[key] = [seen, value];
  }
  return querystring
    .stringify(form)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The fields a body sends (checked, with a name), their `{{name}}` values resolved. */
function resolvedFields(fields: readonly KeyValue[], resolve: Resolve): FormField[] {
  return fields
    .filter((field) => field.enabled && field.key.trim() !== '')
    .map((field) => ({ key: resolve(field.key), value: resolve(field.value) }));
}

export function buildOutgoing(
  params: SendParams,
  auth: LeanAuth,
  behavior: LeanBehavior,
  userAgent: string,
  resolve: Resolve,
): OutgoingSend {
  const request = params.request;
  const item = toCollectionItem(request, userAgent);
  const method = item.request.method;
  const url = new SigningUrl(resolvedUrl(item.request.url, resolve));
  let headers: ListHeader[] = item.request.header.map((header: HeaderDefinition) => ({
    key: resolve(header.key),
    value: resolve(header.value),
  }));
  headers = sign(auth, headers, url, resolve);

  const nodeUrl = url.encoded(behavior.disableUrlEncoding);
  if (nodeUrl.auth) throw new NotLean('credentials in the URL');
  if (nodeUrl.protocol !== 'http:' && nodeUrl.protocol !== 'https:') {
    throw new NotLean(`the protocol ${String(nodeUrl.protocol)}`);
  }

  let body: string | null = null;
  let form: string | null = null;
  let multipart: FormField[] | null = null;
  let file: Buffer | null = null;
  let refusal: FileRefusal | null = null;
  const pruned = METHODS_WITHOUT_BODY.has(method.toLowerCase());
  const content = request.body;
  // A file body is read whatever the method: a file that may not be read stops the send.
  if (content.mode === 'preserved' && storedBodyKind(content.data) === 'file') {
    const read = bodyFile(content.data as JsonRecord, params.network, resolve);
    refusal = read.refusal;
    if (!pruned) file = read.bytes;
  }
  if (!pruned && content.mode === 'raw') {
    const raw = resolve(content.raw);
    // The runtime takes the comments out of a JSON body before it goes out.
    const json = content.language === 'json' && (raw.includes('//') || raw.includes('/*'));
    if (raw !== '') body = json ? stripJsonComments(raw, { whitespace: false }) : raw;
  } else if (!pruned && content.mode === 'urlencoded') {
    const fields = resolvedFields(content.fields, resolve);
    if (fields.length > 0) form = urlencodedBody(fields);
  } else if (!pruned && content.mode === 'formdata') {
    const fields = resolvedFields(content.fields, resolve);
    if (fields.length > 0) multipart = fields;
  } else if (
    !pruned &&
    content.mode === 'preserved' &&
    storedBodyKind(content.data) === 'graphql'
  ) {
    body = graphqlBody(content.data as JsonRecord, resolve);
    if (!hasHeader(headers, 'content-type')) {
      headers.push({ key: 'Content-Type', value: 'application/json' });
    }
  }

  const system: ListHeader[] = [
    { key: 'User-Agent', value: `PostmanRuntime/${RUNTIME_VERSION}` },
    { key: 'Accept', value: '*/*' },
    { key: 'Host', value: nodeUrl.host ?? '' },
    { key: 'Accept-Encoding', value: 'gzip, deflate, br' },
    { key: 'Connection', value: 'keep-alive' },
  ];
  for (const header of system) {
    if (!hasHeader(headers, header.key.toLowerCase())) headers.push(header);
  }

  const record = headerRecord(headers);
  const proxy = leanProxy(params.network, nodeUrl);
  const tunnel = proxy?.tunnel ? tunnelHeaders(record, nodeUrl) : null;
  if (form !== null) {
    const type = record.get('content-type');
    if (!/^application\/x-www-form-urlencoded\b/.test(String(type ?? ''))) {
      record.set('Content-Type', 'application/x-www-form-urlencoded');
    }
    body = form;
  }
  const written = multipart === null ? null : formBody(multipart, record);
  const credentials = proxy && !proxy.tunnel ? proxyAuthorization(proxy) : null;
  if (credentials !== null && !record.has('proxy-authorization')) {
    record.set('Proxy-Authorization', credentials);
  }
  if (body !== null && !record.has('content-length')) {
    record.set('Content-Length', String(Buffer.byteLength(body)));
  }
  return {
    request: { method, url: nodeUrl, headers: record, body, form: written, file, tunnel },
    proxy,
    refusal,
  };
}
