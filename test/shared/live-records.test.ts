/*
 * Checks the validators of runner, realtime and gRPC records, mostly at the edges of their limits.
 * Builder functions return a record that is valid as it stands, and a table row spreads its
 * overrides on top, so the changed field explains the outcome. Limits are often tested in pairs,
 * such as 5000 and 5001 item ids. The validators are judged by their ok flag alone, while
 * resultFailed is checked for its verdict on a finished request.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GRPC_SETTINGS,
  validateGrpcDefinition,
  validateGrpcEvent,
  validateGrpcRequest,
  validateGrpcSettings,
} from '../../src/shared/grpc/index.js';
import {
  DEFAULT_REALTIME_SETTINGS,
  validateConnectResult,
  validateRealtimeEvent,
  validateRealtimeMessage,
  validateRealtimeRequest,
  validateRealtimeSettings,
} from '../../src/shared/realtime/index.js';
import { resultFailed, validateDataRow, validateRunConfig } from '../../src/shared/runner/index.js';

const options = {
  stopOnError: false,
  logs: true,
  keepResponses: false,
  persistVariables: false,
  cookies: 'shared',
  saveCookies: false,
};
/**
 * The overrides replace top-level fields whole. A row that changes one option must therefore
 * spread the shared options itself, as the cookies row does, or the record would lack the others.
 */
const runConfig = (overrides: Record<string, unknown> = {}) => ({
  collectionId: 'c1',
  folderId: null,
  itemIds: null,
  iterations: 1,
  delayMs: 0,
  data: null,
  dataName: null,
  options,
  ...overrides,
});

describe('RunConfig', () => {
  it.each([
    ['the minimal config', {}, true],
    ['itemIds empty', { itemIds: [] }, false],
    [
      'itemIds with 5000 entries',
      { itemIds: Array.from({ length: 5000 }, (_, i) => `i${i}`) },
      true,
    ],
    [
      'itemIds with 5001 entries',
      { itemIds: Array.from({ length: 5001 }, (_, i) => `i${i}`) },
      false,
    ],
    ['iterations 0', { iterations: 0 }, false],
    ['iterations 1000', { iterations: 1000 }, true],
    ['iterations 1001', { iterations: 1001 }, false],
    ['delayMs 60000', { delayMs: 60000 }, true],
    ['delayMs 60001', { delayMs: 60001 }, false],
    ['folderId missing', { folderId: undefined }, false],
    ['an empty collection id', { collectionId: '' }, false],
    ['10000 data rows', { data: Array.from({ length: 10000 }, () => ({ a: '1' })) }, true],
    ['10001 data rows', { data: Array.from({ length: 10001 }, () => ({ a: '1' })) }, false],
    ['dataName of 261 characters', { dataName: 'd'.repeat(261) }, false],
    ['cookies "none"', { options: { ...options, cookies: 'none' } }, false],
  ])('%s', (_name, overrides, ok) => {
    // Null and absent are different here: the base config passes with folderId null, but undefined
    // is refused, so "no folder" has to be stated. In the same way itemIds may be null but not an
    // empty list.
    expect(validateRunConfig(runConfig(overrides)).ok).toBe(ok);
  });

  it.each([
    [{ a: 'x'.repeat(100000) }, true],
    [{ a: 'x'.repeat(100001) }, false],
    [{ n: 1.5, b: false, z: null }, true],
    [{ ['k'.repeat(1025)]: 'v' }, false],
    [{ o: { nested: 1 } }, false],
    [{ l: [1] }, false],
  ])('DataRow %#', (row, ok) => {
    // Titles use the row index because printing the row would put 100,000 characters in the
    // report. A row is flat: text, numbers, booleans and null pass, while a nested object or a
    // list is refused. Text may have up to 100,000 characters, and a key of 1025 is too long.
    expect(validateDataRow(row).ok).toBe(ok);
  });
});

