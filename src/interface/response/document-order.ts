// A fast document order for a parsed XML document. The XPath evaluator sorts node sets with
// compareDocumentPosition, which the parser answers by scanning sibling lists: quadratic over
// a big document. Each node gets its place in one walk, and a comparison of two places.

const DOCUMENT_POSITION_DISCONNECTED = 0x01;
const DOCUMENT_POSITION_PRECEDING = 0x02;
const DOCUMENT_POSITION_FOLLOWING = 0x04;
const DOCUMENT_POSITION_CONTAINS = 0x08;
const DOCUMENT_POSITION_CONTAINED_BY = 0x10;

interface Place {
  start: number;
  /** The last place inside this node's subtree (its attributes and descendants). */
  end: number;
}

export function installDocumentOrder(document: Document): void {
  const places = new WeakMap<object, Place>();
  function compare(this: Node, other: Node): number {
    if (this === other) return 0;
    const mine = places.get(this);
    const theirs = places.get(other);
    if (!mine || !theirs) return DOCUMENT_POSITION_DISCONNECTED;
    if (theirs.start < mine.start) {
      return theirs.end >= mine.end
        ? DOCUMENT_POSITION_CONTAINS | DOCUMENT_POSITION_PRECEDING
        : DOCUMENT_POSITION_PRECEDING;
    }
    return theirs.end <= mine.end
      ? DOCUMENT_POSITION_CONTAINED_BY | DOCUMENT_POSITION_FOLLOWING
      : DOCUMENT_POSITION_FOLLOWING;
  }
  const own = (node: object) =>
    Object.defineProperty(node, 'compareDocumentPosition', { value: compare, configurable: true });

  let counter = 0;
  // Iterative pre-order walk; attributes come right after their element, before its children.
  const stack: Array<{ node: Node; place: Place | null }> = [{ node: document, place: null }];
  while (stack.length > 0) {
    const top = stack.pop() as { node: Node; place: Place | null };
    if (top.place) {
      top.place.end = counter;
      continue;
    }
    const place = { start: ++counter, end: 0 };
    places.set(top.node, place);
    own(top.node);
    const attributes = (top.node as Element).attributes;
    if (attributes) {
      for (let i = 0; i < attributes.length; i++) {
        const attribute = attributes.item(i) as Attr;
        const at = ++counter;
        places.set(attribute, { start: at, end: at });
        own(attribute);
      }
    }
    stack.push({ node: top.node, place });
    const children: Node[] = [];
    for (let child = top.node.firstChild; child; child = child.nextSibling) children.push(child);
    for (let i = children.length - 1; i >= 0; i--)
      stack.push({ node: children[i] as Node, place: null });
  }
}
