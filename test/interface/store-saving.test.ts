/*
 * Drives the window store through saving and loading, with a FakeBridge in place of the real one.
 * Each test gets a fresh store from setup, scripts the bridge answers before the action that asks
 * for them, and then reads the tabs, the notices and the recorded calls. Request tabs go through
 * save or, when they have no source yet, through the dialog state in savingTabId and then saveAs.
 * Folder tabs go through loadFolder and saveFolder. Deferred answers hold a call open so that an
 * edit or a second call can come in between.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { isDirty } from '../../src/interface/store/snapshot.js';
import type { FolderTab, RequestTab, Tab } from '../../src/interface/store/tab-records.js';
import { createWindowStore } from '../../src/interface/store/window-store.js';
import { deferred, FakeBridge, settle } from './fake-bridge.js';

/**
 * Gives each test its own bridge and store. The injected setTimeout never runs its callback, so
 * nothing scheduled through it can change the state before the assertions read it.
 */
function setup() {
  const fake = new FakeBridge();
  fake.ok('workspace.call:variables', []);
  const store = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 5,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  return { fake, store };
}

/**
 * The tree has the folder f1 but no item i1, so what the tests learn about i1 comes from the
 * scripted getItem answer alone.
 */
const snapshot: WorkspaceSnapshot = {
  path: '/w',
  name: 'w',
  collections: [
    {
      id: 'c1',
      name: 'Tienda',
      file: 'f',
      tree: [{ id: 'f1', name: 'Usuarios', kind: 'folder', children: [] }],
      scripts: false,
      variables: 0,
    },
  ],
  environments: [],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
};

/**
 * The enabled parameter x stands in the URL, while the disabled y has no place there and travels
 * in disabledParams. A save has to send both parts or the disabled row would be lost.
 */
const item = {
  name: 'Lista',
  path: ['Usuarios'],
  request: {
    method: 'GET',
    url: 'http://127.0.0.1/a?x=1',
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { timeoutMs: 30_000, followRedirects: true, verifyTls: true },
  },
  disabledParams: [{ key: 'y', value: '2', enabled: false }],
};

const notices = (store: ReturnType<typeof setup>['store']) =>
  store.getState().notices.map((n) => [n.tone, n.text]);
/**
 * Looks up the active tab at each call, so a result kept from before an action may show an older
 * state.
 */
const active = (store: ReturnType<typeof setup>['store']) =>
  store.getState().tabs.find((t) => t.id === store.getState().activeId) as Tab;

