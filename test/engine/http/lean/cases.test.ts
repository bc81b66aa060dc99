// The cases where the two send paths could part ways, each sent through the collection runtime
// and the lean way to the same local peers: redirects of every kind, cookies through the jar, the
// size limit, TLS with the user's CA and client certificates, time-outs, refused connections and
// masking. Wire bytes and outcomes must agree; each case first checks it takes the lean path.
import type net from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetworkOptions } from '../../../../src/shared/http/index.js';
import type { RunJob, RunSend } from '../../../../src/shared/runner/job.js';
import {
  createTestCa,
  type ProxyServer,
  refusedPort,
  startHttpsServer,
  startMutualTlsServer,
  startProxyServer,
  type TestCa,
  type TlsServer,
} from '../../../peers/http/index.js';
import { context, request, responseOf, type SendArgs, script, text, variable } from '../harness.js';
import {
  type BothPaths,
  bothPaths,
  comparableOutcome as comparable,
  leanReason,
  sendWith,
  withoutBoundaries,
} from './both-paths.js';
import { type CapturePeer, startCapturePeer } from './capture-peer.js';

/**
 * Shared default for replies without a body; its length gives `Content-Length: 0`.
 */
const EMPTY = Buffer.alloc(0);

/** A body of many distinct words, so that its compressed form is long enough to cut. */
const PLAIN = Buffer.from(
  Array.from({ length: 40 }, (_, i) => `${i}:${(i * 7919) % 1000}`).join(' '),
  'latin1',
);

/** The body in one coding; `deflate-raw` is deflate without its zlib wrapper. */
function packed(packer: string): Buffer {
  // The last words of PLAIN follow from its formula: word 0 is `0:0`, word 1 is `1:919`, and word
  // 39 is `39:841` because 39 * 7919 is 308841. The script tests below look for these words to
  // tell how much was decoded.
  if (packer === 'gzip') return gzipSync(PLAIN);
  if (packer === 'deflate') return deflateSync(PLAIN);
  if (packer === 'deflate-raw') return deflateRawSync(PLAIN);
  if (packer === 'br') return brotliCompressSync(PLAIN);
  // An unknown name throws, so a typing mistake in a test path does not pass as an uncompressed
  // body.
  throw new Error(`no packer ${packer}`);
}

/**
 * One chunk of a chunked body: its size in hexadecimal, the bytes, and a line end after each. Ten
 * bytes become `a`, the ten bytes and a line end. The closing chunk of size 0 is left to the
 * caller, which is how `/cut` can leave it out.
 */
function chunk(part: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]);
}

/**
 * The length is counted from the body, so these replies are whole and their connection can be used
 * again. The head is written as Latin-1, one byte for each character.
 */
function reply(status: string, headers: string[], body: Buffer = EMPTY): Buffer {
  const head = [`HTTP/1.1 ${status}`, ...headers, `Content-Length: ${body.length}`].join('\r\n');
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), body]);
}

