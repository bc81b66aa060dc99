// The system and settings screens in the real application: the self-checks, the engine panel
// through a crash and its restart, and the settings' field rules, saved through the main process.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/interface/bridge/types.js';
import { type RunningApp, startApp } from './harness.js';

declare const window: unknown;

let running: RunningApp;
let page: Page;
const shots = path.join(import.meta.dirname, '../../.scratch/screenshots');

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  running = await startApp();
  page = running.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator('.frame[data-ready="true"]').waitFor();
  await page.locator('.engine-state[data-state="ready"]').waitFor();
});
afterAll(async () => {
  await running?.stop();
});

const events = () => page.getByRole('list', { name: 'Eventos' }).locator('li').allTextContents();

describe('the system screen', () => {
  it('passes the four self-checks and probes the ready engine', async () => {
    await page.locator('.engine-state').click();
    const isolation = page.getByRole('region', { name: 'Aislamiento de la interfaz' });
    await expect.poll(() => isolation.locator('.panel-heading .note').textContent()).toBe('4/4');
    expect(await isolation.locator('.checks li strong').allTextContents()).toEqual([
      'CORRECTO',
      'CORRECTO',
      'CORRECTO',
      'CORRECTO',
    ]);
    await expect
      .poll(async () => (await events()).join('\n'))
      .toMatch(/Respuesta del proceso \d+ en \d+ ms/);
    const log = await events();
    expect(log.at(-1)).toContain('Ventana cargada desde https://varnel.invalid');
    expect(log.at(-2)).toMatch(/Motor listo \(proceso \d+\)/);
    const engine = page.getByRole('region', { name: 'Motor' });
    expect(await engine.locator('tbody tr td').nth(1).textContent()).toBe('pong');
    await expect.poll(() => engine.locator('dd').nth(4).textContent()).toContain('http');
    // A development build never checks: the row says so and offers no button.
    await expect
      .poll(() => page.locator('.update-row').textContent())
      .toBe('Solo en la versión instalada');
    expect(await page.locator('.update-row button').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'system.png') });
  });

  it('logs an engine crash with its code and the restart, then a new ready engine and a probe', async () => {
    const before = (await events()).length;
    await page.evaluate(() =>
      (window as unknown as { varnel: Bridge }).varnel.engine.call('diagnostics.crash', {
        exitCode: 7,
      }),
    );
    await expect
      .poll(async () => (await events()).join('\n'))
      .toContain('Motor caído con código 7; reinicio 1');
    await expect
      .poll(async () => (await events()).slice(0, -before).join('\n'))
      .toMatch(
        /Respuesta del proceso \d+ en \d+ ms[\s\S]*Motor listo \(proceso \d+\)[\s\S]*Motor caído/,
      );
    expect(
      await page.getByRole('region', { name: 'Motor' }).locator('dd').nth(2).textContent(),
    ).toBe('1');
    await page.getByRole('button', { name: 'Probar motor' }).click();
    await expect.poll(async () => page.locator('.probes tbody tr').count()).toBe(3);
  });
});

/** The preferences as the main process stored them. */
async function stored(): Promise<{ editor: { fontSize: number }; request: { timeoutMs: number } }> {
  const file = JSON.parse(await readFile(path.join(running.app.userData, 'settings.json'), 'utf8'));
  return file.prefs;
}

