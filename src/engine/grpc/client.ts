// Target, credentials, metadata and the per-call client.
import { readFile } from 'node:fs/promises';
import type { ChannelCredentials, Client, Metadata } from '@grpc/grpc-js';
import type { GrpcSettings } from '../../shared/grpc/index.js';
import type { HeaderPair, KeyValue, SendContext } from '../../shared/http/index.js';
import { maskSecrets } from '../masking.js';
import { resolveVariables } from '../variables.js';
import { MAX_MESSAGE, USER_AGENT } from './constants.js';
import { grpc } from './grpc-js.js';
import { SchemaError } from './schema-error.js';

export interface Target {
  /** host:port (or any address grpc-js accepts), without scheme and trailing slashes. */
  readonly address: string;
  /** The target was written with a TLS scheme (grpcs:// or https://). */
  readonly tls: boolean;
}

const SCHEME = /^(grpcs|grpc|https|http):\/\//i;

export function parseTarget(text: string): Target {
  let rest = text.trim();
  let tls = false;
  const scheme = SCHEME.exec(rest);
  if (scheme) {
    const name = (scheme[1] ?? '').toLowerCase();
    tls = name === 'grpcs' || name === 'https';
    rest = rest.slice(scheme[0].length);
  }
  return { address: rest.replace(/\/+$/, ''), tls };
}

const tlsFailure = (message: string) =>
  new SchemaError('TLS_FILES', `No se pudieron leer los certificados: ${message}`);

async function readPem(file: string, context: SendContext | null): Promise<Buffer | null> {
  const resolved = resolveVariables(file, context).trim();
  if (resolved === '') return null;
  try {
    return await readFile(resolved);
  } catch (error) {
    throw tlsFailure(maskSecrets(errorText(error), context));
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Channel credentials for the request. A target written with a TLS scheme makes a request left at
 * "none" a verified TLS one, with the CA, certificate and key files the request names.
 */
export async function credentials(
  settings: GrpcSettings,
  target: Target,
  context: SendContext | null,
): Promise<ChannelCredentials> {
  const mode = settings.tls === 'none' && target.tls ? 'tls' : settings.tls;
  if (mode === 'none') return grpc.credentials.createInsecure();
  const [ca, key, cert] = await Promise.all([
    readPem(settings.caFile, context),
    readPem(settings.keyFile, context),
    readPem(settings.certFile, context),
  ]);
  const verify =
    mode === 'insecure' ? { rejectUnauthorized: false, checkServerIdentity: () => undefined } : {};
  try {
    return grpc.credentials.createSsl(ca, key, cert, verify);
  } catch (error) {
    throw tlsFailure(maskSecrets(errorText(error), context));
  }
}

/** Enabled rows with a key, lower-cased; "-bin" keys carry their base64 value as bytes. */
export function metadataOf(rows: readonly KeyValue[], context: SendContext | null): Metadata {
  const metadata = new grpc.Metadata();
  for (const row of rows) {
    const key = row.key.trim().toLowerCase();
    if (!row.enabled || key === '') continue;
    const value = resolveVariables(row.value, context);
    if (key.endsWith('-bin')) metadata.add(key, Buffer.from(value, 'base64'));
    else metadata.add(key, value);
  }
  return metadata;
}

/** One pair per key, binary values as base64, every value masked. */
export function reportedMetadata(
  metadata: Metadata | undefined,
  context: SendContext | null,
): HeaderPair[] {
  if (!metadata) return [];
  return Object.entries(metadata.getMap()).map(([key, value]) => ({
    key,
    value: maskSecrets(typeof value === 'string' ? value : value.toString('base64'), context),
  }));
}

export interface MadeClient {
  readonly client: Client;
  readonly target: Target;
}

/** A client of its own for one call or one reflection load; the caller closes it. */
export async function newClient(
  targetText: string,
  settings: GrpcSettings,
  context: SendContext | null,
): Promise<MadeClient> {
  const target = parseTarget(resolveVariables(targetText, context));
  if (target.address === '') {
    throw new SchemaError('NO_TARGET', 'Escribe la dirección del servidor (host:puerto)');
  }
  const channel = await credentials(settings, target, context);
  try {
    const client = new grpc.Client(target.address, channel, {
      'grpc.primary_user_agent': USER_AGENT,
      'grpc.max_receive_message_length': MAX_MESSAGE,
      'grpc.max_send_message_length': MAX_MESSAGE,
    });
    return { client, target };
  } catch (error) {
    throw new SchemaError('GRPC_FAILED', maskSecrets(errorText(error), context));
  }
}
