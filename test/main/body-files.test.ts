// Body files reach the peer only when the user picked them: a manual send and a run read the
// picked files in the main process and hand their bytes over; a path written in a collection,
// or a picked file that is gone, fails the send in Spanish before anything goes out.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BodyFiles, bodyFilePaths } from '../../src/main/body-files.js';
import type { HttpRequest } from '../../src/shared/http/index.js';
import { httpRequest, nextId } from './rpc-router-harness.js';
import { collection, type RunnerSide, runnerSide } from './runner-harness.js';

/**
 * Both are rebuilt before each test, so a path picked in one test isn't allowed in the next. The
 * directory for the test files sits under the harness's user data and must exist before a test
 * writes into it.
 */
let h: RunnerSide;
let files: string;
beforeEach(async () => {
  h = await runnerSide();
  files = path.join(h.side.userData, 'files');
  await mkdir(files, { recursive: true });
});
afterEach(async () => {
  await h.dispose();
});

/**
 * The expected messages carry the path exactly as the body wrote it, so a relative path is
 * reported as relative and not resolved first.
 */
const notAllowed = (file: string) =>
  `No se envió la petición: el archivo ${file} del cuerpo no es un archivo elegido para enviar`;
const missing = (file: string) =>
  `No se envió la petición: no se pudo leer el archivo ${file} del cuerpo (ya no existe o es demasiado grande)`;

/**
 * The two body shapes that can name a file. The form also carries a plain text row, so the
 * multipart case has a file part and a text part side by side.
 */
const binary = (src: string) => ({ mode: 'file', file: { src } });
const form = (src: string) => ({
  mode: 'formdata',
  formdata: [
    { key: 'doc', type: 'file', src },
    { key: 'nota', value: 'hola', type: 'text' },
  ],
});

/**
 * Picks a file the way a user would. The dialog's answer has to be queued before the call that
 * opens the dialog, and the call must return that same path. Later sends through the same side
 * accept the path because of this call.
 */
async function pick(file: string): Promise<void> {
  h.side.dialogs.push(file);
  expect(await h.side.call('app.pickBodyFile')).toBe(file);
}

describe('the paths a body names', () => {
  it.each([
    ['binary', binary('/a.bin'), ['/a.bin']],
    [
      'form rows, disabled and text rows left out',
      {
        mode: 'formdata',
        formdata: [
          { key: 'a', type: 'file', src: '/a' },
          { key: 'b', type: 'file', src: ['/b', '/c', '/a'] },
          { key: 'c', type: 'file', src: '/off', disabled: true },
          { key: 'd', type: 'text', value: '/text', src: '/not-a-file-row' },
        ],
      },
      ['/a', '/b', '/c'],
    ],
    ['raw text', { mode: 'raw', raw: '/etc/passwd' }, []],
  ])('%s', (_name, data, expected) => {
    // Only the data differs between rows. In the form row, /a is named twice and comes back once,
    // at its first position, giving /a, /b, /c; a src on a text row is ignored.
    const request: Pick<HttpRequest, 'body'> = { body: { mode: 'preserved', label: 'x', data } };
    expect(bodyFilePaths(request)).toEqual(expected);
  });
});

