// The call routing on the real engine process and a local HTTP peer: what the window sends is
// replaced by what the main process knows, the side effects of a send are kept in the main
// process, and failures of the host record nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineHost } from '../../src/main/engine-host.js';
import type { HistoryEntry } from '../../src/main/history.js';
import { DEFAULT_GRPC_SETTINGS, type GrpcRequest } from '../../src/shared/grpc/index.js';
import type { HttpOutcome, SendContext } from '../../src/shared/http/index.js';
import { NOTIFICATIONS } from '../../src/shared/ipc/index.js';
import type { Prefs } from '../../src/shared/prefs/index.js';
import { DEFAULT_REALTIME_SETTINGS } from '../../src/shared/realtime/index.js';
import type { Result } from '../../src/shared/result.js';
import { type EchoServer, startEchoServer } from '../peers/http/index.js';
import { httpRequest, type MainSide, mainSide, nextId } from './rpc-router-harness.js';

/**
 * One call as the host receives it, after the router has replaced or added what it must.
 */
interface Seen {
  method: string;
  params: Record<string, unknown>;
  timeoutMs: number | undefined;
}

/**
 * The peer lives for the whole file, so its `seen` list grows across tests and is read from the
 * end or by content. The side, the recorded calls and the fakes are new for each test.
 */
let echo: EchoServer;
let side: MainSide;
let seen: Seen[];
/** When set, answers instead of the engine for that method. */
let fake: Map<string, Result<unknown>>;

/**
 * Stands between the router and the real host. It records each call before deciding who answers,
 * so faked methods show up in `seen` as well. The cast holds because the side calls `start` and
 * `stop` on the real host.
 */
function spy(real: EngineHost): EngineHost {
  return {
    call: (method: string, params: Record<string, unknown>, timeoutMs?: number) => {
      seen.push({ method, params, timeoutMs });
      const answer = fake.get(method);
      if (answer) return Promise.resolve(answer);
      // The cast merely loosens the typed signature for a method known as a string; `this` is
      // still the real host.
      return (real.call as (m: string, p: unknown, t?: number) => Promise<unknown>)(
        method,
        params,
        timeoutMs,
      );
    },
    // A getter, so that readers see the current state and not the one at the time of wrapping.
    get status() {
      return real.status;
    },
    onStatus: (listener: Parameters<EngineHost['onStatus']>[0]) => real.onStatus(listener),
    onEvent: (listener: Parameters<EngineHost['onEvent']>[0]) => real.onEvent(listener),
  } as unknown as EngineHost;
}

/**
 * What a page might send along. Its `where` differs from the workspace's value, so the request
 * that goes out tells which context was used.
 */
const windowContext: SendContext = {
  authChain: [],
  eventChain: [],
  collectionVariables: [],
  environment: [{ key: 'where', value: 'from-window', enabled: true }],
};

/**
 * Failures of a method come back as values to compare. A refusal by the bridge itself throws,
 * through `side.call`.
 */
async function engineCall(method: unknown, params: unknown) {
  return (await side.call('engine.call', method, params)) as
    | { ok: true; value: unknown }
    | { ok: false; error: { code: string; message: string } };
}

/**
 * Merges into the request preferences alone and leaves the other groups as they were.
 */
async function setRequestPrefs(change: Partial<Prefs['request']>): Promise<void> {
  await side.settings.update((data) => {
    data.prefs = { ...data.prefs, request: { ...data.prefs.request, ...change } };
  });
}

/**
 * Opens the side's folder and makes an environment with the given values. The last step is needed:
 * an environment has to be active before its values take part in a send.
 */
async function openWithEnvironment(values: Record<string, string>): Promise<void> {
  side.dialogs.push(side.folder);
  await side.ws('openFolder');
  const { environmentId } = await side.ws<{ environmentId: string }>('createEnvironment', {
    name: 'Local',
  });
  await side.ws('saveEnvironment', {
    environmentId,
    name: 'Local',
    rows: Object.entries(values).map(([key, value]) => ({
      key,
      value,
      enabled: true,
      secret: false,
      keepSecret: false,
    })),
  });
  await side.ws('setActiveEnvironment', { environmentId });
}