/** Answers by path: redirects, a loop, cookies, sizes, a silent peer and a slow body. */
function route(head: string, socket: net.Socket): Buffer | 'handled' | null {
  // A proxy that takes the CONNECT and then closes: the tunnel fails at once, the same way for both.
  if (head.startsWith('CONNECT ')) {
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    return 'handled';
  }
  const target = (head.split(' ', 2)[1] ?? '/').replace(/^https?:\/\/[^/]+/, '');
  const url = new URL(target, 'http://peer');
  // Without `to` a redirect leads to `/final`, which has no route here and so gets the peer's
  // default answer.
  const to = url.searchParams.get('to') ?? '/final';
  const redirect = /^\/redirect\/(\d{3})$/.exec(url.pathname);
  if (redirect) return reply(`${redirect[1]} Moved`, [`Location: ${to}`]);
  if (url.pathname === '/loop') return reply('302 Found', ['Location: /loop']);
  // Three cookies that differ in reach: `session` and `lasting` apply to the whole host, `scoped`
  // only under `/final`. A later request to another path tells whether the path is respected.
  if (url.pathname === '/cookie') {
    return reply('200 OK', [
      'Set-Cookie: session=abc123; Path=/',
      'Set-Cookie: scoped=1; Path=/final',
      'Set-Cookie: lasting=yes; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly',
    ]);
  }
  if (url.pathname === '/bytes') {
    return reply(
      '200 OK',
      ['Content-Type: application/octet-stream'],
      Buffer.alloc(Number(url.searchParams.get('size')), 97),
    );
  }
  if (url.pathname === '/no-content') return reply('204 No Content', []);
  // The request counts as handled though nothing is written, so the sender waits until it times
  // out or is cancelled.
  if (url.pathname === '/silent') return 'handled';
  if (url.pathname === '/drip') {
    // A million bytes are announced and a thousand sent, with the connection left open: the send
    // stays in the middle of its body until somebody stops it.
    socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000000\r\n\r\n');
    socket.write(Buffer.alloc(1000, 98));
    return 'handled';
  }
  // The `è` leaves as the single Latin-1 byte E8, so both paths have to make the same status text
  // of that byte.
  if (url.pathname === '/status-text') return reply('200 Très bien', []);
  // Each `coding` in the query becomes a Content-Encoding line of its own, in order and unchecked.
  // It is independent of `packed`, so the header can name a coding the body does not have.
  const codings = url.searchParams.getAll('coding');
  const chunked = url.searchParams.has('chunked');
  const packer = url.searchParams.get('packed');
  // A tenth of the body its length announces (or one chunk with no last chunk after it), then
  // the connection closes. Packed, it is the first half of a compressed body: a decoder gives
  // what it can of it.
  if (url.pathname === '/cut') {
    // Unpacked, the body is 100 bytes, of which the first 10 go out below; the length header is
    // taken from all of it, and that difference is what makes the answer cut.
    const body = packer ? packed(packer) : Buffer.from('0123456789'.repeat(10));
    const lines = [
      'HTTP/1.1 200 OK',
      chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`,
      ...codings.map((coding) => `Content-Encoding: ${coding}`),
    ];
    const start = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
    // A HEAD answer has its headers only; it stays whole.
    if (head.startsWith('HEAD ')) return start;
    // Half of a packed body is kept instead of a tenth, so that a decoder has something to work
    // on.
    const part = body.subarray(0, packer ? body.length >> 1 : 10);
    socket.write(Buffer.concat([start, chunked ? chunk(part) : part]));
    // Destroying a socket drops what it has not yet sent, so the close waits 20 ms to let the part
    // go out first.
    setTimeout(() => socket.destroy(), 20);
    return 'handled';
  }
  // A whole compressed body, framed by its length or in chunks up to the last one; `damage` keeps
  // the framing whole around a compressed stream that is cut (half of it) or not one at all.
  if (url.pathname === '/packed') {
    // The cases with garbage name no packer; the default keeps them from throwing here, and their
    // packed body is then not used.
    const whole = packed(packer ?? 'gzip');
    const damage = url.searchParams.get('damage');
    // The damage is done before the length is counted and the chunk is made. The framing therefore
    // fits the damaged bytes, and the receiver can see the fault only in decoding.
    const body =
      damage === 'half'
        ? whole.subarray(0, whole.length >> 1)
        : damage === 'garbage'
          ? Buffer.from('this is not compressed at all')
          : whole;
    const lines = [
      'HTTP/1.1 200 OK',
      ...(chunked ? ['Transfer-Encoding: chunked'] : [`Content-Length: ${body.length}`]),
      ...codings.map((coding) => `Content-Encoding: ${coding}`),
    ];
    // Unlike `/cut`, the chunk is followed by the closing one of size 0, so the message is
    // complete.
    const framed = chunked ? Buffer.concat([chunk(body), Buffer.from('0\r\n\r\n')]) : body;
    return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), framed]);
  }
  // Whole bodies framed without a length: in chunks up to the last one, or up to the close.
  if (url.pathname === '/chunked') {
    // Framed by hand in two chunks: `a` announces ten bytes, `5` announces five, and `0` ends the
    // body. Joined they are the 15 characters `0123456789abcde`, the same body `/until-close`
    // gives.
    const body = 'a\r\n0123456789\r\n5\r\nabcde\r\n0\r\n\r\n';
    return Buffer.from(`HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${body}`, 'latin1');
  }
  if (url.pathname === '/until-close') {
    socket.end('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n0123456789abcde');
    return 'handled';
  }
  // Null hands the request to the capture peer's default gzip answer, which repeats the request
  // line in its body.
  return null;
}

let paths: BothPaths;
let peer: CapturePeer;
let other: CapturePeer;
let ca: TestCa;
let secure: TlsServer;
let mutual: TlsServer;
let proxy: ProxyServer;

// The certificate authority has to exist first, because both TLS servers are started with it; the
// rest starts side by side. The hook gets a minute of its own for all of this.
beforeAll(async () => {
  ca = await createTestCa();
  [paths, peer, other, secure, mutual, proxy] = await Promise.all([
    bothPaths(),
    startCapturePeer(route),
    startCapturePeer(route),
    startHttpsServer(ca),
    startMutualTlsServer(ca),
    startProxyServer('proxy-user', 'proxy-pass'),
  ]);
}, 60_000);

// The optional calls cover a set-up that failed before everything was assigned, so that its own
// error is the one reported.
afterAll(async () => {
  await Promise.all([
    paths?.close(),
    peer?.close(),
    other?.close(),
    secure?.close(),
    mutual?.close(),
  ]);
});

/**
 * No proxy, no extra authority and no client certificate unless a case names them. Like `request`,
 * it replaces whole members: a `proxy` given here is taken as it is.
 */
const net0 = (extra: Partial<NetworkOptions>): NetworkOptions => ({
  proxy: null,
  ca: null,
  cert: null,
  ...extra,
});

const body = (raw: string) => ({ mode: 'raw' as const, language: 'json' as const, raw });
const bearer = { type: 'bearer' as const, token: 'tok-123' };

/**
 * `sends` is a function because the table is built while the tests are being collected, when
 * `peer`, `other` and the servers are still unassigned. It must be called inside a test.
 */
interface Case {
  name: string;
  /** The sends of the case, in order, through one sender. */
  sends: () => SendArgs[];
}

const cases: Case[] = [
  ...['301', '302', '303'].map((status) => ({
    name: `a ${status} turns a POST into a GET without its body, with the Referer`,
    // No `to` is given, so the POST goes to the redirect and what follows goes to `/final`; both
    // requests stand in the compared wire bytes, body and Referer included.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/${status}`, {
          method: 'POST',
          body: body('{"a":1}'),
        }),
      },
    ],
  })),
  ...['307', '308'].map((status) => ({
    name: `a ${status} repeats the POST with its body`,
    // The counterpart of the case above: the second request has to carry the method and the body
    // again, so the body must still be at hand after the first was sent.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/${status}`, {
          method: 'POST',
          body: body('{"a":1}'),
        }),
      },
    ],
  })),
  {
    name: 'a redirect to another origin drops the Authorization, the Host and the Cookie',
    // The first send lets `other` set its cookies, so there is something in the jar when the
    // redirect arrives there. The second adds a Cookie header of its own, which is a separate
    // matter from the jar. The target is encoded so that a whole URL fits in one query value.
    sends: () => [
      { request: request(`${other.url}/cookie`) },
      {
        request: request(
          `${peer.url}/redirect/302?to=${encodeURIComponent(`${other.url}/final`)}`,
          {
            auth: bearer,
            headers: [{ key: 'Cookie', value: 'own=1', enabled: true }],
          },
        ),
      },
    ],
  },
  {
    name: 'a redirect to another origin keeps the Authorization when told to',
    // The settings are written out in full because they replace the defaults of `request` as a
    // whole; `followAuthorizationHeader` is the one that matters here.
    sends: () => [
      {
        request: request(
          `${peer.url}/redirect/301?to=${encodeURIComponent(`${other.url}/final`)}`,
          {
            auth: bearer,
            settings: {
              timeoutMs: 10_000,
              followRedirects: true,
              verifyTls: true,
              followAuthorizationHeader: true,
            },
          },
        ),
      },
    ],
  },
  {
    name: 'the same origin keeps the Authorization and its own Host header',
    // The Host header is written in lower case and holds the value the peer's address would give
    // anyway, so a path that adds its own beside it shows up in the wire bytes.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/302?to=/final`, {
          auth: { type: 'basic', username: 'user', password: 'pass' },
          headers: [{ key: 'host', value: `127.0.0.1:${peer.port}`, enabled: true }],
        }),
      },
    ],
  },
  ...['302', '307'].map((status) => ({
    name: `a form-data body through a ${status}`,
    // The fields bring together a repeated name, a letter outside ASCII, a variable (`{{v}}` has
    // the value `from env`) and a disabled field. The two codes differ in what follows: a 302
    // leads to a GET, while a 307 has to send the form again.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/${status}?to=/final`, {
          method: 'POST',
          body: {
            mode: 'formdata' as const,
            fields: [
              { key: 'name', value: 'Zoë', enabled: true },
              { key: 'name', value: '{{v}}', enabled: true },
              { key: 'off', value: 'x', enabled: false },
            ],
          },
        }),
        context: context({ environment: [variable('v', 'from env')] }),
      },
    ],
  })),
  {
    name: 'a form-data body keeps the boundary its own Content-Type gives',
    // This boundary does not have the shape of a generated one, so `withoutBoundaries` leaves it
    // alone and it is compared as written.
    sends: () => [
      {
        request: request(`${peer.url}/form`, {
          method: 'PUT',
          headers: [
            {
              key: 'Content-Type',
              value: 'multipart/form-data; boundary=own-boundary',
              enabled: true,
            },
          ],
          body: { mode: 'formdata' as const, fields: [{ key: 'a', value: '1', enabled: true }] },
        }),
      },
    ],
  },
  {
    name: 'HTTP through a proxy with credentials goes in absolute form, redirects too',
    // Here `other` plays the proxy and answers by itself from the absolute target, redirect
    // included. The space, the `@` and the `:` in the credentials would show any difference in how
    // they are joined and encoded.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/302?to=/final`, {
          method: 'POST',
          body: body('{"p":1}'),
          auth: bearer,
        }),
        network: net0({
          proxy: {
            host: '127.0.0.1',
            port: other.port,
            username: 'proxy user',
            password: 'p@ss:w',
          },
        }),
      },
    ],
  },
  {
    name: 'HTTPS through a proxy opens the same CONNECT',
    // `other` refuses every CONNECT, so the TLS server is not reached and the recorded wire is the
    // CONNECT request itself. The user's own Proxy-Authorization header stands beside the proxy's
    // credentials, and both paths have to treat the pair alike.
    sends: () => [
      {
        request: request(`https://127.0.0.1:${secure.port}/tunnel`, {
          headers: [{ key: 'Proxy-Authorization', value: 'Basic b3duOm93bg==', enabled: true }],
        }),
        network: net0({
          ca: ca.caCert,
          proxy: { host: '127.0.0.1', port: other.port, username: 'proxy-user', password: 'pw' },
        }),
      },
    ],
  },
  {
    name: 'HTTPS through a proxy that refuses the tunnel, verification off',
    // Neither an authority nor verification is in play, so the failure comes from the refused
    // tunnel and not from a certificate.
    sends: () => [
      {
        request: request(`https://127.0.0.1:${secure.port}/refused`, {
          settings: { timeoutMs: 10_000, followRedirects: true, verifyTls: false },
        }),
        network: net0({
          proxy: { host: '127.0.0.1', port: other.port, username: 'proxy-user', password: 'pw' },
        }),
      },
    ],
  },
  {
    name: 'GraphQL bodies: variables as an object, as text, none; a disabled body sends nothing',
    // The `graphql` helper sets the method and the body together. The GET below therefore takes
    // only its `body`, because spreading all of it would turn the request into a POST.
    // `graphql({})` is a body with no GraphQL member at all.
    sends: () => {
      const graphql = (data: Record<string, unknown>) => ({
        method: 'POST',
        body: { mode: 'preserved' as const, label: 'GraphQL', data: { mode: 'graphql', ...data } },
      });
      // With these values the variables given as text, `{"x": {{id}}}`, stand for `{"x": 42}`; the
      // placeholder sits outside quotes, so the text is not valid JSON until it has been replaced.
      const env = context({ environment: [variable('id', '42'), variable('op', 'Named')] });
      return [
        {
          request: request(
            `${peer.url}/gql`,
            graphql({
              graphql: {
                query: 'query { a(id: {{id}}) }',
                variables: { id: '{{id}}', n: 1, list: ['{{op}}'] },
              },
            }),
          ),
          context: env,
        },
        {
          request: request(`${peer.url}/gql`, {
            ...graphql({
              graphql: {
                query: 'query {{op}} { b }',
                operationName: '{{op}}',
                variables: '{"x": {{id}}}',
              },
            }),
            headers: [{ key: 'content-type', value: 'application/graphql+json', enabled: true }],
          }),
          context: env,
        },
        {
          request: request(
            `${peer.url}/gql`,
            graphql({ graphql: { query: '{ c }', variables: '' } }),
          ),
        },
        { request: request(`${peer.url}/gql`, graphql({})) },
        {
          request: request(`${peer.url}/gql`, {
            method: 'GET',
            ...{ body: graphql({ graphql: { query: '{ d }' } }).body },
          }),
        },
        {
          request: request(`${peer.url}/off`, {
            method: 'PUT',
            body: {
              mode: 'preserved',
              label: 'desactivado',
              data: { mode: 'raw', raw: 'x', disabled: true },
            },
          }),
        },
      ];
    },
  },
  {
    name: 'a header value Node refuses fails the send the same way',
    // The line break comes in through a variable, so it is only there once `{{bad}}` has been
    // resolved. The second send shows the sender still works after the failure, and it puts a
    // request on the wire, which the shared check below demands.
    sends: () => [
      {
        request: request(`${peer.url}/bad-header`, {
          headers: [{ key: 'X-Bad', value: '{{bad}}', enabled: true }],
        }),
        context: context({ environment: [variable('bad', 'line\nbreak')] }),
      },
      { request: request(`${peer.url}/after-bad-header`) },
    ],
  },
  {
    name: 'comments leave a JSON body, not a text one; URLs in strings stay',
    // One text is sent twice, as JSON and as plain text, so the language alone decides about the
    // comments. The `//` inside the `url` string must survive in both.
    sends: () => {
      const raw = '{\n  // the id\n  "id": 1, /* inline */ "url": "http://x//y"\n}';
      return [
        { request: request(`${peer.url}/json`, { method: 'POST', body: body(raw) }) },
        {
          request: request(`${peer.url}/text`, {
            method: 'POST',
            body: { mode: 'raw', language: 'text', raw },
          }),
        },
      ];
    },
  },
  {
    name: 'file bodies: a picked file, an empty one, one by a variable, after a 302, under a GET',
    // The file contents travel with the send, in base64 and keyed by path; `src` only picks one of
    // them. `{{dir}}/photo.png` matches an entry only after the variable has made it
    // `/data/photo.png`.
    sends: () => {
      const fileBody = (src: string) => ({
        mode: 'preserved' as const,
        label: 'Binario',
        data: { mode: 'file', file: { src } },
      });
      // The bytes 0 and 255 are there to show any handling of the file as text. An empty string is
      // a file of no bytes, which is not the same as the null content in the next case.
      const files = net0({
        files: [
          { path: '/data/photo.png', content: Buffer.from([0, 1, 2, 255]).toString('base64') },
          { path: '/data/empty.bin', content: '' },
        ],
      });
      return [
        {
          request: request(`${peer.url}/upload`, {
            method: 'PUT',
            body: fileBody('/data/photo.png'),
          }),
          network: files,
        },
        {
          request: request(`${peer.url}/upload`, {
            method: 'POST',
            body: fileBody('/data/empty.bin'),
          }),
          network: files,
        },
        {
          request: request(`${peer.url}/upload`, {
            method: 'POST',
            body: fileBody('{{dir}}/photo.png'),
          }),
          network: files,
          context: context({ environment: [variable('dir', '/data')] }),
        },
        {
          request: request(`${peer.url}/redirect/302?to=/final`, {
            method: 'POST',
            body: fileBody('/data/photo.png'),
          }),
          network: files,
        },
        {
          request: request(`${peer.url}/get`, { method: 'GET', body: fileBody('/data/photo.png') }),
          network: files,
        },
      ];
    },
  },
  {
    name: 'a body file that was not picked, or is gone, stops the send before it goes out',
    // Two ways of having no file: a path that is not in the list, and one that is listed with null
    // content. A GET is tried as well. The last send is the one that reaches the peer, so that the
    // wire is not empty and the sender is seen to go on.
    sends: () => {
      const fileBody = (src: string) => ({
        mode: 'preserved' as const,
        label: 'Binario',
        data: { mode: 'file', file: { src } },
      });
      const files = net0({ files: [{ path: '/data/gone.bin', content: null }] });
      return [
        {
          request: request(`${peer.url}/never`, { method: 'POST', body: fileBody('/etc/passwd') }),
          network: files,
        },
        {
          request: request(`${peer.url}/never`, {
            method: 'POST',
            body: fileBody('/data/gone.bin'),
          }),
          network: files,
        },
        {
          request: request(`${peer.url}/never`, { method: 'GET', body: fileBody('/etc/passwd') }),
          network: files,
        },
        { request: request(`${peer.url}/sent`) },
      ];
    },
  },
  {
    name: 'a loop ends at the maximum of redirects',
    // `/loop` redirects to itself, so the limit of 3 has to end the send. The number of requests
    // on the wire shows whether both paths count redirects the same way.
    sends: () => [
      {
        request: request(`${peer.url}/loop`, {
          settings: { timeoutMs: 10_000, followRedirects: true, verifyTls: true, maxRedirects: 3 },
        }),
      },
    ],
  },
  {
    name: 'redirects not followed give the redirect itself',
    // The outcome is the 302 itself, and `/final` must not turn up in the wire bytes of either
    // path.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/302`, {
          settings: { timeoutMs: 10_000, followRedirects: false, verifyTls: true },
        }),
      },
    ],
  },
  {
    name: 'the method is kept and the Referer left out when told to',
    // With a 302 a PUT would otherwise become a GET; told to keep its method, it arrives at
    // `/final` as a PUT again.
    sends: () => [
      {
        request: request(`${peer.url}/redirect/302?to=/final`, {
          method: 'PUT',
          body: body('{"b":2}'),
          settings: {
            timeoutMs: 10_000,
            followRedirects: true,
            verifyTls: true,
            followOriginalHttpMethod: true,
            removeRefererHeaderOnRedirect: true,
          },
        }),
      },
    ],
  },
  {
    name: 'cookies set by a response go out with the next requests that match them',
    // The order matters, since the first send fills the jar for the others. `/final` matches all
    // three cookies, which have to be combined with the request's own `own=1`; `/elsewhere` lies
    // outside the path of `scoped`.
    sends: () => [
      { request: request(`${peer.url}/cookie`) },
      {
        request: request(`${peer.url}/final`, {
          headers: [{ key: 'Cookie', value: 'own=1', enabled: true }],
        }),
      },
      { request: request(`${peer.url}/elsewhere`) },
    ],
  },
  {
    name: 'cookies are neither sent nor kept when turned off',
    // Both sends share the setting. The second one goes to `/final`, which would match every
    // cookie of the first response had any been kept.
    sends: () => {
      const settings = {
        timeoutMs: 10_000,
        followRedirects: true,
        verifyTls: true,
        disableCookies: true,
      };
      return [
        { request: request(`${peer.url}/cookie`, { settings }) },
        { request: request(`${peer.url}/final`, { settings }) },
      ];
    },
  },
  {
    name: 'a body over the size limit is refused',
    // The body is 5000 bytes against a limit of 4096, and it is not compressed, so its length and
    // its size are the same.
    sends: () => [{ request: request(`${peer.url}/bytes?size=5000`), maxResponseBytes: 4096 }],
  },
  {
    name: 'a body at the size limit arrives whole',
    // Exactly 4096 bytes pass: the limit is the largest size allowed, not the first one refused.
    sends: () => [{ request: request(`${peer.url}/bytes?size=4096`), maxResponseBytes: 4096 }],
  },
  {
    name: 'a PATCH without a body says its length is 0; a DELETE says nothing',
    sends: () => [
      { request: request(`${peer.url}/patch`, { method: 'PATCH' }) },
      { request: request(`${peer.url}/delete`, { method: 'DELETE' }) },
    ],
  },
  {
    name: 'a HEAD and a 204 have no body',
    // The HEAD goes to the default answer, whose headers announce a length and a gzip coding with
    // no body after them; neither path may wait for one or try to decode it.
    sends: () => [
      { request: request(`${peer.url}/any`, { method: 'HEAD' }) },
      { request: request(`${peer.url}/no-content`, { method: 'DELETE' }) },
    ],
  },
  {
    name: 'a status text outside Latin-1 is read as UTF-8',
    sends: () => [{ request: request(`${peer.url}/status-text`) }],
  },
  {
    name: 'secret values are masked in what was sent',
    // The secret is used in three places: the query, a header and the Basic credentials, where it
    // is wrapped in base64 along with the user name. The wire has to carry the real value, while
    // the outcomes show what each path reports as sent.
    sends: () => [
      {
        request: request(`${peer.url}/s?key={{apiKey}}`, {
          headers: [{ key: 'X-Key', value: '{{apiKey}}', enabled: true }],
          auth: { type: 'basic', username: 'me', password: '{{apiKey}}' },
        }),
        context: context({ environment: [variable('apiKey', 's3cr3t-value', { secret: true })] }),
      },
    ],
  },
  {
    name: 'an API key in the query and variables from every scope',
    // The names overlap on purpose: `a` is in the environment and the globals, and `c` in the
    // collection and the data row. `b` is disabled in the environment, which leaves `coll-b` as
    // its enabled value. `{{c}} x` puts a variable and a space into the added query parameter.
    sends: () => [
      {
        request: request(`${peer.url}/q?a={{a}}&b={{b}}&c={{c}}&d={{d}}`, {
          auth: { type: 'apikey', key: 'api_key', value: '{{c}} x', in: 'query' },
        }),
        context: context({
          environment: [variable('a', 'env'), variable('b', 'env-b', { enabled: false })],
          collectionVariables: [variable('b', 'coll-b'), variable('c', 'coll-c')],
          globals: [variable('d', 'glob'), variable('a', 'glob-a')],
        }),
        iterationData: { c: 'row-c' },
      },
    ],
  },
  {
    name: 'an inherited auth from the folder above',
    // The request keeps the `inherit` auth of `request`, so the chain decides. It runs from the
    // outside in, the collection first and the folder last. The form repeats a name, has a
    // disabled field, and holds a space, parentheses and `!`, which form encoders do not all write
    // alike.
    sends: () => [
      {
        request: request(`${peer.url}/inherited`, {
          method: 'POST',
          body: {
            mode: 'urlencoded',
            fields: [
              { key: 'a', value: '1', enabled: true },
              { key: 'a', value: '2 (x)!', enabled: true },
              { key: 'off', value: '3', enabled: false },
            ],
          },
        }),
        context: context({
          authChain: [
            { type: 'bearer', bearer: [{ key: 'token', value: 'coll', type: 'string' }] },
            {
              type: 'apikey',
              apikey: [
                { key: 'key', value: 'X-Api-Key', type: 'string' },
                { key: 'value', value: 'folder', type: 'string' },
                { key: 'in', value: 'header', type: 'string' },
              ],
            },
          ],
        }),
      },
    ],
  },
];

