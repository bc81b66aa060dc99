// The runner tab in the real window: a corpus collection with its environment and a CSV data
// file, run against a local echo peer and followed row by row; the same run by `varnel run`;
// the stored run reviewed and exported from the history; a repeat that rebuilds the plan.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusPath } from '../corpus.js';
import { pointCollection, pointEnvironment, runCli } from '../main/cli/corpus-run.js';
import { type EchoPeer, startEchoPeer } from '../main/cli/echo-peer.js';
import { newUserData, type RunningApp, startApp } from './harness.js';

/**
 * The two corpus files are only read here. beforeAll writes changed copies of them into a
 * temporary workspace, so a run leaves the corpus as it was.
 */
const COLLECTION = corpusPath(
  'postman',
  'newman',
  'globals-env-data-files__globals-env-data-files.postman_collection.json',
);
const ENVIRONMENT = corpusPath(
  'postman',
  'newman',
  'globals-env-data-files__globals-env-data-files.postman_environment.json',
);
/**
 * The tree row, the title of the runner and the names of several buttons are all built from this
 * text, so it has to match the name the collection carries inside. The copy on disk has another
 * file name, datos.postman_collection.json, which plays no part in these lookups.
 */
const NAME = 'globals+env+data tests';
const SHOTS = path.join(import.meta.dirname, '../../.scratch/screenshots');

let running: RunningApp;
let userData: string;
let peer: EchoPeer;
let folder: string;
let dataFile: string;

/**
 * The part of a report row that the test reads. The JSON written by the command line and the JSON
 * exported from the screen are both cast to it without a check at run time, so a renamed field
 * would show up as undefined in the comparison and not as a type error.
 */
interface ReportRow {
  iteration: number;
  sequence: number;
  itemId: string;
  name: string;
  path: string[];
  method: string;
  status: number | null;
  error: string | null;
  tests: Array<{ name: string; passed: boolean; skipped: boolean }>;
  errors: unknown[];
}

/** What two runs of the same collection must agree on, row by row. */
const essentials = (rows: ReportRow[]) =>
  rows.map((row) => ({
    iteration: row.iteration,
    sequence: row.sequence,
    itemId: row.itemId,
    name: row.name,
    path: row.path,
    method: row.method,
    status: row.status,
    error: row.error,
    tests: row.tests.map(({ name, passed, skipped }) => ({ name, passed, skipped })),
    errors: row.errors,
  }));

async function readJson(file: string) {
  return JSON.parse(await readFile(file, 'utf8'));
}

// The peer has to start first, because its URL and port are written into the copies of the
// collection and the environment. The files must all be in place before the app is told to open
// the folder.
beforeAll(async () => {
  peer = await startEchoPeer();
  userData = await newUserData();
  folder = path.join(userData, 'api');
  await mkdir(path.join(folder, 'collections'), { recursive: true });
  await mkdir(path.join(folder, 'environments'), { recursive: true });
  await writeFile(
    path.join(folder, 'varnel.workspace.json'),
    JSON.stringify({ id: 'ws-runner', name: 'API', version: 1 }),
  );
  await writeFile(
    path.join(folder, 'collections', 'datos.postman_collection.json'),
    JSON.stringify(pointCollection(await readJson(COLLECTION), peer.url, peer.port)),
  );
  await writeFile(
    path.join(folder, 'environments', 'test.postman_environment.json'),
    JSON.stringify(pointEnvironment(await readJson(ENVIRONMENT), peer.url)),
  );
  // A quoted comma, a doubled quote, CR LF and lone CR line ends, a blank line, no final break.
  dataFile = path.join(userData, 'datos.csv');
  // Read as CSV this gives the header data,nota and three rows: uno with "con, coma", dos with "di
  // "hola"", and tres with "fin". The blank line must not count as a row; if it did, the chip and
  // the number of iterations checked below would say 4 and not 3.
  await writeFile(dataFile, 'data,nota\r\nuno,"con, coma"\r\n\r\ndos,"di ""hola"""\rtres,fin');
  // The folder picker takes its answer from this file, so it has to be written before openFolder
  // is called further down.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  running = await startApp({ userData });
  await mkdir(SHOTS, { recursive: true });
  const { page } = running;
  await page.setViewportSize({ width: 1360, height: 860 });
  // The folder and its environment are the setting of the test, not what it checks.
  await page.evaluate(async () => {
    // This function runs inside the page, where nothing from the test's scope can be reached. The
    // bridge is found on globalThis, and the cast describes only the one call used here.
    const bridge = (globalThis as unknown as Record<string, unknown>).varnel as {
      workspace: { call(op: string, args?: unknown): Promise<{ ok: boolean; value?: unknown }> };
    };
    await bridge.workspace.call('openFolder');
    // The environment's id is not known to the test, so it is read from the open workspace. Only
    // one environment file was written, which makes the first entry the right one.
    const snapshot = (await bridge.workspace.call('current', {})).value as {
      environments: Array<{ id: string }>;
    };
    await bridge.workspace.call('setActiveEnvironment', {
      environmentId: snapshot.environments[0]?.id ?? null,
    });
  });
});

