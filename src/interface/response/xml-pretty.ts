// The formatted view of XML: one node per line, two spaces per level, short elements on one line.
import { XMLSerializer } from '@xmldom/xmldom';
import { parseXml } from './xml-document.js';

const ELEMENT = 1;
const TEXT = 3;

const isBlankText = (node: Node): boolean =>
  node.nodeType === TEXT && (node.nodeValue ?? '').trim() === '';

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const escapeAttribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function attributesOf(element: Element): string {
  let out = '';
  for (let i = 0; i < element.attributes.length; i++) {
    const attribute = element.attributes.item(i) as Attr;
    out += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`;
  }
  return out;
}

function childrenOf(node: Node): Node[] {
  const out: Node[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (!isBlankText(child)) out.push(child);
  }
  return out;
}

function write(node: Node, depth: number, lines: string[], serializer: XMLSerializer): void {
  const indent = '  '.repeat(depth);
  if (node.nodeType === TEXT) {
    lines.push(indent + escapeText((node.nodeValue ?? '').trim()));
    return;
  }
  if (node.nodeType !== ELEMENT) {
    lines.push(indent + serializer.serializeToString(node as never));
    return;
  }
  const element = node as Element;
  const open = `<${element.tagName}${attributesOf(element)}`;
  const children = childrenOf(element);
  const only = children[0];
  if (!only) {
    lines.push(`${indent}${open}/>`);
  } else if (children.length === 1 && only.nodeType === TEXT) {
    const text = escapeText((only.nodeValue ?? '').trim());
    lines.push(`${indent}${open}>${text}</${element.tagName}>`);
  } else {
    lines.push(`${indent}${open}>`);
    for (const child of children) write(child, depth + 1, lines, serializer);
    lines.push(`${indent}</${element.tagName}>`);
  }
}

/** The pretty-printed XML, or null when the text does not parse (it is then shown unchanged). */
export function prettyXml(text: string): string | null {
  const document = parseXml(text);
  if (!document) return null;
  const serializer = new XMLSerializer();
  const lines: string[] = [];
  // The declaration, when the text has one, is the document's first node.
  for (const node of childrenOf(document)) write(node, 0, lines, serializer);
  return lines.join('\n');
}
