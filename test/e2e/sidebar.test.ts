// The sidebar in the real application, driven through its labels: the open prompt with the
// scripted folder picker, new collections, folders and requests with rename in place, the node
// menus, deletes with their questions, imports of real files from the corpus, the environments
// and history views, and that what the tree changed is on disk and still there after a restart.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusPath } from '../corpus.js';
import { newUserData, type RunningApp, spawnApp, startApp } from './harness.js';
import type { PageWindow } from './page-globals.js';

/**
 * Gives a type to the window used inside functions passed to evaluate. It creates nothing at run
 * time, and the name has no value in the test's own process.
 */
declare const window: PageWindow;

let running: RunningApp;
let userData: string;
let folder: string;
let server: http.Server;
let peer = '';
/**
 * Each request that reaches the test server is noted as method and URL, for example "GET
 * /pedidos?page=2". The list is shared by the whole file and is not emptied, so a test that wants
 * to prove nothing was sent compares its length before and after.
 */
const hits: string[] = [];
/**
 * Without this variable no pictures are taken: shot does nothing when the value is null.
 */
const SHOTS = process.env.VARNEL_SHOTS ?? null;

beforeAll(async () => {
  // Paths that begin with /missing answer 404 and all others 200, which gives the history two
  // different statuses to show and to filter by.
  server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.statusCode = req.url?.startsWith('/missing') ? 404 : 200;
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userData = await newUserData();
  // Only the path is set here. The first test creates the directory and opens it, because it needs
  // the app to start with no workspace.
  folder = path.join(userData, 'mi-api');
  running = await startApp({ userData });
});
afterAll(async () => {
  await running?.stop();
  // The callback of close waits until open connections have ended, so the app, which may still
  // hold some, is stopped first.
  await new Promise((resolve) => server.close(resolve));
  await rm(userData, { recursive: true, force: true });
});

/** The answers the scripted pickers give next, in order. */
const pickNext = (...answers: Array<string | null>) =>
  writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify(answers));

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * These are functions and not constants because the restart test puts a new app in running; each
 * call then looks in the window that is open at that time.
 */
const sidebar = () => running.page.locator('aside.sidebar');
const tree = () => running.page.getByRole('tree', { name: 'Colecciones' });
const node = (name: string) => tree().getByRole('treeitem', { name, exact: true });

/** Scrolls the virtualised tree from the top until the row is drawn. */
async function reveal(name: string) {
  // Rows far from the visible part are not in the page at all, so a plain lookup would not find
  // them. The search starts at the top and goes down 300 pixels at a time, for at most 200 rounds
  // or 60,000 pixels. If the row does not turn up, the locator is returned all the same and the
  // caller's wait fails.
  await tree().evaluate((element) => {
    (element as unknown as { scrollTop: number }).scrollTop = 0;
  });
  for (let round = 0; round < 200 && (await node(name).count()) === 0; round++)
    await tree().evaluate((element) => {
      (element as unknown as { scrollTop: number }).scrollTop += 300;
    });
  return node(name);
}
const notices = () => running.page.locator('.notice').allTextContents();

/** The collection files of the folder, by the name each one holds. */
async function collectionFiles(): Promise<Record<string, unknown>> {
  const dir = path.join(folder, 'collections');
  const out: Record<string, unknown> = {};
  // The key is the name inside the document and not the file name, so tests can look a collection
  // up by what the tree shows. If two files held the same name, the later one in sorted order
  // would replace the other.
  for (const file of (await readdir(dir)).sort()) {
    const document = JSON.parse(await readFile(path.join(dir, file), 'utf8'));
    out[document.info.name] = document;
  }
  return out;
}

/** Every file of the workspace folder with its text, for before-and-after comparisons. */
async function folderContents(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string) => {
    // Goes down into each subdirectory and uses paths relative to the workspace as keys. Since
    // whole texts are kept, a comparison notices added, removed and renamed files as well as any
    // changed character.
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out[path.relative(folder, full)] = await readFile(full, 'utf8');
    }
  };
  await walk(folder);
  return out;
}

/**
 * Turns a collection into a nested outline of names. A folder "Pedidos" holding "Listar pedidos"
 * becomes [{ Pedidos: ['Listar pedidos'] }], and a request is just its name. An empty folder still
 * counts as a folder, because an empty array is truthy.
 */
