// The main process after the browser was started: stores, engine, services, the window, and
// the quit order. Loaded by the entry once the browser is on its way.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTIFICATIONS, type NotificationName } from '../shared/ipc/index.js';
import { BodyFiles } from './body-files.js';
import { PACKAGED, UPDATE_FEED_URL, UPDATE_PUBLIC_KEY, VERSION } from './build-flags.js';
import { registerCurl } from './curl.js';
import { AppDatabase, DATABASE_FILE } from './database.js';
import { EngineHost, engineEntryBeside } from './engine-host.js';
import { GrpcFiles } from './grpc-files.js';
import { HistoryStore } from './history.js';
import { HOLLIT_MESSAGES, hollitHandoffFor, LinkService, schemeRegistrarFor } from './links.js';
import { createMainLog } from './log.js';
import { KeptTabsStore, OPEN_TABS_FILE } from './open-tabs.js';
import type { AppWindow } from './platform/app-window.js';
import type { BrowserProcess } from './platform/browser-process.js';
import { RecordedClipboard, SystemClipboard, type TextClipboard } from './platform/clipboard.js';
import { type Dialogs, ScriptedDialogs, systemDialogs } from './platform/dialogs.js';
import { keychainCipher } from './platform/keychain-cipher.js';
import { RecordedSchemeRegistrar } from './platform/scheme-recorded.js';
import type { SchemeRegistrar } from './platform/scheme-run.js';
import type { SecretCipher } from './platform/secret-cipher.js';
import { firstLinkArgument, type InstanceLock } from './platform/single-instance.js';
import { testCipher } from './platform/test-cipher.js';
import { WindowOperations } from './platform/window-operations.js';
import { PrefsService } from './prefs.js';
import { PreviewStore, registerPreview } from './preview.js';
import { serveAppRequest } from './protocol.js';
import { RealtimeRelay } from './relay/live-relay.js';
import { registerRpcRouter } from './rpc-router.js';
import { RunnerController } from './runner/controller.js';
import { RunStore } from './runner/run-store.js';
import type { RuntimeMode } from './runtime-mode.js';
import { setDevelopmentOrigin } from './security.js';
import { SETTINGS_FILE, SettingsStore } from './settings.js';
import { registerUpdates } from './updates/index.js';
import type { UpdateService } from './updates/update-service.js';
import { createMainWindow } from './window.js';
import { WorkspaceController } from './workspace/controller.js';
import { systemReveal } from './workspace/controller-reveal.js';
import { EncryptedSecretStore, SECRETS_FILE } from './workspace/secrets.js';

/**
 * Shared by the whole module: schemeRegistrar at the bottom sits outside runApp and writes to this
 * same log.
 */
const log = createMainLog();
/**
 * The folder of the running module. The interface folder, preload.js and the updater's distDir are
 * resolved from it, so those files must be laid out beside the module.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** Test mode only: the answers of the scripted pickers, a JSON list that tests fill. */
const TEST_DIALOGS_FILE = 'test-dialogs.json';

/** What the entry hands over once the browser is starting. */
export interface StartedShell {
  env: NodeJS.ProcessEnv;
  argv: string[];
  mode: RuntimeMode;
  userData: string;
  /**
   * Tells runApp about second starts, and is released by quit as its last step before the process
   * exits.
   */
  lock: InstanceLock;
  /**
   * A failed start arrives as a value with ok false. runApp can therefore leave this promise aside
   * while it opens the stores and tell the two outcomes apart later.
   */
  browserStarting: Promise<{ ok: true; started: BrowserProcess } | { ok: false; error: unknown }>;
}

/**
 * Builds everything the window needs while the browser is still starting, then waits for the
 * browser and opens the window. The order matters: quit and the listeners come first, then the
 * stores, then the services that take those stores, then the engine start, and the window last.
 * Services reach the window through the operations object, so they can be built before it exists.
 */
