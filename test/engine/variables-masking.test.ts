/*
 * Checks how {{name}} references in text are filled from a send context, and how secret values in
 * text or in credential headers are replaced by MASK. The context helper builds the two variable
 * lists that the resolving and masking functions read, and leaves the auth and event chains empty.
 * Each table row is an independent input, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskCredential, maskSecrets } from '../../src/engine/masking.js';
import { resolveVariables } from '../../src/engine/variables.js';
import type { SendContext, Variable } from '../../src/shared/http/index.js';

/**
 * The extra fields are spread last, so they can switch enabled off or add the secret flag.
 */
const v = (key: string, value: string, extra: Partial<Variable> = {}): Variable => ({
  key,
  value,
  enabled: true,
  ...extra,
});

function context(environment: Variable[], collectionVariables: Variable[] = []): SendContext {
  return { authChain: [], eventChain: [], environment, collectionVariables };
}

describe('resolveVariables', () => {
  // The rows below read the precedence from this context. host is in both lists and the
  // environment wins; off is disabled there, so the collection's value shows through; dup appears
  // twice and the later entry wins. A name found nowhere stays in the text as written.
  const ctx = context(
    [
      v('host', 'env.test'),
      v('off', 'hidden', { enabled: false }),
      v('dup', 'first'),
      v('dup', 'second'),
    ],
    [v('host', 'coll.test'), v('port', '8080'), v('off', 'from-collection')],
  );

  it.each([
    ['plain text without references', 'plain text without references'],
    ['http://{{host}}:{{port}}/x', 'http://env.test:8080/x'],
    ['{{off}}', 'from-collection'],
    ['{{dup}}', 'second'],
    ['{{missing}}', '{{missing}}'],
  ])('%s', (input, expected) => {
    expect(resolveVariables(input, ctx)).toBe(expected);
  });

  it('fills dynamic variables and leaves references alone without a context', () => {
    // The value differs on each run, so only its shape is checked: 36 characters, hexadecimal
    // digits and hyphens.
    expect(resolveVariables('{{$guid}}', null)).toMatch(/^[0-9a-f-]{36}$/);
    expect(resolveVariables('{{host}}', null)).toBe('{{host}}');
  });
});

describe('maskSecrets', () => {
  it('masks secrets of four characters or more, longest first, and nothing else', () => {
    // tok1 is also the start of tok1-tok2. Masking the short one first would leave "-tok2"
    // readable, so the longer goes first and yields a single mask. The longer one is disabled and
    // is still masked, while abc has three characters and stays.
    const ctx = context([
      v('short', 'abc', { secret: true }),
      v('inner', 'tok1', { secret: true }),
      v('outer', 'tok1-tok2', { secret: true, enabled: false }),
      v('plain', 'visible', {}),
    ]);
    expect(maskSecrets('abc tok1 tok1-tok2 visible', ctx)).toBe(`abc ${MASK} ${MASK} visible`);
    expect(maskSecrets('tok1', null)).toBe('tok1');
  });
});

describe('masking the encoded forms of a secret', () => {
  // Contains a character that changes under each encoding tried below: @, a blank, a letter
  // outside ASCII, a slash and a double quote.
  const secret = 'p@ss wörd/1"x';
  const ctx = context([v('pw', secret, { secret: true })]);
  const base64 = (text: string) => Buffer.from(text).toString('base64');

  // Base64 encodes three bytes at a time, so the same secret gives different text depending on
  // where it starts in a group. The rows cover offset 0 (alone), 1 (after "a") and 2 (after "ab",
  // and after the five bytes of "user:").
  it.each([
    ['as it is', `a ${secret} b`],
    ['percent-encoded as a URL component', `q=${encodeURIComponent(secret)}&r=1`],
    ['form-encoded', `q=${encodeURIComponent(secret).replaceAll('%20', '+')}`],
    ['percent-encoded by the URL parser in a path', new URL(`https://h.test/${secret}`).href],
    ['percent-encoded by the URL parser in a query', new URL(`https://h.test/?q=${secret}`).href],
    ['JSON-escaped', JSON.stringify({ pw: secret })],
    ['in base64 on its own', `btoa: ${base64(secret)}`],
    ['in a Basic credential', `Basic ${base64(`user:${secret}`)}`],
    ['in base64 one byte after a boundary', base64(`a${secret}tail`)],
    ['in base64 two bytes after a boundary', base64(`ab${secret}`)],
    ['in URL-safe base64', base64(`ab${secret}`).replaceAll('+', '-').replaceAll('/', '_')],
  ])('%s', (_name, text) => {
    const masked = maskSecrets(text, ctx);
    expect(masked).toContain(MASK);
    // What remains cannot give the secret back in any of the forms it was found in.
    for (const form of [
      secret,
      encodeURIComponent(secret),
      JSON.stringify(secret).slice(1, -1),
      base64(secret),
    ]) {
      expect(masked).not.toContain(form);
    }
    // Applies only where the remainder is non-empty and uses nothing but base64 characters; a row
    // with blanks or other punctuation left over skips it.
    if (/^[A-Za-z0-9+/=_-]+$/.test(masked.replaceAll(MASK, ''))) {
      // Characters beside the mask may still carry bits of the secret, so the remainder is joined
      // and decoded. latin1 maps each byte to one character, so broken UTF-8 cannot hide the ASCII
      // start of the secret.
      const decoded = Buffer.from(masked.split(MASK).join(''), 'base64').toString('latin1');
      expect(decoded).not.toContain('p@ss');
    }
  });

  it('leaves text without the secret alone, and short secrets visible', () => {
    const short = context([v('pin', 'abc', { secret: true })]);
    // %61 is the letter a, so this line holds the three-character secret in base64,
    // percent-encoded and plain, and all three stay.
    expect(maskSecrets(`x ${base64('abc')} %61bc abc`, short)).toBe(`x ${base64('abc')} %61bc abc`);
    expect(maskSecrets('nothing secret here', ctx)).toBe('nothing secret here');
  });
});

describe('maskCredential', () => {
  // The header name and the scheme match in any letter case, and the scheme keeps its own spelling
  // and spacing. A value with no scheme, such as opaque, is masked whole, while Bearer values,
  // other headers and an empty value come back unchanged.
  it.each([
    ['Authorization', 'Basic dXNlcjpwYXNz', `Basic ${MASK}`],
    ['authorization', 'basic   dXNlcjpwYXNz', `basic   ${MASK}`],
    ['Proxy-Authorization', 'Basic dXNlcjpwYXNz', `Basic ${MASK}`],
    ['proxy-authorization', 'Digest username="u", response="abc"', `Digest ${MASK}`],
    ['Proxy-Authorization', 'opaque', MASK],
    ['Authorization', 'Bearer abc.def', 'Bearer abc.def'],
    ['X-Authorization', 'Basic dXNlcjpwYXNz', 'Basic dXNlcjpwYXNz'],
    ['Authorization', '', ''],
  ])('%s: %s', (key, value, expected) => {
    expect(maskCredential(key, value)).toBe(expected);
  });
});