function itemNames(document: unknown): unknown {
  const walk = (items: unknown): unknown =>
    (items as Array<{ name: string; item?: unknown }>).map((item) =>
      item.item ? { [item.name]: walk(item.item) } : item.name,
    );
  return walk((document as { item: unknown }).item);
}

async function openMenu(name: string) {
  // The button of a row shows while the pointer is over it, so the hover has to come before the
  // click. The menu is awaited before it is returned, so callers can read its entries at once.
  await node(name).hover();
  await running.page.getByRole('button', { name: `Acciones de ${name}`, exact: true }).click();
  const menu = running.page.getByRole('menu');
  await menu.waitFor();
  return menu;
}

/**
 * Closes the menu again and waits until it is gone. openMenu looks for a menu without naming it,
 * so one left on the screen could be taken for the next one.
 */
const menuEntries = async (name: string) => {
  const menu = await openMenu(name);
  const entries = await menu.getByRole('menuitem').allTextContents();
  await running.page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return entries;
};

/**
 * The wording is checked before a button is pressed, so an unexpected question fails the test and
 * nothing gets deleted. Waiting for the dialog to go lets the caller look at the result straight
 * away.
 */
async function answerQuestion(expected: string, yes: boolean) {
  const dialog = running.page.getByRole('alertdialog');
  await dialog.waitFor();
  expect(await dialog.locator('p').textContent()).toBe(expected);
  await dialog.getByRole('button', { name: yes ? 'Sí' : 'No', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the sidebar', () => {
  it('without a workspace shows the open prompt, and opens a folder with the picker', async () => {
    const { page } = running;
    await page.locator('.frame[data-ready="true"]').waitFor();
    expect(await sidebar().getAttribute('aria-label')).toBe('Colecciones');
    await sidebar().getByRole('heading', { name: 'Abre una carpeta de trabajo' }).waitFor();
    // With no folder open there is nowhere to store a collection, so the button must not be
    // offered yet.
    expect(await sidebar().getByRole('button', { name: 'Nueva colección' }).count()).toBe(0);
    await shot(page, 'sidebar-prompt');

    await (await import('node:fs/promises')).mkdir(folder);
    // The answer has to be on disk before the click that opens the picker.
    await pickNext(folder);
    await sidebar().getByRole('button', { name: 'Abrir carpeta…' }).click();
    await sidebar().getByRole('heading', { name: 'La carpeta no tiene colecciones' }).waitFor();
    expect(await page.locator('.workspace-path').textContent()).toBe(folder);
  });

  it('a new collection starts renaming with its name selected; Escape keeps "Nueva colección"', async () => {
    const { page } = running;
    await sidebar().getByRole('button', { name: 'Nueva colección' }).click();
    const input = tree().getByRole('textbox');
    await input.waitFor();
    expect(await input.inputValue()).toBe('Nueva colección');
    const selection = await input.evaluate((element) => {
      const field = element as unknown as {
        selectionStart: number;
        selectionEnd: number;
        value: string;
      };
      return [field.selectionStart, field.selectionEnd, field.value.length];
    });
    // "Nueva colección" has 15 characters, so a selection from 0 to 15 in a value of length 15
    // covers the whole name and typing would replace it.
    expect(selection).toEqual([0, 15, 15]);
    await shot(page, 'sidebar-new-collection');
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });
    await node('Nueva colección').waitFor();
    // Escape gives up the renaming, not the collection: the file is there, named after the default
    // name.
    expect(await readdir(path.join(folder, 'collections'))).toEqual([
      'Nueva colección.postman_collection.json',
    ]);
  });

  it('renames, adds a folder and a request in place, and the files follow', async () => {
    const { page } = running;
    const menu = await openMenu('Nueva colección');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Nueva petición',
      'Nueva carpeta',
      'Scripts y variables',
      'Ejecutar…',
      'Renombrar',
      'Eliminar colección',
    ]);
    // The first entry takes the focus.
    expect(
      await menu
        .getByRole('menuitem', { name: 'Nueva petición' })
        .evaluate(
          (element) =>
            element ===
            (element.ownerDocument as unknown as { activeElement: unknown }).activeElement,
        ),
    ).toBe(true);
    await menu.getByRole('menuitem', { name: 'Renombrar' }).click();
    // The spaces are there to be trimmed: the row found next and the name stored on disk must both
    // be plain "Tienda".
    await tree().getByRole('textbox').fill('  Tienda  ');
    await page.keyboard.press('Enter');
    await node('Tienda').waitFor();

    await (await openMenu('Tienda')).getByRole('menuitem', { name: 'Nueva carpeta' }).click();
    await tree().getByRole('textbox').fill('Pedidos');
    await page.keyboard.press('Enter');
    await node('Pedidos').waitFor();

    await (await openMenu('Pedidos')).getByRole('menuitem', { name: 'Nueva petición' }).click();
    const requestInput = tree().getByRole('textbox');
    await requestInput.waitFor();
    // The new request is open in a tab while its name is edited.
    expect(await page.locator('[role="tab"][aria-selected="true"] .tab-name').textContent()).toBe(
      'Nueva petición',
    );
    await requestInput.fill('Listar pedidos');
    // Leaving the field ends the rename too.
    await sidebar().getByRole('heading', { name: 'Colecciones' }).click();
    await node('Listar pedidos').waitFor();
    // The open tab of the request follows the rename.
    await expect
      .poll(() => page.locator('.tab-strip [aria-selected="true"] .tab-name').textContent())
      .toBe('Listar pedidos');

    // The file may be written a little after the tree is redrawn, so the disk is polled until the
    // folder and its request are there.
    await expect
      .poll(async () => itemNames((await collectionFiles()).Tienda))
      .toEqual([{ Pedidos: ['Listar pedidos'] }]);
    const stored = (await collectionFiles()).Tienda as {
      info: { name: string };
      item: Array<{ item: Array<{ request: { auth?: { type: string } } }> }>;
    };
    expect(stored.info.name).toBe('Tienda');
    // A new request may leave the auth out or say "inherit"; both mean the same here, so a missing
    // value is read as "inherit".
    expect(stored.item[0]?.item[0]?.request.auth?.type ?? 'inherit').toBe('inherit');
    await shot(page, 'sidebar-tree');
  });

  it('a rename to a blank or the same name changes nothing; Escape drops the typed text', async () => {
    const { page } = running;
    const before = await folderContents();
    // Each case goes through the whole rename with F2. The two that end with Enter type something
    // that must not count as a new name, and the third types a real one but leaves with Escape.
    // All are compared at the end with the same snapshot of the disk.
    for (const [typed, key] of [
      ['   ', 'Enter'],
      ['Pedidos', 'Enter'],
      ['Otra cosa', 'Escape'],
    ] as const) {
      await node('Pedidos').focus();
      await page.keyboard.press('F2');
      await tree().getByRole('textbox').fill(typed);
      await page.keyboard.press(key);
      await tree().getByRole('textbox').waitFor({ state: 'detached' });
    }
    await node('Pedidos').waitFor();
    expect(await folderContents()).toEqual(before);
  });

  it('the node menus offer what each node allows; a WebSocket item has no "Copiar como cURL"', async () => {
    const { page } = running;
    // The two requests are made through the app's own bridge, not the sidebar, which sets up their
    // exact contents in one step. It also shows that the tree picks up changes it did not start
    // itself.
    const ids = await page.evaluate(async () => {
      interface Answer {
        ok: boolean;
        value: { collections?: Array<{ id: string; name: string }> };
      }
      const ws = (
        window as unknown as { varnel: { workspace: { call(...a: unknown[]): Promise<Answer> } } }
      ).varnel.workspace;
      // The bridge reports a failure as a value with ok set to false. Throwing here makes the
      // evaluate call reject, so the test stops at the cause and not at a missing row later.
      const must = async (...args: unknown[]) => {
        const answer = await ws.call(...args);
        if (!answer.ok) throw new Error(JSON.stringify(answer));
        return answer.value;
      };
      const current = await must('current');
      const collectionId = current.collections?.find((c) => c.name === 'Tienda')?.id as string;
      // A null parentId puts the request directly in the collection and not in "Pedidos", so
      // deleting that folder in a later test leaves it alone.
      await must('createRealtimeRequest', {
        collectionId,
        parentId: null,
        name: 'Avisos',
        realtime: {
          protocol: 'websocket',
          url: 'ws://127.0.0.1:9/avisos',
          headers: [],
          subprotocols: [],
          messages: [],
          settings: {
            reconnect: false,
            maxRetries: 3,
            timeoutMs: 20000,
            verifyTls: true,
            path: '/socket.io',
            auth: '',
          },
        },
      });
      await must('createRequest', {
        collectionId,
        parentId: null,
        name: 'Borrar pedido',
        request: {
          method: 'DELETE',
          url: 'http://127.0.0.1:9/pedidos/1',
          headers: [],
          body: { mode: 'none' },
          auth: { type: 'inherit' },
          settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
        },
        disabledParams: [],
      });
      return collectionId;
    });
    expect(ids).toBeTruthy();
    await node('Avisos').waitFor();
    expect(await node('Avisos').locator('.method-badge').textContent()).toBe('WS');
    // The badge shortens the method: DELETE is shown as DEL.
    expect(await node('Borrar pedido').locator('.method-badge').textContent()).toBe('DEL');
    expect(await menuEntries('Avisos')).toEqual(['Renombrar', 'Duplicar', 'Eliminar']);
    expect(await menuEntries('Borrar pedido')).toEqual([
      'Copiar como cURL',
      'Renombrar',
      'Duplicar',
      'Eliminar',
    ]);
    // A folder can be duplicated, which the collection's menu checked earlier does not offer, and
    // its last entry is plain "Eliminar" where the collection has "Eliminar colección".
    expect(await menuEntries('Pedidos')).toEqual([
      'Nueva petición',
      'Nueva carpeta',
      'Scripts y variables',
      'Ejecutar…',
      'Renombrar',
      'Duplicar',
      'Eliminar',
    ]);
    // On this system Hollit is not available: the collection menu has no hand-off entry.
    expect(await menuEntries('Tienda')).not.toContain('Crear mock desde esta colección');

    // The menu is opened and closed from the keyboard as well, and gives the focus back.
    await node('Borrar pedido').focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu').waitFor();
    // The menu opens with its first entry focused, "Copiar como cURL" for this request, so one
    // step down lands on "Renombrar".
    await page.keyboard.press('ArrowDown');
    expect(
      await page
        .getByRole('menuitem', { name: 'Renombrar' })
        .evaluate(
          (element) =>
            element ===
            (element.ownerDocument as unknown as { activeElement: unknown }).activeElement,
        ),
    ).toBe(true);
    await shot(page, 'sidebar-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // After Escape the focus must be back on the row the menu was opened from; otherwise a
    // keyboard user would lose their place in the tree.
    expect(
      await node('Borrar pedido').evaluate(
        (element) =>
          element ===
          (element.ownerDocument as unknown as { activeElement: unknown }).activeElement,
      ),
    ).toBe(true);

    // "Copiar como cURL" opens the request and its copy dialog.
    await (await openMenu('Borrar pedido'))
      .getByRole('menuitem', { name: 'Copiar como cURL' })
      .click();
    await expect
      .poll(() => page.locator('[role="tab"][aria-selected="true"] .tab-name').textContent())
      .toBe('Borrar pedido');
    // Opening the request also selects its row, so the tree and the active tab point at the same
    // item.
    expect(await node('Borrar pedido').getAttribute('aria-selected')).toBe('true');
    const copy = page.getByRole('dialog', { name: 'Copiar como cURL' });
    await copy.waitFor();
    await copy.getByRole('button', { name: 'Cancelar' }).click();
    await copy.waitFor({ state: 'detached' });
  });

  it('deleting asks first: a folder "y todo lo que contiene", a request by its name alone', async () => {
    // Taken before the first question, so that answering "No" can be shown to leave each file as
    // it was. The same question is then asked again and answered "Sí".
    const before = await folderContents();
    await (await openMenu('Pedidos')).getByRole('menuitem', { name: 'Eliminar' }).click();
    await answerQuestion(
      '¿Eliminar «Pedidos» y todo lo que contiene? Se borrará del archivo en disco.',
      false,
    );
    expect(await folderContents()).toEqual(before);

    await (await openMenu('Pedidos')).getByRole('menuitem', { name: 'Eliminar' }).click();
    await answerQuestion(
      '¿Eliminar «Pedidos» y todo lo que contiene? Se borrará del archivo en disco.',
      true,
    );
    await node('Pedidos').waitFor({ state: 'detached' });

    await (await openMenu('Avisos')).getByRole('menuitem', { name: 'Eliminar' }).click();
    await answerQuestion('¿Eliminar «Avisos»? Se borrará del archivo en disco.', true);
    await node('Avisos').waitFor({ state: 'detached' });
    // "Pedidos" went with the request inside it and "Avisos" went alone, so the request made
    // directly in the collection is all that is left.
    await expect
      .poll(async () => itemNames((await collectionFiles()).Tienda))
      .toEqual(['Borrar pedido']);
  });

  it('imports a v2.0 collection, an environment, an OpenAPI file and a HAR capture from the import menu', async () => {
    const { page } = running;
    // A notice given as a string must match in full. The patterns fix only the beginning, because
    // more text may follow the count.
    const cases = [
      {
        file: corpusPath('postman/schemas-examples/official-example-v2.0.0.collection.json'),
        notice: 'Importado «Box Content API»: 92 peticiones.',
        appears: 'Box Content API',
      },
      {
        file: corpusPath(
          'postman/newman/disabled-and-duplicate-variables__disabled-and-duplicates.postman_environment.json',
        ),
        notice: 'Importado «disabled-and-duplicates»: entorno con 5 variables.',
        appears: 'disabled-and-duplicates',
      },
      {
        file: corpusPath('openapi/oai-examples/v3.0/petstore.yaml'),
        notice: /^Importado «Swagger Petstore»: 3 peticiones\./,
        appears: 'Swagger Petstore',
      },
      {
        file: corpusPath('har/mitmproxy/postdata.har'),
        notice: /^Importado «postdata»: \d+ peticiones\./,
        appears: 'postdata',
      },
    ];
    for (const { file, notice, appears } of cases) {
      // Importing the environment leaves the sidebar on the environments view, so each round
      // returns to the collections first. The picker's answer is written anew each time, before
      // the menu is used.
      await page.getByRole('button', { name: 'Colecciones', exact: true }).click();
      await pickNext(file);
      await sidebar().getByRole('button', { name: 'Importar', exact: true }).click();
      const menu = page.getByRole('menu', { name: 'Importar' });
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Archivo…Colección o entorno de Postman, OpenAPI o HAR',
        'Comando cURL…Pégalo de bash, cmd o PowerShell',
      ]);
      await menu.getByRole('menuitem', { name: /^Archivo…/ }).click();
      await expect
        .poll(async () =>
          (await notices()).some((text) =>
            typeof notice === 'string' ? text === notice : notice.test(text),
          ),
        )
        .toBe(true);
      if (appears === 'disabled-and-duplicates') {
        // An environment switches the sidebar to the environments view.
        await expect.poll(() => sidebar().getAttribute('aria-label')).toBe('Entornos');
        await sidebar().getByRole('button', { name: appears, exact: true }).waitFor();
        await shot(page, 'sidebar-environments');
      } else {
        await node(appears).waitFor();
      }
      // A notice can be gone before its turn to be closed comes, so a failed click is ignored. The
      // clearing keeps old notices out of the next round.
      for (const close of await page.getByRole('button', { name: 'Cerrar aviso' }).all())
        await close.click().catch(() => {});
    }
    await shot(page, 'sidebar-imported');
    // The environment is not in this list, as it is no collection. "postdata" comes last because
    // the plain sort puts capital letters before small ones.
    expect(Object.keys(await collectionFiles()).sort()).toEqual([
      'Box Content API',
      'Swagger Petstore',
      'Tienda',
      'postdata',
    ]);
  });

  it('"Comando cURL…" opens the cURL import dialog', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Colecciones', exact: true }).click();
    await sidebar().getByRole('button', { name: 'Importar', exact: true }).click();
    // The accessible name of the entry also holds its description, so only the beginning is
    // matched.
    await page.getByRole('menuitem', { name: /^Comando cURL…/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Importar un comando cURL' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('a broken file shows its error in Spanish and changes nothing on disk', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Colecciones', exact: true }).click();
    const before = await folderContents();
    await pickNext(corpusPath('har/negative/brokenfile.har'));
    await sidebar().getByRole('button', { name: 'Importar', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Archivo…/ }).click();
    await page
      .locator('.notice.err', {
        hasText: 'El archivo no es JSON válido ni una definición OpenAPI en YAML.',
      })
      .waitFor();
    await shot(page, 'sidebar-import-error');
    expect(await folderContents()).toEqual(before);
    // A cancelled picker shows nothing.
    const shown = (await notices()).length;
    // A null answer stands for a picker closed without choosing a file.
    await pickNext(null);
    await sidebar().getByRole('button', { name: 'Importar', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Archivo…/ }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect((await notices()).length).toBeLessThanOrEqual(shown);
  });

  it('the environments view activates an environment and "Sin entorno"', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Entornos', exact: true }).click();
    const activate = sidebar().getByRole('radio', { name: 'Activar disabled-and-duplicates' });
    await activate.click();
    await expect.poll(() => activate.isChecked()).toBe(true);
    await sidebar().locator('.tag', { hasText: 'activo' }).waitFor();
    // Reads the settings file afresh at each call, so that polling it sees the app's later writes.
    const settings = async () =>
      JSON.parse(await readFile(path.join(userData, 'settings.json'), 'utf8')) as {
        activeEnvironment: Record<string, string>;
      };
    // The choice is stored per workspace, with the folder's path as the key. Choosing "Sin
    // entorno" removes the entry, which is why an empty object is expected afterwards and not a
    // null value.
    await expect
      .poll(async () => Object.keys((await settings()).activeEnvironment))
      .toEqual([folder]);
    await sidebar().getByRole('radio', { name: 'Sin entorno' }).click();
    await sidebar().locator('.tag').waitFor({ state: 'detached' });
    await expect.poll(async () => (await settings()).activeEnvironment).toEqual({});
    await sidebar().getByRole('button', { name: 'Nuevo entorno' }).click();
    await expect
      .poll(() => page.locator('[role="tab"][aria-selected="true"] .tab-name').textContent())
      .toBe('Nuevo entorno');
  });

  it('the history view follows sends live, filters, and clears only on the second click', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Historial', exact: true }).click();
    // Earlier tests created, opened and imported requests but sent none, so the history must still
    // be empty here.
    await sidebar().getByRole('heading', { name: 'Sin peticiones todavía' }).waitFor();
    for (const url of [`${peer}/pedidos?page=2`, `${peer}/missing`]) {
      await page.getByRole('button', { name: 'Nueva petición', exact: true }).click();
      await page.getByLabel('URL').fill(url);
      await page.keyboard.press('Control+Enter');
      // Waits until the server has seen this URL before the next draft is made, so the two sends
      // keep their order. For the hit "GET /missing" the second word, "/missing", is compared with
      // the end of the URL.
      await expect.poll(() => hits.some((hit) => url.endsWith(hit.split(' ')[1] ?? ''))).toBe(true);
    }
    const rows = sidebar().locator('.history-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await sidebar().locator('.day-heading').allTextContents()).toEqual(['Hoy']);
    // The newest send is at the top, so "/missing" comes before the request sent first, and the
    // statuses below follow the same order.
    expect(await rows.locator('.history-path').allTextContents()).toEqual([
      '/missing',
      '/pedidos?page=2',
    ]);
    expect(await rows.locator('.history-status').allTextContents()).toEqual(['404', '200']);
    expect(await rows.first().locator('.history-host').textContent()).toBe(new URL(peer).host);
    await shot(page, 'sidebar-history');

    const filter = sidebar().getByLabel('Filtrar historial');
    // The filter looks at the status, the method and the path with its query, and ignores spaces
    // around the text. The last case matches nothing and leaves the list empty for the message
    // checked after the loop.
    for (const [text, shown] of [
      ['404', ['/missing']],
      ['  GET  ', ['/missing', '/pedidos?page=2']],
      ['page=2', ['/pedidos?page=2']],
      ['nada-asi', []],
    ] as const) {
      await filter.fill(text);
      // The list follows the filter once React has drawn it.
      await expect.poll(() => rows.locator('.history-path').allTextContents()).toEqual(shown);
    }
    await sidebar().getByText('Nada coincide con el filtro.').waitFor();
    await filter.fill('');

    // A click opens the entry in a new tab.
    const tabs = await page.locator('.tab-strip [role="tab"]').count();
    // The second row is the older send, so the new tab must hold the URL with page=2.
    await rows.nth(1).click();
    await expect.poll(() => page.locator('.tab-strip [role="tab"]').count()).toBe(tabs + 1);
    expect(await page.getByLabel('URL').inputValue()).toBe(`${peer}/pedidos?page=2`);

    // The first click only asks; the confirmation turns back by itself; the second click clears.
    await sidebar().getByRole('button', { name: 'Borrar historial' }).click();
    const confirm = sidebar().getByRole('button', { name: 'Confirmar borrado' });
    await confirm.waitFor();
    // Both rows must still be there while the button asks. The test then lets the confirmation
    // lapse and starts again, so the clearing comes from two clicks made one after the other.
    expect(await rows.count()).toBe(2);
    await sidebar().getByRole('button', { name: 'Borrar historial' }).waitFor();
    await sidebar().getByRole('button', { name: 'Borrar historial' }).click();
    await confirm.click();
    await sidebar().getByRole('heading', { name: 'Sin peticiones todavía' }).waitFor();
  });

  it('what the tree changed is on disk and still shows after a restart', async () => {
    await running.stop();
    // The new app gets the same data folder and must reopen the workspace by itself, as no picker
    // is scripted here. Assigning it to running points the shared helpers and the later tests at
    // the new window.
    running = await startApp({ userData, args: [linkTo('/pedidos/7', 'DELETE')] });
    // The link of the command line waits for the user first.
    const dialog = running.page.getByRole('dialog', { name: '¿Abrir esta petición?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'No abrir' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tree().waitFor();
    // The imported collections can push this one below the drawn rows, so it has to be scrolled to
    // before its requests can be counted.
    await (await reveal('Tienda')).waitFor();
    expect(await node('Borrar pedido').count()).toBe(1);
    expect(await node('Pedidos').count()).toBe(0);
    expect(await node('Nueva colección').count()).toBe(0);
    // The tree collapses and expands with a click and from the keyboard.
    await node('Tienda').click();
    await node('Borrar pedido').waitFor({ state: 'detached' });
    await node('Tienda').press('ArrowRight');
    await node('Borrar pedido').waitFor();
  });

  it('the keyboard walks a tree taller than the window: End, Home and the arrows', async () => {
    const { page } = running;
    // Where the focus is, among the drawn rows, and whether the tree shows its top or its end.
    const where = () =>
      page.evaluate(`(() => {
        const tree = document.querySelector('[role="tree"]');
        const rows = [...tree.querySelectorAll('[role="treeitem"]:not(.empty)')];
        const active = document.activeElement;
        return {
          index: rows.indexOf(active),
          last: rows.length - 1,
          level: active.getAttribute('aria-level'),
          expanded: active.getAttribute('aria-expanded'),
          top: tree.scrollTop === 0,
          end: tree.scrollTop > 0 && tree.scrollTop + tree.clientHeight >= tree.scrollHeight - 1,
        };
      })()`) as Promise<{
        index: number;
        last: number;
        level: string;
        expanded: string | null;
        top: boolean;
        end: boolean;
      }>;
    await tree().evaluate((element) => {
      (element as unknown as { scrollTop: number }).scrollTop = 0;
    });
    // The rows of the top are drawn once the tree has seen its scroll.
    await expect
      .poll(() =>
        page.evaluate(
          `document.querySelector('[role="tree"] .tree-slot')?.style.transform ?? null`,
        ),
      )
      .toBe('translateY(0px)');
    await tree().getByRole('treeitem').first().focus();
    expect(await where()).toMatchObject({ index: 0, level: '1', top: true, end: false });
    // The last row is far below the window: the tree scrolls to it and it takes the focus.
    await page.keyboard.press('End');
    // Scrolling, drawing the last rows and moving the focus may take more than one step, so both
    // conditions are polled together and not read once.
    await expect
      .poll(async () => {
        const at = await where();
        return at.end && at.index === at.last;
      })
      .toBe(true);
    await shot(page, 'sidebar-keyboard-end');
    await page.keyboard.press('Home');
    await expect.poll(where).toMatchObject({ index: 0, level: '1', top: true });
    // At the first row the up arrow has nowhere to go: the focus must stay there and not jump to
    // the end.
    await page.keyboard.press('ArrowUp');
    expect(await where()).toMatchObject({ index: 0, level: '1' });
    await page.keyboard.press('ArrowDown');
    // The second row is a folder inside the first collection, at level 2, and it is already open.
    // The steps that follow close it, leave it and open it again.
    await expect.poll(where).toMatchObject({ index: 1, level: '2', expanded: 'true' });
    // Left closes an open folder first, then goes to the collection above it; right opens it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(where).toMatchObject({ index: 1, level: '2', expanded: 'false' });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(where).toMatchObject({ index: 0, level: '1' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(where).toMatchObject({ index: 1, level: '2', expanded: 'true' });
    // On a folder that is already open, the right arrow goes to its first child, one level deeper.
    await page.keyboard.press('ArrowRight');
    await expect.poll(where).toMatchObject({ index: 2, level: '3' });
  });
});

