/*
 * Sends requests through an http provider to a local echo server and checks the whole outcome:
 * what arrived, the response, timings, script reports, variable changes, cookies and masking. One
 * provider and one echo server are shared by the tests, so the script sandbox and the default
 * cookie jar live on from one test to the next. Tests that must not mix cookies therefore name a
 * jar of their own. To prove that a request never went out, a test uses a path of its own and
 * looks for it in the list the echo server keeps. Cases that need raw bytes or another script time
 * limit start their own server or provider.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import { createHttpProvider, type HttpProvider } from '../../../src/engine/providers/http/index.js';
import {
  type EchoBody,
  type EchoServer,
  refusedPort,
  startEchoServer,
} from '../../peers/http/index.js';
import { context, nextId, request, responseOf, script, send, text, variable } from './harness.js';

let echo: EchoServer;
let provider: HttpProvider;

beforeAll(async () => {
  echo = await startEchoServer();
  provider = await createHttpProvider({ userAgent: 'Varnel/test', log: () => {} });
});

// If the setup failed halfway, one of these may still be undefined; the optional calls keep the
// teardown from adding a second error that hides the first.
afterAll(async () => {
  await provider?.close();
  await echo?.close();
});

/**
 * Reads a body as the echo server's account of the request it received, so that assertions are
 * about what arrived and not about what was meant to be sent.
 */
const echoed = (bytes: Uint8Array) => JSON.parse(text(bytes)) as EchoBody;

