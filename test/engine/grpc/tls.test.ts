/*
 * Checks how a gRPC call chooses between plaintext, verified TLS, unverified TLS and mutual TLS
 * from the target's scheme and the request's settings. Certificates are made first, because two of
 * the three servers need them to start; the servers and one engine are then shared. The TLS tests
 * go through `echo`, which ends either in a start error or in the call's final status. Two tables
 * cover the target parser and the status names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTarget } from '../../../src/engine/grpc/client.js';
import { statusName } from '../../../src/engine/grpc/constants.js';
import type { GrpcSettings, StartResult } from '../../../src/shared/grpc/index.js';
import { type CertFiles, createCertFiles } from '../../peers/grpc/certs.js';
import { type LabServer, startLabServer } from '../../peers/grpc/lab-server.js';
import { type Collected, contextWith, labRequest, loadProvider } from './helpers.js';

let certs: CertFiles;
let tlsServer: LabServer;
let mutualServer: LabServer;
let plainServer: LabServer;
let engine: Collected;
/**
 * Gives each call an id of its own, since the shared engine is asked for a status by call id.
 */
let nextId = 0;

beforeAll(async () => {
  certs = await createCertFiles();
  // The second server also gets `clientCa`, and so refuses clients that show no certificate; the
  // third speaks plaintext.
  [tlsServer, mutualServer, plainServer] = await Promise.all([
    startLabServer({ tls: { key: certs.serverKey, cert: certs.serverCert } }),
    startLabServer({ tls: { key: certs.serverKey, cert: certs.serverCert, clientCa: certs.ca } }),
    startLabServer(),
  ]);
  engine = await loadProvider();
});
afterAll(async () => {
  await Promise.all([tlsServer, mutualServer, plainServer].map((s) => s.close()));
  await certs.remove();
});

const settings = (overrides: Partial<GrpcSettings>): GrpcSettings => ({
  tls: 'none',
  caFile: '',
  certFile: '',
  keyFile: '',
  deadlineMs: 10_000,
  ...overrides,
});

/**
 * Starts one unary call and waits for its status. A call refused at the start, for example over an
 * unreadable file, has no status to wait for and gives null. Callers then read `undefined` as the
 * name, which fails their comparison.
 */
async function echo(target: string, tls: Partial<GrpcSettings>, context: unknown = null) {
  const callId = `tls-call-${++nextId}`;
  const started = await engine.call<StartResult>('start', {
    callId,
    request: labRequest({ target, settings: settings(tls), message: '{"choice_text":"tls"}' }),
    context,
  });
  if (started.kind !== 'started') return { started, status: null };
  return { started, status: await engine.statusOf(callId) };
}

describe('parseTarget', () => {
  it.each([
    ['grpcs://127.0.0.1:50051/', '127.0.0.1:50051', true],
    ['  HTTPS://example.test:443// ', 'example.test:443', true],
    ['grpc://localhost:9000', 'localhost:9000', false],
    ['Http://localhost:9000', 'localhost:9000', false],
    ['localhost:9000', 'localhost:9000', false],
    ['dns:///localhost:9000', 'dns:///localhost:9000', false],
  ])('%s is %s (TLS %s)', (text, address, tls) => {
    expect(parseTarget(text)).toEqual({ address, tls });
  });
});

describe('statusName', () => {
  // 16 is the highest gRPC status code, so 17 and -1 lie just outside the range on either side.
  it.each([
    [0, 'OK'],
    [4, 'DEADLINE_EXCEEDED'],
    [16, 'UNAUTHENTICATED'],
    [17, 'UNKNOWN'],
    [-1, 'UNKNOWN'],
  ])('%i is %s', (code, name) => {
    expect(statusName(code)).toBe(name);
  });
});

