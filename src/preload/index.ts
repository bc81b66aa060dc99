// The window's bridge script. It runs before any page script, takes the runtime binding out of
// the page's reach and publishes one frozen, non-configurable `varnel` object. It checks nothing
// and adds nothing: every call carries its arguments to the main process as they are.
import * as structured from '@ungap/structured-clone/json';
import {
  BYTES_MARK,
  BYTES_PART_SIZE,
  BYTES_PATH,
  type BytesReference,
} from '../shared/ipc/bytes.js';
import type { BridgeCall, BridgeConfig, BridgeMessage, HeldMessage } from '../shared/ipc/index.js';
import { decodeMessage } from '../shared/ipc/wire.js';

/** Set by the main process around this script: the per-launch names and the operation table. */
declare const __VARNEL_BRIDGE_CONFIG__: BridgeConfig;

// The page's globals, typed only as far as this script uses them.
interface PageEvent {
  target: unknown;
  preventDefault(): void;
}
interface PageResponse {
  ok: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface PageGlobal {
  addEventListener?(type: string, listener: (event: PageEvent) => void, capture: boolean): void;
  fetch?(url: string, init: { cache: string; credentials: string }): Promise<PageResponse>;
  setTimeout?(run: () => void, ms: number): unknown;
  TextDecoder?: new () => { decode(bytes: Uint8Array): string };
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
// Taken before any page script runs, so that held bytes are always fetched by the real function.
const pageFetch = typeof page.fetch === 'function' ? page.fetch.bind(page) : null;
const pageSetTimeout = typeof page.setTimeout === 'function' ? page.setTimeout.bind(page) : null;
const utf8 = typeof page.TextDecoder === 'function' ? new page.TextDecoder() : null;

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
      encoded = structured.stringify({ id, op, args } satisfies BridgeCall);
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

/** Parts fetched at the same time for one byte array. */
const PARALLEL_PARTS = 3;

async function fetchHeld(reference: BytesReference): Promise<Uint8Array> {
  if (!pageFetch) throw new Error('The page cannot fetch');
  const out = new Uint8Array(reference.length);
  let next = 0;
  const worker = async () => {
    while (next < reference.parts) {
      const index = next++;
      const response = await pageFetch(`${BYTES_PATH}${reference[BYTES_MARK]}/${index}`, {
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok) throw new Error('A part of the bytes was not served');
      out.set(new Uint8Array(await response.arrayBuffer()), index * BYTES_PART_SIZE);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PARTS, reference.parts) }, worker));
  return out;
}

function isReference(value: object): value is BytesReference {
  return typeof (value as Partial<BytesReference>)[BYTES_MARK] === 'string';
}

/** Puts the fetched bytes in place of every byte reference in `root`; answers the new root. */
async function resolveHeld(root: unknown): Promise<unknown> {
  const found: Array<{ parent: Record<string | number, unknown> | null; key: string | number }> =
    [];
  const visit = (node: unknown, parent: Record<string | number, unknown> | null, key: string) => {
    if (typeof node !== 'object' || node === null || ArrayBuffer.isView(node)) return;
    if (isReference(node)) {
      found.push({ parent, key });
      return;
    }
    for (const [childKey, child] of Object.entries(node)) {
      visit(child, node as Record<string, unknown>, childKey);
    }
  };
  visit(root, null, '');
  let out = root;
  await Promise.all(
    found.map(async ({ parent, key }) => {
      const reference = (parent ? parent[key] : root) as BytesReference;
      const bytes = await fetchHeld(reference);
      if (parent) parent[key] = bytes;
      else out = bytes;
    }),
  );
  return out;
}

// Messages are handed on in the order they came, also while the bytes of one are fetched.
let handedOn: Promise<void> = Promise.resolve();

function nextTask(): Promise<void> {
  return new Promise((resolve) => (pageSetTimeout ? pageSetTimeout(resolve, 0) : resolve()));
}

function decoded(encoded: string): BridgeMessage | HeldMessage | null {
  try {
    return decodeMessage(encoded, structured) as BridgeMessage | HeldMessage;
  } catch {
    return null;
  }
}

function receive(encoded: unknown): void {
  if (typeof encoded !== 'string') return;
  const message = decoded(encoded);
  if (!message) return;
  if (message.kind === 'held') handedOn = handedOn.then(() => readHeld(message));
  else handedOn = handedOn.then(() => handOn(message));
}

/**
 * A big message (a large workspace's snapshot) is fetched, read and handed on in tasks of their
 * own, so that the window can draw a frame between its arrival, its reading and the work its
 * listeners do.
 */
async function readHeld(held: HeldMessage): Promise<void> {
  let text: string;
  try {
    if (!utf8) throw new Error('The page cannot read text');
    text = utf8.decode(await fetchHeld(held.text));
  } catch (error) {
    failAnswer(held.answer, `The answer could not be read: ${String(error)}`);
    return;
  }
  await nextTask();
  const message = decoded(text);
  if (!message || message.kind === 'held') {
    failAnswer(held.answer, 'The answer could not be read');
    return;
  }
  await nextTask();
  await handOn(message);
}

function failAnswer(id: number | undefined, text: string): void {
  if (id === undefined) return;
  const waiting = pending.get(id);
  pending.delete(id);
  waiting?.reject(Object.assign(new Error(text), { code: 'OPERATION_FAILED' }));
}

async function handOn(message: BridgeMessage): Promise<void> {
  if (message.kind !== 'answer' || message.ok) {
    if (message.held) {
      try {
        if (message.kind === 'answer') message.value = await resolveHeld(message.value);
        else message.payload = await resolveHeld(message.payload);
      } catch (error) {
        if (message.kind === 'answer')
          failAnswer(message.id, `The answer's bytes could not be read: ${String(error)}`);
        return;
      }
    }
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
