// The window's bridge script. It runs before any page script, takes the runtime binding out of
// the page's reach and publishes one frozen, non-configurable `varnel` object. It checks nothing
// and adds nothing: every call carries its arguments to the main process as they are.
import { parse, stringify } from '@ungap/structured-clone/json';
import type { BridgeCall, BridgeConfig, BridgeMessage } from '../shared/ipc/index.js';

/** Set by the main process around this script: the per-launch names and the operation table. */
declare const __VARNEL_BRIDGE_CONFIG__: BridgeConfig;

// The page's globals, typed only as far as this script uses them.
interface PageEvent {
  target: unknown;
  preventDefault(): void;
}
interface PageGlobal {
  addEventListener?(type: string, listener: (event: PageEvent) => void, capture: boolean): void;
  [name: string]: unknown;
}
interface LinkElement {
  closest?(selector: string): { protocol?: unknown } | null;
}

type Listener = (payload: unknown) => void;

const page = globalThis as unknown as PageGlobal;
const { binding, receiver, groups: groupNames, calls, subscriptions } = __VARNEL_BRIDGE_CONFIG__;
const sendRaw = page[binding];
delete page[binding];
const send = typeof sendRaw === 'function' ? (sendRaw as (payload: string) => void) : null;

const pending = new Map<
  number,
  { resolve: (value: unknown) => void; reject: (e: Error) => void }
>();
const listeners = new Map<string, Set<Listener>>();
let nextId = 1;

function call(op: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!send) {
      reject(new Error('The bridge is not available in this frame'));
      return;
    }
    const id = nextId++;
    let encoded: string;
    try {
      encoded = stringify({ id, op, args } satisfies BridgeCall);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    pending.set(id, { resolve, reject });
    send(encoded);
  });
}

function subscribe(notification: string, listener: unknown): () => void {
  if (typeof listener !== 'function') return () => {};
  // Each subscription gets its own entry, so the same function subscribed twice is removed once.
  const entry: Listener = (payload) => (listener as Listener)(payload);
  let set = listeners.get(notification);
  if (!set) {
    set = new Set();
    listeners.set(notification, set);
  }
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function receive(encoded: unknown): void {
  if (typeof encoded !== 'string') return;
  let message: BridgeMessage;
  try {
    message = parse(encoded) as BridgeMessage;
  } catch {
    return;
  }
  if (message.kind === 'answer') {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(Object.assign(new Error(message.message), { code: message.code }));
    return;
  }
  if (message.kind === 'push') {
    for (const listener of [...(listeners.get(message.name) ?? [])]) {
      try {
        listener(message.payload);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function buildBridge(): Readonly<Record<string, Readonly<Record<string, unknown>>>> {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const group of groupNames) groups[group] = {};
  for (const qualified of calls) {
    const [group, op] = qualified.split('.') as [string, string];
    const target = groups[group];
    if (target) target[op] = (...args: unknown[]) => call(qualified, args);
  }
  for (const [qualified, notification] of Object.entries(subscriptions)) {
    const [group, op] = qualified.split('.') as [string, string];
    const target = groups[group];
    if (target) target[op] = (listener: unknown) => subscribe(notification, listener);
  }
  for (const group of groupNames) Object.freeze(groups[group]);
  return Object.freeze(groups);
}

Object.defineProperty(page, receiver, {
  value: receive,
  writable: false,
  enumerable: false,
  configurable: false,
});
Object.defineProperty(page, 'varnel', {
  value: buildBridge(),
  writable: false,
  enumerable: true,
  configurable: false,
});

// Dropped files and links to other schemes would leave the page or start other programs.
if (typeof page.addEventListener === 'function') {
  const cancel = (event: PageEvent) => event.preventDefault();
  page.addEventListener('dragover', cancel, true);
  page.addEventListener('drop', cancel, true);
  const guardLink = (event: PageEvent) => {
    const target = event.target as LinkElement | null;
    const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
    if (link && link.protocol !== 'http:' && link.protocol !== 'https:') event.preventDefault();
  };
  page.addEventListener('click', guardLink, true);
  page.addEventListener('auxclick', guardLink, true);
}
