// The bridge script's side of messages too long for the debugging pipe: run in a context of its
// own with a page's globals, it fetches a held message's text, hands it on in the order the
// messages came, and ends the call it answers when its text cannot be fetched.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';
import * as structured from '@ungap/structured-clone/json';
import { beforeAll, describe, expect, it } from 'vitest';
import { bridgeScript, randomBridgeNames } from '../../../src/main/platform/bridge-endpoint.js';
import {
  type BridgeCall,
  type BridgeMessage,
  BYTES_MARK,
  BYTES_PATH,
  type HeldMessage,
  NOTIFICATIONS,
} from '../../../src/shared/ipc/index.js';
import { encodeMessage } from '../../../src/shared/ipc/wire.js';

let preloadSource: string;
beforeAll(async () => {
  preloadSource = await readFile(path.join(process.cwd(), 'dist/preload.js'), 'utf8');
});

interface FakeBridge {
  workspace: {
    call(op: string, args?: unknown): Promise<unknown>;
    onChanged(listener: (payload: unknown) => void): () => void;
  };
}

/** The bridge script in a fresh context; `served` answers the page's fetches by path. */
function page(served: Map<string, Uint8Array>) {
  const names = randomBridgeNames();
  const calls: BridgeCall[] = [];
  const fetched: string[] = [];
  const context = vm.createContext({
    setTimeout,
    TextDecoder,
    [names.binding]: (payload: string) => calls.push(structured.parse(payload) as BridgeCall),
    fetch: async (url: string) => {
      fetched.push(url);
      const body = served.get(url);
      served.delete(url);
      return {
        ok: body !== undefined,
        arrayBuffer: async () => (body ?? new Uint8Array()).slice().buffer,
      };
    },
  });
  vm.runInContext(bridgeScript(preloadSource, names), context);
  const receive = context[names.receiver] as (text: string) => void;
  return {
    bridge: context.varnel as FakeBridge,
    calls,
    fetched,
    deliver: (message: BridgeMessage | HeldMessage) => receive(encodeMessage(message, structured)),
  };
}

/** Holds a message's text under `id`, as the main process does; answers its reference. */
function hold(served: Map<string, Uint8Array>, id: string, message: BridgeMessage) {
  const bytes = new TextEncoder().encode(encodeMessage(message, structured));
  served.set(`${BYTES_PATH}${id}/0`, bytes);
  return { [BYTES_MARK]: id, length: bytes.byteLength, parts: 1 };
}

const push = (payload: unknown): BridgeMessage => ({
  kind: 'push',
  name: NOTIFICATIONS.workspaceChanged,
  payload,
});

describe('held messages in the bridge script', () => {
  it('are fetched and handed on whole, in the order the messages came', async () => {
    const served = new Map<string, Uint8Array>();
    const { bridge, calls, fetched, deliver } = page(served);
    const seen: unknown[] = [];
    bridge.workspace.onChanged((payload) => seen.push(payload));
    const answered = bridge.workspace.call('current', {}).then((value) => seen.push({ value }));
    const id = calls[0]?.id ?? -1;
    const big = { name: 'Grande ñ', tree: Array.from({ length: 50 }, (_, i) => `nodo ${i}`) };
    deliver({ kind: 'held', text: hold(served, 'first', push(big)) });
    deliver(push({ name: 'pequeña' }));
    deliver({
      kind: 'held',
      text: hold(served, 'second', { kind: 'answer', id, ok: true, value: 'ya' }),
      answer: id,
    });
    deliver(push(null));
    await answered;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([big, { name: 'pequeña' }, { value: 'ya' }, null]);
    expect(fetched).toEqual([`${BYTES_PATH}first/0`, `${BYTES_PATH}second/0`]);
  });

  it('end the call they answer with a failure when their text cannot be fetched', async () => {
    const served = new Map<string, Uint8Array>();
    const { bridge, calls, deliver } = page(served);
    const seen: unknown[] = [];
    bridge.workspace.onChanged((payload) => seen.push(payload));
    const answer = bridge.workspace
      .call('current', {})
      .catch((error: Error & { code?: string }) => ({
        code: error.code,
      }));
    const id = calls[0]?.id ?? -1;
    // Nothing is served under this id: the page's fetch is answered 404.
    deliver({ kind: 'held', text: { [BYTES_MARK]: 'gone', length: 10, parts: 1 }, answer: id });
    deliver(push({ name: 'después' }));
    expect(await answer).toEqual({ code: 'OPERATION_FAILED' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The messages after it still arrive.
    expect(seen).toEqual([{ name: 'después' }]);
  });
});
