// Everything one send's run is made of before it starts: the collection that carries the
// request, the variable scopes its scripts see (and what they held before), and the runtime's
// options for the request, its network settings and its cookie jar.
import type * as Sdk from 'postman-collection';
import type { SendContext, Variable } from '../../shared/http/index.js';
import { MAX_RESPONSE_BYTES } from '../../shared/http/index.js';
import type { ParamsOf } from '../../shared/methods/index.js';
import { sdk } from '../lib/postman-collection.js';
import type { CookieJar, RuntimeHost } from '../lib/postman-runtime.js';
import { toCollection, toCollectionItem } from './convert.js';
import {
  type FileRefusal,
  networkOptions,
  reportingRefusals,
  virtualFileReader,
} from './network-options.js';
import { snapshot } from './scripts.js';

export type SendParams = ParamsOf<'http.send'>;

/** What the provider gives every run: the shared sandbox, the script limit and the jar. */
export interface RunSetup {
  host: RuntimeHost;
  userAgent: string;
  scriptTimeoutMs: number;
  jar: CookieJar;
}

/** The scopes a send's scripts change, and their values as the send began. */
export interface RunScopes {
  readonly environment: Sdk.VariableScope;
  readonly globals: Sdk.VariableScope;
  readonly before: {
    readonly environment: ReadonlyMap<string, string>;
    readonly collection: ReadonlyMap<string, string>;
    readonly globals: ReadonlyMap<string, string>;
  };
}

export interface PreparedRun {
  readonly collection: Sdk.Collection;
  readonly options: Record<string, unknown>;
  /** Null for a send without a context: its scripts' changes are not kept. */
  readonly scopes: RunScopes | null;
}

/** Refuses every path: runs without certificates still must not read local files. */
const NO_FILES = virtualFileReader(new Map());

function scopeOf(variables: readonly Variable[], name?: string): Sdk.VariableScope {
  const definition: Record<string, unknown> = {
    values: variables.map((v) =>
      v.enabled ? { key: v.key, value: v.value } : { key: v.key, value: v.value, disabled: true },
    ),
  };
  if (name !== undefined) definition.name = name;
  return new sdk.VariableScope(definition as Sdk.VariableScope.definition);
}

function scopesOf(context: SendContext, collection: Sdk.Collection): RunScopes {
  const environment = scopeOf(context.environment, context.environmentName ?? undefined);
  const globals = scopeOf(context.globals ?? []);
  return {
    environment,
    globals,
    before: {
      environment: snapshot(environment),
      collection: snapshot(collection.variables),
      globals: snapshot(globals),
    },
  };
}

export function prepareRun(
  params: SendParams,
  setup: RunSetup,
  refused: (refusal: FileRefusal) => void = () => {},
): PreparedRun {
  const context = params.context ?? null;
  const name = context?.requestName ?? params.name;
  const item = toCollectionItem(params.request, setup.userAgent, name || undefined);
  const collection = new sdk.Collection(toCollection(item, context) as Sdk.Collection.definition);
  const scopes = context ? scopesOf(context, collection) : null;

  const network = networkOptions(params.network);
  const settings = params.request.settings;
  const options: Record<string, unknown> = {
    timeout: { request: settings.timeoutMs, script: setup.scriptTimeoutMs, global: 0 },
    stopOnError: true,
    // The main process decides the proxy of every send (none, the system's or its own); the
    // proxy variables of the engine's environment must not add one behind its back.
    ignoreProxyEnvironmentVariables: true,
    host: { external: true, instance: setup.host },
    fileResolver: reportingRefusals(
      network.run.fileResolver ?? NO_FILES,
      network.run.bodyFiles,
      refused,
    ),
    requester: {
      followRedirects: settings.followRedirects,
      strictSSL: settings.verifyTls,
      timings: true,
      verbose: false,
      implicitCacheControl: false,
      implicitTraceHeader: false,
      // URLs are read and encoded as the WHATWG URL standard says, as other runners of the
      // format do: a non-ASCII path goes out as UTF-8 percent-escapes, and "send the URL
      // unencoded" leaves the text as typed.
      useWhatWGUrlParser: true,
      maxResponseSize: params.maxResponseBytes ?? MAX_RESPONSE_BYTES,
      cookieJar: setup.jar,
      ...network.requester,
    },
  };
  if (scopes) {
    options.environment = scopes.environment;
    options.globals = scopes.globals;
  }
  if (params.iterationData) options.data = [params.iterationData];
  if (network.run.proxies) options.proxies = network.run.proxies;
  if (network.run.certificates) options.certificates = network.run.certificates;
  return { collection, options, scopes };
}
