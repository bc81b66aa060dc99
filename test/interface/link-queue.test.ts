// The request-link dialog's queue and what it shows of a link.
import { describe, expect, it } from 'vitest';
import { enqueue, linkPreview, targetHost } from '../../src/interface/links/link-queue.js';
import type { PendingLink } from '../../src/shared/links/parse.js';

const link = (id: string, fields: Partial<PendingLink['request']> = {}): PendingLink => ({
  id,
  request: { method: 'GET', url: 'https://api.test/x', headers: [], body: null, ...fields },
});

describe('the link queue', () => {
  it('adds links in arrival order, each id once, and drops records that are not links', () => {
    const first = enqueue([], [link('a'), link('b')]);
    // Entries are dropped because the id is already queued ('b') or repeated in the same batch
    // ('c'), a field is missing or of the wrong type ('d', 'e'), or the value is no object at all.
    const next = enqueue(first, [
      link('b'),
      link('c'),
      { id: 'd' },
      { id: 'e', request: { method: 'GET', url: 'x', headers: 'no', body: null } },
      null,
      'varnel://request',
      link('c'),
    ]);
    expect(next.map((queued) => queued.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('the link preview', () => {
  it('shows at most 8 headers, then how many more there are', () => {
    // 11 headers leave 11 - 8 = 3 for the note; with exactly 8 there is no rest and the note is
    // null.
    const headers = Array.from({ length: 11 }, (_, i) => ({ key: `X-${i}`, value: `v${i}` }));
    const preview = linkPreview(link('a', { headers }));
    expect(preview.headers).toEqual(headers.slice(0, 8).map((h) => `${h.key}: ${h.value}`));
    expect(preview.moreHeaders).toBe('y 3 cabeceras más');
    expect(linkPreview(link('a', { headers: headers.slice(0, 8) })).moreHeaders).toBeNull();
  });

  // The limit is 600 characters: 600 are shown whole, and from 601 on the rest becomes a line
  // break and an ellipsis. An empty body shows as no body.
  it.each([
    [null, null],
    ['', null],
    ['{"a":1}', '{"a":1}'],
    ['x'.repeat(600), 'x'.repeat(600)],
    ['x'.repeat(601), `${'x'.repeat(600)}\n…`],
  ])('a body of %j shows %j', (body, shown) => {
    expect(linkPreview(link('a', { body })).body).toBe(shown);
  });

  // Text before an @ is user data, not the host. In https URLs a backslash counts as a slash, so
  // the host ends there and fake.test is part of the path. Non-ASCII names appear in their xn--
  // form, and text that does not parse gives an empty host.
  it.each([
    ['https://api.test/x', 'api.test'],
    ['http://127.0.0.1:8080/a?b=c', '127.0.0.1:8080'],
    ['https://user:pw@real.test/', 'real.test'],
    // The host the request would reach, not the text that looks like one.
    ['https://real.test\\@fake.test/', 'real.test'],
    ['https://bücher.test/', 'xn--bcher-kva.test'],
    ['no es una url', ''],
  ])('the target host of %j is %j', (url, host) => {
    expect(targetHost(url)).toBe(host);
  });
});