describe('http send: the request', () => {
  it('adds the User-Agent and the raw Content-Type, and reports what went out', async () => {
    // The lower-case method and the blanks around the header name are deliberate: they have to
    // arrive as POST and x-trim.
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo?q=1`, {
        method: 'post',
        headers: [{ key: ' X-Trim ', value: 'v', enabled: true }],
        body: { mode: 'raw', language: 'json', raw: '{"a":1}' },
      }),
    });
    const response = responseOf(outcome);
    const got = echoed(response.body);
    expect(got).toMatchObject({ method: 'POST', path: '/echo?q=1', body: '{"a":1}' });
    expect(got.headers).toMatchObject({
      'x-trim': 'v',
      'user-agent': 'Varnel/test',
      'content-type': 'application/json',
    });
    expect(response.status).toBe(200);
    expect(response.statusText).toBe('OK');
    expect(response.sizes.body).toBe(response.body.byteLength);
    expect(response.sizes.headers).toBeGreaterThan(0);
    expect(response.sent.method).toBe('POST');
    expect(response.sent.url).toBe(`${echo.url}/echo?q=1`);
    expect(response.sent.headers).toEqual(
      expect.arrayContaining([{ key: 'User-Agent', value: 'Varnel/test' }]),
    );
    // The echo server is reached over plain http, so there is no handshake to time.
    expect(response.timings.tls).toBe(0);
    expect(response.redirectCount).toBe(0);
    // Without scripts the two keys are absent altogether, which is not the same as being present
    // and empty.
    expect(outcome).not.toHaveProperty('scripts');
    expect(outcome).not.toHaveProperty('session');
  });

  it('resolves variables from the iteration data, the environment and the collection', async () => {
    // Each placeholder is defined in exactly one source, so the echoed path shows that every
    // source is read. Precedence between sources is not covered here.
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo?d={{row}}&e={{env}}&c={{coll}}`),
      context: context({
        environment: [variable('env', 'E')],
        collectionVariables: [variable('coll', 'C')],
      }),
      iterationData: { row: 'R' },
    });
    expect(echoed(responseOf(outcome).body).path).toBe('/echo?d=R&e=E&c=C');
  });

  it('applies the nearest enclosing auth to an inheriting request, and none stops it', async () => {
    // The null entry is a level without auth of its own. The lookup passes over it and reaches the
    // bearer entry, whereas an explicit type 'none' on the request ends the lookup.
    const ctx = context({
      authChain: [
        { type: 'bearer', bearer: [{ key: 'token', value: 'outer', type: 'string' }] },
        null,
      ],
    });
    const inherit = await send(provider, { request: request(`${echo.url}/echo`), context: ctx });
    expect(echoed(responseOf(inherit).body).headers.authorization).toBe('Bearer outer');
    const none = await send(provider, {
      request: request(`${echo.url}/echo`, { auth: { type: 'none' } }),
      context: ctx,
    });
    expect(echoed(responseOf(none).body).headers.authorization).toBeUndefined();
    const bare = await send(provider, { request: request(`${echo.url}/echo`) });
    expect(echoed(responseOf(bare).body).headers.authorization).toBeUndefined();
  });

  it('never reads a local file named by a body: the send fails in Spanish and nothing goes out', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'varnel-upload-'));
    const file = path.join(dir, 'private.txt');
    // The file really exists and is readable, so a refusal cannot be put down to a missing file.
    await writeFile(file, 'PRIVATE-FILE-CONTENT');
    const other = path.join(dir, 'picked.bin');
    try {
      // The same path is named in both forms a body allows, as one part of a form and as the
      // entire body, since each form could open the file on its own way out.
      const bodies = [
        {
          mode: 'formdata',
          formdata: [
            { key: 'doc', type: 'file', src: file },
            { key: 't', value: 'v', type: 'text' },
          ],
        },
        { mode: 'file', file: { src: file } },
      ];
      const cases = [
        {
          network: { proxy: null, ca: null, cert: null },
          code: 'FILE_NOT_ALLOWED',
          message: `No se envió la petición: el archivo ${file} del cuerpo no es un archivo elegido para enviar`,
        },
        {
          // Another file was handed over; the one the body names was not.
          network: {
            proxy: null,
            ca: null,
            cert: null,
            files: [{ path: other, content: 'AA==' as string | null }],
          },
          code: 'FILE_NOT_ALLOWED',
          message: `No se envió la petición: el archivo ${file} del cuerpo no es un archivo elegido para enviar`,
        },
        {
          // Picked, but it could not be read when the send was prepared.
          network: { proxy: null, ca: null, cert: null, files: [{ path: file, content: null }] },
          code: 'FILE_MISSING',
          message: `No se envió la petición: no se pudo leer el archivo ${file} del cuerpo (ya no existe o es demasiado grande)`,
        },
      ];
      // Three cases with two bodies make six sends. The two indexes go into the path, as in
      // file=2-1 for the last, so each absence from the seen list speaks for one particular send.
      for (const [c, { network, code, message }] of cases.entries()) {
        for (const [n, data] of bodies.entries()) {
          const body = { mode: 'preserved' as const, label: 'Archivo', data };
          const outcome = await send(provider, {
            request: request(`${echo.url}/echo?file=${c}-${n}`, { method: 'POST', body }),
            network,
          });
          expect(outcome).toMatchObject({ kind: 'error', code, message });
          expect(echo.seen).not.toContain(`/echo?file=${c}-${n}`);
        }
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('sends the exact bytes of a handed-over file as a binary body and as a form-data part', async () => {
    // The bodies are kept as raw buffers, because parsing them as text could alter them. The sends
    // run one after the other, so index 0 is the binary body and index 1 the form-data one.
    const received: Buffer[] = [];
    const types: string[] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received.push(Buffer.concat(chunks));
        types.push(String(req.headers['content-type']));
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from the address only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Every byte value, a NUL and invalid UTF-8 included, so no text conversion can pass.
    const bytes = Buffer.from([...Array(256).keys(), 0, 0xff, 0xfe, 0x80]);
    // Nothing has to exist at this path: the bytes come from the base64 content below. The path
    // links the body's src to that entry, and its last segment becomes the filename in the form
    // part.
    const file = '/picked/datos.bin';
    const network = {
      proxy: null,
      ca: null,
      cert: null,
      files: [{ path: file, content: bytes.toString('base64') }],
    };
    try {
      const bodies = [
        { mode: 'file', file: { src: file } },
        {
          mode: 'formdata',
          formdata: [
            { key: 'doc', type: 'file', src: file },
            { key: 't', value: 'v', type: 'text' },
          ],
        },
      ];
      for (const data of bodies) {
        const outcome = await send(provider, {
          request: request(`http://127.0.0.1:${port}/up`, {
            method: 'POST',
            body: { mode: 'preserved', label: 'Archivo', data },
          }),
          network,
        });
        expect(responseOf(outcome).status).toBe(200);
      }
      expect(received[0]?.equals(bytes)).toBe(true);
      // The sender picks the boundary, so it is taken from the recorded header and used to rebuild
      // the exact bytes expected around the file.
      const boundary = /boundary=(.+)$/.exec(types[1] ?? '')?.[1];
      expect(boundary).toBeTruthy();
      const multipart = received[1] ?? Buffer.alloc(0);
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="doc"; filename="datos.bin"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      );
      // Position 0 means that nothing precedes the first part header. The file bytes can then be
      // cut out by length alone, without searching for a boundary inside binary data.
      const at = multipart.indexOf(head);
      expect(at).toBe(0);
      const part = multipart.subarray(head.length, head.length + bytes.length);
      expect(part.equals(bytes)).toBe(true);
      // Whatever follows the file must be the closing text exactly. With latin1 each byte maps to
      // one character, so no stray byte can vanish in the conversion.
      expect(multipart.subarray(head.length + bytes.length).toString('latin1')).toBe(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="t"\r\n\r\nv\r\n--${boundary}--\r\n`,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('http send: redirects and timings', () => {
  it.each([301, 302, 307, 308])(
    'follows two %i redirects and times the earlier hops',
    async (code) => {
      const outcome = await send(provider, {
        request: request(`${echo.url}/redirect/${code}/2`, {
          method: 'POST',
          body: { mode: 'raw', language: 'text', raw: 'payload' },
        }),
      });
      const response = responseOf(outcome);
      expect(response.redirectCount).toBe(2);
      expect(response.timings.redirects).toBeGreaterThan(0);
      // The time spent on earlier hops is a share of the total, so it can never exceed it.
      expect(response.timings.total).toBeGreaterThanOrEqual(response.timings.redirects);
      expect(response.sent.url).toBe(`${echo.url}/echo`);
      const got = echoed(response.body);
      // A POST redirected with 307 or 308 keeps its method and body, while 301 and 302 turn it
      // into a GET. The comparison with 307 separates the two pairs.
      expect(got.method).toBe(code >= 307 ? 'POST' : 'GET');
      if (code >= 307) expect(got.body).toBe('payload');
    },
  );

  it('follows redirects across hosts, localhost and 127.0.0.1', async () => {
    const response = responseOf(
      await send(provider, { request: request(`${echo.url}/redirect/302/3?cross=1`) }),
    );
    expect(response.redirectCount).toBe(3);
    expect(response.sent.url).toBe(`${echo.localhostUrl}/echo`);
  });

  it('reports the redirect itself when redirects are not followed', async () => {
    // Settings are given as a complete object, so the time-out and the TLS check are stated again
    // although only followRedirects matters here.
    const settings = { timeoutMs: 10_000, followRedirects: false, verifyTls: true };
    const response = responseOf(
      await send(provider, { request: request(`${echo.url}/redirect/302/2`, { settings }) }),
    );
    expect(response.status).toBe(302);
    expect(response.redirectCount).toBe(0);
  });
});

describe('http send: failures', () => {
  it('passes the network code of a refused connection through', async () => {
    const port = await refusedPort();
    const outcome = await send(provider, { request: request(`http://127.0.0.1:${port}/`) });
    expect(outcome).toMatchObject({ kind: 'error', code: 'ECONNREFUSED' });
    // The left side narrows the outcome type so that elapsedMs can be read. For any other kind the
    // expression is false, and the comparison fails instead of passing unnoticed.
    expect(outcome.kind === 'error' && outcome.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it('times out on slow headers with the request time-out', async () => {
    // The server holds its headers back for 4000 ms, well past this limit of 1000 ms, so the
    // time-out must end the send first.
    const settings = { timeoutMs: 1000, followRedirects: true, verifyTls: true };
    const outcome = await send(provider, {
      request: request(`${echo.url}/slow-headers?ms=4000`, { settings }),
    });
    expect(outcome.kind).toBe('error');
    // The pattern is loose because a time-out can carry more than one code, ETIMEDOUT and
    // ESOCKETTIMEDOUT among them.
    expect(outcome.kind === 'error' && outcome.code).toMatch(/TIMEDOUT/);
  });

  it('answers RESPONSE_TOO_LARGE above the limit and delivers a body below it whole', async () => {
    // No limit is passed here, so the default applies. The 60 MiB body is refused and the 40 MiB
    // one below is delivered, which places the default between those sizes.
    const big = await send(provider, {
      request: request(`${echo.url}/bytes?size=${60 * 1024 * 1024}`),
    });
    expect(big).toMatchObject({ kind: 'error', code: 'RESPONSE_TOO_LARGE' });
    const size = 40 * 1024 * 1024;
    const whole = responseOf(
      await send(provider, { request: request(`${echo.url}/bytes?size=${size}`) }),
    );
    expect(whole.body.byteLength).toBe(size);
    expect(whole.sizes.body).toBe(size);
    // The body must own a buffer of exactly its size. A view into a larger allocation would have
    // the right byteLength but would keep, or hand on, the extra memory.
    expect(whole.body.buffer.byteLength).toBe(size);
    // A limit given with the send replaces the default: 2048 bytes are refused under a limit of
    // 1024.
    const small = await send(provider, {
      request: request(`${echo.url}/bytes?size=2048`),
      maxResponseBytes: 1024,
    });
    expect(small).toMatchObject({ kind: 'error', code: 'RESPONSE_TOO_LARGE' });
  });

  it('answers SKIPPED for a send whose script skips the request, and nothing goes out', async () => {
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo?skipped=1`, {
        scripts: { prerequest: 'pm.execution.skipRequest();', test: '' },
      }),
    });
    // A skipped request has no response to show, so it is reported as an error kind whose code
    // sets it apart from a real failure.
    expect(outcome).toMatchObject({
      kind: 'error',
      code: 'SKIPPED',
      message: 'Petición omitida por el script',
    });
    expect(echo.seen).not.toContain('/echo?skipped=1');
  });
});

describe('http send: scripts', () => {
  it('runs collection, folder and request scripts in that order, each phase', async () => {
    const log = (name: string) => `console.log("${name}")`;
    // The outer list goes from the collection inwards to the folder. Test scripts follow that same
    // direction and are not unwound in reverse.
    const ctx = context({
      eventChain: [
        [script('prerequest', log('pre collection')), script('test', log('test collection'))],
        [script('prerequest', log('pre folder')), script('test', log('test folder'))],
      ],
    });
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo`, {
        scripts: { prerequest: log('pre request'), test: log('test request') },
      }),
      context: ctx,
    });
    expect(outcome.scripts?.console.map((c) => c.text)).toEqual([
      'pre collection',
      'pre folder',
      'pre request',
      'test collection',
      'test folder',
      'test request',
    ]);
  });

  it('runs scripts that build cyclic values', async () => {
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo`, {
        scripts: {
          prerequest: 'const a = { name: "uno" }; a.self = a; pm.variables.set("n", a.self.name);',
          test: [
            'const loop = { tag: "ciclo" }; loop.again = loop;',
            'console.log(loop);',
            'pm.test("still runs", () => pm.expect(pm.variables.get("n")).to.equal("uno"));',
          ].join('\n'),
        },
      }),
      context: context(),
    });
    expect(outcome.scripts?.tests.map((t) => [t.name, t.passed])).toEqual([['still runs', true]]);
    expect(outcome.scripts?.console.map((c) => c.text).join(' ')).toContain('ciclo');
  });

  it('gives variable changes as the session: set, changed, unset and unchanged', async () => {
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo`, {
        scripts: {
          prerequest: [
            'pm.environment.set("fresh", "1");',
            'pm.environment.set("same", "s");',
            'pm.environment.unset("gone");',
            'pm.collectionVariables.set("c", "new");',
          ].join('\n'),
          test: 'pm.environment.set("status", String(pm.response.code));',
        },
      }),
      context: context({
        environment: [variable('same', 's'), variable('gone', 'x')],
        collectionVariables: [variable('c', 'old')],
      }),
    });
    expect(outcome.kind).toBe('response');
    // The status entry comes from the test script, so the comparison spans both phases. Set keys
    // are listed first, and the unset one follows with null as its value.
    expect(outcome.session).toEqual({
      environment: [
        { key: 'fresh', value: '1' },
        { key: 'status', value: '200' },
        { key: 'gone', value: null },
      ],
      collection: [{ key: 'c', value: 'new' }],
    });
  });

  it('answers SCRIPT_ERROR for a throwing pre-request script, before the request goes out', async () => {
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo?never=1`, {
        scripts: {
          prerequest: 'console.log("before"); throw new Error("login failed");',
          test: '',
        },
      }),
      context: context(),
    });
    expect(outcome).toMatchObject({ kind: 'error', code: 'SCRIPT_ERROR', message: 'login failed' });
    // The failure ends the send, yet the report gathered so far still comes with it, including the
    // line logged before the throw.
    expect(outcome.scripts?.errors).toEqual([{ phase: 'prerequest', message: 'login failed' }]);
    expect(outcome.scripts?.console).toEqual([{ level: 'log', text: 'before' }]);
    expect(echo.seen).not.toContain('/echo?never=1');
  });

  it('keeps the response when the test script throws, with the error and the tests', async () => {
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo`, {
        scripts: {
          prerequest: '',
          test: [
            'pm.test("status", () => pm.response.to.have.status(200));',
            'pm.test("fails", () => pm.expect(1).to.equal(2));',
            'throw new Error("after tests");',
          ].join('\n'),
        },
      }),
    });
    // The response had already arrived when the test script threw, so the error goes into the
    // script report and does not change the kind of the outcome. The failed pm.test is listed as a
    // test and not as a script error.
    expect(outcome.kind).toBe('response');
    expect(outcome.scripts?.tests).toEqual([
      { name: 'status', passed: true, skipped: false, error: null },
      { name: 'fails', passed: false, skipped: false, error: 'expected 1 to equal 2' },
    ]);
    expect(outcome.scripts?.errors).toEqual([{ phase: 'test', message: 'after tests' }]);
  });

  it('keeps the reports of concurrent sends apart', async () => {
    const one = (n: number) =>
      send(provider, {
        request: request(`${echo.url}/echo?n=${n}`, {
          scripts: {
            prerequest: `console.log("pre ${n}")`,
            test: `setTimeout(() => { console.log("test ${n}"); pm.test("t${n}", () => {}); }, ${(n % 3) * 20});`,
          },
        }),
      });
    const outcomes = await Promise.all([1, 2, 3, 4, 5, 6].map(one));
    outcomes.forEach((outcome, i) => {
      const n = i + 1;
      expect(outcome.scripts?.console.map((c) => c.text)).toEqual([`pre ${n}`, `test ${n}`]);
      expect(outcome.scripts?.tests.map((t) => t.name)).toEqual([`t${n}`]);
    });
    // Once every send has settled, no route from the sandbox to a send may remain; a leftover
    // would grow with each send.
    expect(provider.sender.host.routed).toBe(0);
  });

  it('leaves no listener of a send on the shared sandbox', async () => {
    const scripted = (n: number) =>
      send(provider, {
        request: request(`${echo.url}/echo?n=${n}`, {
          scripts: {
            prerequest: `console.log("pre ${n}"); pm.variables.set("n", "${n}");`,
            test: `pm.test("t${n}", () => pm.response.to.have.status(200)); console.log(pm.response.code);`,
          },
        }),
      });
    // One send goes first so that the sandbox exists and its lasting listeners are already in the
    // baseline. After that, neither the 30 sequential sends nor the 4 parallel ones may raise the
    // count.
    await scripted(0);
    const settled = provider.sender.host.listenerCount;
    for (let n = 1; n <= 30; n++) await scripted(n);
    await Promise.all([31, 32, 33, 34].map(scripted));
    expect(provider.sender.host.listenerCount).toBe(settled);
  });
});

