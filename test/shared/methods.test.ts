/*
 * Pins the contract for talking to the engine: the catalogue of method names, the validators of
 * each method's parameters and results, the handshake, and the envelopes in both directions. The
 * envelope checks look at the outer shape and accept a method name that is not in the catalogue.
 * Names are judged by isMethodName, and parameters by the entry found under methods. Where a
 * validator also rebuilds its value, the returned copy is compared and not just the ok flag.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/shared/http/index.js';
import {
  ErrorCodes,
  ErrorMessages,
  isMethodName,
  METHOD_NAMES,
  methods,
  validateFromEngineEnvelope,
  validateHandshake,
  validateToEngineEnvelope,
} from '../../src/shared/methods/index.js';

/**
 * Builds the smallest accepted http.send parameters; even an empty URL passes. Overrides work on
 * the top level, so a changed request would have to be given whole.
 */
const sendParams = (overrides: Record<string, unknown> = {}) => ({
  requestId: 'req-0001',
  request: {
    method: 'GET',
    url: '',
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS },
  },
  ...overrides,
});

describe('method names', () => {
  it.each([
    ['http.send', true],
    ['diagnostics.crash', true],
    ['http', false],
    ['http.sendx', false],
    ['constructor', false],
    ['toString', false],
    ['__proto__', false],
    ['hasOwnProperty', false],
    [42, false],
    [null, false],
  ])('isMethodName(%j) is %s', (value, expected) => {
    // Names such as "constructor" and "__proto__" can be reached on any ordinary object, so a
    // plain lookup or the in operator would accept them. Values that are not text must give false
    // and not throw.
    expect(isMethodName(value)).toBe(expected);
  });

  it('lists the catalogue in order, with only diagnostics.crash test-only', () => {
    // Order counts in this comparison, so adding or moving a method means changing this list too.
    expect(METHOD_NAMES).toEqual([
      'http.send',
      'http.run',
      'http.cancel',
      'http.dropJar',
      'realtime.connect',
      'realtime.send',
      'realtime.close',
      'grpc.describe',
      'grpc.start',
      'grpc.send',
      'grpc.end',
      'grpc.cancel',
      'import.openapi',
      'system.ping',
      'system.info',
      'diagnostics.crash',
    ]);
    expect(METHOD_NAMES.filter((name) => methods[name].testOnly)).toEqual(['diagnostics.crash']);
  });
});

describe('parameters and results', () => {
  it.each([
    ['minimal', sendParams(), true],
    ['maxResponseBytes 0', sendParams({ maxResponseBytes: 0 }), false],
    ['maxResponseBytes 524288000', sendParams({ maxResponseBytes: 524288000 }), true],
    ['maxResponseBytes 524288001', sendParams({ maxResponseBytes: 524288001 }), false],
    ['a short request id', sendParams({ requestId: 'abc' }), false],
    ['a request id with a dot', sendParams({ requestId: 'abcd.efgh' }), false],
    [
      'null source, context, data and jar',
      sendParams({ source: null, context: null, iterationData: null, cookieJar: null }),
      true,
    ],
    ['an empty jar name', sendParams({ cookieJar: '' }), false],
  ])('http.send %s', (_name, params, ok) => {
    // The byte limit includes 524288000 and starts above 0. "abcd.efgh" is longer than the
    // accepted "req-0001", so the dot is what refuses it. A null jar is fine, but an empty jar
    // name is not.
    expect(methods['http.send'].validateParams(params).ok).toBe(ok);
  });

  it('drops extra keys of system.info parameters', () => {
    // The validator returns a new value made of known fields instead of the input, so unknown keys
    // don't travel further.
    expect(methods['system.info'].validateParams({ extra: 1, more: 'x' })).toEqual({
      ok: true,
      value: {},
    });
  });

  it.each([
    ['diagnostics.crash', { exitCode: 0 }, false],
    ['diagnostics.crash', { exitCode: 255 }, true],
    ['diagnostics.crash', { exitCode: 256 }, false],
    ['import.openapi', { text: '' }, false],
    ['grpc.send', { callId: 'call-0001', message: '{}' }, true],
    ['http.dropJar', { jar: 'run-1', keep: true }, true],
    ['realtime.close', { connId: 'c' }, false],
  ] as const)('%s %j', (method, params, ok) => {
    // The table is marked as const so that each name keeps its literal type and can index methods.
    // Exit code 0 is refused because a process reports success with it; 255 is the highest
    // accepted.
    expect(methods[method].validateParams(params).ok).toBe(ok);
  });

  it('validates results against the contract', () => {
    expect(methods['diagnostics.crash'].validateResult({ scheduled: true }).ok).toBe(true);
    // The result must be literally true; a boolean of the right type is not enough.
    expect(methods['diagnostics.crash'].validateResult({ scheduled: false }).ok).toBe(false);
    expect(methods['http.dropJar'].validateResult({ copied: -1 }).ok).toBe(false);
    expect(
      methods['system.ping'].validateResult({
        sentAt: 1,
        engineTime: 2,
        pid: 3,
        uptimeMs: 4,
        extra: 5,
      }),
    ).toEqual({ ok: true, value: { sentAt: 1, engineTime: 2, pid: 3, uptimeMs: 4 } });
  });
});