describe('the lean path against the runtime', () => {
  it.each(cases)('$name', async ({ sends }) => {
    // The sends are made once and used for both senders, so the two get the same input; only the
    // request id differs.
    const steps = sends();
    // Null means the lean path takes the send. Without this check a case could go through the
    // runtime twice and agree with itself.
    for (const args of steps) expect(leanReason(paths, args)).toBeNull();
    const results: { wire: string[]; outcomes: unknown[] }[] = [];
    // One sender finishes before the other starts, because both write to the same peers and the
    // slices below are cut by count alone.
    for (const sender of [paths.runtime, paths.lean]) {
      const before = [peer.requests.length, other.requests.length];
      const outcomes: unknown[] = [];
      // Sends are awaited one by one: later ones may depend on the cookies of earlier ones.
      for (const args of steps) outcomes.push(comparable(await sendWith(sender, args)));
      // Requests to `peer` come first, then those to `other` with a mark in front. The order
      // within each peer is kept; the order between the two is not part of the comparison. Latin-1
      // gives one character for each byte, so binary bodies are compared exactly.
      const wire = [
        ...peer.requests.slice(before[0]),
        ...other.requests.slice(before[1]).map((r) => ({ ...r, head: `other ${r.head}` })),
      ].map((r) => withoutBoundaries(`${r.head}\r\n\r\n${r.body.toString('latin1')}`));
      results.push({ wire, outcomes });
    }
    const [byRuntime, byLean] = results;
    // Two empty lists would be equal too, so at least one request must have gone out.
    expect(byLean?.wire.length).toBeGreaterThan(0);
    expect(byLean?.wire).toEqual(byRuntime?.wire);
    expect(byLean?.outcomes).toEqual(byRuntime?.outcomes);
  });
});

