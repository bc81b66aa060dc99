// The page side of the bridge as the main process sees it: one runtime binding with a random
// name, a map from execution contexts to frames for the trusted-sender rule, and answers and
// pushes delivered with callFunctionOn, the data always passed as arguments.
import { randomBytes } from 'node:crypto';
import * as structured from '@ungap/structured-clone/json';
import type { Protocol } from 'devtools-protocol';
import {
  BRIDGE_GROUPS,
  type BridgeConfig,
  BridgeFailureCodes,
  type BridgeMessage,
  CALL_OPERATIONS,
  HELD_MESSAGE_CHARS,
  type HeldMessage,
  MAX_BRIDGE_CALL_CHARS,
  type NotificationName,
  SUBSCRIPTIONS,
} from '../../shared/ipc/index.js';
import { encodeMessage } from '../../shared/ipc/wire.js';
import type { MainLog } from '../log.js';
import { isTrustedOrigin, isTrustedSender, type SenderFrame } from '../security.js';
import type { CdpConnection } from './cdp-connection.js';
import { HeldBytes } from './held-bytes.js';
import type { WindowOperations } from './window-operations.js';

/** Per-launch names of the binding and of the page's receiver. */
export interface BridgeNames {
  binding: string;
  receiver: string;
}

export function randomBridgeNames(): BridgeNames {
  return {
    binding: `b${randomBytes(16).toString('hex')}`,
    receiver: `r${randomBytes(16).toString('hex')}`,
  };
}

/** The pre-page script: the built bridge with its per-launch names and its operations in scope. */
export function bridgeScript(preloadSource: string, names: BridgeNames): string {
  const config: BridgeConfig = {
    ...names,
    groups: BRIDGE_GROUPS,
    calls: CALL_OPERATIONS,
    subscriptions: SUBSCRIPTIONS,
  };
  return `(() => {\nconst __VARNEL_BRIDGE_CONFIG__ = ${JSON.stringify(config)};\n${preloadSource}\n})();`;
}

// Runs inside the page; it receives the receiver's name and the encoded message as arguments.
const DELIVER = `function (receiver, message) {
  const receive = globalThis[receiver];
  if (typeof receive === 'function') receive(message);
}`;

interface ContextInfo {
  frameId: string | undefined;
  isDefault: boolean;
  origin: string;
}

export class BridgeEndpoint {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frames = new Map<string, SenderFrame>();
  private readonly disposers: Array<() => void> = [];
  /** Byte arrays of delivered messages that the page has still to fetch. */
  readonly held: HeldBytes;

