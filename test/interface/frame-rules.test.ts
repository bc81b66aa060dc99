/*
 * Tables for the rules the window frame applies without rendering: tab labels, keyboard shortcuts,
 * the split position and requests built from links. Each rule is called as a function of its
 * inputs, and the tab records come from the store's own factories, so the cases follow the shape
 * the store uses. Label and shortcut results depend on the kind of tab, and for live tabs on their
 * state too.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { requestFromLink } from '../../src/interface/frame/request-from-link.js';
import { type KeyPress, shortcutFor } from '../../src/interface/frame/shortcuts.js';
import { splitAt, splitForKey } from '../../src/interface/frame/split.js';
import { methodBadge, shortUrlName, tabLabel } from '../../src/interface/frame/tab-labels.js';
import {
  blankRequest,
  emptyGrpcRequest,
  emptyRealtimeRequest,
  grpcTab,
  realtimeTab,
  requestTab,
  runnerTab,
  type Tab,
} from '../../src/interface/store/tab-records.js';

/**
 * Holds one known collection and one known environment, so the rows can compare an id that
 * resolves (c1, e1) with one that does not (zz, x).
 */
const snapshot: WorkspaceSnapshot = {
  path: '/w',
  name: 'w',
  collections: [{ id: 'c1', name: 'Tienda', file: 'f', tree: [], scripts: false, variables: 0 }],
  environments: [{ id: 'e1', name: 'Local', file: 'e' }],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
};

describe('tab labels', () => {
  // A path wins over the host, and query and fragment are dropped: "/users/42?x=1#top" gives
  // "/users/42". Without a path the host is the name, and with neither the text for a new request
  // is used. Repeated slashes collapse, and a {{variable}} may stand in for the host.
  it.each([
    ['https://api.test', 'api.test'],
    ['https://api.test/', 'api.test'],
    ['  https://api.test/users/42?x=1#top ', '/users/42'],
    ['api.test//v1//items', '/v1/items'],
    ['{{base}}/users', '/users'],
    ['https://', 'Nueva petición'],
  ])('short name of %j is %j', (url, name) => expect(shortUrlName(url)).toBe(name));

  it('writes DELETE as DEL', () => {
    // Lower-case methods come back in capitals, and DELETE is the one shortened here.
    expect(['get', 'DELETE', 'patch'].map(methodBadge)).toEqual(['GET', 'DEL', 'PATCH']);
  });

  const request = (url: string) => requestTab('tab-1', { ...blankRequest(30_000), url }, []);
  // Partial expectations let a row name just the fields it is about. Records are spread over a
  // factory's result where a case needs a saved name, a source or a chosen method. The gRPC title
  // has double spaces because the address " h:50051 " goes in with its own spaces.
  it.each<[string, Tab, Partial<ReturnType<typeof tabLabel>>]>([
    ['a blank request', request(''), { badge: 'GET', name: 'Nueva petición', unsaved: true }],
    [
      'a saved request in a folder',
      {
        ...request('https://a.test/x'),
        name: 'Lista',
        path: ['Usuarios'],
        source: { collectionId: 'c1', itemId: 'i' },
      },
      { name: 'Lista', title: 'Usuarios / Lista\nGET https://a.test/x', unsaved: false },
    ],
    [
      'a WebSocket tab',
      realtimeTab('tab-2', emptyRealtimeRequest('websocket', '')),
      { badge: 'WS', name: 'Nueva conexión' },
    ],
    [
      'a Socket.IO tab',
      realtimeTab('tab-2', emptyRealtimeRequest('socketio', 'http://h.test/chat')),
      { badge: 'SIO', name: '/chat' },
    ],
    [
      'a gRPC tab',
      grpcTab('tab-3', emptyGrpcRequest('')),
      { badge: 'GRPC', name: 'Nueva llamada gRPC' },
    ],
    [
      'a gRPC tab with a method',
      grpcTab('tab-3', { ...emptyGrpcRequest(' h:50051 '), service: 'pkg.S', method: 'Get' }),
      { name: 'Get', title: 'Get\ngRPC  h:50051  pkg.S/Get' },
    ],
    [
      'a runner of a known collection',
      runnerTab('tab-4', 'c1', null),
      { name: 'Ejecutar Tienda', icon: 'run' },
    ],
    [
      'a runner of a gone collection',
      runnerTab('tab-4', 'zz', null),
      { name: 'Ejecutar colección' },
    ],
    [
      'an environment',
      { id: 'tab-5', kind: 'environment', environmentId: 'e1' },
      { name: 'Local', title: 'Entorno Local', icon: 'layers' },
    ],
    [
      'an unknown environment',
      { id: 'tab-5', kind: 'environment', environmentId: 'x' },
      { name: 'Entorno' },
    ],
    [
      'a folder still loading',
      {
        id: 'tab-6',
        kind: 'folder',
        collectionId: 'c1',
        folderId: 'f1',
        view: null,
        draft: null,
        panel: 'overview',
        scriptPhase: 'prerequest',
      },
      {
        name: 'Carpeta',
        icon: 'folder',
        title: 'Carpeta\nCarpeta de Tienda: scripts, variables y autorización',
      },
    ],
    [
      'a collection still loading',
      {
        id: 'tab-6',
        kind: 'folder',
        collectionId: 'c1',
        folderId: null,
        view: null,
        draft: null,
        panel: 'overview',
        scriptPhase: 'prerequest',
      },
      {
        name: 'Tienda',
        icon: 'box',
        title: 'Tienda\nColección: scripts, variables y autorización',
      },
    ],
    ['settings', { id: 'tab-7', kind: 'settings' }, { name: 'Ajustes', badge: null, dirty: false }],
    [
      'the system tab',
      { id: 'tab-8', kind: 'system' },
      { name: 'Estado del sistema', icon: 'pulse' },
    ],
  ])('%s', (_name, tab, expected) => {
    // toMatchObject ignores fields a row does not list, so a new label field does not break the
    // table, but it is not checked either.
    expect(tabLabel(tab, snapshot)).toMatchObject(expected);
  });
});

