// A request that came in through a varnel:// link, in the real window: its send asks before any
// secret of the active environment goes out, naming the secret and the host; "No" sends nothing,
// "Sí" sends the request with the secret.
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileCipher } from '../../src/main/platform/test-cipher.js';
import { environmentSecretKey } from '../../src/main/workspace/secret-port.js';
import { EncryptedSecretStore } from '../../src/main/workspace/secrets.js';
import { newUserData, type RunningApp, startApp } from './harness.js';

/**
 * Folder for screenshots, or null when the variable is not set, in which case shot does nothing.
 */
const SHOTS = process.env.VARNEL_SHOTS ?? null;
const TOKEN = 'token-del-entorno-4b7e';
/**
 * Fixed ids, because the secret is stored under a key built from them. They must match the ids in
 * the workspace and environment files written below.
 */
const WORKSPACE_ID = '0b0e0a0d-0000-4000-8000-0000000000aa';
const ENVIRONMENT_ID = '0b0e0a0d-0000-4000-8000-0000000000ee';

let running: RunningApp;
let server: http.Server;
let port = 0;
/**
 * What really arrived at the server. An empty list is the proof that nothing was sent.
 */
const received: Array<{ url: string; authorization: string | undefined }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    received.push({ url: req.url ?? '', authorization: req.headers.authorization });
    res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const userData = await newUserData();
  const folder = path.join(userData, 'proyecto');
  await mkdir(path.join(folder, 'environments'), { recursive: true });
  await mkdir(path.join(folder, 'collections'), { recursive: true });
  await writeFile(
    path.join(folder, 'varnel.workspace.json'),
    JSON.stringify({ id: WORKSPACE_ID, name: 'proyecto', version: 1 }),
  );
  // The environment file only declares token as a secret. Its value goes into the encrypted store
  // below, as it would for a real environment.
  await writeFile(
    path.join(folder, 'environments', 'Prod.postman_environment.json'),
    JSON.stringify({
      id: ENVIRONMENT_ID,
      name: 'Prod',
      values: [{ key: 'token', value: '', type: 'secret', enabled: true }],
    }),
  );
  // Must be written before startApp, with the cipher that belongs to this same data folder, so
  // that the application finds a store it can open.
  const secrets = await EncryptedSecretStore.open(path.join(userData, 'secrets.bin'), {
    cipher: fileCipher(userData),
    log: () => {},
  });
  await secrets.set(environmentSecretKey(WORKSPACE_ID, ENVIRONMENT_ID, 'token'), TOKEN);
  // Names the folder that the 'Abrir carpeta…' button opens later, so no system dialog has to be
  // operated.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  // Address and headers are encoded one by one so that their own special characters do not split
  // the link's query. The reference {{token}} travels as text; the link never holds the secret
  // itself.
  const link =
    `varnel://request?method=GET&url=${encodeURIComponent(`http://127.0.0.1:${port}/perfil`)}` +
    `&headers=${encodeURIComponent(JSON.stringify({ Authorization: 'Bearer {{token}}' }))}`;
  running = await startApp({ userData, args: [link] });
  await running.page.setViewportSize({ width: 1280, height: 800 });
  await running.page.locator('.frame[data-ready="true"]').waitFor();
});

afterAll(async () => {
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
});

const shot = async (name: string) => {
  if (SHOTS) await running.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

describe('a request from a link', () => {
  it('asks before it sends a secret, naming it and the host', async () => {
    const { page } = running;
    await page.getByRole('button', { name: 'Abrir en una pestaña nueva' }).click();
    await page.locator('aside.sidebar').getByRole('button', { name: 'Abrir carpeta…' }).click();
    await page.getByLabel('Entorno activo').selectOption({ label: 'Prod' });
    // The selection has to take effect before the send. Without an active environment the
    // reference would have no secret to ask about.
    await expect.poll(() => page.getByLabel('Entorno activo').inputValue()).toBe(ENVIRONMENT_ID);

    const address = page.getByRole('textbox', { name: 'URL', exact: true });
    await expect.poll(() => address.inputValue()).toBe(`http://127.0.0.1:${port}/perfil`);
    // Puts the focus in the request's address field, so that Ctrl+Enter is pressed on this screen.
    await address.click();
    await page.keyboard.press('Control+Enter');
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    // The whole text is compared: it names the secret and the host with its port, and does not
    // show the secret's value.
    expect(await question.locator('p').textContent()).toBe(
      'Esta petición llegó por un enlace y usa el secreto «token» del entorno activo. ' +
        `¿Enviar ese secreto a 127.0.0.1:${port}?`,
    );
    await shot('link-secrets-question');
    await question.getByRole('button', { name: 'No', exact: true }).click();
    // The same locator is used for the second question. Waiting until the first is gone keeps the
    // next waitFor from finding the old dialog.
    await question.waitFor({ state: 'detached' });
    // Checked after the dialog has closed, so the refusal has already been handled by then.
    expect(received).toEqual([]);

    // The same request is sent again and must ask again: an earlier "No" is not remembered as an
    // answer.
    await address.click();
    await page.keyboard.press('Control+Enter');
    await question.waitFor();
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    await expect.poll(() => received.length).toBe(1);
    // The reference was replaced only on the way out, after the "Sí": 'Bearer {{token}}' arrives
    // with the stored value in its place.
    expect(received[0]).toEqual({ url: '/perfil', authorization: `Bearer ${TOKEN}` });
  });
});
