/*
 * Exercises the window store as a whole: opening, switching and closing tabs, sending, notices,
 * variables, preferences, and the connections, calls and runs that tabs start. Each test takes a
 * fresh store from setup, scripts the FakeBridge, calls store actions and checks the state
 * together with the recorded bridge calls. Many cases are about order: a deferred answer is held
 * back, something newer happens, and the late answer must then be dropped or cleaned up after. Tab
 * ids count up from tab-1, and vitest's fake timers control when notices expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { isDirty } from '../../src/interface/store/snapshot.js';
import type { RequestTab, Tab } from '../../src/interface/store/tab-records.js';
import { createWindowStore, type WindowStore } from '../../src/interface/store/window-store.js';
import { DEFAULT_PREFS, type Prefs } from '../../src/shared/prefs/prefs.js';
import { deferred, FakeBridge, settle } from './fake-bridge.js';

/**
 * Copies the defaults, because a test below changes timeoutMs on the result and must not alter the
 * object the other tests share.
 */
const prefs = (): Prefs => structuredClone(DEFAULT_PREFS) as Prefs;

/**
 * Answers to confirm are used up in order, and once they run out each further question is answered
 * with yes. The questions are recorded, so a test can check both their wording and that none was
 * asked.
 */
function setup(answers: boolean[] = []) {
  const fake = new FakeBridge();
  let n = 0;
  const questions: string[] = [];
  const store = createWindowStore({
    bridge: fake.bridge,
    confirm: async (question) => {
      questions.push(question);
      return answers.shift() ?? true;
    },
    // Each call gives a new id, the first ending in 000000000001. They must differ, since the
    // store tells an old send from the current one by its requestId.
    newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    now: () => 1_000,
    timers: {
      // Calls the global setTimeout at the moment of use, so it reaches the fake one that
      // beforeEach installs and advanceTimersByTime can fire it.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  return { fake, store, questions };
}

const ids = (store: WindowStore) => store.getState().tabs.map((tab) => tab.id);
const active = (store: WindowStore) => store.getState().activeId;
/**
 * The cast hides the undefined that find gives for a closed tab, so tests that close tabs check
 * ids instead.
 */
const tab = (store: WindowStore, id: string) =>
  store.getState().tabs.find((candidate) => candidate.id === id) as Tab;

const workspace = (collections: WorkspaceSnapshot['collections']): WorkspaceSnapshot => ({
  path: '/work/api',
  name: 'api',
  collections,
  environments: [{ id: 'env-1', name: 'Local', file: 'Local.postman_environment.json' }],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
});

/**
 * All ids derive from the collection's own, for example c1-folder and c1-req, so two collections
 * in one workspace never share an item id.
 */
const collection = (id: string) => ({
  id,
  name: `Colección ${id}`,
  file: `${id}.postman_collection.json`,
  tree: [
    {
      id: `${id}-folder`,
      name: 'Usuarios',
      kind: 'folder' as const,
      children: [{ id: `${id}-req`, name: 'Lista', kind: 'request' as const, method: 'GET' }],
    },
  ],
  scripts: false,
  variables: 0,
});

/**
 * The time-out of 5000 differs on purpose from the 30,000 of the preferences, so a test can tell
 * which of the two an opened tab uses.
 */
const item = (name: string, url = 'https://api.test/users?page=1') => ({
  name,
  path: ['Usuarios'],
  request: {
    method: 'GET',
    url,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { timeoutMs: 5000, followRedirects: true, verifyTls: true },
  },
  disabledParams: [{ key: 'debug', value: '1', enabled: false }],
});

beforeEach(() => vi.useFakeTimers());
// Restores the real timers even after a failed test, so the fake clock does not carry over.
afterEach(() => vi.useRealTimers());

describe('window store: tabs', () => {
  it('starts with one blank request tab, tab-1, active', () => {
    const { store } = setup();
    const state = store.getState();
    expect(ids(store)).toEqual(['tab-1']);
    expect(state.activeId).toBe('tab-1');
    const first = state.tabs[0] as RequestTab;
    expect(first.draft).toMatchObject({ method: 'GET', url: '', body: { mode: 'none' } });
    // This value comes from the default preferences, as no setPrefs call has been made.
    expect(first.draft.settings.timeoutMs).toBe(30_000);
  });

  // The columns are the tab to close, the active tab before and the active tab after. The right
  // neighbour comes first, and the left one is used only when there is nothing on the right.
  it.each([
    ['the active middle tab activates its right neighbour', 'tab-2', 'tab-2', 'tab-3'],
    ['the active last tab activates its left neighbour', 'tab-3', 'tab-3', 'tab-2'],
    ['another tab keeps the active tab', 'tab-1', 'tab-3', 'tab-3'],
  ])('closing %s', async (_name, closed, activeBefore, activeAfter) => {
    const { store } = setup();
    store.getState().newRequest();
    store.getState().newRequest();
    // Needed because newRequest leaves the newest tab active, so tab-2 would not be the active one
    // in the first case.
    store.getState().activate(activeBefore);
    await store.getState().close(closed);
    expect(ids(store)).not.toContain(closed);
    expect(active(store)).toBe(activeAfter);
  });

  it('closing the last tab leaves one new blank request tab, active', async () => {
    const { store } = setup();
    await store.getState().close('tab-1');
    // The replacement is tab-2 although tab-1 is gone: the number of a closed tab is not used
    // again.
    expect(ids(store)).toEqual(['tab-2']);
    expect(active(store)).toBe('tab-2');
    expect(tab(store, 'tab-2')).toMatchObject({ kind: 'request', source: null });
  });

  it('opening an item from a blank scratch tab replaces it; opening it again only activates it', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item('Lista'));
    await store.getState().openItem({ collectionId: 'c1', itemId: 'c1-req' });
    // Still one tab, but with a new id: the blank tab was replaced and not filled in.
    expect(ids(store)).toEqual(['tab-2']);
    const opened = tab(store, 'tab-2') as RequestTab;
    expect(opened).toMatchObject({ name: 'Lista', path: ['Usuarios'] });
    // The stored request says 5000, yet the draft has the 30,000 of the preferences.
    expect(opened.draft.settings.timeoutMs).toBe(30_000);
    // The rows join two sources: page is read from the URL's query and is enabled, and debug comes
    // after it from disabledParams.
    expect(opened.params.map((row) => [row.key, row.enabled])).toEqual([
      ['page', true],
      ['debug', false],
    ]);
    expect(isDirty(opened)).toBe(false);

    store.getState().newRequest();
    store.getState().setUrl('tab-3', 'https://typed.test');
    await store.getState().openItem({ collectionId: 'c1', itemId: 'c1-req' });
    expect(ids(store)).toEqual(['tab-2', 'tab-3']);
    expect(active(store)).toBe('tab-2');
    // The second openItem found the open tab by its source, so it asked the bridge for nothing and
    // left tab-3 as it was.
    expect(fake.callsOf('workspace.call:getItem')).toHaveLength(1);
  });

  it('an item opened from a tab that is not blank is appended', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item('Lista'));
    // A typed URL is enough to make the scratch tab count as not blank, which protects it from
    // being replaced.
    store.getState().setUrl('tab-1', 'example.test');
    await store.getState().openItem({ collectionId: 'c1', itemId: 'c1-req' });
    expect(ids(store)).toEqual(['tab-1', 'tab-2']);
  });

  it('a failed getItem is an err notice and changes no tab', async () => {
    const { store, fake } = setup();
    fake.fail('workspace.call:getItem', 'NOT_FOUND', 'La petición ya no existe.');
    await store.getState().openItem({ collectionId: 'c1', itemId: 'gone' });
    expect(ids(store)).toEqual(['tab-1']);
    // Notice ids start at 1 in each store, so the whole record can be compared.
    expect(store.getState().notices).toEqual([
      { id: 1, tone: 'err', text: 'La petición ya no existe.' },
    ]);
  });

  it('dirty is a value comparison: an edit undone by hand is clean again', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item('Lista'));
    await store.getState().openItem({ collectionId: 'c1', itemId: 'c1-req' });
    const id = active(store);
    store.getState().setDraft(id, { method: 'POST' });
    expect(isDirty(tab(store, id))).toBe(true);
    // setDraft also takes a function of the current draft, besides the partial object used above.
    store.getState().setDraft(id, (draft) => ({ ...draft, method: 'GET' }));
    expect(isDirty(tab(store, id))).toBe(false);
    // An optional field set to undefined equals an absent one.
    store.getState().setDraft(id, (draft) => ({ ...draft, scripts: undefined }));
    expect(isDirty(tab(store, id))).toBe(false);
    // Disabling a parameter row is a change; enabling it again is not.
    const rows = (tab(store, id) as RequestTab).params;
    store.getState().setParams(
      id,
      rows.map((row) => ({ ...row, enabled: false })),
    );
    expect(isDirty(tab(store, id))).toBe(true);
    // Puts back the rows read before the change, so the comparison with the saved state comes out
    // equal again.
    store.getState().setParams(id, rows);
    expect(isDirty(tab(store, id))).toBe(false);
  });

  it('closing a dirty tab asks first; declining keeps it', async () => {
    // The first close is declined and the second accepted. Both ask, since a declined question is
    // not remembered.
    const { store, fake, questions } = setup([false, true]);
    fake.ok('workspace.call:getItem', item('Lista'));
    await store.getState().openItem({ collectionId: 'c1', itemId: 'c1-req' });
    const id = active(store);
    store.getState().setDraft(id, { method: 'PUT' });
    await store.getState().close(id);
    expect(ids(store)).toEqual([id]);
    await store.getState().close(id);
    expect(ids(store)).not.toContain(id);
    expect(questions).toEqual([
      '«Lista» tiene cambios sin guardar. ¿Cerrar de todos modos?',
      '«Lista» tiene cambios sin guardar. ¿Cerrar de todos modos?',
    ]);
  });

  it('removing a collection turns its requests into clean scratch tabs and keeps a running run', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:variables', []);
    fake.ok('workspace.call:getItem', item('Lista'));
    // This promise never settles, so the run stays in progress and its tab counts as running when
    // the collection disappears.
    fake.on('runner.start', () => new Promise(() => {}));
    store.getState().setWorkspace(workspace([collection('c1'), collection('c2')]));
    await store.getState().openItem({ collectionId: 'c1', itemId: 'c1-req' });
    const request = active(store);
    store.getState().setDraft(request, { method: 'DELETE' });
    store.getState().openFolder('c1', 'c1-folder');
    const folder = active(store);
    // This runner tab is never started, so it goes away with its collection, unlike the running
    // one opened for the folder below.
    store.getState().openRunner('c1', null);
    const idleRunner = active(store);
    store.getState().openRunner('c1', 'c1-folder');
    const running = active(store);
    void store.getState().startRun(running);
    store.getState().openEnvironment('env-1');
    const environment = active(store);

    // Drops c1 but keeps env-1, which is why the environment tab stays. The folder tab has nothing
    // left to show and is removed.
    store.getState().setWorkspace(workspace([collection('c2')]));
    const left = ids(store);
    expect(left).toContain(request);
    expect(left).toContain(running);
    expect(left).toContain(environment);
    expect(left).not.toContain(folder);
    expect(left).not.toContain(idleRunner);
    const scratch = tab(store, request) as RequestTab;
    // The link to the item and the saved state are cleared while the edited draft stays. With
    // saved at null there is nothing to differ from, so the tab counts as clean even though DELETE
    // was never written.
    expect(scratch).toMatchObject({ source: null, name: null, path: [], saved: null });
    expect(scratch.draft.method).toBe('DELETE');
    expect(isDirty(scratch)).toBe(false);
  });

  it('a workspace change that leaves no tab shows one new blank tab', () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:variables', []);
    store.getState().setWorkspace(workspace([collection('c1')]));
    store.getState().openEnvironment('env-1');
    // Removes the first request tab directly, so the environment tab is the only one left and
    // setWorkspace(null) empties the list.
    store.setState({ tabs: store.getState().tabs.filter((t) => t.kind === 'environment') });
    store.getState().setWorkspace(null);
    expect(store.getState().tabs).toHaveLength(1);
    expect(tab(store, active(store))).toMatchObject({ kind: 'request', source: null });
  });

  it.each([
    ['a request to websocket', 'request', 'websocket', 'realtime'],
    ['a request to gRPC', 'request', 'grpc', 'grpc'],
    ['a gRPC tab to POST', 'grpc', 'POST', 'request'],
  ])('switchProtocol from %s keeps the id and the place', (_name, _from, target, kind) => {
    const { store } = setup();
    store.getState().newRequest();
    store.getState().newRequest();
    // A new tab is a request, so the third case first has to turn tab-2 into a gRPC tab.
    if (_from === 'grpc') store.getState().switchProtocol('tab-2', 'grpc');
    store.getState().setUrl('tab-1', 'x');
    store.getState().switchProtocol('tab-2', target);
    expect(ids(store)).toEqual(['tab-1', 'tab-2', 'tab-3']);
    expect(tab(store, 'tab-2').kind).toBe(kind);
    // tab-3 was the last one created and stays active: switching a tab in the background does not
    // bring it forward.
    expect(active(store)).toBe('tab-3');
  });

  it('switchProtocol carries the address: host alone for gRPC, https for a wss URL', () => {
    const { store } = setup();
    store.getState().setUrl('tab-1', 'https://api.test:8443/v1/users?x=1');
    store.getState().setDraft('tab-1', { headers: [{ key: 'a', value: 'b', enabled: true }] });
    store.getState().switchProtocol('tab-1', 'grpc');
    expect(tab(store, 'tab-1')).toMatchObject({
      kind: 'grpc',
      draft: { target: 'api.test:8443', metadata: [{ key: 'a', value: 'b', enabled: true }] },
    });
    store.getState().switchProtocol('tab-1', 'websocket');
    expect(tab(store, 'tab-1')).toMatchObject({
      kind: 'realtime',
      draft: { url: 'ws://api.test:8443' },
    });
    // The upper-case scheme shows that WSS is recognised in any case. The path /feed survives this
    // switch, since only the scheme has to change.
    store.getState().setRealtimeDraft('tab-1', { url: 'WSS://live.test/feed' });
    store.getState().switchProtocol('tab-1', 'GET');
    expect(tab(store, 'tab-1')).toMatchObject({
      kind: 'request',
      draft: { url: 'https://live.test/feed' },
    });
  });

  it('a realtime tab that is not idle refuses to switch', async () => {
    const { store, fake } = setup();
    // The connect call never answers, so the tab stays in the middle of connecting and the switch
    // back to GET has to be refused.
    fake.on('engine.call:realtime.connect', () => new Promise(() => {}));
    store.getState().switchProtocol('tab-1', 'websocket');
    store.getState().setRealtimeDraft('tab-1', { url: 'ws://127.0.0.1:1' });
    void store.getState().connect('tab-1');
    store.getState().switchProtocol('tab-1', 'GET');
    expect(tab(store, 'tab-1').kind).toBe('realtime');
    expect(store.getState().notices.map((n) => n.text)).toEqual([
      'Desconecta o cancela antes de cambiar de protocolo.',
    ]);
  });
});

