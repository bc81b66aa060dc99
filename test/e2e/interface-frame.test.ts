// The interface in the real application: start-up state, the content security policy over a
// session that opens tabs of every kind reachable without a workspace, the split and shortcuts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from './harness.js';
import type { PageDocument, PageWindow } from './page-globals.js';

/**
 * The test itself runs in Node. Only the callbacks handed to evaluate and addInitScript run in the
 * page, and these declarations give those callbacks types without creating any value.
 */
declare const window: PageWindow;
declare const document: PageDocument & {
  addEventListener(
    type: string,
    listener: (event: { violatedDirective: string; blockedURI: string }) => void,
  ): void;
};

let running: RunningApp;
/**
 * Filled by the console listener and never cleared, so a policy message caused by one test also
 * fails any later test that checks this list.
 */
const consoleProblems: string[] = [];
let server: http.Server;
let port = 0;
/**
 * Raw request targets, query string included. The sending test waits for a length of exactly 1, so
 * no other test may send a request to this server.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening. That is why this is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  running = await startApp();
  const { page } = running;
  // Attached before the reload below, so messages printed while the page loads again are collected
  // too.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      consoleProblems.push(message.text());
  });
  // Watch for policy violations from the very first script on: install the watcher, then load again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The page keeps pushing into this same array after it is put on window, so a later read sees
    // everything reported since the load. A reload starts again with an empty array.
    window.__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.reload();
  // The reload discards the page that startApp had prepared, so the frame has to report ready
  // again before a test touches it.
  await page.locator('.frame[data-ready="true"]').waitFor();
});
afterAll(async () => {
  // If start-up failed, running is still undefined. The optional call lets the server be closed
  // even then.
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Policy violations of the session. The system screen's self-check builds a function from a text
 * once per page on purpose, to see the policy refuse it; that one report is left out.
 */
const violations = async () => {
  const seen = await running.page.evaluate(() => window.__violations as string[]);
  const probe = seen.indexOf('script-src eval');
  // Drops one entry by its index, not by its text. With two 'script-src eval' reports the second
  // one stays in the result and fails the test; with none the list is returned as it is.
  return probe === -1 ? seen : seen.filter((_, index) => index !== probe);
};
const tabNames = () => running.page.locator('.tab-strip [role="tab"] .tab-name').allTextContents();

