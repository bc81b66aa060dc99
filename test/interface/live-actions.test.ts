/*
 * Drives the window store's realtime, gRPC and runner actions against a fake bridge, and checks
 * the tab state, the notices and the calls that reach the bridge. An action sends a call whose
 * answer updates the tab; later news comes in through onRealtimeEvent, onGrpcEvent or onRunEvent
 * and finds its tab by connection, call or run id. Bridge answers therefore have to be registered
 * before the action that needs them, and connection and call ids have to be read from the tab
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { RunResultView, WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import type { GrpcTab, RealtimeTab, RunnerTab } from '../../src/interface/store/tab-records.js';
import { createWindowStore } from '../../src/interface/store/window-store.js';
import { FakeBridge, settle } from './fake-bridge.js';

/** A result row of a run, numbered by its sequence. */
function row(sequence: number): RunResultView {
  return {
    iteration: 1,
    sequence,
    itemId: 'r1',
    name: 'Uno',
    path: [],
    method: 'GET',
    url: 'http://127.0.0.1/x',
    status: 200,
    statusText: 'OK',
    error: null,
    message: null,
    durationMs: 1,
    sizeBytes: 2,
    tests: [],
    errors: [],
    console: [],
  };
}

/**
 * Gives each test its own store and bridge. The clock stands at 1000 until it is ticked, which is
 * where the openedAt and start values below come from, and ids count up from 1, so two connections
 * do not share one.
 */
function setup() {
  const fake = new FakeBridge();
  fake.ok('workspace.call:variables', []);
  let n = 0;
  let clock = 1000;
  const store = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    now: () => clock,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  return { fake, store, tick: (ms: number) => (clock += ms) };
}

const handshake = {
  status: 101,
  headers: [],
  protocol: '',
  extensions: '',
  socketId: null,
  transport: null,
  url: 'ws://h',
};

/**
 * The protocol is switched first so that 'tab-1' is a realtime tab when it gets its draft and
 * connects. The returned tab is a function because it looks the record up in the current state
 * each time; connId is a plain string, kept as it was after this first connect.
 */
async function openRealtime() {
  const env = setup();
  env.fake.ok('engine.call:realtime.connect', { kind: 'open', handshake });
  env.store.getState().switchProtocol('tab-1', 'websocket');
  env.store.getState().setRealtimeDraft('tab-1', { url: 'ws://127.0.0.1:9' });
  await env.store.getState().connect('tab-1');
  const tab = () => env.store.getState().tabs[0] as RealtimeTab;
  return { ...env, tab, connId: tab().connId as string };
}

