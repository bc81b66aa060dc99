/*
 * Checks how a stored collection item turns into an editable request and back, and above all what
 * a save must leave alone. Most round trips open an item with `itemToRequest`, change the result
 * and hand it to `applyRequest`, which updates the same item in place. The smaller converters for
 * rows, bodies, authorizations, scripts and settings are also called directly, so a failure can be
 * traced to one part. A recurring rule is that a part the user did not change keeps its stored
 * form, even where reading shows it differently, and that content with no editable form is carried
 * as `preserved` data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyRequest,
  authFromItem,
  authToJson,
  bodyFromItem,
  headerRows,
  itemToRequest,
  type JsonRecord,
  newRequestItem,
  scriptsFromEvents,
  scriptsToEvents,
  settingsFromBehavior,
  writeRows,
} from '../../../src/shared/collection/index.js';
import {
  DEFAULT_SETTINGS,
  type RequestAuth,
  type RequestBody,
  type RequestSettings,
} from '../../../src/shared/http/index.js';
import { httpRequest, serialize } from './helpers.js';

/** Opens the item as the editor would, lets `edit` change the request, and saves it. */
function edit(item: JsonRecord, change: (request: ReturnType<typeof itemToRequest>) => void) {
  const opened = itemToRequest(item);
  change(opened);
  // Both properties are read from `opened` after `change` has run, so a test may replace
  // `opened.disabledParams` or `opened.request` outright instead of mutating them. The save lands
  // in `item` itself, which is why tests inspect the object they passed in and take any snapshot
  // before calling this helper.
  applyRequest(item, opened.request, opened.disabledParams);
  return item;
}

describe('reading an item', () => {
  it('reads a request stored as bare URL text as a GET of that URL with defaults', () => {
    const { request, disabledParams } = itemToRequest({ request: 'http://bare.test/x' });
    expect(request).toEqual(
      httpRequest({ url: 'http://bare.test/x', settings: { ...DEFAULT_SETTINGS } }),
    );
    expect(disabledParams).toEqual([]);
  });

  // Opening has to tolerate any JSON value in an item's place: null, a number, a list, or a record
  // whose `request` or `method` has the wrong type. The method falls back to GET and the URL is
  // still a string.
  it.each([null, 7, 'text', [], { request: 12 }, { request: { method: null, url: {} } }])(
    'reads %j without throwing, as a blank GET',
    (item) => {
      const { request } = itemToRequest(item);
      expect(request.method).toBe('GET');
      expect(typeof request.url).toBe('string');
      // Saving must be as tolerant as opening, because `applyRequest` gets the same malformed item
      // as its target.
      expect(() => applyRequest(item, request, [])).not.toThrow();
    },
  );

  it('reads unchecked query parameters from the URL record', () => {
    const { request, disabledParams } = itemToRequest({
      request: {
        method: 'delete',
        url: {
          host: ['h'],
          query: [
            { key: 'on', value: '1' },
            { key: 'off', value: 2, disabled: true, description: { content: 'nota' } },
            { key: 'also', disabled: 'true' },
          ],
        },
      },
    });
    expect(request.method).toBe('DELETE');
    // `also` stays in the URL because only the boolean true unchecks a parameter; the text 'true'
    // does not. Having no value, it is written without an equals sign, giving `h?on=1&also`. `off`
    // leaves the text and comes back in `disabledParams`, with the number 2 as '2' and its
    // description taken from `content`.
    expect(request.url).toBe('h?on=1&also');
    expect(disabledParams).toEqual([
      { key: 'off', value: '2', enabled: false, description: 'nota' },
    ]);
  });

  it('reads headers from a text block and from rows', () => {
    // The text form is split into lines and each line at its first colon, so `X-Colon: a:b ` keeps
    // `a:b` as its value once trimmed. A whitespace-only line disappears, while a line without a
    // colon becomes a header with an empty value.
    expect(headerRows('Accept: text/html\r\n  \nX-Empty\nX-Colon: a:b ')).toEqual([
      { key: 'Accept', value: 'text/html', enabled: true },
      { key: 'X-Empty', value: '', enabled: true },
      { key: 'X-Colon', value: 'a:b', enabled: true },
    ]);
    // In the list form, an entry that is not a record is skipped, a number becomes text and a
    // missing value becomes ''. `description` appears on a row only when one was stored.
    expect(
      headerRows([{ key: 'A', value: 1, disabled: true, description: 'd' }, 'x', { key: 'B' }]),
    ).toEqual([
      { key: 'A', value: '1', enabled: false, description: 'd' },
      { key: 'B', value: '', enabled: true },
    ]);
    expect(headerRows(42)).toEqual([]);
  });

  it('writes rows that have a key or a value, with the caller’s extra keys', () => {
    // A row is dropped only when key and value are both empty. The value is not trimmed for this
    // test, so the third row survives on its single space. `disabled` is written only for
    // unchecked rows; an enabled row carries no flag at all.
    expect(
      writeRows(
        [
          { key: 'a', value: '', enabled: false, description: 'n' },
          { key: '', value: '', enabled: true },
          { key: '', value: ' ', enabled: true },
        ],
        { type: 'text' },
      ),
    ).toEqual([
      { key: 'a', value: '', type: 'text', disabled: true, description: 'n' },
      { key: '', value: ' ', type: 'text' },
    ]);
  });
});