describe('window store: sending a request that came from a link', () => {
  // Builds the request a link would carry. An empty header argument means no header row at all, so
  // such a case has no place for a secret there.
  const linkRequest = (url: string, header = '') => ({
    method: 'GET' as const,
    url,
    headers: header === '' ? [] : [{ key: 'Authorization', value: header, enabled: true }],
    body: { mode: 'none' as const },
    auth: { type: 'none' as const },
    settings: { timeoutMs: 5000, followRedirects: true, verifyTls: true },
  });
  // The two secret entries have no value, so the store must work from key and the secret flag
  // alone. host is not secret, and a reference to it must not lead to a question.
  const variables = [
    { key: 'token', value: null, secret: true, source: 'entorno' },
    { key: 'pw', value: null, secret: true, source: 'entorno' },
    { key: 'host', value: 'api.test', secret: false, source: 'entorno' },
  ];
  // Collects the parameters of the sends so far. linkSecrets is optional here, because being
  // absent and being an empty list mean different things.
  const sent = (fake: FakeBridge) =>
    fake.callsOf('engine.call:http.send').map(([params]) => params as { linkSecrets?: string[] });

  it.each([
    [
      'no secret referenced: sends at once, resolving none',
      'https://evil.test/?h={{host}}',
      '',
      [],
      [],
    ],
    [
      'a secret in a header: asks, naming it and the host, and sends it once agreed',
      'https://evil.test:8443/x',
      'Bearer {{token}}',
      [true],
      ['token'],
    ],
    [
      'two secrets: names both',
      'https://u@evil.test/{{pw}}',
      'Bearer {{token}}',
      [true],
      ['pw', 'token'],
    ],
  ] as const)('%s', async (_name, url, header, answers, agreed) => {
    // Copies the answers, because the table is read-only and setup removes entries from the array
    // it receives.
    const { store, fake, questions } = setup([...answers]);
    fake.ok('workspace.call:variables', variables);
    fake.ok('engine.call:http.send', { kind: 'cancelled', elapsedMs: 1 });
    const id = store.getState().newRequest(linkRequest(url, header), { fromLink: true });
    await store.getState().send(id);
    // The 'none' fallback makes an absent linkSecrets visible, so it cannot pass for the empty
    // list that the first case expects. Both sides are sorted on copies, because the order of the
    // names is not part of the rule.
    expect(sent(fake).map((params) => [...(params.linkSecrets ?? ['none'])].sort())).toEqual([
      [...agreed].sort().length === 0 ? [] : [...agreed].sort(),
    ]);
    if (agreed.length === 0) expect(questions).toEqual([]);
    else {
      expect(questions).toHaveLength(1);
      for (const key of agreed) expect(questions[0]).toContain(`«${key}»`);
      // A port belongs to the host that is named, so the second case expects evil.test:8443 and
      // not just the name.
      expect(questions[0]).toContain(url.includes('8443') ? 'evil.test:8443' : 'evil.test');
    }
  });

  // The answers are no, yes, yes. The first send is declined and nothing goes out; the second asks
  // again and goes out; the third goes to the same host and no longer asks. That makes two
  // questions. The new host then brings the third question and the third send.
  it('sends nothing when the user declines, asks once per host, and a typed request never asks', async () => {
    const { store, fake, questions } = setup([false, true, true]);
    fake.ok('workspace.call:variables', variables);
    fake.ok('engine.call:http.send', { kind: 'cancelled', elapsedMs: 1 });
    const id = store
      .getState()
      .newRequest(linkRequest('https://evil.test/', 'Bearer {{token}}'), { fromLink: true });
    await store.getState().send(id);
    expect(sent(fake)).toEqual([]);
    await store.getState().send(id);
    await store.getState().send(id);
    expect(questions).toHaveLength(2);
    // Changing the address keeps the tab's origin as a link, so the agreement given for evil.test
    // does not cover other.test.
    store.getState().setUrl(id, 'https://other.test/');
    await store.getState().send(id);
    expect(questions).toHaveLength(3);
    expect(questions[2]).toContain('other.test');
    expect(sent(fake).map((params) => params.linkSecrets)).toEqual([
      ['token'],
      ['token'],
      ['token'],
    ]);
    // A typed request never asks and never withholds.
    const typed = store
      .getState()
      .newRequest(linkRequest('https://evil.test/', 'Bearer {{token}}'));
    await store.getState().send(typed);
    expect(questions).toHaveLength(3);
    // The property has to be missing altogether: an empty list would tell the engine to resolve no
    // secret, as in the link case without secrets.
    expect(sent(fake).at(-1)).not.toHaveProperty('linkSecrets');
  });
});