describe('http send: cancellation', () => {
  it('cancels a trickled download by id: cancelled, without scripts or session', async () => {
    const requestId = nextId();
    const pending = send(provider, {
      requestId,
      request: request(`${echo.url}/trickle?interval=50&count=2000`, {
        scripts: {
          prerequest: 'console.log("started"); pm.environment.set("x", "1");',
          test: 'console.log("never")',
        },
      }),
      context: context(),
    });
    // Cancelling before the request has arrived would test something else, so this waits until the
    // server has seen it. With 2000 chunks at 50 ms each, the download is still far from its end.
    while (!echo.seen.some((p) => p.startsWith('/trickle')))
      await new Promise((r) => setTimeout(r, 10));
    expect(provider.cancel({ requestId })).toEqual({ cancelled: true });
    const outcome = await pending;
    expect(outcome.kind).toBe('cancelled');
    // The pre-request script has logged a line and set a variable by now, but a cancelled send
    // reports neither.
    expect(outcome).not.toHaveProperty('scripts');
    expect(outcome).not.toHaveProperty('session');
    // This settles only when the server side of the download closes, so a request left running
    // after the cancellation would make the test hang here.
    await echo.trickleClosed;
    // The id is forgotten once its send has ended, so a second cancel finds nothing.
    expect(provider.cancel({ requestId })).toEqual({ cancelled: false });
  });

  it('cancels through the call signal, also when it fired before the run existed', async () => {
    const early = new AbortController();
    // The signal is aborted before the send begins, so its abort event is already past. A provider
    // that only listened for the event would miss it and send the request.
    early.abort();
    const outcome = await send(
      provider,
      { request: request(`${echo.url}/echo?early=1`) },
      early.signal,
    );
    expect(outcome.kind).toBe('cancelled');
    const later = new AbortController();
    const pending = send(
      provider,
      { request: request(`${echo.url}/slow-headers?ms=3000`) },
      later.signal,
    );
    // The abort follows the call without any await in between, so it can land while the send is
    // still being prepared.
    later.abort();
    expect((await pending).kind).toBe('cancelled');
    // A short wait gives a wrongly sent request time to reach the server; without it the absence
    // checked next would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(echo.seen).not.toContain('/echo?early=1');
  });

  it('answers false for an unknown id', () => {
    expect(provider.cancel({ requestId: 'no-such-send' })).toEqual({ cancelled: false });
  });
});

