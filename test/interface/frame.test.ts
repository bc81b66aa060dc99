// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowStoreContext } from '../../src/interface/app/use-window.js';
import { loadCodeViews } from '../../src/interface/editor/code-views.js';
import { ScriptsPanel } from '../../src/interface/editor/ScriptsPanel.js';
import { Confirmations } from '../../src/interface/frame/confirm.js';
import { Frame } from '../../src/interface/frame/Frame.js';
import { createWindowStore, type WindowStore } from '../../src/interface/store/window-store.js';
import { DEFAULT_PREFS, type Prefs } from '../../src/shared/prefs/prefs.js';
import { FakeBridge } from './fake-bridge.js';
import { flush, type Mounted, mount } from './react-harness.js';

// The code editors load on their own; these tests start with them loaded.
beforeAll(() => loadCodeViews());

/**
 * Shared by both describe blocks so that afterEach can take down whatever the last test mounted.
 */
let mounted: Mounted | null = null;
// Unmounting must finish before the next test, or the old frame's key and bridge listeners could
// still react. The optional call covers a test that failed before it mounted.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Sent through workspace.onChanged, so the frame learns its folder from an event, after starting
 * without one.
 */
const snapshot = {
  path: '/home/ana/api',
  name: 'api',
  collections: [
    {
      id: 'c1',
      name: 'Tienda',
      file: 'Tienda.postman_collection.json',
      tree: [],
      scripts: true,
      variables: 0,
    },
  ],
  environments: [{ id: 'e1', name: 'Local', file: 'Local.postman_environment.json' }],
  activeEnvironmentId: null,
  sessionValues: true,
  problems: [],
};

/**
 * Mounts a whole frame over a fake bridge, with answers ready for the calls made at start-up.
 * Workspace calls answer with result records, while app.info, engine.status and prefs.get answer
 * with the bare value.
 */
