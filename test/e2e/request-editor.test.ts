// Writing, sending and saving a request in the real window with the keyboard and the mouse:
// query rows, a header, bearer authorization from a secret environment variable, a JSON body and
// a test script; sent with Ctrl+Enter to a local peer, saved into a new collection, the folder
// closed and reopened from the workspace menu. The file is a v2.1 collection the postman SDK
// reads, and the secret never reaches the window.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Collection } from 'postman-collection';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeptTabsStore, OPEN_TABS_FILE } from '../../src/main/open-tabs.js';
import { fileCipher } from '../../src/main/platform/test-cipher.js';
import { type BridgeTap, tapBridge } from './bridge-tap.js';
import { newUserData, type RunningApp, startApp } from './harness.js';
import type { PageWindow } from './page-globals.js';

/**
 * Takes one request from typing to sending, saving and reopening, and then checks that the open
 * tabs survive restarts. A local HTTP server records what arrives, while a tap on the bridge
 * records what the window receives, so the two sides can be compared. The user-data folder and the
 * workspace inside it outlive each run of the application, which is how start() can launch it
 * again on the same data. The second test needs the first: it continues with its tab, its folder
 * and its tap.
 */
declare const window: PageWindow;

/**
 * The two values are distinctive so that a plain substring search can find them in files and
 * messages. This one is stored as a secret variable; the next is typed by hand into a header.
 */
const SECRET = 's3cr3t-del-entorno-91';
const TYPED_KEY = 'clave-escrita-a-mano-44';
/**
 * Without this environment variable shot() does nothing.
 */
const SHOTS = process.env.VARNEL_SHOTS ?? null;

/**
 * One request as the server got it, added only after its whole body has been read.
 */
interface Hit {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Every start() replaces this, so code that must work after a restart has to read running.page
 * again and not keep an earlier page.
 */
let running: RunningApp;
let userData: string;
let folder: string;
let server: http.Server;
let port = 0;
let tap: BridgeTap;
const hits: Hit[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      res.end('{"id":1}');
    });
  });
  // Port 0 lets the system pick a free one. The address is known only once the server is
  // listening, so the port is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  userData = await newUserData();
  folder = path.join(userData, 'proyecto');
  await mkdir(folder);
  // The answer to the folder dialog is written before the application starts. The test opens that
  // dialog once; the second opening goes through the recent list.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  await start();
  tap = await tapBridge(running.page);
});

async function start(): Promise<void> {
  running = await startApp({ userData });
  await running.page.setViewportSize({ width: 1400, height: 860 });
  await running.page.locator('.frame[data-ready="true"]').waitFor();
}
afterAll(async () => {
  // The second test has already stopped the tap and restarted the application, so an error from
  // stopping it again is ignored. The application ends before its folder is deleted.
  await tap?.stop().catch(() => {});
  await running?.stop();
  await rm(userData, { recursive: true, force: true });
  await new Promise((resolve) => server.close(resolve));
});

