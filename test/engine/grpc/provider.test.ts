/*
 * Exercises the grpc provider's describe, start, send, end and cancel against a real lab server.
 * All tests share one server and one loaded provider, whose events pile up in a single list, so a
 * test takes a new call id and reads back only its own events. A typical test starts a call, waits
 * for its status and then compares the recorded events with what the server saw. Errors in the
 * request come back as results, while the outcome of a started call arrives as a status event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import type { DescribeResult, StartResult } from '../../../src/shared/grpc/index.js';
import { FIXTURES, type LabServer, startLabServer } from '../../peers/grpc/lab-server.js';
import { type Collected, contextWith, labRequest, loadProvider, messagesOf } from './helpers.js';

let server: LabServer;
let engine: Collected;
let nextId = 0;
/**
 * Ids must not repeat within the file, since events of earlier calls stay in the list and would be
 * found under the same id.
 */
const newId = () => `grpc-call-${++nextId}`;

beforeAll(async () => {
  server = await startLabServer({ reflection: 'both' });
  engine = await loadProvider();
});
afterAll(async () => {
  await server.close();
});

/**
 * Aims at the shared server unless the overrides name another target, as they are spread after it.
 * The context is null by default, which suits calls without variables.
 */
const start = (
  callId: string,
  overrides: Parameters<typeof labRequest>[0],
  context: unknown = null,
) =>
  engine.call<StartResult>('start', {
    callId,
    request: labRequest({ target: server.address, ...overrides }),
    context,
  });

describe('grpc.describe', () => {
  it('lists the imported files too for source "files"', async () => {
    const result = await engine.call<DescribeResult>('describe', { request: labRequest() });
    expect(result.kind).toBe('ok');
    // Narrows the union for TypeScript; the expectation above has already failed the test in any
    // other case.
    if (result.kind !== 'ok') return;
    expect(result.services.map((s) => s.name)).toEqual(['varnel.lab.Lab']);
    expect(result.files).toEqual([
      `${FIXTURES}/lab/lab.proto`,
      'google/protobuf/timestamp.proto',
      `${FIXTURES}/lab/common/tag.proto`,
    ]);
  });

  it('lists no files for reflection', async () => {
    const result = await engine.call<DescribeResult>('describe', {
      request: labRequest({
        target: server.address,
        definition: { source: 'reflection', files: [], importPaths: [] },
      }),
    });
    expect(result).toMatchObject({ kind: 'ok', files: [] });
  });

  // The first target holds only blanks and a scheme, so no address is left once these are removed.
  // The second row keeps the empty default target and still gets NO_PROTO, so the files source
  // does not ask for an address.
  it.each([
    [
      'no target',
      {
        definition: { source: 'reflection' as const, files: [], importPaths: [] },
        target: '  grpc://  ',
      },
      'NO_TARGET',
      'Escribe la dirección del servidor (host:puerto)',
    ],
    [
      'no files',
      { definition: { source: 'files' as const, files: [], importPaths: [] } },
      'NO_PROTO',
      'Elige al menos un archivo .proto',
    ],
  ])('answers an error for %s', async (_name, overrides, code, message) => {
    const result = await engine.call<DescribeResult>('describe', {
      request: labRequest(overrides),
    });
    expect(result).toEqual({ kind: 'error', code, message });
  });

  it('names the status of a server that cannot be reached', async () => {
    // Starting a server and closing it yields a well-formed address on which nothing listens any
    // more.
    const gone = await startLabServer();
    await gone.close();
    const result = await engine.call<DescribeResult>('describe', {
      request: labRequest({
        target: gone.address,
        definition: { source: 'reflection', files: [], importPaths: [] },
      }),
    });
    expect(result).toMatchObject({ kind: 'error', code: 'UNAVAILABLE' });
  });
});

