// The environment editor and the folder and collection editor in the real window: a stored secret
// never comes back to the window (the bridge traffic is recorded), keeps its value when left
// untouched or renamed, and is replaced when typed over; the collection's overview sentences, the
// variable search that never looks into secret values, and "Ejecutar…" for an empty folder.
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgeTap, tapBridge } from './bridge-tap.js';
import { newUserData, type RunningApp, startApp } from './harness.js';

const SHOTS = process.env.VARNEL_SHOTS ?? null;
const FIRST = 'primer-secreto-5d1e';
const SECOND = 'segundo-secreto-77c0';
const COLLECTION_SECRET = 'clave-de-coleccion-90aa';

/**
 * One application, one bridge recording and one server serve both describe blocks, so the tests
 * run in order and each starts from the window as the previous one left it.
 */
let running: RunningApp;
let tap: BridgeTap;
let server: http.Server;
let port = 0;
/**
 * Path and query of each request the local server got, oldest first. sendEcho relies on the length
 * growing by one per send.
 */
const seen: string[] = [];

/**
 * A function rather than a constant because the URL of "Eco" contains the port, which is 0 until
 * the server listens. Calling it earlier would write a collection that points nowhere.
 */
const collection = () => ({
  info: {
    _postman_id: '7f7c1d2e-0000-4000-8000-000000000001',
    name: 'Tienda',
    schema: 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json',
  },
  item: [
    {
      name: 'Eco',
      request: { method: 'GET', url: `http://127.0.0.1:${port}/eco?t={{token}}&k={{api_key}}` },
    },
    { name: 'Pedidos', item: [] },
  ],
  event: [
    { listen: 'test', script: { type: 'text/javascript', exec: ['pm.test("ok", () => {});'] } },
  ],
  variable: [
    { key: 'base', value: 'http://127.0.0.1' },
    { key: 'apagada', value: 'x', disabled: true },
    { key: 'clave', value: COLLECTION_SECRET, type: 'secret' },
    { key: 'otra', value: 'y', type: 'secret' },
  ],
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.setHeader('content-type', 'text/plain');
    res.end('ok');
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number
  // can be read only after the listen callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const userData = await newUserData();
  const folder = path.join(userData, 'proyecto');
  await mkdir(path.join(folder, 'environments'), { recursive: true });
  await mkdir(path.join(folder, 'collections'), { recursive: true });
  await writeFile(
    path.join(folder, 'collections', 'Tienda.postman_collection.json'),
    JSON.stringify(collection(), null, 2),
  );
  // The environment starts with a single row, api_key. That is why the row added by the first test
  // is addressed as "Variable 2" and "Valor secreto 2".
  await writeFile(
    path.join(folder, 'environments', 'Local.postman_environment.json'),
    JSON.stringify(
      {
        id: 'a1b2c3d4-0000-4000-8000-00000000000e',
        name: 'Local',
        values: [{ key: 'api_key', value: 'k1', enabled: true }],
      },
      null,
      2,
    ),
  );
  // The scripted answers of the file dialogs, written before the start. The single entry is the
  // project folder, used up by the click on "Abrir carpeta…" below.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  running = await startApp({ userData });
  await running.page.setViewportSize({ width: 1400, height: 860 });
  await running.page.locator('.frame[data-ready="true"]').waitFor();
  // Attached before the folder is opened and before a secret is typed, so the recording covers the
  // whole life of both typed values.
  tap = await tapBridge(running.page);
  await running.page
    .locator('aside.sidebar')
    .getByRole('button', { name: 'Abrir carpeta…' })
    .click();
  await running.page
    .getByRole('tree', { name: 'Colecciones' })
    .getByRole('treeitem', { name: 'Tienda' })
    .waitFor();
});

afterAll(async () => {
  // If beforeAll failed halfway, tap and running are still undefined, hence the optional calls.
  // The tap goes first because it works on a page that ends with the application.
  await tap?.stop().catch(() => {});
  await running?.stop();
  // Closed after the application has stopped, so that no connection held by it can delay the close
  // callback.
  await new Promise((resolve) => server.close(resolve));
});

