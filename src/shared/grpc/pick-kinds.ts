// The file pickers of a gRPC request: .proto files, an import folder, and the PEM CA,
// certificate and key of a secure channel.

export type GrpcPickKind = 'proto' | 'importPath' | 'ca' | 'cert' | 'key';