describe('grpc.start', () => {
  it('makes a unary call: out, headers, in, then the status', async () => {
    const id = newId();
    // The big number is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It
    // travels as a string so that the echo can be compared digit by digit.
    const message = '{"choice_text":"hola","big_number":"9007199254740993","mood":"MOOD_HAPPY"}';
    expect(await start(id, { message })).toEqual({ kind: 'started', type: 'unary' });
    const status = await engine.statusOf(id);
    expect([status.code, status.name]).toEqual([0, 'OK']);
    expect(engine.of(id).map((e) => (e.type === 'message' ? `message:${e.dir}` : e.type))).toEqual([
      'message:out',
      'headers',
      'message:in',
      'status',
    ]);
    expect(messagesOf(engine.of(id), 'out')).toEqual([JSON.parse(message)]);
    const [reply] = messagesOf(engine.of(id), 'in');
    // The reply also holds what was not sent: choice names the field that was set, and flag
    // appears with its default value false.
    expect(reply).toMatchObject({
      note: 'eco',
      echoed: {
        choice_text: 'hola',
        choice: 'choice_text',
        big_number: '9007199254740993',
        mood: 'MOOD_HAPPY',
        flag: false,
      },
    });
    // The first message event is the outgoing one. Its size is that of the text indented by two
    // blanks, not of the compact text typed above.
    const out = engine.of(id).find((e) => e.type === 'message');
    expect(out).toMatchObject({
      size: Buffer.byteLength(JSON.stringify(JSON.parse(message), null, 2)),
      truncated: false,
    });
  });

  it('reports a failing unary call by its status only, with code, details and trailers', async () => {
    const id = newId();
    await start(id, { method: 'Fail', message: '{"code":9,"details":"sin stock"}' });
    const status = await engine.statusOf(id);
    expect([status.code, status.name, status.details]).toEqual([
      9,
      'FAILED_PRECONDITION',
      'sin stock',
    ]);
    // Trailers ending in -bin are reported as base64, so the bytes 1, 2, 3 appear as AQID. Other
    // trailers may be present as well.
    expect(status.trailers).toEqual(
      expect.arrayContaining([
        { key: 'x-reason', value: 'probado' },
        { key: 'x-reason-bin', value: Buffer.from([1, 2, 3]).toString('base64') },
      ]),
    );
    // With a failure there is no reply message, so the status is the only carrier of the outcome.
    expect(messagesOf(engine.of(id), 'in')).toEqual([]);
  });

  it('sends metadata lower-cased with -bin values as bytes, and masks what it reports', async () => {
    const id = newId();
    const context = contextWith([
      { key: 'token', value: 'tok-secret-123', secret: true },
      { key: 'tenant', value: 'acme' },
    ]);
    // The server keeps metadata of earlier calls too, so the position is noted first and this call
    // is read from there.
    const before = server.received.length;
    // The rows cover one rule each: keys are trimmed and lower-cased, -bin values are decoded from
    // base64, variables are filled in, a repeated key keeps both values, and rows that are
    // disabled or have a blank key are left out.
    await start(
      id,
      {
        method: 'EchoMetadata',
        metadata: [
          { key: ' Authorization ', value: 'Bearer {{token}}', enabled: true },
          { key: 'X-Trace-Bin', value: Buffer.from([0, 255, 7]).toString('base64'), enabled: true },
          { key: 'x-tenant', value: '{{tenant}}', enabled: true },
          { key: 'x-tenant', value: 'second', enabled: true },
          { key: 'x-off', value: 'no', enabled: false },
          { key: '   ', value: 'blank key', enabled: true },
        ],
      },
      context,
    );
    const status = await engine.statusOf(id);
    expect(status.name).toBe('OK');
    const received = server.received[before]!;
    expect(received.get('authorization')).toEqual(['Bearer tok-secret-123']);
    // The server must get the three raw bytes, not their base64 form AP8H.
    expect(received.get('x-trace-bin')).toEqual([Buffer.from([0, 255, 7])]);
    // Both values go out; HTTP/2 hands repeated headers to the server joined.
    expect(received.get('x-tenant').join(', ')).toBe('acme, second');
    expect(received.get('x-off')).toEqual([]);
    expect(String(received.get('user-agent')[0])).toMatch(/^Varnel\/dev /);
    const [reply] = messagesOf(engine.of(id), 'in');
    // The server did receive the real token and sent it back, so masking has to cover incoming
    // messages too, not just what the user wrote.
    expect(reply).toMatchObject({ received: { authorization: `Bearer ${MASK}` } });
    // Searches all events of the call as one text, so a leak in headers, trailers or messages
    // would show up as well.
    expect(JSON.stringify(engine.of(id))).not.toContain('tok-secret-123');
    const headers = engine.of(id).find((e) => e.type === 'headers');
    // The type test serves narrowing; if no headers event was found, the expression is not a list
    // and the match fails.
    expect(headers?.type === 'headers' && headers.headers).toEqual(
      expect.arrayContaining([{ key: 'x-echo-count', value: expect.any(String) }]),
    );
    expect(status.trailers).toEqual(expect.arrayContaining([{ key: 'x-done', value: 'yes' }]));
  });

  it('refuses a message with an unknown field before any call is made', async () => {
    const id = newId();
    // The counter may have no entry yet for Echo, hence the fallback to 0. Comparing before and
    // after shows that the refused message did not reach the server.
    const calls = server.calls.get('Echo') ?? 0;
    const result = await start(id, { message: '{"tree":{"chlid":{}}}' });
    // The misspelt field lies inside tree, and the error gives its full path, tree.chlid, so that
    // it can be found in a nested message.
    expect(result).toEqual({
      kind: 'error',
      code: 'UNKNOWN_FIELD',
      message: 'Campos que no existen en varnel.lab.EchoRequest: tree.chlid',
    });
    expect(engine.of(id)).toEqual([]);
    expect(server.calls.get('Echo') ?? 0).toBe(calls);
  });

  // A method of one blank counts as empty. The other rows show that an unknown service and a value
  // of the wrong type are also answered by start itself, as a result and not as a rejection.
  it.each([
    ['an empty method', { method: ' ' }, 'NO_METHOD', 'Elige un servicio y un método'],
    [
      'an unknown service',
      { service: 'varnel.lab.Nope' },
      'NO_SERVICE',
      'El servicio «varnel.lab.Nope» no está en la definición',
    ],
    [
      'text in a number field',
      { message: '{"choice_number":"abc"}' },
      'INVALID_MESSAGE',
      'choice_number: integer expected',
    ],
  ])('answers an error for %s', async (_name, overrides, code, message) => {
    expect(await start(newId(), overrides)).toEqual({ kind: 'error', code, message });
  });

  it('refuses a second start with the id of a running or starting call', async () => {
    const id = newId();
    const request = { method: 'Count', message: '{"count":3,"interval_ms":50}' };
    // Both starts go out before either has answered, so the second meets a call that is still
    // starting. The id must therefore be reserved before the first wait inside start.
    const [first, second] = await Promise.all([start(id, request), start(id, request)]);
    expect(first).toEqual({ kind: 'started', type: 'server' });
    expect(second).toEqual({
      kind: 'error',
      code: 'ALREADY_STARTED',
      message: 'La llamada ya está en curso',
    });
    // By now the call is running: three messages 50 ms apart keep it open long enough for this
    // third start to be refused too. The refusals must not disturb it, as the OK below shows.
    expect(await start(id, request)).toMatchObject({ code: 'ALREADY_STARTED' });
    expect((await engine.statusOf(id)).name).toBe('OK');
  });

  it('does not start a call whose start was cancelled meanwhile', async () => {
    const controller = new AbortController();
    // The signal is aborted before start is called, so the result must be an error and no event
    // may be recorded for the id.
    controller.abort();
    const id = newId();
    const result = await engine.call<StartResult>(
      'start',
      { callId: id, request: labRequest({ target: server.address }) },
      controller.signal,
    );
    expect(result.kind).toBe('error');
    expect(engine.of(id)).toEqual([]);
  });

  it('streams a server stream, each message in order, then the status', async () => {
    const id = newId();
    expect(await start(id, { method: 'Count', message: '{"count":25}' })).toEqual({
      kind: 'started',
      type: 'server',
    });
    await engine.statusOf(id);
    // Indexes count from 0, so 25 messages give 0 to 24. Comparing the full list checks order as
    // well as number.
    expect(messagesOf(engine.of(id), 'in').map((m) => m.index)).toEqual([...Array(25).keys()]);
  });

  it('cancels a server stream: the status is CANCELLED', async () => {
    const id = newId();
    // A thousand messages 20 ms apart would take about 20 seconds, so the call cannot end by
    // itself before the cancel below.
    await start(id, {
      method: 'Count',
      message: '{"count":1000,"interval_ms":20}',
      metadata: [{ key: 'x-call', value: id, enabled: true }],
    });
    // Waiting for two messages makes sure that a stream already flowing is cancelled, not one
    // still being set up.
    await engine.waitFor(() => messagesOf(engine.of(id), 'in').length >= 2);
    expect(await engine.call('cancel', { callId: id })).toEqual({ cancelled: true });
    const status = await engine.statusOf(id);
    expect([status.code, status.name]).toEqual([1, 'CANCELLED']);
    // Once the status has arrived there is nothing left to cancel, and the answer says so without
    // an error.
    expect(await engine.call('cancel', { callId: id })).toEqual({ cancelled: false });
  });

  it('ends a call that passes its deadline with DEADLINE_EXCEEDED', async () => {
    const id = newId();
    // The stream would need about 10 seconds against a deadline of 150 ms. The settings are
    // written out in full because an override replaces the whole object.
    await start(id, {
      method: 'Count',
      message: '{"count":100,"interval_ms":100}',
      settings: { tls: 'none', caFile: '', certFile: '', keyFile: '', deadlineMs: 150 },
    });
    expect((await engine.statusOf(id)).name).toBe('DEADLINE_EXCEEDED');
  });

  it('uses the cached reflection schema for a second start; describe refreshes it', async () => {
    const reflection = {
      definition: { source: 'reflection' as const, files: [], importPaths: [] },
    };
    // Counts the requests that list services, which serve here as the sign that the schema was
    // fetched anew.
    const asked = () => server.reflectionRequests.filter((r) => 'listServices' in r).length;
    const before = asked();
    for (let i = 0; i < 2; i++) {
      const id = newId();
      expect(await start(id, { ...reflection, message: '{}' })).toMatchObject({ kind: 'started' });
      await engine.statusOf(id);
    }
    // At most one fetch for two starts, and possibly none, since an earlier test with the same
    // server may have filled the cache.
    expect(asked() - before).toBeLessThanOrEqual(1);
    const afterStarts = asked();
    await engine.call('describe', {
      request: labRequest({ target: server.address, ...reflection }),
    });
    // Describe must ask the server even though a schema is cached. The start that follows adds no
    // request, so it works from what is already held.
    expect(asked()).toBe(afterStarts + 1);
    const id = newId();
    await start(id, { ...reflection, message: '{}' });
    await engine.statusOf(id);
    expect(asked()).toBe(afterStarts + 1);
  });
});

