// The main process's side of the bridge as start-up wires it, on real parts: a real engine
// process behind its host, a real workspace folder, settings, secret store, preferences, history
// database, relay and gRPC allow-list, with scripted pickers. Calls go through the same registry
// of window operations that the window reaches.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BodyFiles } from '../../src/main/body-files.js';
import { AppDatabase, DATABASE_FILE } from '../../src/main/database.js';
import { EngineHost } from '../../src/main/engine-host.js';
import { GrpcFiles } from '../../src/main/grpc-files.js';
import { HistoryStore } from '../../src/main/history.js';
import { ScriptedDialogs } from '../../src/main/platform/dialogs.js';
import { fileCipher } from '../../src/main/platform/test-cipher.js';
import { WindowOperations } from '../../src/main/platform/window-operations.js';
import { PrefsService } from '../../src/main/prefs.js';
import { RealtimeRelay } from '../../src/main/relay/live-relay.js';
import { type RpcRouter, registerRpcRouter } from '../../src/main/rpc-router.js';
import { SETTINGS_FILE, SettingsStore } from '../../src/main/settings.js';
import { WorkspaceController } from '../../src/main/workspace/controller.js';
import { EncryptedSecretStore, SECRETS_FILE } from '../../src/main/workspace/secrets.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../src/shared/http/index.js';
import type { CallOperation, NotificationName } from '../../src/shared/ipc/index.js';
import { REPO_ROOT } from '../corpus.js';

/**
 * The engine is started from the build output, so `dist` must be built first, and an engine change
 * shows in these tests only after a new build.
 */
export const ENGINE_ENTRY = path.join(REPO_ROOT, 'dist/engine.js');

/**
 * One broadcast as the window would receive it.
 */
export interface Pushed {
  name: NotificationName;
  payload: unknown;
}

/**
 * The parts are handed out so that a test can reach behind the bridge. `engine` is the real host
 * even when `wrapEngine` put something in front of it for the others.
 */
export interface MainSide {
  userData: string;
  folder: string;
  engine: EngineHost;
  operations: WindowOperations;
  controller: WorkspaceController;
  grpcFiles: GrpcFiles;
  relay: RealtimeRelay;
  history: HistoryStore;
  database: AppDatabase;
  settings: SettingsStore;
  secrets: EncryptedSecretStore;
  prefs: PrefsService;
  dialogs: ScriptedDialogs;
  router: RpcRouter;
  pushed: Pushed[];
  logs: Array<{ message: string; detail?: unknown }>;
  revealed: string[];
  /** A trusted call of a window operation; answers what the bridge would hand the page. */
  call(operation: CallOperation, ...args: unknown[]): Promise<unknown>;
  /** A workspace call that must succeed; answers its value. */
  ws<T = unknown>(op: string, args?: unknown): Promise<T>;
  pushes(name: NotificationName): unknown[];
  dispose(): Promise<void>;
}

/**
 * Left out, `startEngine` and `testMode` count as true. `platform` reaches the gRPC file handling
 * alone; the reported app info keeps the real one.
 */
export interface MainSideOptions {
  /** Replaces the engine host the router and controller call (a spy around the real one). */
  wrapEngine?: (engine: EngineHost) => EngineHost;
  startEngine?: boolean;
  testMode?: boolean;
  platform?: NodeJS.Platform;
}

/**
 * Builds the parts in order of dependence and starts the engine last. Each call has folders, a
 * database and an engine host of its own, so two sides can exist next to each other in one test.
 */
