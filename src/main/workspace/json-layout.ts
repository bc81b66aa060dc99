// Writing a changed JSON document back over the text it was read from, keeping that text's own
// layout: every part of the document that did not change keeps its exact original characters
// (indentation, line endings, spacing, escapes, number forms and key order), and only the parts
// that changed are written anew in the file's indentation. A file saved without changes comes
// out byte for byte as it was; one changed value changes one line.

type Node =
  | { kind: 'object'; start: number; end: number; members: Member[] }
  | { kind: 'array'; start: number; end: number; elements: Node[] }
  | { kind: 'value'; start: number; end: number };

interface Member {
  key: string;
  keyStart: number;
  value: Node;
}

/** How the file lays out what is written anew. */
interface Style {
  /** One level of indentation: tabs or spaces; empty for a file on one line. */
  unit: string;
  eol: string;
}

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** A parser of JSON text that JSON.parse already accepted, keeping where each value lies. */
class Positions {
  private at = 0;
  constructor(private readonly text: string) {}

  root(): Node {
    this.skip();
    return this.value();
  }

  private skip(): void {
    while (this.at < this.text.length && WHITE.has(this.text.charCodeAt(this.at))) this.at += 1;
  }

  private stringEnd(from: number): number {
    let i = from + 1;
    for (;;) {
      const c = this.text.charCodeAt(i);
      if (c === 0x5c) i += 2;
      else if (c === 0x22) return i + 1;
      else if (Number.isNaN(c)) throw new Error('unterminated string');
      else i += 1;
    }
  }

  private value(): Node {
    const start = this.at;
    const c = this.text[start];
    if (c === '{') return this.object(start);
    if (c === '[') return this.array(start);
    if (c === '"') {
      this.at = this.stringEnd(start);
      return { kind: 'value', start, end: this.at };
    }
    while (this.at < this.text.length && !/[\s,\]}]/.test(this.text[this.at] as string)) {
      this.at += 1;
    }
    return { kind: 'value', start, end: this.at };
  }

  private object(start: number): Node {
    const members: Member[] = [];
    this.at += 1;
    this.skip();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return { kind: 'object', start, end: this.at, members };
    }
    for (;;) {
      this.skip();
      const keyStart = this.at;
      this.at = this.stringEnd(keyStart);
      const key = JSON.parse(this.text.slice(keyStart, this.at)) as string;
      this.skip();
      this.at += 1; // the colon
      this.skip();
      members.push({ key, keyStart, value: this.value() });
      this.skip();
      const next = this.text[this.at];
      this.at += 1;
      if (next === '}') return { kind: 'object', start, end: this.at, members };
    }
  }

  private array(start: number): Node {
    const elements: Node[] = [];
    this.at += 1;
    this.skip();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return { kind: 'array', start, end: this.at, elements };
    }
    for (;;) {
      this.skip();
      elements.push(this.value());
      this.skip();
      const next = this.text[this.at];
      this.at += 1;
      if (next === ']') return { kind: 'array', start, end: this.at, elements };
    }
  }
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The indentation unit and line ending of a JSON text. */
export function styleOf(text: string): Style {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const indented = /\n([ \t]+)\S/.exec(text);
  return { unit: indented ? (indented[1] as string) : '', eol };
}

class Layout {
  constructor(
    private readonly text: string,
    private readonly style: Style,
  ) {}

  /** The entries JSON.stringify writes: those whose value it can write. */
  private entriesOf(value: Record<string, unknown>): [string, unknown][] {
    return Object.entries(value).filter(
      ([, v]) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol',
    );
  }

  private slice(node: Node): string {
    return this.text.slice(node.start, node.end);
  }

  /** Whether the node's text reads as exactly this value. */
  private same(value: unknown, node: Node): boolean {
    switch (node.kind) {
      case 'value':
        return (
          (value === null || typeof value !== 'object') && JSON.parse(this.slice(node)) === value
        );
      case 'array':
        return (
          Array.isArray(value) &&
          value.length === node.elements.length &&
          node.elements.every((element, i) => this.same(value[i], element))
        );
      case 'object': {
        if (!isPlain(value)) return false;
        const entries = this.entriesOf(value);
        const members = this.lastOfEach(node);
        if (entries.length !== members.size || members.size !== node.members.length) return false;
        return entries.every(([key, v]) => {
          const member = members.get(key);
          return member !== undefined && this.same(v, member.value);
        });
      }
    }
  }

