// The schema module: schemas from .proto files or from server reflection, what they offer,
// and the conversion of messages between the user's JSON and the wire.
export { callType, describe, type FoundMethod, findMethod } from './describe.js';
export { example, sampleScalar } from './examples.js';
export { decoder, encoder, parseMessage, unknownFields } from './messages.js';
export { type LoadedProtos, loadProtoFiles } from './proto-files.js';
export type { Root, Type } from './protobuf.js';
export { loadByReflection, type ReflectionVersion, reflect } from './reflection.js';
export { isSchemaError, SchemaError } from './schema-error.js';