describe('http send: cookies and jars', () => {
  it('sends a cookie set by one send with the next on the shared jar', async () => {
    // Neither send names a jar, so both use the one the provider shares by default. The cookie has
    // no expiry date, which is reported as null.
    const set = responseOf(
      await send(provider, { request: request(`${echo.url}/cookies/set?shared=yes`) }),
    );
    expect(set.cookies).toEqual(
      expect.arrayContaining([
        {
          name: 'shared',
          value: 'yes',
          domain: '127.0.0.1',
          path: '/',
          expires: null,
          httpOnly: false,
          secure: false,
        },
      ]),
    );
    const next = responseOf(await send(provider, { request: request(`${echo.url}/cookies/echo`) }));
    expect(text(next.body)).toContain('shared=yes');
  });

  it('keeps run jars apart and copies their cookies on drop with keep', async () => {
    // The generated id keeps the jar name unique, so no cookie from another test can be in it.
    const jar = `run-${nextId()}`;
    await send(provider, {
      request: request(`${echo.url}/cookies/set?r1=a&r2=b&r3=c`),
      cookieJar: jar,
    });
    const inRun = responseOf(
      await send(provider, { request: request(`${echo.url}/cookies/echo`), cookieJar: jar }),
    );
    expect(text(inRun.body)).toContain('r1=a');
    const shared = responseOf(
      await send(provider, { request: request(`${echo.url}/cookies/echo`) }),
    );
    expect(text(shared.body)).not.toContain('r1=a');

    // Dropping with keep moves the three cookies to the shared jar and removes the run's jar,
    // which is why the same call made again copies 0.
    expect(await provider.dropJar({ jar, keep: true })).toEqual({ copied: 3 });
    expect(await provider.dropJar({ jar, keep: true })).toEqual({ copied: 0 });
    const after = responseOf(
      await send(provider, { request: request(`${echo.url}/cookies/echo`) }),
    );
    // The pattern accepts the cookies in ascending or descending order, because only their
    // presence matters here.
    expect(text(after.body)).toMatch(/r1=a.*r2=b.*r3=c|r3=c.*r2=b.*r1=a/s);

    const other = `run-${nextId()}`;
    await send(provider, { request: request(`${echo.url}/cookies/set?lost=1`), cookieJar: other });
    // Without keep the cookies are discarded, so the count is 0 although the jar held one. The
    // shared jar must not contain it afterwards.
    expect(await provider.dropJar({ jar: other, keep: false })).toEqual({ copied: 0 });
    const final = responseOf(
      await send(provider, { request: request(`${echo.url}/cookies/echo`) }),
    );
    expect(text(final.body)).not.toContain('lost=1');
    // Dropping a jar that was never used is no error and simply copies nothing.
    expect(await provider.dropJar({ jar: 'never-used', keep: true })).toEqual({ copied: 0 });
  });
});