describe('a manual send', () => {
  it('sends a picked file, refuses one not picked and one gone since', async () => {
    const picked = path.join(files, 'picked.txt');
    const gone = path.join(files, 'gone.txt');
    const other = path.join(files, 'other.txt');
    await writeFile(picked, 'contenido elegido ñ');
    await writeFile(gone, 'x');
    await writeFile(other, 'NO DEBE SALIR');
    await pick(picked);
    await pick(gone);
    // Deleted after being picked, so the path is still allowed and the send fails with
    // FILE_MISSING instead of FILE_NOT_ALLOWED.
    await rm(gone);
    // A relative path that would land on the picked file is not the picked path.
    const relative = path.relative(process.cwd(), picked);
    // Each case has either a body or an error, and the loop branches on which one is there. The
    // form is matched by pattern because its multipart text also holds boundaries and the other
    // row.
    const cases = [
      { data: binary(picked), body: 'contenido elegido ñ' },
      { data: form(picked), body: /name="doc"; filename="picked.txt"[\s\S]*contenido elegido ñ/ },
      { data: binary(other), error: ['FILE_NOT_ALLOWED', notAllowed(other)] },
      { data: form(other), error: ['FILE_NOT_ALLOWED', notAllowed(other)] },
      { data: binary(relative), error: ['FILE_NOT_ALLOWED', notAllowed(relative)] },
      { data: binary(gone), error: ['FILE_MISSING', missing(gone)] },
      { data: form(gone), error: ['FILE_MISSING', missing(gone)] },
    ];
    for (const [n, { data, body, error }] of cases.entries()) {
      // The case index gives each send its own path, so the server's log can tell which of them
      // arrived.
      const url = `${h.server.url}/echo/${n}`;
      const answer = (await h.side.call('engine.call', 'http.send', {
        requestId: nextId(),
        request: httpRequest(url, {
          method: 'POST',
          body: { mode: 'preserved', label: 'Archivo', data },
        }),
      })) as { ok: boolean; value: Record<string, unknown> };
      // A refused send is still a successful call: ok is true and the refusal is inside the value,
      // as kind error with a code and message.
      expect(answer.ok).toBe(true);
      if (error) {
        expect(answer.value).toMatchObject({ kind: 'error', code: error[0], message: error[1] });
        // Checking the error alone would not show that the request stayed home; the server must
        // not have seen this path.
        expect(h.server.seen).not.toContain(`/echo/${n}`);
      } else {
        const response = answer.value.response as { body: Uint8Array };
        // The echo route answers with JSON whose body field is the text it received. The ñ in the
        // file would come back altered if the bytes were decoded or encoded wrongly on the way.
        const echoed = JSON.parse(Buffer.from(response.body).toString('utf8')) as { body: string };
        if (typeof body === 'string') expect(echoed.body).toBe(body);
        else expect(echoed.body).toMatch(body as RegExp);
      }
    }
  });

  it('a picker closed without a choice allows nothing', async () => {
    // A separate instance that shares the harness's dialog queue; the queued null stands for a
    // dialog closed without a choice.
    const bodyFiles = new BodyFiles({ dialogs: h.side.dialogs });
    h.side.dialogs.push(null);
    expect(await bodyFiles.pick()).toBeNull();
    expect(
      await bodyFiles.filesFor({ body: { mode: 'preserved', label: 'x', data: binary('') } }),
    ).toEqual([]);
  });
});

describe('a run', () => {
  it('sends the picked file and fails the rows whose file was not picked', async () => {
    const picked = path.join(files, 'subida.txt');
    // This file exists and has content, so its row fails for not having been picked, not because
    // it can't be read.
    const stranger = path.join(h.side.folder, 'secret.txt');
    await writeFile(picked, 'datos de la subida');
    await writeFile(stranger, 'NO DEBE SALIR');
    await pick(picked);
    // The id doubles as the last part of the URL, which lets rows and server log be matched to
    // items. The script runs inside the run and looks for the file's text in the echo, so a passed
    // test shows the bytes arrived; include also fits the multipart form.
    const item = (id: string, body: unknown) => ({
      id,
      name: id,
      request: { method: 'POST', url: `${h.server.url}/echo/${id}`, body },
      event: [
        {
          listen: 'test',
          script: {
            exec: [
              "pm.test('file', () => pm.expect(pm.response.json().body).to.include('datos de la subida'));",
            ],
          },
        },
      ],
    });
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        item('bin', binary(picked)),
        item('form', form(picked)),
        item('ajeno', form(stranger)),
      ]),
    );
    await h.open();
    await h.run({ collectionId: 'col-a' });
    // Rows come in collection order. The refused item still gets a row, with a null status and the
    // same message as a manual send, and the run itself completes.
    expect(h.rows()).toEqual([
      expect.objectContaining({
        itemId: 'bin',
        status: 200,
        tests: [expect.objectContaining({ passed: true })],
      }),
      expect.objectContaining({
        itemId: 'form',
        status: 200,
        tests: [expect.objectContaining({ passed: true })],
      }),
      expect.objectContaining({
        itemId: 'ajeno',
        status: null,
        error: 'FILE_NOT_ALLOWED',
        message: notAllowed(stranger),
      }),
    ]);
    // An exact list, so a request for the third item, or a repeated one, would fail here.
    expect(h.server.seen).toEqual(['/echo/bin', '/echo/form']);
  });
});
