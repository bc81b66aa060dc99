/*
 * Pins down how an XML body is reindented and how an XPath expression turns into text with a
 * result count. Both functions take the raw text and parse it themselves, and both report bad
 * input in the value they return: the printer gives null, the filter an object with ok set to
 * false and a message.
 */
import { describe, expect, it } from 'vitest';
import { prettyXml } from '../../../src/interface/response/xml-pretty.js';
import { filterXPath } from '../../../src/interface/response/xpath-filter.js';

describe('prettyXml', () => {
  // Text is trimmed at its ends, and an element holding only white space collapses to an empty
  // tag. An element with text alone stays on one line, while mixed content puts each piece on its
  // own.
  it.each([
    [
      'declaration, nesting, empty and text-only elements',
      '<?xml version="1.0" encoding="UTF-8"?><a><b/><c x="1">  hi  </c><d>\n  </d></a>',
      '<?xml version="1.0" encoding="UTF-8"?>\n<a>\n  <b/>\n  <c x="1">hi</c>\n  <d/>\n</a>',
    ],
    [
      'attribute and text escaping',
      '<a t="&quot;x&quot; &amp; &lt;y&gt;">1 &lt; 2 &amp; 3 &gt; 2</a>',
      '<a t="&quot;x&quot; &amp; &lt;y>">1 &lt; 2 &amp; 3 &gt; 2</a>',
    ],
    [
      'mixed content on lines of its own',
      '<p>uno <b>dos</b> tres</p>',
      '<p>\n  uno\n  <b>dos</b>\n  tres\n</p>',
    ],
    [
      'comments, CDATA and processing instructions as they serialise',
      '<!-- top --><r><!-- c --><![CDATA[ <x> ]]><?pi go?></r>',
      '<!-- top -->\n<r>\n  <!-- c -->\n  <![CDATA[ <x> ]]>\n  <?pi go?>\n</r>',
    ],
    [
      'namespace prefixes kept',
      '<s:e xmlns:s="urn:s"><s:b>1</s:b></s:e>',
      '<s:e xmlns:s="urn:s">\n  <s:b>1</s:b>\n</s:e>',
    ],
  ])('%s', (_name, text, pretty) => {
    expect(prettyXml(text)).toBe(pretty);
  });

  // Null lets the caller tell unparsed text from printed XML; an undefined entity counts as a
  // parse failure too.
  it.each(['<a><b></a>', 'plain words', '', '<a>&nope;</a>'])('leaves %j unparsed', (text) => {
    expect(prettyXml(text)).toBeNull();
  });
});

/**
 * The prefixes are declared on the document element, which is where the expressions below get c
 * and p from; nombre has no namespace.
 */
const catalogue =
  '<?xml version="1.0"?><c:catalogo xmlns:c="urn:c" xmlns:p="urn:p"><p:producto id="1"><nombre>té</nombre></p:producto><p:producto id="2"><nombre>pan</nombre></p:producto></c:catalogo>';

describe('filterXPath', () => {
  // Numbers, strings and booleans count as one result, even false-like ones would be text; node
  // sets give one line per node. The union yields 1, té, 2, pan, so it follows the document and
  // not the expression.
  it.each([
    ['a count is one result', 'count(//p:producto)', '2', 1],
    ['a string', 'string(//p:producto[2]/nombre)', 'pan', 1],
    ['a boolean', '//p:producto/@id = "2"', 'true', 1],
    [
      'elements as markup, in document order',
      '//nombre',
      '<nombre>té</nombre>\n<nombre>pan</nombre>',
      2,
    ],
    ['attributes and text as their values', '//@id | //nombre/text()', '1\nté\n2\npan', 4],
    ["the document element's own prefix", '/c:catalogo/p:producto[1]/@id', '1', 1],
    ['nothing matched', '//nada', '', 0],
  ])('%s', (_name, expression, text, count) => {
    expect(filterXPath(catalogue, expression)).toEqual({ ok: true, text, count });
  });

  it('refuses text that is not XML, and bad expressions with the evaluator message', () => {
    expect(filterXPath('{"a":1}', '//a')).toEqual({
      ok: false,
      error: 'La respuesta no es XML válido.',
    });
    const bad = filterXPath(catalogue, '//[');
    expect(bad.ok).toBe(false);
    // The guard narrows the type, and if the filter had accepted the expression it would yield
    // false, which fails the match.
    expect(!bad.ok && bad.error).toMatch(/^Expresión XPath no válida: .+/);
    const unknownPrefix = filterXPath(catalogue, '//q:x');
    expect(!unknownPrefix.ok && unknownPrefix.error).toMatch(/^Expresión XPath no válida: /);
  });
});
