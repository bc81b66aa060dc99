// The request editor's rules: parameters bound to the URL, path variables, the resolved preview
// and its warning, the numbers of the settings part, the badges and what the save dialog proposes.
import { describe, expect, it } from 'vitest';
import type { VariablePreview } from '../../src/interface/bridge/types.js';
import { folderChoices, proposedName } from '../../src/interface/dialogs/save-dialog.js';
import { authForType } from '../../src/interface/request/AuthEditor.js';
import { bodyForMode, formatJson } from '../../src/interface/request/BodyEditor.js';
import { installCommandReader, takePastedCommand } from '../../src/interface/request/curl-paste.js';
import { partBadge } from '../../src/interface/request/part-badges.js';
import { recentSendsOf } from '../../src/interface/request/ResolvedRequest.js';
import {
  missingVariables,
  missingWarning,
  resolvedLines,
} from '../../src/interface/request/resolve.js';
import {
  maxRedirectsFromEntry,
  timeoutFromEntry,
} from '../../src/interface/request/settings-input.js';
import { pathVariableNames } from '../../src/interface/store/path-variables.js';
import { isDirty, tabSnapshot } from '../../src/interface/store/snapshot.js';
import type { RequestTab } from '../../src/interface/store/tab-records.js';
import {
  blankRequest,
  emptyGrpcRequest,
  emptyRealtimeRequest,
  grpcTab,
  isUntouchedScratch,
  realtimeTab,
  requestTab,
} from '../../src/interface/store/tab-records.js';
import { createWindowStore } from '../../src/interface/store/window-store.js';
import { parseCurl } from '../../src/shared/curl-import/index.js';
import type { HttpRequest } from '../../src/shared/http/index.js';
import { FakeBridge } from './fake-bridge.js';

/**
 * A fresh store for each test, with a fixed clock and timers whose callbacks do not run, so
 * delayed work cannot interfere. The id generator returns the same id on each call; that is enough
 * while a test opens no more than one new tab, and a test that opens more would need distinct ids.
 */
function store() {
  const fake = new FakeBridge();
  fake.ok('workspace.call:variables', []);
  return createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 0,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
}
/**
 * Reads the tab from the current state on each call. A tab kept in a variable from before an
 * action may show the old draft.
 */
const first = (s: ReturnType<typeof store>) => s.getState().tabs[0] as RequestTab;
/**
 * Given fields replace the blank request's top-level ones whole; nested objects such as body and
 * auth are not merged.
 */
const request = (fields: Partial<HttpRequest> = {}): HttpRequest => ({
  ...blankRequest(30_000),
  ...fields,
});

describe('parameters and the URL', () => {
  it('a=1&&b gives two enabled rows; b=2 in the table rewrites the query with one ampersand', () => {
    const s = store();
    // The empty piece between the two ampersands makes no row, and "b" without an equals sign
    // becomes a row with an empty value. Because the query is rebuilt from the rows further down,
    // the doubled ampersand is gone after the edit.
    s.getState().setUrl('tab-1', 'http://h/x?a=1&&b');
    expect(first(s).params).toEqual([
      { key: 'a', value: '1', enabled: true },
      { key: 'b', value: '', enabled: true },
    ]);
    s.getState().setParams('tab-1', [
      { key: 'a', value: '1', enabled: true },
      { key: 'b', value: '2', enabled: true },
    ]);
    expect(first(s).draft.url).toBe('http://h/x?a=1&b=2');
  });

  // Editing the table rewrites just the query: what stands before the "?" and after the "#" is
  // left as it was. Values are written as they are, with no encoding or decoding, so "a+b%20c" is
  // not turned into something else by a round trip through the table.
  it.each([
    [
      'a fragment stays last',
      'http://h/p?a=1#top',
      [{ key: 'a', value: '2' }],
      'http://h/p?a=2#top',
    ],
    [
      '+ and %20 survive untouched',
      'http://h/p?q=a+b%20c',
      [
        { key: 'q', value: 'a+b%20c' },
        { key: 'n', value: 'x%2By' },
      ],
      'http://h/p?q=a+b%20c&n=x%2By',
    ],
    [
      'an empty row is not written',
      'http://h/p?a=1',
      [
        { key: 'a', value: '1' },
        { key: '', value: '' },
      ],
      'http://h/p?a=1',
    ],
    ['a key alone has no "="', 'http://h/p', [{ key: 'flag', value: '' }], 'http://h/p?flag'],
    ['no rows drop the "?"', 'http://h/p?a=1#f', [], 'http://h/p#f'],
  ])('%s', (_name, url, rows, expected) => {
    const s = store();
    s.getState().setUrl('tab-1', url);
    s.getState().setParams(
      'tab-1',
      rows.map((row) => ({ ...row, enabled: true })),
    );
    expect(first(s).draft.url).toBe(expected);
  });

  it('a disabled row stays in the table when the URL is typed, and is never written into it', () => {
    const s = store();
    s.getState().setParams('tab-1', [
      { key: 'a', value: '1', enabled: true, description: 'nota' },
      { key: 'off', value: 'x', enabled: false },
    ]);
    // With no address typed yet, the enabled row alone already makes a query, and the disabled one
    // leaves no trace in it.
    expect(first(s).draft.url).toBe('?a=1');
    s.getState().setUrl('tab-1', 'http://h/?a=5&c=3');
    // Typed parameters are matched with the existing rows by key, so "a" takes the value 5 and
    // keeps its note. The disabled row is not in the URL and could not be recovered from it, so it
    // is carried over and placed after the enabled ones.
    expect(first(s).params).toEqual([
      { key: 'a', value: '5', enabled: true, description: 'nota' },
      { key: 'c', value: '3', enabled: true },
      { key: 'off', value: 'x', enabled: false },
    ]);
    expect(first(s).draft.url).toBe('http://h/?a=5&c=3');
  });
});

