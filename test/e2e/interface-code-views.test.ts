// The code views in the real browser under the production content security policy: the editor,
// the scripts panel and the viewer, with completion, search, folding and snippets in use.
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, isExecutableFile } from '../../src/main/platform/browser-finder.js';
import { buildCodePage, serveCodePage } from '../interface/code-page.js';

// Inside page functions only.
declare const window: Record<string, unknown>;
declare const document: {
  addEventListener(type: string, listener: (event: { violatedDirective: string }) => void): void;
};

/**
 * The part of window.codePage the tests call. Page functions run in the browser and share no
 * variables with this process, so each one casts the global itself and gets its values as
 * arguments.
 */
interface CodePage {
  text(id: string): string;
  editorDisplay(id: string): string;
  completion(id: string): string | null;
}

/**
 * The process id keeps runs that happen at the same time from building into each other's folder.
 */
const dir = path.join(os.tmpdir(), `varnel-code-page-test-${process.pid}`);
let server: Awaited<ReturnType<typeof serveCodePage>>;
let browser: Browser;
let page: Page;
const consoleProblems: string[] = [];

beforeAll(async () => {
  await buildCodePage(dir);
  server = await serveCodePage(dir);
  // Uses the application's own browser search, so the views are checked in a browser it would find
  // too. Without one the setup stops with the finder's message.
  const found = findBrowser({
    platform: process.platform,
    env: process.env,
    homeDir: os.homedir(),
    isExecutable: isExecutableFile,
  });
  if (!found.ok) throw new Error(found.message);
  browser = await chromium.launch({ executablePath: found.path, headless: true });
  page = await browser.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      consoleProblems.push(message.text());
  });
  // Runs in the page before its own scripts, so violations during loading are caught as well. The
  // list stays on window until the last test reads it, which also means that the page must not be
  // reloaded in between.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(event.violatedDirective),
    );
  });
  await page.goto(server.url);
  // The page sets this global itself; calling into it before then would fail with an undefined
  // object.
  await page.waitForFunction(() => typeof window.codePage === 'object');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const text = (id: string) =>
  page.evaluate((target) => (window.codePage as CodePage).text(target), id);

describe('code views under the production policy', () => {
  it("apply CodeMirror's own styles and the variable marks", async () => {
    // "flex" comes from the style sheet CodeMirror adds at run time. If the policy blocked that
    // sheet, the editor would fall back to another display value.
    expect(await page.evaluate(() => (window.codePage as CodePage).editorDisplay('body'))).toBe(
      'flex',
    );
    expect(await page.locator('#body .cm-variable').allTextContents()).toEqual(['{{host}}']);
  });

  it('complete pm calls in a script, insert snippets, and leave Ctrl+Enter to the window', async () => {
    const editor = page.locator('#scripts .cm-content');
    await editor.click();
    await page.keyboard.type('pm.environment.g');
    await page.locator('#scripts .cm-tooltip-autocomplete').waitFor();
    expect(
      await page.locator('#scripts .cm-tooltip-autocomplete li').first().textContent(),
    ).toContain('pm.environment.get');
    // The list is settled, and the editor takes Enter only once a list has been open for its
    // interaction delay (75 ms); a loaded machine must not turn the Enter into a line break.
    await expect
      .poll(() => page.evaluate(() => (window.codePage as CodePage).completion('scripts')))
      .toBe('active');
    await page.waitForTimeout(250);
    await page.keyboard.press('Enter');
    // Enter must accept the completion and insert a call with an empty string argument; a plain
    // line break would show here as an extra line.
    expect(await text('scripts')).toBe('pm.environment.get("")');
    await page.keyboard.press('Control+Enter');
    // The text has to stay the same: CodeMirror's usual binding for this key inserts a blank line,
    // while the window needs it for sending.
    expect(await text('scripts')).toBe('pm.environment.get("")');
    await page.getByRole('button', { name: 'Añadir cabecera' }).click();
    // The snippet goes below the existing code, separated by an empty line, and does not replace
    // it.
    expect(await text('scripts')).toBe(
      'pm.environment.get("")\n\npm.request.headers.upsert({ key: "X-Request-Id", value: pm.variables.replaceIn("{{$guid}}") });',
    );
  });

  it('search and fold in the viewer, in Spanish', async () => {
    await page.locator('#viewer .cm-content').click();
    await page.keyboard.press('Control+f');
    const field = page.locator('#viewer .cm-search input[name="search"]');
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('Buscar');
    const markers = page.locator('#viewer .cm-fold-marker', { hasText: '▾' });
    expect(await markers.count()).toBe(2);
    // Folding one of the two open sections leaves exactly one placeholder, and its marker turns
    // from ▾ to ▸.
    await markers.first().click();
    expect(await page.locator('#viewer .cm-fold-marker', { hasText: '▸' }).count()).toBeGreaterThan(
      0,
    );
    expect(await page.locator('#viewer .cm-foldPlaceholder').count()).toBe(1);
  });

  it('filter JSON bodies in safe mode, with no evaluation of code', async () => {
    // Item 1 fails on price (5 is not above 10). Item 2 passes both conditions (20 > 10, 2 is not
    // 7), so the result is the list [2] with a count of 1. The policy would report an evaluator
    // that built code from the expression.
    const result = await page.evaluate(() =>
      (window.codePage as { filter(body: string, path: string): unknown }).filter(
        JSON.stringify({
          items: [
            { id: 1, price: 5 },
            { id: 2, price: 20 },
          ],
        }),
        '$.items[?(@.price > 10 && @.id != 7)].id',
      ),
    );
    expect(result).toEqual({ ok: true, text: '[\n  2\n]', count: 1 });
  });

  // Has to stay last, because it judges what the tests above caused. The event list and the
  // console messages are two separate records of a blocked resource, and both must be empty.
  it('raise no policy violation', async () => {
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(consoleProblems).toEqual([]);
  });
});