describe('connections, TLS and time-outs, both ways', () => {
  // A complete set of settings, since a partial one would replace the defaults and leave the rest
  // undefined.
  const settings = (extra: object = {}) => ({
    timeoutMs: 10_000,
    followRedirects: true,
    verifyTls: true,
    ...extra,
  });
  // As with the cases above, `args` is a function so that URLs and certificates are read only once
  // the servers run.
  const tlsCases: { name: string; args: () => SendArgs }[] = [
    {
      name: 'the user CA trusts the server',
      args: () => ({ request: request(`${secure.url}/a`), network: net0({ ca: ca.caCert }) }),
    },
    {
      name: 'without the CA the server is refused',
      // The same server as in the row before, with no network options, so nothing tells the sender
      // about the test authority.
      args: () => ({ request: request(`${secure.url}/b`) }),
    },
    {
      name: 'verification off accepts the server',
      args: () => ({
        request: request(`${secure.url}/c`, { settings: settings({ verifyTls: false }) }),
      }),
    },
    {
      name: 'the PEM client certificate goes to the matching server',
      // The pattern names the host together with the port, and the server asks for a client
      // certificate, so a certificate that is not matched leads to a different outcome.
      args: () => ({
        request: request(`${mutual.url}/pem`),
        network: net0({
          ca: ca.caCert,
          cert: {
            match: `https://127.0.0.1:${mutual.port}/*`,
            cert: ca.clientCert,
            key: ca.clientKey,
          },
        }),
      }),
    },
    {
      name: 'the PFX client certificate with its passphrase',
      // The PFX holds certificate and key in one protected bundle, so the passphrase takes the
      // place of a separate key.
      args: () => ({
        request: request(`${mutual.url}/pfx`),
        network: net0({
          ca: ca.caCert,
          cert: {
            match: `https://127.0.0.1:${mutual.port}/*`,
            pfx: ca.clientPfx,
            passphrase: ca.pfxPassphrase,
          },
        }),
      }),
    },
    {
      name: 'a client certificate for another host is not offered',
      // The authority is still given, so the server's own certificate is accepted and the client
      // certificate remains the only thing that differs.
      args: () => ({
        request: request(`${mutual.url}/none`),
        network: net0({
          ca: ca.caCert,
          cert: { match: 'https://example.test/*', cert: ca.clientCert, key: ca.clientKey },
        }),
      }),
    },
    {
      name: 'a peer that never answers times out',
      // One second in place of ten, because the test has to sit through the whole time-out once
      // for each path.
      args: () => ({
        request: request(`${peer.url}/silent`, { settings: settings({ timeoutMs: 1000 }) }),
      }),
    },
  ];

  it.each(tlsCases)('$name', async ({ args }) => {
    const sent = args();
    expect(leanReason(paths, sent)).toBeNull();
    const byRuntime = comparable(await sendWith(paths.runtime, sent));
    const byLean = comparable(await sendWith(paths.lean, sent));
    expect(byLean).toEqual(byRuntime);
  });

  it('a refused connection fails the same way', async () => {
    const port = await refusedPort();
    const sent = { request: request(`http://127.0.0.1:${port}/`) };
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    // The code is stated outright, so that two paths failing alike for some other reason do not
    // pass.
    expect(byLean).toMatchObject({ kind: 'error', code: 'ECONNREFUSED' });
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });
});

