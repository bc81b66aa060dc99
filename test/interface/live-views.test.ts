// What the realtime and gRPC screens compute for display: close-code names, log previews and
// filters, hex dumps, saved-message names, the auth check, number fields, the method list and the
// plain code view's lines and JSON colours.
import { describe, expect, it } from 'vitest';
import { jsonTokens, plainLines } from '../../src/interface/editor/plain-code.js';
import {
  chooseMethod,
  splitMethodValue,
  unknownMethodLabel,
} from '../../src/interface/grpc/method-choice.js';
import { lastPathPart, statusText } from '../../src/interface/grpc/texts.js';
import { batched } from '../../src/interface/realtime/event-batch.js';
import {
  authWarning,
  closeCodeName,
  closeIsGood,
  hexDump,
  messageDetail,
  messagePreview,
  savedMessageName,
  splitSubprotocols,
  visibleEntries,
} from '../../src/interface/realtime/log-view.js';
import { clampedNumber } from '../../src/interface/realtime/number-input.js';
import {
  canAddCertificate,
  certificateHost,
  committedNumber,
} from '../../src/interface/settings/settings-rules.js';
import type { LogEntry } from '../../src/interface/store/tab-records.js';
import { emptyGrpcRequest } from '../../src/interface/store/tab-records.js';
import type { GrpcServiceInfo } from '../../src/shared/grpc/index.js';
import type { RealtimeMessage } from '../../src/shared/realtime/index.js';

/**
 * Byte i has the value i, so in a hex dump the bytes of a line can be checked against its offset.
 * Values would wrap round from 256 on.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);
const base64 = (data: Uint8Array) => Buffer.from(data).toString('base64');

/**
 * An incoming one-character text message as the base. The given fields are spread last and win, so
 * a case names just what matters to it; a binary case must set text to null itself.
 */
function message(fields: Partial<RealtimeMessage>): RealtimeMessage {
  return {
    dir: 'in',
    at: 1,
    event: null,
    text: 'x',
    binary: null,
    size: 1,
    truncated: false,
    ack: false,
    ...fields,
  };
}

describe('close codes', () => {
  // A missing code and 1005 share the name "Sin código", but only the missing one counts as good,
  // so the name alone does not tell the two apart. 3999 and 4001 lie on either side of the start
  // of the application range, and 1004 shows that an unnamed code below it reads "Otro".
  it.each([
    [null, 'Sin código', true],
    [1000, 'Normal', true],
    [1001, 'Se fue', false],
    [1005, 'Sin código', false],
    [1006, 'Anormal', false],
    [1015, 'Fallo TLS', false],
    [4001, 'De la aplicación', false],
    [3999, 'Otro', false],
    [1004, 'Otro', false],
  ])('%s is %s (good: %s)', (code, name, good) => {
    expect(closeCodeName(code)).toBe(name);
    expect(closeIsGood(code)).toBe(good);
  });
});

describe('message previews and details', () => {
  const hex16 = '00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f';
  // The preview shows at most sixteen bytes. Twenty bytes get an ellipsis and exactly sixteen do
  // not, unless the message is marked as truncated: the cut case also holds sixteen bytes, but
  // they stand for 100,000. In text, a run of line breaks, tabs and spaces becomes one space, so
  // the preview fits on a line.
  it.each([
    [
      '20 bytes',
      message({ text: null, binary: base64(bytes(20)), size: 20 }),
      `Binario · ${hex16} …`,
    ],
    [
      '16 bytes',
      message({ text: null, binary: base64(bytes(16)), size: 16 }),
      `Binario · ${hex16}`,
    ],
    ['3 bytes', message({ text: null, binary: base64(bytes(3)), size: 3 }), 'Binario · 00 01 02'],
    [
      'a cut binary',
      message({ text: null, binary: base64(bytes(16)), size: 100_000, truncated: true }),
      `Binario · ${hex16} …`,
    ],
    ['text', message({ text: '{\n  "a":\t1 }' }), '{ "a": 1 }'],
  ])('%s previews as expected', (_name, input, preview) => {
    expect(messagePreview(input)).toBe(preview);
  });

  it('dumps binary 16 bytes a line with a six-digit offset', () => {
    // 33 bytes make two full lines and one with a single byte. Offsets are hexadecimal, so the
    // second line starts at 000010 (16) and the third at 000020 (32). The last line is not padded.
    expect(hexDump(bytes(33)).split('\n')).toEqual([
      `000000  ${'00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f'}`,
      `000010  ${'10 11 12 13 14 15 16 17 18 19 1a 1b 1c 1d 1e 1f'}`,
      '000020  20',
    ]);
  });

  // Text that parses as JSON is laid out again with two-space indents and flagged as JSON; other
  // text comes back as it was, with the flag off.
  it.each([
    ['{"a":[1,2]}', { text: '{\n  "a": [\n    1,\n    2\n  ]\n}', json: true }],
    ['no es JSON', { text: 'no es JSON', json: false }],
  ])('the detail of %j', (text, detail) => {
    expect(messageDetail(message({ text }))).toEqual(detail);
  });
});