describe('TLS', () => {
  it('connects with the CA file of the request, its path resolved', async () => {
    // The folder reaches the call as a variable, so the CA file is found only if `{{certs}}` is
    // replaced before the file is read.
    const context = contextWith([{ key: 'certs', value: certs.dir }]);
    const { status } = await echo(
      `grpcs://${tlsServer.address}`,
      { tls: 'tls', caFile: '{{certs}}/ca.crt' },
      context,
    );
    expect(status?.name).toBe('OK');
  });

  it('refuses a server certificate that no trusted authority signed', async () => {
    const { status } = await echo(tlsServer.address, { tls: 'tls' });
    expect(status?.name).toBe('UNAVAILABLE');
  });

  it('accepts any server certificate in insecure mode, even through a TLS scheme', async () => {
    const { status } = await echo(`grpcs://${tlsServer.address}/`, { tls: 'insecure' });
    expect(status?.name).toBe('OK');
  });

  it('a grpcs:// target left at "none" is verified TLS with the CA file the request names', async () => {
    const withCa = await echo(`grpcs://${tlsServer.address}/`, { caFile: certs.caFile });
    expect(withCa.status?.name).toBe('OK');
    // Without a CA file only the system's authorities count: the private test CA is not one.
    const withoutCa = await echo(`grpcs://${tlsServer.address}/`, {});
    // The call counts as started although its handshake is going to fail: a certificate that does
    // not verify shows up in the status, not as a start error.
    expect(withoutCa.started).toEqual({ kind: 'started', type: 'unary' });
    expect(withoutCa.status?.name).toBe('UNAVAILABLE');
    const mutual = await echo(`grpcs://${mutualServer.address}`, {
      caFile: certs.caFile,
      certFile: certs.clientCertFile,
      keyFile: certs.clientKeyFile,
    });
    expect(mutual.status?.name).toBe('OK');
    // An unreadable file, by contrast, stops the call before it starts.
    const missing = await echo(`grpcs://${tlsServer.address}`, { caFile: '/nonexistent/ca.pem' });
    expect(missing.started).toMatchObject({ kind: 'error', code: 'TLS_FILES' });
    // TLS against a plaintext server fails; the call does not fall back to plaintext.
    const plainViaTls = await echo(`grpcs://${plainServer.address}`, {});
    expect(plainViaTls.status?.name).toBe('UNAVAILABLE');
    const plain = await echo(`grpc://${plainServer.address}`, { caFile: '/nonexistent/ca.pem' });
    expect(plain.status?.name).toBe('OK');
  });

  it('makes a mutual TLS call with the client key and certificate', async () => {
    const withCert = await echo(mutualServer.address, {
      tls: 'tls',
      caFile: certs.caFile,
      certFile: certs.clientCertFile,
      keyFile: certs.clientKeyFile,
    });
    expect(withCert.status?.name).toBe('OK');
    // The CA file is the same as above, so the missing client certificate alone makes the
    // difference.
    const withoutCert = await echo(mutualServer.address, { tls: 'tls', caFile: certs.caFile });
    expect(withoutCert.status?.name).toBe('UNAVAILABLE');
  });

  it.each([
    [
      'a CA file that does not exist',
      { tls: 'tls' as const, caFile: '/nonexistent/ca.pem' },
      /^No se pudieron leer los certificados: .*ENOENT/,
    ],
    [
      'a key without its certificate',
      { tls: 'tls' as const, keyFile: 'KEY' },
      /^No se pudieron leer los certificados: /,
    ],
    [
      'a key file that holds no key',
      { tls: 'insecure' as const, keyFile: 'CERT', certFile: 'CERT' },
      /^No se pudieron leer los certificados: /,
    ],
  ])('answers TLS_FILES for %s', async (_name, tls, message) => {
    // The rows name files by the words KEY and CERT, because the real paths exist only after
    // beforeAll. Other values pass through unchanged: `keyFile: 'KEY'` becomes a path, while `tls:
    // 'tls'` stays as it is.
    const file = { KEY: certs.clientKeyFile, CERT: certs.clientCertFile } as Record<string, string>;
    const resolved = Object.fromEntries(
      Object.entries(tls).map(([key, value]) => [key, file[value] ?? value]),
    ) as Partial<GrpcSettings>;
    const { started } = await echo(tlsServer.address, resolved);
    expect(started.kind).toBe('error');
    // Narrows the type for the lines below; the expectation above has already failed the test in
    // the other case.
    if (started.kind !== 'error') return;
    expect(started.code).toBe('TLS_FILES');
    expect(started.message).toMatch(message);
  });
});
