// @vitest-environment happy-dom
// The request editor, the save dialog and the title bar in the frame, driven through their labels.
import { EditorView } from '@codemirror/view';
import { act, createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WindowStoreContext } from '../../src/interface/app/use-window.js';
import type { WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { loadCodeViews } from '../../src/interface/editor/code-views.js';
import { Confirmations } from '../../src/interface/frame/confirm.js';
import { Frame } from '../../src/interface/frame/Frame.js';
import type { RequestTab } from '../../src/interface/store/tab-records.js';
import { createWindowStore, type WindowStore } from '../../src/interface/store/window-store.js';
import { UNSAVED_SWITCH_QUESTION } from '../../src/interface/title-bar/TitleBar.js';
import { DEFAULT_PREFS } from '../../src/shared/prefs/prefs.js';
import { FakeBridge } from './fake-bridge.js';
import { flush, type Mounted, mount } from './react-harness.js';

// The code editors load on their own; these tests start with them loaded.
beforeAll(() => loadCodeViews());

/**
 * Held at module level so the hook below can unmount whatever frame() mounted, even when a test
 * stops halfway through. It is null until a test has mounted something.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * The one environment, e1, is listed but not active, which leaves the title bar test something to
 * choose. Pass collections to start from a folder that already has some; the default is an empty
 * folder.
 */
const workspace = (collections: WorkspaceSnapshot['collections'] = []): WorkspaceSnapshot => ({
  path: '/home/ana/api',
  name: 'api',
  collections,
  environments: [{ id: 'e1', name: 'Local', file: 'Local.postman_environment.json' }],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
});

/**
 * Builds a store over a fake bridge, mounts the whole Frame on it and hands back the handles a
 * test needs. The bridge answers are registered before the mount, because start-up may ask for
 * them at once. `answers` is used up in order, one per question: [false, true] declines the first
 * and accepts the second.
 */
async function frame(answers: boolean[] = []) {
  const fake = new FakeBridge();
  fake.ok('workspace.call:current', null);
  fake.ok('workspace.call:variables', []);
  fake.on('app.info', () => null);
  fake.on('engine.status', () => null);
  fake.on('prefs.get', () => structuredClone(DEFAULT_PREFS));
  fake.on('history.list', () => []);
  // One question queue for the store and the screens, as in the window; answered from `answers`.
  const questions: string[] = [];
  const confirmations = new Confirmations();
  // The listener can also be told of a change when no question is open, hence the early return.
  // The reply goes into a microtask so that it comes after this listener has returned, not in the
  // middle of the notification.
  confirmations.subscribe(() => {
    const open = confirmations.current();
    if (!open) return;
    questions.push(open.text);
    // An empty list gives undefined, which counts as yes; a listed false is not nullish and stays
    // a no.
    queueMicrotask(() => confirmations.answer(answers.shift() ?? true));
  });
  const store: WindowStore = createWindowStore({
    bridge: fake.bridge,
    confirm: confirmations.confirm,
    // A fixed id and a clock stopped at 0 keep results the same from run to run. A callback given
    // to the fake setTimeout never runs, so no test can wait for one.
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 0,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  mounted = await mount(
    createElement(
      WindowStoreContext.Provider,
      { value: store },
      createElement(Frame, { bridge: fake.bridge, confirmations }),
    ),
  );
  // Lets the answers asked for at start-up settle, so tests begin from a screen at rest.
  await flush();
  return { fake, store, questions, confirmations, container: mounted.container };
}

/**
 * Finds a control by its aria-label first, then by the exact text of a label whose `for` points at
 * it. A label that merely wraps its control has no htmlFor and is passed over. The type argument
 * is a cast, not a check, so the caller must name the right element type. A missing control throws
 * with the label in the message.
 */
const byLabel = <T extends HTMLElement>(container: HTMLElement, label: string): T => {
  const direct = container.querySelector<T>(`[aria-label="${label}"]`);
  if (direct) return direct;
  for (const element of container.querySelectorAll('label')) {
    if (element.textContent === label && element.htmlFor) {
      const target = container.ownerDocument.getElementById(element.htmlFor);
      if (target) return target as T;
    }
  }
  throw new Error(`no control labelled ${label}`);
};

/**
 * Puts the whole value in at once, as a paste would, rather than key by key. Works for inputs and
 * selects, and returns after React has handled the change.
 */
async function type(input: HTMLInputElement | HTMLSelectElement, value: string) {
  await act(async () => {
    const proto = input instanceof HTMLSelectElement ? HTMLSelectElement : HTMLInputElement;
    // React keeps its own record of the value through a setter on the element itself. Calling the
    // prototype's setter goes past that record, so React sees a difference when the event arrives;
    // with a plain `input.value = value` it would ignore the event.
    Object.getOwnPropertyDescriptor(proto.prototype, 'value')?.set?.call(input, value);
    // The event must bubble, because React listens at the root of the tree and not on the control.
    input.dispatchEvent(
      new Event(input instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
    );
  });
  await flush();
}

/**
 * Takes null so that a lookup can be passed straight in; a button that is not there fails here
 * with a clear error.
 */
async function click(element: Element | null) {
  if (!element) throw new Error('nothing to click');
  await act(async () => (element as HTMLElement).click());
  await flush();
}

/**
 * The trimmed text must match in full, so 'Guardar' does not find a longer caption that contains
 * it. Gives null when nothing matches, which click() turns into an error.
 */
const button = (container: HTMLElement, text: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) ?? null;
/**
 * Reads the state afresh on each call, so an expectation after an action sees the new draft. The
 * cast holds as long as the active tab is a request.
 */
const tab = (store: WindowStore) =>
  store.getState().tabs.find((t) => t.id === store.getState().activeId) as RequestTab;

describe('the request editor', () => {
  it('typing in the empty row appends an enabled row and keeps the caret in it', async () => {
    const { store, container } = await frame();
    const key = byLabel<HTMLInputElement>(container, 'Clave 1');
    key.focus();
    await type(key, 'page');
    expect(tab(store).params).toEqual([{ key: 'page', value: '', enabled: true }]);
    // A key without a value is written without an equals sign, so the query is `?page` and not
    // `?page=`.
    expect(tab(store).draft.url).toBe('?page');
    // The row is looked up again on purpose: had React replaced the input when the new row was
    // added, the caret would have been lost.
    expect(container.ownerDocument.activeElement).toBe(byLabel(container, 'Clave 1'));
    expect(byLabel<HTMLInputElement>(container, 'Clave 2').value).toBe('');
    await type(byLabel(container, 'Valor 1'), '2');
    // Once a row has a key, its checkbox and remove button are labelled by that key. Switching the
    // row off takes it out of the URL, from `?page=2` to nothing, while its key and value stay in
    // params.
    await click(byLabel(container, 'Activar page'));
    expect(tab(store).params).toEqual([{ key: 'page', value: '2', enabled: false }]);
    expect(tab(store).draft.url).toBe('');
    expect(container.querySelector('.kv-row.disabled')).not.toBeNull();
    await click(byLabel(container, 'Quitar page'));
    expect(tab(store).params).toEqual([]);
  });

  it('a preserved body asks before it is replaced; declining keeps it', async () => {
    const { store, questions, container } = await frame([false, true]);
    const id = store.getState().activeId;
    // Sets a body the editor cannot edit, then opens the body part, which shows a description of
    // it.
    await act(async () => {
      store.getState().setDraft(id, {
        body: { mode: 'preserved', label: 'GraphQL', data: { mode: 'graphql' } },
      });
      store.getState().patch(id, { panel: 'body' });
    });
    await flush();
    expect(container.textContent).toContain(
      'Cuerpo de tipo GraphQL, definido en el archivo de la colección.',
    );
    // The first answer is false, so the choice of another mode is dropped and the GraphQL body
    // stays.
    await click(button(container, 'Ninguno'));
    expect(tab(store).draft.body.mode).toBe('preserved');
    await click(button(container, 'x-www-form-urlencoded'));
    expect(tab(store).draft.body).toEqual({ mode: 'urlencoded', fields: [] });
    // The same question comes twice because the refusal left the same body in place to be
    // replaced.
    expect(questions).toEqual([
      'El cuerpo actual (GraphQL) se reemplazará. ¿Continuar?',
      'El cuerpo actual (GraphQL) se reemplazará. ¿Continuar?',
    ]);
  });

  it('an unsaved request offers no inherited authorization; a saved one does', async () => {
    const { store, fake, container } = await frame();
    const id = store.getState().activeId;
    await act(async () => store.getState().patch(id, { panel: 'auth' }));
    await flush();
    // A function, because the select has to be read again after another request has been opened.
    const options = () =>
      [...byLabel<HTMLSelectElement>(container, 'Tipo').options].map((o) => o.textContent);
    expect(options()).not.toContain('Heredar de la carpeta o colección');
    // Reuses the present draft and changes just its authorization to `inherit`, the value that the
    // first option stands for once the request has a place in a collection.
    fake.ok('workspace.call:getItem', {
      collectionId: 'c1',
      itemId: 'r1',
      name: 'Lista',
      path: [],
      request: { ...tab(store).draft, auth: { type: 'inherit' } },
      disabledParams: [],
      realtime: null,
      grpc: null,
    });
    await act(async () => store.getState().openItem({ collectionId: 'c1', itemId: 'r1' }));
    // The active id is read again here, since opening the item can make another tab the active
    // one; the `id` above would then point at the wrong tab.
    await act(async () => store.getState().patch(store.getState().activeId, { panel: 'auth' }));
    await flush();
    expect(options()[0]).toBe('Heredar de la carpeta o colección');
    expect(container.textContent).toContain(
      'Usa la autorización de la carpeta o, si no tiene, la de la colección.',
    );
  });

  it('the time-out is clamped and the behaviours are three-way choices', async () => {
    const { store, container } = await frame();
    const id = store.getState().activeId;
    await act(async () => store.getState().patch(id, { panel: 'settings' }));
    await flush();
    // The field counts in seconds while the draft holds milliseconds: 900 would be 900_000 and is
    // brought down to the ceiling of 600_000.
    await type(byLabel(container, 'Tiempo máximo'), '900');
    expect(tab(store).draft.settings.timeoutMs).toBe(600_000);
    await type(byLabel(container, 'Máximo de redirecciones'), '3');
    expect(tab(store).draft.settings.maxRedirects).toBe(3);
    // Emptying the field removes the setting altogether. The `in` check tells that apart from a
    // stored 0 or undefined.
    await type(byLabel(container, 'Máximo de redirecciones'), '');
    expect('maxRedirects' in tab(store).draft.settings).toBe(false);
    // The label names the whole group, so the radio buttons are found inside it by value. 'no'
    // stores an explicit false, while 'inherit' deletes the key; the two must stay distinct.
    const group = byLabel(container, 'Sin cookies');
    await click(group.querySelector('input[value="no"]'));
    expect(tab(store).draft.settings.disableCookies).toBe(false);
    await click(group.querySelector('input[value="inherit"]'));
    expect('disableCookies' in tab(store).draft.settings).toBe(false);
  });
});

describe('keyboard', () => {
  it('Escape cancels a send in flight from anywhere in the screen', async () => {
    const { store, fake, container } = await frame();
    // A promise that never settles keeps the send in flight for the rest of the test.
    fake.on('engine.call:http.send', () => new Promise(() => {}));
    fake.ok('engine.call:http.cancel', { cancelled: true });
    const id = store.getState().activeId;
    await act(async () => store.getState().setUrl(id, 'http://127.0.0.1:1/'));
    // Not awaited, because this send never finishes and the test would hang.
    void store.getState().send(id);
    await flush();
    expect(button(container, 'Cancelar')).not.toBeNull();
    const key = byLabel<HTMLInputElement>(container, 'Clave 1');
    // The key is pressed in a field far from the send button and bubbles up from there. The cancel
    // must carry the requestId held by the tab, or it would stop nothing.
    await act(async () => {
      key.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(fake.callsOf('engine.call:http.cancel')).toEqual([
      [{ requestId: tab(store).requestId }],
    ]);
  });
});

describe('the save dialog', () => {
  it('a retry after a failed save goes into the collection already made, not a second one', async () => {
    const { store, fake, container } = await frame();
    // With no collections in the folder, the dialog can offer just the choice of a new one,
    // `__new__`.
    await act(async () => store.getState().setWorkspace(workspace()));
    const id = store.getState().activeId;
    await act(async () => store.getState().setUrl(id, 'http://127.0.0.1:1/api/usuarios?x=1'));
    await act(async () => store.getState().save(id));
    await flush();
    const dialog = container.querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.querySelector('h2')?.textContent).toBe('Guardar petición');
    expect(byLabel<HTMLInputElement>(dialog, 'Nombre').value).toBe('/api/usuarios');
    expect(byLabel<HTMLSelectElement>(dialog, 'Colección').value).toBe('__new__');
    expect(byLabel<HTMLInputElement>(dialog, 'Nombre de la colección').value).toBe('Mi colección');
    // The first attempt succeeds by half: the collection c9 is made, then writing the request
    // fails. The dialog has to stay open and remember c9.
    fake.ok('workspace.call:createCollection', { collectionId: 'c9' });
    fake.fail('workspace.call:createRequest', 'WRITE_FAILED', 'No se pudo escribir el archivo.');
    // A name of nothing but spaces falls back to 'Nueva petición', as the create calls below show.
    await type(byLabel(dialog, 'Nombre'), '   ');
    await click(button(dialog, 'Guardar'));
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
    expect(store.getState().notices.map((n) => n.text)).toContain(
      'No se pudo escribir el archivo.',
    );
    fake.ok('workspace.call:createRequest', { itemId: 'r1' });
    fake.ok('workspace.call:getItem', { name: 'Nueva petición', path: [] });
    await click(button(container.querySelector('[role="dialog"]') as HTMLElement, 'Guardar'));
    // Two attempts, one collection: the retry goes straight to createRequest with c9, at its root
    // (parentId null).
    expect(fake.callsOf('workspace.call:createCollection')).toEqual([[{ name: 'Mi colección' }]]);
    const creates = fake.callsOf('workspace.call:createRequest') as Array<
      [{ collectionId: string; parentId: string | null; name: string }]
    >;
    expect(creates.map(([args]) => [args.collectionId, args.parentId, args.name])).toEqual([
      ['c9', null, 'Nueva petición'],
      ['c9', null, 'Nueva petición'],
    ]);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    expect(tab(store).source).toEqual({ collectionId: 'c9', itemId: 'r1' });
  });

  it('changing the collection puts the folder back to the root; Escape closes it', async () => {
    const { store, container } = await frame();
    await act(async () =>
      store.getState().setWorkspace(
        workspace([
          {
            id: 'c1',
            name: 'Tienda',
            file: 'Tienda.postman_collection.json',
            tree: [{ id: 'f1', name: 'Pedidos', kind: 'folder', children: [] }],
            scripts: false,
            variables: 0,
          },
          {
            id: 'c2',
            name: 'Otra',
            file: 'Otra.postman_collection.json',
            tree: [],
            scripts: false,
            variables: 0,
          },
        ]),
      ),
    );
    await act(async () => store.getState().save(store.getState().activeId));
    await flush();
    const dialog = container.querySelector('[role="dialog"]') as HTMLElement;
    // With no URL there is no path to take a name from, so the default name is proposed.
    expect(byLabel<HTMLInputElement>(dialog, 'Nombre').value).toBe('Nueva petición');
    await type(byLabel(dialog, 'Carpeta'), 'f1');
    expect(byLabel<HTMLSelectElement>(dialog, 'Carpeta').value).toBe('f1');
    // Goes to c2 and back to c1 on purpose. Folder f1 exists in c1 again by then, so an empty
    // choice proves that it was reset, and not merely that f1 was missing from the list.
    await type(byLabel(dialog, 'Colección'), 'c2');
    await type(byLabel(dialog, 'Colección'), 'c1');
    expect(byLabel<HTMLSelectElement>(dialog, 'Carpeta').value).toBe('');
    await act(async () => {
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await flush();
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    // The dialog belongs to the tab named in savingTabId, so closing it must clear that too.
    expect(store.getState().savingTabId).toBeNull();
  });
});

describe('the title bar', () => {
  it('closing the folder with unsaved changes asks first; declining keeps it open', async () => {
    const { store, fake, questions, container } = await frame([false, true]);
    await act(async () => store.getState().setWorkspace(workspace()));
    // The list of recent folders includes the open one; the menu is expected to leave it out and
    // show just `otra`.
    fake.ok('workspace.call:recent', [
      { path: '/home/ana/api', name: 'api', openedAt: 2 },
      { path: '/home/ana/otra', name: 'otra', openedAt: 1 },
    ]);
    fake.ok('workspace.call:close', null);
    fake.ok('workspace.call:getItem', {
      collectionId: 'c1',
      itemId: 'r1',
      name: 'Lista',
      path: [],
      request: tab(store).draft,
      disabledParams: [],
      realtime: null,
      grpc: null,
    });
    await act(async () => store.getState().openItem({ collectionId: 'c1', itemId: 'r1' }));
    // Makes the opened item differ from what was loaded, which is what brings up the question on
    // closing.
    await act(async () => store.getState().setDraft(store.getState().activeId, { method: 'PUT' }));
    const menuButton = container.querySelector('.workspace-button') as HTMLElement;
    expect(menuButton.textContent).toBe('api');
    expect(menuButton.title).toBe('/home/ana/api');
    await click(menuButton);
    const entries = () =>
      [...container.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);
    // The last entry is a name followed by its path, joined because textContent puts no space
    // between elements.
    expect(entries()).toEqual([
      'Abrir o crear carpeta…',
      'Mostrar en el explorador',
      'Cerrar carpeta',
      'otra/home/ana/otra',
    ]);
    await click(button(container, 'Cerrar carpeta'));
    expect(questions).toEqual([UNSAVED_SWITCH_QUESTION]);
    expect(fake.callsOf('workspace.call:close')).toEqual([]);
    // Choosing an entry has closed the menu, so it must be opened again before the second try,
    // which is accepted.
    await click(menuButton);
    await click(button(container, 'Cerrar carpeta'));
    expect(fake.callsOf('workspace.call:close')).toEqual([[{}]]);
  });

  it('the environment choice sets the active environment and refreshes the variables', async () => {
    const { store, fake, container } = await frame();
    await act(async () => store.getState().setWorkspace(workspace()));
    fake.ok('workspace.call:setActiveEnvironment', null);
    // Variables have already been asked for by now, so the test counts from here and expects
    // exactly one more call.
    const before = fake.callsOf('workspace.call:variables').length;
    await type(byLabel(container, 'Entorno activo'), 'e1');
    expect(fake.callsOf('workspace.call:setActiveEnvironment')).toEqual([
      [{ environmentId: 'e1' }],
    ]);
    expect(fake.callsOf('workspace.call:variables').length).toBe(before + 1);
  });
});

describe('work is never lost quietly', () => {
  it('closing a scratch tab that is no longer blank asks; a blank one closes at once', async () => {
    const { store, questions } = await frame([false]);
    const id = store.getState().activeId;
    await act(async () => store.getState().setUrl(id, 'http://h/x'));
    await act(async () => store.getState().close(id));
    // The question was declined, so the tab is still there. Its title in the question, `/x`, comes
    // from the path of the URL.
    expect(store.getState().tabs.map((t) => t.id)).toEqual([id]);
    expect(questions).toEqual(['«/x» tiene cambios sin guardar. ¿Cerrar de todos modos?']);
    const fresh = store.getState().newRequest();
    await act(async () => store.getState().close(fresh));
    // The answers have run out, so a second question would be accepted and the tab would close
    // anyway. The count is what shows that none was asked.
    expect(questions.length).toBe(1);
  });

  it('"+" on a blank scratch tab focuses its address instead of adding a second blank tab', async () => {
    const { store, container } = await frame();
    await click(container.querySelector('[aria-label="Nueva petición"]'));
    expect(store.getState().tabs.length).toBe(1);
    expect(container.ownerDocument.activeElement?.getAttribute('aria-label')).toBe('URL');
    // One character in the address is enough for the tab to stop being blank, so the next "+" adds
    // a tab.
    await act(async () => store.getState().setUrl(store.getState().activeId, 'h'));
    await click(container.querySelector('[aria-label="Nueva petición"]'));
    expect(store.getState().tabs.length).toBe(2);
  });

  // The rows cover two kinds of failure. In the first two the engine answers (`ok: true`) with a
  // value of kind 'error', and the text depends on its code; in the last the call itself fails
  // (`ok: false`).
  it.each([
    [
      'a refused connection',
      {
        ok: true,
        value: {
          kind: 'error',
          code: 'ECONNREFUSED',
          message: 'connect ECONNREFUSED',
          elapsedMs: 1,
        },
      },
      'El servidor rechazó la conexión. Comprueba que está en marcha y escucha en ese puerto.',
    ],
    [
      'an unknown host',
      {
        ok: true,
        value: { kind: 'error', code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND', elapsedMs: 1 },
      },
      'No se encontró el dominio. Revisa la URL o tu conexión a internet.',
    ],
    [
      'an engine that is down',
      { ok: false, error: { code: 'ENGINE_UNAVAILABLE', message: 'down' } },
      'El motor no está disponible en este momento; se está reiniciando.',
    ],
  ])('a failed send says so in the tab and in a notice: %s', async (_name, answer, text) => {
    const { store, fake, container } = await frame();
    fake.on('engine.call:http.send', () => answer);
    const id = store.getState().activeId;
    await act(async () => store.getState().setUrl(id, '127.0.0.1:1/'));
    await act(async () => store.getState().send(id));
    await flush();
    // Exact equality also rules out a second notice for the same failure.
    expect(store.getState().notices.map((n) => [n.tone, n.text])).toEqual([['err', text]]);
    expect(container.querySelector('.error-view .explanation')?.textContent).toBe(text);
  });
});

describe('a big raw body', () => {
  // The editor sits in a shadow root, which querySelector on the container does not enter, so the
  // search goes in two steps. Call it after the body part is shown, and again after coming back to
  // it, because the view may be a new one.
  const viewOf = (container: HTMLElement) =>
    EditorView.findFromDOM(
      (
        (container.querySelector('.body-code .code-view') as HTMLElement).shadowRoot as ShadowRoot
      ).querySelector('.cm-editor') as HTMLElement,
    ) as EditorView;

  it('reaches the draft when typing pauses, and at once before a command: Ctrl+Enter sends the text as typed', async () => {
    const { store, fake, container } = await frame();
    const id = store.getState().activeId;
    // Gives 1_200_003 characters of valid JSON, enough for the editor to delay handing its text to
    // the draft.
    const big = `[${'1,'.repeat(600_000)}1]`;
    await act(async () => {
      store.getState().setUrl(id, 'http://127.0.0.1:1/');
      store.getState().setDraft(id, { body: { mode: 'raw', language: 'json', raw: big } });
      store.getState().patch(id, { panel: 'body' });
    });
    await flush();
    const view = viewOf(container);
    // Inserts after the opening bracket, so the text now starts `[0,1,` and is two characters
    // longer.
    await act(async () => view.dispatch({ changes: { from: 1, insert: '0,' } }));
    // Still the text before the key: the hand-over waits for a pause.
    expect((tab(store).draft.body as { raw: string }).raw).toBe(big);
    const sent: string[] = [];
    fake.on('engine.call:http.send', (params) => {
      sent.push((params as { request: { body: { raw: string } } }).request.body.raw);
      return { ok: true, value: { kind: 'cancelled', elapsedMs: 0 } };
    });
    // Sent to the window and not to the editor, as a command that works from anywhere. The pending
    // text must reach the draft before the request is built from it.
    await act(async () => {
      window.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          ctrlKey: true,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    await flush();
    expect(sent.map((raw) => raw.slice(0, 5))).toEqual(['[0,1,']);
    // The full length, and not just the start, shows that nothing was cut on the way.
    expect(sent[0]?.length).toBe(big.length + 2);
  });

  it('a text from outside replaces typing not handed over yet; leaving the part hands it over', async () => {
    const { store, container } = await frame();
    const id = store.getState().activeId;
    const big = 'x'.repeat(1_200_000);
    await act(async () => {
      store.getState().setDraft(id, { body: { mode: 'raw', language: 'text', raw: big } });
      store.getState().patch(id, { panel: 'body' });
    });
    await flush();
    await act(async () => viewOf(container).dispatch({ changes: { from: 0, insert: 'typed ' } }));
    // Leaves the body part straight after typing, without a pause, so the edit can reach the draft
    // just by being handed over on leaving.
    await act(async () => store.getState().patch(id, { panel: 'headers' }));
    await flush();
    expect((tab(store).draft.body as { raw: string }).raw.startsWith('typed x')).toBe(true);
    await act(async () => store.getState().patch(id, { panel: 'body' }));
    await flush();
    await act(async () => viewOf(container).dispatch({ changes: { from: 0, insert: 'lost ' } }));
    // The draft is replaced while 'lost ' is still waiting in the editor; the newer text from
    // outside wins.
    await act(async () =>
      store.getState().setDraft(id, { body: { mode: 'raw', language: 'text', raw: 'de fuera' } }),
    );
    await flush();
    expect(viewOf(container).state.doc.toString()).toBe('de fuera');
    // Leaving hands over whatever is pending, so this would bring 'lost ' back if the replacement
    // had not discarded it.
    await act(async () => store.getState().patch(id, { panel: 'headers' }));
    expect((tab(store).draft.body as { raw: string }).raw).toBe('de fuera');
  });
});