  private lastOfEach(node: Extract<Node, { kind: 'object' }>): Map<string, Member> {
    const out = new Map<string, Member>();
    for (const member of node.members) out.set(member.key, member);
    return out;
  }

  /**
   * The text of the value where the node was. Records and lists are followed down rather than
   * compared first: an unchanged one comes out as its original text all the same, and each
   * part is visited once.
   */
  render(value: unknown, node: Node | undefined, depth: number): string {
    if (node?.kind === 'value' && this.same(value, node)) return this.slice(node);
    if (node?.kind === 'object' && isPlain(value)) return this.object(value, node, depth);
    if (node?.kind === 'array' && Array.isArray(value)) return this.array(value, node, depth);
    return this.fresh(value, depth);
  }

  /** A value written anew, indented as the file is at this depth. */
  fresh(value: unknown, depth: number): string {
    const { unit, eol } = this.style;
    const text = JSON.stringify(value, null, unit === '' ? undefined : unit) ?? 'null';
    if (unit === '') return text;
    return text.replace(/\n/g, eol + unit.repeat(depth));
  }

  /**
   * The white space before each entry of a list's text (after the opening bracket or the
   * comma before it), and before the closing bracket.
   */
  private gaps(open: number, close: number, entries: { start: number; end: number }[]) {
    const before: string[] = [];
    let from = open + 1;
    for (const entry of entries) {
      before.push(this.text.slice(from, entry.start));
      from = this.text.indexOf(',', entry.end) + 1;
    }
    const last = entries.at(-1);
    return { before, trail: last ? this.text.slice(last.end, close - 1) : '' };
  }

  /**
   * Joins the entries of a list that changed: an old entry keeps the white space it had before
   * it; a new one takes that of the old entry after it (or, at the end, of the one before).
   */
  private join(
    brackets: '{}' | '[]',
    pieces: { text: string; old: number | undefined }[],
    before: readonly string[],
    trail: string,
  ): string {
    // An old entry keeps the white space before it; a new one takes the last line of that of
    // the old entry after it (or before it), so it starts a line of its own at that indent.
    const own = pieces.map((piece) => (piece.old === undefined ? undefined : before[piece.old]));
    const lastLine = (gap: string) => gap.slice(Math.max(0, gap.lastIndexOf('\n')));
    const gapAt = (i: number): string => {
      const mine = own[i];
      if (mine !== undefined) return mine;
      for (let j = i + 1; j < own.length; j++) {
        if (own[j] !== undefined) return lastLine(own[j] as string);
      }
      for (let j = i - 1; j >= 0; j--) if (own[j] !== undefined) return lastLine(own[j] as string);
      return lastLine(before[0] ?? '');
    };
    const body = pieces.map((piece, i) => gapAt(i) + piece.text).join(',');
    return `${brackets[0]}${body}${trail}${brackets[1]}`;
  }

  private object(
    value: Record<string, unknown>,
    node: Extract<Node, { kind: 'object' }>,
    depth: number,
  ): string {
    const entries = this.entriesOf(value);
    const sameKeys =
      entries.length === node.members.length &&
      entries.every(([key], i) => node.members[i]?.key === key);
    if (sameKeys) {
      // Same keys in the same order: the text stays, and only changed values are replaced.
      let out = '';
      let cursor = node.start;
      entries.forEach(([, v], i) => {
        const member = node.members[i] as Member;
        out += this.text.slice(cursor, member.value.start);
        out += this.render(v, member.value, depth + 1);
        cursor = member.value.end;
      });
      return out + this.text.slice(cursor, node.end);
    }
    const first = node.members[0];
    if (!first || entries.length === 0) return this.fresh(value, depth);
    const { before, trail } = this.gaps(
      node.start,
      node.end,
      node.members.map((m) => ({ start: m.keyStart, end: m.value.end })),
    );
    const colon = this.text.slice(this.keyEnd(first), first.value.start);
    const index = new Map<string, number>();
    for (const [i, member] of node.members.entries()) index.set(member.key, i);
    const pieces = entries.map(([key, v]) => {
      const old = index.get(key);
      if (old !== undefined) {
        const member = node.members[old] as Member;
        const text =
          this.text.slice(member.keyStart, member.value.start) +
          this.render(v, member.value, depth + 1);
        return { text, old };
      }
      return { text: JSON.stringify(key) + colon + this.fresh(v, depth + 1), old: undefined };
    });
    return this.join('{}', pieces, before, trail);
  }