describe('bodies', () => {
  // Unusable input degrades instead of failing: a mode that is not text reads as no body, a
  // language the editor does not know reads as `text`, and the number 12 becomes '12'. For form
  // data, the stored `type: 'text'` is not carried into the editable field.
  it.each<[string, unknown, RequestBody]>([
    ['no body', undefined, { mode: 'none' }],
    ['a mode that is not text', { mode: 3 }, { mode: 'none' }],
    [
      'raw with a language',
      { mode: 'raw', raw: '<a/>', options: { raw: { language: 'xml' } } },
      { mode: 'raw', language: 'xml', raw: '<a/>' },
    ],
    ['raw without options', { mode: 'raw', raw: 12 }, { mode: 'raw', language: 'text', raw: '12' }],
    [
      'raw with an unknown language',
      { mode: 'raw', raw: '', options: { raw: { language: 'graphql' } } },
      { mode: 'raw', language: 'text', raw: '' },
    ],
    [
      'urlencoded rows',
      { mode: 'urlencoded', urlencoded: [{ key: 'a', value: 'b' }] },
      { mode: 'urlencoded', fields: [{ key: 'a', value: 'b', enabled: true }] },
    ],
    [
      'form-data text rows',
      { mode: 'formdata', formdata: [{ key: 'a', value: 'b', type: 'text' }] },
      { mode: 'formdata', fields: [{ key: 'a', value: 'b', enabled: true }] },
    ],
  ])('reads %s', (_name, stored, body) => {
    expect(bodyFromItem(stored)).toEqual(body);
  });

  // A body the editor cannot represent completely is kept whole under a display label. That
  // includes a raw body that is disabled and form data with a file row. An unknown mode serves as
  // its own label, cut to 64 characters, so the 100-character mode shows 64 while `data` still
  // holds the full one.
  it.each([
    [{ mode: 'raw', raw: 'x', disabled: true }, 'raw (desactivado)'],
    [
      { mode: 'formdata', formdata: [{ key: 'f', type: 'file', src: '/tmp/a' }] },
      'form-data con archivos',
    ],
    [{ mode: 'file', file: { src: '/tmp/a' } }, 'archivo binario'],
    [{ mode: 'graphql', graphql: { query: '{a}' } }, 'GraphQL'],
    [{ mode: 'custom' }, 'custom'],
    [{ mode: 'x'.repeat(100) }, 'x'.repeat(64)],
  ])('keeps %j as preserved "%s"', (stored, label) => {
    expect(bodyFromItem(stored)).toEqual({ mode: 'preserved', label, data: stored });
  });

  it('saves a form-data body with a file row back unchanged when other parts change', () => {
    // The file row makes the whole body preserved, including the text row beside it. That row's
    // `contentType` has no place among the editable fields, so rebuilding the body from rows would
    // lose it as well as the file's `src`.
    const formdata = [
      { key: 'f', type: 'file', src: '/tmp/a.png' },
      { key: 't', value: 'v', type: 'text', contentType: 'text/plain' },
    ];
    const item: JsonRecord = {
      request: { method: 'POST', url: 'http://u.test', body: { mode: 'formdata', formdata } },
    };
    // Taken before the edit, since saving changes `item` in place and a later reading would have
    // nothing original to compare with.
    const stored = serialize((item.request as JsonRecord).body);
    edit(item, ({ request }) => {
      request.url = 'http://u.test/other';
      request.method = 'put';
      request.headers = [{ key: 'A', value: 'b', enabled: true }];
    });
    const request = item.request as JsonRecord;
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('http://u.test/other');
    expect(serialize(request.body)).toBe(stored);
  });

  it.each<[string, RequestBody, unknown]>([
    ['none removes the body', { mode: 'none' }, undefined],
    [
      'raw writes mode, text and language',
      { mode: 'raw', language: 'json', raw: '{}' },
      { mode: 'raw', raw: '{}', options: { raw: { language: 'json' } } },
    ],
    [
      'urlencoded writes rows',
      { mode: 'urlencoded', fields: [{ key: 'a', value: '1', enabled: false }] },
      { mode: 'urlencoded', urlencoded: [{ key: 'a', value: '1', disabled: true }] },
    ],
    [
      'formdata writes text rows',
      { mode: 'formdata', fields: [{ key: 'a', value: '1', enabled: true }] },
      { mode: 'formdata', formdata: [{ key: 'a', value: '1', type: 'text' }] },
    ],
  ])('a changed body: %s', (_name, body, written) => {
    // The stored body opens as preserved, so each body in the table counts as a replacement. The
    // old `file` key must vanish with the old mode: the new record is written from scratch, and
    // mode `none` leaves no body at all.
    const item: JsonRecord = {
      request: { method: 'POST', url: 'u', body: { mode: 'file', file: { src: 'x' } } },
    };
    edit(item, ({ request }) => {
      request.body = body;
    });
    expect((item.request as JsonRecord).body).toEqual(written);
  });

  it('patches a raw body of the same mode, keeping keys the editor does not show', () => {
    const item: JsonRecord = {
      request: {
        method: 'POST',
        url: 'u',
        body: {
          mode: 'raw',
          raw: 'a',
          options: { raw: { language: 'json', extra: 1 }, more: 2 },
          tool: 'x',
        },
      },
    };
    edit(item, ({ request }) => {
      // Same mode on both sides, so only `raw` and `options.raw.language` are overwritten.
      // `extra`, `more` and `tool` sit at three different depths to show that the merge keeps
      // unknown keys at each level, unlike a change of mode, which replaces the record.
      request.body = { mode: 'raw', language: 'xml', raw: 'b' };
    });
    expect((item.request as JsonRecord).body).toEqual({
      mode: 'raw',
      raw: 'b',
      options: { raw: { language: 'xml', extra: 1 }, more: 2 },
      tool: 'x',
    });
  });

  it('turns a disabled body into an enabled one when the user replaces it', () => {
    const item: JsonRecord = {
      request: { method: 'POST', url: 'u', body: { mode: 'raw', raw: 'a', disabled: true } },
    };
    edit(item, ({ request }) => {
      // The text is the same 'a', yet this is a change: a disabled raw body opens as preserved,
      // not as an editable raw body. The replacement is therefore written fresh, and `disabled`
      // does not survive as an unknown key would in a patch.
      request.body = { mode: 'raw', language: 'text', raw: 'a' };
    });
    expect((item.request as JsonRecord).body).toEqual({
      mode: 'raw',
      raw: 'a',
      options: { raw: { language: 'text' } },
    });
  });
});