describe('path variables', () => {
  // A name counts when a path segment starts with a colon. The port in localhost:3000, the colon
  // inside "a:b", a lone ":" and anything in the query or fragment do not count. A name used twice
  // is listed once, because both places share one value.
  it.each([
    ['http://h/api/:id/items/:item?x=:no#:nor', ['id', 'item']],
    ['{{base}}/users/:userId', ['userId']],
    ['localhost:3000/a/:id/:id', ['id']],
    ['http://h/a:b/:', []],
    ['', []],
  ])('%s has the segments %j', (url, names) => {
    expect(pathVariableNames(url)).toEqual(names);
  });

  it('follow the URL as it is typed, keeping the value and note of a name that stays', () => {
    const s = store();
    s.getState().setUrl('tab-1', 'http://h/users/:id');
    expect(first(s).draft.pathVariables).toEqual([{ key: 'id', value: '', enabled: true }]);
    // The value and note are entered as the user would in the table; the URL change that follows
    // must not lose them.
    s.getState().setDraft('tab-1', {
      pathVariables: [{ key: 'id', value: '7', enabled: true, description: 'usuario' }],
    });
    // "id" is still in the path and keeps its row as it was, while "post" is new and starts empty
    // and enabled.
    s.getState().setUrl('tab-1', 'http://h/users/:id/posts/:post');
    expect(first(s).draft.pathVariables).toEqual([
      { key: 'id', value: '7', enabled: true, description: 'usuario' },
      { key: 'post', value: '', enabled: true },
    ]);
    s.getState().setUrl('tab-1', 'http://h/users');
    // Once the path has no variables the field is undefined, not an empty list. A value typed for
    // a removed name goes with it.
    expect(first(s).draft.pathVariables).toBeUndefined();
  });

  it('a row stored switched off stays so while the URL is typed', () => {
    const s = store();
    s.getState().setDraft('tab-1', {
      url: 'http://h/:id',
      pathVariables: [{ key: 'id', value: '7', enabled: false }],
    });
    // The rows are rebuilt from the URL on this change, so the flag has to be taken from the
    // existing row; otherwise a switched-off variable would come back on with the next key press.
    s.getState().setUrl('tab-1', 'http://h/:id/x');
    expect(first(s).draft.pathVariables).toEqual([{ key: 'id', value: '7', enabled: false }]);
  });
});

/**
 * Three situations: a plain value, a secret whose value is null in the preview, and a variable
 * that is defined but empty. The last one resolves to nothing and is different from a name that is
 * not defined.
 */
const vars: VariablePreview[] = [
  { key: 'host', value: '127.0.0.1:8080', secret: false, source: 'entorno' },
  { key: 'token', value: null, secret: true, source: 'entorno' },
  { key: 'empty', value: '', secret: false, source: 'colección' },
];

