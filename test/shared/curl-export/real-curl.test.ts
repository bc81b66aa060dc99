// The bash commands, run with the real curl against an echo server on 127.0.0.1, send the
// request they were built from.
import { execFile } from 'node:child_process';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestToCurl } from '../../../src/shared/curl-export/index.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';
import { shellPath } from './shell-harness.js';

/**
 * `url` holds the request target, path and query without the host, and header names are stored in
 * lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * None of these contains a line break, since each is also sent as a header value and a password.
 */
const VALUES = [
  "it's",
  'say "hi"',
  'a\\\\b\\',
  '%PATH%',
  '!! a!b $HOME `id` $(id)',
  '^ & | < > ;',
  '\tleading tab',
  'ñandú 🎉',
  '-o /tmp/x',
  '=ls',
  '\u001b[31m',
];
/**
 * Bodies may hold what headers may not: line breaks and the empty string.
 */
const BODIES = [...VALUES, 'a\rb', 'a\r\nb', 'a\nb\n', '', '{\n  "a": "b"\n}'];
const QUERY = ["it's", '!!', '$HOME', '`id`', '%41', '=ls', '-x', 'ñ'];

const hasCurl = shellPath('curl') !== null && shellPath('bash') !== null;

describe.skipIf(!hasCurl)('bash commands with the real curl', () => {
  // Filled by the server in order of arrival and read by the test by index.
  const seen: Seen[] = [];
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // A plain TCP peer that reads the request as bytes: no HTTP parser in between refuses or
    // rewrites anything curl sends.
    server = createServer((socket: Socket) => {
      // Each connection has its own buffer, because a request can arrive split over several
      // chunks.
      let data = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        data = Buffer.concat([data, chunk]);
        const end = data.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [line = '', ...fields] = data.subarray(0, end).toString('utf8').split('\r\n');
        const headers: Record<string, string> = {};
        for (const field of fields) {
          const colon = field.indexOf(':');
          headers[field.slice(0, colon).toLowerCase()] = field.slice(colon + 1).trim();
        }
        // `Content-Length` counts bytes, so it is compared with the buffer's length and not with
        // decoded text. The 4 is the blank line that ends the headers, and a request without the
        // header counts as having no body.
        const length = Number(headers['content-length'] ?? 0);
        if (data.length < end + 4 + length) return;
        const [method = '', url = ''] = line.split(' ');
        seen.push({
          method,
          url,
          headers,
          body: data.subarray(end + 4, end + 4 + length).toString('utf8'),
        });
        // Closing after each answer gives one request per connection, so the handler never has to
        // split two requests out of one buffer.
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
      });
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The `-i` flag makes bash interactive, which turns on history expansion, so `!!` is put to a
  // real test. A non-zero exit still resolves and leaves judgement to the assertions; only a
  // killed process, such as one past the 60-second timeout, rejects.
  function run(commands: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = execFile(
        shellPath('bash')!,
        ['--norc', '--noprofile', '-i'],
        { env: { PATH: '/usr/bin:/bin', HOME: '/nonexistent', LANG: 'C.UTF-8' }, timeout: 60_000 },
        (error) => (error?.killed ? reject(error) : resolve()),
      );
      child.stdin?.end(`${commands.join('\n')}\nexit\n`);
    });
  }

  it('sends the intended method, URL, headers, credentials and body', async () => {
    const requests: HttpRequest[] = [];
    // The longest list decides: 16 bodies against 11 values and 8 queries. The modulo wraps the
    // shorter lists, so request 13 takes value 2 and query 5.
    const count = Math.max(VALUES.length, BODIES.length, QUERY.length);
    for (let i = 0; i < count; i++) {
      const header = VALUES[i % VALUES.length]!;
      const body = BODIES[i % BODIES.length]!;
      const query = QUERY[i % QUERY.length]!;
      requests.push({
        method: i % 2 === 0 ? 'PUT' : 'POST',
        url: `${base}/echo/${i}?q=${query}`,
        headers: [{ key: 'X-Value', value: header, enabled: true }],
        body: { mode: 'raw', language: 'text', raw: body },
        auth: { type: 'basic', username: `user${i}`, password: header },
        settings: { ...DEFAULT_SETTINGS, followRedirects: false },
      });
    }
    // Emptied in place, because the server's handler keeps pushing to this same array.
    seen.length = 0;
    await run(
      requests.map(
        (request) =>
          requestToCurl(
            request,
            [],
            { shell: 'bash', resolveVariables: true, includeSecrets: true },
            { mode: 'none', server: '', username: '', bypass: '' },
          ).command,
      ),
    );
    // Comparing the paths first proves that count and order match, which the pairing by index
    // below relies on.
    expect(seen.map((got) => got.url.split('?')[0])).toEqual(requests.map((_r, i) => `/echo/${i}`));
    requests.forEach((request, i) => {
      const got = seen[i]!;
      const header = request.headers[0]!.value;
      const body = request.body.mode === 'raw' ? request.body.raw : '';
      expect(got.method).toBe(request.method);
      // The query has to arrive as typed: `%41` is not decoded to A, and ñ comes as raw UTF-8.
      expect(got.url).toBe(`/echo/${i}?q=${QUERY[i % QUERY.length]}`);
      // White space around a header value is not part of it.
      expect(got.headers['x-value']).toBe(header.trim());
      // Unlike the header, the password keeps its leading tab, so the untrimmed value is encoded.
      expect(got.headers.authorization).toBe(
        `Basic ${Buffer.from(`user${i}:${header}`).toString('base64')}`,
      );
      expect(got.body).toBe(body);
      if (body !== '') expect(got.headers['content-type']).toBe('text/plain');
    });
  });
});