describe('authorizations', () => {
  // Credentials may be stored as a list of key and value entries or as a plain record, and both
  // are read. When a key is repeated the last entry wins, so `t2` beats `t1`. Missing credentials
  // become empty strings, and `in` must be exactly 'query'; 'QUERY' falls back to the header.
  it.each<[unknown, RequestAuth]>([
    [undefined, { type: 'inherit' }],
    [{ type: 'noauth' }, { type: 'none' }],
    [
      {
        type: 'bearer',
        bearer: [
          { key: 'token', value: 't1' },
          { key: 'token', value: 't2' },
        ],
      },
      { type: 'bearer', token: 't2' },
    ],
    [
      { type: 'basic', basic: { username: 'u', password: 5 } },
      { type: 'basic', username: 'u', password: '5' },
    ],
    [{ type: 'basic' }, { type: 'basic', username: '', password: '' }],
    [
      {
        type: 'apikey',
        apikey: [
          { key: 'key', value: 'k' },
          { key: 'value', value: 'v' },
          { key: 'in', value: 'query' },
        ],
      },
      { type: 'apikey', key: 'k', value: 'v', in: 'query' },
    ],
    [
      { type: 'apikey', apikey: [{ key: 'in', value: 'QUERY' }] },
      { type: 'apikey', key: '', value: '', in: 'header' },
    ],
  ])('reads %j', (stored, auth) => {
    expect(authFromItem(stored)).toEqual(auth);
  });

  it.each([
    ['oauth2', 'OAuth 2.0'],
    ['oauth1', 'OAuth 1.0'],
    ['digest', 'Digest'],
    ['awsv4', 'AWS Signature'],
    ['ntlm', 'NTLM'],
    ['hawk', 'Hawk'],
    ['akamai', 'Akamai EdgeGrid'],
    ['jwt', 'JWT'],
    ['asap', 'ASAP'],
    ['edgegrid-custom', 'edgegrid-custom'],
    [undefined, ''],
  ])('keeps auth %s as preserved "%s"', (type, label) => {
    // The computed key puts the parameters under the name of the type, as stored authorizations
    // do. With an undefined type the key is the text 'undefined': such a record is still
    // preserved, with an empty label, and is not mistaken for inherited authorization, which is
    // what a missing record means.
    const stored = { type, [String(type)]: [{ key: 'k', value: 'v' }] };
    expect(authFromItem(stored)).toEqual({ type: 'preserved', label, data: stored });
  });

  // Inherit gives null, whereas preserved data that is not a record gives undefined; `toEqual`
  // tells the two apart, so they must stay distinct results. Preserved data is returned without
  // its label, which exists only for display.
  it.each<[RequestAuth, unknown]>([
    [{ type: 'inherit' }, null],
    [{ type: 'none' }, { type: 'noauth' }],
    [
      { type: 'bearer', token: 't' },
      { type: 'bearer', bearer: [{ key: 'token', value: 't', type: 'string' }] },
    ],
    [
      { type: 'basic', username: 'u', password: 'p' },
      {
        type: 'basic',
        basic: [
          { key: 'username', value: 'u', type: 'string' },
          { key: 'password', value: 'p', type: 'string' },
        ],
      },
    ],
    [
      { type: 'apikey', key: 'k', value: 'v', in: 'query' },
      {
        type: 'apikey',
        apikey: [
          { key: 'key', value: 'k', type: 'string' },
          { key: 'value', value: 'v', type: 'string' },
          { key: 'in', value: 'query', type: 'string' },
        ],
      },
    ],
    [{ type: 'preserved', label: 'x', data: { type: 'hawk' } }, { type: 'hawk' }],
    [{ type: 'preserved', label: 'x', data: 'not a record' }, undefined],
  ])('writes %j as %j', (auth, stored) => {
    expect(authToJson(auth)).toEqual(stored);
  });

  it('keeps OAuth 2.0 through other edits, writes bearer when chosen and removes auth on inherit', () => {
    const oauth2 = {
      type: 'oauth2',
      oauth2: [{ key: 'accessToken', value: 'secret', type: 'string' }],
    };
    // The three edits below build on each other, because each one reopens the item as the previous
    // save left it. The order matters: the preserved record has to survive a plain URL edit before
    // bearer replaces it, and inherit then has a written record to remove.
    const item: JsonRecord = { request: { method: 'GET', url: 'u', auth: oauth2 } };
    expect(itemToRequest(item).request.auth).toMatchObject({
      type: 'preserved',
      label: 'OAuth 2.0',
    });
    edit(item, ({ request }) => {
      request.url = 'v';
    });
    expect((item.request as JsonRecord).auth).toEqual(oauth2);
    edit(item, ({ request }) => {
      request.auth = { type: 'bearer', token: '{{t}}' };
    });
    expect((item.request as JsonRecord).auth).toEqual({
      type: 'bearer',
      bearer: [{ key: 'token', value: '{{t}}', type: 'string' }],
    });
    edit(item, ({ request }) => {
      request.auth = { type: 'inherit' };
    });
    expect(item.request).toEqual({ method: 'GET', url: 'v' });
  });
});

