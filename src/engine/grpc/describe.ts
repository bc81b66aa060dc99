// What a schema offers: its services and methods, each with a sample request.
import type { CallType, GrpcMethodInfo, GrpcServiceInfo } from '../../shared/grpc/index.js';
import { example } from './examples.js';
import {
  fullNameOf,
  type Method,
  type Namespace,
  protobuf,
  type Root,
  type Service,
  type Type,
} from './protobuf.js';
import { SchemaError, schemaMessages } from './schema-error.js';

/**
 * The closing dot limits the match to that package: grpc.reflection.v1.ServerReflection is left
 * out, a service in grpc.reflections is not.
 */
const REFLECTION_PREFIX = 'grpc.reflection.';

/**
 * The two-way case is tested first, because such a method would also pass either of the single
 * tests below.
 */
export function callType(method: Method): CallType {
  if (method.requestStream && method.responseStream) return 'bidi';
  if (method.requestStream) return 'client';
  if (method.responseStream) return 'server';
  return 'unary';
}

export interface FoundMethod {
  readonly service: Service;
  readonly method: Method;
  readonly type: CallType;
  readonly requestType: Type;
  readonly responseType: Type;
}

/** Every service of the root and its nested namespaces, message types included. */
function servicesOf(namespace: Namespace, out: Service[] = []): Service[] {
  for (const nested of namespace.nestedArray) {
    // In protobufjs a Service is a Namespace too, as is a message Type, so the two tests are
    // independent. The recursion appends to the same array.
    if (nested instanceof protobuf.Service) out.push(nested);
    if (nested instanceof protobuf.Namespace) servicesOf(nested, out);
  }
  return out;
}

/**
 * The resolved type fields are filled by resolve(), so it has to run before they are read;
 * protobufjs throws from it when a type name cannot be found.
 */
function resolvedTypes(method: Method): { requestType: Type; responseType: Type } {
  method.resolve();
  const requestType = method.resolvedRequestType;
  const responseType = method.resolvedResponseType;
  if (!requestType || !responseType) {
    throw new SchemaError('PROTO_INVALID', `${fullNameOf(method)}: tipos sin resolver`);
  }
  return { requestType, responseType };
}

function methodInfo(method: Method): GrpcMethodInfo {
  const { requestType, responseType } = resolvedTypes(method);
  return {
    name: method.name,
    type: callType(method),
    requestType: fullNameOf(requestType),
    responseType: fullNameOf(responseType),
    example: JSON.stringify(example(requestType), null, 2),
  };
}

/** The services of the schema (reflection's own left out), sorted by full name. */
export function describe(root: Root): GrpcServiceInfo[] {
  return servicesOf(root)
    .filter((service) => !fullNameOf(service).startsWith(REFLECTION_PREFIX))
    .map((service) => ({
      name: fullNameOf(service),
      methods: service.methodsArray.map(methodInfo),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Finds one method for a call. A leading dot is optional: "shop.Cart" and ".shop.Cart" are both
 * looked up as ".shop.Cart". Failures surface as SchemaError with NO_SERVICE or NO_METHOD, and
 * unresolvable types throw from resolvedTypes.
 */
export function findMethod(root: Root, serviceName: string, methodName: string): FoundMethod {
  let service: Service | null = null;
  try {
    // By full name only: a short name would match a service of that name in any package.
    const found = root.lookup(`.${serviceName.replace(/^\./, '')}`);
    // The path may also name a message or a package; those leave service null and end as
    // NO_SERVICE, like a lookup that throws.
    if (found instanceof protobuf.Service) service = found;
  } catch {
    service = null;
  }
  if (!service) throw new SchemaError('NO_SERVICE', schemaMessages.noService(serviceName));
  // Own keys only, so a method name like "toString" does not pick up a member inherited from
  // Object.prototype.
  const method = Object.hasOwn(service.methods, methodName) ? service.methods[methodName] : null;
  if (!method) throw new SchemaError('NO_METHOD', schemaMessages.noMethod(serviceName, methodName));
  return { service, method, type: callType(method), ...resolvedTypes(method) };
}
