// Start-up of the engine process: the handshake with its channel end, the provider registry,
// the dispatcher on the private channel, the ready event, and the exit when main closes.
import { readChannelOpening } from '../shared/ipc/engine-channel.js';
import { type FromEngineEnvelope, STREAMS } from '../shared/methods/index.js';
import { openEngineChannel, type ParentChannel } from './channel.js';
import { createEngineLog, type EngineLog } from './log.js';
import type { AnyProviderManifest } from './provider.js';
import { ProviderManager } from './provider-manager.js';
import { createRpcServer } from './rpc-server.js';

/** The name the operating system shows for the engine process. */
export const ENGINE_TITLE = 'Varnel Engine';

/** Exit codes of a bad start. */
export const EXIT_NO_PARENT = 1;
export const EXIT_BAD_HANDSHAKE = 2;

/** The process the engine runs in: its parent channel, its events and its exit. */
export interface EngineProcess extends ParentChannel {
  readonly pid: number;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  exit(code: number): void;
}

export interface EngineStartOptions {
  readonly manifests: readonly AnyProviderManifest[];
  readonly log?: EngineLog;
  readonly host?: EngineProcess;
}

function nodeProcess(): EngineProcess {
  return process as unknown as EngineProcess;
}

export function startEngine(options: EngineStartOptions): void {
  const log = options.log ?? createEngineLog();
  const host = options.host ?? nodeProcess();
  if (typeof host.send !== 'function' || !host.connected) {
    log(
      "The engine must run as the application's engine process",
      'started without a parent channel',
    );
    host.exit(EXIT_NO_PARENT);
    return;
  }

  let receive: ((raw: unknown) => void) | undefined;

  host.on('disconnect', () => {
    log('Port closed by main, exiting');
    host.exit(0);
  });

  host.on('message', (raw: unknown) => {
    if (receive) {
      receive(raw);
      return;
    }
    // The first message opens the conversation; later ones reach only the private channel.
    receive = () => {};
    const opening = readChannelOpening(raw);
    if (!opening.ok) {
      log('Invalid handshake from main', opening.problems);
      host.exit(EXIT_BAD_HANDSHAKE);
      return;
    }
    const channel = openEngineChannel(opening.port, host, log);
    const post = (envelope: FromEngineEnvelope) => channel.post(envelope);
    const manager = new ProviderManager(options.manifests, {
      testMode: opening.handshake.testMode,
      congested: () => channel.congested(),
      emit(stream, name, data) {
        try {
          post({ kind: 'event', stream, name, data });
        } catch (error) {
          log(`Dropped a ${stream} event that cannot be sent`, error);
        }
      },
    });
    const server = createRpcServer({
      manager,
      send: post,
      testMode: opening.handshake.testMode,
      log,
    });
    receive = (message) => {
      const frame = channel.read(message);
      if (frame.ok) server.handle(frame.data);
    };
    const providers = manager.providerNames();
    post({
      kind: 'event',
      stream: STREAMS.engine,
      name: 'ready',
      data: { pid: host.pid, providers },
    });
    log(`Ready (pid ${host.pid}, providers: ${providers.join(', ')})`);
  });
}
