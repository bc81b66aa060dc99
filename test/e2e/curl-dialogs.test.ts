// The two cURL dialogs in the real window: a pasted command becomes a new request tab that sends
// what the command said; the copy dialog previews the command for the chosen terminal, keeps
// secrets out unless the user agrees, and copies what it showed.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgeTap, tapBridge } from './bridge-tap.js';
import { newUserData, type RunningApp, startApp } from './harness.js';
import type { PageWindow } from './page-globals.js';

declare const window: PageWindow;
// The page's own constructors, used inside page functions to paste as the browser does.
declare const DataTransfer: new () => { setData(type: string, text: string): void };
declare const ClipboardEvent: new (type: string, init: Record<string, unknown>) => unknown;

interface PrefsBridge {
  prefs: { get(): Promise<{ ui: { curlShell: string } }> };
}

/**
 * Screenshots are taken only when this variable names a folder; otherwise each `shot` call does
 * nothing.
 */
const SHOTS = process.env.VARNEL_SHOTS ?? null;

interface Hit {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One app and one peer serve all the tests, which depend on their order: the first leaves the
 * imported request open in a tab, the paste test saves it and returns to it, and the copy test
 * previews it.
 */
let running: RunningApp;
let userData: string;
let server: http.Server;
let port = 0;
const hits: Hit[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    // A hit is recorded only when its body is complete, so a test that sees it can compare the
    // body at once.
    req.on('end', () => {
      hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  userData = await newUserData();
  const folder = path.join(userData, 'proyecto');
  await mkdir(folder);
  // Has to be in place before the click on 'Abrir carpeta…' below, which takes its folder from
  // here.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  running = await startApp({ userData });
  await running.page.setViewportSize({ width: 1400, height: 860 });
  await running.page.locator('.frame[data-ready="true"]').waitFor();
  await sidebar(running.page).getByRole('button', { name: 'Abrir carpeta…' }).click();
  // The folder was created empty, so this heading shows that it is open before the first test
  // begins.
  await sidebar(running.page)
    .getByRole('heading', { name: 'La carpeta no tiene colecciones' })
    .waitFor();
});

afterAll(async () => {
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `beforeAll` uses this from above its declaration; that works because the hook runs only after
 * the whole module has been evaluated.
 */
const sidebar = (page: Page) => page.locator('aside.sidebar');
const shot = async (name: string) => {
  if (SHOTS) await running.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
/**
 * Reads the notices present at this moment without waiting, so callers that expect a new one poll.
 */
const notices = (page: Page) => page.locator('.notice').allTextContents();

describe('importing a curl command', () => {
  it('refuses what is not a command, then opens a command as a new tab that sends it', async () => {
    const { page } = running;
    // Names match by substring unless `exact` is set, and a locator that finds several elements
    // makes the click fail.
    await sidebar(page).getByRole('button', { name: 'Importar', exact: true }).click();
    await page
      .getByRole('menu', { name: 'Importar' })
      .getByRole('menuitem', { name: /^Comando cURL…/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Importar un comando cURL' });
    await dialog.waitFor();
    const field = dialog.getByRole('textbox', { name: 'Comando cURL' });
    // The typing below goes to whatever has the focus, so the dialog must have put it in the field
    // on opening.
    expect(await field.evaluate((node) => node === node.ownerDocument.activeElement)).toBe(true);
    const open = dialog.getByRole('button', { name: 'Abrir en una pestaña' });
    expect(await open.isDisabled()).toBe(true);

    // Any text enables the button; whether it is a command is judged on the click, which leaves
    // the dialog open with the reason.
    await page.keyboard.type('hola mundo');
    await open.click();
    expect(await dialog.getByRole('alert').textContent()).toBe(
      'No parece un comando curl con una URL.',
    );
    await shot('curl-import-error');
    // One edit clears the message, although the remaining 'hola mund' is no command either.
    await field.press('Backspace');
    expect(await dialog.getByRole('alert').textContent()).toBe('');

    // `fill` replaces the leftover text. After the template's own escapes the field holds real
    // bash: lines continued with a backslash, and a `$'…'` string in which `\'` stands for an
    // apostrophe, so the header value must come out as `it's`.
    await field.fill(
      `curl 'http://127.0.0.1:${port}/api/usuarios?x=1' \\\n  -H $'X-Nota: it\\'s' \\\n  -H 'Content-Type: application/json' \\\n  --data-raw '{"nombre":"Ana"}' -sSL`,
    );
    await shot('curl-import-filled');
    await open.click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => notices(page))
      .toContain('Comando curl convertido en petición: guárdala con Ctrl S.');
    await shot('curl-import-opened');
    const address = page.getByRole('textbox', { name: 'URL', exact: true });
    await expect.poll(() => address.inputValue()).toBe(`http://127.0.0.1:${port}/api/usuarios?x=1`);

    // Puts the focus in the address, so that the shortcut reaches the request's tab.
    await address.click();
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => hits.length).toBe(1);
    // The command names no method; POST follows from `--data-raw`, as in curl. `toMatchObject`
    // leaves aside the headers that the client adds by itself.
    expect(hits[0]).toMatchObject({
      method: 'POST',
      url: '/api/usuarios?x=1',
      body: '{"nombre":"Ana"}',
      headers: { 'x-nota': "it's", 'content-type': 'application/json' },
    });
  });

  it('Escape closes the dialog and opens nothing', async () => {
    const { page } = running;
    // Counted first, so the tabs left by the previous test do not matter.
    const tabs = await page.locator('.tab-strip [role="tab"]').count();
    await sidebar(page).getByRole('button', { name: 'Importar', exact: true }).click();
    await page
      .getByRole('menu', { name: 'Importar' })
      .getByRole('menuitem', { name: /^Comando cURL…/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Importar un comando cURL' });
    await dialog.waitFor();
    // A valid command, so the text itself is no reason for nothing to open.
    await page.keyboard.type('curl http://127.0.0.1/x');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.tab-strip [role="tab"]').count()).toBe(tabs);
  });
});

describe('pasting a curl command into the address', () => {
  it('of a saved request opens a new tab, and a secret-looking value stays in its draft', async () => {
    const { page } = running;
    // Save the imported request, so the tab is linked to an item.
    await page.getByRole('textbox', { name: 'URL', exact: true }).click();
    await page.keyboard.press('Control+s');
    const save = page.getByRole('dialog', { name: /^Guardar/ });
    await save.waitFor();
    // Accepts the name the dialog proposes, '/api/usuarios', which the tree must then show.
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    await page
      .getByRole('tree', { name: 'Colecciones' })
      .getByRole('treeitem', { name: '/api/usuarios' })
      .waitFor();

    // Set after the save, so it records only what is delivered to the window from the paste
    // onwards.
    const tap: BridgeTap = await tapBridge(page);
    const tabs = page.locator('.tab-strip [role="tab"]');
    const before = await tabs.count();
    const address = page.getByRole('textbox', { name: 'URL', exact: true });
    const token = 'tok-3f9a-no-debe-salir';
    // Builds the paste in the page and leaves the system clipboard alone. An event made by a
    // script inserts no text by itself, so whatever changes comes from the page's own handling of
    // it.
    await address.evaluate((node, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      (node as unknown as { dispatchEvent(event: unknown): void }).dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, `curl 'http://127.0.0.1:${port}/otra' -H 'Authorization: Bearer ${token}'`);
    await expect.poll(() => tabs.count()).toBe(before + 1);
    await expect.poll(() => address.inputValue()).toBe(`http://127.0.0.1:${port}/otra`);
    await shot('curl-paste-new-tab');
    // The saved request is untouched.
    await tabs.nth(before - 1).click();
    await expect.poll(() => address.inputValue()).toBe(`http://127.0.0.1:${port}/api/usuarios?x=1`);
    expect((await notices(page)).join('\n')).not.toContain(token);
    // Looks through every answer and push delivered since the tap was set, so an echo of the token
    // in any of them fails the test.
    expect((await tap.messages()).join('\n')).not.toContain(token);
    await tap.stop();
  });
});

describe('copying as curl', () => {
  it('previews for the chosen terminal, keeps secrets out when declined, and copies what it showed', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Copiar como cURL' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Copiar como cURL' });
    await dialog.waitFor();
    const preview = dialog.locator('.curl-command');
    await preview.waitFor();
    // The default terminal is PowerShell: the config form for curl.exe.
    expect(await dialog.getByRole('radio', { name: 'PowerShell' }).isChecked()).toBe(true);
    expect(await dialog.locator('.curl-shells .hint').textContent()).toBe(
      'Windows PowerShell 5.1 y PowerShell 7 (usa curl.exe).',
    );
    await expect.poll(() => preview.textContent()).toContain('curl.exe --config');
    await shot('curl-copy-powershell');

    await dialog.getByRole('radio', { name: 'bash' }).check();
    // The space matters: the PowerShell form begins with `curl.exe`, which this pattern does not
    // match, so the poll waits for the bash preview.
    await expect.poll(() => preview.textContent()).toMatch(/^curl /);
    expect(await dialog.locator('.curl-shells .hint').textContent()).toBe(
      'Linux, macOS, Git Bash o WSL.',
    );
    const shellPref = () =>
      page.evaluate(async () => (await (window.varnel as PrefsBridge).prefs.get()).ui.curlShell);
    // The choice is stored as a preference, read back through the page's bridge; polling allows
    // for the time the saving takes.
    await expect.poll(shellPref).toBe('bash');

    const secrets = dialog.getByRole('switch', { name: 'Incluir secretos y credenciales' });
    // `check()` would fail here, as it demands that the switch be on afterwards, and it stays off
    // until the question is answered.
    await secrets.click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(
      'Los secretos y las credenciales se copiarán tal cual al portapapeles, donde otras apps pueden leerlos. ¿Incluirlos?',
    );
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await secrets.isChecked()).toBe(false);

    // Taken after the question has closed and before the dialog does, so it is the final preview
    // that the copied text must equal.
    const shown = (await preview.textContent()) ?? '';
    expect(shown).toContain(`http://127.0.0.1:${port}/api/usuarios?x=1`);
    await shot('curl-copy-bash');
    await dialog.getByRole('button', { name: 'Copiar', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Waiting for this notice first gives the copy time to finish before the clipboard file is
    // read.
    await expect.poll(() => notices(page)).toContain('Comando cURL copiado.');
    expect(await readFile(path.join(userData, 'test-clipboard.txt'), 'utf8')).toBe(shown);
  });
});