describe('resultFailed', () => {
  // The error stays null in each built test, so the verdict can depend only on passed and skipped.
  const test = (passed: boolean, skipped: boolean) => ({ name: 't', passed, skipped, error: null });
  it.each([
    ['status 200, nothing else', { status: 200, tests: [], errors: [] }, false],
    ['no status', { status: null, tests: [], errors: [] }, true],
    [
      'a skipped test that did not pass',
      { status: 200, tests: [test(false, true)], errors: [] },
      false,
    ],
    [
      'a failed test',
      { status: 200, tests: [test(true, false), test(false, false)], errors: [] },
      true,
    ],
    [
      'status 200 and one script error',
      { status: 200, tests: [], errors: [{ phase: 'test' as const, message: 'x' }] },
      true,
    ],
    [
      'status 500 with passing tests',
      { status: 500, tests: [test(true, false)], errors: [] },
      false,
    ],
  ])('%s', (_name, row, failed) => {
    // A missing status, a script error or a test that ran and did not pass makes a result failed.
    // The HTTP status alone does not: 500 with passing tests counts as a success. A skipped test
    // is ignored even though its passed flag is false.
    expect(resultFailed(row)).toBe(failed);
  });
});

describe('realtime records', () => {
  const realtime = (overrides: Record<string, unknown> = {}) => ({
    protocol: 'websocket',
    url: 'localhost:8080/ws',
    headers: [],
    subprotocols: ['chat'],
    settings: { ...DEFAULT_REALTIME_SETTINGS },
    messages: [{ name: 'hola', body: '{}', language: 'json', event: '' }],
    ...overrides,
  });

  it.each([
    ['a plain definition', {}, true],
    ['an empty subprotocol', { subprotocols: [''] }, false],
    ['20 subprotocols', { subprotocols: Array.from({ length: 20 }, (_, i) => `p${i}`) }, true],
    ['21 subprotocols', { subprotocols: Array.from({ length: 21 }, (_, i) => `p${i}`) }, false],
    ['an unknown protocol', { protocol: 'sse' }, false],
    [
      '201 saved messages',
      { messages: Array(201).fill({ name: '', body: '', language: 'text', event: '' }) },
      false,
    ],
  ])('RealtimeRequest: %s', (_name, overrides, ok) => {
    // Array.fill repeats one object 201 times, which is enough here because only the number of
    // messages matters. An empty subprotocol is refused even though the list itself is within its
    // limit of 20.
    expect(validateRealtimeRequest(realtime(overrides)).ok).toBe(ok);
  });

  it.each([
    [{ maxRetries: 0 }, false],
    [{ maxRetries: 20 }, true],
    [{ timeoutMs: 120000 }, true],
    [{ timeoutMs: 999 }, false],
    [{ path: 'p'.repeat(513) }, false],
  ])('RealtimeSettings %j', (overrides, ok) => {
    // Each override is laid over the full defaults, so a refusal comes from that one value. Zero
    // retries is refused while 20 is accepted, and a timeout of 999 ms falls below the range that
    // 120000 is inside.
    expect(validateRealtimeSettings({ ...DEFAULT_REALTIME_SETTINGS, ...overrides }).ok).toBe(ok);
  });

  const message = (overrides: Record<string, unknown> = {}) => ({
    dir: 'in',
    at: 1,
    event: null,
    text: 'hola',
    binary: null,
    size: 4,
    truncated: false,
    ack: false,
    ...overrides,
  });

  it.each([
    ['text only', {}, true],
    ['binary only', { text: null, binary: 'AAEC' }, true],
    ['both', { binary: 'AAEC' }, false],
    ['neither', { text: null }, false],
  ])('RealtimeMessage: %s', (_name, overrides, ok) => {
    // Exactly one of text and binary must be non-null. The row called "both" only adds binary,
    // because the builder already supplies the text "hola"; "neither" clears that text and leaves
    // the builder's null binary.
    expect(validateRealtimeMessage(message(overrides)).ok).toBe(ok);
  });

  it('events and results carry their forms', () => {
    expect(
      validateRealtimeEvent({ type: 'message', connId: 'conn-0001', message: message() }).ok,
    ).toBe(true);
    // A close without a code is valid, but the code must then be given as null.
    expect(
      validateRealtimeEvent({
        type: 'closed',
        connId: 'conn-0001',
        at: 1,
        code: null,
        reason: '',
        byUser: true,
      }).ok,
    ).toBe(true);
    expect(
      validateRealtimeEvent({
        type: 'closed',
        connId: 'short',
        at: 1,
        code: 1000,
        reason: '',
        byUser: true,
      }).ok,
    ).toBe(false);
    expect(
      validateConnectResult({
        kind: 'error',
        code: 'HANDSHAKE_REJECTED',
        message: 'm',
        status: 401,
      }).ok,
    ).toBe(true);
    expect(validateConnectResult({ kind: 'error', code: 'X', message: 'm' }).ok).toBe(false);
  });
});

