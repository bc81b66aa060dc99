/*
 * Compares the installed document order with the parser's own answers, then checks that order
 * through the XPath filter on a large union. One XML string is parsed twice and the fast order
 * goes on the second copy only, so the first still gives the reference. Both copies are listed by
 * the same walk, which makes equal indexes stand for the same node.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { installDocumentOrder } from '../../../src/interface/response/document-order.js';
import { filterXPath } from '../../../src/interface/response/xpath-filter.js';

const XML = '<r a="1" b="2"><x c="3"><y/>t<!--c--></x><z><w d="4">u</w></z></r>';

/**
 * Attributes go in right after their element, because child and sibling links do not reach them.
 */
function everyNode(document: Document): Node[] {
  const out: Node[] = [];
  const walk = (node: Node) => {
    out.push(node);
    const attributes = (node as Element).attributes;
    for (let i = 0; attributes && i < attributes.length; i++) out.push(attributes.item(i) as Attr);
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
  };
  walk(document);
  return out;
}

describe('the fast document order', () => {
  it("answers what the parser's own comparison answers for every pair of nodes", () => {
    const parse = () => new DOMParser().parseFromString(XML, 'text/xml') as unknown as Document;
    const plain = everyNode(parse());
    const fastDocument = parse();
    installDocumentOrder(fastDocument);
    const fast = everyNode(fastDocument);
    // Keeps preceding, following, contains and contained-by; the disconnected and
    // implementation-specific bits are masked off on both sides.
    const flags = 0x02 | 0x04 | 0x08 | 0x10;
    for (let i = 0; i < plain.length; i++) {
      for (let j = 0; j < plain.length; j++) {
        if (i === j) continue;
        const a = plain[i] as Node;
        const b = plain[j] as Node;
        const expected = a.compareDocumentPosition(b) & flags;
        const got = (fast[i] as Node).compareDocumentPosition(fast[j] as Node) & flags;
        expect([a.nodeName, b.nodeName, got]).toEqual([a.nodeName, b.nodeName, expected]);
      }
    }
  });

  it('keeps a union of many nodes in document order', () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => `<p id="${i}"><n>${i}</n></p>`);
    const result = filterXPath(`<c>${rows.join('')}</c>`, '//n | //p/@id');
    expect(result.ok && result.count).toBe(40_000);
    // An id attribute precedes the n inside its p, although the expression names //n first.
    expect(result.ok && result.text.split('\n').slice(0, 4)).toEqual([
      '0',
      '<n>0</n>',
      '1',
      '<n>1</n>',
    ]);
  });
});
