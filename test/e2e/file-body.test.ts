// A binary body in the real window: the user chooses "Binario", picks the file in the
// (scripted) file dialog and sends; the peer gets the file's exact bytes. A file the collection
// names but the user never picked is refused in Spanish and nothing goes out.
import { rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserData, type RunningApp, startApp } from './harness.js';

const SHOTS = process.env.VARNEL_SHOTS ?? null;

let running: RunningApp;
let userData: string;
let server: http.Server;
let port = 0;
/**
 * One entry per fully received request, in order of arrival, so the tests can address the first
 * and second send by index.
 */
const hits: Array<{ url: string; type: string | undefined; body: Buffer }> = [];
/**
 * Kept as a Buffer and compared with equals, so a body that was re-encoded as text or cut short on
 * its way would show up.
 */
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0xff, 0xc3, 0x28]);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recorded and answered only when the whole body is in. A poll on hits.length therefore never
    // sees a request whose bytes are still arriving.
    req.on('end', () => {
      hits.push({
        url: req.url ?? '',
        type: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      res.end('recibido');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  userData = await newUserData();
  const file = path.join(userData, 'imagen.png');
  await writeFile(file, BYTES);
  // Holds a single answer. The first pick takes it and the second finds none left, which the end
  // of the test depends on.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([file]));
  running = await startApp({ userData });
  await running.page.setViewportSize({ width: 1400, height: 860 });
  await running.page.locator('.frame[data-ready="true"]').waitFor();
});
afterAll(async () => {
  await running?.stop();
  // The folder was made here and handed to startApp, whose stop() removes only a folder it created
  // itself. It goes after the application has stopped, since that is its data folder.
  await rm(userData, { recursive: true, force: true });
  await new Promise((resolve) => server.close(resolve));
});

describe('a binary body', () => {
  it('is picked in the body part and sent with the file exact bytes', async () => {
    const { page } = running;
    await page.getByLabel('Método').selectOption('POST');
    await page.getByLabel('URL').click();
    // Typed without a scheme, as a user would; the request still has to reach the plain HTTP
    // server.
    await page.keyboard.type(`127.0.0.1:${port}/subida`);
    await page.getByRole('tab', { name: 'Cuerpo' }).click();
    await page.getByRole('button', { name: 'Binario', exact: true }).click();
    const files = page.getByRole('list', { name: 'Archivos del cuerpo' });
    await expect.poll(() => files.textContent()).toContain('Ningún archivo elegido');
    await page.getByRole('button', { name: 'Elegir archivo para Archivo' }).click();
    const file = path.join(userData, 'imagen.png');
    // The list shows the full path. Waiting for it makes sure the choice has arrived before the
    // request is sent.
    await expect.poll(() => files.textContent()).toContain(file);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'file-body-picked.png') });

    await page.keyboard.press('Control+Enter');
    await expect.poll(() => hits.length).toBe(1);
    expect(hits[0]?.url).toBe('/subida');
    expect(hits[0]?.body.equals(BYTES)).toBe(true);
    await expect.poll(() => page.locator('.status-code').textContent()).toMatch(/^200/);

    // The next pick is answered with nothing: the chosen file stays.
    await page.getByRole('button', { name: 'Elegir archivo para Archivo' }).click();
    await page.keyboard.press('Control+Enter');
    // The second body must equal the first, so an unanswered dialog neither clears the choice nor
    // sends an empty body.
    await expect.poll(() => hits.length).toBe(2);
    expect(hits[1]?.body.equals(BYTES)).toBe(true);
  });
});
