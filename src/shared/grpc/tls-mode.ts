// The TLS mode a gRPC request is actually made with: a target written with a TLS scheme
// (grpcs:// or https://) turns a request left at "none" into a verified TLS one, which then uses
// the CA, certificate and key files that the request names, like any other TLS request.
import type { GrpcTlsMode } from './index.js';

const TLS_SCHEME = /^\s*(grpcs|https):\/\//i;

/** The target text starts with a TLS scheme. */
export function hasTlsScheme(target: string): boolean {
  return TLS_SCHEME.test(target);
}

export function effectiveTlsMode(mode: GrpcTlsMode, target: string): GrpcTlsMode {
  return mode === 'none' && hasTlsScheme(target) ? 'tls' : mode;
}