const shot = async (name: string) => {
  if (SHOTS) await running.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const notices = (page: Page) => page.locator('.notice').allTextContents();
const screen = (page: Page) => page.locator('.screen-environment');

/**
 * Works from whichever side view is showing. It waits for the name field, so callers can use the
 * editor's rows as soon as it returns.
 */
async function openEnvironment(page: Page) {
  await page.getByRole('button', { name: 'Entornos', exact: true }).click();
  await page.getByRole('list', { name: 'Entornos' }).getByRole('button', { name: 'Local' }).click();
  await screen(page).getByRole('textbox', { name: 'Nombre del entorno' }).waitFor();
}

/**
 * Sends the "Eco" request and returns the path and query as the server saw them, with the
 * variables already filled in. It leaves the window on the collections view, so a test that goes
 * on editing the environment must call openEnvironment again.
 */
async function sendEcho(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Colecciones', exact: true }).click();
  await page
    .getByRole('tree', { name: 'Colecciones' })
    .getByRole('treeitem', { name: 'Eco' })
    .click();
  // Taken before the key press: a fast request could otherwise be counted already, and the poll
  // would wait for one more that never comes.
  const before = seen.length;
  await page.getByRole('textbox', { name: 'URL', exact: true }).click();
  await page.keyboard.press('Control+Enter');
  await expect.poll(() => seen.length).toBe(before + 1);
  return seen[seen.length - 1] as string;
}

describe('the environment editor', () => {
  it('stores a typed secret, keeps it untouched and renamed, and replaces it when typed over', async () => {
    const { page } = running;
    await openEnvironment(page);
    const env = screen(page);
    expect(
      await env
        .getByText('Este entorno no está activo: actívalo para que sus valores se usen al enviar.')
        .count(),
    ).toBe(1);
    // sendEcho gets {{token}} and {{api_key}} from this environment, so it has to be active before
    // the first send.
    await env.getByRole('switch', { name: 'Entorno activo' }).check();
    await expect.poll(() => env.getByText(/Este entorno no está activo/).count()).toBe(0);

    // A new row, made secret, with a typed value.
    await env.getByRole('textbox', { name: 'Variable 2' }).fill('token');
    // The switch takes its label from the variable's name, so it can be found as "Secreta token"
    // only after the name has been filled in.
    await env.getByRole('switch', { name: 'Secreta token' }).check();
    await env.getByLabel('Valor secreto 2').fill(FIRST);
    await page.keyboard.press('Control+s');
    await expect.poll(() => notices(page)).toContain('Entorno guardado.');
    const stored = env.getByLabel('Valor secreto 2');
    // After saving, the field is empty and only the placeholder tells that a value exists. An
    // empty field on a stored secret therefore has to mean "keep it", not "clear it".
    expect(await stored.inputValue()).toBe('');
    expect(await stored.getAttribute('placeholder')).toBe(
      '•••••••• guardado; escribe para reemplazarlo',
    );
    await shot('environment-stored-secret');
    // The window no longer shows the value, yet the request carries it: t is the stored secret and
    // k is the plain k1 from the environment file.
    expect(await sendEcho(page)).toBe(`/eco?t=${FIRST}&k=k1`);

    // Edits survive a tab switch; renaming the stored secret keeps its value.
    await openEnvironment(page);
    await env.getByRole('textbox', { name: 'Variable 2' }).fill('tok');
    await page.getByRole('button', { name: 'Colecciones', exact: true }).click();
    await page
      .getByRole('tree', { name: 'Colecciones' })
      .getByRole('treeitem', { name: 'Eco' })
      .click();
    await openEnvironment(page);
    expect(await env.getByRole('textbox', { name: 'Variable 2' }).inputValue()).toBe('tok');
    // Typing the old name again must disable "Guardar", which shows that the editor compares with
    // the saved state and does not just remember that something was touched.
    await env.getByRole('textbox', { name: 'Variable 2' }).fill('token');
    // Back to the saved state: nothing to save.
    expect(await env.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    // Two saved renames, token to token2 and back, without touching the value field. The way back
    // is needed because the URL asks for {{token}}; receiving FIRST then proves the value followed
    // its row through both saves.
    await env.getByRole('textbox', { name: 'Variable 2' }).fill('token2');
    await env.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => env.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    expect(await env.getByLabel('Valor secreto 2').getAttribute('placeholder')).toContain(
      'guardado',
    );
    await env.getByRole('textbox', { name: 'Variable 2' }).fill('token');
    await env.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => env.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    expect(await sendEcho(page)).toBe(`/eco?t=${FIRST}&k=k1`);

    // Typing over it replaces it.
    await openEnvironment(page);
    await env.getByLabel('Valor secreto 2').fill(SECOND);
    await page.keyboard.press('Control+s');
    // The disabled button is the sign that the save has finished. Sending before that could still
    // use the old value.
    await expect.poll(() => env.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    expect(await sendEcho(page)).toBe(`/eco?t=${SECOND}&k=k1`);

    // The stored values never came back to the window.
    const delivered = (await tap.messages()).join('\n');
    expect(delivered).not.toContain(FIRST);
    expect(delivered).not.toContain(SECOND);
  });

  it('asks before closing with unsaved edits', async () => {
    const { page } = running;
    await openEnvironment(page);
    await screen(page).getByRole('textbox', { name: 'Nombre del entorno' }).fill('Local 2');
    await page.keyboard.press('Control+w');
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    // "No" must close only the question: the editor stays open with the unsaved name still in it.
    await question.getByRole('button', { name: 'No', exact: true }).click();
    expect(
      await screen(page).getByRole('textbox', { name: 'Nombre del entorno' }).inputValue(),
    ).toBe('Local 2');
    // Puts the saved name back, so the tests that follow in the same window do not inherit an
    // unsaved edit.
    await screen(page).getByRole('textbox', { name: 'Nombre del entorno' }).fill('Local');
  });
});

describe('the collection and folder editor', () => {
  // Opens an entry of a row's action menu. The exact name keeps a row whose label merely contains
  // the text from matching, and the button is looked up inside the row.
  async function openMenu(page: Page, name: string, entry: string) {
    await page.getByRole('button', { name: 'Colecciones', exact: true }).click();
    const row = page
      .getByRole('tree', { name: 'Colecciones' })
      .getByRole('treeitem', { name, exact: true });
    await row.hover();
    await row.getByRole('button', { name: `Acciones de ${name}` }).click();
    await page.getByRole('menuitem', { name: entry }).click();
  }

  it('sums up the collection in its sentences, and searches names and plain values only', async () => {
    const { page } = running;
    await openMenu(page, 'Tienda', 'Scripts y variables');
    const folder = page.locator('.screen-folder');
    await folder.getByRole('tablist', { name: 'Partes de la colección' }).waitFor();
    await folder.getByRole('tab', { name: /^Resumen/ }).click();
    // The numbers follow from collection(): four variables, of which "apagada" is disabled and
    // "clave" and "otra" are secret. The first sentence comes from the one script, which listens
    // to "test".
    expect(await folder.locator('.facts dd').allTextContents()).toEqual([
      'Se ejecutan después de cada respuesta.',
      '4 variables, 1 desactivadas, 2 secretas.',
      'Ninguna.',
    ]);
    // Only "Eco" counts as a request; the empty folder "Pedidos" adds nothing.
    expect(await folder.locator('.editor-head .hint').textContent()).toBe('Colección · 1 petición');
    await shot('collection-overview');

    await folder.locator('.facts dd').nth(1).getByRole('button').click();
    const search = folder.getByRole('searchbox', { name: 'Buscar variable' });
    // The first twelve characters, "clave-de-col", occur in the secret value but in no variable
    // name. A search that looked into secret values would find the row and give its content away.
    await search.fill(COLLECTION_SECRET.slice(0, 12));
    expect(
      await folder
        .getByText(`Ninguna variable coincide con «${COLLECTION_SECRET.slice(0, 12)}».`)
        .count(),
    ).toBe(1);
    // Upper case on purpose: "CLAV" has to find "clave" by name whatever the case, leaving one row
    // of four.
    await search.fill('CLAV');
    await expect.poll(() => folder.locator('tbody tr').count()).toBe(1);
    expect(await folder.locator('.variables-tools .hint').textContent()).toBe('1 de 4');
    // The label keeps the variable's place in the full list: "clave" is the third variable, so it
    // is still "Valor 3" when it is the only row shown.
    expect(await folder.getByLabel('Valor 3').getAttribute('type')).toBe('password');
    await folder.getByRole('switch', { name: 'Mostrar secretas' }).check();
    expect(await folder.getByLabel('Valor 3').getAttribute('type')).toBe('text');
    await shot('collection-variables');
  });

  it('an empty folder cannot be run', async () => {
    const { page } = running;
    await page
      .getByRole('tree', { name: 'Colecciones' })
      .getByRole('treeitem', { name: 'Vacía' })
      .waitFor();
    await openMenu(page, 'Pedidos', 'Scripts y variables');
    const folder = page.locator('.screen-folder');
    await folder.getByRole('tablist', { name: 'Partes de la carpeta' }).waitFor();
    // "Pedidos" has no requests, so there is nothing to run and the button must be disabled, in
    // line with the count of 0 in the heading.
    expect(await folder.getByRole('button', { name: /Ejecutar…/ }).isDisabled()).toBe(true);
    expect(await folder.locator('.editor-head .hint').textContent()).toBe('Carpeta · 0 peticiones');
    await folder.getByRole('tab', { name: /^Variables/ }).click();
    await folder.getByRole('button', { name: /Ver las variables de la colección/ }).waitFor();
    await shot('folder-empty');
  });
});
