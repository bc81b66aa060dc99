// How one main → page bridge message becomes text and back. A message that is plain JSON data
// (most are, the workspace snapshot among them) travels as JSON: the page reads it with one
// JSON.parse and no second pass. Anything else (undefined, byte arrays, dates, maps, numbers JSON
// cannot keep) goes through the structured JSON codec, whose text is always an array; a plain
// message is always an object, so the first character tells them apart.

/** The structured JSON codec, given by each side (shared code does not load it). */
export interface StructuredCodec {
  stringify(value: unknown): string;
  parse(text: string): unknown;
}

// Taken when the bridge script starts, before any page script could replace it.
const parseJson = JSON.parse;
const { getPrototypeOf, keys } = Object;
const { isArray } = Array;

/** True when JSON text of `value` reads back as a value equal to it, every field kept. */
export function isPlainJson(value: unknown): boolean {
  const open = new Set<object>();
  const visit = (node: unknown): boolean => {
    switch (typeof node) {
      case 'string':
      case 'boolean':
        return true;
      case 'number':
        return Number.isFinite(node) && !Object.is(node, -0);
      case 'object': {
        if (node === null) return true;
        // A cycle cannot be written as JSON.
        if (open.has(node)) return false;
        open.add(node);
        let plain: boolean;
        if (isArray(node)) {
          plain = true;
          for (let i = 0; i < node.length && plain; i++) plain = i in node && visit(node[i]);
        } else {
          const proto = getPrototypeOf(node);
          plain = proto === Object.prototype || proto === null;
          const record = node as Record<string, unknown>;
          if (plain) for (const key of keys(record)) if (!visit(record[key])) return false;
        }
        open.delete(node);
        return plain;
      }
      default:
        return false;
    }
  };
  return visit(value);
}

/** The text of one message. */
export function encodeMessage(message: object, codec: StructuredCodec): string {
  return !isArray(message) && isPlainJson(message)
    ? JSON.stringify(message)
    : codec.stringify(message);
}

/** The message a text holds; throws on text that is neither form. */
export function decodeMessage(text: string, codec: StructuredCodec): unknown {
  return text.startsWith('{') ? parseJson(text) : codec.parse(text);
}