async function frame() {
  const fake = new FakeBridge();
  fake.ok('workspace.call:current', null);
  fake.ok('workspace.call:variables', []);
  fake.on('app.info', () => ({ name: 'Varnel', version: '1.2.3' }));
  fake.on('engine.status', () => ({
    state: 'starting',
    pid: null,
    restarts: 0,
    readySince: null,
    lastExit: null,
  }));
  // A fresh copy per call keeps one test's changes out of the shared defaults.
  fake.on('prefs.get', () => structuredClone(DEFAULT_PREFS));
  // The same object goes to the store, which asks, and to Frame, which shows the question; with
  // two objects no dialog would appear.
  const confirmations = new Confirmations();
  let n = 0;
  const store: WindowStore = createWindowStore({
    bridge: fake.bridge,
    confirm: confirmations.confirm,
    // Gives ids in the shape of a UUID that are predictable and distinct: the first ends in
    // 000000000001.
    newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    now: () => Date.now(),
    timers: {
      // The wrappers look up the global timer at each call, not when the store is created.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    },
  });
  mounted = await mount(
    createElement(
      WindowStoreContext.Provider,
      { value: store },
      createElement(Frame, { bridge: fake.bridge, confirmations }),
    ),
  );
  // Lets the start-up answers arrive and render before a test looks at the page.
  await flush();
  return { fake, store, container: mounted.container };
}

/**
 * null means the element is missing, which is not the same as an element with empty text.
 */
const text = (container: HTMLElement, selector: string) =>
  container.querySelector(selector)?.textContent ?? null;
/**
 * Dispatches on window with Ctrl held; extra comes last, so a caller can override it. act applies
 * the React updates and flush waits for the promises the shortcut started.
 */
const press = async (key: string, extra: KeyboardEventInit = {}) => {
  await act(async () => {
    window.dispatchEvent(
      new KeyboardEvent('keydown', {
        key,
        ctrlKey: true,
        bubbles: true,
        cancelable: true,
        ...extra,
      }),
    );
  });
  await flush();
};

describe('the frame', () => {
  it('connects at start-up: engine status, version, workspace path and session values', async () => {
    const { fake, container } = await frame();
    // These first texts come from the asked status and version; the empty workspace shows its own
    // placeholder.
    expect(text(container, '.engine-state')).toBe('Motor iniciando');
    expect(text(container, '.version')).toBe('Varnel 1.2.3');
    expect(text(container, '.workspace-path')).toBe('Sin carpeta de trabajo');
    // Events reach the store outside React, so act is needed for the new state to be rendered
    // before the checks.
    await act(async () => {
      fake.emit('engine.onStatus', {
        state: 'ready',
        pid: 9,
        restarts: 0,
        readySince: 1,
        lastExit: null,
      });
      fake.emit('workspace.onChanged', snapshot);
    });
    await flush();
    expect(text(container, '.engine-state')).toBe('Motor listo');
    expect(text(container, '.workspace-path')).toBe('/home/ana/api');
    expect(text(container, '.session-values')).toContain('Variables de sesión activas');
    for (const name of [
      'workspace.onChanged',
      'runner.onEvent',
      'realtime.onEvent',
      'grpc.onEvent',
      'prefs.onChanged',
      'engine.onStatus',
    ]) {
      // Pairing the name with the count makes a failure say which subscription is wrong. The count
      // must be exactly 1: 0 would miss events and 2 would handle each of them twice.
      expect([name, fake.listenerCount(name)]).toEqual([name, 1]);
    }
  });

  // Builds its own store in place of frame(), because the status answer has to stay open while an
  // event overtakes it.
  it('an engine status asked at start-up does not overwrite a newer status event', async () => {
    const fake = new FakeBridge();
    let answer!: (status: unknown) => void;
    // The resolver is captured when the frame asks for the status, so answer can be called only
    // after the mount below.
    fake.on('engine.status', () => new Promise((resolve) => (answer = resolve)));
    const confirmations = new Confirmations();
    const store = createWindowStore({
      bridge: fake.bridge,
      confirm: confirmations.confirm,
      newId: () => 'x'.repeat(36),
      now: () => 0,
      timers: {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as number),
      },
    });
    mounted = await mount(
      createElement(
        WindowStoreContext.Provider,
        { value: store },
        createElement(Frame, { bridge: fake.bridge, confirmations }),
      ),
    );
    // First the newer news: the event says "ready" while the question from start-up is still
    // unanswered.
    await act(async () =>
      fake.emit('engine.onStatus', {
        state: 'ready',
        pid: 1,
        restarts: 0,
        readySince: 1,
        lastExit: null,
      }),
    );
    // Now the late answer says "starting". Applying it would turn the header back to an older
    // state.
    await act(async () =>
      answer({ state: 'starting', pid: null, restarts: 0, readySince: null, lastExit: null }),
    );
    await flush();
    expect(text(mounted.container, '.engine-state')).toBe('Motor listo');
  });

  it('every kind of tab opens, shows its screen and label, and closes through the store', async () => {
    const { fake, store, container } = await frame();
    // Never answers, so both folder tabs stay in their loading state and have to take their names
    // from what is known already.
    fake.on('workspace.call:getFolder', () => new Promise(() => {}));
    // Must come before the tabs open: "Local" and "Tienda" are looked up in this snapshot.
    await act(async () => fake.emit('workspace.onChanged', snapshot));
    const s = () => store.getState();
    // switchProtocol takes the id that newRequest returns, and turns that tab into another kind in
    // place.
    await act(async () => {
      s().switchProtocol(s().newRequest(), 'websocket');
      s().switchProtocol(s().newRequest(), 'socketio');
      s().switchProtocol(s().newRequest(), 'grpc');
      s().openEnvironment('e1');
      s().openFolder('c1', null);
      s().openFolder('c1', 'f1');
      s().openRunner('c1', null);
      s().openSettings();
      s().openSystem();
    });
    const names = [...container.querySelectorAll('[role="tab"] .tab-name')].map(
      (e) => e.textContent,
    );
    // The first name is the blank request the window starts with; the other nine follow in the
    // order they were opened. The collection tab reads "Tienda" from the snapshot, while the
    // folder, not loaded yet, reads "Carpeta".
    expect(names).toEqual([
      'Nueva petición',
      'Nueva conexión',
      'Nueva conexión',
      'Nueva llamada gRPC',
      'Local',
      'Tienda',
      'Carpeta',
      'Ejecutar Tienda',
      'Ajustes',
      'Estado del sistema',
    ]);
    for (const tab of s().tabs) {
      // The screen checks need the tab to be active, so each one is activated in turn.
      await act(async () => s().activate(tab.id));
      // Every kind of tab has its own screen.
      const own = ['realtime', 'grpc', 'runner', 'system', 'settings'].includes(tab.kind);
      expect(container.textContent).not.toContain('En construcción');
      // The kind is passed as the message, so a failure names the tab whose screen is missing.
      expect(container.querySelector(`.screen-${tab.kind}`), tab.kind).not.toBeNull();
      if (tab.kind === 'runner') {
        expect(text(container, '.screen .runner-title h2')).toBe('Ejecutar Tienda');
      } else if (tab.kind === 'system') {
        expect(text(container, '.screen h1')).toBe('Estado del sistema');
      } else if (tab.kind === 'settings') {
        expect(text(container, '.screen h1')).toBe('Ajustes');
      } else if (own) {
        // After the branches above this is reached by realtime and grpc tabs, which offer the
        // protocol choice.
        expect(container.querySelector('.screen [aria-label="Protocolo"]')).not.toBeNull();
      }
      // These three kinds have a split handle in their screen; the others must not show one.
      const saved = tab.kind === 'request' || tab.kind === 'realtime' || tab.kind === 'grpc';
      expect([tab.kind, container.querySelector('.screen [role="separator"]') !== null]).toEqual([
        tab.kind,
        saved,
      ]);
    }
    // Iterates over a copy, because close changes the list of tabs while the loop runs.
    for (const tab of [...s().tabs]) await act(async () => s().close(tab.id));
    // Closing the last tab leaves a request tab in its place, so the window is never without one.
    expect(s().tabs.map((t) => t.kind)).toEqual(['request']);
  });

  it('Ctrl+W on a dirty tab asks the question; "No" keeps it, "Sí" closes it', async () => {
    const { fake, store, container } = await frame();
    fake.ok('workspace.call:getItem', {
      name: 'Lista',
      path: [],
      request: {
        method: 'GET',
        url: 'http://127.0.0.1/a',
        headers: [],
        body: { mode: 'none' },
        auth: { type: 'none' },
        settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
      },
      disabledParams: [],
    });
    // Takes the place of the untouched blank tab, which is why one tab is expected further down.
    await act(async () => store.getState().openItem({ collectionId: 'c1', itemId: 'i1' }));
    const id = store.getState().activeId;
    // A method other than the loaded GET makes the draft differ from the saved request, and that
    // makes the tab dirty.
    await act(async () => store.getState().setDraft(id, { method: 'PATCH' }));
    const close = container.querySelector('.tab-close') as HTMLElement;
    // The label says the tab has unsaved changes, so a screen reader user hears it before closing.
    expect(close.getAttribute('aria-label')).toBe('Cerrar Lista, tiene cambios sin guardar');
    await press('w');
    expect(text(container, '[role="alertdialog"] p')).toBe(
      '«Lista» tiene cambios sin guardar. ¿Cerrar de todos modos?',
    );
    // While the question is open the shortcuts wait.
    await press('t');
    // Ctrl+T would have made it two tabs.
    expect(store.getState().tabs).toHaveLength(1);
    // The first button of the dialog is "No"; the one with the primary class, clicked later, is
    // "Sí".
    await act(async () =>
      (container.querySelector('[role="alertdialog"] button') as HTMLElement).click(),
    );
    await flush();
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    // Same id, so the tab was kept and not closed and opened again.
    expect(store.getState().tabs.map((t) => t.id)).toEqual([id]);
    await press('w');
    await act(async () =>
      (container.querySelector('[role="alertdialog"] .primary') as HTMLElement).click(),
    );
    await flush();
    // Checks for the id and not for an empty list, since closing the last tab brings up a new one.
    expect(store.getState().tabs.map((t) => t.id)).not.toContain(id);
  });

  it('the split handle saves with the arrow keys, Home and End, clamped to 25..75', async () => {
    const { fake, store, container } = await frame();
    const saved: number[] = [];
    // Records the percentage in each save and hands the preferences back as the stored ones.
    fake.on('prefs.set', (p) => {
      saved.push((p as Prefs).ui.splitPercent);
      return p;
    });
    // Queried anew at each use, so a re-render that replaces the element does no harm.
    const handle = () => container.querySelector('[role="separator"]') as HTMLElement;
    const key = async (init: KeyboardEventInit) => {
      await act(async () =>
        handle().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init })),
      );
      await flush();
    };
    await key({ key: 'ArrowRight' });
    await key({ key: 'ArrowRight', shiftKey: true });
    await key({ key: 'End' });
    await key({ key: 'ArrowRight' });
    await key({ key: 'Home' });
    await key({ key: 'ArrowLeft', shiftKey: true });
    // Each step starts from the value saved before: 48, then 48 + 10 = 58, End gives 75, and a
    // further step right stays at 75. Home gives 25, where Shift+Left is clamped as well. A
    // clamped step still saves.
    expect(saved).toEqual([48, 58, 75, 75, 25, 25]);
    // The saved value has to reach both the handle's aria-valuenow and the store's preferences.
    expect(handle().getAttribute('aria-valuenow')).toBe('25');
    expect(store.getState().prefs.ui.splitPercent).toBe(25);
  });
});

