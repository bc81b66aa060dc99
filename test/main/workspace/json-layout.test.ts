// Laying a changed document out over the text it came from: each case shows a file's layout
// and what one change does to its text.
import { describe, expect, it } from 'vitest';
import { encodeText, encodingOf } from '../../../src/main/workspace/json-file.js';
import { relayout } from '../../../src/main/workspace/json-layout.js';
import { decodeText } from '../../../src/main/workspace/text-decoding.js';

type Doc = Record<string, unknown>;

/**
 * A row holds the title, the stored text, a change made in place to the parsed document, and the
 * text expected afterwards. The first row stores 1.50 and an escaped é: parsing gives 1.5 and é,
 * so writing the document afresh would lose both spellings.
 */
const cases: [string, string, (doc: Doc) => void, string][] = [
  [
    'a changed value in a tab-indented file with CRLF keeps every other byte',
    '{\r\n\t"a": 1.50,\r\n\t"b": "caf\\u00e9",\r\n\t"c": "x"\r\n}',
    (doc) => {
      doc.c = 'y';
    },
    '{\r\n\t"a": 1.50,\r\n\t"b": "caf\\u00e9",\r\n\t"c": "y"\r\n}',
  ],
  [
    'a new key first gets a line of its own at the indent of the next',
    '{\n    "name": "r",\n    "item": []\n}\n',
    (doc) => {
      const rest = { ...doc };
      // The keys are deleted and put back on the same object, because the test keeps its own
      // reference to it. Text keys keep insertion order, so id now comes before name and item.
      for (const key of Object.keys(doc)) delete doc[key];
      Object.assign(doc, { id: 'x' }, rest);
    },
    '{\n    "id": "x",\n    "name": "r",\n    "item": []\n}\n',
  ],
  [
    'a removed key takes only its own line',
    '{\n  "a": 1,\n  "b": 2,\n  "c": 3\n}',
    (doc) => {
      delete doc.b;
    },
    '{\n  "a": 1,\n  "c": 3\n}',
  ],
  [
    'an item added to a list is written in the file’s indentation, nested',
    '{\n\t"item": [\n\t\t{ "id": "1" }\n\t]\n}',
    (doc) => {
      (doc.item as unknown[]).push({ id: '2', v: [1] });
    },
    '{\n\t"item": [\n\t\t{ "id": "1" },\n\t\t{\n\t\t\t"id": "2",\n\t\t\t"v": [\n\t\t\t\t1\n\t\t\t]\n\t\t}\n\t]\n}',
  ],
  [
    'a removed item leaves the others as they were written, found by their id',
    '[\n  {"id": "a", "n": 1},\n  {"id": "b", "n": 2},\n  {"id": "c",  "n": 3}\n]',
    (doc) => {
      const list = doc as unknown as unknown[];
      list.splice(1, 1);
      // After the splice, index 1 is the item that was at index 2. Its two spaces before "n" must
      // survive, which matching items by position would not give.
      (list[1] as Doc).n = 4;
    },
    '[\n  {"id": "a", "n": 1},\n  {"id": "c",  "n": 4}\n]',
  ],
  [
    'a file on one line stays on one line',
    '{"a":[1,2],"b":{}}',
    (doc) => {
      (doc.b as Doc).k = true;
    },
    '{"a":[1,2],"b":{"k":true}}',
  ],
  [
    'a key that became undefined is left out, as JSON.stringify leaves it out',
    '{\n  "a": 1,\n  "b": 2\n}',
    (doc) => {
      doc.b = undefined;
    },
    '{\n  "a": 1\n}',
  ],
];

describe('relayout', () => {
  it.each(cases)('%s', (_name, text, change, expected) => {
    const doc = JSON.parse(text) as Doc;
    // Without a change the layout must give back the text exactly, so what differs later comes
    // from the change.
    expect(relayout(text, doc)).toBe(text);
    change(doc);
    const out = relayout(text, doc);
    expect(out).toBe(expected);
    // Passing the document through JSON drops keys set to undefined, so both sides hold just what
    // JSON can express.
    expect(JSON.parse(out)).toEqual(JSON.parse(JSON.stringify(doc)));
  });

  it.each([
    ['utf8', Buffer.from('{"a":"é"}')],
    ['utf8-bom', Buffer.from('\uFEFF{"a":"é"}')],
    [
      'utf16le-bom',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"a":"é"}', 'utf16le')]),
    ],
    ['utf16be-bom', Buffer.from('\uFEFF{"a":"é"}', 'utf16le').swap16()],
    ['utf16le', Buffer.from('{"a":"é"}', 'utf16le')],
  ] as const)('keeps a file in %s as it was stored', (encoding, bytes) => {
    expect(encodingOf(bytes)).toBe(encoding);
    const text = decodeText(bytes);
    // The comparison is on raw bytes, so encoding must bring back the byte-order mark as well as
    // the characters.
    expect(Buffer.from(encodeText(text, encoding)).equals(bytes)).toBe(true);
  });
});