describe('through an authenticating proxy, both ways', () => {
  // The password is the right one whoever the user is; the refused row differs only in its user
  // name. It is a function because the proxy's port is known only after the set-up.
  const through = (user: string) =>
    net0({
      ca: ca.caCert,
      proxy: { host: '127.0.0.1', port: proxy.port, username: user, password: 'proxy-pass' },
    });
  it.each([
    ['plain HTTP', () => `${peer.url}/proxied`, 'proxy-user', 'http'],
    ['HTTPS in a CONNECT tunnel', () => `${secure.url}/tunnelled`, 'proxy-user', 'connect'],
    ['with credentials the proxy refuses', () => `${peer.url}/refused`, 'someone', 'http'],
  ])('%s', async (_name, url, user, kind) => {
    const sent = { request: request(url()), network: through(user) };
    expect(leanReason(paths, sent)).toBeNull();
    const seen: unknown[] = [];
    const outcomes: unknown[] = [];
    for (const sender of [paths.runtime, paths.lean]) {
      // The proxy's log is shared by both senders, so each one's entries are those added after
      // this count.
      const before = proxy.seen.length;
      outcomes.push(comparable(await sendWith(sender, sent)));
      seen.push(proxy.seen.slice(before));
    }
    expect(seen[1]).toEqual(seen[0]);
    // Exactly one entry is expected for each send, with the credentials as the proxy read them,
    // such as `someone:proxy-pass` in the refused row.
    expect(seen[1]).toEqual([expect.objectContaining({ kind, credentials: `${user}:proxy-pass` })]);
    expect(outcomes[1]).toEqual(outcomes[0]);
    // The proxy received the password, but nothing in the reported outcome may contain it.
    expect(JSON.stringify(outcomes[1])).not.toContain('proxy-pass');
  });
});

