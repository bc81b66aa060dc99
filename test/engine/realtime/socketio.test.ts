/*
 * Runs the realtime provider against a real Socket.IO server, from the handshake through messages
 * and acknowledgements to the ways a connection ends or recovers. connected() opens a connection
 * on a freshly loaded provider, and the tests then send through call() and poll the collected
 * events until the expected ones arrive. One peer serves the whole run, so a test that stops it or
 * makes it refuse clients has to put it back for the next. Time is real here, which is why the
 * waits poll instead of moving a clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import { USER_AGENT } from '../../../src/engine/realtime/index.js';
import type { OutgoingMessage, RealtimeSettings } from '../../../src/shared/realtime/index.js';
import {
  SIO_API_KEY,
  SIO_PATH,
  SIO_TOKEN,
  type SocketIoPeer,
  startSocketIoPeer,
} from '../../peers/realtime/socketio-peer.js';
import {
  connId,
  eventually,
  header,
  type LoadedProvider,
  loadProvider,
  realtimeRequest,
  sendContext,
  variable,
} from './provider-harness.js';

let peer: SocketIoPeer;
beforeAll(async () => {
  peer = await startSocketIoPeer();
});
afterAll(async () => {
  await peer.stop();
});

/**
 * The token is marked secret and must not appear in logged messages. Both credentials reach the
 * request as {{...}} templates, so a successful connection also shows that they were resolved.
 */
const context = sendContext([
  variable('token', SIO_TOKEN, true),
  variable('apiKey', SIO_API_KEY),
  variable('port', '0'),
]);

/**
 * The default address has no scheme, so the provider has to complete it. The given settings are
 * spread last and can replace the path or the valid auth text.
 */
function sioRequest(settings: Partial<RealtimeSettings> = {}, url?: string) {
  return realtimeRequest('socketio', url ?? `127.0.0.1:${peer.port}`, {
    headers: [header('X-Api-Key', '{{apiKey}}')],
    settings: { path: SIO_PATH, auth: '{"token": "{{token}}"}', ...settings },
  });
}

/**
 * Loads a new provider for each connection, so its event list starts empty and holds nothing from
 * other tests. The opening is reported as the result of the call, not as an event, which the
 * reconnection test relies on when it counts "open" events.
 */
async function connected(
  settings: Partial<RealtimeSettings> = {},
): Promise<{ provider: LoadedProvider; id: string }> {
  const provider = await loadProvider();
  const id = connId();
  const result = await provider.call('realtime.connect', {
    connId: id,
    request: sioRequest(settings),
    context,
  });
  expect(result.kind).toBe('open');
  return { provider, id };
}

/**
 * Builds a message and sends nothing. The body is JSON by default, so plain words need quotes or
 * the language "text".
 */
const emit = (event: string, body = '', extra: Partial<OutgoingMessage> = {}): OutgoingMessage => ({
  body,
  language: 'json',
  event,
  ack: false,
  ...extra,
});