describe('URLs on save', () => {
  it('keeps a URL record without raw when the URL did not change', () => {
    const url = { protocol: 'http', host: ['a', 'test'], path: ['x'], variable: [{ key: 'v' }] };
    const item: JsonRecord = { request: { method: 'GET', url } };
    // With no `raw` stored, the text is composed from the parts. Saving compares against this
    // composed text, so the header edit that follows does not count as a URL change.
    expect(itemToRequest(item).request.url).toBe('http://a.test/x');
    edit(item, ({ request }) => {
      request.headers = [{ key: 'A', value: '1', enabled: true }];
    });
    // `toBe` asks for the very same object, so a rebuilt record would fail even with equal parts.
    // Nothing adds a `raw` the record never had.
    expect((item.request as JsonRecord).url).toBe(url);
  });

  it('turns a text URL with one unchecked parameter into a record', () => {
    const item: JsonRecord = { request: { method: 'GET', url: 'http://a.test/p?x=1' } };
    edit(item, (opened) => {
      opened.disabledParams = [{ key: 'off', value: '2', enabled: false }];
    });
    expect((item.request as JsonRecord).url).toEqual({
      raw: 'http://a.test/p?x=1',
      protocol: 'http',
      host: ['a', 'test'],
      path: ['p'],
      query: [
        { key: 'x', value: '1' },
        { key: 'off', value: '2', disabled: true },
      ],
    });
  });

  it('writes a=1&b into a stored URL record as two query entries, and a text URL as text', () => {
    const record: JsonRecord = {
      request: { method: 'GET', url: { raw: 'http://a.test/p', variable: [{ key: 'id' }] } },
    };
    edit(record, ({ request }) => {
      request.url = 'http://a.test/p?a=1&b';
    });
    // A piece without an equals sign is stored with a null value, which keeps `b` distinct from
    // `b=`. The record form and its `variable` list survive the new text, whereas the text URL
    // further down stays text because nothing in the change needs a record.
    expect(((record.request as JsonRecord).url as JsonRecord).query).toEqual([
      { key: 'a', value: '1' },
      { key: 'b', value: null },
    ]);
    expect(((record.request as JsonRecord).url as JsonRecord).variable).toEqual([{ key: 'id' }]);
    const text: JsonRecord = { request: { method: 'GET', url: 'http://a.test/p' } };
    edit(text, ({ request }) => {
      request.url = 'http://a.test/p?a=1&b';
    });
    expect((text.request as JsonRecord).url).toBe('http://a.test/p?a=1&b');
  });

  it('keeps a bare URL request as text until something it cannot hold changes', () => {
    const item: JsonRecord = { name: 'n', request: 'http://bare.test' };
    edit(item, ({ request }) => {
      // Scripts are stored in the item's events, outside `request`, so the bare text can stay. The
      // method has no place in that text, so the second edit turns it into a record holding just
      // the method and the URL.
      request.scripts = { prerequest: '', test: 'pm.test()' };
    });
    expect(item.request).toBe('http://bare.test');
    edit(item, ({ request }) => {
      request.method = 'POST';
    });
    expect(item.request).toEqual({ method: 'POST', url: 'http://bare.test' });
  });
});

