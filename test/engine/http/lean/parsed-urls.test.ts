// The kept URL answers of the lean path: a kept answer is the one the SDK and the runtime's
// encoder give for that exact text and option, whatever was asked before it.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LeanSender } from '../../../../src/engine/http/lean/lean-sender.js';
import {
  encodedUrl,
  KEPT_TEXT_LENGTH,
  KEPT_URLS,
  storedUrlText,
} from '../../../../src/engine/http/lean/parsed-urls.js';
import type { SendParams } from '../../../../src/engine/http/run-options.js';
import { sdk } from '../../../../src/engine/lib/postman-collection.js';
import { request } from '../harness.js';

const require = createRequire(import.meta.url);
const runtimeRequire = createRequire(require.resolve('postman-runtime'));
const encoder: { toNodeUrl(url: unknown, disable?: boolean): Record<string, unknown> } =
  runtimeRequire('postman-url-encoder');

const uncached = (text: string, disable: boolean) => encoder.toNodeUrl(new sdk.Url(text), disable);

const TEXTS = [
  'http://127.0.0.1:9/echo',
  'http://127.0.0.1:9/a b/"c"?q=x y&r=ü#frag ment',
  'https://Example.COM/path/%7Bkept%7D?a=1&a=2&b',
  'http://bücher.example:8080/ä?ö=ü',
  'http://[::1]:9/v6?x=%zz',
  '127.0.0.1:9/no-scheme?and=a|pipe',
  'http://127.0.0.1:9/?',
  'http://user:pa ss@127.0.0.1:9/auth',
];

describe('encoded URLs', () => {
  it.each(TEXTS)('%s: each option gives what the encoder gives, asked first or again', (text) => {
    for (const order of [
      [false, true],
      [true, false],
    ]) {
      for (const disable of [...order, ...order]) {
        expect(encodedUrl(text, disable)).toEqual(uncached(text, disable));
      }
    }
  });

  it('keeps the answers of encoding on and off apart for the same text', () => {
    const text = 'http://127.0.0.1:9/a b?q="x y"';
    const on = encodedUrl(text, false);
    const off = encodedUrl(text, true);
    expect(on.path).toBe('/a%20b?q=%22x%20y%22');
    expect(off.path).toBe('/a b?q="x y"');
    expect(encodedUrl(text, false)).toEqual(on);
  });

  it('hands out copies: changing one leaves the next answer as it was', () => {
    const text = 'http://127.0.0.1:9/copied';
    const first = encodedUrl(text, false);
    first.href = 'http://elsewhere/';
    first.path = '/changed';
    expect(encodedUrl(text, false)).toEqual(uncached(text, false));
  });

  it('works a text longer than it keeps out each time, with either option', () => {
    const text = `http://127.0.0.1:9/long?q=${'a b'.repeat(KEPT_TEXT_LENGTH)}`;
    for (const disable of [false, true, false, true]) {
      expect(encodedUrl(text, disable)).toEqual(uncached(text, disable));
    }
    expect(storedUrlText(text)).toBe(new sdk.Url(text).toString());
  });

  it('still answers right once more texts than it keeps were asked', () => {
    const texts = Array.from({ length: KEPT_URLS + 20 }, (_, i) => `http://127.0.0.1:9/n/${i}`);
    for (const text of texts) encodedUrl(text, false);
    for (const text of [texts[0] as string, texts.at(-1) as string]) {
      expect(encodedUrl(text, false)).toEqual(uncached(text, false));
    }
  });
});

describe('stored URL texts', () => {
  it.each(TEXTS)('%s reads back as the SDK writes it', (text) => {
    const expected = new sdk.Url(text).toString();
    expect(storedUrlText(text)).toBe(expected);
    expect(storedUrlText(text)).toBe(expected);
  });

  it('reads a URL record by its path values, not by its text alone', () => {
    const raw = 'http://127.0.0.1:9/items/:id';
    const record = (id: string) => ({
      ...(sdk.Url.parse(raw) as object),
      raw,
      variable: [{ key: 'id', value: id }],
    });
    expect(storedUrlText(record('1'))).toBe('http://127.0.0.1:9/items/1');
    expect(storedUrlText(record('2'))).toBe('http://127.0.0.1:9/items/2');
  });
});

describe('a send signed into its URL', () => {
  const lean = new LeanSender({ userAgent: 'Varnel/test' });
  const URL = 'http://127.0.0.1:9/signed?a=1';
  const hrefOf = (params: Omit<SendParams, 'requestId'>) =>
    lean.prepare({ requestId: 'u', ...params }).plan?.request.url.href;
  const plain = { request: request(URL, { auth: { type: 'none' } }) };
  const keyed = {
    request: request(URL, { auth: { type: 'apikey', key: 'k', value: 'v w', in: 'query' } }),
  };

  it('adds the key to its own URL only, before and after a plain send of the same URL', () => {
    expect(hrefOf(plain)).toBe('http://127.0.0.1:9/signed?a=1');
    expect(hrefOf(keyed)).toBe('http://127.0.0.1:9/signed?a=1&k=v%20w');
    expect(hrefOf(plain)).toBe('http://127.0.0.1:9/signed?a=1');
    expect(hrefOf(keyed)).toBe('http://127.0.0.1:9/signed?a=1&k=v%20w');
  });
});
