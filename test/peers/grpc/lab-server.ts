// A grpc-js server for the lab schema (test/fixtures/grpc/lab): every call type, a failing
// method, metadata echo, a slow stream, and reflection in the flavour a test asks for.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as grpc from '@grpc/grpc-js';
import { ReflectionService } from '@grpc/reflection';
import type * as Protobuf from 'protobufjs';
import type * as Descriptor from 'protobufjs/ext/descriptor/index.js';

/**
 * The lab schema is loaded with protobufjs and turned into two things: serviceDefinition makes the
 * grpc-js methods with their codecs, and packageDefinitionOf makes the descriptors that reflection
 * serves. startLabServer joins the methods to handlers, wraps these to count calls, adds
 * reflection if asked and binds a free loopback port. The arrays, set and map it returns are the
 * ones the handlers fill, so a test makes its calls first and then reads them.
 */
const require = createRequire(import.meta.url);
/**
 * Both modules come through the same require, so the descriptor extension adds its methods to the
 * very Root class used here.
 */
const protobuf: typeof Protobuf = require('protobufjs');
const descriptor: typeof Descriptor = require('protobufjs/ext/descriptor');

export const FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../fixtures/grpc',
);
export const LAB_PROTO = path.join(FIXTURES, 'lab/lab.proto');

/**
 * 'both' keeps every reflection service the library offers, 'v1alpha' only those with that word in
 * their path, and 'none' adds no reflection at all.
 */
export type ReflectionMode = 'both' | 'v1alpha' | 'none';

export interface LabServerOptions {
  reflection?: ReflectionMode;
  /** TLS with this key and certificate; a CA makes the server demand client certificates. */
  tls?: { key: Buffer; cert: Buffer; clientCa?: Buffer };
}