describe('gRPC records', () => {
  // With reflection as the source the definition passes with no files and no import paths, so this
  // base needs no proto file.
  const grpc = (overrides: Record<string, unknown> = {}) => ({
    target: 'localhost:50051',
    definition: { source: 'reflection', files: [], importPaths: [] },
    service: 'pkg.Service',
    method: 'Call',
    message: '{}',
    metadata: [],
    settings: { ...DEFAULT_GRPC_SETTINGS },
    ...overrides,
  });

  it.each([
    ['a plain definition', {}, true],
    ['deadline 0 (none)', { settings: { ...DEFAULT_GRPC_SETTINGS, deadlineMs: 0 } }, true],
    ['deadline 3600001', { settings: { ...DEFAULT_GRPC_SETTINGS, deadlineMs: 3600001 } }, false],
    ['tls "mtls"', { settings: { ...DEFAULT_GRPC_SETTINGS, tls: 'mtls' } }, false],
    [
      '201 metadata rows',
      { metadata: Array(201).fill({ key: 'a', value: 'b', enabled: true }) },
      false,
    ],
    ['a target of 2049 characters', { target: 't'.repeat(2049) }, false],
  ])('GrpcRequest: %s', (_name, overrides, ok) => {
    // A deadline of 0 means none and is valid, while 3600001 ms is over the limit. Settings are
    // replaced as a whole, so each of those rows spreads the defaults before changing one field.
    expect(validateGrpcRequest(grpc(overrides)).ok).toBe(ok);
  });

  it('definition and settings limits', () => {
    // Builds n distinct paths, /protos/f0.proto onward, so the 51-file case fails on the count and
    // not on duplicates.
    const files = (n: number) => Array.from({ length: n }, (_, i) => `/protos/f${i}.proto`);
    expect(validateGrpcDefinition({ source: 'files', files: files(50), importPaths: [] }).ok).toBe(
      true,
    );
    expect(validateGrpcDefinition({ source: 'files', files: files(51), importPaths: [] }).ok).toBe(
      false,
    );
    // One file is well within the count, so it is the path of 4097 characters that is refused.
    expect(
      validateGrpcDefinition({ source: 'files', files: ['p'.repeat(4097)], importPaths: [] }).ok,
    ).toBe(false);
    // Setting the key to undefined overwrites the default, which the validator treats as a missing
    // field and does not fill in.
    expect(validateGrpcSettings({ ...DEFAULT_GRPC_SETTINGS, caFile: undefined }).ok).toBe(false);
  });

  it('events', () => {
    // Holds the fields both event types share. It is spread after the type, so it must never
    // contain a type of its own.
    const base = { callId: 'call-0001', at: 1 };
    expect(
      validateGrpcEvent({
        type: 'message',
        ...base,
        dir: 'in',
        text: '{}',
        size: 2,
        truncated: false,
      }).ok,
    ).toBe(true);
    expect(
      validateGrpcEvent({
        type: 'status',
        ...base,
        code: 0,
        name: 'OK',
        details: '',
        trailers: [],
        elapsedMs: 3,
      }).ok,
    ).toBe(true);
    // Code and name are not enough for a status event: without details, trailers and elapsedMs it
    // is refused.
    expect(validateGrpcEvent({ type: 'status', ...base, code: 0, name: 'OK' }).ok).toBe(false);
  });
});