describe('the settings screen', () => {
  it.each([
    [
      'Tamaño de letra del código',
      '25',
      '20',
      (p: Awaited<ReturnType<typeof stored>>) => p.editor.fontSize,
      20,
    ],
    [
      'Tamaño de letra del código',
      'grande',
      '20',
      (p: Awaited<ReturnType<typeof stored>>) => p.editor.fontSize,
      20,
    ],
    [
      'Tiempo máximo en segundos',
      '12.6',
      '13',
      (p: Awaited<ReturnType<typeof stored>>) => p.request.timeoutMs,
      13_000,
    ],
    [
      'Tiempo máximo en segundos',
      '0.4',
      '1',
      (p: Awaited<ReturnType<typeof stored>>) => p.request.timeoutMs,
      1000,
    ],
  ])(
    '%s: typing %s and leaving the field shows %s and saves it',
    async (label, typed, shown, read, saved) => {
      await page.keyboard.press('Control+,');
      const field = page.getByLabel(label, { exact: true });
      await field.fill(typed);
      await field.press('Tab');
      expect(await field.inputValue()).toBe(shown);
      await expect.poll(async () => read(await stored())).toBe(saved);
    },
  );

  it('stores the proxy password encrypted, never in the settings file, and offers to delete it', async () => {
    await page.getByRole('button', { name: 'Propio' }).click();
    const user = page.getByLabel('Usuario del proxy');
    await user.fill('ana');
    await user.press('Enter');
    const password = page.getByLabel('Contraseña del proxy');
    expect(await password.getAttribute('placeholder')).toBe('Sin guardar');
    await password.fill('s3creto-proxy');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect
      .poll(() => page.locator('.notice').last().textContent())
      .toContain('Contraseña del proxy guardada, cifrada.');
    await expect
      .poll(() => password.getAttribute('placeholder'))
      .toBe('Guardada (escribe para cambiarla)');
    expect(await password.inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Borrar', exact: true }).count()).toBe(1);
    const file = await readFile(path.join(running.app.userData, 'settings.json'), 'utf8');
    expect(file).not.toContain('s3creto-proxy');
    await page.screenshot({ path: path.join(shots, 'settings.png'), fullPage: true });
    await page.getByRole('button', { name: 'Borrar', exact: true }).click();
    await expect
      .poll(() => page.locator('.notice').last().textContent())
      .toContain('Contraseña del proxy borrada.');
    await expect.poll(() => password.getAttribute('placeholder')).toBe('Sin guardar');
  });

  it('adds a client certificate for the host alone, with its passphrase stored apart', async () => {
    const dir = path.join(running.app.userData, 'certs');
    await mkdir(dir, { recursive: true });
    const crt = path.join(dir, 'cliente.crt');
    const key = path.join(dir, 'cliente.key');
    await writeFile(crt, '-----BEGIN CERTIFICATE-----\n');
    await writeFile(key, '-----BEGIN PRIVATE KEY-----\n');
    await writeFile(
      path.join(running.app.userData, 'test-dialogs.json'),
      JSON.stringify([[crt], [key]]),
    );
    const add = page.getByRole('button', { name: 'Añadir', exact: true });
    await page.getByLabel('Host del certificado').fill('HTTPS://api.empresa.local:8443/v1/pedidos');
    await page.getByRole('button', { name: 'CRT…' }).click();
    await page.getByRole('button', { name: 'cliente.crt' }).waitFor();
    expect(await add.isEnabled()).toBe(false);
    await page.getByRole('button', { name: 'KEY…' }).click();
    await page.getByRole('button', { name: 'cliente.key' }).waitFor();
    await page.getByLabel('Contraseña del certificado').fill('clave-del-certificado');
    await add.click();
    const item = page.locator('.certs li');
    await expect.poll(() => item.textContent()).toContain('con contraseña');
    expect(await item.textContent()).toBe(
      'api.empresa.local:8443cliente.crt + cliente.keycon contraseña×',
    );
    const file = await readFile(path.join(running.app.userData, 'settings.json'), 'utf8');
    expect(file).toContain('"host": "api.empresa.local:8443"');
    expect(file).not.toContain('clave-del-certificado');
    expect(await page.getByLabel('Host del certificado').inputValue()).toBe('');
  });

  it('"Restablecer valores predeterminados" saves the defaults and is then disabled', async () => {
    const reset = page.getByRole('button', { name: 'Restablecer valores predeterminados' });
    expect(await reset.isEnabled()).toBe(true);
    await reset.click();
    await expect.poll(() => reset.isEnabled()).toBe(false);
    expect(await page.locator('.certs li').count()).toBe(0);
    await expect.poll(async () => (await stored()).editor.fontSize).toBe(12);
    expect(await page.getByLabel('Tamaño de letra del código').inputValue()).toBe('12');
  });

  it('opens the system screen from its link', async () => {
    await page.getByRole('button', { name: 'Estado del sistema y actualizaciones' }).click();
    expect(await page.locator('.screen-system h1').textContent()).toBe('Estado del sistema');
  });
});