describe('the resolved request', () => {
  it('puts values in, shows secrets as eight bullets and lists the lines in order', () => {
    const lines = resolvedLines(
      request({
        method: 'post',
        url: ' {{host}}/api/usuarios?q={{empty}}&s={{token}}#frag ',
        auth: { type: 'bearer', token: '{{token}}' },
        headers: [
          { key: 'X-Key', value: '{{token}}', enabled: true },
          { key: 'X-Off', value: '1', enabled: false },
          { key: ' ', value: 'blank key', enabled: true },
        ],
        body: { mode: 'raw', language: 'json', raw: '{}' },
      }),
      vars,
    );
    // The method is put in upper case, the address trimmed, its host moved to the Host line and
    // its fragment dropped. {{empty}} leaves "q=" while the secret becomes bullets wherever it is
    // used. The disabled header and the one with a blank key are missing. The order is request
    // line, Host, authorization, the user's headers, then the body's content type.
    expect(lines).toEqual([
      'POST /api/usuarios?q=&s=••••••••',
      'Host: 127.0.0.1:8080',
      'Authorization: Bearer ••••••••',
      'X-Key: ••••••••',
      'Content-Type: application/json',
    ]);
  });

  // A basic credential or an API key is masked even when it was typed literally, while blank
  // credentials leave the scheme name with nothing after it. An API key without a value, or one
  // sent in the query, produces no header line. Inherited and preserved types cannot be worked out
  // here, so their line says in words where the authorization comes from.
  it.each<[string, HttpRequest['auth'], string | null]>([
    ['bearer without a token', { type: 'bearer', token: '' }, 'Authorization: Bearer '],
    [
      'basic with a user',
      { type: 'basic', username: 'u', password: '' },
      'Authorization: Basic ••••••••',
    ],
    ['basic blank', { type: 'basic', username: '', password: '' }, 'Authorization: Basic '],
    [
      'api key in a header',
      { type: 'apikey', key: 'X-API-Key', value: 'v', in: 'header' },
      'X-API-Key: ••••••••',
    ],
    ['api key without value', { type: 'apikey', key: 'X-API-Key', value: '', in: 'header' }, null],
    ['api key in the query', { type: 'apikey', key: 'k', value: 'v', in: 'query' }, null],
    ['inherit', { type: 'inherit' }, 'Authorization: (heredada de la carpeta o colección)'],
    [
      'preserved',
      { type: 'preserved', label: 'OAuth 2.0', data: {} },
      'Authorization: (OAuth 2.0, definida en el archivo)',
    ],
    ['none', { type: 'none' }, null],
  ])('authorization line for %s', (_name, auth, line) => {
    const lines = resolvedLines(request({ url: 'http://h/', auth }), []);
    expect(lines[2] ?? null).toBe(line);
  });

  it('an address that does not read as one keeps the resolved text on the request line, without Host', () => {
    // The undefined variable stays as written, and "{{nope}}/x" has no readable host. Showing the
    // text as it is lets the user see which name was not replaced.
    expect(resolvedLines(request({ url: '{{nope}}/x' }), [])).toEqual(['GET {{nope}}/x']);
  });

  it('a Content-Type header of the user replaces the body type, in any case', () => {
    const lines = resolvedLines(
      request({
        url: 'h',
        headers: [{ key: 'content-TYPE', value: 'text/csv', enabled: true }],
        body: { mode: 'urlencoded', fields: [] },
      }),
      [],
    );
    // The header name is compared without regard to case and shown as typed; a second line with
    // the type for urlencoded would contradict it. The address "h" has no scheme and is still read
    // as a host with the path "/".
    expect(lines).toEqual(['GET /', 'Host: h', 'content-TYPE: text/csv']);
  });

  it('lists an undefined name once though the URL and a header use it, in order of appearance', () => {
    const missing = missingVariables(
      request({
        url: '{{base}}/a?t={{token2}}',
        headers: [
          { key: 'Authorization', value: 'Bearer {{token2}}', enabled: true },
          { key: 'X-Off', value: '{{off}}', enabled: false },
        ],
        body: { mode: 'formdata', fields: [{ key: 'f', value: '{{ field }}', enabled: false }] },
      }),
      vars,
    );
    // "token2" appears in the URL and in the enabled header but is listed once, at its first
    // place. {{off}} is used by a disabled header and is not reported. Spaces inside the braces
    // are not part of the name, so "{{ field }}" gives "field".
    expect(missing).toEqual(['base', 'token2', 'field']);
    // The count chooses between singular and plural wording, and the second argument chooses the
    // advice: define the variable, or open a working folder first. An empty list gives null, so
    // there is no warning to show.
    expect(missingWarning(['token2'], true)).toBe(
      'Variable sin valor: {{token2}}. Defínela en el entorno activo o en la colección.',
    );
    expect(missingWarning(['a', 'b'], false)).toBe(
      'Variables sin valor: {{a}}, {{b}}. Abre una carpeta de trabajo y define un entorno.',
    );
    expect(missingWarning([], true)).toBeNull();
  });

  it('recent sends are the first five of the same method and URL as sent', () => {
    // The cases vary id, method and URL; the remaining fields are filler that the record needs.
    const entry = (id: number, method: string, url: string) => ({
      id,
      at: id,
      method,
      url,
      status: 200,
      statusText: 'OK',
      durationMs: 1,
      sizeBytes: 1,
      error: null,
      redacted: false,
      request: request(),
    });
    const entries = [
      entry(1, 'GET', 'http://h/a'),
      entry(2, 'POST', 'http://h/a'),
      entry(3, 'GET', 'http://h/b'),
      ...[4, 5, 6, 7, 8].map((id) => entry(id, 'GET', 'http://h/a')),
    ];
    expect(recentSendsOf(entries, 'get', ' h/a ').map((e) => e.id)).toEqual([1, 4, 5, 6, 7]);
  });
});