// The optional calls let the clean-up run even when beforeAll failed before the app or the peer
// existed. The app is stopped before its data folder is removed, so it is no longer using the
// files.
afterAll(async () => {
  await running?.stop();
  await peer?.close();
  await rm(userData, { recursive: true, force: true });
});

/**
 * Locators are looked up again at each use, so these helpers can be called before the runner tab
 * is open and stay valid while its contents are redrawn.
 */
const screen = (page: Page) => page.locator('.screen-runner');
const figures = (page: Page) => screen(page).locator('.run-figures');

/** The cells of the results table as the user reads them. */
async function tableRows(page: Page): Promise<string[][]> {
  // All rows are read in one call inside the page, so a table that is still growing is seen at a
  // single moment. Only the first six cells are kept; the first three are the position in the run,
  // the iteration, and the method with the request's name.
  return screen(page)
    .locator('tbody tr.result-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].slice(0, 6).map((cell) => (cell.textContent ?? '').trim()),
      ),
    );
}

/**
 * The pattern says which ending the caller expects: "Terminada" for a complete run, "Detenida en"
 * for a stopped one. A run that ends the other way does not match, and the poll fails when its
 * time is up.
 */
async function waitFinished(page: Page, text: RegExp) {
  // Real sends with scripts: give a loaded machine room.
  await expect
    .poll(() => figures(page).locator('.run-state').textContent(), { timeout: 60_000 })
    .toMatch(text);
}

/**
 * The exact match matters: "GET" is also the beginning of "GET copy", and a loose match would find
 * both lines of the plan.
 */
function lineOf(page: Page, name: string): Locator {
  return screen(page).locator('.plan-line', {
    has: page.locator('.name').getByText(name, { exact: true }),
  });
}

