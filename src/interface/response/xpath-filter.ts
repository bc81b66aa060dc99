// The XPath 1.0 filter of XML bodies, with the namespace prefixes of the document element.
import { XMLSerializer } from '@xmldom/xmldom';
import * as xpath from 'xpath';
import { installDocumentOrder } from './document-order.js';
import type { FilterResult } from './filter-result.js';
import { parseXml } from './xml-document.js';
import './xpath-node-sets.js';

const ATTRIBUTE = 2;
const TEXT = 3;
const CDATA = 4;

/** The prefixes declared on the document element, plus its own prefix. */
export function documentPrefixes(document: Document): Record<string, string> {
  const root = document.documentElement;
  const map: Record<string, string> = {};
  if (!root) return map;
  for (let i = 0; i < root.attributes.length; i++) {
    const attribute = root.attributes.item(i) as Attr;
    // `xmlns:a="urn:x"` is stored as `a` → `urn:x`, six being the length of `xmlns:`. A default
    // `xmlns="…"` has no colon and is left out, so it gets no prefix.
    if (attribute.name.startsWith('xmlns:')) map[attribute.name.slice(6)] = attribute.value;
  }
  if (root.prefix && root.namespaceURI) map[root.prefix] = root.namespaceURI;
  return map;
}

/** The document, parsed for filtering: with the fast document order the evaluator sorts by. */
export function parseForXPath(text: string): Document | null {
  const document = parseXml(text);
  if (document) installDocumentOrder(document);
  return document;
}

/**
 * Expects a document from `parseForXPath`, which installs the fast order. Taking it already parsed
 * lets one document serve several expressions.
 */
export function filterXPathDocument(document: Document, expression: string): FilterResult {
  let value: unknown;
  try {
    const prefixes = documentPrefixes(document);
    const resolver = {
      lookupNamespaceURI: (prefix: string | null) => prefixes[prefix ?? ''] ?? null,
    };
    // Kept inside the try because a malformed expression throws here; the caller gets an error
    // result instead of an exception.
    value = xpath.selectWithResolver(expression, document as never, resolver);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, error: `Expresión XPath no válida: ${message}` };
  }
  // Expressions that yield a number, string or boolean count as one result: `count(//a)` over
  // three elements gives the text "3" with count 1.
  if (!Array.isArray(value)) return { ok: true, text: String(value), count: 1 };
  const serializer = new XMLSerializer();
  // Attributes and text give their plain value, without markup or escapes; other nodes are
  // serialised as XML. An empty node set ends as empty text with count 0.
  const lines = (value as Node[]).map((node) =>
    node.nodeType === ATTRIBUTE || node.nodeType === TEXT || node.nodeType === CDATA
      ? (node.nodeValue ?? '')
      : serializer.serializeToString(node as never),
  );
  return { ok: true, text: lines.join('\n'), count: lines.length };
}

export function filterXPath(body: string, expression: string): FilterResult {
  const document = parseForXPath(body);
  if (!document) return { ok: false, error: 'La respuesta no es XML válido.' };
  return filterXPathDocument(document, expression);
}