describe('log filter and search', () => {
  let seq = 0;
  // A system entry carries its text itself and has no message, hence no direction. This is why the
  // direction filters leave it out.
  const system = (text: string): LogEntry => ({ seq: ++seq, kind: 'open', at: 1, text });
  const entry = (dir: 'in' | 'out', text: string, event: string | null = null): LogEntry => ({
    seq: ++seq,
    kind: 'message',
    at: 1,
    message: message({ dir, text, event }),
  });
  const log = [
    system('Conectado'),
    entry('out', 'hola  mundo'),
    entry('in', 'HOLA'),
    entry('in', '{}', 'chat'),
  ];
  // Reads the text from wherever the kind of entry keeps it, so that system lines and messages can
  // be compared in one list.
  const texts = (entries: readonly LogEntry[]) =>
    entries.map((e) => (e.kind === 'message' ? e.message.text : e.text));

  // The search is trimmed, ignores case and treats a run of spaces as one: "hola mundo" finds
  // "hola  mundo". It looks at the event name too, so "chat" finds the message whose text is "{}".
  // Filter and search must both hold, which is why "conect" finds the system line under "all" and
  // nothing under "in".
  it.each([
    ['all', '', ['Conectado', 'hola  mundo', 'HOLA', '{}']],
    ['in', '', ['HOLA', '{}']],
    ['out', '', ['hola  mundo']],
    ['all', '  hola ', ['hola  mundo', 'HOLA']],
    ['all', 'hola mundo', ['hola  mundo']],
    ['all', 'chat', ['{}']],
    ['all', 'conect', ['Conectado']],
    ['in', 'conect', []],
  ])('filter %s, search %j', (filter, search, shown) => {
    expect(texts(visibleEntries(log, filter, search))).toEqual(shown);
  });
});

describe('composer rules', () => {
  const composer = (body: string, event = '') => ({
    body,
    event,
    language: 'json' as const,
    ack: false,
  });
  // The event name, trimmed, wins over the body. Without one, the body's white space is collapsed
  // and the result cut at 40 characters, which in the first case falls right after "precios". A
  // blank body falls back to "Mensaje".
  it.each([
    [
      composer('{ "tipo":\n   "suscribir", "canal": "precios-en-tiempo-real" }'),
      '{ "tipo": "suscribir", "canal": "precios',
    ],
    [composer('{}', ' chat '), 'chat'],
    [composer('   '), 'Mensaje'],
  ])('a saved message is named %#', (input, name) => {
    expect(savedMessageName(input)).toBe(name);
  });

  // The warning is for text that is not a JSON object: arrays, strings and null are valid JSON and
  // still warn. Empty text does not warn, since no auth is set. Variables must not cause a false
  // warning, even unquoted as in { "n": {{n}} }, which is not valid JSON before the variable is
  // replaced.
  it.each([
    ['', false],
    ['{ "token": "{{token}}" }', false],
    ['{ "n": {{n}} }', false],
    ['[1, 2]', true],
    ['"texto"', true],
    ['null', true],
    ['{ roto', true],
  ])('auth %j warns: %s', (text, warns) => {
    expect(authWarning(text)).toBe(warns);
  });

  it('splits subprotocols at commas, trimmed, without empty parts', () => {
    expect(splitSubprotocols(' tienda.v2, ,tienda.v1 ,')).toEqual(['tienda.v2', 'tienda.v1']);
  });

  // Text without a number gives the fallback; a number is rounded and brought into the range. So
  // 12.6 becomes 13, 4000 becomes 3600 and -5 becomes 1. "7,4" gives 7 and not the fallback 1, so
  // a decimal comma does no harm.
  it.each([
    ['4000', 0, 3600, 0, 3600],
    ['', 0, 3600, 0, 0],
    ['abc', 1, 120, 1, 1],
    ['12.6', 1, 120, 1, 13],
    ['-5', 1, 20, 1, 1],
    ['7,4', 1, 20, 1, 7],
  ])('%j in %i..%i (fallback %i) is %i', (text, min, max, fallback, value) => {
    expect(clampedNumber(text, min, max, fallback)).toBe(value);
  });
});