describe('http send: secrets', () => {
  const secret = 'tok-SECRET-4242';
  // A function gives each send a context of its own, so a script that changes a variable cannot
  // affect the next test. The second variable is marked secret too, but its three characters are
  // below the four from which masking applies.
  const ctx = () =>
    context({
      environment: [
        variable('token', secret, { secret: true }),
        variable('short', 'abc', { secret: true }),
      ],
    });

  it('shows a secret nowhere in the outcome but the response body', async () => {
    // The value travels along several routes at once: URL, header, auth, console, test name and
    // test error. One missed route is enough to fail the search below.
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo?t={{token}}`, {
        headers: [{ key: 'X-Token', value: '{{token}}', enabled: true }],
        auth: { type: 'bearer', token: '{{token}}' },
        scripts: {
          prerequest: 'console.log("token", pm.environment.get("token"));',
          test: 'pm.test("got " + pm.environment.get("token"), () => { throw new Error("bad " + pm.environment.get("token")); });',
        },
      }),
      context: ctx(),
    });
    const response = responseOf(outcome);
    expect(text(response.body)).toContain(secret);
    // The body is blanked because it is the server's own answer and must stay exact, as the line
    // above confirms. Everything else is searched as one text, so a leak in a field nobody thought
    // of is found as well.
    const rest = JSON.stringify({ ...outcome, response: { ...response, body: null } });
    expect(rest).not.toContain(secret);
    expect(rest).toContain(MASK);
    expect(response.sent.url).toBe(`${echo.url}/echo?t=${MASK}`);
    expect(outcome.scripts?.tests[0]).toEqual({
      name: `got ${MASK}`,
      passed: false,
      skipped: false,
      error: `bad ${MASK}`,
    });
  });

  it('masks a secret value set by a login script during the send, also in what went out', async () => {
    // This value is unknown when the send starts. It has to be masked because it is assigned to a
    // variable already marked as secret.
    const fresh = 'fresh-login-token-77';
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo`, {
        headers: [{ key: 'Authorization', value: 'Bearer {{token}}', enabled: true }],
        scripts: {
          prerequest: `pm.environment.set("token", "${fresh}"); console.log("logged in with", pm.environment.get("token"));`,
          test: 'pm.test("used " + pm.environment.get("token"), () => {});',
        },
      }),
      context: ctx(),
    });
    const response = responseOf(outcome);
    expect(echoed(response.body).headers.authorization).toBe(`Bearer ${fresh}`);
    // The session is blanked along with the body, since it must carry the real value for the
    // caller to store; the last assertion checks that it does.
    const rest = JSON.stringify({
      ...outcome,
      response: { ...response, body: null },
      session: null,
    });
    expect(rest).not.toContain(fresh);
    expect(outcome.scripts?.console[0]?.text).toBe(`logged in with ${MASK}`);
    expect(outcome.session?.environment).toEqual([{ key: 'token', value: fresh }]);
  });

  it('masks a secret the server sends back in a header or a cookie', async () => {
    // A jar of its own keeps this cookie out of the shared one, where later sends would carry it
    // along.
    const jar = `run-${nextId()}`;
    const outcome = await send(provider, {
      request: request(`${echo.url}/cookies/set?session={{token}}`),
      context: ctx(),
      cookieJar: jar,
    });
    const response = responseOf(outcome);
    expect(JSON.stringify({ ...response, body: null })).not.toContain(secret);
    // The same value comes back twice, parsed as a cookie here and raw in the set-cookie header
    // below, and both have to be masked.
    expect(response.cookies).toEqual([expect.objectContaining({ name: 'session', value: MASK })]);
    expect(response.headers).toEqual(
      expect.arrayContaining([{ key: 'set-cookie', value: `session=${MASK}; Path=/` }]),
    );
    // Only the report is masked: the jar keeps the real value and sends it on.
    const next = responseOf(
      await send(provider, { request: request(`${echo.url}/cookies/echo`), cookieJar: jar }),
    );
    expect(text(next.body)).toBe(`session=${secret}`);
    await provider.dropJar({ jar, keep: false });
  });

  it('masks secrets in error messages', async () => {
    const outcome = await send(provider, {
      request: request(`${echo.url}/echo`, {
        scripts: {
          prerequest: 'throw new Error("denied for " + pm.environment.get("token"))',
          test: '',
        },
      }),
      context: ctx(),
    });
    // The thrown text becomes the message of the outcome itself, outside the script report, so it
    // needs masking there too.
    expect(outcome).toMatchObject({
      kind: 'error',
      code: 'SCRIPT_ERROR',
      message: `denied for ${MASK}`,
    });
  });
});

describe('http send: the shared sandbox', () => {
  it('recovers from a script that runs past its time limit', async () => {
    // A separate provider with a limit of 500 ms ends the endless loop quickly and leaves the
    // shared provider's sandbox out of it.
    const quick = await createHttpProvider({ scriptTimeoutMs: 500, log: () => {} });
    try {
      const stuck = await send(quick, {
        request: request(`${echo.url}/echo`, {
          scripts: { prerequest: 'while (true) {}', test: '' },
        }),
      });
      expect(stuck).toMatchObject({ kind: 'error', code: 'SCRIPT_ERROR' });
      // The second send uses the same provider, so it succeeds only if scripts can run again after
      // the one that was stopped.
      const next = await send(quick, {
        request: request(`${echo.url}/echo`, {
          scripts: { prerequest: 'console.log("alive")', test: '' },
        }),
      });
      expect(next.kind).toBe('response');
      expect(next.scripts?.console).toEqual([{ level: 'log', text: 'alive' }]);
    } finally {
      await quick.close();
    }
  });
});
