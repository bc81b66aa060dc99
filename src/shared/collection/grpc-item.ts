// Saved gRPC calls: an ordinary item whose `request` carries the target and metadata, with the
// schema source, method, message and settings under the `x-varnel` key.
import {
  DEFAULT_GRPC_SETTINGS,
  type GrpcDefinition,
  type GrpcRequest,
  type GrpcSettings,
} from '../grpc/index.js';
import { isRecord, type JsonRecord, jsonEqual, textOf, textsOf } from './json.js';
import { X_VARNEL } from './names.js';
import { requestParts, writeRequestParts } from './realtime-item.js';
import { walkItems } from './walk.js';

/** Longest deadline a saved call may ask for. */
const MAX_DEADLINE_MS = 3_600_000;

function grpcExtension(item: unknown): JsonRecord | null {
  if (!isRecord(item)) return null;
  const extension = item[X_VARNEL];
  return isRecord(extension) && extension.type === 'grpc' ? extension : null;
}

function definitionOf(stored: unknown): GrpcDefinition {
  const d = isRecord(stored) ? stored : {};
  return {
    source: d.source === 'files' ? 'files' : 'reflection',
    files: textsOf(d.files),
    importPaths: textsOf(d.importPaths),
  };
}

function settingsOf(stored: unknown): GrpcSettings {
  const s = isRecord(stored) ? stored : {};
  const deadline = s.deadlineMs;
  return {
    tls: s.tls === 'tls' || s.tls === 'insecure' ? s.tls : 'none',
    caFile: textOf(s.caFile),
    certFile: textOf(s.certFile),
    keyFile: textOf(s.keyFile),
    deadlineMs:
      typeof deadline === 'number' && deadline >= 0
        ? Math.min(MAX_DEADLINE_MS, Math.round(deadline))
        : DEFAULT_GRPC_SETTINGS.deadlineMs,
  };
}

/** The call saved in a gRPC item, or null for any other item. */
export function grpcFromItem(item: unknown): GrpcRequest | null {
  const extension = grpcExtension(item);
  if (extension === null) return null;
  const { url, headers } = requestParts(item as JsonRecord);
  return {
    target: url,
    definition: definitionOf(extension.definition),
    service: textOf(extension.service),
    method: textOf(extension.method),
    message: textOf(extension.message, '{}'),
    metadata: headers,
    settings: settingsOf(extension.settings),
  };
}

/**
 * Saves a call into the item, in place. Every key of an existing `x-varnel` record stays; a
 * part that reads the same as before is left as stored.
 */
export function applyGrpc(item: unknown, call: GrpcRequest): void {
  if (!isRecord(item) || !isRecord(call)) return;
  const before = grpcFromItem(item);
  writeRequestParts(
    item,
    'POST',
    textOf(call.target),
    call.metadata ?? [],
    before && { url: before.target, headers: before.metadata },
  );
  const old = isRecord(item[X_VARNEL]) ? (item[X_VARNEL] as JsonRecord) : {};
  const extension: JsonRecord = { ...old };
  extension.type = 'grpc';
  const definition = isRecord(call.definition)
    ? call.definition
    : { source: 'reflection', files: [], importPaths: [] };
  if (!(before && isRecord(old.definition) && jsonEqual(before.definition, definition))) {
    extension.definition = {
      source: definition.source,
      files: [...(definition.files ?? [])],
      importPaths: [...(definition.importPaths ?? [])],
    };
  }
  for (const key of ['service', 'method', 'message'] as const) {
    const value = textOf(call[key]);
    if (!(before && before[key] === value && key in old)) extension[key] = value;
  }
  const settings = isRecord(call.settings) ? call.settings : { ...DEFAULT_GRPC_SETTINGS };
  if (!(before && isRecord(old.settings) && jsonEqual(before.settings, settings))) {
    extension.settings = { ...settings };
  }
  item[X_VARNEL] = extension;
}

/** A new gRPC item (without saved example responses). */
export function newGrpcItem(id: string, name: string, call: GrpcRequest): JsonRecord {
  const item: JsonRecord = { id, name, request: {} };
  applyGrpc(item, call);
  return item;
}

/**
 * Every file that the collection's gRPC items use, in walking order: each item's `.proto`
 * files, import folders, then its CA, certificate and key files; empty texts left out.
 */
export function grpcPaths(collection: unknown): string[] {
  const paths: string[] = [];
  walkItems(collection, (item) => {
    const call = grpcFromItem(item);
    if (call === null) return undefined;
    const { definition, settings } = call;
    paths.push(...definition.files, ...definition.importPaths);
    paths.push(settings.caFile, settings.certFile, settings.keyFile);
    return undefined;
  });
  return paths.filter((path) => path !== '');
}