describe('the gRPC method list', () => {
  const services: GrpcServiceInfo[] = [
    {
      name: 'pkg.v1.Greeter',
      methods: [
        { name: 'Hello', type: 'unary', requestType: 'a', responseType: 'b', example: '{"n": ""}' },
      ],
    },
  ];

  // The example must not overwrite what the user typed. Blank text and "{}" count as nothing
  // typed; {"x": 1} stays although another method was chosen.
  it.each([
    ['{}', '{"n": ""}'],
    ['  ', '{"n": ""}'],
    ['{"x": 1}', '{"x": 1}'],
  ])('choosing a loaded method fills %j with its example only when blank or {}', (was, now) => {
    const draft = { ...emptyGrpcRequest('h:1'), message: was };
    expect(chooseMethod(draft, services, 'pkg.v1.Greeter/Hello')).toMatchObject({
      service: 'pkg.v1.Greeter',
      method: 'Hello',
      message: now,
    });
  });

  it('splits at the last slash and names an unknown method after the last dot', () => {
    // A service name may itself contain a slash here, so the split is at the last one: "a/b.C" and
    // "M".
    expect(splitMethodValue('a/b.C/M')).toEqual({ service: 'a/b.C', method: 'M' });
    expect(unknownMethodLabel('pkg.v1.Greeter', 'Bye')).toBe('Greeter/Bye');
  });

  // A name that is no known status gives null. "toString" is in the table because a plain object
  // lookup would find the inherited function under that name instead of nothing.
  it.each([
    ['UNIMPLEMENTED', 'El servidor no implementa este método'],
    ['OK', 'Correcto'],
    ['TLS_FILES', null],
    ['toString', null],
  ])('status %s reads %j', (name, text) => {
    expect(statusText(name)).toBe(text);
  });

  // Both slash styles are recognised whatever the platform, and a bare file name is returned
  // whole.
  it.each([
    ['/p/q/a.proto', 'a.proto'],
    ['C:\\protos\\b.proto', 'b.proto'],
    ['c.proto', 'c.proto'],
  ])('%s shows as %s', (file, shown) => {
    expect(lastPathPart(file)).toBe(shown);
  });
});

