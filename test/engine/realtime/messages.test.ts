/*
 * Checks the pure helpers between the realtime transports and the message log. toMessage turns a
 * payload into a log record with masking, size limits and the original byte count; socketPayload
 * first reduces Socket.IO arguments to one text or byte payload; handshakeHeaders builds the
 * headers sent on connecting. The secrets in the shared context are masked in logged text but
 * resolved to their real values in headers.
 */
import { describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import {
  handshakeHeaders,
  socketPayload,
  toMessage,
  USER_AGENT,
} from '../../../src/engine/realtime/index.js';
import {
  MAX_BINARY_SHOWN,
  MAX_TEXT_SHOWN,
  validateRealtimeMessage,
} from '../../../src/shared/realtime/index.js';
import { header, sendContext, variable } from './provider-harness.js';

const secret = 'hunter-2-secret';
/**
 * Both variables are secret, but "abc" has three characters and must stay readable, as a case
 * below checks.
 */
const context = sendContext([variable('pw', secret, true), variable('short', 'abc', true)]);

describe('toMessage', () => {
  it('masks the whole text before cutting it, and counts the bytes of the original', () => {
    // A secret straddling the cut is masked whole rather than shown in half.
    const text = `${'x'.repeat(MAX_TEXT_SHOWN - 5)}${secret}ñ`;
    // The text is MAX_TEXT_SHOWN - 5 characters of filler, then the secret. Masking first leaves
    // room for five characters of the mask. Cutting first would leave "hunte", which no longer
    // matches the secret and would be shown. The final ñ takes two bytes, so a size counted in
    // characters would be one short.
    const message = toMessage('in', text, context, { at: 5 });
    expect(validateRealtimeMessage(message).ok).toBe(true);
    expect(message.size).toBe(Buffer.byteLength(text));
    expect(message.truncated).toBe(true);
    expect(message.text).toBe(`${'x'.repeat(MAX_TEXT_SHOWN - 5)}${MASK.slice(0, 5)}`);
    expect(message.text).not.toContain(secret.slice(0, 5));
  });

  // The limit itself is not truncated. The size counts the bytes before masking: "pw=" plus a
  // secret of 15 characters gives 18.
  it.each([
    ['a short text', 'hola', { text: 'hola', truncated: false, size: 4 }],
    ['the limit exactly', 'y'.repeat(MAX_TEXT_SHOWN), { truncated: false, size: MAX_TEXT_SHOWN }],
    ['a secret', `pw=${secret}`, { text: `pw=${MASK}`, size: 3 + secret.length }],
    ['a secret under 4 characters', 'abc', { text: 'abc' }],
    ['an empty text', '', { text: '', size: 0, truncated: false }],
  ])('text: %s', (_name, payload, expected) => {
    const message = toMessage('out', payload, context);
    expect(message).toMatchObject({
      dir: 'out',
      binary: null,
      event: null,
      ack: false,
      ...expected,
    });
  });

  it.each([
    [10, false],
    [MAX_BINARY_SHOWN, false],
    [MAX_BINARY_SHOWN + 1, true],
  ])('binary of %i bytes', (length, truncated) => {
    // Since 7 is odd, the pattern runs through the 256 byte values before repeating, so shifted or
    // altered bytes would show.
    const bytes = new Uint8Array(length).map((_, i) => (i * 7) % 256);
    const message = toMessage('in', bytes, context, { event: 'bin', ack: true });
    expect(message).toMatchObject({ text: null, size: length, truncated, event: 'bin', ack: true });
    // Base64 is decoded before comparing, because the limit applies to raw bytes and not to the
    // longer encoded text.
    const shown = Buffer.from(message.binary ?? '', 'base64');
    expect(shown.equals(Buffer.from(bytes.subarray(0, MAX_BINARY_SHOWN)))).toBe(true);
  });

  it('leaves binary payloads unmasked', () => {
    const bytes = Buffer.from(secret);
    expect(toMessage('in', bytes, context).binary).toBe(bytes.toString('base64'));
  });
});

describe('socketPayload', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a circular object and on a bigint. Those rows expect the plain string
  // form of the argument array instead, such as "[object Object],1".
  circular.self = circular;
  it.each<[string, unknown[], string | Uint8Array]>([
    ['a single text', ['hola'], 'hola'],
    ['a single number', [42], '42'],
    ['a single object', [{ a: [1, null] }], '{"a":[1,null]}'],
    ['two arguments', ['a', { b: 2 }], '["a",{"b":2}]'],
    ['no arguments', [], '[]'],
    ['a single value without JSON form', [undefined], ''],
    ['a value that cannot be JSON', [circular, 1], '[object Object],1'],
    ['a big number', [10n], '10'],
    ['a single byte buffer', [Buffer.from([1, 2, 3])], Buffer.from([1, 2, 3])],
    ['a single ArrayBuffer', [new Uint8Array([4, 5]).buffer], new Uint8Array([4, 5])],
  ])('%s', (_name, args, expected) => {
    const payload = socketPayload(args);
    if (typeof expected === 'string') expect(payload).toBe(expected);
    else expect(Buffer.from(payload as Uint8Array).equals(Buffer.from(expected))).toBe(true);
  });
});

describe('handshakeHeaders', () => {
  it('starts with the User-Agent and adds the enabled rows, resolved and trimmed', () => {
    const headers = handshakeHeaders(
      [
        header(' X-Token ', 'Bearer {{pw}}'),
        header('X-Off', 'no', false),
        header('  ', 'blank key'),
        header('x-token', 'second wins'),
      ],
      context,
    );
    // The disabled row and the blank key drop out. "X-Token" and "x-token" are the same header, so
    // the later row replaces the earlier one and its spelling stays.
    expect(headers).toEqual({ 'User-Agent': USER_AGENT, 'x-token': 'second wins' });
    expect(handshakeHeaders([header('X-Token', 'Bearer {{pw}}')], context)).toEqual({
      'User-Agent': USER_AGENT,
      'X-Token': `Bearer ${secret}`,
    });
  });

  it('lets the user replace the User-Agent whatever its case', () => {
    // No context is needed when the rows hold no variables to resolve.
    expect(handshakeHeaders([header('USER-AGENT', 'custom')], null)).toEqual({
      'USER-AGENT': 'custom',
    });
  });
});