export async function runApp(shell: StartedShell): Promise<void> {
  const { env, argv, mode, userData, lock, browserStarting } = shell;
  const { testMode } = mode;
  const devAddress = mode.developmentAddress;
  setDevelopmentOrigin(devAddress);

  // Only constructed here. The services below receive this object, and its process is started once
  // their handlers are registered.
  const engine = new EngineHost({
    entry: engineEntryBeside(import.meta.url),
    testMode,
    version: VERSION,
    log,
  });
  // A link on the first start's command line waits until the window exists.
  let pendingLink = firstLinkArgument(argv);
  // The log records that a link waits, without the link's own text.
  if (pendingLink) log('A request link waits until links can be opened');
  // These start as null because quit and the second-start listener are installed before the values
  // exist. Their optional calls let a quit in the middle of loading close just what has been
  // opened so far.
  let links: LinkService | null = null;
  let window: AppWindow | null = null;
  let browser: BrowserProcess | null = null;
  let secrets: EncryptedSecretStore | null = null;
  let database: AppDatabase | null = null;
  let history: HistoryStore | null = null;
  let runs: RunStore | null = null;
  let runner: RunnerController | null = null;
  let updates: UpdateService | null = null;
  // Holds the single shutdown under way, or null while the application runs.
  let quitting: Promise<void> | null = null;

  // The first call fixes the exit code and later calls get the same promise. For example, when the
  // window cannot open, quit(1) closes the browser, whose exit calls quit(0); that second call
  // changes nothing and the process still ends with 1.
  const quit = (code = 0): Promise<void> => {
    quitting ??= (async () => {
      // A run in progress is stopped and stored before the engine goes.
      await runner?.shutdown();
      // Waits at most five seconds, so an engine that does not answer cannot hold up the closing
      // of the stores.
      await stopEngine(engine);
      log('Engine stopped');
      // The stores close after the engine; pending secret writes finish first.
      history?.close();
      runs?.close();
      // History and runs both work on this database, so it closes after them.
      database?.close();
      await secrets?.flush();
      log('Stores closed');
      await browser?.close();
      // A downloaded update installs once everything of this version has let go.
      updates?.dispose();
      updates?.installAtQuit();
      // Held until the stores are closed and the browser is gone, so that a new start does not get
      // the lock while this one still has its files open.
      await lock.release();
      // The process ends here, so code after an awaited quit does not go on to use closed stores.
      process.exit(code);
    })();
    return quitting;
  };

  // Installed before the first await in runApp, so a second start during loading is heard too.
  lock.onSecondStart((secondArgv) => {
    const link = firstLinkArgument(secondArgv);
    if (link) {
      log('A request link arrived from a second start');
      // Until the link service exists the link is held here (the latest wins).
      if (links) links.handle(link);
      else pendingLink = link;
    }
    // Null until the window is created and again after it closes; a second start then has nothing
    // to focus. The link service hears of the focus once the focus call has completed.
    const shown = window;
    if (shown) void shown.focus().then(() => links?.windowFocused());
  });
  // The first signal begins the orderly quit. Because the listener is removed after one use,
  // repeating the same signal gets the platform's default action and can end a shutdown that
  // hangs.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void quit(0));
  }

  const operations = new WindowOperations(log);
  const previews = new PreviewStore();
  const interfaceDir = path.join(here, 'interface');
  const serve = (url: string) => serveAppRequest(url, { rootDir: interfaceDir, previews });

  const broadcast = (name: NotificationName, payload: unknown) =>
    operations.broadcast(name, payload);
  // Registered before the stores open. When the updater asks to quit it takes the ordinary quit
  // path, where installAtQuit runs after the stores have closed.
  updates = registerUpdates(operations, {
    packaged: PACKAGED,
    feedUrl: UPDATE_FEED_URL,
    publicKey: UPDATE_PUBLIC_KEY,
    version: VERSION,
    userData,
    distDir: here,
    publish: (state) => broadcast(NOTIFICATIONS.updates, state),
    quit: () => void quit(0),
    log,
  });
  updates.start();
  // One database serves both history and runs; quit closes it for both.
  database = AppDatabase.open(path.join(userData, DATABASE_FILE));
  history = new HistoryStore(database);
  runs = new RunStore(database, { log });
  const settings = await SettingsStore.open(path.join(userData, SETTINGS_FILE));
  // The same cipher goes to the secret store and to the kept tabs, so both follow the choice
  // between test mode and the keychain.
  const cipher: SecretCipher = testMode ? testCipher(testMode, userData, env) : keychainCipher(log);
  secrets = await EncryptedSecretStore.open(path.join(userData, SECRETS_FILE), { cipher, log });
  const keptTabs = new KeptTabsStore(path.join(userData, OPEN_TABS_FILE), cipher, log);
  operations.handle('tabs.load', () => keptTabs.load());
  operations.handle('tabs.save', (tabs) => keptTabs.save(tabs));
  const dialogs: Dialogs = testMode
    ? new ScriptedDialogs(testMode, path.join(userData, TEST_DIALOGS_FILE))
    : await systemDialogs();
  // The list of picked files lives in this one object's memory. Prefs must receive this same
  // instance: another would start with an empty list and treat files the user has picked as not
  // picked.
  const bodyFiles = new BodyFiles({ dialogs });
  bodyFiles.register(operations);
  const prefs = new PrefsService({
    settings,
    secrets,
    picker: dialogs,
    bodyFiles,
    revealProfile: async () => systemReveal(log)(userData),
    notify: (changed) => broadcast(NOTIFICATIONS.prefsChanged, changed),
    log,
  });
  operations.handle('prefs.get', () => prefs.prefs);
  operations.handle('prefs.set', (input) => prefs.setPrefs(input));
  operations.handle('prefs.revealProfile', () => prefs.revealProfile());
  operations.handle('prefs.pickFile', (kind) => prefs.pickFile(kind));
  operations.handle('prefs.setSecret', (name, value) => prefs.setSecret(name, value));
  operations.handle('prefs.secrets', () => prefs.secretState());
  registerPreview(operations, previews);

  const controller = new WorkspaceController({
    settings,
    secrets,
    engine,
    dialogs,
    broadcast,
    log,
  });
  controller.register(operations);
  runs.register(operations, VERSION, dialogs);
  // Comes after the controller, prefs and runs because it takes all three. quit shuts it down
  // first, while the engine and the run store still work.
  runner = new RunnerController({ engine, workspaces: controller, prefs, runs, log });
  runner.register(operations);

  links = new LinkService({
    workspaces: {
      // Read at each call, since no workspace is open yet when the link service is built and the
      // open one can change later.
      currentFolder: () => controller.workspace?.path ?? null,
      collectionFile: async (collectionId) => {
        const workspace = controller.workspace;
        if (!workspace) throw new Error(HOLLIT_MESSAGES.noWorkspace);
        return workspace.collectionFile(collectionId);
      },
    },
    broadcast: (link) => broadcast(NOTIFICATIONS.linkRequest, link),
    log,
    registrar: schemeRegistrar(
      schemeRegistrarFor({
        platform: process.platform,
        packaged: PACKAGED,
        testMode,
        command: [process.execPath, fileURLToPath(import.meta.url)],
      }),
    ),
    hollit: hollitHandoffFor(process.platform),
  });
  // Not awaited, so startup goes on while the scheme is being registered.
  void links.registerProtocol();
  links.register(operations);
  const clipboard: TextClipboard = testMode
    ? new RecordedClipboard(testMode, userData)
    : new SystemClipboard();
  registerCurl(operations, {
    workspaces: controller,
    preferences: { current: () => prefs.prefs },
    clipboard,
    log,
  });
  const grpcFiles = new GrpcFiles({ controller, dialogs });
  grpcFiles.register(operations, controller);
  registerRpcRouter(operations, {
    engine,
    history,
    controller,
    relay: new RealtimeRelay({ engine, broadcast, log }),
    grpcFiles,
    prefs,
    testMode,
    // Computed on request: the browser fields read "unknown" until the browser has started.
    appInfo: () => ({
      name: 'Varnel',
      version: VERSION,
      versions: {
        shell: `varnel ${VERSION}`,
        browser: browser?.version ?? 'unknown',
        scriptEngine: browser?.scriptEngine ?? 'unknown',
        node: process.versions.node,
      },
      platform: process.platform,
      arch: process.arch,
      packaged: PACKAGED,
      userData,
    }),
    log,
  });

  // Must stay after the last registration, or handlers added later would be reported as missing. A
  // gap is logged and does not stop the start.
  const unserved = operations.missing();
  if (unserved.length > 0) log(`Window operations without a handler: ${unserved.join(', ')}`);

  engine.start();
  // The read begins now and is awaited when the window is opened, so it overlaps with restoring
  // the workspace.
  const preloadReading = readFile(path.join(here, 'preload.js'), 'utf8');
  // A failed read is reported where the window is opened.
  preloadReading.catch(() => {});
  // Awaited before the window is created, so that a held link is handled after the last workspace
  // has had its chance to reopen.
  await controller.restoreLast();

  // Everything above ran while the browser started; the window needs it now.
  const launched = await browserStarting;
  // The browser variable is still null here, so quit skips closing it and ends with code 1.
  if (!launched.ok) {
    log('Could not start the browser that shows the window', launched.error);
    await quit(1);
    return;
  }
  browser = launched.started;
  // The window cannot outlive its browser, so the browser's exit, for whatever reason, quits the
  // application.
  browser.exited.then(() => void quit(0));

  // Covers both the preload read started earlier and the creation of the window; a failure in
  // either ends the application with code 1.
  try {
    const preloadSource = await preloadReading;
    window = await createMainWindow({
      browser,
      operations,
      preloadSource,
      serve,
      developmentAddress: devAddress,
      log,
      inlineBytes: mode.inlineBytes,
      onFocus: () => void links?.windowFocused(),
    });
  } catch (error) {
    log('Could not open the window', error);
    await quit(1);
    return;
  }
  window.onFirstPaint(() => log('Window shown'));
  // Cleared before quitting, so a second start during the shutdown does not try to focus a closed
  // window.
  window.onClosed(() => {
    window = null;
    void quit(0);
  });
  const linkService = links;
  // The service is told of the window before it gets the held link. Links from second starts have
  // gone straight to the service since it was built, so only an earlier one can be waiting here.
  linkService.windowCreated();
  if (pendingLink) {
    linkService.handle(pendingLink);
    pendingLink = null;
  }
}

/** Test mode: each registration check of the recorded registrar is logged for the tests. */
function schemeRegistrar(registrar: SchemeRegistrar | null): SchemeRegistrar | null {
  // Any other registrar, and null, passes through unchanged; only the recorded one is wrapped.
  if (!(registrar instanceof RecordedSchemeRegistrar)) return registrar;
  return {
    ensure: async () => {
      const answer = await registrar.ensure();
      log(`Test mode: varnel:// registration check ${registrar.calls} recorded`);
      return answer;
    },
  };
}

/** Stops the engine and waits (a bounded time) until its process has ended. */
function stopEngine(engine: EngineHost): Promise<void> {
  // An engine that has already ended may send no further status, and waiting for one would cost
  // the full five seconds.
  if (engine.status.state === 'stopped' || engine.status.state === 'failed') {
    engine.stop();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Running out of time resolves instead of rejecting, so quit carries on with its remaining
    // steps.
    const timer = setTimeout(resolve, 5000);
    // Subscribed before stop is called, so that a status sent during that call is not missed.
    const off = engine.onStatus((status) => {
      if (status.state === 'stopped') {
        clearTimeout(timer);
        off();
        resolve();
      }
    });
    engine.stop();
  });
}