beforeAll(async () => {
  echo = await startEchoServer();
});
afterAll(async () => {
  await echo?.close();
});
// The two collections are set before the side is built, because the spy reads them on each call.
beforeEach(async () => {
  seen = [];
  fake = new Map();
  side = await mainSide({ wrapEngine: spy });
});
afterEach(async () => {
  await side.dispose();
});

describe('http.send', () => {
  it('sends with the workspace context, never the one the window put in', async () => {
    await openWithEnvironment({ where: 'from-workspace' });
    const result = await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/echo/{{where}}`),
      context: windowContext,
    });
    expect(result.ok).toBe(true);
    // What reached the peer is the proof: `{{where}}` was resolved to the workspace's value.
    expect(echo.seen.at(-1)).toBe('/echo/from-workspace');
    const sent = seen.find((call) => call.method === 'http.send');
    // Searches the whole context as text, so a value of the window would be found at any depth.
    expect(JSON.stringify(sent?.params.context)).not.toContain('from-window');
  });

  it('without a workspace the engine gets a null context', async () => {
    await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/echo/{{where}}`),
      context: windowContext,
    });
    // With no folder open, the window's context is replaced by null, not let through for want of a
    // better one.
    expect(seen.find((call) => call.method === 'http.send')?.params.context).toBeNull();
  });

  it('gives the host the request time-out plus 10000 ms and applies the preferences', async () => {
    await setRequestPrefs({ verifyTls: false, sendNoCache: true, maxResponseMb: 3 });
    // The window's header is there but disabled, and its `verifyTls` is true, so both preferences
    // have something to override.
    const request = httpRequest(`${echo.url}/echo`, {
      headers: [{ key: 'cache-control', value: 'max-age=0', enabled: false }],
      settings: { timeoutMs: 1000, followRedirects: true, verifyTls: true },
    });
    // `maxResponseBytes` and `network` are for the main process to decide. The window's values
    // here are deliberately different from the expected ones, to show they are replaced.
    const result = await engineCall('http.send', {
      requestId: nextId(),
      request,
      maxResponseBytes: 1,
      network: {
        proxy: { host: 'evil', port: 1, username: '', password: '' },
        ca: null,
        cert: null,
      },
    });
    expect(result.ok).toBe(true);
    const sent = seen.find((call) => call.method === 'http.send') as Seen;
    // 1000 ms from the request plus 10000 ms gives 11000. The slack lets the engine report its own
    // time-out before the host gives up on it.
    expect(sent.timeoutMs).toBe(11_000);
    // The preference is in megabytes: 3 × 1048576 = 3145728 bytes, not the 1 the window asked for.
    expect(sent.params.maxResponseBytes).toBe(3 * 1_048_576);
    expect(sent.params.network).toEqual({ proxy: null, ca: null, cert: null });
    const prepared = sent.params.request as typeof request;
    expect(prepared.settings.verifyTls).toBe(false);
    // The disabled header stays and a second one is added, as a disabled header does not count as
    // already present.
    expect(prepared.headers.filter((h) => h.key.toLowerCase() === 'cache-control')).toHaveLength(2);
    // The history keeps the request as the window sent it.
    const [entry] = side.pushes(NOTIFICATIONS.historyChanged) as HistoryEntry[];
    // The recorded request still has `verifyTls` true and a single header, so the preparation must
    // not change the object it was given.
    expect(entry?.request).toEqual(request);
  });

  it.each([
    [true, [{ key: 'Cache-Control', value: 'no-store', enabled: true }], 1],
    [true, [{ key: 'cache-control', value: 'no-store', enabled: false }], 2],
    [false, [], 0],
  ])('sendNoCache %s with %j sends %i Cache-Control headers', async (on, headers, count) => {
    // An enabled Cache-Control of the user's own suppresses the added one (1). A disabled one
    // stays and does not prevent the addition (2). With the preference off nothing is added (0).
    await setRequestPrefs({ sendNoCache: on });
    // A faked outcome keeps the network out of it; the prepared request is what counts here.
    fake.set('http.send', { ok: true, value: { kind: 'cancelled', elapsedMs: 1 } });
    await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/`, { headers }),
    });
    const prepared = seen.find((call) => call.method === 'http.send')?.params.request as {
      headers: { key: string }[];
    };
    expect(prepared.headers.filter((h) => h.key.toLowerCase() === 'cache-control')).toHaveLength(
      count,
    );
  });

  it('keeps script changes as session values, broadcasts them first and never answers them', async () => {
    await openWithEnvironment({ where: 'x' });
    const result = await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/echo`, {
        scripts: { prerequest: '', test: 'pm.environment.set("token", "from-script")' },
      }),
    });
    expect(result.ok).toBe(true);
    const outcome = (result as { value: HttpOutcome }).value;
    expect(outcome.kind).toBe('response');
    // Checks that the key is absent, which is stricter than its value being undefined.
    expect('session' in outcome).toBe(false);
    const names = side.pushed.map((entry) => entry.name);
    // Compares the last session notice with the first history notice, so even the latest of the
    // former precedes the earliest of the latter.
    const notice = names.lastIndexOf(NOTIFICATIONS.sessionChanged);
    // Without this check a missing notice would give -1 and pass the comparison below.
    expect(notice).toBeGreaterThanOrEqual(0);
    expect(notice).toBeLessThan(names.indexOf(NOTIFICATIONS.historyChanged));
    expect(side.pushed[notice]?.payload).toMatchObject({ sessionValues: true });
    // The send changed only session values: no snapshot follows it.
    expect(names.lastIndexOf(NOTIFICATIONS.workspaceChanged)).toBeLessThan(notice);
    const variables = await side.ws<{ key: string; value: string; source: string }[]>('variables', {
      collectionId: null,
    });
    // The script's value is listed with the session as its source, so it was not written into the
    // saved environment.
    expect(variables).toContainEqual({
      key: 'token',
      value: 'from-script',
      secret: false,
      source: 'sesión',
    });
  });

  it.each([
    ['TIMEOUT', 'http.send timed out after 11000 ms'],
    ['ENGINE_EXITED', 'The engine stopped before answering'],
  ])('a host failure %s is answered unchanged and records nothing', async (code, message) => {
    // The code and message are made up by the test and must come back word for word; no time-out
    // really runs.
    fake.set('http.send', { ok: false, error: { code, message } });
    const result = await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/`),
    });
    expect(result).toEqual({ ok: false, error: { code, message } });
    // Looks at the store and at the pushes, as either one could betray a recorded entry.
    expect(side.history.list()).toEqual([]);
    expect(side.pushes(NOTIFICATIONS.historyChanged)).toEqual([]);
  });

  it('a cancelled send is recorded as CANCELLED', async () => {
    const requestId = nextId();
    // Left unawaited so that it can be cancelled while running. The peer holds its headers back
    // for 20 seconds, which leaves the cancel plenty of time to come first.
    const sending = engineCall('http.send', {
      requestId,
      request: httpRequest(`${echo.url}/slow-headers?ms=20000`),
    });
    // A cancel can reach the engine before the send it names and then answers `cancelled: false`,
    // so it is repeated every 20 ms until it takes hold.
    for (;;) {
      const answer = await engineCall('http.cancel', { requestId });
      if ((answer as { value: { cancelled: boolean } }).value.cancelled) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const result = await sending;
    expect(result).toMatchObject({ ok: true, value: { kind: 'cancelled' } });
    const [entry] = side.history.list();
    // A cancelled send still leaves a history entry, with an error in place of a status.
    expect(entry).toMatchObject({ error: 'CANCELLED', status: null });
  });

  it('after a session of sends with secrets, no secret value is in any byte of varnel.db', async () => {
    side.dialogs.push(side.folder);
    await side.ws('openFolder');
    const { environmentId } = await side.ws<{ environmentId: string }>('createEnvironment', {
      name: 'Secretos',
    });
    // Each secret takes a different way into a request: this one through an environment variable
    // marked secret, the others through a bearer header, a basic password and a query parameter.
    // Distinct values tell which way leaked if the test fails.
    const envSecret = 'env-secret-4711';
    await side.ws('saveEnvironment', {
      environmentId,
      name: 'Secretos',
      rows: [
        { key: 'apiSecret', value: envSecret, enabled: true, secret: true, keepSecret: false },
      ],
    });
    await side.ws('setActiveEnvironment', { environmentId });
    const bearer = 'bearer-value-0815';
    const password = 'basic-password-42';
    const token = 'query-token-1234';
    // The last request also has its script copy the secret into a new variable, so the value
    // travels back from the engine as a session change.
    const requests = [
      httpRequest(`${echo.url}/echo/{{apiSecret}}`, {
        headers: [{ key: 'Authorization', value: `Bearer ${bearer}`, enabled: true }],
      }),
      httpRequest(`${echo.url}/echo?access_token=${token}`, {
        auth: { type: 'basic', username: 'ana', password },
      }),
      httpRequest(`${echo.url}/echo`, {
        headers: [{ key: 'X-Api-Key', value: '{{apiSecret}}', enabled: true }],
        scripts: {
          prerequest: '',
          test: 'pm.environment.set("copied", pm.environment.get("apiSecret"))',
        },
      }),
    ];
    for (const request of requests) {
      const answer = await engineCall('http.send', { requestId: nextId(), request });
      expect(answer).toMatchObject({ ok: true, value: { kind: 'response' } });
    }
    // Shows that the secret really was resolved and sent. Without this, its absence from the
    // database would prove nothing.
    expect(echo.seen).toContain(`/echo/${envSecret}`);
    expect(side.history.list()).toHaveLength(3);
    const { readdir, readFile } = await import('node:fs/promises');
    const path = await import('node:path');
    // Matches by prefix to include files the database keeps beside the main one, where recent
    // writes may sit.
    const files = (await readdir(side.userData)).filter((name) => name.startsWith('varnel.db'));
    // Keeps the loop below from passing without having read a file.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      const bytes = await readFile(path.join(side.userData, name));
      for (const secret of [envSecret, bearer, password, token]) {
        // Compares raw bytes, so a leak is found wherever it is stored; the message names the
        // secret and the file.
        expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
      }
    }
  });

  it('a history write that fails is logged and the send still answers', async () => {
    // Closing the store makes the coming write fail. The teardown closes it a second time, so
    // `close` has to tolerate that.
    side.history.close();
    const result = await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/echo`),
    });
    expect(result).toMatchObject({ ok: true, value: { kind: 'response' } });
    expect(side.logs.map((entry) => entry.message)).toContain('Could not save history entry');
    // No entry was saved, so the window must not be told of one.
    expect(side.pushes(NOTIFICATIONS.historyChanged)).toEqual([]);
  });
});

