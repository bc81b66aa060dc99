// The method list of the gRPC screen: its value, the method it names among the loaded services,
// and what choosing one does to the draft.
import type { GrpcMethodInfo, GrpcRequest, GrpcServiceInfo } from '../../shared/grpc/index.js';

export const methodValue = (service: string, method: string): string =>
  service === '' && method === '' ? '' : `${service}/${method}`;

/** Split at the last "/". */
export function splitMethodValue(value: string): { service: string; method: string } {
  const at = value.lastIndexOf('/');
  return at === -1
    ? { service: '', method: value }
    : { service: value.slice(0, at), method: value.slice(at + 1) };
}

export function findMethod(
  services: readonly GrpcServiceInfo[] | null,
  service: string,
  method: string,
): GrpcMethodInfo | null {
  const found = services?.find((candidate) => candidate.name === service);
  return found?.methods.find((candidate) => candidate.name === method) ?? null;
}

export const isBlankMessage = (message: string): boolean => ['', '{}'].includes(message.trim());

/** The draft after choosing `value`: a loaded method fills a blank or "{}" message with its example. */
export function chooseMethod(
  draft: GrpcRequest,
  services: readonly GrpcServiceInfo[] | null,
  value: string,
): GrpcRequest {
  const { service, method } = splitMethodValue(value);
  const info = findMethod(services, service, method);
  const message = info && isBlankMessage(draft.message) ? info.example : draft.message;
  return { ...draft, service, method, message };
}

/** What the list shows for a draft method that is not among the loaded ones. */
export function unknownMethodLabel(service: string, method: string): string {
  const value = methodValue(service, method);
  return value.slice(value.lastIndexOf('.') + 1);
}

/** Services are loaded on focus only when there is something to load them from. */
export function canDescribe(draft: GrpcRequest): boolean {
  return draft.definition.source === 'files'
    ? draft.definition.files.length > 0
    : draft.target.trim() !== '';
}
