/*
 * Checks that WebSocket and Socket.IO connections to TLS servers are refused when the certificate
 * cannot be verified, and open once verifyTls is off. One set of certificates is made first and
 * given to both peers, which then serve the whole file. Each test loads its own provider, connects
 * through realtime.connect and reads the outcome from the answer or from the events the provider
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  SIO_API_KEY,
  SIO_PATH,
  SIO_TOKEN,
  type SocketIoPeer,
  startSocketIoPeer,
} from '../../peers/realtime/socketio-peer.js';
import { makeTestCertificates, type TestCertificates } from '../../peers/realtime/test-ca.js';
import { startWsPeer, type WsPeer } from '../../peers/realtime/ws-peer.js';
import { connId, eventually, header, loadProvider, realtimeRequest } from './provider-harness.js';

let ws: WsPeer;
let sio: SocketIoPeer;
let certificates: TestCertificates;
beforeAll(async () => {
  // The certificates must exist before either peer starts, and they stay in a shared variable
  // because the first test needs the CA as well.
  certificates = makeTestCertificates();
  ws = await startWsPeer(certificates);
  sio = await startSocketIoPeer(certificates);
});
afterAll(async () => {
  await ws.close();
  await sio.stop();
});

describe('WebSocket over TLS with a private CA', () => {
  it('refuses a certificate it cannot verify', async () => {
    const provider = await loadProvider();
    // No verifyTls is passed here, so the refusal shows what the default settings of the harness
    // lead to.
    const request = realtimeRequest('websocket', `https://127.0.0.1:${ws.port}/echo`);
    const result = await provider.call('realtime.connect', { connId: connId(), request });
    expect(result).toMatchObject({
      kind: 'error',
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      status: null,
    });
    // A first connect that fails is told only through its answer, so the event list stays empty.
    expect(provider.events).toEqual([]);
    // The same server is fine for a client that trusts the test CA: only the trust was missing.
    const trusting = new WebSocket(`wss://127.0.0.1:${ws.port}/echo`, { ca: certificates.ca });
    await new Promise<void>((resolve, reject) => {
      trusting.on('open', () => resolve());
      // Rejecting on an error makes a failed handshake end the test with its cause instead of
      // leaving the promise pending.
      trusting.on('error', reject);
    });
    trusting.close();
  });

  it('connects and echoes without verification, on the completed wss URL', async () => {
    const provider = await loadProvider();
    const id = connId();
    const request = realtimeRequest('websocket', `https://127.0.0.1:${ws.port}/echo`, {
      settings: { verifyTls: false },
    });
    const result = await provider.call('realtime.connect', { connId: id, request });
    // The request was given with https, but the handshake reports wss: the scheme is converted
    // before connecting.
    expect(result).toMatchObject({
      kind: 'open',
      handshake: { status: 101, url: `wss://127.0.0.1:${ws.port}/echo` },
    });
    await provider.call('realtime.send', {
      connId: id,
      message: { body: 'secure', language: 'text', event: '', ack: false },
    });
    await eventually(() =>
      expect(provider.of(id, 'message').map((e) => [e.message.dir, e.message.text])).toEqual([
        ['out', 'secure'],
        ['in', 'secure'],
      ]),
    );
    await provider.call('realtime.close', { connId: id });
    expect(await provider.closed(id)).toMatchObject({ code: 1000, byUser: true });
  });
});

describe('Socket.IO over TLS with a private CA', () => {
  // Key, path and token are the same in both tests, which leaves verifyTls as the only difference
  // between failing and connecting.
  const request = (verifyTls: boolean) =>
    realtimeRequest('socketio', `wss://127.0.0.1:${sio.port}`, {
      headers: [header('x-api-key', SIO_API_KEY)],
      settings: { verifyTls, path: SIO_PATH, auth: JSON.stringify({ token: SIO_TOKEN }) },
    });

  it('fails without a trusted certificate', async () => {
    const provider = await loadProvider();
    const result = await provider.call('realtime.connect', {
      connId: connId(),
      request: request(true),
    });
    // Unlike the WebSocket case above, the answer carries the general CONNECT_FAILED and not the
    // TLS library's own code.
    expect(result).toMatchObject({ kind: 'error', code: 'CONNECT_FAILED', status: null });
  });

  it('connects without verification on https', async () => {
    const provider = await loadProvider();
    const id = connId();
    const result = await provider.call('realtime.connect', { connId: id, request: request(false) });
    // Here the conversion runs the other way: a wss address is reported as https.
    expect(result).toMatchObject({
      kind: 'open',
      handshake: { url: `https://127.0.0.1:${sio.port}` },
    });
    await provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });
});
