// The application window: one page target of the browser, served entirely by the main process
// at the application origin, with the bridge installed before any page script and every way out
// of the page closed (untrusted navigations and redirects, new windows, permissions, downloads).
import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import { BYTES_PATH } from '../../shared/ipc/index.js';
import type { MainLog } from '../log.js';
import { type AppResponse, notFound } from '../protocol.js';
import { APP_ORIGIN, getDevelopmentOrigin, originOf } from '../security.js';
import {
  BridgeEndpoint,
  type BridgeNames,
  bridgeScript,
  randomBridgeNames,
} from './bridge-endpoint.js';
import type { CdpConnection } from './cdp-connection.js';
import { watchWindowFocus } from './window-focus.js';
import type { WindowOperations } from './window-operations.js';

/** Permission names of the Permissions API; every one is denied for every origin. */
export const DENIED_PERMISSIONS = Object.freeze([
  'accelerometer',
  'ambient-light-sensor',
  'background-fetch',
  'background-sync',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'geolocation',
  'gyroscope',
  'idle-detection',
  'keyboard-lock',
  'local-fonts',
  'local-network-access',
  'magnetometer',
  'microphone',
  'midi',
  'nfc',
  'notifications',
  'payment-handler',
  'periodic-background-sync',
  'persistent-storage',
  'pointer-lock',
  'protected-media-identifier',
  'screen-wake-lock',
  'speaker-selection',
  'storage-access',
  'system-wake-lock',
  'top-level-storage-access',
  'web-app-installation',
  'window-management',
]);

export interface AppWindowOptions {
  connection: CdpConnection;
  /** Targets the browser listed already, if asked before; the window's page is among them. */
  knownTargets?: Promise<Protocol.Target.TargetInfo[]>;
  operations: WindowOperations;
  /** The built bridge script (dist/preload.js). */
  preloadSource: string;
  /** Answers every request of the application origin. */
  serve: (url: string) => Promise<AppResponse>;
  /** The first address to load: the application's index page or the development address. */
  startUrl: string;
  /** Answers requests of the development origin (development only). */
  serveDevelopment?: (request: Protocol.Network.Request) => Promise<AppResponse>;
  width: number;
  height: number;
  log: MainLog;
  /** The largest byte array that travels inside a bridge message (test mode only). */
  inlineBytesMax?: number;
  /** Told each time the window gains the focus. */
  onFocus?: () => void;
}

type ClosedListener = (reason: string) => void;

export class AppWindow {
  private readonly events = new EventEmitter();
  private readonly disposers: Array<() => void> = [];
  private closedReason: string | null = null;
  private navigationLoader: string | null = null;
  private painted = false;
  private readonly paintedLoaders = new Set<string>();
  private bridge: BridgeEndpoint | null = null;

  private constructor(
    private readonly options: AppWindowOptions,
    readonly targetId: string,
    readonly sessionId: string,
    readonly names: BridgeNames,
  ) {}

  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const { connection } = options;
    const targetId = await mainPageTarget(connection, options.knownTargets);
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const window = new AppWindow(options, targetId, sessionId, randomBridgeNames());
    await window.setUp();
    return window;
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  onClosed(listener: ClosedListener): void {
    if (this.closedReason !== null) listener(this.closedReason);
    else this.events.once('closed', listener);
  }

  /** Called once, when the loaded page has first painted. */
  onFirstPaint(listener: () => void): void {
    if (this.painted) listener();
    else this.events.once('paint', listener);
  }

