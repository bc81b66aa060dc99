import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  hollitImportLink,
  linkFromArgv,
  MAX_LINK,
  parseVarnelLink,
} from '../../../src/shared/links/index.js';

/**
 * URLSearchParams form-encodes each value, so a method of "GET" plus a line feed travels as
 * method=GET%0A. Control characters therefore reach the parser in encoded form and have to be
 * caught after decoding.
 */
const link = (params: Record<string, string>) =>
  `varnel://request?${new URLSearchParams(params).toString()}`;

/**
 * Asserts the refusal first and then hands back the reason for the caller to compare. The
 * conditional only narrows the result type: if the link was accepted, expect has already thrown.
 */
const refused = (raw: unknown) => {
  const parsed = parseVarnelLink(raw);
  expect(parsed.ok).toBe(false);
  return parsed.ok ? '' : parsed.reason;
};

describe('parseVarnelLink', () => {
  it('reads a full link in order', () => {
    const parsed = parseVarnelLink(
      link({
        method: 'POST',
        url: 'https://api.test/items?x=1',
        headers: JSON.stringify({ 'Content-Type': 'application/json', 'X-Trace': 'a b' }),
        body: '{"a": "ñ & +"}',
        other: 'ignored',
      }),
    );
    // The header object turns into a list in key order, and the unknown parameter "other" leaves
    // no trace, because toEqual would report an additional field.
    expect(parsed).toEqual({
      ok: true,
      request: {
        method: 'POST',
        url: 'https://api.test/items?x=1',
        headers: [
          { key: 'Content-Type', value: 'application/json' },
          { key: 'X-Trace', value: 'a b' },
        ],
        body: '{"a": "ñ & +"}',
      },
    });
  });

  it.each([
    ['empty headers', { method: 'GET', url: 'http://h.test', headers: '' }],
    ['no headers, no body', { method: 'HEAD', url: 'http://h.test' }],
  ])('%s give no headers and a null body', (_label, params) => {
    // Empty headers text counts as no headers; parsing it as JSON would fail instead. A missing
    // body becomes null, not an empty string.
    expect(parseVarnelLink(link(params))).toEqual({
      ok: true,
      request: { method: params.method, url: 'http://h.test', headers: [], body: null },
    });
  });

  it('accepts the action in the path and with trailing slashes, in any case', () => {
    // Without the slashes the action sits in the path, and with them it is the host. URL parsing
    // keeps the case of a host outside the web schemes, so the parser must fold "Request" itself.
    expect(parseVarnelLink('varnel:REQUEST/?method=GET&url=http%3A%2F%2Fh.test').ok).toBe(true);
    expect(parseVarnelLink('VARNEL://Request//?method=GET&url=http://h.test').ok).toBe(true);
  });

  // 50 headers are the most a link may carry, so these two objects sit on either side of the
  // limit.
  const fiftyOne = Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`X-${i}`, 'v']));
  const fifty = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`X-${i}`, 'v']));

  it.each<[string, string, string]>([
    [
      'a lower-case method',
      link({ method: 'get', url: 'http://h.test' }),
      'method: valor no permitido',
    ],
    ['no method', link({ url: 'http://h.test' }), 'method: falta'],
    ['an ftp URL', link({ method: 'GET', url: 'ftp://h.test/f' }), 'url: una URL http(s)'],
    ['a relative URL', link({ method: 'GET', url: '/x' }), 'url: una URL http(s)'],
    [
      'headers as a list',
      link({ method: 'GET', url: 'http://h.test', headers: '[]' }),
      'headers: headers debe ser un objeto de cabeceras válidas',
    ],
    [
      '51 headers',
      link({ method: 'GET', url: 'http://h.test', headers: JSON.stringify(fiftyOne) }),
      'headers: headers debe ser un objeto de cabeceras válidas',
    ],
    [
      'a header name with a space',
      link({ method: 'GET', url: 'http://h.test', headers: '{"X A":"v"}' }),
      'headers: headers debe ser un objeto de cabeceras válidas',
    ],
    [
      'a header value that is not text',
      link({ method: 'GET', url: 'http://h.test', headers: '{"X":1}' }),
      'headers: headers debe ser un objeto de cabeceras válidas',
    ],
    [
      'headers that are not JSON',
      link({ method: 'GET', url: 'http://h.test', headers: '{x' }),
      'headers: headers no es JSON',
    ],
    [
      'a repeated url',
      'varnel://request?method=GET&url=http://a.test&url=http://b.test',
      '«url» aparece dos veces',
    ],
    ['another scheme', 'hollit://request?method=GET', 'no es un enlace varnel://'],
    ['text that is not a URL', 'not a link', 'no es un enlace válido'],
    ['an unknown action', 'varnel://open?x=1', 'acción desconocida «open»'],
  ])('refuses %s', (_label, raw, reason) => {
    // The exact wording is compared, so editing a reason means editing this table. The repeated
    // url row is written by hand because an object passed to link can't hold one key twice.
    expect(refused(raw)).toBe(reason);
  });

  // Line breaks and NUL would let a link split a header or a request line, or hide part of a URL.
  it.each<[string, Record<string, string>, string]>([
    [
      'CR LF in a header value',
      { headers: '{"X-A":"1\\r\\nHost: evil.test"}' },
      'la cabecera «X-A»',
    ],
    [
      'LF in a header value',
      { headers: '{"Cookie":"a=1\\nSet-Cookie: b"}' },
      'la cabecera «Cookie»',
    ],
    [
      'NUL in a header value',
      { headers: '{"Authorization":"Bearer x\\u0000y"}' },
      'la cabecera «Authorization»',
    ],
    ['CR alone in a header value', { headers: '{"Host":"h.test\\r"}' }, 'la cabecera «Host»'],
    ['CR LF in the URL', { url: 'https://h.test/a\r\nX-Injected: 1' }, 'url:'],
    ['LF in the host of the URL', { url: 'https://h.\ntest/' }, 'url:'],
    ['NUL in the URL', { url: 'https://h.test/\0' }, 'url:'],
    ['LF in the method', { method: 'GET\n' }, 'method:'],
    ['NUL in the method', { method: 'G\0ET' }, 'method:'],
  ])('refuses %s', (_name, over, field) => {
    // The row's fields are spread last and replace the good defaults, leaving a single bad field.
    // In the header rows the doubled backslashes keep the escape inside the JSON text, so the
    // break appears only once the headers are parsed. The URL rows matter because the standard URL
    // parser silently drops CR and LF: "h.\ntest" would read as h.test.
    const reason = refused(link({ method: 'GET', url: 'https://h.test/', ...over }));
    expect(reason).toContain(field);
    expect(reason).toContain('contiene caracteres no permitidos (NUL, CR o LF)');
  });

  it('refuses NUL in a body and keeps its line breaks', () => {
    // A body may hold several lines, so only NUL is refused there. CR and LF must come through
    // unchanged, as the next check shows.
    expect(refused(link({ method: 'POST', url: 'https://h.test/', body: 'a\0b' }))).toBe(
      'body: contiene el carácter NUL',
    );
    const parsed = parseVarnelLink(
      link({ method: 'POST', url: 'https://h.test/', body: '{\r\n  "a": 1\n}' }),
    );
    expect(parsed.ok && parsed.request.body).toBe('{\r\n  "a": 1\n}');
  });

  it('joins every broken rule', () => {
    // 65,537 characters is one past the body limit. Checking doesn't stop at the first broken
    // rule: the reasons come joined by semicolons in the order method, url, body.
    expect(refused(link({ method: 'get', url: 'ftp://x', body: 'b'.repeat(65_537) }))).toBe(
      'method: valor no permitido; url: una URL http(s); body: texto de más de 65536 caracteres',
    );
  });

  it('accepts 50 headers', () => {
    expect(
      parseVarnelLink(link({ method: 'GET', url: 'http://h.test', headers: JSON.stringify(fifty) }))
        .ok,
    ).toBe(true);
  });

  it('refuses a link one character over the limit before reading it', () => {
    const base = link({ method: 'GET', url: 'http://h.test', body: '' });
    // The base link ends in "body=", so each added letter lengthens it by exactly one and needs no
    // encoding.
    const exact = base + 'a'.repeat(MAX_LINK - base.length);
    expect(exact.length).toBe(MAX_LINK);
    expect(refused(`${exact}a`)).toBe('el enlace es demasiado largo');
    // Exactly MAX_LINK characters pass the length check, so this text is refused for not being a
    // URL.
    expect(refused(`${'x'.repeat(MAX_LINK)}`)).toBe('no es un enlace válido');
    // "nope!!" has six characters like "varnel", which keeps the length at the limit. An
    // exclamation mark can't appear in a scheme, so the text fails as a URL and not as another
    // scheme.
    expect(refused(`${exact.replace('varnel', 'nope!!')}`)).toBe('no es un enlace válido');
  });

  it('keeps control characters and long text out of a reason', () => {
    // An unknown action is quoted back in its reason, so 200 letters and an encoded line feed
    // chosen by the link must not come through whole.
    const reason = refused(`varnel://${'a'.repeat(200)}%0a?x`);
    expect(reason).not.toMatch(/[\r\n]/);
    expect(reason.length).toBeLessThan(120);
    expect(refused(42)).toBe('no es un enlace válido');
  });
});