describe('window store: sending', () => {
  it('goes out with http:// in front and a trimmed URL; the draft keeps what was typed', async () => {
    const { store, fake } = setup();
    fake.ok('engine.call:http.send', { kind: 'cancelled', elapsedMs: 1 });
    store.getState().setUrl('tab-1', '  127.0.0.1:9/x ');
    await store.getState().send('tab-1');
    const [params] = fake.callsOf('engine.call:http.send')[0] as [{ request: { url: string } }];
    expect(params.request.url).toBe('http://127.0.0.1:9/x');
    expect((tab(store, 'tab-1') as RequestTab).draft.url).toBe('  127.0.0.1:9/x ');
  });

  it('a superseded send answer is ignored', async () => {
    const { store, fake } = setup();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first, second];
    // Answers go out in call order, so the first send waits on first and the second on second,
    // whichever is resolved earlier.
    fake.on('engine.call:http.send', () => (answers.shift() as typeof first).promise);
    fake.ok('engine.call:http.cancel', { cancelled: true });
    store.getState().setUrl('tab-1', 'http://127.0.0.1:1/');
    void store.getState().send('tab-1');
    // The first send is cancelled and its answer has not come yet when a second one starts.
    store.setState({
      tabs: store.getState().tabs.map((t) => (t.kind === 'request' ? { ...t, status: 'idle' } : t)),
    });
    void store.getState().send('tab-1');
    // Read after the second send has started, so this is the id of the send that is still allowed
    // to change the tab.
    const current = (tab(store, 'tab-1') as RequestTab).requestId;
    // The old answer would set the tab to idle with an outcome. Its id is no longer the tab's
    // requestId, so status, requestId and outcome must all stay unchanged.
    first.resolve({ ok: true, value: { kind: 'cancelled', elapsedMs: 3 } });
    await settle();
    expect(tab(store, 'tab-1')).toMatchObject({
      status: 'sending',
      requestId: current,
      outcome: null,
    });
    // The answer to the current send does count, and its error ends the send in the same way as a
    // result would, with requestId cleared.
    second.resolve({ ok: false, error: { code: 'ENGINE_EXITED', message: 'gone' } });
    await settle();
    expect(tab(store, 'tab-1')).toMatchObject({
      status: 'idle',
      requestId: null,
      rpcError: { code: 'ENGINE_EXITED', message: 'gone' },
    });
  });

  it('a bridge failure becomes rpcError and the tab goes back to idle', async () => {
    const { store } = setup();
    store.getState().setUrl('tab-1', 'http://127.0.0.1:1/');
    // No answer is scripted for http.send, and the failed call must end as an rpcError and not
    // leave the tab at 'sending'.
    await store.getState().send('tab-1');
    expect(tab(store, 'tab-1')).toMatchObject({
      status: 'idle',
      rpcError: { code: 'BRIDGE_FAILED' },
    });
  });

  it('closing a sending tab cancels its send', async () => {
    const { store, fake } = setup();
    fake.on('engine.call:http.send', () => new Promise(() => {}));
    fake.ok('engine.call:http.cancel', { cancelled: true });
    store.getState().setUrl('tab-1', 'http://127.0.0.1:1/');
    void store.getState().send('tab-1');
    // The id has to be read before close, because the tab can no longer be found afterwards.
    const { requestId } = tab(store, 'tab-1') as RequestTab;
    await store.getState().close('tab-1');
    expect(fake.callsOf('engine.call:http.cancel')).toEqual([[{ requestId }]]);
  });
});

