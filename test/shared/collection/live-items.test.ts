/*
 * Exercises realtime connections and gRPC calls that are stored as ordinary collection items, with
 * the address and headers in request and the rest under the X_VARNEL key. Reading gives a complete
 * record with defaults and limits applied, or null when the item is of another kind. Applying
 * writes a record back into the same item, and parts that read the same as before keep their
 * stored form. Many tests therefore read an item, change a few fields, apply the result and
 * compare the raw stored data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  applyGrpc,
  applyRealtime,
  findItem,
  grpcFromItem,
  grpcPaths,
  isRealtimeItem,
  type JsonRecord,
  newGrpcItem,
  newRealtimeItem,
  realtimeFromItem,
  realtimeUrl,
  requestMethod,
  X_VARNEL,
} from '../../../src/shared/collection/index.js';
import { DEFAULT_GRPC_SETTINGS, type GrpcRequest } from '../../../src/shared/grpc/index.js';
import {
  DEFAULT_REALTIME_SETTINGS,
  type RealtimeProtocol,
  type RealtimeRequest,
  validateRealtimeRequest,
} from '../../../src/shared/realtime/index.js';
import { serialize } from './helpers.js';

const fixture = new URL(
  '../../fixtures/collection/extension-items.postman_collection.json',
  import.meta.url,
);
const load = () => JSON.parse(readFileSync(fixture, 'utf8')) as JsonRecord;
/**
 * Hands out the live node, so applying to it changes doc. The cast hides the not-found case, so
 * the id must exist in the fixture.
 */
const item = (doc: JsonRecord, id: string) => findItem(doc, id) as JsonRecord;

describe('realtimeUrl', () => {
  // A known scheme is swapped for the protocol's own pair and keeps its security: https becomes
  // wss for websocket, and WSS becomes https for socketio, whatever the letter case. An address
  // without a scheme gets the plain one, ws or http. An unrelated scheme such as ftp stays, and so
  // does an address that starts with a variable, since the variable may bring its own scheme.
  // Outer spaces go first, so a blank address ends as an empty string.
  it.each<[string, RealtimeProtocol, string]>([
    ['echo.test/ws', 'websocket', 'ws://echo.test/ws'],
    ['echo.test:3000', 'socketio', 'http://echo.test:3000'],
    ['https://echo.test/ws', 'websocket', 'wss://echo.test/ws'],
    ['HTTP://echo.test', 'websocket', 'ws://echo.test'],
    ['ws://echo.test', 'socketio', 'http://echo.test'],
    ['WSS://echo.test', 'socketio', 'https://echo.test'],
    ['wss://echo.test', 'websocket', 'wss://echo.test'],
    ['ftp://files.test/x', 'websocket', 'ftp://files.test/x'],
    ['  {{base}}/socket  ', 'websocket', '{{base}}/socket'],
    ['   ', 'socketio', ''],
    [' echo.test ', 'websocket', 'ws://echo.test'],
  ])('%j for %s gives %j', (url, protocol, expected) => {
    expect(realtimeUrl(url, protocol)).toBe(expected);
  });
});