describe('saving', () => {
  // Each row picks the tab kind through the protocol passed to switchProtocol, and the notice's
  // last word follows that kind. With GET, tab-1 stays the request tab that a new store starts
  // with.
  it.each([
    ['request', 'GET', 'Abre una carpeta de trabajo para guardar peticiones.'],
    ['realtime', 'websocket', 'Abre una carpeta de trabajo para guardar conexiones.'],
    ['gRPC', 'grpc', 'Abre una carpeta de trabajo para guardar llamadas.'],
  ])('an unsaved %s tab without a workspace gets a notice', async (_kind, target, text) => {
    const { store } = setup();
    store.getState().switchProtocol('tab-1', target);
    await store.getState().save('tab-1');
    expect(notices(store)).toEqual([['err', text]]);
    // Without a workspace there is nowhere to save, so the dialog must stay closed as well.
    expect(store.getState().savingTabId).toBeNull();
  });

  it('an unsaved tab with a workspace opens the save dialog', async () => {
    const { store } = setup();
    store.getState().setWorkspace(snapshot);
    await store.getState().save('tab-1');
    expect(store.getState().savingTabId).toBe('tab-1');
  });

  it('a saved tab writes its draft and disabled rows; edits made meanwhile stay dirty', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item);
    // Keeps the write unanswered until the test resolves it, which leaves room for an edit while
    // the save is under way.
    const written = deferred<unknown>();
    fake.on('workspace.call:saveItem', () => written.promise);
    store.getState().setWorkspace(snapshot);
    await store.getState().openItem({ collectionId: 'c1', itemId: 'i1' });
    const id = store.getState().activeId;
    store.getState().setDraft(id, { method: 'POST' });
    // Not awaited, because the save cannot end before written is resolved further down. The
    // saveItem call is read right after this, so save must reach the bridge without waiting for
    // anything first.
    void store.getState().save(id);
    const [args] = fake.callsOf('workspace.call:saveItem')[0] as [
      { request: { method: string }; disabledParams: unknown[] },
    ];
    expect(args.request.method).toBe('POST');
    expect(args.disabledParams).toEqual([{ key: 'y', value: '2', enabled: false }]);
    store.getState().setDraft(id, { method: 'PUT' });
    written.resolve({ ok: true, value: null });
    await settle();
    // The write carried POST and the draft now says PUT. The saved state must be the draft that
    // was sent; taking the current one would mark the unsaved PUT as clean. Setting POST again
    // makes both equal.
    expect(isDirty(active(store))).toBe(true);
    store.getState().setDraft(id, { method: 'POST' });
    expect(isDirty(active(store))).toBe(false);
    // Saving an item that already has a source succeeds silently, whereas saveAs and saveFolder
    // announce success.
    expect(notices(store)).toEqual([]);
  });

  it('a failed save is an err notice and keeps the tab dirty', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item);
    fake.fail('workspace.call:saveItem', 'WRITE_FAILED', 'No se pudo escribir el archivo.');
    store.getState().setWorkspace(snapshot);
    await store.getState().openItem({ collectionId: 'c1', itemId: 'i1' });
    const id = store.getState().activeId;
    store.getState().setDraft(id, { method: 'POST' });
    await store.getState().save(id);
    // The saved state may only move on after a successful write, so the edit to POST still counts
    // as unsaved here.
    expect(isDirty(active(store))).toBe(true);
    expect(notices(store)).toEqual([['err', 'No se pudo escribir el archivo.']]);
  });

  it('saveAs creates the item, takes its stored name and path, closes the dialog and says so', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:createRequest', { itemId: 'new-1' });
    // The stored name differs from the 'Lista' passed to saveAs, which shows that the tab takes
    // its name from this answer and not from the argument.
    fake.ok('workspace.call:getItem', { ...item, name: 'Lista (2)', path: ['Usuarios'] });
    store.getState().setWorkspace(snapshot);
    // Starts with the flag set so that the later check for false proves that saveAs clears it.
    store.getState().newRequest(undefined, { redactedFromHistory: true });
    const id = store.getState().activeId;
    store.getState().setUrl(id, 'http://127.0.0.1/b');
    await store.getState().save(id);
    await store.getState().saveAs(id, 'c1', 'f1', 'Lista');
    const tab = active(store) as RequestTab;
    expect(tab).toMatchObject({
      source: { collectionId: 'c1', itemId: 'new-1' },
      name: 'Lista (2)',
      path: ['Usuarios'],
      redactedFromHistory: false,
    });
    expect(isDirty(tab)).toBe(false);
    expect(store.getState().savingTabId).toBeNull();
    // The notice quotes the name given to saveAs, while the tab itself shows the stored 'Lista
    // (2)'.
    expect(notices(store)).toEqual([['ok', 'Guardada como «Lista».']]);
    expect(fake.callsOf('workspace.call:createRequest')[0]).toMatchObject([
      { collectionId: 'c1', parentId: 'f1', name: 'Lista', disabledParams: [] },
    ]);
  });

  it('a failed saveAs leaves the dialog open', async () => {
    const { store, fake } = setup();
    fake.fail('workspace.call:createRequest', 'EXISTS', 'Ya existe.');
    store.getState().setWorkspace(snapshot);
    await store.getState().save('tab-1');
    await store.getState().saveAs('tab-1', 'c1', null, 'X');
    // Keeping savingTabId set lets the user try again with another name after the error.
    expect(store.getState().savingTabId).toBe('tab-1');
    expect(notices(store)).toEqual([['err', 'Ya existe.']]);
  });

  it('a saved tab cannot switch protocol', async () => {
    const { store, fake } = setup();
    fake.ok('workspace.call:getItem', item);
    store.getState().setWorkspace(snapshot);
    await store.getState().openItem({ collectionId: 'c1', itemId: 'i1' });
    // The same call does change an unsaved tab, as the first test of this group relies on. Here
    // the tab has a source, so the call leaves it alone.
    store.getState().switchProtocol(store.getState().activeId, 'websocket');
    expect(active(store).kind).toBe('request');
  });
});

