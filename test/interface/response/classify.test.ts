/*
 * Checks how a response body is sorted into a kind from its bytes, its headers and the format the
 * user chose. A table covers the usual mix of the three, with the indented text expected where
 * JSON parses. The other tests pin down what a chosen format cannot override, the size limit for
 * previews, and the reading of charset and Content-Type.
 */
import { describe, expect, it } from 'vitest';
import type { BodyFormat } from '../../../src/interface/response/classify.js';
import { classifyBody } from '../../../src/interface/response/classify.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const typed = (value: string) => [{ key: 'Content-Type', value }];

describe('classifyBody', () => {
  // The columns are name, bytes, Content-Type or null, chosen format, expected kind and expected
  // pretty text. Pretty is null whenever the text is not shown as parsed JSON, even if the kind is
  // 'json'.
  it.each<[string, Uint8Array, string | null, BodyFormat, string, string | null]>([
    ['no bytes', new Uint8Array(), 'application/json', 'json', 'empty', null],
    ['invalid JSON typed as JSON', utf8('{"a": 1'), 'application/json', 'auto', 'json', null],
    [
      'JSON by its type',
      utf8('{"a":1}'),
      'Application/Problem+JSON',
      'auto',
      'json',
      '{\n  "a": 1\n}',
    ],
    ['an array without a type', utf8('  [1,2]'), null, 'auto', 'json', '[\n  1,\n  2\n]'],
    ['a bracket that does not parse, untyped', utf8('[not json'), null, 'auto', 'text', null],
    [
      'SVG',
      utf8('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
      'auto',
      'xml',
      null,
    ],
    [
      'an XML declaration as text/plain',
      utf8('\n<?xml version="1.0"?><a/>'),
      'text/plain',
      'auto',
      'xml',
      null,
    ],
    ['HTML', utf8('<p>hi</p>'), 'text/html; charset=utf-8', 'auto', 'html', null],
    [
      'JSON-looking HTML wins as JSON',
      utf8('{"a":1}'),
      'text/html',
      'auto',
      'json',
      '{\n  "a": 1\n}',
    ],
    ['chosen XML over a JSON type', utf8('{"a":1}'), 'application/json', 'xml', 'xml', null],
    ['chosen JSON that does not parse', utf8('hello'), 'text/plain', 'json', 'json', null],
  ])('%s', (_name, bytes, type, format, kind, pretty) => {
    // A null type means no header at all, which is not the same as a header with an empty value.
    const body = classifyBody(bytes, type === null ? [] : typed(type), format);
    expect(body.kind).toBe(kind);
    expect(body.pretty).toBe(pretty);
  });

  it('keeps empty, image and binary kinds whatever format is chosen', () => {
    // A run of 2048 letters `a` with a single zero byte at the given place.
    const zeroAt = (at: number) => {
      const bytes = new Uint8Array(2048).fill(0x61);
      bytes[at] = 0;
      return bytes;
    };
    for (const format of ['auto', 'json', 'text'] as const) {
      expect(classifyBody(zeroAt(1000), typed('text/plain'), format).kind).toBe('binary');
      // The zero byte counts within the first 1024 bytes: index 1023 is seen and makes the body
      // binary, index 1024 is not and leaves it as text.
      expect(classifyBody(zeroAt(1023), [], format).kind).toBe('binary');
      expect(classifyBody(zeroAt(1024), [], format).kind).toBe(format === 'auto' ? 'text' : format);
      expect(classifyBody(utf8('x'), typed('image/png'), format).kind).toBe('image');
    }
  });

  it('previews images up to 10 MB only', () => {
    // The limit is 10 × 1024 × 1024 = 10_485_760 bytes and is inclusive; one byte more and there
    // is no preview.
    expect(classifyBody(new Uint8Array(10_485_760), typed('image/png'), 'auto').previewable).toBe(
      true,
    );
    expect(classifyBody(new Uint8Array(10_485_761), typed('image/png'), 'auto').previewable).toBe(
      false,
    );
  });

  it('decodes with the named charset, UTF-8 when it is unknown, and takes the first Content-Type', () => {
    // The bytes of `café` with é as the single byte 0xe9. That is not valid UTF-8, so a wrong
    // charset would show up in the text.
    const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
    // The second header says JSON and must be ignored; the odd capitals of the first show that
    // names match in any case.
    const headers = (value: string) => [
      { key: 'content-TYPE', value },
      { key: 'Content-Type', value: 'application/json' },
    ];
    expect(classifyBody(latin1, headers('text/plain; charset=ISO-8859-1'), 'auto').text).toBe(
      'café',
    );
    // The charset may be quoted and followed by another parameter; neither may end up in its name.
    expect(
      classifyBody(latin1, headers('text/plain; charset="windows-1252"; x=1'), 'auto').text,
    ).toBe('café');
    expect(
      classifyBody(utf8('café'), headers('text/plain; charset=no-such-set'), 'auto').text,
    ).toBe('café');
    const body = classifyBody(utf8('a'), headers('Text/Plain; Charset=UTF-8'), 'auto');
    expect([body.contentType, body.mediaType, body.kind]).toEqual([
      'text/plain; charset=utf-8',
      'text/plain',
      'text',
    ]);
  });
});