describe('other methods', () => {
  it.each([
    ['nope.method', {}, 'UNKNOWN_METHOD', 'Unknown method "nope.method"'],
    ['toString', {}, 'UNKNOWN_METHOD', 'Unknown method "toString"'],
    ['import.openapi', { text: 'openapi: 3.0.0' }, 'FORBIDDEN', 'Imports go through the workspace'],
  ])('%s answers %s', async (method, params, code, message) => {
    // 'toString' is inherited by ordinary objects, so a plain property lookup would find something
    // for it; it has to count as unknown like any other missing name.
    expect(await engineCall(method, params)).toEqual({ ok: false, error: { code, message } });
    // The answer comes from the router: the host was not called.
    expect(seen).toEqual([]);
  });

  it('refuses invalid parameters without calling the engine', async () => {
    const answer = await engineCall('http.send', { requestId: 'x' });
    expect(answer).toMatchObject({ ok: false, error: { code: 'INVALID_PARAMS' } });
    expect(seen).toEqual([]);
  });

  it('diagnostics.crash is unknown outside test mode', async () => {
    // A second side with its engine never started, which is enough because the method is turned
    // down before an engine is needed.
    const plain = await mainSide({ testMode: false, startEngine: false });
    try {
      const answer = await plain.call('engine.call', 'diagnostics.crash', { exitCode: 3 });
      // The wording is the same as for a name that does not exist, so a caller cannot tell that
      // the method exists in test mode.
      expect(answer).toEqual({
        ok: false,
        error: { code: 'UNKNOWN_METHOD', message: 'Unknown method "diagnostics.crash"' },
      });
    } finally {
      await plain.dispose();
    }
  });

  it('forwards system.ping and the engine status', async () => {
    const ping = await engineCall('system.ping', { sentAt: 5 });
    expect(ping).toMatchObject({ ok: true, value: { sentAt: 5 } });
    // Asked after the ping has been answered, so the engine is known to be up by now.
    expect(await side.call('engine.status')).toMatchObject({ state: 'ready' });
    expect(
      side.pushes(NOTIFICATIONS.engineStatus).map((s) => (s as { state: string }).state),
    ).toContain('ready');
  });

  it('realtime.connect: time-out plus slack, verifyTls only when both are on, own context', async () => {
    await setRequestPrefs({ verifyTls: false });
    // The refusal is an ordinary outcome inside an ok answer, not a host failure. Faking it avoids
    // a real connection attempt.
    fake.set('realtime.connect', {
      ok: true,
      value: { kind: 'error', code: 'REFUSED', message: 'no', status: null },
    });
    await engineCall('realtime.connect', {
      connId: nextId('conn'),
      request: {
        protocol: 'websocket',
        url: 'ws://127.0.0.1:1/',
        headers: [],
        subprotocols: [],
        settings: { ...DEFAULT_REALTIME_SETTINGS, timeoutMs: 2000 },
        messages: [],
      },
      context: windowContext,
    });
    const sent = seen.find((call) => call.method === 'realtime.connect') as Seen;
    // 2000 ms from the connection settings plus 10000 ms of slack.
    expect(sent.timeoutMs).toBe(12_000);
    expect((sent.params.request as { settings: { verifyTls: boolean } }).settings.verifyTls).toBe(
      false,
    );
    expect(sent.params.context).toBeNull();
  });

  it.each([
    [false, 'tls', 'insecure', 'grpc://127.0.0.1:1'],
    [true, 'tls', 'tls', 'grpc://127.0.0.1:1'],
    [false, 'none', 'none', 'grpc://127.0.0.1:1'],
    [false, 'none', 'insecure', 'grpcs://127.0.0.1:1'],
    [true, 'none', 'none', 'grpcs://127.0.0.1:1'],
  ] as const)(
    'gRPC with verifyTls %s: mode %s goes as %s to %s',
    async (verify, mode, sentMode, target) => {
      await setRequestPrefs({ verifyTls: verify });
      fake.set('grpc.describe', { ok: true, value: { kind: 'error', code: 'X', message: 'x' } });
      const request: GrpcRequest = {
        target,
        definition: { source: 'reflection', files: [], importPaths: [] },
        service: '',
        method: '',
        message: '',
        metadata: [],
        settings: { ...DEFAULT_GRPC_SETTINGS, tls: mode },
      };
      await engineCall('grpc.describe', { request, context: windowContext });
      const sent = seen.find((call) => call.method === 'grpc.describe') as Seen;
      // Exact keys: the engine gets the request and the context and nothing further.
      expect(Object.keys(sent.params).sort()).toEqual(['context', 'request']);
      expect((sent.params.request as GrpcRequest).settings.tls).toBe(sentMode);
      expect(sent.params.context).toBeNull();
    },
  );

  it('history list and clear: clear pushes null and ids keep growing', async () => {
    await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/echo`),
    });
    const [first] = (await side.call('history.list')) as HistoryEntry[];
    expect(await side.call('history.clear')).toBe(true);
    // Null tells the window that the list was emptied, where a send pushes the new entry.
    expect(side.pushes(NOTIFICATIONS.historyChanged).at(-1)).toBeNull();
    expect(await side.call('history.list')).toEqual([]);
    await engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${echo.url}/echo`),
    });
    const [next] = (await side.call('history.list')) as HistoryEntry[];
    // Clearing must not restart the numbering, or a new entry could share an id with one the
    // window still remembers. The fallback to infinity makes the check fail if the first entry is
    // missing.
    expect(next?.id).toBeGreaterThan(first?.id ?? Number.POSITIVE_INFINITY);
  });

  it('1001 sends keep 1000 entries', async () => {
    // Faked because a thousand real requests would be slow; cancelled sends are recorded too, so
    // the count is the same.
    fake.set('http.send', { ok: true, value: { kind: 'cancelled', elapsedMs: 1 } });
    for (let i = 0; i < 1001; i++) {
      await engineCall('http.send', {
        requestId: nextId(),
        request: httpRequest(`${echo.url}/${i}`),
      });
    }
    // Asks for more than the cap, so the 1000 comes from what is stored and not from the limit of
    // the query.
    expect(side.history.list(5000)).toHaveLength(1000);
    // The list runs newest first: the last send had `i` = 1000. With 1001 sends and 1000 kept, one
    // entry had to go.
    expect(side.history.list(1)[0]?.url).toBe(`${echo.url}/1000`);
  });
});