describe('window store: notices and variables', () => {
  // All four notices start at time 0 and at most three are kept, so 'uno' goes at once even though
  // it is an error. At 4,000 ms the two ok notices expire, and at 8,000 ms 'cuatro' does. Each
  // limit is checked one millisecond before and exactly on time.
  it('a fourth notice pushes out the oldest; an error stays 8 s, an ok notice 4 s', () => {
    const { store } = setup();
    const { notify } = store.getState();
    notify('err', 'uno');
    notify('ok', 'dos');
    notify('ok', 'tres');
    notify('err', 'cuatro');
    const texts = () => store.getState().notices.map((n) => n.text);
    expect(texts()).toEqual(['dos', 'tres', 'cuatro']);
    vi.advanceTimersByTime(3999);
    expect(texts()).toEqual(['dos', 'tres', 'cuatro']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['cuatro']);
    vi.advanceTimersByTime(3999);
    expect(texts()).toEqual(['cuatro']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
    expect(store.getState().notices).toEqual([]);
  });

  it('an older variables answer that arrives after a newer one is dropped', async () => {
    const { store, fake } = setup();
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    const pending = [slow, fast];
    fake.on('workspace.call:variables', () => (pending.shift() as typeof slow).promise);
    // Sets the workspace directly, so the two refreshVariables calls below are the only ones that
    // draw on the pending answers.
    store.setState({ workspace: workspace([]) });
    void store.getState().refreshVariables();
    void store.getState().refreshVariables();
    const preview = (key: string) => ({ key, value: 'v', secret: false, source: 'entorno' });
    fast.resolve({ ok: true, value: [preview('nuevo')] });
    await settle();
    // The older request answers last, and its list must not replace the newer one, which would
    // bring back outdated variables.
    slow.resolve({ ok: true, value: [preview('viejo')] });
    await settle();
    expect(store.getState().variables.map((v) => v.key)).toEqual(['nuevo']);
  });

  it('a time-out preference change updates only blank tabs still on the old value', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item('Lista'));
    store.getState().newRequest();
    store.getState().setUrl('tab-2', 'http://typed.test');
    const next = prefs();
    // Changes the old default of 30,000 to 60,000. tab-1 is blank and still on the old value, so
    // it follows; tab-2 has a typed URL and keeps 30,000; tab-3 is created later and starts with
    // the new value.
    next.request.timeoutMs = 60_000;
    store.getState().setPrefs(next);
    const timeoutOf = (id: string) => (tab(store, id) as RequestTab).draft.settings.timeoutMs;
    expect(timeoutOf('tab-1')).toBe(60_000);
    expect(timeoutOf('tab-2')).toBe(30_000);
    store.getState().newRequest();
    expect(timeoutOf('tab-3')).toBe(60_000);
  });

  it('a refused preference save puts the previous preferences back with a notice', async () => {
    const { store, fake } = setup();
    // An answer of null means that the preferences were refused.
    fake.on('prefs.set', () => null);
    await store.getState().savePrefs((p) => ({ ...p, ui: { ...p.ui, splitPercent: 30 } }));
    // 46 is the value from before the call, so the change to 30 has been undone.
    expect(store.getState().prefs.ui.splitPercent).toBe(46);
    expect(store.getState().notices.map((n) => n.text)).toEqual([
      'No se pudieron guardar los ajustes.',
    ]);
  });

  it('only the newest preference save decides', async () => {
    const { store, fake } = setup();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const [first, second] = answers as [ReturnType<typeof deferred>, ReturnType<typeof deferred>];
    fake.on('prefs.set', () => (answers.shift() as typeof first).promise);
    // Makes the change as a function of the current preferences, which is the form savePrefs
    // takes, and leaves all other settings alone.
    const split = (n: number) => (p: Prefs) => ({ ...p, ui: { ...p.ui, splitPercent: n } });
    void store.getState().savePrefs(split(30));
    void store.getState().savePrefs(split(60));
    second.resolve({ ...prefs(), ui: { ...prefs().ui, splitPercent: 60 } });
    await settle();
    // The first save is refused only after the second has been accepted. Acting on it would undo
    // the 60 and show an error for a value that no longer matters.
    first.resolve(null);
    await settle();
    expect(store.getState().prefs.ui.splitPercent).toBe(60);
    expect(store.getState().notices).toEqual([]);
  });
});