  private keyEnd(member: Member): number {
    let i = member.keyStart + 1;
    for (;;) {
      const c = this.text.charCodeAt(i);
      if (c === 0x5c) i += 2;
      else if (c === 0x22) return i + 1;
      else i += 1;
    }
  }

  private array(value: unknown[], node: Extract<Node, { kind: 'array' }>, depth: number): string {
    const old = node.elements;
    if (value.length === old.length) {
      let out = '';
      let cursor = node.start;
      value.forEach((v, i) => {
        const element = old[i] as Node;
        out += this.text.slice(cursor, element.start) + this.render(v, element, depth + 1);
        cursor = element.end;
      });
      return out + this.text.slice(cursor, node.end);
    }
    if (old.length === 0 || value.length === 0) return this.fresh(value, depth);
    const matched = this.match(value, old);
    const { before, trail } = this.gaps(node.start, node.end, old);
    const pieces = value.map((v, i) => {
      const element = matched[i];
      if (element === undefined) return { text: this.fresh(v, depth + 1), old: undefined };
      return { text: this.render(v, old[element] as Node, depth + 1), old: element };
    });
    return this.join('[]', pieces, before, trail);
  }

  /**
   * Which old entry each new entry of a list that grew or shrank continues: the unchanged
   * entries at its start and its end, and between them the records with the same id.
   */
  private match(value: unknown[], old: Node[]): (number | undefined)[] {
    const out: (number | undefined)[] = new Array(value.length).fill(undefined);
    let head = 0;
    while (head < value.length && head < old.length && this.same(value[head], old[head] as Node)) {
      out[head] = head;
      head += 1;
    }
    let tail = 0;
    while (
      tail < value.length - head &&
      tail < old.length - head &&
      this.same(value[value.length - 1 - tail], old[old.length - 1 - tail] as Node)
    ) {
      out[value.length - 1 - tail] = old.length - 1 - tail;
      tail += 1;
    }
    const byId = new Map<string, number>();
    for (let j = head; j < old.length - tail; j++) {
      const id = this.idOf(old[j] as Node);
      if (id !== undefined && !byId.has(id)) byId.set(id, j);
    }
    for (let i = head; i < value.length - tail; i++) {
      const entry = value[i];
      const id = isPlain(entry) && typeof entry.id === 'string' ? entry.id : undefined;
      const element = id === undefined ? undefined : byId.get(id);
      if (element !== undefined) {
        out[i] = element;
        byId.delete(id as string);
      }
    }
    return out;
  }

  private idOf(node: Node): string | undefined {
    if (node.kind !== 'object') return undefined;
    const value = node.members.find((m) => m.key === 'id')?.value;
    if (value?.kind !== 'value') return undefined;
    const id: unknown = JSON.parse(this.slice(value));
    return typeof id === 'string' ? id : undefined;
  }
}

/**
 * The text of `value` laid out as `previous` was: unchanged parts keep their characters, and
 * the text around the document (white space, the final line ending) stays as it was.
 */
export function relayout(previous: string, value: unknown): string {
  const style = styleOf(previous);
  const layout = new Layout(previous, style);
  let root: Node;
  try {
    root = new Positions(previous).root();
  } catch {
    // Text too deeply nested to follow: the document is written anew in the file's style.
    const end = /\s*$/.exec(previous)?.[0] ?? '';
    return layout.fresh(value, 0) + end;
  }
  return previous.slice(0, root.start) + layout.render(value, root, 0) + previous.slice(root.end);
}