describe('handshake and envelopes', () => {
  it.each([
    [{ type: 'connect', protocol: 1, testMode: false }, true],
    [{ type: 'connect', protocol: 2, testMode: false }, false],
    [{ type: 'connect', protocol: 1 }, false],
    [{ type: 'hello', protocol: 1, testMode: true }, false],
  ])('handshake %j', (value, ok) => {
    // The protocol must equal 1, and testMode has no default, so leaving it out is refused.
    expect(validateHandshake(value).ok).toBe(ok);
  });

  it.each([
    [{ kind: 'call', id: 'a', method: 'system.ping', params: { sentAt: 1 } }, true],
    [{ kind: 'call', id: 'a', method: '', params: {} }, false],
    [{ kind: 'call', id: '', method: 'system.ping' }, false],
    [{ kind: 'cancel', id: 'a' }, true],
    [{ kind: 'result', id: 'a', ok: true, value: 1 }, false],
    [{ kind: 'noise', id: 'a' }, false],
    ['call', false],
  ])('to the engine %j', (value, ok) => {
    // Direction matters: a result is refused on its way to the engine, just as a call is refused
    // in the table for messages coming from it.
    expect(validateToEngineEnvelope(value).ok).toBe(ok);
  });

  it.each([
    [{ kind: 'result', id: 'a', ok: true, value: { x: 1 } }, true],
    [
      {
        kind: 'result',
        id: 'a',
        ok: false,
        error: { code: ErrorCodes.cancelled, message: ErrorMessages.cancelled() },
      },
      true,
    ],
    [{ kind: 'result', id: 'a', ok: false }, false],
    [{ kind: 'event', stream: 'engine', name: 'ready', data: { pid: 1, providers: [] } }, true],
    [{ kind: 'event', stream: '', name: 'ready', data: null }, false],
    [{ kind: 'call', id: 'a', method: 'm' }, false],
  ])('from the engine %j', (value, ok) => {
    // A failed result must carry its error, and an event needs a non-empty stream name.
    expect(validateFromEngineEnvelope(value).ok).toBe(ok);
  });

  it('keeps byte arrays and undefined values of params as they are', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Params pass through the envelope check untouched. A copy made through JSON would turn the
    // byte array into a plain object with numbered keys.
    const result = validateToEngineEnvelope({
      kind: 'call',
      id: 'x',
      method: 'm',
      params: { bytes, u: undefined },
    });
    expect(result.ok && result.value.kind === 'call' && result.value.params).toEqual({
      bytes,
      u: undefined,
    });
  });

  it('formats the envelope messages', () => {
    expect(ErrorMessages.unknownMethod('diagnostics.crash')).toBe(
      'Unknown method "diagnostics.crash"',
    );
    expect(ErrorMessages.timeout('http.send', 40000)).toBe('http.send timed out after 40000 ms');
    expect(ErrorMessages.engineUnavailable('restarting')).toBe('The engine is restarting');
  });
});
