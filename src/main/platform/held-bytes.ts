// Large byte arrays on their way to the window: taken out of a bridge message before it is
// encoded, kept here under a random id, and served to the page as binary parts. A body is let go
// as soon as its last part was served, or when the page that was to fetch it is gone.
import { randomUUID } from 'node:crypto';
import {
  BYTES_MARK,
  BYTES_PART_SIZE,
  BYTES_PATH,
  type BytesReference,
  INLINE_BYTES_MAX,
} from '../../shared/ipc/index.js';

interface Held {
  bytes: Uint8Array;
  /** Parts not served yet. */
  waiting: Set<number>;
  /** The page's execution context the message went to. */
  context: number;
}

export class HeldBytes {
  readonly #held = new Map<string, Held>();

  /** `inlineMax`: the largest byte array that stays inside its message. */
  constructor(private readonly inlineMax = INLINE_BYTES_MAX) {}

  /**
   * A copy of `value` in which every byte array above the inline limit is a reference, sharing
   * everything that holds none; `held` is false (and `value` itself comes back) when there is none.
   */
  extract(value: unknown, context: number): { value: unknown; held: boolean } {
    let held = false;
    const seen = new Set<object>();
    const visit = (node: unknown): unknown => {
      if (typeof node !== 'object' || node === null) return node;
      if (node instanceof Uint8Array) {
        if (node.byteLength <= this.inlineMax) return node;
        held = true;
        return this.#keep(node, context);
      }
      // Only the shapes our records use are searched; cycles are left as they are.
      const isArray = Array.isArray(node);
      const proto = Object.getPrototypeOf(node);
      if (!isArray && proto !== Object.prototype && proto !== null) return node;
      if (seen.has(node)) return node;
      seen.add(node);
      let copy: Record<string, unknown> | unknown[] | null = null;
      const entries = isArray ? (node as unknown[]).entries() : Object.entries(node);
      for (const [key, child] of entries) {
        const next = visit(child);
        if (next === child) continue;
        copy ??= isArray ? [...(node as unknown[])] : { ...(node as Record<string, unknown>) };
        (copy as Record<string | number, unknown>)[key] = next;
      }
      seen.delete(node);
      return copy ?? node;
    };
    const out = visit(value);
    return { value: held ? out : value, held };
  }

  /** Holds bytes for a page context as they are; answers the reference the page fetches. */
  hold(bytes: Uint8Array, context: number): BytesReference {
    return this.#keep(bytes, context);
  }

  /** One part of a held array, or null when there is no such part (any more). */
  part(path: string): Uint8Array | null {
    if (!path.startsWith(BYTES_PATH)) return null;
    const [id, index, ...rest] = path.slice(BYTES_PATH.length).split('/');
    if (id === undefined || index === undefined || rest.length > 0 || !/^\d{1,6}$/.test(index)) {
      return null;
    }
    const held = this.#held.get(id);
    const n = Number(index);
    if (!held?.waiting.delete(n)) return null;
    if (held.waiting.size === 0) this.#held.delete(id);
    return held.bytes.subarray(n * BYTES_PART_SIZE, (n + 1) * BYTES_PART_SIZE);
  }

  /** Lets go of everything meant for a page context that no longer exists. */
  releaseContext(context: number): void {
    for (const [id, held] of this.#held) if (held.context === context) this.#held.delete(id);
  }

  releaseAll(): void {
    this.#held.clear();
  }

  /** Bytes held right now. */
  get size(): number {
    let total = 0;
    for (const held of this.#held.values()) total += held.bytes.byteLength;
    return total;
  }

  #keep(bytes: Uint8Array, context: number): BytesReference {
    const id = randomUUID();
    const parts = Math.max(1, Math.ceil(bytes.byteLength / BYTES_PART_SIZE));
    this.#held.set(id, {
      bytes,
      waiting: new Set(Array.from({ length: parts }, (_, i) => i)),
      context,
    });
    return { [BYTES_MARK]: id, length: bytes.byteLength, parts };
  }
}