export interface LabServer {
  readonly port: number;
  readonly address: string;
  /** Metadata of every EchoMetadata call, as received. */
  readonly received: grpc.Metadata[];
  /** Set when the server saw a Count call cancelled. */
  readonly cancelled: Set<string>;
  /** Reflection requests received, as the library decoded them. */
  readonly reflectionRequests: Json[];
  /** Calls received per method name. */
  readonly calls: Map<string, number>;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

/**
 * How decoded messages look to the handlers: 64-bit integers become strings, as a number loses
 * precision above 2^53, bytes become base64, and unset fields appear with their defaults.
 */
const TO_OBJECT = {
  longs: String,
  enums: String,
  bytes: String,
  defaults: true,
  arrays: true,
  oneofs: true,
} as const;

/** The reflection schema itself, so that the service list names it as real servers do. */
const REFLECTION_PROTO = path.join(
  path.dirname(require.resolve('@grpc/reflection/package.json')),
  'build/proto/grpc/reflection/v1/reflection.proto',
);

export function loadLabRoot(withReflection = false): Protobuf.Root {
  const root = new protobuf.Root();
  // keepCase leaves field names as the schema writes them. Without it interval_ms would become
  // intervalMs, and Count would read undefined and ignore the interval.
  root.loadSync(withReflection ? [LAB_PROTO, REFLECTION_PROTO] : LAB_PROTO, { keepCase: true });
  // Links the type names in the fields and methods to their types before anyone walks the tree.
  root.resolveAll();
  return root;
}

/** What @grpc/reflection wants: file descriptors of the whole schema, as proto-loader gives. */
export function packageDefinitionOf(root: Protobuf.Root) {
  // The cast is needed because toDescriptor is added at run time by the descriptor extension and
  // is missing from Root's type.
  const set = (root as unknown as { toDescriptor(s: string): { file: unknown[] } }).toDescriptor(
    'proto3',
  );
  // Each schema file is encoded separately, because reflection hands out single serialized files.
  const fileDescriptorProtos = set.file.map((file) =>
    Buffer.from(descriptor.FileDescriptorProto.encode(file as Protobuf.Message).finish()),
  );
  return { 'varnel.lab': { fileDescriptorProtos } } as unknown as ConstructorParameters<
    typeof ReflectionService
  >[0];
}

/**
 * Adds only the reflection services whose path the filter keeps; every request they receive
 * is handed to `onRequest` as the library decoded it.
 */
export function addReflection(
  server: Pick<grpc.Server, 'addService'>,
  pkg: ConstructorParameters<typeof ReflectionService>[0],
  keep: (path: string) => boolean,
  onRequest: (request: Json) => void = () => {},
): void {
  // The library is given an object with only addService in place of a server, so this code sees
  // each service first and decides what reaches the real one.
  new ReflectionService(pkg).addToServer({
    addService(definition, implementation) {
      const paths = Object.values(definition).map((method) => method.path);
      // A service is dropped whole if even one of its paths fails the filter.
      if (!paths.every(keep)) return;
      const tapped: grpc.UntypedServiceImplementation = {};
      for (const [name, handler] of Object.entries(implementation)) {
        tapped[name] = (stream: grpc.ServerDuplexStream<Json, unknown>) => {
          // The listener goes on before the library's own. Adding it starts the stream only on a
          // later tick, and the handler runs in this same turn, so neither listener misses a
          // request.
          stream.on('data', (request: Json) => onRequest(request));
          (handler as (s: typeof stream) => void)(stream);
        };
      }
      server.addService(definition, tapped);
    },
  });
}

/**
 * Converts between plain objects and wire bytes. fromObject comes first because encode wants
 * message-shaped values, and Buffer.from gives grpc-js the Buffer type it expects.
 */
function codec(type: Protobuf.Type) {
  return {
    serialize: (value: Json) => Buffer.from(type.encode(type.fromObject(value)).finish()),
    deserialize: (bytes: Buffer) => type.toObject(type.decode(bytes), TO_OBJECT) as Json,
  };
}

function serviceDefinition(root: Protobuf.Root): grpc.ServiceDefinition {
  const service = root.lookupService('varnel.lab.Lab');
  const definition: Record<string, grpc.MethodDefinition<Json, Json>> = {};
  for (const method of service.methodsArray) {
    // Fills resolvedRequestType and resolvedResponseType, which the non-null assertions below
    // depend on.
    method.resolve();
    const request = codec(method.resolvedRequestType!);
    const response = codec(method.resolvedResponseType!);
    // The path is the one clients call, package and service and then method. The stream flags may
    // be undefined in the schema object, so they are compared with true to give plain booleans.
    definition[method.name] = {
      path: `/varnel.lab.Lab/${method.name}`,
      requestStream: method.requestStream === true,
      responseStream: method.responseStream === true,
      requestSerialize: request.serialize,
      requestDeserialize: request.deserialize,
      responseSerialize: response.serialize,
      responseDeserialize: response.deserialize,
      originalName: method.name,
    };
  }
  return definition as grpc.ServiceDefinition;
}

/**
 * Binary values are marked, so bytes 1, 2, 3 become "base64:AQID". getMap gives one value per key,
 * so repeated values of a key do not show here.
 */
function metadataRecord(metadata: grpc.Metadata): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata.getMap())) {
    out[key] = typeof value === 'string' ? value : `base64:${value.toString('base64')}`;
  }
  return out;
}