describe('realtime items', () => {
  it('reads a stored connection, clamping and defaulting what it cannot use', () => {
    const doc = load();
    expect(isRealtimeItem(item(doc, 'ws1'))).toBe(true);
    expect(isRealtimeItem(item(doc, 'g1'))).toBe(false);
    const connection = realtimeFromItem(item(doc, 'ws1'));
    // The first stored message has no name and the language xml, so it reads with the name
    // 'Mensaje' and as json. A third stored entry is not a record and is skipped, which leaves two
    // messages.
    expect(connection).toEqual({
      protocol: 'websocket',
      url: 'wss://echo.example.test/socket',
      headers: [{ key: 'X-Trace', value: '1', enabled: true }],
      subprotocols: ['chat'],
      settings: {
        reconnect: true,
        maxRetries: 20,
        timeoutMs: 1000,
        verifyTls: false,
        path: '/socket.io',
        auth: '',
      },
      messages: [
        { name: 'Mensaje', body: '{}', language: 'json', event: '' },
        { name: 'Hola', body: 'hola', language: 'text', event: 'greet' },
      ],
    });
    // What the reader returns must satisfy the validator, so limits changed in one have to be
    // changed in the other.
    expect(validateRealtimeRequest(connection).ok).toBe(true);
    // An item that is neither kind gives null here, and its label falls back to the method stored
    // in the request.
    expect(realtimeFromItem(item(doc, 'x1'))).toBeNull();
    expect(requestMethod(item(doc, 'x1'))).toBe('PATCH');
  });

  // Numbers outside the range move to the nearest end: retries stay within 1 to 20 and the
  // time-out within 1000 to 120000, so 50 gives 20 and 500 gives 1000. A text is not parsed even
  // when it looks like a number; '5' gives the default 3. Settings that are not a record give the
  // defaults as well.
  it.each<[string, unknown, number, number]>([
    ['50 and 500', { maxRetries: 50, timeoutMs: 500 }, 20, 1000],
    ['2.6 and 120000.4', { maxRetries: 2.6, timeoutMs: 120_000.4 }, 3, 120_000],
    ['0 and 10^9', { maxRetries: 0, timeoutMs: 1e9 }, 1, 120_000],
    ['texts', { maxRetries: '5', timeoutMs: '3000' }, 3, 20_000],
    ['no settings record', 'fast', 3, 20_000],
  ])('x-varnel clamping: maxRetries and timeoutMs of %s', (_name, settings, retries, timeout) => {
    // The item has no request at all, so this also needs the reader to cope with a missing one.
    const read = realtimeFromItem({ [X_VARNEL]: { type: 'socketio', settings } });
    expect(read?.settings.maxRetries).toBe(retries);
    expect(read?.settings.timeoutMs).toBe(timeout);
  });

  // The second column lists just what differs from the defaults. In the first row all four values
  // have the wrong type and none is converted: 'true' does not switch reconnect on, and 0 does not
  // switch verifyTls off.
  it.each<[unknown, Partial<typeof DEFAULT_REALTIME_SETTINGS>]>([
    [{ reconnect: 'true', verifyTls: 0, path: 5, auth: null }, {}],
    [
      { reconnect: true, verifyTls: false, path: '/io', auth: '{"t":1}' },
      { reconnect: true, verifyTls: false, path: '/io', auth: '{"t":1}' },
    ],
  ])('reads the other settings of %j', (settings, expected) => {
    expect(realtimeFromItem({ [X_VARNEL]: { type: 'websocket', settings } })?.settings).toEqual({
      ...DEFAULT_REALTIME_SETTINGS,
      ...expected,
    });
  });

  it('saves an unchanged connection byte for byte', () => {
    const doc = load();
    const before = serialize(doc);
    const ws = item(doc, 'ws1');
    // Reading has already filled in a message name and dropped an entry. Writing that back
    // unconditionally would alter the file, so applying has to notice that nothing was edited.
    applyRealtime(ws, realtimeFromItem(ws) as RealtimeRequest);
    const g1 = item(doc, 'g1');
    applyGrpc(g1, grpcFromItem(g1) as GrpcRequest);
    expect(serialize(doc)).toBe(before);
  });

  it('writes an edited connection, keeping unknown keys and removing empty subprotocols', () => {
    const doc = load();
    const ws = item(doc, 'ws1');
    const connection = realtimeFromItem(ws) as RealtimeRequest;
    // Protocol, address, subprotocols and one setting change, while headers and messages go back
    // as read. This mix shows that the choice between rewriting and keeping is made part by part.
    applyRealtime(ws, {
      ...connection,
      protocol: 'socketio',
      url: 'https://io.example.test',
      subprotocols: [],
      settings: { ...connection.settings, maxRetries: 5 },
    });
    expect(ws.description).toBe('kept');
    // The unedited header keeps its stored type key, which the reader does not report, and the
    // request keeps its description.
    expect(ws.request).toEqual({
      method: 'GET',
      url: 'https://io.example.test',
      header: [{ key: 'X-Trace', value: '1', type: 'text' }],
      description: 'request description',
    });
    expect(ws[X_VARNEL]).toEqual({
      type: 'socketio',
      note: "another tool's key",
      settings: {
        reconnect: true,
        maxRetries: 5,
        timeoutMs: 1000,
        verifyTls: false,
        path: '/socket.io',
        auth: '',
      },
      // Unchanged messages stay as stored, the entry that is not a record included.
      messages: [
        { body: '{}', language: 'xml' },
        { name: 'Hola', body: 'hola', language: 'text', event: 'greet', id: 'm2' },
        'not a record',
      ],
    });
    // The label follows the type in the extension, not the GET stored in the request.
    expect(requestMethod(ws)).toBe('SIO');
  });

  it('makes a realtime item out of a plain item and creates new ones without examples', () => {
    const connection: RealtimeRequest = {
      protocol: 'websocket',
      url: 'ws://n.test',
      headers: [{ key: 'A', value: '1', enabled: false }],
      subprotocols: ['v1'],
      settings: { ...DEFAULT_REALTIME_SETTINGS },
      messages: [{ name: 'm', body: '{}', language: 'json', event: '' }],
    };
    // A header that is switched off is stored with disabled: true, the reverse of the enabled flag
    // in the connection.
    expect(newRealtimeItem('id', 'Nueva', connection)).toEqual({
      id: 'id',
      name: 'Nueva',
      request: {
        method: 'GET',
        url: 'ws://n.test',
        header: [{ key: 'A', value: '1', disabled: true }],
      },
      [X_VARNEL]: {
        type: 'websocket',
        settings: { ...DEFAULT_REALTIME_SETTINGS },
        messages: [{ name: 'm', body: '{}', language: 'json', event: '' }],
        subprotocols: ['v1'],
      },
    });
    // Starts from an item that already holds a gRPC extension, so applying has to change its kind
    // and not merely fill in an empty place.
    const plain: JsonRecord = {
      request: { method: 'POST', url: 'ws://n.test', header: [], body: { mode: 'raw' } },
      [X_VARNEL]: { type: 'grpc', service: 's' },
    };
    applyRealtime(plain, connection);
    // The method is forced to GET, while a body the connection knows nothing about stays.
    expect(plain.request).toEqual({
      method: 'GET',
      url: 'ws://n.test',
      header: [{ key: 'A', value: '1', disabled: true }],
      body: { mode: 'raw' },
    });
    // A gRPC field does not outlive the change of kind. Between the two realtime protocols above,
    // by contrast, the foreign note key was kept.
    expect((plain[X_VARNEL] as JsonRecord).service).toBeUndefined();
    expect(realtimeFromItem(plain)).toEqual(connection);
  });
});