describe('scripts', () => {
  const events = [
    { listen: 'prerequest', script: { id: 's1', type: 'text/x', exec: ['a', 1], packages: {} } },
    { listen: 'other', script: { exec: 'keep' } },
    { listen: 'prerequest', script: { exec: 'b' } },
    { listen: 'prerequest', script: 'not a record' },
    { listen: 'test', script: { exec: ['t'] } },
    { listen: 'test', script: { exec: [] } },
  ];

  it('reads two pre-request events as one script', () => {
    // Events of one kind are joined by line breaks: `['a', 1]` gives `a\n1`, and the second event
    // adds `b`. The event whose script is not a record contributes nothing, and the empty `exec`
    // does not leave a trailing line break after `t`.
    expect(scriptsFromEvents(events)).toEqual({ prerequest: 'a\n1\nb', test: 't' });
  });

  it('keeps only the first event of a changed script, with its id and other keys', () => {
    // The new text goes into the first pre-request event, split into lines, and that event keeps
    // its `id`, `type` and `packages`. The later pre-request events go, as their text is already
    // merged into what the user saw. The test event is rewritten too although its text is the
    // same, gaining a default `type`; leaving unchanged scripts alone is therefore up to
    // `applyRequest`.
    expect(scriptsToEvents(events, { prerequest: 'x\ny', test: 't' })).toEqual([
      {
        listen: 'prerequest',
        script: { type: 'text/x', id: 's1', exec: ['x', 'y'], packages: {} },
      },
      { listen: 'other', script: { exec: 'keep' } },
      { listen: 'test', script: { type: 'text/javascript', exec: ['t'] } },
    ]);
  });

  it('removes the test events on a blank test script and adds a missing kind at the end', () => {
    // A script of only whitespace counts as blank, so its event is removed rather than stored with
    // empty lines. The entry that is not a record is dropped as well, and the pre-request event,
    // having none to update, is appended.
    expect(
      scriptsToEvents([{ listen: 'test', script: { exec: ['t'] } }, 'junk'], {
        prerequest: 'p',
        test: ' \n ',
      }),
    ).toEqual([{ listen: 'prerequest', script: { type: 'text/javascript', exec: ['p'] } }]);
  });

  it('removes the event key when no events are left and never touches unchanged scripts', () => {
    const item: JsonRecord = {
      event: [{ listen: 'test', script: { exec: 'x' } }],
      request: { method: 'GET', url: '' },
    };
    edit(item, ({ request }) => {
      request.method = 'POST';
    });
    // `exec` is still plain text here. Had the events been regenerated, it would be a list of
    // lines with a `type` beside it.
    expect(item.event).toEqual([{ listen: 'test', script: { exec: 'x' } }]);
    edit(item, ({ request }) => {
      request.scripts = { prerequest: '', test: '' };
    });
    // Tested with `in`, because a key left behind with an undefined value would look the same when
    // simply read.
    expect('event' in item).toBe(false);
  });
});

