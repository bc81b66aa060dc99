// @vitest-environment happy-dom
// The runner tab drawn from the store: the data file chosen in the page, the plan's check boxes
// and order buttons as the runner receives them, the figures of a run and the run history.
import { act, createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowStoreContext } from '../../src/interface/app/use-window.js';
import type { RunResultView, WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { ResultDetail } from '../../src/interface/runner/ResultDetail.js';
import { RunnerScreen } from '../../src/interface/runner/RunnerScreen.js';
import type { RunnerTab } from '../../src/interface/store/tab-records.js';
import { createWindowStore, type WindowStore } from '../../src/interface/store/window-store.js';
import { FakeBridge, settle } from './fake-bridge.js';
import { flush, type Mounted, mount } from './react-harness.js';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Three requests, the middle one inside a folder, so moving a line in the plan can carry it past a
 * folder boundary.
 */
const workspace: WorkspaceSnapshot = {
  path: '/w',
  name: 'w',
  collections: [
    {
      id: 'c1',
      name: 'Tienda',
      file: 'f',
      tree: [
        { id: 'r1', name: 'Listar', kind: 'request', method: 'GET' },
        {
          id: 'f1',
          name: 'Pedidos',
          kind: 'folder',
          children: [{ id: 'r2', name: 'Crear', kind: 'request', method: 'POST' }],
        },
        { id: 'r3', name: 'Borrar', kind: 'request', method: 'DELETE' },
      ],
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
 * A finished run of 1500 ms with 4 passed and 1 failed test, which the history table shows as 1.5
 * s and 4/5.
 */
const summary = {
  id: 7,
  startedAt: Date.UTC(2025, 0, 31, 14, 5),
  finishedAt: Date.UTC(2025, 0, 31, 14, 5) + 1500,
  collectionId: 'c1',
  collectionName: 'Tienda',
  folderName: null,
  iterations: 2,
  requests: 3,
  failed: 1,
  testsPassed: 4,
  testsFailed: 1,
  state: 'finished' as const,
};

/**
 * Mounts the runner tab on a real store with a fake bridge, then returns helpers that act the way
 * a user would. The history passed in is given back on each request for it, so a deleted record
 * does not leave the list.
 */
async function screen(history: unknown[] = []) {
  const fake = new FakeBridge();
  fake.on('runner.history', () => history);
  // The run events sent by the tests below carry this same run id, which ties them to the run
  // started in the tab.
  fake.on('runner.start', () => ({ ok: true, value: { runId: 'run-1' } }));
  fake.on('runner.deleteRecord', () => true);
  let n = 0;
  // Timers run when the test says so: the rows of a run reach the tab once per frame.
  const due = new Map<number, () => void>();
  const store: WindowStore = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => `id-${++n}`,
    now: () => 1_000,
    timers: {
      // Stores the callback under a new handle and ignores the delay. The counter is shared with
      // newId, so handles and ids stay unique though their numbers have gaps.
      setTimeout: (run) => {
        due.set(++n, run);
        return n;
      },
      clearTimeout: (handle) => due.delete(handle as number),
    },
  });
  const nextFrame = async () => {
    // The callbacks are copied and the map cleared before they run, so a timer set by one of them
    // waits for the next call and is not lost. Running them inside act lets React apply the
    // updates before the test looks at the page.
    await act(async () => {
      const runs = [...due.values()];
      due.clear();
      for (const run of runs) run();
    });
  };
  store.getState().setWorkspace(workspace);
  store.getState().openRunner('c1', null);
  // Opening the runner makes its tab the active one, so the id has to be read after that call.
  const tabId = store.getState().activeId;
  mounted = await mount(
    createElement(
      WindowStoreContext.Provider,
      { value: store },
      createElement(RunnerScreen, { tabId }),
    ),
  );
  await flush();
  const container = mounted.container;
  const tab = () => store.getState().tabs.find((t) => t.id === tabId) as RunnerTab;
  // The accessible label comes before the visible text, so an icon button is found by names such
  // as 'Bajar Listar'. The comparison is exact, which keeps 'Ejecutar' apart from 'Ejecutar de
  // nuevo'.
  const button = (name: string) =>
    [...container.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    ) as HTMLButtonElement | undefined;
  const click = async (name: string) => {
    const found = button(name);
    // Stops with the missing name, since skipping the click would only show up later as a
    // confusing failure elsewhere.
    if (!found) throw new Error(`no button ${name}`);
    await act(async () => found.click());
    await flush();
  };
  const choose = async (name: string, text: string) => {
    const input = container.querySelector('input[type="file"]') as HTMLInputElement;
    const file = new File([text], name);
    // A script cannot fill a file input with a plain array by assignment, so the property is
    // redefined on the element. It is configurable because one test chooses two files in a row.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    await act(async () => {
      // The event must bubble, as React listens at the root of the tree and not on the input.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Reading and parsing the file take several asynchronous turns, so one flush might look at the
    // page too early.
    for (let i = 0; i < 5; i++) await flush();
  };
  return { fake, store, container, tab, button, click, choose, nextFrame };
}

/**
 * A header line and n data lines, closed by a line feed that must not count as a further row.
 */
const csvRows = (n: number) =>
  `id,nombre\n${Array.from({ length: n }, (_, i) => `${i},n${i}`).join('\n')}\n`;

describe('choosing a data file', () => {
  // Iterations follow the number of rows but stop at 1000, while the chip keeps the true count of
  // 5000. The .txt case holds JSON, so the format is not taken from the name alone, and its
  // columns are the union of the keys: a, b and c.
  it.each([
    ['datos.csv', csvRows(3), 3, '3 filas · 2 columnas'],
    ['datos.csv', csvRows(5000), 1000, '5000 filas · 2 columnas'],
    ['lista.txt', ' [{"a":1,"b":2},{"c":3}]', 2, '2 filas · 3 columnas'],
    ['uno.csv', 'id\n1', 1, '1 fila · 1 columnas'],
  ])('%s with %#: iterations and the chip', async (name, text, iterations, facts) => {
    const s = await screen();
    await s.choose(name, text);
    expect(s.tab().iterations).toBe(iterations);
    expect(s.container.querySelector('.data-chip .data-name')?.textContent).toBe(name);
    expect(s.container.querySelector('.data-chip .data-facts')?.textContent).toBe(facts);
    expect((s.container.querySelector('input[type="number"]') as HTMLInputElement).value).toBe(
      String(iterations),
    );
  });

  it('a refused file is a notice and leaves the chosen data as it was', async () => {
    const s = await screen();
    await s.choose('datos.csv', csvRows(2));
    const before = s.tab().data;
    // One row above the limit of 10000.
    await s.choose('otro.csv', csvRows(10_001));
    expect(s.store.getState().notices.map((n) => n.text)).toEqual([
      'El archivo tiene más de 10000 filas.',
    ]);
    // Compared by identity: the refused file must not even lead to an equal copy of the earlier
    // data.
    expect(s.tab().data).toBe(before);
    expect(s.tab().iterations).toBe(2);
  });

  it('more iterations than rows warn from the first repeated iteration; removing the file ends it', async () => {
    const s = await screen();
    await s.choose('datos.csv', csvRows(3));
    // With 3 rows, iterations 1 to 3 use a row each, and 4 and 5 repeat the third, so the warning
    // names iteration 4.
    await act(async () => s.store.getState().patchRunner(s.tab().id, { iterations: 5 }));
    expect(s.container.querySelector('.runner-warning')?.textContent).toBe(
      'Hay más iteraciones que filas: desde la iteración 4 se repite la última fila.',
    );
    await s.click('Quitar el archivo de datos');
    expect(s.tab().data).toBeNull();
    expect(s.container.querySelector('.runner-warning')).toBeNull();
  });

  it('previews the first five rows and counts the rest', async () => {
    const s = await screen();
    // Seven rows with the columns a and b. An explicit null is written out, while a missing key
    // leaves the cell blank, so the two can be told apart. The first cell is the row number, and 7
    // - 5 = 2 rows are only counted.
    await s.choose('d.json', '[{"a":1},{"b":null},{"a":"x"},{},{},{"a":true},{}]');
    const rows = [...s.container.querySelectorAll('.data-preview tbody tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['1', '1', ''],
      ['2', '', 'null'],
      ['3', 'x', ''],
      ['4', '', ''],
      ['5', '', ''],
    ]);
    expect(s.container.textContent).toContain('y 2 filas más.');
  });
});

describe('the plan', () => {
  it('counts, and the runner receives the included requests in the order shown', async () => {
    const s = await screen();
    expect(s.container.querySelector('.runner-count')?.textContent).toBe('3 peticiones');
    // Moving works on the flat plan: 'Crear' lives in a folder, yet it changes places with the
    // top-level 'Listar'.
    await s.click('Bajar Listar');
    const lines = () =>
      [...s.container.querySelectorAll('.plan-line .name')].map((e) => e.textContent);
    expect(lines()).toEqual(['Crear', 'Listar', 'Borrar']);
    const box = s.container.querySelector('input[aria-label="Incluir Borrar"]') as HTMLInputElement;
    await act(async () => box.click());
    expect(s.container.querySelector('.runner-count')?.textContent).toBe('2 de 3 peticiones');
    // The ends of the list limit the buttons, not the check boxes: 'Borrar' is no longer included
    // but is still the last line.
    expect(s.button('Subir Crear')?.disabled).toBe(true);
    expect(s.button('Bajar Borrar')?.disabled).toBe(true);
    await s.click('Ejecutar');
    await settle();
    // The excluded r3 is missing and the custom order is kept, so the runner gets the final list
    // and need not work out either.
    expect(s.fake.callsOf('runner.start')[0]?.[0]).toMatchObject({
      collectionId: 'c1',
      itemIds: ['r2', 'r1'],
      iterations: 1,
    });
  });

  it('"Ninguna" disables Ejecutar; "Todas" and "Orden de la colección" undo', async () => {
    const s = await screen();
    // A new tab includes each request and has no custom order, so both undo buttons have nothing
    // to do yet.
    expect(s.button('Todas')?.disabled).toBe(true);
    expect(s.button('Orden de la colección')?.disabled).toBe(true);
    await s.click('Ninguna');
    expect(s.button('Ejecutar')?.disabled).toBe(true);
    expect(s.button('Ninguna')?.disabled).toBe(true);
    await s.click('Todas');
    await s.click('Subir Borrar');
    expect(s.tab().order).toEqual(['r1', 'r3', 'r2']);
    await s.click('Orden de la colección');
    // Null stands for the collection's own order; a stored list of the same ids would keep the
    // button enabled and fix the order.
    expect(s.tab().order).toBeNull();
    expect(s.button('Ejecutar')?.disabled).toBe(false);
  });

  it('isolated cookies offer to keep them; shared cookies turn that off', async () => {
    const s = await screen();
    // This option makes sense only for a run with its own cookies, so it is not drawn while the
    // shared ones are in use.
    expect(s.container.textContent).not.toContain('Añadir las cookies de la ejecución');
    await s.click('Empezar sin cookies');
    const keep = [...s.container.querySelectorAll('.option')].find((o) =>
      o.textContent?.includes('Añadir las cookies'),
    );
    const input = keep?.querySelector('input');
    if (!input) throw new Error('the option to keep the cookies is not shown');
    await act(async () => input.click());
    expect(s.tab().options).toMatchObject({ cookies: 'isolated', saveCookies: true });
    // Going back to the shared cookies also resets saveCookies; otherwise a hidden option would
    // stay switched on.
    await s.click('Las de Varnel');
    expect(s.tab().options).toMatchObject({ cookies: 'shared', saveCookies: false });
  });
});

/**
 * Passes by default with one passed test and takes 20 ms. Cases that need a row without tests have
 * to empty the list themselves.
 */
const row = (sequence: number, facts: Partial<RunResultView> = {}): RunResultView => ({
  iteration: 1,
  sequence,
  itemId: 'r1',
  name: 'Listar',
  path: [],
  method: 'GET',
  url: 'http://127.0.0.1/',
  status: 200,
  statusText: 'OK',
  error: null,
  message: null,
  durationMs: 20,
  sizeBytes: 2,
  tests: [{ name: 'ok', passed: true, skipped: false, error: null }],
  errors: [],
  console: [],
  ...facts,
});

describe('a run', () => {
  it('shows figures as rows arrive and the state when it ends', async () => {
    const s = await screen();
    await s.click('Ejecutar');
    await settle();
    const figures = () => s.container.querySelector('.run-figures')?.textContent ?? '';
    // Before the runner reports, the total comes from the plan: 3 requests in 1 iteration. The
    // started event then raises it to 3 × 2 = 6.
    expect(figures()).toContain('Peticiones 0/3');
    expect(s.container.textContent).toContain('Esperando la primera respuesta…');
    expect(s.button('Detener')).toBeDefined();
    // The started event takes effect at once, whereas the two item events wait for a timer, so the
    // check that follows sees the new total with no rows yet.
    await act(async () => {
      const { onRunEvent } = s.store.getState();
      onRunEvent({ type: 'started', runId: 'run-1', requests: 3, iterations: 2 });
      onRunEvent({ type: 'item', runId: 'run-1', result: row(0) });
      onRunEvent({
        type: 'item',
        runId: 'run-1',
        result: row(1, {
          status: null,
          error: 'ECONNREFUSED',
          durationMs: 40,
          tests: [{ name: 'ok', passed: false, skipped: false, error: 'x' }],
        }),
      });
    });
    // The rows are gathered until the next frame.
    expect(figures()).toContain('Peticiones 0/6');
    await s.nextFrame();
    expect(figures()).toContain('Peticiones 2/6');
    // One passed test out of two, one failed row, and a mean of (20 + 40) / 2 = 30 ms.
    expect(figures()).toContain('Tests 1/2 · 1 fallaron');
    expect(figures()).toContain('Con fallos 1');
    expect(figures()).toContain('Tiempo medio 30 ms');
    expect(figures()).toContain('En curso…');
    const progress = s.container.querySelector('[role="progressbar"]');
    // The bar reports rows against the planned total and turns to its failing look while the run
    // is still going.
    expect(progress?.getAttribute('aria-valuenow')).toBe('2');
    expect(progress?.getAttribute('aria-valuemax')).toBe('6');
    expect(progress?.classList.contains('failing')).toBe(true);
    await act(async () =>
      s.store.getState().onRunEvent({
        type: 'finished',
        runId: 'run-1',
        stopped: true,
        error: null,
        stoppedOnError: true,
        persisted: 0,
        recordId: 3,
      }),
    );
    // Both stop flags are set, and the text gives the reason for the stop. A persisted count of 0
    // is a result of its own and gets a sentence, unlike null.
    expect(figures()).toContain('Detenida en el primer fallo');
    expect(s.container.textContent).toContain(
      'Los scripts no cambiaron variables: no se escribió nada.',
    );
    expect(s.button('Ejecutar de nuevo')).toBeDefined();
    await s.click('Volver a la configuración');
    expect(s.container.querySelector('.plan-list')).not.toBeNull();
  });

  it('"Con fallos" with no failed row says so', async () => {
    const s = await screen();
    await s.click('Ejecutar');
    // The single row passes, so the filter has rows to work on but none to show; that differs from
    // a run still waiting for its first response.
    await act(async () => {
      s.store
        .getState()
        .onRunEvent({ type: 'started', runId: 'run-1', requests: 3, iterations: 1 });
      s.store.getState().onRunEvent({ type: 'item', runId: 'run-1', result: row(0) });
    });
    await s.nextFrame();
    await s.click('Con fallos');
    expect(s.container.textContent).toContain('Ninguna petición ha fallado.');
  });
});

describe('the run history', () => {
  it('lists the kept runs with their figures; "Borrar" deletes and reloads', async () => {
    const s = await screen([
      summary,
      { ...summary, id: 6, folderName: 'Pedidos', state: 'error', testsPassed: 0, testsFailed: 0 },
    ]);
    // Only the first seven cells hold figures; what follows them in a row is left out of the
    // comparison.
    const cells = [...s.container.querySelectorAll('.run-history tbody tr')].map((tr) =>
      [...tr.children].slice(0, 7).map((cell) => cell.textContent),
    );
    // The hour is left open because it depends on the time zone of the machine. A record with no
    // tests shows a dash and not 0/0.
    expect(cells).toEqual([
      [
        expect.stringMatching(/^31 ene, \d\d:05$/),
        'Colección completa',
        '2',
        '4/5',
        '1',
        '1.5 s',
        'Terminada',
      ],
      [expect.stringMatching(/^31 ene, \d\d:05$/), 'Pedidos', '2', '—', '1', '1.5 s', 'Con error'],
    ]);
    // Takes the first match, which is the button of the first record, so the deletion must name id
    // 7.
    const erase = s.container.querySelector(
      'button[aria-label="Borrar esta ejecución del historial"]',
    ) as HTMLButtonElement;
    await act(async () => erase.click());
    await settle();
    expect(s.fake.callsOf('runner.deleteRecord')).toEqual([[7]]);
    // One request came from opening the screen and at least one more must follow the deletion; the
    // list itself stays as it was, since the fake answers the same history.
    expect(s.fake.callsOf('runner.history').length).toBeGreaterThanOrEqual(2);
  });

  it('an empty history says so', async () => {
    const s = await screen([]);
    expect(s.container.textContent).toContain('Todavía no hay ejecuciones de esta colección.');
  });
});

describe('the detail of a row', () => {
  // The detail needs nothing but its row, so it is mounted without a store around it.
  const texts = async (result: RunResultView) => {
    mounted = await mount(createElement(ResultDetail, { row: result }));
    return mounted.container.textContent ?? '';
  };

  // Several cases empty the tests to remove the default passed one, so that only the part under
  // examination is left to show.
  it.each([
    [
      'no response: the explanation and the message',
      row(0, {
        status: null,
        error: 'ECONNREFUSED',
        message: 'connect ECONNREFUSED 127.0.0.1:9',
        tests: [],
      }),
      ['El servidor rechazó la conexión.', 'connect ECONNREFUSED 127.0.0.1:9'],
    ],
    [
      'script errors by phase',
      row(0, { tests: [], errors: [{ phase: 'test', message: 'x is not defined' }] }),
      ['Error en el script después de la respuesta: x is not defined'],
    ],
    [
      'tests with their badges, a nameless one and its error',
      row(0, {
        tests: [
          { name: 'a', passed: true, skipped: false, error: null },
          { name: '', passed: false, skipped: false, error: 'expected 1 to equal 2' },
          { name: 'c', passed: false, skipped: true, error: null },
        ],
      }),
      ['PASAa', 'FALLA(sin nombre)expected 1 to equal 2', 'OMITIDOc'],
    ],
    ['a response and nothing else', row(0, { tests: [] }), ['Sin tests ni salida de consola.']],
    [
      'a kept response that was cut',
      row(0, {
        tests: [],
        response: { headers: [{ key: 'a', value: 'b' }], body: 'hola', truncated: true },
      }),
      ['Respuesta · primeros 256 KB 1 cabeceras'],
    ],
  ])('%s', async (_title, result, parts) => {
    const shown = await texts(result);
    for (const part of parts) expect(shown).toContain(part);
    // The empty message must appear in one case only. That case is recognised by its title, so a
    // change to the title in the table has to be made here too.
    expect(shown.includes('Sin tests ni salida de consola.')).toBe(
      _title === 'a response and nothing else',
    );
  });
});