describe('grpc.send, end and cancel', () => {
  it('streams client messages, then the single response after end', async () => {
    const id = newId();
    expect(await start(id, { method: 'Sum' })).toEqual({ kind: 'started', type: 'client' });
    // The last value carries its own quotes and so becomes a JSON string, which keeps all its
    // digits; as a bare number it would be rounded while parsing.
    for (const value of ['1', '2', '"9007199254740993"']) {
      expect(await engine.call('send', { callId: id, message: `{"value":${value}}` })).toEqual({
        sent: true,
        error: null,
      });
    }
    // A refused message does not end the call: end still succeeds afterwards, and the message is
    // missing from both the server's count and the outgoing events.
    expect(await engine.call('send', { callId: id, message: '{"valu":1}' })).toEqual({
      sent: false,
      error: 'Campos que no existen en varnel.lab.Number: valu',
    });
    expect(await engine.call('end', { callId: id })).toEqual({ ended: true });
    // After end the sending side is closed, so even a valid message is refused while the response
    // may still be on its way.
    expect(await engine.call('send', { callId: id, message: '{}' })).toEqual({
      sent: false,
      error: 'La llamada no admite más mensajes',
    });
    const status = await engine.statusOf(id);
    expect(status.name).toBe('OK');
    // 1 + 2 + 9007199254740993 gives 9007199254740996, reported as a string. The count of 3 leaves
    // out the refused message.
    expect(messagesOf(engine.of(id), 'in')).toEqual([{ sum: '9007199254740996', count: 3 }]);
    expect(messagesOf(engine.of(id), 'out')).toHaveLength(3);
  });

  it('interleaves a bidirectional call; after end the server still talks and the status arrives', async () => {
    const id = newId();
    const context = contextWith([{ key: 'name', value: 'Ana' }]);
    expect(await start(id, { method: 'Chat' }, context)).toEqual({ kind: 'started', type: 'bidi' });
    // The variable is filled in before sending, so both the outgoing event and the server's echo
    // read "hola Ana".
    await engine.call('send', { callId: id, message: '{"text":"hola {{name}}"}', context });
    // Waiting for each echo before the next step fixes the order of events, which the exact
    // sequence below depends on.
    await engine.waitFor(() => messagesOf(engine.of(id), 'in').length === 1);
    await engine.call('send', { callId: id, message: '{"text":"otra"}' });
    await engine.waitFor(() => messagesOf(engine.of(id), 'in').length === 2);
    // End closes only the client's side. The server's farewell comes after it and must still be
    // recorded before the status.
    expect(await engine.call('end', { callId: id })).toEqual({ ended: true });
    const status = await engine.statusOf(id);
    expect(status.name).toBe('OK');
    const sequence = engine
      .of(id)
      .flatMap((e) =>
        e.type === 'message' ? [`${e.dir}:${(JSON.parse(e.text) as { text: string }).text}`] : [],
      );
    expect(sequence).toEqual([
      'out:hola Ana',
      'in:eco: hola Ana',
      'out:otra',
      'in:eco: otra',
      'in:adiós',
    ]);
  });

  it('refuses send on a unary call and after the status', async () => {
    const id = newId();
    await start(id, { message: '{}' });
    // One answer covers all three cases here: a unary call, whose single message went out with
    // start, a finished call, and an id that was not started. A caller cannot tell them apart by
    // it.
    const refused = { sent: false, error: 'La llamada no admite más mensajes' };
    expect(await engine.call('send', { callId: id, message: '{}' })).toEqual(refused);
    await engine.statusOf(id);
    expect(await engine.call('send', { callId: id, message: '{}' })).toEqual(refused);
    // Ending a finished call is answered with false and does not throw, so a late end from the
    // caller does no harm.
    expect(await engine.call('end', { callId: id })).toEqual({ ended: false });
    expect(await engine.call('send', { callId: 'never-started', message: '{}' })).toEqual(refused);
  });
});