/** A request link to the test peer. */
function linkTo(pathname: string, method: string, headers: Record<string, string> = {}): string {
  // URLSearchParams escapes the values, so a target with a query of its own, such as
  // /pedidos?estado=abierto, stays whole inside the url parameter. The headers travel as one JSON
  // text, which is "{}" when none are given.
  const query = new URLSearchParams({
    method,
    url: `${peer}${pathname}`,
    headers: JSON.stringify(headers),
  });
  return `varnel://request?${query}`;
}

describe('request links', () => {
  const stripTabs = () => running.page.locator('.tab-strip [role="tab"]');

  it('a link from the command line names its host; "No abrir" opens nothing', async () => {
    const before = await stripTabs().count();
    // The second process uses the same data folder as the app already running. It has to hand over
    // its link and end with code 0, and the question then appears in the first window.
    const second = spawnApp({ userData, args: [linkTo('/borrar', 'DELETE')] });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    const dialog = running.page.getByRole('dialog', { name: '¿Abrir esta petición?' });
    await dialog.waitFor();
    expect(await dialog.locator('.link-host').textContent()).toBe(new URL(peer).host);
    // The method and the address are separate elements, so their texts join with no space between
    // them.
    expect(await dialog.locator('.link-line').textContent()).toBe(`DELETE${peer}/borrar`);
    await running.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await stripTabs().count()).toBe(before);
  });

  it('accepting opens one unsaved draft and sends nothing', async () => {
    const { page } = running;
    const before = await stripTabs().count();
    // The number of requests the server has seen so far; it must be the same once the draft is
    // open.
    const sent = hits.length;
    const headers = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`X-Cabecera-${i}`, `valor ${i}`]),
    );
    const second = spawnApp({
      userData,
      args: [linkTo('/pedidos?estado=abierto', 'POST', headers)],
    });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    const dialog = page.getByRole('dialog', { name: '¿Abrir esta petición?' });
    await dialog.waitFor();
    // Ten headers are sent and the dialog lists the first eight, so its last line has to count the
    // remaining 2.
    expect(await dialog.locator('.link-headers li').allTextContents()).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `X-Cabecera-${i}: valor ${i}`),
      'y 2 cabeceras más',
    ]);
    await shot(page, 'link-dialog');
    await dialog.getByRole('button', { name: 'Abrir en una pestaña nueva' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => stripTabs().count()).toBe(before + 1);
    expect(await page.getByLabel('URL').inputValue()).toBe(`${peer}/pedidos?estado=abierto`);
    // The selected tab must carry the unsaved mark, which shows that the link made a draft and
    // stored nothing in a collection.
    expect(await page.locator('.tab-strip [aria-selected="true"] .tab-name.unsaved').count()).toBe(
      1,
    );
    expect(hits.length).toBe(sent);
  });
});