const shot = async (name: string) => {
  if (SHOTS) await running.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** Test set-up the window has no screen for yet: an environment with one secret variable. */
async function secretEnvironment(): Promise<void> {
  // The secret is handed over as an argument because the function runs in the page. This sends the
  // value from the window to the application; the check at the end of the first test is about the
  // opposite direction.
  await running.page.evaluate(async (secret) => {
    type Answer = { ok: boolean; value: { environmentId: string } };
    const bridge = window.varnel as {
      workspace: { call(op: string, args: unknown): Promise<Answer> };
    };
    const created = await bridge.workspace.call('createEnvironment', { name: 'Local' });
    // Saving uses the id returned by the create call, so the order of the two calls is fixed.
    await bridge.workspace.call('saveEnvironment', {
      environmentId: created.value.environmentId,
      name: 'Local',
      rows: [{ key: 'token', value: secret, enabled: true, secret: true, keepSecret: false }],
    });
  }, SECRET);
}

describe('the request editor in the window', () => {
  it('writes, sends with Ctrl+Enter, saves into a new collection and finds it again after reopening the folder', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Sin carpeta de trabajo' }).click();
    await page.getByRole('menuitem', { name: 'Abrir o crear carpeta…' }).click();
    await expect.poll(() => page.locator('.workspace-button').textContent()).toBe('proyecto');
    await secretEnvironment();
    await page.getByLabel('Entorno activo').selectOption({ label: 'Local' });

    // The request line and the two query rows, one typed in the URL and one in the table.
    await page.getByLabel('Método').selectOption('POST');
    await page.getByLabel('URL').click();
    await page.keyboard.type(`127.0.0.1:${port}/api/usuarios?a=1`);
    // The typed ?a=1 has already filled the first row of the table, so the new parameter goes into
    // the second. The URL must then follow the table and end in ?a=1&b=dos.
    await page.getByLabel('Clave 2').click();
    await page.keyboard.type('b');
    await page.keyboard.press('Tab');
    await page.keyboard.type('dos');
    expect(await page.getByLabel('URL').inputValue()).toBe(
      `127.0.0.1:${port}/api/usuarios?a=1&b=dos`,
    );

    await page.getByRole('tab', { name: 'Cabeceras' }).click();
    await page.getByLabel('Cabecera 1').click();
    await page.keyboard.type('X-Prueba');
    await page.keyboard.press('Tab');
    await page.keyboard.type('uno');

    await page.getByRole('tab', { name: 'Autorización' }).click();
    await page.getByLabel('Tipo').selectOption({ label: 'Bearer token' });
    await page.getByLabel('Token').click();
    // Only the reference is typed. It is what must appear in the saved file, while the server must
    // get the value.
    await page.keyboard.type('{{token}}');

    await page.getByRole('tab', { name: 'Cuerpo' }).click();
    await page.getByRole('button', { name: 'Texto o JSON' }).click();
    await page.getByLabel('Cuerpo de la petición').click();
    // The closing brace is not typed, yet the body that reaches the server parses as JSON: the
    // test relies on the editor to supply it.
    await page.keyboard.type('{"nombre": "Ana"');
    await page.getByRole('button', { name: 'Formatear' }).click();

    await page.getByRole('tab', { name: /^Scripts/ }).click();
    await page.getByRole('button', { name: 'Después de la respuesta' }).click();
    // Inserts a ready-made check, which is looked for later in the saved file's test script.
    await page.getByRole('button', { name: 'Estado 200' }).click();

    await page.getByRole('tab', { name: /^Parámetros/ }).click();
    // The preview combines what was typed with lines that were not: Host comes from the URL and
    // Content-Type from the kind of body. The token is resolved but shown as dots.
    await expect
      .poll(() => page.getByTestId('resolved-request').textContent())
      .toBe(
        [
          'POST /api/usuarios?a=1&b=dos',
          `Host: 127.0.0.1:${port}`,
          'Authorization: Bearer ••••••••',
          'X-Prueba: uno',
          'Content-Type: application/json',
        ].join('\n'),
      );
    await shot('request-written');

    await page.keyboard.press('Control+Enter');
    await expect.poll(() => hits.length).toBe(1);
    // The poll above has made sure there is exactly one hit, which is what the one-element tuple
    // type states.
    const [hit] = hits as [Hit];
    // Node gives header names in lower case, hence x-prueba. Here the authorization has the real
    // secret, although the window showed dots for it.
    expect([hit.method, hit.url, hit.headers.authorization, hit.headers['x-prueba']]).toEqual([
      'POST',
      '/api/usuarios?a=1&b=dos',
      `Bearer ${SECRET}`,
      'uno',
    ]);
    expect(JSON.parse(hit.body)).toEqual({ nombre: 'Ana' });
    await expect.poll(() => page.locator('.status-code').textContent()).toMatch(/^200/);

    // Ctrl+S on an unsaved tab opens the dialog; Enter saves into a new collection.
    await page.keyboard.press('Control+s');
    const dialog = page.getByRole('dialog', { name: 'Guardar petición' });
    // The suggested name is the path of the URL without host or query.
    await expect
      .poll(() => dialog.getByLabel('Nombre', { exact: true }).inputValue())
      .toBe('/api/usuarios');
    // There is no collection yet, so the dialog starts on the entry that creates one, and Enter is
    // enough to accept it.
    expect(await dialog.getByLabel('Colección', { exact: true }).inputValue()).toBe('__new__');
    expect(await dialog.getByLabel('Nombre de la colección').inputValue()).toBe('Mi colección');
    await shot('save-dialog');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('status').allTextContents())
      .toContain('Guardada como «/api/usuarios».');
    expect(await page.locator('.breadcrumb').textContent()).toBe('Mi colección / /api/usuarios');
    // The button's title tells whether there is anything to save; "Guardada" means the tab matches
    // the file.
    expect(
      await page.getByRole('button', { name: 'Guardar', exact: true }).getAttribute('title'),
    ).toBe('Guardada');
    await shot('saved');

    // The file is v2.1 that the postman SDK loads, with what was written.
    const file = path.join(folder, 'collections', 'Mi colección.postman_collection.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored.info.schema).toContain('v2.1.0');
    const collection = new Collection(stored);
    // The cast lists just the members that this test reads from the SDK's item.
    const item = collection.items.idx(0) as unknown as {
      name: string;
      request: {
        method: string;
        url: { toString(): string };
        headers: { all(): Array<{ key: string; value: string }> };
        auth: { type: string; parameters(): { toObject(): Record<string, string> } };
        body: { mode: string; raw: string };
      };
      events: { listeners(name: string): Array<{ script: { exec: string[] } }> };
    };
    expect(item.name).toBe('/api/usuarios');
    expect(item.request.method).toBe('POST');
    expect(item.request.url.toString()).toBe(`127.0.0.1:${port}/api/usuarios?a=1&b=dos`);
    // Only the typed header is stored. Authorization and Content-Type appeared in the preview but
    // must not be written as headers of their own.
    expect(item.request.headers.all().map((h) => [h.key, h.value])).toEqual([['X-Prueba', 'uno']]);
    expect(item.request.auth.type).toBe('bearer');
    expect(item.request.auth.parameters().toObject()).toMatchObject({ token: '{{token}}' });
    // The body is compared after parsing, so the white space added by "Formatear" does not matter.
    expect([item.request.body.mode, JSON.parse(item.request.body.raw)]).toEqual([
      'raw',
      { nombre: 'Ana' },
    ]);
    // The script is stored as a list of lines, joined here so that the search does not depend on
    // which line holds the check.
    expect(item.events.listeners('test')[0]?.script.exec.join('\n')).toContain(
      'pm.response.to.have.status(200);',
    );
    // Searches the complete file, so the secret would be found in any field.
    expect(JSON.stringify(stored)).not.toContain(SECRET);

    // Close the folder and reopen it from the recent list: the item comes back identical.
    const before = await page.evaluate(async () => {
      const bridge = window.varnel as {
        workspace: { call(op: string, args: unknown): Promise<{ value: unknown }> };
      };
      const current = (await bridge.workspace.call('current', {})) as {
        value: { collections: Array<{ id: string; tree: Array<{ id: string }> }> };
      };
      const c = current.value.collections[0] as { id: string; tree: Array<{ id: string }> };
      // The workspace has one collection with one request, so the first of each is the saved one.
      // The ids are kept in order to ask for the same item after reopening.
      const source = { collectionId: c.id, itemId: (c.tree[0] as { id: string }).id };
      return { source, item: (await bridge.workspace.call('getItem', source)).value };
    });
    await page.getByRole('button', { name: 'proyecto' }).click();
    await page.getByRole('menuitem', { name: 'Cerrar carpeta' }).click();
    await expect
      .poll(() => page.locator('.workspace-button').textContent())
      .toBe('Sin carpeta de trabajo');
    // Closing the folder also cuts the tab's link to the saved item. The tab stays open as
    // unsaved, which is where the next test starts.
    expect(await page.locator('.breadcrumb').count()).toBe(0);
    await page.getByRole('button', { name: 'Sin carpeta de trabajo' }).click();
    await shot('menu-recent');
    await page.getByRole('menuitem', { name: /proyecto/ }).click();
    await expect.poll(() => page.locator('.workspace-button').textContent()).toBe('proyecto');
    // The ids from before must still lead to the item after the folder has been read again, and
    // the whole item must be equal, not only its name.
    const after = await page.evaluate(async (source) => {
      const bridge = window.varnel as {
        workspace: { call(op: string, args: unknown): Promise<{ value: unknown }> };
      };
      return (await bridge.workspace.call('getItem', source)).value;
    }, before.source);
    expect(after).toEqual(before.item);
    expect((after as { request: { auth: unknown } }).request.auth).toEqual({
      type: 'bearer',
      token: '{{token}}',
    });

    // Nothing the window received carried the secret value.
    const delivered = await tap.messages();
    // The tap sees the answers: the saved item came back through it with its reference.
    expect(delivered.some((message) => message.includes('{{token}}'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the messages that
    // carried the secret.
    expect(delivered.filter((message) => message.includes(SECRET))).toEqual([]);
  });

  it('brings the open tabs back after a restart, sealed in between, and unlinks a tab whose item went away', async () => {
    // The tap belongs to the page of the first run, so it is stopped before that page goes away.
    await tap.stop();
    const { page } = running;
    // Closing the folder left the first tab unsaved: save it again into the collection.
    await page.locator('.tab-strip [role="tab"]').first().click();
    await page.keyboard.press('Control+s');
    await page.getByRole('dialog', { name: 'Guardar petición' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.breadcrumb').count()).toBe(1);
    await page.keyboard.press('Control+t');
    await page.getByLabel('URL').click();
    await page.keyboard.type(`127.0.0.1:${port}/borrador`);
    await page.getByRole('tab', { name: 'Cabeceras' }).click();
    await page.getByLabel('Cabecera 1').click();
    await page.keyboard.type('X-Clave');
    await page.keyboard.press('Tab');
    await page.keyboard.type(TYPED_KEY);
    // The tabs reach the user-data folder sealed with the secret store's key.
    const file = path.join(userData, OPEN_TABS_FILE);
    // Reads the file with the application's own store class and a cipher built on the same
    // user-data folder, while the application is still running.
    const kept = new KeptTabsStore(file, fileCipher(userData), () => {});
    // A missing file counts as no tabs. A tab whose draft has a URL gives that URL, and any other
    // gives its kind.
    const urls = async () =>
      ((await kept.load())?.tabs ?? []).map((tab) =>
        'draft' in tab && 'url' in tab.draft ? tab.draft.url : tab.kind,
      );
    // The tabs are written some time after the typing, so the file is read again until both are in
    // it, in the order of the strip.
    await expect
      .poll(urls)
      .toEqual([`127.0.0.1:${port}/api/usuarios?a=1&b=dos`, `127.0.0.1:${port}/borrador`]);
    // Looks at the raw bytes: the store can read the tabs back, but the typed key must not be
    // readable in the file itself.
    expect((await readFile(file)).includes(TYPED_KEY)).toBe(false);

    await running.stop();
    await start();
    // Reads running.page on each call, so the same helper also works after the second restart
    // below.
    const strip = () => running.page.locator('.tab-strip [role="tab"] .tab-name').allTextContents();
    await expect.poll(strip).toEqual(['/api/usuarios', '/borrador']);
    // The header belongs to the second tab, so finding its value without a click shows that the
    // active tab was restored too.
    expect(await running.page.getByLabel('Valor 1').inputValue()).toBe(TYPED_KEY);
    await shot('restored-scratch');
    await running.page.locator('.tab-strip [role="tab"]').first().click();
    expect(await running.page.locator('.breadcrumb').textContent()).toBe(
      'Mi colección / /api/usuarios',
    );
    expect(
      await running.page
        .getByRole('button', { name: 'Guardar', exact: true })
        .getAttribute('title'),
    ).toBe('Guardada');

    // The collection file goes away while the application is closed.
    await running.stop();
    // Deleted between the two runs, so the restored tab points at an item that no longer exists
    // when the application starts.
    await rm(path.join(folder, 'collections', 'Mi colección.postman_collection.json'));
    await start();
    await expect
      .poll(() => running.page.getByRole('alert').allTextContents())
      .toContain(
        'Una pestaña ya no corresponde a ninguna petición guardada y se abrió sin guardar.',
      );
    expect(await strip()).toEqual(['/api/usuarios', '/borrador']);
    // Both tabs are unsaved now: the first has lost its item and the second was never saved. No
    // tab is dropped, and the first keeps its name.
    expect(await running.page.locator('.tab-strip .tab-name.unsaved').count()).toBe(2);
    await shot('restored-unlinked');
  });
});
