// cURL export from the real page: curl.build answers a command that holds no secret, the
// recorded clipboard gets the secrets only when the copy asks for them, and the copied command,
// run by real bash and real curl, sends the intended request to a local peer.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserData, type RunningApp, startApp } from './harness.js';
import type { PageDocument, PageWindow } from './page-globals.js';

declare const window: PageWindow;
declare const document: PageDocument;

interface CurlAnswer {
  command: string;
  notes: string[];
  copied: boolean;
}
/**
 * Only the two parts of the page's bridge that these tests use.
 */
interface Bridge {
  workspace: { call(op: string, args?: unknown): Promise<{ ok: boolean; value?: unknown }> };
  curl: { build(input: unknown): Promise<CurlAnswer | null> };
}

/**
 * Distinctive texts, so that a plain search in an answer, the clipboard or the log finds them if
 * they are there.
 */
const SECRET = 'sk_live_e2e_0123456789';
const PASSWORD = 'pw-literal-777';
const CLIPBOARD = 'test-clipboard.txt';

let running: RunningApp;
let userData: string;
let server: http.Server;
let peer: string;
let source: { collectionId: string; itemId: string };
const received: Array<{ method: string; url: string; authorization?: string; body: string }> = [];

/**
 * Holds references and no values: base and apiKey come from the active environment, and 'inherit'
 * takes the sign-in data from the collection. The build therefore needs source to know where the
 * request belongs.
 */
const request = {
  method: 'POST',
  url: '{{base}}/orders?key={{apiKey}}',
  headers: [{ key: 'X-Tenant', value: 'acme', enabled: true }],
  body: { mode: 'raw', language: 'json', raw: '{"qty": 2}' },
  auth: { type: 'inherit' },
  settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
};

/**
 * Runs in the page, so the call takes the same way through the bridge as one made by the
 * interface. The input is unknown so that malformed values can be passed too.
 */
function build(input: unknown): Promise<CurlAnswer | null> {
  return running.page.evaluate(
    (value) => (window as unknown as { varnel: Bridge }).varnel.curl.build(value),
    input,
  );
}

/**
 * A function and not a constant, because userData gets its value only in beforeAll.
 */
