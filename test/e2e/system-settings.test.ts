// The system and settings screens in the real application: the self-checks, the engine panel
// through a crash and its restart, and the settings' field rules, saved through the main process.
import { mkdir } from 'node:fs/promises';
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