describe('settings entries', () => {
  // The entry is in seconds and the result in milliseconds. It is rounded to whole seconds and
  // kept between 1 and 600, so 2.6 gives 3000 and 900 gives 600,000. Text that is no number ends
  // at the minimum of one second, so the result is a usable time-out for these too.
  it.each([
    ['45', 45_000],
    ['2.6', 3000],
    ['0', 1000],
    ['abc', 1000],
    ['', 1000],
    ['-5', 1000],
    ['900', 600_000],
  ])('time-out %j is %i ms', (entry, ms) => {
    expect(timeoutFromEntry(entry)).toBe(ms);
  });

  // A blank entry means that the request sets no limit of its own and gives undefined, which must
  // stay distinct from 0. Other entries are rounded and kept between 0 and 100; text that is no
  // number gives 0.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['7', 7],
    ['7.5', 8],
    ['x', 0],
    ['-1', 0],
    ['1000', 100],
  ])('redirect limit %j is %j', (entry, value) => {
    expect(maxRedirectsFromEntry(entry)).toBe(value);
  });
});

describe('bodies and authorizations', () => {
  it('form rows carry over between the two form modes; raw starts an empty JSON text', () => {
    const fields = [{ key: 'a', value: '1', enabled: true }];
    expect(bodyForMode({ mode: 'urlencoded', fields }, 'formdata')).toEqual({
      mode: 'formdata',
      fields,
    });
    // Going from form rows to raw text does not convert the rows; the text starts empty, and the
    // language starts as JSON.
    expect(bodyForMode({ mode: 'formdata', fields }, 'raw')).toEqual({
      mode: 'raw',
      language: 'json',
      raw: '',
    });
    // The way back does not try to read the raw text as form fields, so the rows start empty.
    expect(bodyForMode({ mode: 'raw', language: 'text', raw: 'x' }, 'urlencoded')).toEqual({
      mode: 'urlencoded',
      fields: [],
    });
    expect(formatJson('{"a":[1,2]}')).toBe('{\n  "a": [\n    1,\n    2\n  ]\n}');
    // Half-typed JSON is returned unchanged, so pressing the format command too early cannot lose
    // text.
    expect(formatJson('{"a":')).toBe('{"a":');
  });

  it('a new authorization type starts empty, an API key in a header', () => {
    expect(authForType('apikey')).toEqual({ type: 'apikey', key: '', value: '', in: 'header' });
    expect(authForType('basic')).toEqual({ type: 'basic', username: '', password: '' });
  });
});