describe('gRPC items', () => {
  it('reads a stored call with defaults and caps', () => {
    const doc = load();
    expect(grpcFromItem(item(doc, 'g1'))).toEqual({
      target: 'localhost:50051',
      definition: {
        source: 'files',
        files: ['/protos/a.proto', '/protos/b.proto'],
        importPaths: [],
      },
      service: 'demo.Greeter',
      method: 'SayHello',
      message: '{"name":"x"}',
      metadata: [],
      settings: {
        tls: 'tls',
        caFile: '/certs/ca.pem',
        certFile: '',
        keyFile: '',
        deadlineMs: 30_000,
      },
    });
    // The stored deadline of 7200000 reads as the cap of 3600000, and a call that names no
    // definition falls back to reflection.
    expect(grpcFromItem(item(doc, 'g2'))).toEqual({
      target: 'http://other.test',
      definition: { source: 'reflection', files: [], importPaths: [] },
      service: '',
      method: '',
      message: '{}',
      metadata: [],
      settings: { ...DEFAULT_GRPC_SETTINGS, deadlineMs: 3_600_000 },
    });
    expect(grpcFromItem(item(doc, 'ws1'))).toBeNull();
    expect(requestMethod(item(doc, 'g2'))).toBe('GRPC');
  });

  // Unlike the realtime limits, a negative deadline goes to the default of 30000 and not to the
  // lower end. Zero is a valid value and stays, fractions are rounded (1500.5 gives 1501), and
  // larger values are held at 3600000.
  it.each<[unknown, number]>([
    [-1, 30_000],
    [0, 0],
    [1500.5, 1501],
    [3_600_001, 3_600_000],
    ['100', 30_000],
  ])('deadlineMs %j reads as %d', (deadlineMs, expected) => {
    expect(
      grpcFromItem({ [X_VARNEL]: { type: 'grpc', settings: { deadlineMs } } })?.settings.deadlineMs,
    ).toBe(expected);
  });

  it('writes an edited call over the existing extension, keeping its other keys and unedited parts', () => {
    const doc = load();
    const g2 = item(doc, 'g2');
    // A key the reader does not know; call will not carry it, so it can survive only if applying
    // builds on the stored extension.
    (g2[X_VARNEL] as JsonRecord).owner = 'kept';
    const call = grpcFromItem(g2) as GrpcRequest;
    applyGrpc(g2, {
      ...call,
      target: 'grpcs://h.test:443',
      metadata: [{ key: 'k', value: 'v', enabled: true }],
      service: 'a.B',
    });
    // Metadata is stored as the request's headers, and an enabled row gets no disabled key.
    expect(g2.request).toEqual({
      method: 'POST',
      url: 'grpcs://h.test:443',
      header: [{ key: 'k', value: 'v' }],
    });
    expect(g2[X_VARNEL]).toEqual({
      type: 'grpc',
      // The settings read the same as before, so they stay as stored (and keep reading capped).
      settings: { deadlineMs: 7_200_000 },
      owner: 'kept',
      definition: { source: 'reflection', files: [], importPaths: [] },
      service: 'a.B',
      method: '',
      message: '{}',
    });
    // Here call is still the first reading, so the target, metadata and service edited above go
    // back too. Changing tls makes the settings differ, and the whole record is then written, with
    // the capped 3600000 in place of the stored 7200000.
    applyGrpc(g2, { ...call, settings: { ...call.settings, tls: 'insecure' } });
    expect((g2[X_VARNEL] as JsonRecord).settings).toEqual({
      ...DEFAULT_GRPC_SETTINGS,
      tls: 'insecure',
      deadlineMs: 3_600_000,
    });
  });

  it('creates a new gRPC item without examples', () => {
    const call: GrpcRequest = {
      target: 'localhost:1',
      definition: { source: 'reflection', files: [], importPaths: [] },
      service: 's.S',
      method: 'M',
      message: '{}',
      metadata: [],
      settings: { ...DEFAULT_GRPC_SETTINGS },
    };
    const created = newGrpcItem('g', 'Nueva', call);
    expect(created).toEqual({
      id: 'g',
      name: 'Nueva',
      request: { method: 'POST', url: 'localhost:1', header: [] },
      [X_VARNEL]: {
        type: 'grpc',
        definition: call.definition,
        service: 's.S',
        method: 'M',
        message: '{}',
        settings: call.settings,
      },
    });
    // Reading back must give an equal call, which ties the writer's split between request and
    // extension to what the reader expects.
    expect(grpcFromItem(created)).toEqual(call);
  });

  it('grpcPaths lists files, then import folders, then the CA, certificate and key, in walking order', () => {
    const doc = load();
    // The import folders of this call are empty and its certificate and key are blank, so they add
    // nothing between or after the listed paths.
    expect(grpcPaths(doc)).toEqual(['/protos/a.proto', '/protos/b.proto', '/certs/ca.pem']);
    // The call inside two folders comes before the later sibling, as the walk goes down first.
    // Empty paths and the number 3 are skipped, and the websocket item is ignored although it has
    // a definition with files.
    const nested: JsonRecord = {
      item: [
        {
          item: [
            {
              [X_VARNEL]: {
                type: 'grpc',
                definition: { files: ['x.proto', '', 3], importPaths: ['/inc'] },
                settings: { caFile: '', certFile: '/c.pem', keyFile: '/k.pem' },
              },
            },
          ],
        },
        { [X_VARNEL]: { type: 'websocket', definition: { files: ['ignored.proto'] } } },
        { [X_VARNEL]: { type: 'grpc', definition: { files: ['last.proto'] } } },
      ],
    };
    expect(grpcPaths(nested)).toEqual(['x.proto', '/inc', '/c.pem', '/k.pem', 'last.proto']);
    // A document that is not a collection gives an empty list instead of throwing.
    expect(grpcPaths(null)).toEqual([]);
  });
});
