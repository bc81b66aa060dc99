/*
 * Checks the way of a gRPC schema from .proto files to bytes: loading, listing services with
 * sample messages, finding a method, parsing JSON text against a message type, encoding and
 * decoding. Many tests share one root, loaded from the lab .proto before they run; the others load
 * their own from the corpus or from text written to a temporary folder. The corpus test chains
 * these steps, so a sample that the parser refuses shows up there.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  decoder,
  describe as describeRoot,
  encoder,
  example,
  findMethod,
  loadProtoFiles,
  parseMessage,
  type Root,
  SchemaError,
  unknownFields,
} from '../../../src/engine/grpc/schema.js';
import { corpusPath } from '../../corpus.js';
import { LAB_PROTO } from '../../peers/grpc/lab-server.js';

let root: Root;
beforeAll(async () => {
  root = (await loadProtoFiles([LAB_PROTO], [])).root;
});

/**
 * A function because `root` is assigned in beforeAll, after the module and the describe bodies
 * have already run.
 */
const echoRequest = () => root.lookupType('varnel.lab.EchoRequest');

/**
 * Gives back the SchemaError that synchronous code throws. Another kind of error is rethrown, so
 * that the test reports it as it is, and code that throws nothing ends at the last line.
 */
function schemaError(run: () => unknown): SchemaError {
  try {
    run();
  } catch (error) {
    if (error instanceof SchemaError) return error;
    throw error;
  }
  throw new Error('no SchemaError');
}

