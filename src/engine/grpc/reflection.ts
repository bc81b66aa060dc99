// Our own gRPC server reflection client (v1, falling back to v1alpha), on the generic client.
import type { Client, Metadata, ServiceError } from '@grpc/grpc-js';
import type { FileDescriptorProto } from './descriptor-types.js';
import { decodeFileDescriptor, rootFromDescriptors } from './descriptors.js';
import { protobuf, type Root } from './protobuf.js';
import { SchemaError, schemaMessages } from './schema-error.js';

/**
 * The version type is derived from this list, and reflect puts the value straight into the call
 * path, so the spelling must match the service's package name.
 */
export const REFLECTION_VERSIONS = ['v1', 'v1alpha'] as const;
export type ReflectionVersion = (typeof REFLECTION_VERSIONS)[number];

/** Rounds of asking for dependencies that earlier answers named but did not bring. */
export const MAX_DEPENDENCY_ROUNDS = 5;

/**
 * The gRPC status for a method the server does not have; it is the one failure that makes
 * listServices try the older version.
 */
const UNIMPLEMENTED = 12;
/**
 * The closing full stop keeps the match to whole package names, so a service in a package like
 * grpc.reflectionx is not filtered out.
 */
const REFLECTION_PREFIX = 'grpc.reflection.';

/**
 * Apart from host, the fields belong to one oneof on the wire, so a request should set just one of
 * them.
 */
export interface ReflectionRequest {
  host?: string;
  file_by_filename?: string;
  file_containing_symbol?: string;
  list_services?: string;
}

/**
 * The server fills one of the three responses. The reader tells which by what is present, which
 * works because deserializeReply leaves unset fields out.
 */
export interface ReflectionReply {
  valid_host?: string;
  file_descriptor_response?: { file_descriptor_proto: Uint8Array[] };
  list_services_response?: { service: { name?: string }[] };
  error_response?: { error_code?: number; error_message?: string };
}

// The subset of the reflection protocol we use, with the protocol's own field numbers.
const reflectionRoot = protobuf.Root.fromJSON({
  nested: {
    ServerReflectionRequest: {
      oneofs: {
        message_request: {
          oneof: ['file_by_filename', 'file_containing_symbol', 'list_services'],
        },
      },
      fields: {
        host: { type: 'string', id: 1 },
        file_by_filename: { type: 'string', id: 3 },
        file_containing_symbol: { type: 'string', id: 4 },
        list_services: { type: 'string', id: 7 },
      },
    },
    ServerReflectionResponse: {
      oneofs: {
        message_response: {
          oneof: ['file_descriptor_response', 'list_services_response', 'error_response'],
        },
      },
      fields: {
        valid_host: { type: 'string', id: 1 },
        file_descriptor_response: { type: 'FileDescriptorResponse', id: 4 },
        list_services_response: { type: 'ListServiceResponse', id: 6 },
        error_response: { type: 'ErrorResponse', id: 7 },
      },
    },
    FileDescriptorResponse: {
      fields: { file_descriptor_proto: { rule: 'repeated', type: 'bytes', id: 1 } },
    },
    ListServiceResponse: {
      fields: { service: { rule: 'repeated', type: 'ServiceResponse', id: 1 } },
    },
    ServiceResponse: { fields: { name: { type: 'string', id: 1 } } },
    ErrorResponse: {
      fields: {
        error_code: { type: 'int32', id: 1 },
        error_message: { type: 'string', id: 2 },
      },
    },
  },
});
const requestType = reflectionRoot.lookupType('ServerReflectionRequest');
const responseType = reflectionRoot.lookupType('ServerReflectionResponse');

const serializeRequest = (request: ReflectionRequest): Buffer =>
  Buffer.from(requestType.encode(requestType.create(request)).finish());

/**
 * With defaults off, an unset response stays absent instead of appearing as null. With arrays on,
 * an empty repeated field still comes out as [], so the lists can be looped over directly.
 */
const deserializeReply = (bytes: Buffer): ReflectionReply =>
  responseType.toObject(responseType.decode(bytes), {
    defaults: false,
    arrays: true,
  }) as ReflectionReply;

/**
 * Node system errors carry text codes such as 'ECONNREFUSED', so only a numeric code is taken as a
 * gRPC status.
 */
