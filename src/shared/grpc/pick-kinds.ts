// The file pickers of a gRPC request: .proto files, an import folder, and the PEM CA,
// certificate and key of a secure channel.

export const GRPC_PICK_KIND_NAMES = Object.freeze([
  'proto',
  'importPath',
  'ca',
  'cert',
  'key',
] as const);
export type GrpcPickKind = (typeof GRPC_PICK_KIND_NAMES)[number];