  /** Brings the window to the front, restoring it when minimised. */
  async focus(): Promise<void> {
    const { connection } = this.options;
    try {
      const { windowId, bounds } = await connection.send('Browser.getWindowForTarget', {
        targetId: this.targetId,
      });
      if (bounds.windowState === 'minimized') {
        await connection.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'normal' },
        });
      }
      await connection.send('Target.activateTarget', { targetId: this.targetId });
      await connection.send('Page.bringToFront', undefined, this.sessionId);
    } catch (error) {
      this.options.log('Could not bring the window to the front', error);
    }
  }

  /** Follows the theme preference: "light" or "dark", or null for the system's appearance. */
  async setColorScheme(scheme: 'light' | 'dark' | null): Promise<void> {
    await this.options.connection.send(
      'Emulation.setEmulatedMedia',
      { features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }] },
      this.sessionId,
    );
  }

  /** Closes the window (the application then quits). */
  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.options.connection.send('Target.closeTarget', { targetId: this.targetId });
    } catch {
      this.markClosed('closed');
    }
  }

  private async setUp(): Promise<void> {
    const { connection, log } = this.options;
    const session = this.sessionId;
    const send = <M extends Parameters<CdpConnection['send']>[0]>(
      method: M,
      params?: Parameters<CdpConnection['send']>[1] & object,
    ) => connection.send(method, params as never, session);

    this.bridge = new BridgeEndpoint(
      connection,
      session,
      this.options.operations,
      this.names,
      log,
      this.options.inlineBytesMax,
    );
    this.disposers.push(() => this.bridge?.dispose());

    // Requests of every session of this window: the page and its out-of-process frames.
    this.disposers.push(
      connection.on('Fetch.requestPaused', (event, from) => void this.requestPaused(event, from)),
      connection.on('Target.attachedToTarget', (event, from) => void this.attached(event, from)),
      connection.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId === this.targetId) this.markClosed('the window was closed');
      }),
      connection.on('Target.detachedFromTarget', ({ sessionId }) => {
        if (sessionId === this.sessionId) this.markClosed('the window was closed');
      }),
      connection.on(
        'Page.lifecycleEvent',
        (event) => {
          if (event.name !== 'firstContentfulPaint' && event.name !== 'firstPaint') return;
          this.paintedLoaders.add(event.loaderId);
          this.checkPainted();
        },
        session,
      ),
      connection.on(
        'Inspector.targetCrashed',
        () => {
          log('The window crashed; loading it again');
          void this.navigate().catch((error) => log('Could not reload the window', error));
        },
        session,
      ),
    );
    connection.onClose((reason) => this.markClosed(reason));

    // Sent together: the browser runs them in order, and all are done before the page loads.
    const { onFocus } = this.options;
    const page = [
      this.bridge.install(),
      ...(onFocus
        ? [
            watchWindowFocus({
              connection,
              sessionId: session,
              onFocus,
              log,
              currentDocument: false,
            }).then((stop) => this.disposers.push(stop)),
          ]
        : []),
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript(this.options.preloadSource, this.names),
      }),
      send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      send('Page.enable'),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.bridge.learnFrameTree(),
      send('Runtime.enable'),
      send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
    ];
    const browserWide = [
      // New windows: every page target other than this one is closed before it runs.
      connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      // A new window's first navigation can leave before its target is closed. This window
      // answers or fails each of its own requests itself, so a request that reaches the
      // browser-wide rule belongs to no page of ours and is refused.
      connection.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      denyPermissions(connection),
      connection.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    ];
    const bounds = connection
      .send('Browser.getWindowForTarget', { targetId: this.targetId })
      .then(({ windowId }) =>
        connection.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: this.options.width, height: this.options.height },
        }),
      )
      .catch(() => {
        // Some window managers refuse; the size on the command line still applies.
      });
    await Promise.all([...page, ...browserWide, bounds]);
    await this.navigate();
  }

  private async navigate(): Promise<void> {
    const { loaderId, errorText } = await this.options.connection.send(
      'Page.navigate',
      { url: this.options.startUrl },
      this.sessionId,
    );
    if (errorText) throw new Error(`Could not load ${this.options.startUrl}: ${errorText}`);
    this.navigationLoader = loaderId ?? null;
    this.checkPainted();
  }

  /** The paint of the loaded page may be reported before the navigation's own answer. */
  private checkPainted(): void {
    if (this.painted || this.navigationLoader === null) return;
    if (!this.paintedLoaders.has(this.navigationLoader)) return;
    this.painted = true;
    this.paintedLoaders.clear();
    this.events.emit('paint');
  }

  private async attached(
    event: Protocol.Target.AttachedToTargetEvent,
    parentSession: string | undefined,
  ): Promise<void> {
    const { connection } = this.options;
    const { sessionId, targetInfo, waitingForDebugger } = event;
    try {
      if (parentSession === undefined) {
        if (targetInfo.targetId === this.targetId) {
          // The browser-wide auto-attach also reaches this page: one session is enough.
          if (sessionId !== this.sessionId) {
            await connection.send('Target.detachFromTarget', { sessionId });
          }
          return;
        }
        if (targetInfo.type === 'page') {
          await connection.send('Target.closeTarget', { targetId: targetInfo.targetId });
          return;
        }
        if (waitingForDebugger)
          await connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
        await connection.send('Target.detachFromTarget', { sessionId });
        return;
      }
      if (targetInfo.type === 'iframe') {
        // An out-of-process frame can only be another site: it gets the same request rules.
        await connection.send(
          'Fetch.enable',
          { patterns: [{ urlPattern: '*', requestStage: 'Request' }] },
          sessionId,
        );
        await connection.send(
          'Target.setAutoAttach',
          { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
          sessionId,
        );
      }
      if (waitingForDebugger)
        await connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    } catch {
      // The target went away in the meantime.
    }
  }

  private async requestPaused(
    event: Protocol.Fetch.RequestPausedEvent,
    sessionId: string | undefined,
  ): Promise<void> {
    const { connection, log } = this.options;
    const { requestId, request } = event;
    const origin = originOf(request.url);
    if (sessionId === undefined) {
      log(`Refused a request from outside the window to ${origin ?? 'an address without origin'}`);
      await connection
        .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch(() => {
          // The request is gone already.
        });
      return;
    }
    try {
      let response: AppResponse | null = null;
      const held = this.heldPart(request.url, origin, sessionId);
      if (held !== undefined) {
        response = held;
      } else if (origin === APP_ORIGIN) {
        response = await this.options.serve(request.url);
      } else if (
        origin !== null &&
        origin === getDevelopmentOrigin() &&
        this.options.serveDevelopment
      ) {
        response = await this.options.serveDevelopment(request);
      }
      if (response === null) {
        // "Aborted" leaves the page as it was; nothing is reported to it.
        await connection.send(
          'Fetch.failRequest',
          { requestId, errorReason: 'Aborted' },
          sessionId,
        );
        return;
      }
      await connection.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: response.status,
          responseHeaders: response.headers,
          body: response.body.toString('base64'),
        },
        sessionId,
      );
    } catch (error) {
      if (connection.closed) return;
      log(`Could not answer a request for ${origin ?? 'an address without origin'}`, error);
      try {
        await connection.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId);
      } catch {
        // The request is gone already.
      }
    }
  }

  /**
   * A part of a byte array held for the page, requested by the page itself from its own origin;
   * undefined for every other request.
   */
  private heldPart(
    url: string,
    origin: string | null,
    sessionId: string | undefined,
  ): AppResponse | undefined {
    if (origin === null || (origin !== APP_ORIGIN && origin !== getDevelopmentOrigin())) {
      return undefined;
    }
    const { pathname } = new URL(url);
    if (!pathname.startsWith(BYTES_PATH)) return undefined;
    const part = sessionId === this.sessionId ? this.bridge?.held.part(pathname) : null;
    if (!part) return notFound();
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: 'application/octet-stream' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(part.buffer, part.byteOffset, part.byteLength),
    };
  }

  private markClosed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const dispose of this.disposers.splice(0)) dispose();
    this.events.emit('closed', reason);
  }
}

/** The browser's app window page; a new one when the browser shows none. */
async function mainPageTarget(
  connection: CdpConnection,
  known?: Promise<Protocol.Target.TargetInfo[]>,
): Promise<string> {
  const targetInfos =
    (await known?.catch(() => undefined)) ??
    (await connection.send('Target.getTargets')).targetInfos;
  const page = targetInfos.find((target) => target.type === 'page');
  if (page) return page.targetId;
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
  return targetId;
}

async function denyPermissions(connection: CdpConnection): Promise<void> {
  await Promise.all(
    DENIED_PERMISSIONS.map((name) =>
      connection
        .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
        .catch(() => {
          // A name that this browser does not know has nothing to deny.
        }),
    ),
  );
}