export async function mainSide(options: MainSideOptions = {}): Promise<MainSide> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'varnel-main-'));
  const folder = await mkdtemp(path.join(os.tmpdir(), 'varnel-folder-'));
  const logs: MainSide['logs'] = [];
  // Leaves the `detail` key out altogether when no detail was given, and keeps the first one
  // otherwise.
  const log = (message: string, ...detail: unknown[]) => {
    logs.push(detail.length > 0 ? { message, detail: detail[0] } : { message });
  };
  const testMode = options.testMode ?? true;
  const realEngine = new EngineHost({
    entry: ENGINE_ENTRY,
    testMode,
    version: '9.9.9-test',
    log,
  });
  // Controller, relay and router get the wrapped host, while starting and stopping go to the real
  // one. A wrapper therefore needs no `start` or `stop`.
  const engine = options.wrapEngine ? options.wrapEngine(realEngine) : realEngine;
  const operations = new WindowOperations(log);
  const pushed: Pushed[] = [];
  // Stands in for the window: whatever is broadcast from here on is recorded in order.
  operations.attach((name, payload) => pushed.push({ name, payload }));
  const broadcast = (name: NotificationName, payload: unknown) =>
    operations.broadcast(name, payload);

  const database = AppDatabase.open(path.join(userData, DATABASE_FILE));
  const history = new HistoryStore(database);
  const settings = await SettingsStore.open(path.join(userData, SETTINGS_FILE));
  const secrets = await EncryptedSecretStore.open(path.join(userData, SECRETS_FILE), {
    cipher: fileCipher(userData),
    log,
  });
  // One scripted picker serves body files, preferences, workspace and gRPC files, so a test queues
  // its answers in a single place.
  const dialogs = new ScriptedDialogs(true);
  const bodyFiles = new BodyFiles({ dialogs });
  bodyFiles.register(operations);
  const prefs = new PrefsService({ settings, secrets, picker: dialogs, log, bodyFiles });
  const revealed: string[] = [];
  const controller = new WorkspaceController({
    settings,
    secrets,
    engine,
    dialogs,
    broadcast,
    log,
    reveal: (dir) => revealed.push(dir),
  });
  controller.register(operations);
  // The conditional spread omits `platform` when it is not set instead of passing it as undefined.
  const grpcFiles = new GrpcFiles({
    controller,
    dialogs,
    ...(options.platform ? { platform: options.platform } : {}),
  });
  grpcFiles.register(operations, controller);
  const relay = new RealtimeRelay({ engine, broadcast, log });
  const router = registerRpcRouter(operations, {
    engine,
    history,
    controller,
    relay,
    grpcFiles,
    prefs,
    testMode,
    appInfo: () => ({
      name: 'Varnel',
      version: '9.9.9-test',
      versions: {
        shell: 'test',
        browser: 'none',
        scriptEngine: 'none',
        node: process.versions.node,
      },
      platform: process.platform,
      arch: process.arch,
      packaged: false,
      userData,
    }),
    log,
  });
  // Comes after the controller, relay and router are built on the host, so that its first status
  // reports and events find them in place.
  if (options.startEngine ?? true) realEngine.start();

  // Dispatches as a trusted caller and turns a refusal by the bridge into a thrown error. An
  // operation that answers with a failure of its own is not a refusal, and that answer is returned
  // as it is.
  const call = async (operation: CallOperation, ...args: unknown[]) => {
    const answer = await operations.dispatch(operation, args, true);
    if (!answer.ok) throw new Error(`${operation}: ${answer.message}`);
    return answer.value;
  };
  return {
    userData,
    folder,
    engine: realEngine,
    operations,
    controller,
    grpcFiles,
    relay,
    history,
    database,
    settings,
    secrets,
    prefs,
    dialogs,
    router,
    pushed,
    logs,
    revealed,
    call,
    // Unwraps two layers: `call` throws when the bridge refuses, and this throws when the
    // workspace operation itself answers an error, with its code in the message.
    async ws<T>(op: string, args?: unknown): Promise<T> {
      const answer = (await call('workspace.call', op, args)) as
        | { ok: true; value: T }
        | { ok: false; error: { code: string; message: string } };
      if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
      return answer.value;
    },
    pushes: (name) => pushed.filter((entry) => entry.name === name).map((entry) => entry.payload),
    // The order matters. The engine is stopped before the history and database close, so nothing
    // it still sends meets a closed store, and the secrets are flushed before the folder they are
    // written to is deleted.
    async dispose() {
      router.dispose();
      relay.dispose();
      await stopEngine(realEngine);
      history.close();
      database.close();
      await secrets.flush();
      await rm(userData, { recursive: true, force: true });
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the host reports 'stopped'. A host already stopped or failed is told to stop but
 * not waited for, as a further report might never come. There is no time limit on the wait.
 */
export function stopEngine(engine: EngineHost): Promise<void> {
  const state = engine.status.state;
  if (state === 'stopped' || state === 'failed') {
    engine.stop();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Subscribes before calling `stop`, because a report made during that call would otherwise be
    // missed and the promise would stay pending.
    const off = engine.onStatus((status) => {
      if (status.state === 'stopped') {
        off();
        resolve();
      }
    });
    engine.stop();
  });
}

/**
 * Shared by the prefixes, so ids do not repeat within one loaded module: a first `nextId('conn')`
 * gives `conn-00000001`, and a following `nextId()` gives `req-00000002`.
 */
let counter = 0;
export const nextId = (prefix = 'req') => `${prefix}-${String(++counter).padStart(8, '0')}`;

/**
 * `extra` is spread last and replaces whole fields. Passing `settings` therefore drops the
 * defaults and the 10-second time-out set here, rather than merging with them.
 */
export function httpRequest(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS, timeoutMs: 10_000 },
    ...extra,
  };
}

/** Resolves once `probe` answers something other than undefined, checked on every push. */
export function until<T>(probe: () => T | undefined, ms = 20_000): Promise<T> {
  // Probes once synchronously, then again after pauses of 10 ms. Null, false and 0 count as
  // reached, so a yes-or-no condition has to be mapped to undefined for "not yet".
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = probe();
      if (value !== undefined) return resolve(value);
      // Looked at after the probe, so a condition that holds on the last try still wins over the
      // deadline.
      if (Date.now() - started > ms) return reject(new Error('condition not reached'));
      setTimeout(tick, 10);
    };
    tick();
  });
}
