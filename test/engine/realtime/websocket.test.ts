/*
 * Covers the life of a WebSocket connection through the provider: the handshake, its failures,
 * sending and receiving, the ways it can end, the cutting of large messages and the masking of
 * secret values. A test connects to a route of one shared peer, and that route decides how the
 * server behaves. The connect answer tells whether the first handshake worked; what follows
 * arrives as events filed under the connection id. These events come asynchronously, so tests poll
 * for them, and a user's close is usually followed by waiting for "closed".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import { USER_AGENT } from '../../../src/engine/realtime/index.js';
import { MAX_BINARY_SHOWN, MAX_TEXT_SHOWN } from '../../../src/shared/realtime/index.js';
import { startWsPeer, type WsPeer } from '../../peers/realtime/ws-peer.js';
import {
  closedPort,
  connId,
  eventually,
  header,
  loadProvider,
  realtimeRequest,
  sendContext,
  variable,
} from './provider-harness.js';

/**
 * One peer serves the whole file, so its upgrade counter keeps growing: tests note the value
 * beforehand and compare against that.
 */
let peer: WsPeer;
beforeAll(async () => {
  peer = await startWsPeer();
});
afterAll(async () => {
  await peer.close();
});

const text = (message: { text: string | null }) => message.text;

describe('opening a WebSocket', () => {
  it('sends the handshake headers, negotiates a subprotocol and echoes', async () => {
    const provider = await loadProvider();
    const id = connId();
    const context = sendContext([
      variable('host', '127.0.0.1'),
      variable('who', 'tester'),
      variable('ver', 'v1'),
    ]);
    // Variables are used in the address, a header value and a subprotocol. The header list adds a
    // name with spaces around it, a disabled entry and a blank name, none of which may upset the
    // handshake.
    const request = realtimeRequest('websocket', `ws://{{host}}:${peer.port}/headers`, {
      headers: [
        header('  X-Custom  ', 'hello {{who}}'),
        header('X-Off', 'nope', false),
        header('   ', 'blank key'),
      ],
      subprotocols: ['chat.v3', 'chat.{{ver}}', 'chat.v2'],
    });
    const result = await provider.call('realtime.connect', { connId: id, request, context });
    expect(result.kind).toBe('open');
    // Narrows the result type so that handshake can be read; the assertion above has already
    // failed the test for another kind.
    if (result.kind !== 'open') return;
    expect(result.handshake).toMatchObject({
      status: 101,
      protocol: 'chat.v1', // the first offered that the server supports
      socketId: null,
      transport: null,
      url: `ws://127.0.0.1:${peer.port}/headers`,
    });
    expect(result.handshake.extensions).toContain('permessage-deflate');
    // Headers are a list of pairs, which lets the two set-cookie values stay separate entries.
    // Other headers and a different order are accepted.
    expect(result.handshake.headers).toEqual(
      expect.arrayContaining([
        { key: 'x-peer', value: 'ws-peer' },
        { key: 'set-cookie', value: 'a=1' },
        { key: 'set-cookie', value: 'b=2' },
      ]),
    );
    // Node reports incoming header names in lower case. The custom name matches only because its
    // surrounding spaces were trimmed.
    expect(peer.lastHeaders).toMatchObject({
      'user-agent': USER_AGENT,
      'x-custom': 'hello tester',
    });
    expect(peer.lastHeaders).not.toHaveProperty('x-off');

    // This route sends the received headers back as its first message. Waiting for it before
    // sending fixes the order of the records checked below.
    const [first] = await eventually(() => {
      const incoming = provider.of(id, 'message');
      expect(incoming).toHaveLength(1);
      return incoming;
    });
    expect(JSON.parse(first?.message.text ?? '')).toMatchObject({ 'x-custom': 'hello tester' });

    const answer = await provider.call('realtime.send', {
      connId: id,
      message: { body: 'ping {{who}}', language: 'json', event: '', ack: false },
    });
    expect(answer).toEqual({ sent: true, error: null });
    const messages = await eventually(() => {
      const all = provider.of(id, 'message');
      // Three records: the headers message, the outgoing one and its echo.
      expect(all).toHaveLength(3);
      return all.map((e) => e.message);
    });
    // The size is that of the resolved text, 'ping tester' with 11 bytes, and not of the template.
    // An empty event name is recorded as null.
    expect(messages.slice(1).map((m) => [m.dir, m.text, m.event, m.ack, m.size])).toEqual([
      ['out', 'ping tester', null, false, 11],
      ['in', 'ping tester', null, false, 11],
    ]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('lets a user User-Agent replace the default', async () => {
    const provider = await loadProvider();
    const id = connId();
    // The address has no scheme, and the connection must still open.
    const request = realtimeRequest('websocket', `127.0.0.1:${peer.port}/echo`, {
      headers: [header('user-agent', 'mine/1.0')],
    });
    expect((await provider.call('realtime.connect', { connId: id, request })).kind).toBe('open');
    // The user's header is written in lower case, so replacing the default must not depend on how
    // the name is spelled.
    expect(peer.lastHeaders?.['user-agent']).toBe('mine/1.0');
    provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('follows a redirect during the handshake', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/redirect`);
    const result = await provider.call('realtime.connect', { connId: id, request });
    expect(result.kind).toBe('open');
    // An echo after the redirect shows that the connection in use is the one that was finally
    // opened, for sending as well as receiving.
    await provider.call('realtime.send', {
      connId: id,
      message: { body: 'after redirect', language: 'text', event: '', ack: false },
    });
    await eventually(() =>
      expect(provider.of(id, 'message').map((e) => e.message.dir)).toEqual(['out', 'in']),
    );
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('answers ALREADY_OPEN for a second connect and leaves the first alone', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/echo`);
    expect((await provider.call('realtime.connect', { connId: id, request })).kind).toBe('open');
    expect(await provider.call('realtime.connect', { connId: id, request })).toEqual({
      kind: 'error',
      code: 'ALREADY_OPEN',
      message: 'Esta conexión ya está abierta',
      status: null,
    });
    // Sending through the first connection proves that the refused second connect neither replaced
    // nor closed it.
    const sent = await provider.call('realtime.send', {
      connId: id,
      message: { body: 'still here', language: 'text', event: '', ack: false },
    });
    expect(sent.sent).toBe(true);
    await eventually(() => expect(provider.of(id, 'message')).toHaveLength(2));
    expect(provider.of(id, 'closed')).toEqual([]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  // Addresses are functions because the table is built while tests are being collected, before
  // beforeAll has assigned the peer. Reading peer.url directly in a row would fail.
  it.each([
    ['a refused upgrade', () => `${peer.url}/reject`, { code: 'HANDSHAKE_REJECTED', status: 401 }],
    ['a malformed URL', () => 'ws://127.0.0.1:notaport/x', { code: 'INVALID_URL', status: null }],
    ['a URL of another scheme', () => 'ftp://127.0.0.1/x', { code: 'INVALID_URL', status: null }],
  ])('reports %s without any event', async (_name, url, expected) => {
    const provider = await loadProvider();
    const id = connId();
    // Reconnection is switched on to show that it does not turn a failed first connect into
    // retries or events.
    const request = realtimeRequest('websocket', url(), { settings: { reconnect: true } });
    const result = await provider.call('realtime.connect', { connId: id, request });
    expect(result).toMatchObject({ kind: 'error', ...expected });
    expect(provider.events).toEqual([]);
    // The id is free again.
    const again = await provider.call('realtime.connect', { connId: id, request });
    // Had the failed connect kept the id, this answer would be ALREADY_OPEN instead of the same
    // error.
    expect(again).toMatchObject({ kind: 'error', code: expected.code });
  });

  it('passes the network code of a refused connection through', async () => {
    const provider = await loadProvider();
    // The port has no listener, so the refusal comes from the operating system and its code is
    // handed on unchanged.
    const request = realtimeRequest('websocket', `ws://127.0.0.1:${await closedPort()}/`);
    const result = await provider.call('realtime.connect', { connId: connId(), request });
    expect(result).toMatchObject({ kind: 'error', code: 'ECONNREFUSED', status: null });
  });

  it('gives up a handshake that does not finish within the time-out', async () => {
    const provider = await loadProvider();
    const request = realtimeRequest('websocket', `${peer.url}/hang`, {
      settings: { timeoutMs: 1000 },
    });
    const result = await provider.call('realtime.connect', { connId: connId(), request });
    // No HTTP response ever came, so the status is null and the code is the general one for a
    // failed connect.
    expect(result).toMatchObject({ kind: 'error', code: 'CONNECT_FAILED', status: null });
    expect(provider.events).toEqual([]);
  });
});

describe('the end of a WebSocket', () => {
  // The first two rows have reconnection on and still must not retry: 1000 and 1001 count as a
  // finished connection. The third has it off and checks that an application code is passed
  // through.
  it.each([
    [1000, 'bye', true],
    [1001, 'going away', true],
    [4000, 'app code', false],
  ])('a server close %i ends with its reason', async (code, reason, reconnect) => {
    const provider = await loadProvider();
    const id = connId();
    // Encoding is needed for reasons with a space, such as 'going away'.
    const url = `${peer.url}/close?code=${code}&reason=${encodeURIComponent(reason)}`;
    const request = realtimeRequest('websocket', url, { settings: { reconnect } });
    expect((await provider.call('realtime.connect', { connId: id, request })).kind).toBe('open');
    const closed = await provider.closed(id);
    expect(closed).toMatchObject({ code, reason, byUser: false });
    expect(provider.of(id, 'info')).toEqual([]);
  });

  it('a dropped connection without reconnection ends with 1006', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/terminate`);
    expect((await provider.call('realtime.connect', { connId: id, request })).kind).toBe('open');
    // 1006 is never sent by a server; it stands for a connection that ended without a close frame,
    // which is why there is no reason either.
    expect(await provider.closed(id)).toMatchObject({ code: 1006, reason: '', byUser: false });
  });

  it('a protocol failure after opening is an "error" event, then the end', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/bad-utf8`);
    expect((await provider.call('realtime.connect', { connId: id, request })).kind).toBe('open');
    const closed = await provider.closed(id);
    expect(closed).toMatchObject({ code: 1006, byUser: false });
    // Only a part of the text is compared, as the full wording belongs to the WebSocket library.
    expect(provider.of(id, 'error').map((e) => e.message)).toEqual([
      expect.stringContaining('UTF-8'),
    ]);
    // The order matters: the cause is reported before the end. The opening is missing from the
    // list because the connect answer already told it.
    expect(provider.events.map((e) => e.type)).toEqual(['error', 'closed']);
  });

  it('a close by the user ends once, and the connection is gone afterwards', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/echo`);
    await provider.call('realtime.connect', { connId: id, request });
    expect(await provider.call('realtime.close', { connId: id })).toEqual({ closed: true });
    expect(await provider.closed(id)).toMatchObject({ code: 1000, byUser: true });
    // The id is forgotten once the connection has ended, so a second close finds nothing and says
    // so without failing.
    expect(await provider.call('realtime.close', { connId: id })).toEqual({ closed: false });
    // A late send is answered with an error text; it does not throw.
    expect(
      await provider.call('realtime.send', {
        connId: id,
        message: { body: 'late', language: 'text', event: '', ack: false },
      }),
    ).toEqual({ sent: false, error: 'La conexión no está abierta' });
    expect(provider.of(id, 'closed')).toHaveLength(1);
  });

  it('closing while the first handshake is under way reports once, in the connect answer', async () => {
    const provider = await loadProvider();
    const id = connId();
    const before = peer.upgrades;
    const request = realtimeRequest('websocket', `${peer.url}/hang`);
    // Not awaited, since the answer comes only after the close below has broken off the handshake.
    const pending = provider.call('realtime.connect', { connId: id, request });
    // Until the peer has seen the upgrade, the handshake may not have begun, and the close would
    // test a different moment.
    await eventually(() => expect(peer.upgrades).toBe(before + 1));
    expect(await provider.call('realtime.close', { connId: id })).toEqual({ closed: true });
    expect(await pending).toMatchObject({ kind: 'error', code: 'CONNECT_FAILED' });
    // The caller learns of the end from the pending connect, so a "closed" event would report it
    // twice.
    expect(provider.events).toEqual([]);
    expect(await provider.call('realtime.close', { connId: id })).toEqual({ closed: false });
  });

  it('a cancelled connect does not leave a connection behind', async () => {
    const provider = await loadProvider();
    const id = connId();
    const before = peer.upgrades;
    const controller = new AbortController();
    const request = realtimeRequest('websocket', `${peer.url}/hang`);
    // The signal belongs to this one call; aborting it must also give up the handshake behind it.
    const pending = provider.call('realtime.connect', { connId: id, request }, controller.signal);
    await eventually(() => expect(peer.upgrades).toBe(before + 1));
    controller.abort();
    expect((await pending).kind).toBe('error');
    // A false answer shows that no connection is registered under the id any more.
    expect(await provider.call('realtime.close', { connId: id })).toEqual({ closed: false });
  });
});

describe('WebSocket message records', () => {
  it('cuts a text of 1.1 million characters and reports its whole size', async () => {
    const provider = await loadProvider();
    const id = connId();
    // The ch parameter is the URL-encoded 'ñ', which takes two bytes in UTF-8. This keeps a count
    // of characters apart from a count of bytes.
    const request = realtimeRequest('websocket', `${peer.url}/big-text?n=1100000&ch=%C3%B1`);
    await provider.call('realtime.connect', { connId: id, request });
    const [event] = await eventually(() => {
      const all = provider.of(id, 'message');
      expect(all).toHaveLength(1);
      return all;
    });
    const message = event!.message;
    expect(message.truncated).toBe(true);
    // 1,100,000 characters × 2 bytes = 2,200,000: the size is in bytes and covers the whole
    // message, while the cut below is measured in characters.
    expect(message.size).toBe(2_200_000);
    expect(message.text).toHaveLength(MAX_TEXT_SHOWN);
    // Comparing the content also shows that no character was split at the cut.
    expect(message.text).toBe('ñ'.repeat(MAX_TEXT_SHOWN));
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('shows the first 65,536 bytes of a 70,000-byte binary frame', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/big-binary?n=70000`);
    await provider.call('realtime.connect', { connId: id, request });
    const [event] = await eventually(() => {
      const all = provider.of(id, 'message');
      expect(all).toHaveLength(1);
      return all;
    });
    const message = event!.message;
    // A binary frame has no text, and its size stays that of the whole frame although fewer bytes
    // are kept.
    expect(message).toMatchObject({ dir: 'in', text: null, size: 70_000, truncated: true });
    const shown = Buffer.from(message.binary ?? '', 'base64');
    expect(shown).toHaveLength(MAX_BINARY_SHOWN);
    // The expected bytes count up from 0 to 255 and start over, so a match at each index shows
    // that the kept part begins at the start of the frame and has no gaps.
    expect(shown.every((byte, i) => byte === i % 256)).toBe(true);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });
});

describe('secrets in what a WebSocket reports', () => {
  const secret = 's3cr3t-token';
  // Shared by the tests below. The third argument sets this variable apart from the plain ones
  // above, and its value is what must come out masked.
  const context = sendContext([variable('token', secret, true)]);

  it('masks the URL, the messages and the close reason', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/echo?key={{token}}`);
    const result = await provider.call('realtime.connect', { connId: id, request, context });
    // For an error result the expression is false, so the comparison fails instead of reading a
    // missing handshake.
    expect(result.kind === 'open' && result.handshake.url).toBe(`${peer.url}/echo?key=${MASK}`);
    await provider.call('realtime.send', {
      connId: id,
      message: { body: 'token={{token}}', language: 'text', event: '', ack: false },
    });
    const messages = await eventually(() => {
      const all = provider.of(id, 'message');
      expect(all).toHaveLength(2);
      return all.map((e) => e.message);
    });
    // The peer echoes the real value, so masking has to work on incoming text as well as on what
    // was sent.
    expect(messages.map(text)).toEqual([`token=${MASK}`, `token=${MASK}`]);
    // The size is taken from the real text: 6 bytes for 'token=' plus 12 for the value make 18,
    // whatever the length of the mask.
    expect(messages.map((m) => m.size)).toEqual([18, 18]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);

    const other = connId();
    // The peer returns the value as its close reason, a path into the events that does not pass
    // through a message.
    const closing = realtimeRequest('websocket', `${peer.url}/close?code=4001&reason={{token}}`);
    await provider.call('realtime.connect', { connId: other, request: closing, context });
    expect(await provider.closed(other)).toMatchObject({ code: 4001, reason: MASK });
    // Searching the serialized events of both connections also covers fields that are not compared
    // one by one.
    expect(JSON.stringify(provider.events)).not.toContain(secret);
  });

  it('masks an error text', async () => {
    const provider = await loadProvider();
    // The port is not a number, so the address is rejected before any connection, and the path
    // brings the value into the error text.
    const request = realtimeRequest('websocket', 'ws://127.0.0.1:bad/{{token}}');
    const result = await provider.call('realtime.connect', { connId: connId(), request, context });
    expect(result).toMatchObject({ kind: 'error', code: 'INVALID_URL' });
    expect(result.kind === 'error' && result.message).toContain(MASK);
    expect(JSON.stringify(result)).not.toContain(secret);
  });

  it('uses the context of a later send for resolving and masking', async () => {
    const provider = await loadProvider();
    const id = connId();
    // Opened without a context, so at this point the connection knows no variable and nothing to
    // mask.
    await provider.call('realtime.connect', {
      connId: id,
      request: realtimeRequest('websocket', `${peer.url}/echo`),
    });
    await provider.call('realtime.send', {
      connId: id,
      message: { body: '{{token}}!', language: 'text', event: '', ack: false },
      context,
    });
    const messages = await eventually(() => {
      const all = provider.of(id, 'message');
      expect(all).toHaveLength(2);
      return all.map((e) => e.message);
    });
    // The echo arrives after the send and has no context of its own, yet it is masked: the context
    // of the send stays in force for later messages. The size again counts the real value plus the
    // '!', 12 + 1 = 13.
    expect(messages.map((m) => [m.text, m.size])).toEqual([
      [`${MASK}!`, secret.length + 1],
      [`${MASK}!`, secret.length + 1],
    ]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });
});