describe('linkFromArgv and hollitImportLink', () => {
  it('takes the first varnel:// argument in any case', () => {
    expect(linkFromArgv(['/opt/varnel', '--x', 'VARNEL://request?a', 'varnel://b'])).toBe(
      'VARNEL://request?a',
    );
    expect(linkFromArgv(['/opt/varnel', 'http://x'])).toBeNull();
  });

  it('writes the collection file and, when given, the workspace in form encoding', () => {
    // Form encoding writes a space as a plus sign and "ó" as its two UTF-8 bytes, %C3%B3. A null
    // workspace leaves the parameter out altogether.
    expect(hollitImportLink('C:\\Users\\Ana López\\api.postman_collection.json', null)).toBe(
      'hollit://import?collection=C%3A%5CUsers%5CAna+L%C3%B3pez%5Capi.postman_collection.json',
    );
    expect(hollitImportLink('/w/c.json', '/w & co')).toBe(
      'hollit://import?collection=%2Fw%2Fc.json&workspace=%2Fw+%26+co',
    );
  });
});

describe('hostile links', () => {
  const breaking = fc.constantFrom('\0', '\r', '\n', '\r\n');
  const text = fc.string({ maxLength: 20 });
  // Either side may be empty, but each generated text holds at least one forbidden character, so
  // there is no input that should be accepted.
  const withBreak = fc
    .tuple(text, breaking, text)
    .map(([before, bad, after]) => `${before}${bad}${after}`);

  it('never lets NUL, CR or LF into a method, a URL or a header of an accepted link', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('method', 'url', 'header'),
        withBreak,
        fc.constantFrom('raw', 'encoded'),
        (field, bad, form) => {
          // The raw form turns every other character into "a": "x y\n%" becomes "aaa\na". In a URL
          // or a header value the break is then the only thing left to refuse, while the encoded
          // form keeps the random neighbours. Both forms still go through link.
          const value = form === 'encoded' ? bad : bad.replace(/[^\0\r\n]/g, 'a');
          const params: Record<string, string> = { method: 'GET', url: 'https://h.test/' };
          if (field === 'method') params.method = `GET${value}`;
          if (field === 'url') params.url = `https://h.test/${value}`;
          if (field === 'header') params.headers = JSON.stringify({ 'X-A': value });
          const parsed = parseVarnelLink(link(params));
          expect(parsed.ok).toBe(false);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