  constructor(
    private readonly connection: CdpConnection,
    private readonly sessionId: string,
    private readonly operations: WindowOperations,
    private readonly names: BridgeNames,
    private readonly log: MainLog,
    /** The largest byte array that travels inside its message. */
    inlineBytesMax?: number,
  ) {
    this.held = new HeldBytes(inlineBytesMax);
    const on = connection.on.bind(connection);
    this.disposers.push(
      on(
        'Runtime.executionContextCreated',
        ({ context }) => this.contextCreated(context),
        sessionId,
      ),
      on(
        'Runtime.executionContextDestroyed',
        ({ executionContextId }) => {
          this.contexts.delete(executionContextId);
          this.held.releaseContext(executionContextId);
        },
        sessionId,
      ),
      on(
        'Runtime.executionContextsCleared',
        () => {
          this.contexts.clear();
          this.held.releaseAll();
        },
        sessionId,
      ),
      on(
        'Page.frameAttached',
        ({ frameId, parentFrameId }) => {
          const known = this.frames.get(frameId);
          this.frames.set(frameId, { url: known?.url ?? 'about:blank', parentId: parentFrameId });
        },
        sessionId,
      ),
      on(
        'Page.frameNavigated',
        ({ frame }) => this.frames.set(frame.id, { url: frame.url, parentId: frame.parentId }),
        sessionId,
      ),
      on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId), sessionId),
      on('Runtime.bindingCalled', (event) => void this.called(event), sessionId),
      operations.attach((name, payload) => this.push(name, payload)),
    );
  }

  /** Installs the binding. Called before the page's domains report their contexts. */
  async install(): Promise<void> {
    await this.connection.send('Runtime.addBinding', { name: this.names.binding }, this.sessionId);
  }

  /** Records the frames that already exist (the page may have loaded before we attached). */
  async learnFrameTree(): Promise<void> {
    const { frameTree } = await this.connection.send(
      'Page.getFrameTree',
      undefined,
      this.sessionId,
    );
    const walk = (tree: Protocol.Page.FrameTree) => {
      this.frames.set(tree.frame.id, { url: tree.frame.url, parentId: tree.frame.parentId });
      for (const child of tree.childFrames ?? []) walk(child);
    };
    walk(frameTree);
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.held.releaseAll();
  }

  /** The trusted-sender rule for the context that made a call. */
  isTrustedContext(contextId: number): boolean {
    const context = this.contexts.get(contextId);
    if (!context?.isDefault || context.frameId === undefined) return false;
    if (!isTrustedOrigin(context.origin)) return false;
    return isTrustedSender(this.frames.get(context.frameId));
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
    this.contexts.set(context.id, {
      frameId: typeof aux.frameId === 'string' ? aux.frameId : undefined,
      isDefault: aux.isDefault === true,
      origin: context.origin,
    });
  }

  private async called(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== this.names.binding) return;
    if (event.payload.length > MAX_BRIDGE_CALL_CHARS) return;
    let call: unknown;
    try {
      call = structured.parse(event.payload);
    } catch {
      return;
    }
    if (!isCall(call)) return;
    const trusted = this.isTrustedContext(event.executionContextId);
    const answer = await this.operations.dispatch(call.op, call.args, trusted);
    const message: BridgeMessage = answer.ok
      ? { kind: 'answer', id: call.id, ok: true, value: answer.value }
      : { kind: 'answer', id: call.id, ok: false, code: answer.code, message: answer.message };
    await this.deliver(event.executionContextId, message);
  }

  /** Sends a notification to the top-level page, when it is the application's own. */
  private push(name: NotificationName, payload: unknown): void {
    for (const [id] of this.contexts) {
      if (this.isTrustedContext(id)) void this.deliver(id, { kind: 'push', name, payload });
    }
  }

  private async deliver(contextId: number, original: BridgeMessage): Promise<void> {
    const message = this.holdBytes(contextId, original);
    let encoded: string;
    try {
      encoded = encodeMessage(message, structured);
    } catch (error) {
      this.log('Could not encode a bridge message', error);
      if (message.kind !== 'answer') return;
      encoded = encodeMessage(
        {
          kind: 'answer',
          id: message.id,
          ok: false,
          code: BridgeFailureCodes.failed,
          message: 'The answer could not be sent',
        } satisfies BridgeMessage,
        structured,
      );
    }
    if (encoded.length > HELD_MESSAGE_CHARS) {
      const held: HeldMessage = {
        kind: 'held',
        text: this.held.hold(Buffer.from(encoded, 'utf8'), contextId),
        ...(message.kind === 'answer' ? { answer: message.id } : {}),
      };
      encoded = JSON.stringify(held);
    }
    try {
      await this.connection.send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: DELIVER,
          executionContextId: contextId,
          arguments: [{ value: this.names.receiver }, { value: encoded }],
          returnByValue: true,
          awaitPromise: false,
        },
        this.sessionId,
      );
    } catch {
      // The context went away (navigation, closed window): nobody is left to answer.
      this.held.releaseContext(contextId);
    }
  }

  /** The message with its large byte arrays replaced by references the page fetches. */
  private holdBytes(contextId: number, message: BridgeMessage): BridgeMessage {
    if (message.kind === 'answer' && message.ok) {
      const { value, held } = this.held.extract(message.value, contextId);
      return held ? { ...message, value, held: true } : message;
    }
    if (message.kind === 'push') {
      const { value, held } = this.held.extract(message.payload, contextId);
      return held ? { ...message, payload: value, held: true } : message;
    }
    return message;
  }
}

function isCall(value: unknown): value is { id: number; op: string; args: unknown[] } {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as { id?: unknown; op?: unknown; args?: unknown };
  return (
    typeof call.id === 'number' &&
    Number.isSafeInteger(call.id) &&
    typeof call.op === 'string' &&
    call.op.length <= 200 &&
    Array.isArray(call.args)
  );
}