describe('folder tabs', () => {
  const view = {
    name: 'Usuarios',
    path: [],
    scripts: { prerequest: '', test: '' },
    auth: { type: 'inherit' },
    variables: [],
  };

  it('load, get dirty by value, save with a notice and load again', async () => {
    const { store, fake } = setup();
    let loads = 0;
    // Counts the loads and hands out a new copy each time, so a clean tab must result from equal
    // values and not from sharing one object.
    fake.ok('workspace.call:getFolder', () => {
      loads += 1;
      return structuredClone(view);
    });
    fake.ok('workspace.call:saveFolder', null);
    store.getState().setWorkspace(snapshot);
    store.getState().openFolder('c1', 'f1', 'scripts');
    await settle();
    const id = store.getState().activeId;
    const tab = () => active(store) as FolderTab;
    expect(tab()).toMatchObject({ panel: 'scripts', view: { name: 'Usuarios' } });
    expect(isDirty(tab())).toBe(false);
    // The tab is clean at this point, so saveFolder must return without a write. The next
    // assertion counts zero calls.
    await store.getState().saveFolder(id);
    expect(fake.callsOf('workspace.call:saveFolder')).toHaveLength(0);
    store.getState().patchFolder(id, {
      draft: {
        ...(tab().draft as object),
        scripts: { prerequest: 'x();', test: '' },
      } as FolderTab['draft'],
    });
    expect(isDirty(tab())).toBe(true);
    await store.getState().saveFolder(id);
    // The payload holds the editable parts and the two ids; the name and path of the view are not
    // sent.
    expect(fake.callsOf('workspace.call:saveFolder')[0]).toEqual([
      {
        collectionId: 'c1',
        folderId: 'f1',
        scripts: { prerequest: 'x();', test: '' },
        auth: { type: 'inherit' },
        variables: [],
      },
    ]);
    // One load came from openFolder and one from the successful save. The earlier save of the
    // clean tab added none.
    expect(loads).toBe(2);
    expect(notices(store)).toEqual([['ok', 'Carpeta guardada.']]);
    // The folder already has a tab, so this only brings up another panel in it.
    store.getState().openFolder('c1', 'f1', 'auth');
    expect(tab().panel).toBe('auth');
    expect(store.getState().tabs.filter((t) => t.kind === 'folder')).toHaveLength(1);
  });

  it('an older folder load that answers late does not overwrite a newer one', async () => {
    const { store, fake } = setup();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const [first, second] = answers as [ReturnType<typeof deferred>, ReturnType<typeof deferred>];
    // Hands out the answers in call order. Both were put in first and second beforehand, so the
    // test can still resolve them after shift has emptied the array.
    fake.on('workspace.call:getFolder', () => (answers.shift() as typeof first).promise);
    store.getState().openFolder('c1', null);
    const id = store.getState().activeId;
    // openFolder has already started the first load, so this is the second one and the only one
    // whose answer may count.
    void store.getState().loadFolder(id);
    second.resolve({ ok: true, value: { ...view, name: 'nuevo' } });
    await settle();
    // The older load answers last. If the store took answers as they arrive, the view would end as
    // 'viejo'.
    first.resolve({ ok: true, value: { ...view, name: 'viejo' } });
    await settle();
    expect((active(store) as FolderTab).view?.name).toBe('nuevo');
  });
});