describe('the runner screen', () => {
  let liveRows: string[][] = [];

  it('runs the collection with the data file, followed live, as varnel run does', async () => {
    const { page } = running;
    // The sidebar's menu of the collection: its button shows on the row under the pointer.
    await page.getByRole('treeitem', { name: NAME, exact: true }).hover();
    await page.getByRole('button', { name: `Acciones de ${NAME}`, exact: true }).click();
    await page.getByRole('menuitem', { name: 'Ejecutar…' }).click();
    await expect
      .poll(() => screen(page).locator('.runner-title h2').textContent())
      .toBe(`Ejecutar ${NAME}`);
    expect(await screen(page).locator('.runner-count').textContent()).toBe('2 peticiones');

    // The wait for the file chooser is set up before the click and awaited after it. Awaiting it
    // first would block for ever on an event that the click has yet to cause, and starting it
    // after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir CSV o JSON…' }).click();
    await (await chooser).setFiles(dataFile);
    const chip = screen(page).locator('.data-chip');
    // The file name and the counts are separate pieces of the chip, and textContent joins them
    // with no space between, hence "datos.csv3 filas".
    await expect.poll(() => chip.textContent()).toBe('datos.csv3 filas · 2 columnas');
    expect(await chip.getAttribute('title')).toBe('data, nota');
    // Nobody typed this number: choosing the file sets the iterations to its three rows.
    expect(await page.getByLabel('Iteraciones').inputValue()).toBe('3');
    const preview = await screen(page)
      .locator('.data-preview tbody tr')
      .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(preview).toEqual([
      ['1', 'uno', 'con, coma'],
      ['2', 'dos', 'di "hola"'],
      ['3', 'tres', 'fin'],
    ]);
    // This has to be ticked before the run starts, since the row detail opened later shows the
    // body of a kept response.
    await page.getByRole('checkbox', { name: 'Conservar las respuestas' }).check();
    await page.screenshot({ path: path.join(SHOTS, 'runner-plan.png') });

    await page.getByRole('button', { name: 'Ejecutar', exact: true }).click();
    // Followed live: the counter moves through the planned sends to the end.
    const seen = new Set<string>();
    // Two requests for each of three iterations make the 6 planned sends. The counter and the
    // state come from the same read of the text, so the read that sees "Terminada" also records
    // the last count. Intermediate values can slip between two reads, which is why only the 6 is
    // required.
    await expect
      .poll(
        async () => {
          const text = (await figures(page).textContent()) ?? '';
          const match = /Peticiones (\d+)\/6/.exec(text);
          if (match) seen.add(match[1] as string);
          return /Terminada/.test(text);
        },
        { timeout: 60_000, interval: 20 },
      )
      .toBe(true);
    expect(seen.has('6')).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'runner-results.png') });
    liveRows = await tableRows(page);
    // The iteration is the outer loop: both requests run with the first data row before the second
    // row begins. The badge and the name share a cell, so the pattern allows any space, or none,
    // between them.
    expect(liveRows.map((row) => row.slice(0, 3))).toEqual([
      ['1', '1', expect.stringMatching(/^GET\s*GET$/)],
      ['2', '1', expect.stringMatching(/^GET\s*GET copy$/)],
      ['3', '2', expect.stringMatching(/^GET\s*GET$/)],
      ['4', '2', expect.stringMatching(/^GET\s*GET copy$/)],
      ['5', '3', expect.stringMatching(/^GET\s*GET$/)],
      ['6', '3', expect.stringMatching(/^GET\s*GET copy$/)],
    ]);

    // The row detail, reached from the keyboard: the URL with the row's data, the kept response.
    await screen(page).locator('tbody tr.result-row').first().getByRole('button').first().focus();
    // Starting from row 1, two steps down reach row 3, which is "GET" in iteration 2. That
    // iteration uses the second data row, so its URL and the echoed body must both hold "dos".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await screen(page).locator('tbody tr.result-row.open td').first().textContent()).toBe(
      '3',
    );
    const detail = screen(page).locator('.result-detail');
    await expect.poll(() => detail.locator('.detail-request').textContent()).toContain('data=dos');
    expect(await detail.locator('.kept-response h4').textContent()).toMatch(
      /^Respuesta \d+ cabeceras$/,
    );
    await expect
      .poll(() => page.getByLabel('Cuerpo de la respuesta guardada').textContent())
      .toContain('"data": "dos"');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: path.join(SHOTS, 'runner-detail-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: path.join(SHOTS, 'runner-detail.png') });

    // The same collection, environment and data file through the command line.
    const out = path.join(userData, 'cli-report.json');
    const cli = await runCli(
      ['run', folder, '-e', 'testEnv', '-d', dataFile, '--quiet', '-r', 'json', '-o', out],
      { cwd: userData },
    );
    // Either exit code will do at this point; what counts is the report, whose rows are compared
    // with the screen's further down.
    expect([0, 1]).toContain(cli.code);
    const fromCli = (await readJson(out)) as { results: ReportRow[] };

    // The screen's run, written by "Exportar JSON" from its stored record.
    await page.getByRole('button', { name: 'Volver a la configuración' }).click();
    const history = screen(page).locator('.run-history tbody tr');
    // One entry, although the command line has run the same folder by now: only the run made on
    // the screen is listed.
    await expect.poll(() => history.count()).toBe(1);
    await history.first().getByRole('button', { name: 'Ver' }).click();
    await expect
      .poll(() => screen(page).locator('.stored-banner').textContent())
      .toMatch(/^Ejecución guardada del \d+ \S+, \d\d:\d\d\. Exportar JSON$/);
    expect(await tableRows(page)).toEqual(liveRows);
    const exported = path.join(userData, 'screen-report.json');
    // This replaces the earlier list of answers, so the next dialog, the one that asks where to
    // export, gets this path.
    await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([exported]));
    await page.getByRole('button', { name: 'Exportar JSON' }).click();
    await expect.poll(() => page.getByText('Ejecución exportada.').count()).toBe(1);
    const fromScreen = (await readJson(exported)) as { results: ReportRow[] };
    // The length is checked on its own because two empty reports would also be equal to each
    // other.
    expect(fromScreen.results).toHaveLength(6);
    expect(essentials(fromScreen.results)).toEqual(essentials(fromCli.results));
    await page.screenshot({ path: path.join(SHOTS, 'runner-stored.png') });
  });

  it('a repeated run rebuilds its order and exclusions and runs them', async () => {
    const { page } = running;
    // This test goes on from where the one before left the window, on the stored run, so the two
    // must run in this order.
    await page.getByRole('button', { name: 'Volver a la configuración' }).click();
    // "GET" goes down and is left out: only "GET copy" runs.
    await page.getByRole('button', { name: 'Bajar GET', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Incluir GET', exact: true }).uncheck();
    expect(await screen(page).locator('.runner-count').textContent()).toBe('1 de 2 peticiones');
    await page.getByRole('button', { name: 'Ejecutar', exact: true }).click();
    await waitFinished(page, /^Terminada/);
    expect((await tableRows(page)).map((row) => row[2])).toEqual([
      expect.stringMatching(/GET copy$/),
      expect.stringMatching(/GET copy$/),
      expect.stringMatching(/GET copy$/),
    ]);

    // Back to the collection's order with everything in, then repeat the run just made.
    await page.getByRole('button', { name: 'Volver a la configuración' }).click();
    // The plan is put back to its default on purpose. If it still had the order and the exclusion
    // of the last run, the checks after "Repetir" would pass even if repeating restored nothing.
    await page.getByRole('button', { name: 'Orden de la colección' }).click();
    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    expect(await screen(page).locator('.runner-count').textContent()).toBe('2 peticiones');
    const history = screen(page).locator('.run-history tbody tr');
    await expect.poll(() => history.count()).toBe(2);
    // The newest run comes first in the history, so this is the one that left out "GET".
    await history.first().getByRole('button', { name: 'Repetir' }).click();
    await waitFinished(page, /^Terminada/);
    expect(await tableRows(page)).toHaveLength(3);

    await page.getByRole('button', { name: 'Volver a la configuración' }).click();
    const names = await screen(page).locator('.plan-line .name').allTextContents();
    expect(names).toEqual(['GET copy', 'GET']);
    expect(await lineOf(page, 'GET copy').getByRole('checkbox').isChecked()).toBe(true);
    expect(await lineOf(page, 'GET').getByRole('checkbox').isChecked()).toBe(false);
    expect(await screen(page).locator('.runner-count').textContent()).toBe('1 de 2 peticiones');
    await expect.poll(() => history.count()).toBe(3);
    await page.screenshot({ path: path.join(SHOTS, 'runner-repeated.png') });

    // A run stopped while it waits between requests ends as "Detenida", with the rows it sent.
    await page.getByLabel('Retraso').fill('1500');
    await page.getByLabel('Retraso').press('Enter');
    await page.getByRole('button', { name: 'Ejecutar', exact: true }).click();
    // Stopping only after a first row has appeared proves that sent rows are kept. The delay
    // leaves time to press "Detener" before the three iterations are over, and so fewer than 3
    // rows are expected.
    await expect.poll(async () => (await tableRows(page)).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Detener' }).click();
    await waitFinished(page, /^Detenida en /);
    expect((await tableRows(page)).length).toBeLessThan(3);
    await page.getByRole('button', { name: 'Volver a la configuración' }).click();
    // The four entries are the full run, the run without "GET", its repeat and the stopped one.
    // The newest is first, and its seventh cell holds the state.
    await expect.poll(() => history.count()).toBe(4);
    expect(await history.first().locator('td').nth(6).textContent()).toBe('Detenida');

    // "Borrar" takes the run out of the history without asking.
    await history
      .first()
      .getByRole('button', { name: 'Borrar esta ejecución del historial' })
      .click();
    await expect.poll(() => history.count()).toBe(3);
  });
});
