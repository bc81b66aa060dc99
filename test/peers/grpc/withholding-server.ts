// A reflection server whose schema names a dependency it never sends: its file descriptor
// lists "withheld/missing.proto" and uses a type from it, and asking for that file by name
// answers NOT_FOUND. A second dependency is served, but only when asked for by name.

import { createRequire } from 'node:module';
import * as grpc from '@grpc/grpc-js';
import type * as Protobuf from 'protobufjs';
import type * as Descriptor from 'protobufjs/ext/descriptor/index.js';
import { addReflection } from './lab-server.js';

const require = createRequire(import.meta.url);
const descriptor: typeof Descriptor = require('protobufjs/ext/descriptor');

export interface WithholdingServer {
  readonly port: number;
  readonly address: string;
  /** Every reflection request the server received, as decoded by the library. */
  readonly requests: Record<string, unknown>[];
  close(): Promise<void>;
}

function encode(file: Record<string, unknown>): Buffer {
  const message = descriptor.FileDescriptorProto.fromObject(file) as Protobuf.Message;
  return Buffer.from(descriptor.FileDescriptorProto.encode(message).finish());
}

const TYPE_MESSAGE = 11;
const TYPE_STRING = 9;
const LABEL_OPTIONAL = 1;

export async function startWithholdingServer(): Promise<WithholdingServer> {
  const main = encode({
    name: 'shop/catalog.proto',
    package: 'shop',
    dependency: ['shop/present.proto', 'withheld/missing.proto'],
    syntax: 'proto3',
    messageType: [
      {
        name: 'Item',
        field: [
          { name: 'item_id', number: 1, label: LABEL_OPTIONAL, type: TYPE_STRING },
          {
            name: 'price',
            number: 2,
            label: LABEL_OPTIONAL,
            type: TYPE_MESSAGE,
            typeName: '.withheld.Price',
          },
        ],
      },
    ],
    service: [
      {
        name: 'Catalog',
        method: [{ name: 'Get', inputType: '.shop.Item', outputType: '.shop.Item' }],
      },
    ],
  });
  const present = encode({
    name: 'shop/present.proto',
    package: 'shop',
    syntax: 'proto3',
    messageType: [{ name: 'Unused', field: [] }],
  });
  const pkg = { shop: { fileDescriptorProtos: [main, present] } } as unknown as Parameters<
    typeof addReflection
  >[1];

  const server = new grpc.Server();
  const requests: Record<string, unknown>[] = [];
  addReflection(
    server,
    pkg,
    (path) => !path.includes('v1alpha'),
    (request) => requests.push(request),
  );
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    );
  });
  return {
    port,
    address: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        setTimeout(() => server.forceShutdown(), 500).unref();
      }),
  };
}
