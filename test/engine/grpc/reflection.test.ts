/*
 * Runs the reflection client against live gRPC servers and checks the schema it rebuilds, the
 * errors it raises and the requests it sends. Four peers start once and are shared by the tests;
 * they differ in the reflection versions they offer, or in holding a file back. The load tests go
 * through `reflected`, which owns a client for a single load, and the error cases wrap that in
 * `failure`. The tests of `reflect` itself open a client of their own and close it in a finally
 * block.
 */
import * as grpc from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describe as describeRoot,
  loadByReflection,
  loadProtoFiles,
  reflect,
  SchemaError,
} from '../../../src/engine/grpc/schema.js';
import { LAB_PROTO, type LabServer, startLabServer } from '../../peers/grpc/lab-server.js';
import {
  startWithholdingServer,
  type WithholdingServer,
} from '../../peers/grpc/withholding-server.js';

const servers: { close(): Promise<void> }[] = [];
let both: LabServer;
let alphaOnly: LabServer;
let none: LabServer;
let withholding: WithholdingServer;

beforeAll(async () => {
  [both, alphaOnly, none, withholding] = await Promise.all([
    startLabServer({ reflection: 'both' }),
    startLabServer({ reflection: 'v1alpha' }),
    startLabServer({ reflection: 'none' }),
    startWithholdingServer(),
  ]);
  servers.push(both, alphaOnly, none, withholding);
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

function clientFor(address: string): grpc.Client {
  return new grpc.Client(address, grpc.credentials.createInsecure());
}

async function reflected(address: string, timeoutMs = 15_000) {
  const client = clientFor(address);
  try {
    // The `await` matters: without it the finally block would close the client while the load is
    // still running.
    return await loadByReflection(client, new grpc.Metadata(), timeoutMs);
  } finally {
    client.close();
  }
}

/**
 * Turns an expected rejection into a value, so that a test can check several properties of one
 * error. The cast checks nothing, so callers still have to tell a SchemaError from a call error.
 * The throw for a run that succeeds stands outside the try; inside, it would be caught and
 * returned as the expected failure.
 */
async function failure(run: Promise<unknown>): Promise<SchemaError | grpc.ServiceError> {
  try {
    await run;
  } catch (error) {
    return error as SchemaError | grpc.ServiceError;
  }
  throw new Error('did not fail');
}

describe('loadByReflection', () => {
  // The rows hold functions because the table is built while the tests are collected, before
  // beforeAll has assigned the servers.
  it.each([
    ['v1 and v1alpha', () => both],
    ['v1alpha only', () => alphaOnly],
  ])('describes a server with %s exactly like its .proto files', async (_name, server) => {
    const fromServer = describeRoot(await reflected(server().address));
    const fromFiles = describeRoot((await loadProtoFiles([LAB_PROTO], [])).root);
    expect(fromServer).toEqual(fromFiles);
    // Two empty descriptions would also be equal, so the service name and a piece of one example
    // are pinned as well.
    expect(fromServer.map((s) => s.name)).toEqual(['varnel.lab.Lab']);
    expect(fromServer[0]?.methods[0]?.example).toContain('"big_number": "0"');
  });

  it('falls back to v1alpha only after v1 is UNIMPLEMENTED', async () => {
    // The server's log outlives a single test, so only the requests after this length belong to
    // this load.
    const before = alphaOnly.reflectionRequests.length;
    await reflected(alphaOnly.address);
    const asked = alphaOnly.reflectionRequests.slice(before);
    expect(asked[0]).toMatchObject({ listServices: '' });
    expect(asked.some((request) => 'fileContainingSymbol' in request)).toBe(true);
  });

  it('gives NO_REFLECTION for a server without reflection', async () => {
    const error = await failure(reflected(none.address));
    expect(error).toBeInstanceOf(SchemaError);
    expect([(error as SchemaError).code, error.message]).toEqual([
      'NO_REFLECTION',
      'El servidor no tiene reflexión activada. Carga los archivos .proto en su lugar.',
    ]);
  });

  it('gives REFLECTION_INVALID when a dependency never comes, after five rounds', async () => {
    const error = await failure(reflected(withholding.address));
    expect((error as SchemaError).code).toBe('REFLECTION_INVALID');
    expect(error.message).toBe(
      "El servidor devolvió un esquema incompleto: no such Type or Enum '.withheld.Price' in Type .shop.Item",
    );
    // Keeps the requests that ask for a file by name; the other kinds become an empty list and
    // vanish in the flattening.
    const byName = withholding.requests.flatMap((request) =>
      typeof request.fileByFilename === 'string' ? [request.fileByFilename] : [],
    );
    // The missing file is asked for once a round, which gives five, while the file that did arrive
    // is not asked for again. Counting over the whole log works because no other test uses this
    // server.
    expect(byName.filter((name) => name === 'withheld/missing.proto')).toHaveLength(5);
    expect(byName.filter((name) => name === 'shop/present.proto')).toHaveLength(1);
  });

  it('passes on a call error with its status code', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    const closed = await startLabServer({ reflection: 'none' });
    await closed.close();
    const error = await failure(reflected(closed.address, 2_000));
    expect(error).not.toBeInstanceOf(SchemaError);
    expect((error as grpc.ServiceError).code).toBe(grpc.status.UNAVAILABLE);
  });

  it('keeps one deadline for every exchange', async () => {
    // A reflection service that never answers: the first exchange runs into the deadline.
    const server = new grpc.Server();
    // The service is written by hand with its wire path and pass-through serializers, so it needs
    // no .proto. Its handler neither replies nor ends the stream, which leaves the 300 ms deadline
    // to finish the call.
    server.addService(
      {
        ServerReflectionInfo: {
          path: '/grpc.reflection.v1.ServerReflection/ServerReflectionInfo',
          requestStream: true,
          responseStream: true,
          requestSerialize: (value: Buffer) => value,
          requestDeserialize: (value: Buffer) => value,
          responseSerialize: (value: Buffer) => value,
          responseDeserialize: (value: Buffer) => value,
        },
      },
      { ServerReflectionInfo: () => {} },
    );
    const port = await new Promise<number>((resolve, reject) =>
      server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (e, p) =>
        e ? reject(e) : resolve(p),
      ),
    );
    try {
      const error = await failure(reflected(`127.0.0.1:${port}`, 300));
      expect((error as grpc.ServiceError).code).toBe(grpc.status.DEADLINE_EXCEEDED);
    } finally {
      server.forceShutdown();
    }
  });
});