describe('badges', () => {
  const tab = (draft: Partial<HttpRequest>, params: RequestTab['params'] = []) =>
    requestTab('tab-9', request(draft), params);
  // Badges count what would take part: enabled parameters, even with an empty value, and headers
  // that have a key. Scripts made of white space do not count. A part with nothing to report gives
  // null and not "0", and a preserved body shows the label it was stored with.
  it.each<[string, RequestTab, RequestTab['panel'], string | null]>([
    [
      'enabled parameters',
      tab({}, [
        { key: 'a', value: '', enabled: true },
        { key: 'b', value: '', enabled: false },
      ]),
      'params',
      '1',
    ],
    ['no parameters', tab({}), 'params', null],
    [
      'headers with a key',
      tab({
        headers: [
          { key: 'A', value: '', enabled: true },
          { key: '', value: 'x', enabled: true },
        ],
      }),
      'headers',
      '1',
    ],
    ['raw XML', tab({ body: { mode: 'raw', language: 'xml', raw: '' } }), 'body', 'XML'],
    ['urlencoded', tab({ body: { mode: 'urlencoded', fields: [] } }), 'body', 'form'],
    ['form-data', tab({ body: { mode: 'formdata', fields: [] } }), 'body', 'multipart'],
    [
      'preserved body',
      tab({ body: { mode: 'preserved', label: 'GraphQL', data: {} } }),
      'body',
      'GraphQL',
    ],
    ['two scripts', tab({ scripts: { prerequest: 'x', test: 'y' } }), 'scripts', '2'],
    ['blank scripts', tab({ scripts: { prerequest: ' \n', test: '' } }), 'scripts', null],
    ['inherited auth', tab({ auth: { type: 'inherit' } }), 'auth', 'heredada'],
    ['bearer', tab({ auth: { type: 'bearer', token: '' } }), 'auth', 'bearer'],
    ['no auth', tab({}), 'auth', null],
  ])('%s', (_name, subject, part, badge) => {
    expect(partBadge(subject, part)).toBe(badge);
  });
});

describe('the save dialog proposes', () => {
  // The path is proposed without query and fragment. When there is no path beyond "/", the host is
  // used, with or without a scheme in the address, and a blank address gets a generic name.
  it.each([
    ['a path with a query', 'https://api.test/api/usuarios?page=2#x', '/api/usuarios'],
    ['a bare host', 'api.test', 'api.test'],
    ['a host with a scheme and a slash', 'http://api.test/', 'api.test'],
    ['an empty URL', '  ', 'Nueva petición'],
  ])('for %s', (_name, url, name) => {
    expect(proposedName(requestTab('tab-1', request({ url }), []))).toBe(name);
  });

  it('names for connections and gRPC calls', () => {
    expect(proposedName(realtimeTab('t', emptyRealtimeRequest('websocket', '')))).toBe(
      'Nueva conexión',
    );
    expect(proposedName(grpcTab('t', emptyGrpcRequest('h:1')))).toBe('Nueva llamada gRPC');
    expect(proposedName(grpcTab('t', { ...emptyGrpcRequest('h:1'), method: 'Saludar' }))).toBe(
      'Saludar',
    );
  });

  it('the folders of a collection, depth first, by their path', () => {
    // Requests are skipped at both levels. A folder comes before its children, and a nested one is
    // labelled with its parents, "A / Uno", so that folders of the same name can be told apart.
    expect(
      folderChoices([
        { id: 'r', name: 'suelta', kind: 'request', method: 'GET' },
        {
          id: 'a',
          name: 'A',
          kind: 'folder',
          children: [
            { id: 'a1', name: 'Uno', kind: 'folder', children: [] },
            { id: 'x', name: 'x', kind: 'request', method: 'GET' },
          ],
        },
        { id: 'b', name: 'B', kind: 'folder', children: [] },
      ]),
    ).toEqual([
      { id: 'a', label: 'A' },
      { id: 'a1', label: 'A / Uno' },
      { id: 'b', label: 'B' },
    ]);
  });
});