export async function startLabServer(options: LabServerOptions = {}): Promise<LabServer> {
  const root = loadLabRoot();
  const server = new grpc.Server();
  const received: grpc.Metadata[] = [];
  const cancelled = new Set<string>();
  const reflectionRequests: Json[] = [];
  const calls = new Map<string, number>();

  const handlers: grpc.UntypedServiceImplementation = {
    Echo(call: grpc.ServerUnaryCall<Json, Json>, callback: grpc.sendUnaryData<Json>) {
      callback(null, { echoed: call.request, note: 'eco' });
    },
    Fail(call: grpc.ServerUnaryCall<Json, Json>, callback: grpc.sendUnaryData<Json>) {
      const trailers = new grpc.Metadata();
      trailers.set('x-reason', 'probado');
      trailers.set('x-reason-bin', Buffer.from([1, 2, 3]));
      // A missing, zero or non-numeric code falls back to FAILED_PRECONDITION, so this method
      // cannot answer with OK; a request for 5 fails with 5.
      const code = Number(call.request.code) || grpc.status.FAILED_PRECONDITION;
      callback({ code, details: String(call.request.details ?? 'falló'), metadata: trailers });
    },
    EchoMetadata(call: grpc.ServerUnaryCall<Json, Json>, callback: grpc.sendUnaryData<Json>) {
      received.push(call.metadata.clone());
      const headers = new grpc.Metadata();
      headers.set('x-echo-count', String(Object.keys(call.metadata.getMap()).length));
      // Sent before the callback, because headers must leave ahead of the message and the
      // trailers.
      call.sendMetadata(headers);
      const trailers = new grpc.Metadata();
      trailers.set('x-done', 'yes');
      callback(null, { received: metadataRecord(call.metadata) }, trailers);
    },
    Count(call: grpc.ServerWritableStream<Json, Json>) {
      const count = Number(call.request.count) || 0;
      const interval = Number(call.request.interval_ms) || 0;
      // A test names its call through the x-call header and later looks for that name in
      // `cancelled`; calls without the header share the empty name.
      const id = call.metadata.get('x-call')[0]?.toString() ?? '';
      let index = 0;
      let timer: NodeJS.Timeout | undefined;
      call.on('cancelled', () => {
        cancelled.add(id);
        clearTimeout(timer);
      });
      const next = () => {
        // Clearing the timer does not stop a step queued with setImmediate, so each step checks
        // for cancellation itself.
        if (call.cancelled) return;
        // With count 3 the steps write indexes 0, 1 and 2, and the fourth step ends the stream. A
        // count of 0 ends it at once.
        if (index >= count) {
          call.end();
          return;
        }
        call.write({ index: index++, padding: '' });
        // Without an interval the next step still waits for setImmediate, so a cancellation can be
        // handled between messages.
        if (interval > 0) timer = setTimeout(next, interval);
        else setImmediate(next);
      };
      next();
    },
    Sum(call: grpc.ServerReadableStream<Json, Json>, callback: grpc.sendUnaryData<Json>) {
      // A bigint, because the values arrive as strings and their sum may pass what a number holds
      // exactly.
      let sum = 0n;
      let count = 0;
      call.on('data', (number: Json) => {
        sum += BigInt(String(number.value ?? '0'));
        count++;
      });
      call.on('end', () => callback(null, { sum: sum.toString(), count }));
    },
    Chat(call: grpc.ServerDuplexStream<Json, Json>) {
      call.on('data', (line: Json) => call.write({ text: `eco: ${String(line.text)}` }));
      // After the client half-closes, the server still says goodbye before ending.
      call.on('end', () => {
        // The client's half-close ends only the reading side, so the server can still write after
        // the delay.
        setTimeout(() => {
          call.write({ text: 'adiós' });
          call.end();
        }, 20);
      });
    },
  };
  const counted: grpc.UntypedServiceImplementation = {};
  for (const [name, handler] of Object.entries(handlers)) {
    // Counts before the handler runs, so failed and cancelled calls are included. Reflection calls
    // are not, since their handlers are added separately.
    counted[name] = (...args: unknown[]) => {
      calls.set(name, (calls.get(name) ?? 0) + 1);
      (handler as (...a: unknown[]) => void)(...args);
    };
  }
  server.addService(serviceDefinition(root), counted);

  const mode = options.reflection ?? 'both';
  if (mode !== 'none') {
    // Uses a second root with the reflection schema in it; the lab service above keeps the plain
    // one.
    addReflection(
      server,
      packageDefinitionOf(loadLabRoot(true)),
      (p) => mode === 'both' || p.includes('v1alpha'),
      (request) => reflectionRequests.push(request),
    );
  }

  // The last argument demands a client certificate and is true only when a client authority was
  // given.
  const credentials = options.tls
    ? grpc.ServerCredentials.createSsl(
        options.tls.clientCa ?? null,
        [{ private_key: options.tls.key, cert_chain: options.tls.cert }],
        options.tls.clientCa !== undefined,
      )
    : grpc.ServerCredentials.createInsecure();
  const port = await new Promise<number>((resolve, reject) => {
    // Port 0 lets the system choose a free port, and `bound` is the one it chose.
    server.bindAsync('127.0.0.1:0', credentials, (error, bound) =>
      error ? reject(error) : resolve(bound),
    );
  });
  return {
    port,
    address: `127.0.0.1:${port}`,
    received,
    cancelled,
    reflectionRequests,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // Waits for open calls to end. If some still run after half a second, the forced shutdown
        // ends them, and unref keeps that timer from holding the process open.
        server.tryShutdown(() => resolve());
        setTimeout(() => server.forceShutdown(), 500).unref();
      }),
  };
}