describe('reflect', () => {
  it('answers an exchange without requests at once, without opening a stream', async () => {
    const client = clientFor('127.0.0.1:1');
    try {
      // The last argument is a point in time, not a duration as in `loadByReflection`. The test
      // starts no server at this address, so an attempt to open a stream would end in an error
      // instead of an empty list.
      expect(await reflect(client, 'v1', [], new grpc.Metadata(), Date.now() + 1000)).toEqual([]);
    } finally {
      client.close();
    }
  });

  it('answers every reply in order, as plain records with lists present', async () => {
    const client = clientFor(both.address);
    try {
      const replies = await reflect(
        client,
        'v1',
        [{ list_services: '' }, { file_by_filename: 'no/such.proto' }],
        new grpc.Metadata(),
        Date.now() + 5000,
      );
      expect(replies).toHaveLength(2);
      expect(replies[0]?.list_services_response?.service.map((s) => s.name).sort()).toEqual([
        'grpc.reflection.v1.ServerReflection',
        'varnel.lab.Lab',
      ]);
      // A request that fails on the server comes back as a reply in its own position; it does not
      // reject the whole exchange.
      expect(replies[1]?.error_response).toMatchObject({ error_code: grpc.status.NOT_FOUND });
      expect(replies[1]).not.toHaveProperty('list_services_response');
    } finally {
      client.close();
    }
  });
});