describe('behaviour settings', () => {
  // Values of the wrong type are ignored, not converted: the text 'false' does not stop redirects
  // and 'yes' does not disable cookies. `maxRedirects` must be a whole number in range, so 101,
  // 2.5 and '5' leave the defaults, while 0 is valid and must not be treated as missing. Stored
  // `strictSSL` appears as `verifyTls`.
  it.each<[string, unknown, Partial<RequestSettings>]>([
    ['nothing stored', undefined, {}],
    ['followRedirects false', { followRedirects: false }, { followRedirects: false }],
    ['followRedirects as text', { followRedirects: 'false' }, {}],
    ['strictSSL false', { strictSSL: false }, { verifyTls: false }],
    [
      'maxRedirects 0 and 100',
      { maxRedirects: 0, disableCookies: false },
      { maxRedirects: 0, disableCookies: false },
    ],
    ['maxRedirects out of range, fractional or text', { maxRedirects: 101 }, {}],
    ['maxRedirects fractional', { maxRedirects: 2.5 }, {}],
    ['maxRedirects as text', { maxRedirects: '5' }, {}],
    [
      'the boolean keys',
      {
        followOriginalHttpMethod: true,
        followAuthorizationHeader: false,
        removeRefererHeaderOnRedirect: true,
        disableUrlEncoding: true,
        disableCookies: 'yes',
      },
      {
        followOriginalHttpMethod: true,
        followAuthorizationHeader: false,
        removeRefererHeaderOnRedirect: true,
        disableUrlEncoding: true,
      },
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(settingsFromBehavior(stored)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  // Two kinds of keys are written differently. Redirects and TLS checking are stored only when
  // turned off, so returning them to true removes the key. For `disableCookies`, a present false
  // is a choice of its own and is written, while an absent one means nothing was chosen. Keys the
  // editor does not know stay, as `x` and `other` show.
  it.each<[string, unknown, Partial<RequestSettings>, unknown]>([
    ['defaults save without the key', undefined, {}, undefined],
    [
      'defaults keep other stored keys',
      { disableBodyPruning: true },
      {},
      { disableBodyPruning: true },
    ],
    [
      'redirects and TLS off',
      undefined,
      { followRedirects: false, verifyTls: false },
      { followRedirects: false, strictSSL: false },
    ],
    [
      'a present false is a setting',
      undefined,
      { disableCookies: false },
      { disableCookies: false },
    ],
    [
      'turning redirects back on removes the stored true and false alike',
      { followRedirects: false, strictSSL: false, x: 1 },
      { followRedirects: true, verifyTls: true },
      { x: 1 },
    ],
    [
      'the six keys end after the others, in their order',
      { disableCookies: true, maxRedirects: 1, other: 1 },
      { maxRedirects: 1, disableCookies: true, disableUrlEncoding: true },
      { other: 1, maxRedirects: 1, disableUrlEncoding: true, disableCookies: true },
    ],
    [
      'a changed save drops a stored true redirect',
      { followRedirects: true, maxRedirects: 11 },
      { maxRedirects: 5 },
      { maxRedirects: 5 },
    ],
  ])('%s', (_name, stored, settings, written) => {
    const item: JsonRecord = { request: { method: 'GET', url: 'u' } };
    if (stored !== undefined) item.protocolProfileBehavior = stored;
    edit(item, ({ request }) => {
      // The timeout is set in each case to prove that it never reaches the stored item; the last
      // check searches the whole serialized item for it.
      request.settings = { ...DEFAULT_SETTINGS, timeoutMs: 90_000, ...settings };
    });
    expect(item.protocolProfileBehavior).toEqual(written);
    expect(serialize(item)).not.toContain('timeout');
  });

  it('drops a maxRedirects stored as text on the next save, keeping the rest in place', () => {
    const item: JsonRecord = {
      request: { method: 'GET', url: 'u' },
      protocolProfileBehavior: {
        followRedirects: true,
        maxRedirects: '5',
        disableBodyPruning: true,
      },
    };
    expect(itemToRequest(item).request.settings.maxRedirects).toBeUndefined();
    // Saving without any change still removes the unusable '5', which had been read as no setting.
    // The stored `followRedirects: true` remains, unlike in a save that changes the settings, so
    // this clean-up touches just the one key.
    edit(item, () => {});
    expect(item.protocolProfileBehavior).toEqual({
      followRedirects: true,
      disableBodyPruning: true,
    });
  });

  it('leaves a stored record byte for byte when the settings did not change', () => {
    // `followRedirects: true` is there on purpose: a save that changed the settings would drop it,
    // so its survival shows the record was not regenerated. The unknown `tool` key sits between
    // the known ones to catch reordering.
    const stored = { maxRedirects: 4, tool: { a: 1 }, followRedirects: true, strictSSL: true };
    const item: JsonRecord = {
      request: { method: 'GET', url: 'u' },
      protocolProfileBehavior: stored,
    };
    edit(item, ({ request }) => {
      request.url = 'w';
    });
    expect(serialize(item.protocolProfileBehavior)).toBe(serialize(stored));
  });
});

describe('saving keeps what it does not edit', () => {
  it('keeps descriptions, examples, unknown keys and URL variables through a header edit', () => {
    const item: JsonRecord = {
      id: 'i',
      name: 'n',
      description: { content: 'd', type: 'text/markdown' },
      request: {
        description: 'req',
        method: 'post',
        url: {
          raw: 'http://a.test/:id',
          host: ['a', 'test'],
          path: [':id'],
          variable: [{ key: 'id', value: '1' }],
        },
        header: [{ key: 'A', value: '1', type: 'text' }],
        auth: { type: 'awsv4', awsv4: [{ key: 'secretKey', value: 's' }] },
        body: { mode: 'graphql', graphql: { query: 'q' } },
        proxy: { host: 'p' },
      },
      response: [{ name: 'ok', code: 200 }],
      'x-other': [1, 2],
      'x-varnel': { type: 'mqtt', topic: 't' },
    };
    // A deep copy is needed, since the edit modifies the nested `request` of this very item.
    const before = structuredClone(item);
    edit(item, ({ request }) => {
      request.headers = [...request.headers, { key: 'B', value: '2', enabled: false }];
    });
    const { header, ...rest } = item.request as JsonRecord;
    const { header: _old, ...restBefore } = before.request as JsonRecord;
    // Changing the header list rewrites all of its rows, so the first one loses its stored `type:
    // 'text'`. Only the list as a whole is protected when unchanged, not single rows inside a
    // changed one.
    expect(header).toEqual([
      { key: 'A', value: '1' },
      { key: 'B', value: '2', disabled: true },
    ]);
    // The method is part of this comparison and must still be the lower-case 'post'. A method is
    // upper-cased on save only when the user changed it, even though the editor shows it in
    // capitals.
    expect(serialize(rest)).toBe(serialize(restBefore));
    expect(serialize({ ...item, request: null })).toBe(serialize({ ...before, request: null }));
  });

  it('creates a new request item with an empty example list', () => {
    // The unchecked `b` is what makes the URL a record here; the second item has neither unchecked
    // parameters nor a URL and gets plain empty text. Empty parts are left out instead of being
    // stored as blanks, so the second request has no header, body or auth key.
    const item = newRequestItem(
      'id1',
      'Nueva',
      httpRequest({
        method: 'post',
        url: 'http://n.test?a=1',
        headers: [{ key: 'H', value: 'v', enabled: true }],
      }),
      [{ key: 'b', value: '2', enabled: false }],
    );
    expect(item).toEqual({
      id: 'id1',
      name: 'Nueva',
      request: {
        method: 'POST',
        url: {
          raw: 'http://n.test?a=1',
          protocol: 'http',
          host: ['n', 'test'],
          query: [
            { key: 'a', value: '1' },
            { key: 'b', value: '2', disabled: true },
          ],
        },
        header: [{ key: 'H', value: 'v' }],
      },
      response: [],
    });
    expect(newRequestItem('id2', 'Vacía', httpRequest())).toEqual({
      id: 'id2',
      name: 'Vacía',
      request: { method: 'GET', url: '' },
      response: [],
    });
  });
});

describe('a 50 MB raw body', () => {
  afterEach(() => {
    // The spy replaces a method of the global `JSON` object, so without this it would stay in
    // place after the test.
    vi.restoreAllMocks();
  });

  it('is saved without being serialised', () => {
    const big = 'x'.repeat(50 * 1024 * 1024);
    const item: JsonRecord = {
      request: {
        method: 'POST',
        url: 'u',
        body: { mode: 'raw', raw: big, options: { raw: { language: 'text' } } },
      },
    };
    const { request } = itemToRequest(item);
    // Installed after the item is opened, so that only the two saves are watched. The first
    // changes the URL and keeps the body, the second changes the body's language and text; neither
    // may detect changes by serializing 52,428,800 characters.
    const stringify = vi.spyOn(JSON, 'stringify');
    applyRequest(item, { ...request, url: 'v' }, []);
    applyRequest(item, { ...request, body: { mode: 'raw', language: 'json', raw: `${big}y` } }, []);
    expect(stringify).not.toHaveBeenCalled();
    expect(((item.request as JsonRecord).body as JsonRecord).raw).toHaveLength(big.length + 1);
  });
});

describe('path variables', () => {
  // A function rather than a constant, because saving modifies the item: each test gets its own
  // copy, and a second call supplies an untouched record to compare with.
  const stored = () =>
    ({
      id: 'p',
      name: 'Mascota',
      request: {
        method: 'GET',
        url: {
          raw: '{{base}}/pets/:petId/toys/:toy',
          host: ['{{base}}'],
          path: ['pets', ':petId', 'toys', ':toy'],
          variable: [
            { key: 'petId', value: '7', type: 'string', description: 'El id' },
            { id: 'toy', value: 3 },
          ],
        },
      },
    }) as JsonRecord;

  it('reads them as rows: key (or the old id), value as text, description', () => {
    // The second variable has no `key`, so its `id` is used as the name, and its number 3 becomes
    // '3'. The stored `type` is not shown in the row.
    expect(itemToRequest(stored()).request.pathVariables).toEqual([
      { key: 'petId', value: '7', enabled: true, description: 'El id' },
      { key: 'toy', value: '3', enabled: true },
    ]);
    expect(itemToRequest({ request: { url: 'http://h.test/a' } }).request.pathVariables).toBe(
      undefined,
    );
  });

  // Records are patched one by one. Changing `petId` from '7' to '8' keeps its `type` and
  // description, and `toy` remains `{ id: 'toy', value: 3 }` instead of taking the normalized key
  // and text of its row.
  it.each([
    [
      'an unchanged request keeps the stored records exactly',
      (rows: { key: string; value: string }[]) => rows,
      [
        { key: 'petId', value: '7', type: 'string', description: 'El id' },
        { id: 'toy', value: 3 },
      ],
    ],
    [
      'a changed value keeps the record’s other keys and the other records as stored',
      (rows: { key: string; value: string }[]) => [{ ...rows[0], value: '8' }, rows[1]],
      [
        { key: 'petId', value: '8', type: 'string', description: 'El id' },
        { id: 'toy', value: 3 },
      ],
    ],
  ])('%s', (_name, change, expected) => {
    const item = stored();
    edit(item, (opened) => {
      opened.request.pathVariables = change(
        opened.request.pathVariables as { key: string; value: string }[],
      ) as typeof opened.request.pathVariables;
    });
    expect(((item.request as JsonRecord).url as JsonRecord).variable).toEqual(expected);
  });

  it('keeps them when the URL text changes, and writes them onto a URL stored as text', () => {
    const item = stored();
    edit(item, (opened) => {
      opened.request.url = '{{base}}/pets/:petId/toys/:toy?x=1';
    });
    const url = (item.request as JsonRecord).url as JsonRecord;
    expect(url.raw).toBe('{{base}}/pets/:petId/toys/:toy?x=1');
    expect(url.variable).toEqual(((stored().request as JsonRecord).url as JsonRecord).variable);

    const plain: JsonRecord = { id: 'q', request: { method: 'GET', url: 'http://h.test/u/:id' } };
    edit(plain, (opened) => {
      // Text cannot hold a variable's value, so setting one converts the URL into a record even
      // though the address is unchanged.
      opened.request.pathVariables = [{ key: 'id', value: '5', enabled: true }];
    });
    expect((plain.request as JsonRecord).url).toMatchObject({
      raw: 'http://h.test/u/:id',
      variable: [{ key: 'id', value: '5' }],
    });
  });
});