const clipboardFile = () => path.join(userData, CLIPBOARD);
const clipboard = () => readFile(clipboardFile(), 'utf8');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // With an encoding set, a character whose bytes are split over two chunks is still decoded
    // whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
        body,
      });
      res.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  userData = await newUserData();
  running = await startApp({ userData });
  const folder = path.join(userData, 'carpeta');
  await mkdir(folder);
  // Has to be there before openFolder is called below, which takes its folder from this file and
  // not from a system dialog.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  source = await running.page.evaluate(
    async ({ base, secret, password, saved }) => {
      const ws = (window as unknown as { varnel: Bridge }).varnel.workspace;
      // Unwraps a workspace answer. A refused step throws with its operation name, so a failed
      // preparation is not mistaken for a failed test.
      const value = async <T>(op: string, args?: unknown): Promise<T> => {
        const answer = await ws.call(op, args);
        if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer)}`);
        return answer.value as T;
      };
      await value('openFolder');
      const { environmentId } = await value<{ environmentId: string }>('createEnvironment', {
        name: 'Local',
      });
      // base is an ordinary value and apiKey a secret one. The tests rely on this difference: the
      // first is written out in a command, the second is masked.
      await value('saveEnvironment', {
        environmentId,
        name: 'Local',
        rows: [
          { key: 'base', value: base, enabled: true, secret: false, keepSecret: false },
          { key: 'apiKey', value: secret, enabled: true, secret: true, keepSecret: false },
        ],
      });
      await value('setActiveEnvironment', { environmentId });
      const { collectionId } = await value<{ collectionId: string }>('createCollection', {
        name: 'Pedidos',
      });
      // With folderId null the settings belong to the collection itself. This is the basic sign-in
      // that the request inherits.
      await value('saveFolder', {
        collectionId,
        folderId: null,
        scripts: { prerequest: '', test: '' },
        auth: { type: 'basic', username: 'ana', password },
        variables: [],
      });
      const { itemId } = await value<{ itemId: string }>('createRequest', {
        collectionId,
        parentId: null,
        name: 'Crear pedido',
        request: saved,
        disabledParams: [],
      });
      return { collectionId, itemId };
    },
    { base: peer, secret: SECRET, password: PASSWORD, saved: request },
  );
});
afterAll(async () => {
  // The application is stopped before its data folder is removed.
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
  await rm(userData, { recursive: true, force: true });
});

const options = (shell: string, includeSecrets: boolean) => ({
  shell,
  resolveVariables: true,
  includeSecrets,
});

describe('curl.build through the bridge', () => {
  it('answers a preview without any secret and leaves the clipboard alone', async () => {
    // Secrets are asked for here, but without a copy. The answer must still be masked, because the
    // option only affects what goes to the clipboard.
    const answer = await build({ request, source, options: options('bash', true), copy: false });
    // {{base}} is replaced by the peer's address, while {{apiKey}} stays a reference and the
    // password becomes '<contraseña>'. The parts are joined with a backslash and a line break, so
    // bash reads them as one command.
    expect(answer).toEqual({
      command: [
        `curl '${peer}/orders?key={{apiKey}}'`,
        "  -u 'ana:<contraseña>'",
        "  -H 'X-Tenant: acme'",
        "  -H 'Content-Type: application/json'",
        `  --data-raw '{"qty": 2}'`,
        // The braces of the reference would be read as a URL range.
        '  -g',
        '  -L',
        "  --noproxy '*'",
      ].join(' \\\n'),
      notes: [
        'No se copian los secretos ({{apiKey}}, <contraseña>): activa «Incluir secretos» si los necesitas.',
      ],
      copied: false,
    });
    // No clipboard file exists yet, so stat rejects. This holds only while no earlier test has
    // made a copy.
    await expect(stat(clipboardFile())).rejects.toThrow();
  });

  it('a copy without secrets puts the shown command on the clipboard', async () => {
    const answer = await build({ request, source, options: options('cmd', false), copy: true });
    expect(answer?.copied).toBe(true);
    // Without secrets there is nothing to hide, so the answer and the clipboard hold the same
    // text.
    expect(await clipboard()).toBe(answer?.command);
    expect(answer?.command).not.toContain(SECRET);
    expect(answer?.command).not.toContain(PASSWORD);
  });

  it('a copy with secrets answers the masked command; only the clipboard holds the secrets, and bash with curl sends them', async () => {
    // Taken first as the reference: the copy must return this same masked command and these notes,
    // with only copied changed.
    const preview = await build({ request, source, options: options('bash', true), copy: false });
    const answer = await build({ request, source, options: options('bash', true), copy: true });
    expect(answer).toEqual({ ...preview, copied: true });
    expect(JSON.stringify(answer)).not.toContain(SECRET);
    expect(JSON.stringify(answer)).not.toContain(PASSWORD);
    const copied = await clipboard();
    expect(copied).toContain(`key=${SECRET}`);
    // The space after the password shows that the argument ends there and that this value is
    // written without quotes.
    expect(copied).toContain(`-u ana:${PASSWORD} `);

    // Emptied in place, since the server's handler keeps pushing into this same array.
    received.length = 0;
    // The added options become part of the copied command's last line and only quieten it. If bash
    // or curl ends with an error code, the promise rejects and the test fails.
    await new Promise<void>((resolve, reject) =>
      execFile('/bin/bash', ['-c', `${copied} --silent --output /dev/null`], (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    // The shell and curl must give back exactly what was meant: the quotes of the JSON body
    // survive, and '-u ana:…' arrives as a Basic header with name and password in base64.
    expect(received).toEqual([
      {
        method: 'POST',
        url: `/orders?key=${SECRET}`,
        authorization: `Basic ${Buffer.from(`ana:${PASSWORD}`).toString('base64')}`,
        body: '{"qty": 2}',
      },
    ]);
    // The secret never reached a log line.
    expect(running.app.lines.filter((line) => line.includes(SECRET))).toEqual([]);
  });

  it('refuses a frame of the page and a build request that does not validate', async () => {
    // The previous test left its copy here. Comparing at the end shows that none of the refused
    // calls wrote to the clipboard.
    const before = await clipboard();
    const framed = await running.page.evaluate(
      async (input) => {
        // The frame has a window and a bridge object of its own, so the call comes from a frame
        // other than the page's main one.
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const inner = (frame.contentWindow as { varnel: Bridge }).varnel;
        const answer = await inner.curl.build(input);
        frame.remove();
        return answer;
      },
      { request, source, options: options('bash', true), copy: true },
    );
    expect(framed).toBeNull();
    // One fault at a time: a method with a space, an unknown shell, a missing copy field, and a
    // text in place of the object.
    for (const input of [
      {
        request: { ...request, method: 'PO ST' },
        source,
        options: options('bash', true),
        copy: true,
      },
      { request, source, options: options('fish', true), copy: true },
      { request, source, options: options('bash', true) },
      'curl https://a.test',
    ]) {
      // Unlike the frame, which gets null, a malformed input rejects. The [0] points to the first
      // argument of the call.
      await expect(build(input)).rejects.toThrow(/Invalid arguments for curl\.build: \[0\]/);
    }
    expect(await clipboard()).toBe(before);
  });
});