describe('untouched scratch tabs', () => {
  // What counts is whether the user would lose something. A disabled parameter leaves the URL
  // empty, so looking at the draft alone would miss it; the row in the table already makes the tab
  // a touched one.
  it.each<[string, RequestTab | ReturnType<typeof realtimeTab>, boolean]>([
    ['a new request tab', requestTab('t', blankRequest(30_000), []), true],
    ['a typed URL', requestTab('t', request({ url: 'x' }), []), false],
    [
      'a typed body',
      requestTab('t', request({ body: { mode: 'raw', language: 'json', raw: '{}' } }), []),
      false,
    ],
    [
      'a disabled parameter only',
      requestTab('t', blankRequest(30_000), [{ key: 'a', value: '', enabled: false }]),
      false,
    ],
    ['a new connection', realtimeTab('t', emptyRealtimeRequest('socketio', '')), true],
    [
      'a connection with a URL',
      realtimeTab('t', emptyRealtimeRequest('websocket', 'ws://h')),
      false,
    ],
  ])('%s: %s', (_name, subject, untouched) => {
    expect(isUntouchedScratch(subject)).toBe(untouched);
  });
});

describe('dirty tracking with a raw body', () => {
  it('tells apart bodies of the same length, and an edit undone by hand is clean again', () => {
    // The body is seven characters long, and the first edit below changes one digit without
    // changing that length. A snapshot that kept only the length of the raw text would not notice
    // it.
    const base = requestTab(
      't',
      request({ body: { mode: 'raw', language: 'json', raw: '{"a":1}' } }),
      [],
    );
    // The snapshot is taken from the tab as it stands before the edits, and the source ties the
    // tab to a stored item. Dirtiness is the difference between the current tab and this snapshot.
    const saved = { ...base, source: { collectionId: 'c', itemId: 'i' }, saved: tabSnapshot(base) };
    const edited = (raw: string, language: 'json' | 'text' = 'json') => ({
      ...saved,
      draft: { ...saved.draft, body: { mode: 'raw' as const, language, raw } },
    });
    expect(isDirty(edited('{"a":2}'))).toBe(true);
    // The text is the same and only the language differs, which must count as a change as well.
    expect(isDirty(edited('{"a":1}', 'text'))).toBe(true);
    // The draft and its body are new objects with the old content. The result is clean, so the
    // comparison goes by content and not by object identity.
    expect(isDirty(edited(`{"a":${'1'}}`))).toBe(false);
    expect(isDirty({ ...saved, draft: { ...saved.draft, body: { mode: 'none' } } })).toBe(true);
  });
});

describe('a curl command pasted into the address', () => {
  it('replaces an unsaved draft, opens a new tab for a saved request, and leaves other text alone', async () => {
    // The paste function gets its curl parser through this call, so it comes before the first
    // paste.
    installCommandReader(parseCurl);
    const s = store();
    const scratch = first(s);
    // False tells the caller that the text was not taken as a command and that nothing was
    // changed, so it can be treated as an ordinary paste.
    expect(takePastedCommand(s.getState(), scratch, 'no es un comando')).toBe(false);
    // The tab has no source, so there is no stored request to protect and the command goes into
    // this same tab, as the next check on its method and URL shows.
    expect(takePastedCommand(s.getState(), scratch, "curl -X PUT 'http://h/uno' -H 'A: 1'")).toBe(
      true,
    );
    expect([first(s).draft.method, first(s).draft.url]).toEqual(['PUT', 'http://h/uno']);
    // A saved request keeps its draft (and its scripts and inherited authorization).
    const saved: RequestTab = {
      ...first(s),
      source: { collectionId: 'c', itemId: 'i' },
      name: 'Guardada',
      draft: {
        ...first(s).draft,
        auth: { type: 'inherit' },
        scripts: { prerequest: 'x()', test: '' },
      },
    };
    // Replaces the tab list with the saved request alone, so that the second paste starts from one
    // tab and the new one is easy to find.
    s.setState({ tabs: [saved] });
    expect(takePastedCommand(s.getState(), saved, 'curl http://h/dos')).toBe(true);
    const [kept, opened] = s.getState().tabs as [RequestTab, RequestTab];
    // The pasted command has neither scripts nor inherited authorization; had it been written into
    // this tab, both would be gone from the saved request's draft.
    expect(kept.draft).toEqual(saved.draft);
    // The new tab has no source, so saving it cannot overwrite the stored request, and it becomes
    // the active one.
    expect([opened.source, opened.draft.url, s.getState().activeId]).toEqual([
      null,
      'http://h/dos',
      opened.id,
    ]);
    // One notice for each of the two commands taken. The ordinary text at the start left none.
    expect(s.getState().notices.map((n) => n.text)).toEqual([
      'Comando curl convertido en petición.',
      'Comando curl convertido en petición.',
    ]);
  });
});