function statusCode(error: unknown): number | undefined {
  const code = (error as Partial<ServiceError> | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * One exchange: every request on one bidirectional stream, the sending side closed as soon as
 * every request has its reply, the replies answered in order when the stream ends.
 */
export function reflect(
  client: Client,
  version: ReflectionVersion,
  requests: readonly ReflectionRequest[],
  metadata: Metadata,
  deadline: Date | number,
): Promise<ReflectionReply[]> {
  // The stream is closed from the data handler once the replies are counted. With no requests no
  // reply would trigger that, and the call would hang until the server or the deadline ended it.
  if (requests.length === 0) return Promise.resolve([]);
  return new Promise((resolve, reject) => {
    const replies: ReflectionReply[] = [];
    let settled = false;
    const call = client.makeBidiStreamRequest(
      `/grpc.reflection.${version}.ServerReflection/ServerReflectionInfo`,
      serializeRequest,
      deserializeReply,
      metadata,
      { deadline },
    );
    call.on('data', (reply: ReflectionReply) => {
      replies.push(reply);
      // For three requests the third reply closes the sending side, which lets the server finish
      // and 'end' arrive.
      if (replies.length === requests.length) call.end();
    });
    call.on('error', (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    // A server that finishes early still resolves the promise, so the list may hold fewer replies
    // than there were requests.
    call.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(replies);
    });
    for (const request of requests) call.write(request);
  });
}

async function listServices(
  client: Client,
  metadata: Metadata,
  deadline: number,
): Promise<{ version: ReflectionVersion; replies: ReflectionReply[] }> {
  const ask = [{ list_services: '' }];
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // skip the catch and the fallback to v1alpha.
    return { version: 'v1', replies: await reflect(client, 'v1', ask, metadata, deadline) };
  } catch (error) {
    // A timeout, a refused connection or a denied call says nothing about the version, so it goes
    // to the caller unchanged.
    if (statusCode(error) !== UNIMPLEMENTED) throw error;
  }
  try {
    return {
      version: 'v1alpha',
      replies: await reflect(client, 'v1alpha', ask, metadata, deadline),
    };
  } catch (error) {
    if (statusCode(error) === UNIMPLEMENTED) {
      throw new SchemaError('NO_REFLECTION', schemaMessages.noReflection);
    }
    throw error;
  }
}

function invalidSchema(error: unknown): SchemaError {
  const message = error instanceof Error ? error.message : String(error);
  return new SchemaError('REFLECTION_INVALID', schemaMessages.reflectionInvalid(message));
}

/** Stores the descriptors of the replies by file name; the first copy of a name wins. */
function storeReplies(
  store: Map<string, FileDescriptorProto>,
  replies: readonly ReflectionReply[],
) {
  // A reply that carries an error_response instead of descriptors adds nothing and raises nothing;
  // the file it should have brought is simply not in the store.
  for (const reply of replies) {
    for (const bytes of reply.file_descriptor_response?.file_descriptor_proto ?? []) {
      let file: FileDescriptorProto;
      try {
        file = decodeFileDescriptor(bytes);
      } catch (error) {
        throw invalidSchema(error);
      }
      // Several services can share a file or a dependency, so the same name may arrive more than
      // once. A descriptor without a name is dropped, since dependencies are looked up by name.
      if (file.name && !store.has(file.name)) store.set(file.name, file);
    }
  }
}

/** Builds the server's schema: its services, the files holding them and their dependencies. */
export async function loadByReflection(
  client: Client,
  metadata: Metadata,
  timeoutMs: number,
): Promise<Root> {
  // A fixed point in time shared by all the calls below, not a fresh allowance for each. With 5000
  // ms, a listing that takes 2000 leaves 3000 for everything else.
  const deadline = Date.now() + timeoutMs;
  const { version, replies } = await listServices(client, metadata, deadline);
  // One request was sent, so only the first reply counts. If it holds no list, services is empty
  // and the next reflect answers [] without opening a stream.
  const services = (replies[0]?.list_services_response?.service ?? [])
    .map((service) => service.name ?? '')
    .filter((name) => name !== '' && !name.startsWith(REFLECTION_PREFIX));

  const store = new Map<string, FileDescriptorProto>();
  const containing = services.map((name) => ({ file_containing_symbol: name }));
  storeReplies(store, await reflect(client, version, containing, metadata, deadline));

  // Each round recomputes what is absent from the whole store. If a.proto imports b.proto, which
  // imports c.proto, and the server sends only the file asked for, the first round fetches b, the
  // second c, and the third finds nothing missing and stops.
  for (let round = 0; round < MAX_DEPENDENCY_ROUNDS; round++) {
    const missing: string[] = [];
    for (const file of store.values()) {
      for (const dependency of file.dependency ?? []) {
        if (!store.has(dependency) && !missing.includes(dependency)) missing.push(dependency);
      }
    }
    if (missing.length === 0) break;
    const asks = missing.map((name) => ({ file_by_filename: name }));
    // A failed round counts as no answers, so the files already held are kept. The same names are
    // asked for again while rounds remain, and after that the schema is built from what there is.
    const answers = await reflect(client, version, asks, metadata, deadline).catch(() => []);
    storeReplies(store, answers);
  }

  try {
    return rootFromDescriptors([...store.values()]);
  } catch (error) {
    throw invalidSchema(error);
  }
}