describe('the plain code view', () => {
  it('splits at LF and CR LF and counts the lines beyond the limit', () => {
    // CR LF counts as one break, so no stray carriage return stays on "a", and the empty line
    // between b and c is kept.
    expect(plainLines('a\r\nb\n\nc', 10)).toEqual({ lines: ['a', 'b', '', 'c'], hidden: 0 });
    expect(plainLines('a\nb\nc\nd', 2)).toEqual({ lines: ['a', 'b'], hidden: 2 });
    // 20,000 lines of "x" and a last "y" make 20,001 lines. One hidden line shows that the limit
    // used when none is passed is 20,000.
    expect(plainLines('x\n'.repeat(20_000) + 'y')).toMatchObject({ hidden: 1 });
  });

  it('colours keys, strings, numbers, literals and punctuation', () => {
    const kinds = (line: string) => jsonTokens(line).map((t) => `${t.kind}:${t.text}`);
    // A string is a key when a colon follows it, even after a space; the colon inside "b:1" does
    // not count. White space comes out as plain tokens, so the token texts joined together give
    // back the whole line. In "punctuation::" the first colon is the separator added by the helper
    // above and the second is the token.
    expect(kinds('  "a" : "b:1", "n": -1.5e3, "t": true, "x": null}')).toEqual([
      'plain:  ',
      'key:"a"',
      'plain: ',
      'punctuation::',
      'plain: ',
      'string:"b:1"',
      'punctuation:,',
      'plain: ',
      'key:"n"',
      'punctuation::',
      'plain: ',
      'number:-1.5e3',
      'punctuation:,',
      'plain: ',
      'key:"t"',
      'punctuation::',
      'plain: ',
      'literal:true',
      'punctuation:,',
      'plain: ',
      'key:"x"',
      'punctuation::',
      'plain: ',
      'literal:null',
      'punctuation:}',
    ]);
    // The escaped quote does not end the string. Digits joined to letters, as in a1 and 12x, are
    // not coloured as numbers but stay in one plain run together with the spaces.
    expect(kinds('"esc \\" aún": a1 12x')).toEqual([
      'key:"esc \\" aún"',
      'punctuation::',
      'plain: a1 12x',
    ]);
  });
});

describe('event batches', () => {
  it('applies the events that arrived within one wait together, in arrival order', () => {
    // Stands in for the timer: it keeps the callbacks, and the test decides when the wait is over
    // by running the first one.
    const pending: Array<() => void> = [];
    const applied: number[] = [];
    const listener = batched((event: number) => applied.push(event), {
      setTimeout: (run) => pending.push(run),
    });
    // Three events start one wait between them, and nothing is applied until it ends.
    for (const event of [1, 2, 3]) listener(event);
    expect([applied, pending.length]).toEqual([[], 1]);
    pending.shift()?.();
    // An event after the batch has run must start a new wait; if the listener still took the old
    // one as pending, event 4 would never be applied.
    listener(4);
    expect([applied, pending.length]).toEqual([[1, 2, 3], 1]);
    pending.shift()?.();
    expect(applied).toEqual([1, 2, 3, 4]);
  });
});

describe('settings rules', () => {
  // Numbers are rounded and clamped as in clampedNumber, so 0.4 in 1..600 becomes 1. Text without
  // a number gives null instead of a fallback, which lets the caller tell "nothing to commit" from
  // a value.
  it.each([
    ['25', 11, 20, 20],
    ['10', 11, 20, 11],
    ['12.6', 1, 600, 13],
    ['0.4', 1, 600, 1],
    ['', 1, 600, null],
    ['veinte', 11, 20, null],
  ])('%j in %i..%i commits %s', (text, min, max, value) => {
    expect(committedNumber(text, min, max)).toBe(value);
  });

  // The result is host and port: outer spaces, the scheme in any letter case and the path are
  // removed. The port stays because it is part of what the certificate is stored for.
  it.each([
    ['  HTTPS://api.empresa.local:8443/v1/x ', 'api.empresa.local:8443'],
    ['http://h:1', 'h:1'],
    ['h.local:8443', 'h.local:8443'],
  ])('a certificate for %j is stored for %s', (typed, host) => {
    expect(certificateHost(typed)).toBe(host);
  });

  it.each([
    [{ host: 'h:1', certFile: '/c.crt', keyFile: null, pfxFile: null }, false],
    [{ host: 'h:1', certFile: '/c.crt', keyFile: '/c.key', pfxFile: null }, true],
    [{ host: 'h:1', certFile: null, keyFile: null, pfxFile: '/c.pfx' }, true],
    [{ host: ' https:// ', certFile: null, keyFile: null, pfxFile: '/c.pfx' }, false],
  ])('"Añadir" for %j is enabled: %s', (choice, enabled) => {
    expect(canAddCertificate(choice)).toBe(enabled);
  });
});