async function loadProtoFilesFromText(text: string) {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-example-'));
  try {
    const file = path.join(dir, 'main.proto');
    await writeFile(file, text);
    // Awaited here so that the folder is still there while the file is read; returning the bare
    // promise would let the finally block delete it first.
    return await loadProtoFiles([file], []);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function protoFilesUnder(folder: string): string[] {
  // A recursive listing gives bare file names, so the path is rebuilt from `parentPath`, the
  // folder that holds the entry. Sorting makes the order independent of the file system.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.proto'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

describe('describe', () => {
  it('lists every method with its call type and types, services sorted by name', async () => {
    const both = await loadProtoFiles(
      [corpusPath('proto/grpc-go/examples/route_guide/routeguide/route_guide.proto'), LAB_PROTO],
      [],
    );
    const services = describeRoot(both.root);
    expect(services.map((s) => s.name)).toEqual(['routeguide.RouteGuide', 'varnel.lab.Lab']);
    // The call type tells which side streams: `server`, `client`, `bidi` for both and `unary` for
    // neither. Unlike the services, the methods are not sorted by name: `Fail` stands before
    // `EchoMetadata`.
    expect(
      services[1]?.methods.map((m) => [m.name, m.type, m.requestType, m.responseType]),
    ).toEqual([
      ['Echo', 'unary', 'varnel.lab.EchoRequest', 'varnel.lab.EchoReply'],
      ['Fail', 'unary', 'varnel.lab.FailRequest', 'varnel.lab.EchoReply'],
      ['EchoMetadata', 'unary', 'varnel.lab.Empty', 'varnel.lab.MetadataReply'],
      ['Count', 'server', 'varnel.lab.CountRequest', 'varnel.lab.Tick'],
      ['Sum', 'client', 'varnel.lab.Number', 'varnel.lab.Total'],
      ['Chat', 'bidi', 'varnel.lab.ChatLine', 'varnel.lab.ChatLine'],
    ]);
    // Index 4 is `Sum`, whose request holds a 64-bit integer, so the placeholder is the text "0"
    // and not the number 0.
    expect(services[1]?.methods[4]?.example).toBe('{\n  "value": "0"\n}');
  });

  it('leaves the reflection service out', async () => {
    const reflection = await loadProtoFiles(
      [corpusPath('proto/include/grpc/reflection/v1/reflection.proto')],
      [],
    );
    expect(describeRoot(reflection.root)).toEqual([]);
  });

  it('loads and describes every .proto file of the corpus, and its examples parse back', async () => {
    const files = protoFilesUnder(corpusPath('proto'));
    // This bound and the one on `methods` at the end keep the test from passing on an empty
    // folder, where the loops would run zero times.
    expect(files.length).toBeGreaterThan(20);
    const imports = [corpusPath('proto/include'), corpusPath('proto/grpc-go')];
    let methods = 0;
    for (const file of files) {
      const { root: loaded } = await loadProtoFiles([file], imports);
      for (const service of describeRoot(loaded)) {
        for (const method of service.methods) {
          const found = findMethod(loaded, service.name, method.name);
          // The example is JSON text made by `describe`. Parsing it shows that it breaks none of
          // the parser's own rules, such as unknown names or two members of one oneof; the bytes
          // made from it must then decode as well.
          const parsed = parseMessage(found.requestType, method.example);
          const bytes = encoder(found.requestType)(parsed);
          expect(decoder(found.requestType)(bytes)).toBeTypeOf('object');
          methods++;
        }
      }
    }
    expect(methods).toBeGreaterThan(30);
  });
});

describe('example', () => {
  it('follows the placeholder rules', () => {
    const sample = example(echoRequest());
    // 64-bit integers appear as text and 32-bit ones as numbers, an enum by its name, a list with
    // one element and a map with one entry. A Timestamp is an ordinary record of seconds and
    // nanos, not a date text.
    expect(sample).toMatchObject({
      choice_text: '',
      counts: { clave: 0 },
      mood: 'MOOD_CALM',
      big_number: '0',
      sent_at: { seconds: '0', nanos: 0 },
      tag: { tag_key: '', tag_value: '' },
      blob: '',
      labels: [''],
      flag: false,
      ratio: 0,
      by_id: { clave: { inner_name: '', inner_count: 0 } },
    });
    // A oneof can hold one member at a time, and `parseMessage` refuses two, so the sample shows
    // `choice_text` and leaves its sibling out.
    expect(sample).not.toHaveProperty('choice_number');
    // `toMatchObject` does not look at key order, so the first key is checked by itself.
    expect(Object.keys(sample)[0]).toBe('choice_text');
  });

  it('nests a recursive type four levels deep, then shows an empty record', () => {
    const tree = example(root.lookupType('varnel.lab.TreeNode'));
    // `level` starts at the first record. The three passes check levels one to three and step down
    // after each, so the lines after the loop see level four, whose child is the empty record.
    let level: unknown = tree;
    for (let depth = 0; depth < 3; depth++) {
      expect(level).toHaveProperty('node_name', '');
      level = (level as { child: unknown }).child;
    }
    expect(level).toHaveProperty('node_name', '');
    expect((level as { child: unknown }).child).toEqual({});
  });

  it('stays within its budget for a schema that fans out widely', async () => {
    // The 40 fields all have the type `Wide` itself, as in `Wide f0 = 1;`. Field numbers start at
    // 1 because protobuf does not allow 0.
    const fields = Array.from({ length: 40 }, (_, i) => `Wide f${i} = ${i + 1};`).join(' ');
    const { root: wide } = await loadProtoFilesFromText(
      `syntax = "proto3"; package w; message Wide { ${fields} }`,
    );
    // An innermost entry such as `"f0":{}` takes seven characters, so 40 × 40 × 40 × 40 =
    // 2,560,000 of them would need more than 17 million, far above the limit below.
    const text = JSON.stringify(example(wide.lookupType('w.Wide')));
    // 40 fields on each of four levels would be 2.6 million records.
    expect(text.length).toBeLessThan(2_000_000);
    // The first branch still reaches its full depth: four nested `f0` fields, the last holding the
    // empty record. The budget must not cut it short.
    expect(text.startsWith('{"f0":{"f0":{"f0":{"f0":{}')).toBe(true);
  });
});

describe('findMethod', () => {
  // `varnel.lab.EchoRequest` exists but is a message, so finding the name is not enough for a
  // service. `toString` is a name that plain objects inherit, and a lookup that follows the
  // prototype chain would take it for a method.
  it.each([
    [
      'varnel.lab.Nope',
      'Echo',
      'NO_SERVICE',
      'El servicio «varnel.lab.Nope» no está en la definición',
    ],
    [
      'varnel.lab.EchoRequest',
      'Echo',
      'NO_SERVICE',
      'El servicio «varnel.lab.EchoRequest» no está en la definición',
    ],
    ['varnel.lab.Lab', 'Nope', 'NO_METHOD', '«varnel.lab.Lab» no tiene el método «Nope»'],
    ['varnel.lab.Lab', 'toString', 'NO_METHOD', '«varnel.lab.Lab» no tiene el método «toString»'],
  ])('%s/%s is %s', (service, method, code, message) => {
    const error = schemaError(() => findMethod(root, service, method));
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('parseMessage', () => {
  // The parsed record keeps the values as they were typed: enum number 2 stays a number, base64
  // stays text and null stays null. 64-bit integers are given as text because a JavaScript number
  // holds integers exactly only up to 2^53; the value here is -2^63, the lowest int64.
  it.each([
    ['blank text', '  \n', {}],
    [
      'decimal text for a 64-bit integer',
      '{"big_number":"-9223372036854775808"}',
      { big_number: '-9223372036854775808' },
    ],
    ['an enum name', '{"mood":"MOOD_HAPPY"}', { mood: 'MOOD_HAPPY' }],
    ['an enum number', '{"mood":2}', { mood: 2 }],
    ['base64 bytes', '{"blob":"aGk="}', { blob: 'aGk=' }],
    [
      'an object for a Timestamp',
      '{"sent_at":{"seconds":"12","nanos":5}}',
      { sent_at: { seconds: '12', nanos: 5 } },
    ],
    [
      'integer map keys as text',
      '{"by_id":{"-3":{"inner_count":1}}}',
      { by_id: { '-3': { inner_count: 1 } } },
    ],
    ['null for a field', '{"tree":null}', { tree: null }],
  ])('accepts %s', (_name, text, expected) => {
    expect(parseMessage(echoRequest(), text)).toEqual(expected);
  });

  // INVALID_JSON stands for text that is not a JSON object, UNKNOWN_FIELD for names the type lacks
  // and INVALID_MESSAGE for values that do not fit. The range rows sit one step outside:
  // 2147483648 is 2^31 and 9223372036854775808 is 2^63. Unknown names are reported together and
  // without list positions (`inners.inner_nme`), while a wrong value names its element
  // (`inners[1].inner_count`).
  it.each([
    [
      'a JSON list',
      '[1]',
      'INVALID_JSON',
      'El mensaje debe ser un objeto JSON (varnel.lab.EchoRequest)',
    ],
    [
      'JSON null',
      'null',
      'INVALID_JSON',
      'El mensaje debe ser un objeto JSON (varnel.lab.EchoRequest)',
    ],
    ['text that is not JSON', '{"a":', 'INVALID_JSON', /^El mensaje no es JSON válido: /],
    [
      'a misspelled nested field',
      '{"tree":{"child":{"nodename":"x"}},"inners":[{"inner_nme":"y"}]}',
      'UNKNOWN_FIELD',
      'Campos que no existen en varnel.lab.EchoRequest: tree.child.nodename, inners.inner_nme',
    ],
    [
      'a camel-case field name',
      '{"bigNumber":"1"}',
      'UNKNOWN_FIELD',
      'Campos que no existen en varnel.lab.EchoRequest: bigNumber',
    ],
    [
      'text in an int32 field',
      '{"choice_number":"abc"}',
      'INVALID_MESSAGE',
      'choice_number: integer expected',
    ],
    [
      'a fraction in an int32 field',
      '{"choice_number":1.5}',
      'INVALID_MESSAGE',
      'choice_number: integer expected',
    ],
    [
      'an int32 out of range',
      '{"choice_number":2147483648}',
      'INVALID_MESSAGE',
      'choice_number: integer out of range for int32',
    ],
    [
      'a negative uint32',
      '{"small":-1}',
      'INVALID_MESSAGE',
      'small: integer out of range for uint32',
    ],
    [
      'a 64-bit integer beyond its range',
      '{"big_number":"9223372036854775808"}',
      'INVALID_MESSAGE',
      'big_number: integer out of range for int64',
    ],
    [
      'text "false" in a bool field',
      '{"flag":"false"}',
      'INVALID_MESSAGE',
      'flag: boolean expected',
    ],
    [
      'a number in a string field',
      '{"choice_text":5}',
      'INVALID_MESSAGE',
      'choice_text: string expected',
    ],
    [
      'an unknown enum name',
      '{"mood":"MOOD_BORED"}',
      'INVALID_MESSAGE',
      'mood: enum value expected',
    ],
    [
      'bytes that are not base64',
      '{"blob":"%%%"}',
      'INVALID_MESSAGE',
      'blob: base64 text expected',
    ],
    ['a text for a message', '{"inner":"x"}', 'INVALID_MESSAGE', 'inner: object expected'],
    ['a record for a list', '{"labels":{"a":"b"}}', 'INVALID_MESSAGE', 'labels: array expected'],
    [
      'a wrong list element',
      '{"inners":[{},{"inner_count":"many"}]}',
      'INVALID_MESSAGE',
      'inners[1].inner_count: integer expected',
    ],
    [
      'a text map key for an int32 key',
      '{"by_id":{"one":{}}}',
      'INVALID_MESSAGE',
      'by_id: integer key expected',
    ],
    [
      'two members of one oneof',
      '{"choice_text":"a","choice_number":1}',
      'INVALID_MESSAGE',
      'choice: multiple values',
    ],
  ])('refuses %s', (_name, text, code, message) => {
    const error = schemaError(() => parseMessage(echoRequest(), text));
    expect(error.code).toBe(code);
    // The row for broken JSON gives a pattern because the end of that message is the JavaScript
    // engine's own wording, which can change between versions.
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
  });
});

describe('unknownFields', () => {
  it('checks message fields and list elements but not maps or scalars', () => {
    // Several values here have the wrong shape on purpose. An object in a string field, an unknown
    // name inside a map entry and a text among the list's records are all passed over: this
    // function reports field names, not wrong values.
    const value = {
      choice_text: { not: 'looked into' },
      counts: { anything: 1 },
      by_id: { 1: { not_checked: true } },
      inner: { inner_name: 'a', extra: 1 },
      inners: [{ bad: 1 }, 'not a record'],
      nope: 1,
    };
    expect(unknownFields(echoRequest(), value)).toEqual(['inner.extra', 'inners.bad', 'nope']);
    // A list in place of a record gives no names, so its indexes 0 and 1 are not reported as
    // fields.
    expect(unknownFields(echoRequest(), [1, 2])).toEqual([]);
  });
});

describe('encoder and decoder', () => {
  it('round-trips with defaults shown, longs as text, enum names, base64 and the oneof member', () => {
    const type = echoRequest();
    const record = parseMessage(
      type,
      '{"choice_number":7,"big_number":"123456789012345678","mood":1,"blob":"AAEC","by_id":{"4":{"inner_name":"x"}}}',
    );
    // What differs from the input was added on the way through bytes: enum number 1 comes back as
    // `MOOD_HAPPY`, unset fields get their defaults, even inside the map entry, and `choice` names
    // the oneof member that is set. The big number lies above 2^53 and keeps all its digits
    // because it stays text.
    const decoded = decoder(type)(encoder(type)(record));
    expect(decoded).toMatchObject({
      choice_number: 7,
      choice: 'choice_number',
      big_number: '123456789012345678',
      mood: 'MOOD_HAPPY',
      blob: 'AAEC',
      by_id: { 4: { inner_name: 'x', inner_count: 0 } },
      counts: {},
      labels: [],
      flag: false,
      small: 0,
    });
    // Defaults stop at the oneof: filling in `choice_text` would make it look as if both members
    // had been sent.
    expect(decoded).not.toHaveProperty('choice_text');
  });
});