describe('opening a Socket.IO connection', () => {
  it('hands the server the auth object and the extra headers', async () => {
    // The peer keeps the handshakes of earlier tests too, so this one looks just at those added
    // from here on.
    const before = peer.handshakes.length;
    const { provider, id } = await connected();
    const seen = peer.handshakes.slice(before);
    expect(seen.length).toBeGreaterThanOrEqual(1);
    expect(seen[0]?.auth).toEqual({ token: SIO_TOKEN });
    // Node lowercases incoming header names, so X-Api-Key is looked up as x-api-key.
    expect(seen[0]?.headers).toMatchObject({ 'x-api-key': SIO_API_KEY, 'user-agent': USER_AGENT });
    await provider.call('realtime.close', { connId: id });
    expect(await provider.closed(id)).toMatchObject({
      code: null,
      reason: 'Cerrada por el usuario',
      byUser: true,
    });
  });

  it('reports the socket id, the transport and the completed URL', async () => {
    const provider = await loadProvider();
    const id = connId();
    const result = await provider.call('realtime.connect', {
      connId: id,
      request: sioRequest({}, `ws://127.0.0.1:${peer.port}`),
      context,
    });
    // Narrows the result to the open kind for the lines below, and puts the whole result in the
    // error if the connection failed.
    if (result.kind !== 'open') throw new Error(`not open: ${JSON.stringify(result)}`);
    expect(result.handshake).toMatchObject({
      status: null,
      headers: [],
      protocol: '',
      extensions: '',
      url: `http://127.0.0.1:${peer.port}`,
    });
    expect(result.handshake.socketId).toEqual(expect.any(String));
    // Socket.IO can begin with polling and upgrade to a WebSocket afterwards, so either may be in
    // use when the result is made.
    expect(['polling', 'websocket']).toContain(result.handshake.transport);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  // The first three are valid JSON but not objects, and the last does not parse. They share one
  // error, returned as a result rather than thrown.
  it.each(['[1, 2]', 'null', '"text"', '{ not json'])(
    'refuses the auth setting %s',
    async (auth) => {
      const provider = await loadProvider();
      const result = await provider.call('realtime.connect', {
        connId: connId(),
        request: sioRequest({ auth }),
        context,
      });
      expect(result).toEqual({
        kind: 'error',
        code: 'INVALID_AUTH',
        message: 'El campo auth debe ser un objeto JSON',
        status: null,
      });
    },
  );

  it('reports a refusal by the server middleware as CONNECT_FAILED, without retrying', async () => {
    const provider = await loadProvider();
    const id = connId();
    const before = peer.handshakes.length;
    // Reconnection is turned on so that a retry would be possible: a refusal on the first
    // connection must end the matter regardless.
    const result = await provider.call('realtime.connect', {
      connId: id,
      request: sioRequest({ auth: '{"token": "wrong"}', reconnect: true }),
      context,
    });
    expect(result).toEqual({
      kind: 'error',
      code: 'CONNECT_FAILED',
      message: 'unauthorized',
      status: null,
    });
    // Gives an unwanted retry a second and a half to show itself. The peer must still have seen
    // one handshake, and no event may follow, since the call has already reported the failure.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(peer.handshakes.length - before).toBe(1);
    expect(provider.events).toEqual([]);
  });
});

describe('Socket.IO messages', () => {
  // The columns are label, body, event and logged text. An empty body sends no argument, which
  // comes back as "[]". A single string is shown without its JSON quotes, a single object as
  // compact JSON, and the two arguments of "pair" as one array.
  it.each([
    ['pair', '', 'pair', '["left",{"right":2}]'],
    ['a single text argument', '"plain words"', 'echo', 'plain words'],
    ['a single object argument', '{"a": [1, 2]}', 'echo', '{"a":[1,2]}'],
    ['no argument', '', 'echo', '[]'],
  ])('logs an incoming event with %s', async (_name, body, event, shown) => {
    const { provider, id } = await connected();
    const answer = await provider.call('realtime.send', { connId: id, message: emit(event, body) });
    expect(answer).toEqual({ sent: true, error: null });
    // The outgoing message is logged as well, so the list is filtered by direction before
    // counting.
    const incoming = await eventually(() => {
      const found = provider.of(id, 'message').filter((e) => e.message.dir === 'in');
      expect(found).toHaveLength(1);
      return found[0]!.message;
    });
    expect(incoming).toMatchObject({ event, text: shown, binary: null, ack: false });
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('sends text bodies as one text argument', async () => {
    const { provider, id } = await connected();
    // This body would be refused as JSON. With the language "text" it is not parsed, and the same
    // characters come back from the echo.
    await provider.call('realtime.send', {
      connId: id,
      message: emit('echo', 'not { json', { language: 'text' }),
    });
    const texts = await eventually(() => {
      const all = provider.of(id, 'message').map((e) => [e.message.dir, e.message.text]);
      expect(all).toHaveLength(2);
      return all;
    });
    expect(texts).toEqual([
      ['out', 'not { json'],
      ['in', 'not { json'],
    ]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('reports the outgoing event before the acknowledgement', async () => {
    const { provider, id } = await connected();
    // The spaces around the event name are trimmed in the log. The outgoing text keeps the body as
    // typed, space after the colon included, while the acknowledgement is written as compact JSON.
    await provider.call('realtime.send', {
      connId: id,
      message: emit(' ack ', '{"n": 7}', { ack: true }),
    });
    const messages = await eventually(() => {
      const all = provider.of(id, 'message').map((e) => e.message);
      expect(all).toHaveLength(2);
      return all;
    });
    expect(messages.map((m) => [m.dir, m.event, m.ack, m.text])).toEqual([
      ['out', 'ack', true, '{"n": 7}'],
      ['in', 'ack', true, '{"received":{"n":7}}'],
    ]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('tells when an acknowledgement does not come in time', async () => {
    // The timeout of the connection also limits the wait for an acknowledgement. One second keeps
    // the test short.
    const { provider, id } = await connected({ timeoutMs: 1000 });
    await provider.call('realtime.send', {
      connId: id,
      message: emit('never', '1', { ack: true }),
    });
    // A missing acknowledgement becomes an "info" event. It does not end the connection, which is
    // still closed by hand below.
    const [info] = await eventually(() => {
      const found = provider.of(id, 'info');
      expect(found).toHaveLength(1);
      return found;
    });
    expect(info?.text).toBe('«never» no recibió respuesta (ack) a tiempo');
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  // The refusals cover a name that is empty once trimmed, a body that does not parse, and
  // "disconnect", a name Socket.IO keeps for itself.
  it.each([
    ['a blank event name', emit('  '), 'Escribe el nombre del evento'],
    ['a body that is not JSON', emit('echo', '{oops'), 'El mensaje no es JSON válido'],
    [
      'a reserved event name',
      emit('disconnect'),
      'El nombre de evento «disconnect» está reservado',
    ],
  ])('refuses to send %s', async (_name, message, error) => {
    const { provider, id } = await connected();
    expect(await provider.call('realtime.send', { connId: id, message })).toEqual({
      sent: false,
      error,
    });
    // A refused send leaves nothing in the message log, and the connection stays open until the
    // close below.
    expect(provider.of(id, 'message')).toEqual([]);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('masks secrets in logged messages', async () => {
    const { provider, id } = await connected();
    // The variable is resolved before sending, so the server echoes the real token. Both
    // directions need masking, not just the text the user typed.
    await provider.call('realtime.send', {
      connId: id,
      message: emit('echo', '"my {{token}}"'),
    });
    const texts = await eventually(() => {
      const all = provider.of(id, 'message').map((e) => e.message.text);
      expect(all).toHaveLength(2);
      return all;
    });
    // The outgoing entry is the JSON body with its quotes, the incoming one the string argument
    // without them.
    expect(texts).toEqual([`"my ${MASK}"`, `my ${MASK}`]);
    expect(JSON.stringify(provider.events)).not.toContain(SIO_TOKEN);
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });
});

describe('the end of a Socket.IO connection', () => {
  // Socket.IO does not reconnect by itself after the server disconnects a client. The setting is
  // on to show that the provider reports the end at once instead of announcing attempts that would
  // never come.
  it('a server disconnect ends the connection, even with reconnection on', async () => {
    const { provider, id } = await connected({ reconnect: true });
    await provider.call('realtime.send', { connId: id, message: emit('kick') });
    expect(await provider.closed(id)).toMatchObject({
      code: null,
      reason: 'Desconectado: io server disconnect',
      byUser: false,
    });
    // No "info" event means that neither a drop nor a reconnection attempt was announced.
    expect(provider.of(id, 'info')).toEqual([]);
  });

  it('a send after the end answers that the connection is not open', async () => {
    const { provider, id } = await connected();
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
    // The provider still answers for an id whose connection is gone: the call resolves with sent
    // false instead of rejecting.
    expect(await provider.call('realtime.send', { connId: id, message: emit('echo') })).toEqual({
      sent: false,
      error: 'La conexión no está abierta',
    });
  });
});

// The client names the loss by the transport in use when the server went away.
const LOST_RETRYING = /^Desconectado \(transport (close|error)\)\. Reconectando…$/;

describe('Socket.IO reconnection', () => {
  it('reports the drop and each attempt, then the reopening', async () => {
    const { provider, id } = await connected({ reconnect: true, maxRetries: 5 });
    // The peer stays down until the first attempt has been logged. Restarting it sooner could let
    // the client back in before the test has seen that attempt.
    await peer.stop();
    try {
      await eventually(() =>
        expect(provider.of(id, 'info').map((e) => e.text)).toContain(
          'Intento de reconexión 1 de 5…',
        ),
      );
    } finally {
      // In a finally block because later tests need the peer even if the wait above fails.
      await peer.restart();
    }
    // One "open" event is expected although the connection has opened twice, since the first
    // opening was the result of the call.
    const [reopened] = await eventually(() => {
      const opens = provider.of(id, 'open');
      expect(opens).toHaveLength(1);
      return opens;
    });
    expect(reopened).toMatchObject({ reconnected: true, handshake: { status: null } });
    const texts = provider.of(id, 'info').map((e) => e.text);
    expect(texts[0]).toMatch(LOST_RETRYING);
    // How many attempts it takes depends on timing, so the expected list is built from the actual
    // length. With three texts, the drop is followed by attempts 1 and 2, without gaps or repeats.
    expect(texts.slice(1)).toEqual(
      texts.slice(1).map((_, i) => `Intento de reconexión ${i + 1} de 5…`),
    );
    // An echo shows that the reopened connection carries messages both ways under the same id.
    await provider.call('realtime.send', { connId: id, message: emit('echo', '"again"') });
    await eventually(() =>
      expect(provider.of(id, 'message').map((e) => e.message.text)).toContain('again'),
    );
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('gives up after the last attempt', async () => {
    const { provider, id } = await connected({ reconnect: true, maxRetries: 1 });
    await peer.stop();
    try {
      // The peer is restarted only after this wait, so the single attempt is sure to fail and the
      // connection ends while the server is still down.
      const closed = await provider.closed(id);
      expect(closed).toMatchObject({ code: null, reason: 'No se pudo reconectar', byUser: false });
      expect(provider.of(id, 'info').map((e) => e.text)).toEqual([
        expect.stringMatching(LOST_RETRYING),
        'Intento de reconexión 1 de 1…',
      ]);
    } finally {
      await peer.restart();
    }
  });

  it('a refusal while reconnecting ends the connection, since the client stops for good', async () => {
    const { provider, id } = await connected({ reconnect: true, maxRetries: 5 });
    await peer.stop();
    // Set while the peer is down, so the first handshake after the restart already meets the
    // refusal.
    peer.refuseAll = true;
    try {
      await peer.restart();
      const closed = await provider.closed(id);
      // The closing reason is the general one. What the server said arrives separately as an
      // "error" event.
      expect(closed).toMatchObject({ code: null, reason: 'No se pudo reconectar', byUser: false });
      expect(provider.of(id, 'error').map((e) => e.message)).toContain('unauthorized');
    } finally {
      // The flag lives on the shared peer, and leaving it set would make later tests fail to
      // connect.
      peer.refuseAll = false;
    }
  });

  // With reconnection off, the loss goes straight into the "closed" event, and its text says
  // nothing of reconnecting.
  it('without reconnection a lost connection ends with its reason', async () => {
    const { provider, id } = await connected({ reconnect: false });
    await peer.stop();
    try {
      expect(await provider.closed(id)).toMatchObject({
        code: null,
        reason: expect.stringMatching(/^Desconectado: transport (close|error)$/),
        byUser: false,
      });
    } finally {
      await peer.restart();
    }
  });

  it('a close while reconnecting ends at once, by the user', async () => {
    const { provider, id } = await connected({ reconnect: true, maxRetries: 5 });
    await peer.stop();
    try {
      // The first "info" event shows that the provider has noticed the drop. Closing before that
      // would test an ordinary close.
      await eventually(() => expect(provider.of(id, 'info')).not.toEqual([]));
      await provider.call('realtime.close', { connId: id });
      // Checked without polling: the "closed" event must already be there when the close call
      // resolves. The exact list also rules out a second one from the abandoned reconnection.
      expect(provider.of(id, 'closed')).toEqual([
        expect.objectContaining({ code: null, reason: 'Cerrada por el usuario', byUser: true }),
      ]);
    } finally {
      await peer.restart();
    }
  });
});