describe('the window frame', () => {
  it('starts on one blank request tab with the engine shown as ready', async () => {
    const { page } = running;
    // Polled because the engine may become ready later than the frame does.
    await expect.poll(() => page.locator('.engine-state').textContent()).toBe('Motor listo');
    expect(await tabNames()).toEqual(['Nueva petición']);
    expect(
      await page
        .locator('.tab-strip [role="tab"][aria-selected="true"] .method-badge')
        .textContent(),
    ).toBe('GET');
    expect(await page.locator('.workspace-path').textContent()).toBe('Sin carpeta de trabajo');
  });

  it('opens request, WebSocket, Socket.IO, gRPC, settings and system tabs without a policy violation', async () => {
    const { page } = running;
    // A locator is looked up again at each use, so this one constant finds the method field of
    // whichever tab is active after each Ctrl+T.
    const method = page.getByLabel('Método');
    await page.keyboard.press('Control+t');
    await method.selectOption('websocket');
    await page.getByLabel('URL').fill('127.0.0.1:9/feed');
    await page.keyboard.press('Control+t');
    await method.selectOption('socketio');
    await page.keyboard.press('Control+t');
    await method.selectOption('grpc');
    await page.getByLabel('Servidor').fill('127.0.0.1:50051');
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Estado del sistema', exact: true }).click();
    expect(await tabNames()).toEqual([
      'Nueva petición',
      '/feed',
      'Nueva conexión',
      '127.0.0.1:50051',
      'Ajustes',
      'Estado del sistema',
    ]);
    // Six tabs but four badges, because the settings and system tabs carry none. The order is that
    // of the strip.
    const badges = await page.locator('.tab-strip [role="tab"] .method-badge').allTextContents();
    expect(badges).toEqual(['GET', 'WS', 'SIO', 'GRPC']);
    await page.locator('.engine-state').click();
    expect(
      await page.locator('.tab-strip [role="tab"][aria-selected="true"] .tab-name').textContent(),
    ).toBe('Estado del sistema');
    // Visits every tab again so that each screen is also drawn by switching to it, not just by
    // opening it. The violation checks come after the loop to cover this as well.
    for (const name of await tabNames()) {
      await page.locator('.tab-strip [role="tab"]', { hasText: name }).first().click();
      await page.locator('.screen').waitFor();
    }
    expect(await violations()).toEqual([]);
    expect(consoleProblems).toEqual([]);
  });

  it('drags the split: it stops at 25 and 75, and a double click gives 46', async () => {
    const { page } = running;
    await page.locator('.tab-strip [role="tab"]').first().click();
    const handle = page.getByRole('separator', { name: 'Ancho de la petición y la respuesta' });
    const pane = await page.locator('.split').boundingBox();
    const grip = await handle.boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here gives a clear
    // message and lets the compiler treat both boxes as present below.
    if (!pane || !grip) throw new Error('the split is not shown');
    const y = grip.y + grip.height / 2;
    await page.mouse.move(grip.x + grip.width / 2, y);
    await page.mouse.down();
    // The target lies 40 pixels left of the pane, beyond 0 percent, so a value of 25 can only come
    // from the lower limit. The steps make the browser see a drag with moves in between.
    await page.mouse.move(pane.x - 40, y, { steps: 4 });
    expect(await handle.getAttribute('aria-valuenow')).toBe('25');
    await page.mouse.move(pane.x + pane.width + 40, y, { steps: 4 });
    expect(await handle.getAttribute('aria-valuenow')).toBe('75');
    // Still the same drag, as the button has not been released. A point at 0.6 of the pane's width
    // must give 60, which shows that the handle follows the pointer again after hitting a limit.
    await page.mouse.move(pane.x + pane.width * 0.6, y, { steps: 2 });
    expect(await handle.getAttribute('aria-valuenow')).toBe('60');
    await page.mouse.up();
    // Saved through the preferences service, and read back from it.
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe('60');
    // Asks the preferences bridge instead of the handle, so a value that was drawn but not saved
    // would be noticed.
    const stored = () =>
      page.evaluate(async () => {
        const bridge = window.varnel as {
          prefs: { get(): Promise<{ ui: { splitPercent: number } }> };
        };
        return (await bridge.prefs.get()).ui.splitPercent;
      });
    // Polled because the save may finish some time after the mouse button is released.
    await expect.poll(stored).toBe(60);
    await handle.dblclick();
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe('46');
    await expect.poll(stored).toBe(46);
    expect(await violations()).toEqual([]);
  });

  it('Ctrl+Enter sends the typed address, with http:// put in front, through the engine', async () => {
    const { page } = running;
    await page.keyboard.press('Control+t');
    await page.getByLabel('URL').fill(`127.0.0.1:${port}/desde-la-ventana?x=1`);
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => hits.length).toBe(1);
    // The server sees path and query, '/desde-la-ventana?x=1', while the tab name checked next
    // leaves the query out.
    expect(hits[0]).toBe('/desde-la-ventana?x=1');
    const current = page.locator('.tab-strip [role="tab"][aria-selected="true"]');
    expect(await current.locator('.tab-name').textContent()).toBe('/desde-la-ventana');
    // The request reaching the server does not mean the answer is back in the page. This waits for
    // the sending mark to go before the tab is closed.
    await expect.poll(() => current.locator('[aria-label="Enviando"]').count()).toBe(0);
    // The typed address is work of its own: closing the unsaved tab asks first.
    await page.keyboard.press('Control+w');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sí' }).click();
  });

  it('Ctrl+T opens a tab, Ctrl+Tab moves to the next one, Ctrl+W closes the active one', async () => {
    const { page } = running;
    await page.locator('.tab-strip [role="tab"]').first().click();
    // Earlier tests leave their tabs open, so the checks compare with this count and not with a
    // fixed number.
    const count = await page.locator('.tab-strip [role="tab"]').count();
    await page.keyboard.press('Control+t');
    expect(await page.locator('.tab-strip [role="tab"]').count()).toBe(count + 1);
    const last = page.locator('.tab-strip [role="tab"]').last();
    expect(await last.getAttribute('aria-selected')).toBe('true');
    // The new tab is the last in the strip, so moving to the next one has to wrap round to the
    // first.
    await page.keyboard.press('Control+Tab');
    expect(
      await page.locator('.tab-strip [role="tab"]').first().getAttribute('aria-selected'),
    ).toBe('true');
    // The active tab is now the first one, so that is the tab closed here, not the one just
    // opened. No question is answered here, so the tab must hold no unsaved work.
    await page.keyboard.press('Control+w');
    expect(await page.locator('.tab-strip [role="tab"]').count()).toBe(count);
    // Ctrl+L puts the caret in the address field of the screen.
    await page.locator('.tab-strip [role="tab"]').first().click();
    await page.keyboard.press('Control+l');
    // Reads the label of the focused element inside the page, since focus is the only visible
    // result of the shortcut.
    expect(
      await page.evaluate(
        () =>
          (document as unknown as { activeElement: { ariaLabel: string } }).activeElement.ariaLabel,
      ),
    ).toBe('URL');
    expect(await violations()).toEqual([]);
    expect(consoleProblems).toEqual([]);
  });
});