describe('the scripts panel', () => {
  it('switches phases, marks phases with code, lists the inherited levels and inserts snippets', async () => {
    const changes: Array<[string, string]> = [];
    const opened = vi.fn();
    const props = {
      scripts: { prerequest: '', test: 'pm.test("a", () => {});' },
      phase: 'prerequest' as const,
      // Notes the phase with the text, so the test can see that an edit goes to the phase on
      // display.
      onScriptChange: (phase: string, value: string) => changes.push([phase, value]),
      onPhaseChange: vi.fn(),
      collectionId: 'c1',
      levels: [
        { folderId: null, name: 'Tienda' },
        { folderId: 'f1', name: 'Usuarios' },
      ],
      onOpenLevel: opened,
      // A function and not a list, so the panel can ask for the names at the time it needs them.
      variableNames: () => ['token'],
      prefs: DEFAULT_PREFS.editor,
    };
    mounted = await mount(createElement(ScriptsPanel, props));
    const { container } = mounted;
    const buttons = [...container.querySelectorAll('fieldset button')];
    // Exactly one phase is pressed, the one given in props, while the code mark follows the
    // scripts: the empty one has none, though it is selected.
    expect(
      buttons.map((b) => [
        b.textContent,
        b.getAttribute('aria-pressed'),
        b.querySelector('[aria-label="con código"]') !== null,
      ]),
    ).toEqual([
      ['Antes de la petición', 'true', false],
      ['Después de la respuesta', 'false', true],
    ]);
    expect(text(container, '.hint')).toBe(
      'Se ejecuta antes de enviar: prepara variables, cabeceras o firmas.',
    );
    // Inherited levels are listed from the outermost inwards, the order in which their scripts
    // run.
    expect(text(container, '.inherited')).toBe(
      'Antes de estos se ejecutan los scripts de Tienda → Usuarios',
    );
    // Index 1 is the second level, "Usuarios", so its folder id f1 is expected next.
    await act(async () =>
      (container.querySelectorAll('.inherited button')[1] as HTMLElement).click(),
    );
    expect(opened).toHaveBeenCalledWith('c1', 'f1');
    const snippets = [...container.querySelectorAll('.snippets button')].map((b) => b.textContent);
    expect(snippets).toEqual(['Marca de tiempo', 'Añadir cabecera', 'Registrar la URL']);
    // The first snippet is the time stamp. The script was empty, so the change holds the snippet
    // and nothing else.
    await act(async () => (container.querySelector('.snippets button') as HTMLElement).click());
    expect(changes.at(-1)).toEqual([
      'prerequest',
      'pm.variables.set("ahora", new Date().toISOString());',
    ]);
    // The editor lives in a shadow root, which querySelector on the container does not look into,
    // so the label has to be searched from inside it.
    const shadow = (container.querySelector('.code-view') as HTMLElement).shadowRoot as ShadowRoot;
    expect(shadow.querySelector('[aria-label="Script: antes de la petición"]')).not.toBeNull();
  });
});