describe('a body cut short', () => {
  // Matched as a part of the outcome, so other fields may be there too. It is the same error
  // whatever the framing, the method or the coding.
  const CUT = { kind: 'error', code: 'ECONNRESET', message: 'aborted' };
  // These rows are used twice: here without a script, and further down with one. The bodies are
  // not compressed, so the ten characters that arrive can be named exactly.
  const cuts = [
    ['a GET with a length, coding identity', '/cut?coding=identity', 'GET'],
    ['a POST with a length', '/cut', 'POST'],
    ['a chunked GET cut before its last chunk', '/cut?chunked=1', 'GET'],
    [
      'a chunked POST cut before its last chunk, coding identity',
      '/cut?chunked=1&coding=identity',
      'POST',
    ],
  ] as const;

  it.each(cuts)('%s fails the same way on both paths', async (_name, path, method) => {
    const sent = { request: request(`${peer.url}${path}`, { method }) };
    expect(leanReason(paths, sent)).toBeNull();
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    // The runtime's outcome is held to the expected error and the lean one to the runtime's, so
    // both are checked while the details are compared only once.
    expect(byRuntime).toMatchObject(CUT);
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });

  // A coded body is held to its framing as an unencoded one is, whatever its coding: what did
  // decode of it is not the whole body.
  const codedCuts: [string, string][] = [
    ['gzip', '/cut?coding=gzip&packed=gzip'],
    [
      'gzip, chunked, its coding spaced and in capitals',
      '/cut?chunked=1&coding=%20GZip%20&packed=gzip',
    ],
    ['deflate', '/cut?coding=deflate&packed=deflate'],
    ['deflate, chunked', '/cut?chunked=1&coding=deflate&packed=deflate'],
    ['raw deflate', '/cut?coding=deflate&packed=deflate-raw'],
    ['br', '/cut?coding=br&packed=br'],
    ['br, chunked', '/cut?chunked=1&coding=br&packed=br'],
  ];

  // The first two rows label a plain body with a coding nobody knows. `two codings` sends two
  // Content-Encoding lines over a gzip body, so the header does not name one single coding.
  it.each([
    ['an unknown coding', '/cut?coding=x-unknown'],
    ['an unknown coding, chunked', '/cut?chunked=1&coding=x-unknown'],
    ['two codings', '/cut?chunked=1&coding=gzip&coding=identity&packed=gzip'],
    ...codedCuts,
  ])('a body in %s cut short fails the same way on both paths', async (_name, path) => {
    const sent = { request: request(`${peer.url}${path}`) };
    expect(leanReason(paths, sent)).toBeNull();
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    expect(byRuntime).toMatchObject(CUT);
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });

  // Past the size limit a send is refused as soon as the decoded body passes it, before any close.
  it.each([
    ['a whole body in br', '/packed?coding=br&packed=br'],
    ['a body in gzip cut short', '/cut?coding=gzip&packed=gzip'],
  ])('%s over the size limit is refused on both paths', async (_name, path) => {
    // PLAIN is 40 words of at least three characters with spaces between, so its decoded form is
    // well past 64 bytes.
    const sent = { request: request(`${peer.url}${path}`), maxResponseBytes: 64 };
    expect(leanReason(paths, sent)).toBeNull();
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    // The cut row is part of this check: its error is the size limit and not the `aborted` of a
    // cut body, so the limit has to be noticed while decoding.
    expect(byRuntime).toMatchObject({ kind: 'error', message: 'Maximum response size reached' });
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });

  // `raw deflate` is announced as plain `deflate`, so the receiver has to find out by itself that
  // the zlib wrapper is not there.
  const wholeCoded = [
    ['gzip', '/packed?coding=gzip&packed=gzip'],
    ['gzip, chunked', '/packed?chunked=1&coding=gzip&packed=gzip'],
    ['deflate', '/packed?coding=deflate&packed=deflate'],
    ['raw deflate, chunked', '/packed?chunked=1&coding=deflate&packed=deflate-raw'],
    ['br', '/packed?coding=br&packed=br'],
    ['br, chunked', '/packed?chunked=1&coding=br&packed=br'],
  ] as const;

  it.each(wholeCoded)('a whole body in %s decodes on both paths', async (_name, path) => {
    const sent = { request: request(`${peer.url}${path}`) };
    expect(leanReason(paths, sent)).toBeNull();
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    expect(byRuntime).toMatchObject({ kind: 'response', response: { status: 200 } });
    // Comparing with PLAIN makes sure the agreement is about the right bytes, and not about two
    // bodies decoded wrongly in the same way.
    expect(Buffer.from(responseOf(byRuntime).body)).toEqual(PLAIN);
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });

  // Whole framing around a compressed stream that is itself cut or not one at all: not a
  // connection closed early. Each path keeps what it made of such a body, and they agree: gzip and
  // deflate give what decoded (their decoders flush what they have at the end), a stream that is
  // not in its coding fails in decoding, and so does a brotli stream cut short.
  const decoded = { kind: 'response', response: { status: 200 } };
  // The last row leaves the error code open and asks only for an error; the comparison below still
  // demands that both paths give the same one.
  it.each([
    ['gzip cut in half', '/packed?coding=gzip&packed=gzip&damage=half', decoded],
    [
      'gzip that is not gzip',
      '/packed?coding=gzip&damage=garbage',
      { kind: 'error', code: 'Z_DATA_ERROR' },
    ],
    [
      'deflate cut in half, chunked',
      '/packed?chunked=1&coding=deflate&packed=deflate&damage=half',
      decoded,
    ],
    [
      'deflate that is not deflate',
      '/packed?coding=deflate&damage=garbage',
      { kind: 'error', code: 'Z_DATA_ERROR' },
    ],
    [
      'br cut in half',
      '/packed?coding=br&packed=br&damage=half',
      { kind: 'error', code: 'Z_BUF_ERROR' },
    ],
    ['br that is not br, chunked', '/packed?chunked=1&coding=br&damage=garbage', { kind: 'error' }],
  ])('a whole body in %s: both paths agree', async (_name, path, expected) => {
    const sent = { request: request(`${peer.url}${path}`) };
    expect(leanReason(paths, sent)).toBeNull();
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    expect(byRuntime).toMatchObject(expected);
    if (byRuntime.kind === 'response') {
      // What was decoded of a cut stream must be the beginning of PLAIN, however far the decoder
      // came. How far is left open here, but the comparison below holds both paths to the same
      // point.
      expect(PLAIN.toString('latin1').startsWith(text(responseOf(byRuntime).body))).toBe(true);
    }
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });

  // The test script still runs on what did arrive; the send fails all the same.
  const scripted = script(
    'test',
    'pm.test("saw " + pm.response.code + " " + pm.response.text(), () => {});',
  );

  it.each(cuts)(
    '%s, sent with a script, fails with the script report',
    async (_n, path, method) => {
      const sent = {
        request: request(`${peer.url}${path}`, { method }),
        context: context({ eventChain: [[scripted]] }),
      };
      // A send with a script takes the runtime's path.
      expect(leanReason(paths, sent)).not.toBeNull();
      // The send goes to the lean sender all the same, which shows that one sender serves both
      // kinds of send and reports a cut body alike in each.
      const outcome = await sendWith(paths.lean, sent);
      // The test's name is built from what the script saw: status 200 and the first ten of the 100
      // characters. An empty `errors` means the script itself ran through.
      expect(outcome).toMatchObject({
        ...CUT,
        scripts: { tests: [{ name: 'saw 200 0123456789', passed: true }], errors: [] },
      });
    },
  );

  // Sent with a script, a coded body cut short fails too. What of it decoded reaches the script
  // where the decoder gives it (gzip, deflate); brotli fails in decoding it, and the send stops
  // there without its test script, as after any request that fails.
  it.each([
    ['gzip', '/cut?coding=gzip&packed=gzip', /^saw 200 0:0 1:919/],
    ['deflate, chunked', '/cut?chunked=1&coding=deflate&packed=deflate', /^saw 200 0:0 1:919/],
    ['br', '/cut?coding=br&packed=br', null],
  ])('a body in %s cut short, sent with a script, fails', async (_n, path, seen) => {
    const sent = {
      request: request(`${peer.url}${path}`),
      context: context({ eventChain: [[scripted]] }),
    };
    expect(leanReason(paths, sent)).not.toBeNull();
    const outcome = await sendWith(paths.lean, sent);
    expect(outcome).toMatchObject(CUT);
    // A send that stopped before its test script may have no report or one without tests; both
    // count as an empty list. Where the decoder gave something, exactly one name is expected,
    // starting with `0:0 1:919`.
    expect(outcome.scripts?.tests.map((t) => t.name) ?? []).toEqual(
      seen ? [expect.stringMatching(seen)] : [],
    );
  });

  // A run of one item, once, with the script on it. The run id and the cookie jar are named after
  // the path, so the rows share no cookies. The chains have one level each, and the limit of 50
  // MiB is far above these bodies.
  const runOf = (path: string): RunJob => ({
    runId: `run-cut-short-${path}`,
    items: [
      {
        itemId: 'cut',
        name: 'cut',
        request: request(`${peer.url}${path}`),
        authChain: [null],
        eventChain: [[scripted]],
        behaviorChain: [null],
        network: net0({}),
        host: '127.0.0.1',
      },
    ],
    iterations: 1,
    data: null,
    delayMs: 0,
    stopOnError: false,
    cookieJar: `jar-cut-short-${path}`,
    timeoutMs: 10_000,
    maxResponseBytes: 50 * 1024 * 1024,
    collectionVariables: [],
    environment: [],
    globals: [],
  });

  const WHOLE = { kind: 'response', response: { status: 200 } };
  // The patterns for whole bodies are tied to the end of the text, ` 39:841` being the last word
  // of PLAIN; those for cut ones are tied to the start. In a run the test script is still called
  // after brotli has failed, unlike in a single send, and finds no status: `saw undefined`.
  it.each([
    ['with a length', '/cut', CUT, /^saw 200 0123456789/],
    ['chunked, cut before its last chunk', '/cut?chunked=1', CUT, /^saw 200 0123456789/],
    ['chunked and whole', '/chunked', WHOLE, /^saw 200 0123456789abcde$/],
    ['in gzip, cut short', '/cut?coding=gzip&packed=gzip', CUT, /^saw 200 0:0 1:919/],
    [
      'in deflate, chunked, cut short',
      '/cut?chunked=1&coding=deflate&packed=deflate',
      CUT,
      /^saw 200 0:0/,
    ],
    ['in br, chunked, cut short', '/cut?chunked=1&coding=br&packed=br', CUT, /^saw undefined/],
    ['in gzip, chunked and whole', '/packed?chunked=1&coding=gzip&packed=gzip', WHOLE, / 39:841$/],
  ])('a run row %s', async (_name, path, expected, seen) => {
    const sends: RunSend[] = [];
    // Outcomes arrive in batches through the callback and are put into one list; awaiting the run
    // ends the collecting before anything is checked.
    await paths.runtime.run(runOf(path), (batch) => sends.push(...batch));
    // The list must have exactly one outcome, so a row that is reported twice fails here as well.
    expect(sends.map((s) => s.outcome)).toMatchObject([expected]);
    expect(sends[0]?.outcome.scripts?.tests.map((t) => t.name)).toEqual([
      expect.stringMatching(seen),
    ]);
  });

  // The other side of the cut bodies: answers that have no length, or that name one without
  // sending a body, must not be taken for cut ones. For a HEAD, `/cut` sends its headers and
  // leaves the connection open.
  it.each([
    ['chunked up to its last chunk', '/chunked', 'GET'],
    ['chunked up to its last chunk, for a POST', '/chunked', 'POST'],
    ['framed by the close of its connection', '/until-close', 'GET'],
    ['a HEAD answer whatever its length says', '/cut', 'HEAD'],
    ['a HEAD answer that says it is chunked', '/cut?chunked=1', 'HEAD'],
  ] as const)('a body %s stays whole on both paths', async (_name, path, method) => {
    const sent = { request: request(`${peer.url}${path}`, { method }) };
    const byRuntime = await sendWith(paths.runtime, sent);
    const byLean = await sendWith(paths.lean, sent);
    // Both `/chunked` and `/until-close` carry these same 15 characters, so one expected text
    // serves every row that has a body.
    const body = method === 'HEAD' ? '' : '0123456789abcde';
    expect(byRuntime).toMatchObject({ kind: 'response', response: { status: 200 } });
    expect(text(responseOf(byRuntime).body)).toBe(body);
    expect(comparable(byLean)).toEqual(comparable(byRuntime));
  });

  it('a whole chunked body reaches a script whole', async () => {
    // The script sends this through the runtime's path. The name it reports shows the two chunks
    // joined, with none of their sizes or line ends left in the text.
    const outcome = await sendWith(paths.lean, {
      request: request(`${peer.url}/chunked`),
      context: context({ eventChain: [[scripted]] }),
    });
    expect(outcome).toMatchObject({
      kind: 'response',
      scripts: { tests: [{ name: 'saw 200 0123456789abcde', passed: true }] },
    });
  });
});