describe('shortcuts', () => {
  // Ctrl is held by default because the shortcuts need it; shiftKey is left undefined, which must
  // count as not pressed.
  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: true,
    altKey: false,
    ...extra,
  });
  // callType null stands for a tab whose method kind is not known; an idle tab must still be able
  // to invoke.
  const grpc = (state: 'idle' | 'running', callType: 'unary' | 'bidi' | null) => ({
    ...grpcTab('tab-1', emptyGrpcRequest('h:1')),
    state,
    callType,
  });
  // The address is filled in, so the state alone decides what the realtime rows expect.
  const live = (state: 'idle' | 'open' | 'connecting') => ({
    ...realtimeTab('tab-1', emptyRealtimeRequest('websocket', 'ws://h')),
    state,
  });
  // Ctrl+Enter depends on the tab. A running bidi call can take another message, so it sends; a
  // running unary call cannot, and a connecting socket has nowhere to send, so both give null.
  // Ctrl+S is tested with "s" and "S", since Shift or Caps Lock changes the key value. Adding Alt,
  // or leaving Ctrl out, must let the key pass.
  it.each<[string, KeyPress, Tab, string | null]>([
    ['Ctrl+Enter sends a request', press('Enter'), requestTab('t', blankRequest(1000), []), 'send'],
    [
      'Ctrl+Enter in a running unary call does nothing',
      press('Enter'),
      grpc('running', 'unary'),
      null,
    ],
    [
      'Ctrl+Enter in a running bidirectional call sends',
      press('Enter'),
      grpc('running', 'bidi'),
      'sendGrpc',
    ],
    ['Ctrl+Enter in an idle gRPC tab invokes', press('Enter'), grpc('idle', null), 'invokeGrpc'],
    ['Ctrl+Enter in an open realtime tab sends', press('Enter'), live('open'), 'sendMessage'],
    ['Ctrl+Enter while connecting does nothing', press('Enter'), live('connecting'), null],
    [
      'Ctrl+S on an environment saves it',
      press('s'),
      { id: 't', kind: 'environment', environmentId: 'e' },
      'saveEnvironment',
    ],
    [
      'Ctrl+S on a folder saves it',
      press('S'),
      {
        id: 't',
        kind: 'folder',
        collectionId: 'c',
        folderId: null,
        view: null,
        draft: null,
        panel: 'overview',
        scriptPhase: 'prerequest',
      },
      'saveFolder',
    ],
    ['Ctrl+T', press('t'), { id: 't', kind: 'settings' }, 'newRequest'],
    ['Ctrl+W', press('w'), { id: 't', kind: 'system' }, 'close'],
    ['Ctrl+,', press(','), { id: 't', kind: 'system' }, 'openSettings'],
    ['Ctrl+Tab', press('Tab'), { id: 't', kind: 'system' }, 'nextTab'],
    [
      'Ctrl+Shift+Tab',
      press('Tab', { shiftKey: true }),
      { id: 't', kind: 'system' },
      'previousTab',
    ],
    ['Ctrl+Alt+T passes', press('t', { altKey: true }), { id: 't', kind: 'system' }, null],
    ['T without Ctrl passes', press('t', { ctrlKey: false }), { id: 't', kind: 'system' }, null],
  ])('%s', (_name, key, tab, action) => {
    // null means the key is not the frame's, or has nothing to do in this tab's state.
    expect(shortcutFor(key, tab)).toBe(action);
  });
});