describe('realtime tabs', () => {
  it('connect logs the URL and opens; events go to the tab of their connection only', async () => {
    const { store, tab, connId } = await openRealtime();
    expect(tab()).toMatchObject({ state: 'open', openedAt: 1000, handshake });
    expect(tab().log.map((e) => [e.kind, 'text' in e ? e.text : ''])).toEqual([
      ['info', 'Conectando a ws://127.0.0.1:9…'],
      ['open', 'Conectado'],
    ]);
    const message = {
      dir: 'in',
      at: 1100,
      event: null,
      text: 'hola',
      binary: null,
      size: 4,
      truncated: false,
      ack: false,
    } as const;
    store.getState().onRealtimeEvent({ type: 'message', connId, message });
    // The same message under a foreign connection id: if it were taken, messageCount below would
    // be 2.
    store.getState().onRealtimeEvent({ type: 'message', connId: 'another-connection', message });
    store
      .getState()
      .onRealtimeEvent({ type: 'open', connId, at: 1200, handshake, reconnected: true });
    expect(tab().messageCount).toBe(1);
    expect(tab().log.at(-1)).toMatchObject({ kind: 'open', text: 'Reconectado' });
    // The sort runs on a copy, since sort reorders in place and would make the comparison hold for
    // any order.
    const seqs = tab().log.map((e) => e.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });

  // Code and reason are each left out of the text when absent: null drops the parentheses, an
  // empty reason drops the colon.
  it.each([
    [true, 1000, 'bye', 'Desconectado por ti (1000): bye'],
    [false, 1006, '', 'Conexión cerrada (1006)'],
    [false, null, 'gone', 'Conexión cerrada: gone'],
  ])(
    'a close by the user %s with code %s and reason %j logs %j',
    async (byUser, code, reason, text) => {
      const { store, tab, connId } = await openRealtime();
      store.getState().onRealtimeEvent({ type: 'closed', connId, at: 1500, code, reason, byUser });
      expect(tab()).toMatchObject({ state: 'idle', connId: null, openedAt: null });
      expect(tab().log.at(-1)).toMatchObject({ kind: 'closed', text });
      // The start is the store's clock at connect and the end is the event's own time, so the
      // record spans 1000 to 1500. No message arrived, so its count is 0.
      expect(tab().connections[0]).toEqual({ start: 1000, end: 1500, code, reason, messages: 0 });
    },
  );

  it('keeps the newest 5000 log entries and 10 connection records', async () => {
    const { store, tab, fake } = await openRealtime();
    const first = tab().connId as string;
    // Connecting already logged two lines, so 5001 more make 5003 and the three oldest have to go.
    // The last one, n5000, shows that trimming takes from the front.
    for (let i = 0; i < 5001; i++) {
      store.getState().onRealtimeEvent({ type: 'info', connId: first, at: i, text: `n${i}` });
    }
    expect(tab().log).toHaveLength(5000);
    expect(tab().log.at(-1)).toMatchObject({ text: 'n5000' });
    // Each round closes and connects again. The id is read anew because a close clears it and a
    // connect sets another; an event with the old id would not find the tab.
    for (let round = 0; round < 11; round++) {
      const connId = tab().connId as string;
      store.getState().onRealtimeEvent({
        type: 'closed',
        connId,
        at: round,
        code: round,
        reason: '',
        byUser: false,
      });
      await store.getState().connect('tab-1');
    }
    expect(tab().connections).toHaveLength(10);
    // Codes 0 to 10 make eleven records, newest first, so code 0 falls off the end. The engine saw
    // 1 + 11 = 12 connects.
    expect(tab().connections.map((c) => c.code)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(fake.callsOf('engine.call:realtime.connect')).toHaveLength(12);
  });

  it('a refused connection stores the failure and logs the message', async () => {
    const { store, fake } = setup();
    fake.ok('engine.call:realtime.connect', {
      kind: 'error',
      code: 'HANDSHAKE_REJECTED',
      message: 'Unexpected 401',
      status: 401,
    });
    store.getState().switchProtocol('tab-1', 'socketio');
    store.getState().setRealtimeDraft('tab-1', { url: 'wss://h.test' });
    await store.getState().connect('tab-1');
    const [params] = fake.callsOf('engine.call:realtime.connect')[0] as [
      { request: { url: string } },
    ];
    // For Socket.IO the wss scheme of the draft goes out as https.
    expect(params.request.url).toBe('https://h.test');
    expect(store.getState().tabs[0]).toMatchObject({
      state: 'idle',
      connId: null,
      failure: { code: 'HANDSHAKE_REJECTED', message: 'Unexpected 401', status: 401 },
    });
  });

  // Three ways to fail: the engine says why, the engine gives no reason and a general text steps
  // in, or the call itself fails and its error message is shown.
  it.each([
    [{ ok: true, value: { sent: false, error: 'Socket cerrado' } }, 'Socket cerrado'],
    [{ ok: true, value: { sent: false, error: null } }, 'No se pudo enviar el mensaje.'],
    [
      { ok: false, error: { code: 'ENGINE_UNAVAILABLE', message: 'El motor no está.' } },
      'El motor no está.',
    ],
  ])('a message that is not sent is an err notice', async (answer, text) => {
    const { store, fake } = await openRealtime();
    fake.on('engine.call:realtime.send', () => answer);
    await store.getState().sendMessage('tab-1');
    expect(store.getState().notices.map((n) => n.text)).toEqual([text]);
  });
});

describe('gRPC tabs', () => {
  // Hello comes first, so it is the default pick, and its example differs from '{}', which lets a
  // filled message be told from an untouched one.
  const services = [
    {
      name: 'pkg.Greeter',
      methods: [
        {
          name: 'Hello',
          type: 'unary',
          requestType: 'Req',
          responseType: 'Res',
          example: '{\n  "name": ""\n}',
        },
        { name: 'Chat', type: 'bidi', requestType: 'Req', responseType: 'Res', example: '{}' },
      ],
    },
  ] as const;

  // Both '{}' and blank text count as an empty message and take the example; a message with
  // content is left as typed.
  it.each([
    ['{}', '{\n  "name": ""\n}'],
    ['  ', '{\n  "name": ""\n}'],
    ['{"a": 1}', '{"a": 1}'],
  ])(
    'describing picks the first method when the draft names none and fills %j with its example',
    async (message, filled) => {
      const { store, fake } = setup();
      fake.ok('engine.call:grpc.describe', { kind: 'ok', services, files: [] });
      store.getState().switchProtocol('tab-1', 'grpc');
      store.getState().setGrpcDraft('tab-1', { message });
      await store.getState().describeGrpc('tab-1');
      expect((store.getState().tabs[0] as GrpcTab).draft).toMatchObject({
        service: 'pkg.Greeter',
        method: 'Hello',
        message: filled,
      });
    },
  );

  it('a draft method that the server has is kept', async () => {
    const { store, fake } = setup();
    fake.ok('engine.call:grpc.describe', { kind: 'ok', services, files: [] });
    store.getState().switchProtocol('tab-1', 'grpc');
    // Chat is the second method, so falling back to the first one would show up as Hello.
    store.getState().setGrpcDraft('tab-1', { service: 'pkg.Greeter', method: 'Chat' });
    await store.getState().describeGrpc('tab-1');
    expect(store.getState().tabs[0] as GrpcTab).toMatchObject({
      describing: false,
      draft: { method: 'Chat', message: '{}' },
    });
  });

  it('a call starts, streams, half-closes and ends with its status', async () => {
    const { store, fake } = setup();
    fake.ok('engine.call:grpc.start', { kind: 'started', type: 'bidi' });
    fake.ok('engine.call:grpc.send', { sent: true, error: null });
    fake.ok('engine.call:grpc.end', { ended: true });
    store.getState().switchProtocol('tab-1', 'grpc');
    await store.getState().invokeGrpc('tab-1');
    const tab = () => store.getState().tabs[0] as GrpcTab;
    // Read now, because the status event sets callId back to null and the events need it until
    // then.
    const callId = tab().callId as string;
    expect(tab()).toMatchObject({ state: 'running', callType: 'bidi' });
    await store.getState().sendGrpc('tab-1');
    store
      .getState()
      .onGrpcEvent({ type: 'headers', callId, at: 1, headers: [{ key: 'a', value: 'b' }] });
    store.getState().onGrpcEvent({
      type: 'message',
      callId,
      at: 2,
      dir: 'in',
      text: '{}',
      size: 2,
      truncated: false,
    });
    // Ending closes the sending side while the call waits for its status; the second sendGrpc
    // stops in the store, which is why the engine has seen one send.
    store.getState().endGrpc('tab-1');
    await store.getState().sendGrpc('tab-1');
    expect(fake.callsOf('engine.call:grpc.send')).toHaveLength(1);
    store.getState().onGrpcEvent({
      type: 'status',
      callId,
      at: 3,
      code: 0,
      name: 'OK',
      details: '',
      trailers: [],
      elapsedMs: 12,
    });
    expect(tab()).toMatchObject({
      state: 'idle',
      callId: null,
      halfClosed: true,
      headers: [{ key: 'a', value: 'b' }],
      status: { code: 0, name: 'OK', elapsedMs: 12 },
    });
    // The headers and the status have fields of their own and add no log entry.
    expect(tab().log).toHaveLength(1);
  });

  it('picked files are added once, in order; a certificate path replaces the setting', async () => {
    const { store, fake } = setup();
    // One answer per pick, used up in order. The second repeats b.proto, which is not added again;
    // the certificate pick has two paths and the first is taken; the last is empty and leaves
    // importPaths as it was.
    const picks = [
      ['/p/a.proto', '/p/b.proto'],
      ['/p/b.proto', '/p/c.proto'],
      ['/certs/ca.pem', '/x'],
      [],
    ];
    fake.on('grpc.pick', () => picks.shift());
    store.getState().switchProtocol('tab-1', 'grpc');
    await store.getState().pickGrpcFiles('tab-1', 'proto');
    await store.getState().pickGrpcFiles('tab-1', 'proto');
    await store.getState().pickGrpcFiles('tab-1', 'ca');
    await store.getState().pickGrpcFiles('tab-1', 'importPath');
    expect((store.getState().tabs[0] as GrpcTab).draft).toMatchObject({
      definition: {
        source: 'files',
        files: ['/p/a.proto', '/p/b.proto', '/p/c.proto'],
        importPaths: [],
      },
      settings: { caFile: '/certs/ca.pem' },
    });
  });
});

describe('runner tabs', () => {
  // r2 sits inside a folder, so the tests below also show that nested requests are counted when a
  // run covers the whole collection.
  const workspace: WorkspaceSnapshot = {
    path: '/w',
    name: 'w',
    collections: [
      {
        id: 'c1',
        name: 'Tienda',
        file: 'f',
        tree: [
          { id: 'r1', name: 'a', kind: 'request', method: 'GET' },
          {
            id: 'f1',
            name: 'F',
            kind: 'folder',
            children: [{ id: 'r2', name: 'b', kind: 'request', method: 'GET' }],
          },
          { id: 'r3', name: 'c', kind: 'request', method: 'GET' },
        ],
        scripts: false,
        variables: 0,
      },
    ],
    environments: [],
    activeEnvironmentId: null,
    sessionValues: false,
    problems: [],
  };

  it('excluding every request starts nothing', async () => {
    const { store, fake } = setup();
    store.getState().setWorkspace(workspace);
    store.getState().openRunner('c1', null);
    const id = store.getState().activeId;
    // The ids cover the whole tree, so the list to run is empty. The store stops before asking the
    // bridge and tells the user instead.
    store.getState().patchRunner(id, { excluded: ['r1', 'r2', 'r3'] });
    await store.getState().startRun(id);
    expect(fake.callsOf('runner.start')).toEqual([]);
    expect(store.getState().notices.map((n) => n.text)).toEqual([
      'Elige al menos una petición para ejecutar.',
    ]);
  });

  it('runs the default order less the excluded ids', async () => {
    const { store, fake } = setup();
    fake.on('runner.start', () => ({ ok: true, value: { runId: 'run-1' } }));
    store.getState().setWorkspace(workspace);
    store.getState().openRunner('c1', null);
    const id = store.getState().activeId;
    store.getState().patchRunner(id, { excluded: ['r2'] });
    await store.getState().startRun(id);
    // The exclusion is applied in the store: the bridge receives the ids that are left, in tree
    // order.
    expect(fake.callsOf('runner.start')[0]).toMatchObject([
      { collectionId: 'c1', folderId: null, itemIds: ['r1', 'r3'] },
    ]);
    expect(store.getState().tabs.find((t) => t.id === id)).toMatchObject({
      status: 'running',
      runId: 'run-1',
    });
  });

  it('a refused start goes back to idle with the message', async () => {
    const { store, fake } = setup();
    fake.on('runner.start', () => ({
      ok: false,
      error: { code: 'BUSY', message: 'Ya hay una ejecución en curso.' },
    }));
    // No workspace is set here, yet the start reaches the bridge: the notice is the bridge's
    // message, not the one about choosing a request.
    store.getState().openRunner('c1', null);
    const id = store.getState().activeId;
    await store.getState().startRun(id);
    expect(store.getState().tabs.find((t) => t.id === id)).toMatchObject({
      status: 'idle',
      startedAt: null,
    });
    expect(store.getState().notices.map((n) => n.text)).toEqual(['Ya hay una ejecución en curso.']);
  });

  it('repeating a run whose data file was too large names the file and starts nothing', async () => {
    const { store, fake } = setup();
    // Null data together with a dataName is the sign that the run had a file whose rows are not in
    // the record. Starting anyway would do four iterations without those rows.
    fake.on('runner.record', () => ({
      id: 3,
      state: 'finished',
      startedAt: 1,
      finishedAt: 2,
      requests: 2,
      iterations: 4,
      results: [],
      config: {
        collectionId: 'c1',
        folderId: null,
        itemIds: ['r3', 'r1'],
        iterations: 4,
        delayMs: 10,
        data: null,
        dataName: 'clientes.csv',
        options: {
          stopOnError: true,
          logs: true,
          keepResponses: false,
          persistVariables: false,
          cookies: 'isolated',
          saveCookies: false,
        },
      },
    }));
    store.getState().setWorkspace(workspace);
    store.getState().openRunner('c1', null);
    const id = store.getState().activeId;
    await store.getState().repeatRun(id, 3);
    expect(fake.callsOf('runner.start')).toEqual([]);
    expect(store.getState().notices.map((n) => n.text)).toEqual([
      'El archivo de datos «clientes.csv» era demasiado grande para el historial: vuelve a elegirlo y ejecuta.',
    ]);
    // The recorded settings are loaded all the same, ready for a new choice of file. The recorded
    // order r3, r1 comes first; r2, in the collection but not in that run, is appended and
    // excluded, so the repeat covers the same requests.
    expect(store.getState().tabs.find((t) => t.id === id) as RunnerTab).toMatchObject({
      iterations: 4,
      delayMs: 10,
      order: ['r3', 'r1', 'r2'],
      excluded: ['r2'],
      data: null,
    });
  });

  // A cancelled export shows no notice, and an object answer carries its own error text, shown
  // unchanged.
  it.each([
    ['saved', [['ok', 'Ejecución exportada.']]],
    ['missing', [['err', 'Esa ejecución ya no está en el historial.']]],
    ['cancelled', []],
    [
      { error: 'No se pudo exportar la ejecución: disco lleno' },
      [['err', 'No se pudo exportar la ejecución: disco lleno']],
    ],
  ])('exporting a run answered %j', async (answer, shown) => {
    const { store, fake } = setup();
    fake.on('runner.exportRecord', () => answer);
    await store.getState().exportRunRecord(1);
    expect(store.getState().notices.map((n) => [n.tone, n.text])).toEqual(shown);
  });

  it('item results beyond 20000 are dropped', async () => {
    const { store, fake } = setup();
    fake.on('runner.start', () => ({ ok: true, value: { runId: 'run-1' } }));
    store.getState().openRunner('c1', null);
    const id = store.getState().activeId;
    await store.getState().startRun(id);
    // Sends 20,001 rows, sequences 0 to 20,000, one more than a tab keeps.
    for (let i = 0; i < 20_001; i++)
      store.getState().onRunEvent({ type: 'item', runId: 'run-1', result: row(i) });
    // The end of the run brings in the rows still gathered for the next frame.
    store.getState().onRunEvent({
      type: 'finished',
      runId: 'run-1',
      stopped: false,
      error: null,
      stoppedOnError: false,
      persisted: null,
      recordId: 1,
    });
    await settle();
    expect((store.getState().tabs.find((t) => t.id === id) as RunnerTab).results).toHaveLength(
      20_000,
    );
  });
});