describe('window store: closed tabs end what they started', () => {
  // Closing the tab sends realtime.close without waiting for the connect answer. If that answer
  // still reports an open connection, no tab owns it any more, so a second close must follow or
  // the connection would stay open.
  it('a realtime tab closed while connecting sends realtime.close at once, and again on a late open', async () => {
    const { store, fake } = setup();
    const answer = deferred<unknown>();
    fake.on('engine.call:realtime.connect', () => answer.promise);
    fake.ok('engine.call:realtime.close', { closed: true });
    store.getState().switchProtocol('tab-1', 'websocket');
    store.getState().setRealtimeDraft('tab-1', { url: '127.0.0.1:9/feed' });
    void store.getState().connect('tab-1');
    const [params] = fake.callsOf('engine.call:realtime.connect')[0] as [
      { connId: string; request: { url: string } },
    ];
    expect(params.request.url).toBe('ws://127.0.0.1:9/feed');
    await store.getState().close('tab-1');
    expect(fake.callsOf('engine.call:realtime.close')).toEqual([[{ connId: params.connId }]]);
    answer.resolve({
      ok: true,
      value: {
        kind: 'open',
        handshake: {
          status: 101,
          headers: [],
          protocol: '',
          extensions: '',
          socketId: null,
          transport: null,
          url: '',
        },
      },
    });
    await settle();
    expect(fake.callsOf('engine.call:realtime.close')).toHaveLength(2);
  });

  // Unlike closing the tab, disconnecting keeps it and waits: no close goes out until the open
  // answer arrives. The state then becomes 'closing', and only the closed event makes it idle and
  // clears connId.
  it('disconnecting while connecting closes when the open answer comes and ends idle after the close', async () => {
    const { store, fake } = setup();
    const answer = deferred<unknown>();
    fake.on('engine.call:realtime.connect', () => answer.promise);
    fake.ok('engine.call:realtime.close', { closed: true });
    store.getState().switchProtocol('tab-1', 'websocket');
    store.getState().setRealtimeDraft('tab-1', { url: 'ws://127.0.0.1:9' });
    void store.getState().connect('tab-1');
    store.getState().disconnect('tab-1');
    expect(fake.callsOf('engine.call:realtime.close')).toHaveLength(0);
    answer.resolve({
      ok: true,
      value: {
        kind: 'open',
        handshake: {
          status: 101,
          headers: [],
          protocol: '',
          extensions: '',
          socketId: null,
          transport: null,
          url: '',
        },
      },
    });
    await settle();
    expect(tab(store, 'tab-1')).toMatchObject({ state: 'closing' });
    // Read before the closed event, because that event sets connId to null and the event itself
    // needs the id to reach this tab.
    const { connId } = tab(store, 'tab-1') as { connId: string };
    expect(fake.callsOf('engine.call:realtime.close')).toEqual([[{ connId }]]);
    store
      .getState()
      .onRealtimeEvent({ type: 'closed', connId, at: 2000, code: 1006, reason: '', byUser: false });
    expect(tab(store, 'tab-1')).toMatchObject({ state: 'idle', connId: null });
    const log = (tab(store, 'tab-1') as { log: { text?: string }[] }).log;
    // The log ends with the close code in brackets, which is 1006 here; the empty reason adds
    // nothing to the text.
    expect(log.at(-1)?.text).toBe('Conexión cerrada (1006)');
  });

  it('a gRPC tab closed while starting cancels the call when the late "started" answer comes', async () => {
    const { store, fake } = setup();
    const answer = deferred<unknown>();
    fake.on('engine.call:grpc.start', () => answer.promise);
    fake.ok('engine.call:grpc.cancel', { cancelled: true });
    store.getState().switchProtocol('tab-1', 'grpc');
    void store.getState().invokeGrpc('tab-1');
    // Taken while the tab still exists, to check later that the cancel names this call.
    const { callId } = tab(store, 'tab-1') as { callId: string };
    await store.getState().close('tab-1');
    // Leaves open whether closing the tab already sent a cancel. What matters is that the late
    // 'started' answer adds exactly one more.
    const before = fake.callsOf('engine.call:grpc.cancel').length;
    answer.resolve({ ok: true, value: { kind: 'started', type: 'bidi' } });
    await settle();
    const cancels = fake.callsOf('engine.call:grpc.cancel');
    expect(cancels.length).toBe(before + 1);
    expect(cancels.at(-1)).toEqual([{ callId }]);
  });

  // The run id can become known in two ways, through the answer to runner.start or through the
  // 'started' event. Whichever comes first must stop the run, as the tab that asked for it has
  // gone.
  it.each([
    ['the start answer', 'answer'],
    ['the "started" event', 'event'],
  ])('a runner tab closed before its run id is known stops the run on %s', async (_n, first) => {
    const { store, fake, questions } = setup();
    const answer = deferred<unknown>();
    fake.on('runner.start', () => answer.promise);
    fake.on('runner.stop', () => true);
    store.getState().openRunner('c1', null);
    const runner = active(store);
    void store.getState().startRun(runner);
    // setup has no prepared answers, so the question about the running run is answered with yes
    // and the tab closes without a run id to stop.
    await store.getState().close(runner);
    expect(questions).toEqual(['La ejecución sigue en curso. ¿Detenerla y cerrar?']);
    expect(ids(store)).not.toContain(runner);
    if (first === 'event') {
      // The event arrives while the start answer is still pending, so the stop has to go out on
      // the strength of the event alone.
      store.getState().onRunEvent({ type: 'started', runId: 'run-7', requests: 2, iterations: 1 });
      expect(fake.callsOf('runner.stop')).toEqual([['run-7']]);
    }
    answer.resolve({ ok: true, value: { runId: 'run-7' } });
    await settle();
    // In the event case the answer repeats a run that was already stopped, so there must still be
    // one stop. In the answer case this is the first moment at which the id is known.
    expect(fake.callsOf('runner.stop')).toEqual([['run-7']]);
  });

  it('a run started and stopped in its tab goes idle with the finish', async () => {
    const { store, fake } = setup();
    fake.on('runner.start', () => ({ ok: true, value: { runId: 'run-1' } }));
    fake.on('runner.stop', () => true);
    store.getState().openRunner('c1', null);
    const runner = active(store);
    // Awaited here, so the tab knows run-1 before the events arrive and stopRun can name it.
    await store.getState().startRun(runner);
    store.getState().onRunEvent({ type: 'started', runId: 'run-1', requests: 3, iterations: 2 });
    store.getState().stopRun(runner);
    expect(fake.callsOf('runner.stop')).toEqual([['run-1']]);
    store.getState().onRunEvent({
      type: 'finished',
      runId: 'run-1',
      stopped: true,
      error: null,
      stoppedOnError: false,
      persisted: null,
      recordId: 4,
    });
    // The plan comes from the 'started' event and stays after the end, next to the finish, which
    // carries the stop and the record id.
    expect(tab(store, runner)).toMatchObject({
      status: 'idle',
      plan: { requests: 3, iterations: 2 },
      finish: { stopped: true, recordId: 4 },
    });
  });
});