describe('split', () => {
  // The result is a whole percentage held within 25 and 75: 604 of 1000 px is 60.4, which becomes
  // 60, and a pointer left of the pane still gives 25.
  it.each([
    [-50, 25],
    [100, 25],
    [460, 46],
    [604, 60],
    [2000, 75],
  ])('pointer at %d over a 1000 px pane from 0 gives %d', (x, percent) => {
    // Arguments are the pointer position, the left edge of the pane and its width.
    expect(splitAt(x, 0, 1000)).toBe(percent);
  });
  // An arrow moves 2 points, or 10 with Shift, and the result is then clamped: 30 - 10 = 20
  // becomes 25. At the limit the same value comes back (75 stays 75), while null is kept for keys
  // that do not move the split.
  it.each([
    ['ArrowLeft', false, 46, 44],
    ['ArrowRight', true, 46, 56],
    ['ArrowLeft', true, 30, 25],
    ['ArrowRight', false, 75, 75],
    ['Home', false, 60, 25],
    ['End', false, 30, 75],
    ['a', false, 46, null],
  ])('%s (shift %s) from %d saves %s', (key, shift, from, to) => {
    expect(splitForKey(key, shift, from)).toBe(to);
  });
});

describe('requestFromLink', () => {
  // The second argument of requestFromLink is the timeout to give the new request; the link itself
  // carries none.
  const link = (body: string | null, headers: { key: string; value: string }[] = []) =>
    requestFromLink({ method: 'POST', url: 'http://127.0.0.1/x', headers, body }, 45_000);
  // A Content-Type decides the language, with its name matched in any case and a "+json" suffix
  // counted as JSON, even for a body "x" that does not parse. Without that header the body's own
  // text decides: {"a":1} is JSON and "hola" is text. null and an empty string both mean no body.
  it.each([
    [null, [], { mode: 'none' }],
    ['', [], { mode: 'none' }],
    ['{"a":1}', [], { mode: 'raw', language: 'json', raw: '{"a":1}' }],
    ['hola', [], { mode: 'raw', language: 'text', raw: 'hola' }],
    [
      '<a/>',
      [{ key: 'content-TYPE', value: 'application/xml' }],
      { mode: 'raw', language: 'xml', raw: '<a/>' },
    ],
    [
      '<p>',
      [{ key: 'Content-Type', value: 'text/html' }],
      { mode: 'raw', language: 'html', raw: '<p>' },
    ],
    [
      'x',
      [{ key: 'Content-Type', value: 'application/problem+json' }],
      { mode: 'raw', language: 'json', raw: 'x' },
    ],
  ])('body %j with %j', (body, headers, expected) => {
    const request = link(body, headers);
    // toEqual compares the whole body, so a leftover raw or language field on mode "none" with a
    // value would fail.
    expect(request.body).toEqual(expected);
    expect(request).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1/x',
      auth: { type: 'none' },
    });
    // The 45 s come from the caller; redirects and TLS verification start switched on for a
    // request made from a link.
    expect(request.settings).toEqual({ timeoutMs: 45_000, followRedirects: true, verifyTls: true });
    // Links list headers without a switch, so each one arrives enabled, in its original order and
    // with its name's case unchanged.
    expect(request.headers).toEqual(headers.map((h) => ({ ...h, enabled: true })));
  });
});
