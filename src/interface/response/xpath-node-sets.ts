// The XPath evaluator keeps each node set as a list and looks through the whole list before
// adding a node, which makes selecting n nodes cost n² steps: minutes over a few megabytes of XML.
// Node sets here also keep their members in a set, so that the check is one look-up; what the
// evaluator computes is unchanged.
import * as xpath from 'xpath';

interface NodeSet {
  tree: unknown;
  nodes: unknown[];
  size: number;
  members?: Set<unknown>;
  init(): void;
  add(node: unknown): void;
}

type Library = { XNodeSet?: { prototype: NodeSet }; default?: Library };
// The library is CommonJS; depending on the bundler its class is on the namespace or its default.
const library = xpath as unknown as Library;
const prototype = (library.XNodeSet ?? library.default?.XNodeSet)?.prototype;

if (prototype && !Object.hasOwn(prototype, 'members')) {
  Object.defineProperty(prototype, 'members', { value: undefined, writable: true });
  prototype.add = function add(this: NodeSet, node: unknown) {
    if (!this.members || this.members.size !== this.nodes.length)
      this.members = new Set(this.nodes);
    if (this.members.has(node)) return;
    this.members.add(node);
    this.tree = null;
    this.nodes.push(node);
    this.size += 1;
  };
}
