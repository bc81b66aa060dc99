// Request links: inbound varnel://request links wait in a short list until the window decides
// them; a collection can be handed to Hollit (Windows only).
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  type HollitImportAnswer,
  hollitImportLink,
  MAX_PENDING,
  type PendingLink,
  parseVarnelLink,
} from '../shared/links/index.js';
import type { MainLog } from './log.js';
import { LinuxSchemeRegistrar } from './platform/scheme-linux.js';
import { RecordedSchemeRegistrar } from './platform/scheme-recorded.js';
import type { LaunchCommand, SchemeRegistrar } from './platform/scheme-run.js';
import {
  openWithHandler,
  schemeHandler,
  WindowsSchemeRegistrar,
} from './platform/scheme-windows.js';
import type { WindowOperations } from './platform/window-operations.js';

/** What the link service needs of the workspace controller. */
export interface LinkWorkspaces {
  /** The open workspace's folder, or null when none is open. */
  currentFolder(): string | null;
  /** The collection's file once its queued writes are on disk; fails with a user message. */
  collectionFile(collectionId: string): Promise<string>;
}

/** The hand-off to Hollit: only on Windows. */
export interface HollitHandoff {
  /** The command the operating system names for hollit:// links, or "". */
  handlerName(): Promise<string>;
  /** Opens a link with its registered handler. */
  open(link: string): Promise<boolean>;
}

export const HOLLIT_WORKSPACE_FILE = 'hollit.workspace.yaml';

export const HOLLIT_MESSAGES = Object.freeze({
  invalid: 'Petición no válida',
  notInstalled: 'Hollit no está instalado en este equipo.',
  noWorkspace: 'Abre una carpeta de trabajo primero.',
  notOpened: 'No se pudo abrir Hollit.',
});

export interface LinkServiceOptions {
  workspaces: LinkWorkspaces;
  /** Sends the link-request notification to every window. */
  broadcast: (link: PendingLink) => void;
  log: MainLog;
  /** Null where the scheme is not registered (unpackaged builds outside test mode). */
  registrar: SchemeRegistrar | null;
  /** Null off Windows. */
  hollit: HollitHandoff | null;
  newId?: () => string;
}

export interface SchemeSetup {
  platform: NodeJS.Platform;
  packaged: boolean;
  testMode: boolean;
  /** The command that starts this application; the link is added after it. */
  command: LaunchCommand;
}

/**
 * Who registers the varnel scheme: the platform's registrar in packaged builds, a recording
 * stand-in in test mode, nobody otherwise (a development build must not take the scheme over).
 */
export function schemeRegistrarFor(setup: SchemeSetup): SchemeRegistrar | null {
  if (setup.packaged) {
    if (setup.platform === 'linux') return new LinuxSchemeRegistrar({ command: setup.command });
    if (setup.platform === 'win32') return new WindowsSchemeRegistrar(setup.command);
    return null;
  }
  return setup.testMode ? new RecordedSchemeRegistrar() : null;
}

/** The hand-off to Hollit, offered only on Windows. */
export function hollitHandoffFor(platform: NodeJS.Platform): HollitHandoff | null {
  if (platform !== 'win32') return null;
  return { handlerName: () => schemeHandler('hollit'), open: (link) => openWithHandler(link) };
}

export class LinkService {
  private readonly list: PendingLink[] = [];
  private windowReady = false;
  /** A link that came before the window existed; the latest one wins. */
  private early: string | null = null;
  private registering: Promise<boolean> | null = null;
  private readonly newId: () => string;

  constructor(private readonly options: LinkServiceOptions) {
    this.newId = options.newId ?? randomUUID;
  }

  /** Makes the application the handler of varnel:// links. */
  async registerProtocol(): Promise<void> {
    await this.ensureProtocol();
  }

  /** Checks the registration again (a window gained the focus). */
  async windowFocused(): Promise<void> {
    if (await this.ensureProtocol()) this.options.log('registered varnel:// again');
  }

  private ensureProtocol(): Promise<boolean> {
    const registrar = this.options.registrar;
    if (registrar === null) return Promise.resolve(false);
    // Focus changes come in bursts: one registration at a time.
    this.registering ??= registrar
      .ensure()
      .catch((error: unknown) => {
        this.options.log('could not register varnel://', error);
        return false;
      })
      .finally(() => {
        this.registering = null;
      });
    return this.registering;
  }

  /** The window exists now: a link held until then is taken. */
  windowCreated(): void {
    this.windowReady = true;
    const held = this.early;
    this.early = null;
    if (held !== null) this.handle(held);
  }

  /** Takes one inbound link. Nothing is opened: the window asks the user first. */
  handle(raw: string): PendingLink | null {
    if (!this.windowReady) {
      this.early = raw;
      return null;
    }
    const parsed = parseVarnelLink(raw);
    if (!parsed.ok) {
      this.options.log(`ignored a varnel:// link: ${parsed.reason}`);
      return null;
    }
    const link: PendingLink = { id: this.newId(), request: parsed.request };
    this.list.push(link);
    while (this.list.length > MAX_PENDING) this.list.shift();
    this.options.broadcast(link);
    return link;
  }

  /** The pending links, oldest first. */
  pending(): PendingLink[] {
    return [...this.list];
  }

  /** Takes a pending link out of the list; null when it was decided already or pushed out. */
  decide(id: unknown): PendingLink | null {
    if (typeof id !== 'string') return null;
    const index = this.list.findIndex((link) => link.id === id);
    if (index < 0) return null;
    const [link] = this.list.splice(index, 1);
    return link ?? null;
  }

  async hollitAvailable(): Promise<boolean> {
    const hollit = this.options.hollit;
    if (hollit === null) return false;
    try {
      return (await hollit.handlerName()).trim() !== '';
    } catch {
      return false;
    }
  }

  async hollitImport(collectionId: unknown): Promise<HollitImportAnswer> {
    if (typeof collectionId !== 'string') return { ok: false, message: HOLLIT_MESSAGES.invalid };
    if (!(await this.hollitAvailable()))
      return { ok: false, message: HOLLIT_MESSAGES.notInstalled };
    const folder = this.options.workspaces.currentFolder();
    if (folder === null) return { ok: false, message: HOLLIT_MESSAGES.noWorkspace };
    let file: string;
    try {
      file = await this.options.workspaces.collectionFile(collectionId);
    } catch (error) {
      return {
        ok: false,
        message:
          error instanceof Error && error.message !== ''
            ? error.message
            : HOLLIT_MESSAGES.notOpened,
      };
    }
    const shared = await isFile(path.join(folder, HOLLIT_WORKSPACE_FILE));
    const link = hollitImportLink(file, shared ? folder : null);
    const hollit = this.options.hollit;
    if (hollit === null || !(await hollit.open(link).catch(() => false))) {
      this.options.log('could not open a hollit:// link');
      return { ok: false, message: HOLLIT_MESSAGES.notOpened };
    }
    return { ok: true };
  }

  /** The window operations of the links and hollit groups, for the bridge to serve. */
  /** Serves the window's link and Hollit operations. */
  register(operations: Pick<WindowOperations, 'handle'>): void {
    operations.handle('links.pending', () => this.pending());
    operations.handle('links.decide', (id) => this.decide(id));
    operations.handle('hollit.available', () => this.hollitAvailable());
    operations.handle('hollit.importCollection', (id) => this.hollitImport(id));
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
