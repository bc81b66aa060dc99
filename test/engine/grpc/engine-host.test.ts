// The grpc provider as the main process reaches it: through the engine process and its host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineHost } from '../../../src/main/engine-host.js';
import type { GrpcEvent } from '../../../src/shared/grpc/index.js';
import { type LabServer, startLabServer } from '../../peers/grpc/lab-server.js';
import { labRequest } from './helpers.js';

/**
 * Three folders up from here lies the project root, from which both the engine entry and a fixture
 * are resolved. The entry points into dist, so these tests run the built engine, and
 * dist/engine.js has to exist beforehand.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let server: LabServer;
let host: EngineHost;
/**
 * Events of both tests land in this one array, so readers must filter by call id.
 */
const events: GrpcEvent[] = [];

beforeAll(async () => {
  server = await startLabServer();
  host = new EngineHost({
    entry: path.join(root, 'dist/engine.js'),
    testMode: true,
    version: '7.7.7-test',
    log: () => {},
  });
  // The listener is attached before start, so that nothing the engine sends early is missed.
  // Envelopes of other streams are dropped.
  host.onEvent((envelope) => {
    if (envelope.stream === 'grpc') events.push(envelope.data as GrpcEvent);
  });
  host.start();
});
afterAll(async () => {
  // Optional chaining keeps the cleanup working when beforeAll failed before one of the two was
  // assigned.
  host?.stop();
  await server?.close();
});

/**
 * Looks through the collected events every 10 ms. It has no limit of its own, so a status that
 * does not come ends in the test timeout.
 */
const statusOf = async (callId: string) => {
  for (;;) {
    const status = events.find((e) => e.callId === callId && e.type === 'status');
    if (status) return status;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('grpc through the engine host', () => {
  it('describes by reflection and streams a server call', async () => {
    const request = labRequest({
      target: `grpc://${server.address}`,
      definition: { source: 'reflection', files: [], importPaths: [] },
    });
    const described = await host.call('grpc.describe', { request });
    expect(described).toMatchObject({ ok: true, value: { kind: 'ok', files: [] } });

    // The caller chooses the id, since events travel apart from the reply to start and are matched
    // by it.
    const callId = 'host-call-0001';
    const started = await host.call('grpc.start', {
      callId,
      request: { ...request, method: 'Count', message: '{"count":5}' },
    });
    expect(started).toEqual({ ok: true, value: { kind: 'started', type: 'server' } });
    const status = await statusOf(callId);
    expect(status).toMatchObject({ name: 'OK', code: 0 });
    const mine = events.filter((e) => e.callId === callId);
    expect(mine.filter((e) => e.type === 'message' && e.dir === 'in')).toHaveLength(5);
    expect(mine[mine.length - 1]?.type).toBe('status');
  });

  it('answers a refused import as a result, not an envelope error', async () => {
    const result = await host.call('grpc.describe', {
      request: labRequest({
        definition: {
          source: 'files',
          files: [path.join(root, 'test/fixtures/grpc/bad/absolute.proto')],
          importPaths: [],
        },
      }),
    });
    // Two layers are checked: ok belongs to the host's envelope and stays true, while kind and
    // code are the provider's own answer.
    expect(result).toMatchObject({ ok: true, value: { kind: 'error', code: 'PROTO_INVALID' } });
  });
});