describe('cancelling', () => {
  it('stops a send in the middle of its body and closes the connection', async () => {
    const sent = { request: request(`${peer.url}/drip`) };
    expect(leanReason(paths, sent)).toBeNull();
    for (const sender of [paths.runtime, paths.lean]) {
      const before = peer.requests.length;
      const controller = new AbortController();
      // The id is chosen here, not generated inside `sendWith`, because `isActive` needs it while
      // the send is still running.
      const requestId = `drip-${sender === paths.lean ? 'lean' : 'runtime'}`;
      const outcome = sender.send({ requestId, ...sent }, { signal: controller.signal });
      // The abort has to wait for the request to reach the peer; an earlier one would test a send
      // that never got as far as its body.
      while (peer.requests.length === before) await new Promise((r) => setTimeout(r, 10));
      expect(sender.isActive(requestId)).toBe(true);
      controller.abort();
      expect(await outcome).toMatchObject({ kind: 'cancelled' });
      // By the time the outcome is there, the sender has let go of the id.
      expect(sender.isActive(requestId)).toBe(false);
    }
  });

  it('cancels by request id, and a second cancel finds nothing', async () => {
    const requestId = 'lean-cancel-1';
    const pending = paths.lean.send({ requestId, request: request(`${peer.url}/silent`) });
    // There is no await between the send and this line, so the id must be registered before `send`
    // first gives up control.
    expect(paths.lean.isActive(requestId)).toBe(true);
    // True says that a running send was found. The peer stays silent, so the send could not have
    // ended by an answer first.
    expect(paths.lean.cancel(requestId)).toBe(true);
    expect(await pending).toMatchObject({ kind: 'cancelled' });
    // The id is forgotten once the send has ended, so cancelling again is harmless and answers
    // false.
    expect(paths.lean.cancel(requestId)).toBe(false);
  });
});
