// The provider registry: which provider owns each qualified method name, and the lazily loaded
// instance of each provider. A provider owns the catalogue's methods named after it; one whose
// methods are all test-only is registered only in test mode.
import { METHOD_NAMES, methods, providerOf } from '../shared/methods/index.js';
import type { AnyProviderManifest, CallInfo, ProviderContext } from './provider.js';

/** What the manager hands to its providers, besides the provider names. */
export interface ManagerContext {
  readonly testMode: boolean;
  emit(stream: string, name: string, data: unknown): void;
  /** True while the channel to the main process has a backlog; streams pause reading then. */
  congested?(): boolean;
}

type Operation = (this: unknown, params: unknown, call: CallInfo) => unknown;
/** A loaded provider as the manager sees it: operations looked up by name. */
type Instance = object;

export class ProviderManager {
  readonly #manifests = new Map<string, AnyProviderManifest>();
  readonly #owners = new Map<string, AnyProviderManifest>();
  readonly #instances = new Map<string, Promise<Instance>>();
  /** Instances whose load has finished, for calls that need not wait. */
  readonly #loaded = new Map<string, Instance>();
  readonly #context: ProviderContext;

  /** Registers the manifests in order; throws when the list is inconsistent. */
  constructor(manifests: readonly AnyProviderManifest[], context: ManagerContext) {
    for (const manifest of manifests) {
      const own = METHOD_NAMES.filter((method) => providerOf(method) === manifest.name);
      if (own.length === 0) {
        throw new Error(`Provider "${manifest.name}" has no methods in the catalogue`);
      }
      if (own.every((method) => methods[method].testOnly) && !context.testMode) continue;
      if (this.#manifests.has(manifest.name)) {
        throw new Error(`Provider "${manifest.name}" is registered twice`);
      }
      this.#manifests.set(manifest.name, manifest);
      for (const method of own) this.#owners.set(method, manifest);
    }
    for (const name of this.#manifests.keys()) this.#checkDependencies([name]);
    this.#context = Object.freeze({
      testMode: context.testMode,
      emit: (stream: string, name: string, data: unknown) => context.emit(stream, name, data),
      providerNames: () => this.providerNames(),
      congested: () => context.congested?.() === true,
    });
  }

  /** Registered provider names, in registration order. */
  providerNames(): string[] {
    return [...this.#manifests.keys()];
  }

  /** Whether a qualified method name is registered. */
  has(method: string): boolean {
    return this.#owners.has(method);
  }

  /** Finds the owner, loads it if needed and calls the method. */
  invoke(method: string, params: unknown, call: CallInfo): Promise<unknown> {
    const owner = this.#owners.get(method);
    if (!owner) return Promise.reject(new Error(`Unknown method ${JSON.stringify(method)}`));
    const loaded = this.#loaded.get(owner.name);
    if (loaded) return this.#call(owner, loaded, method, params, call);
    return this.#load(owner.name).then((instance) =>
      this.#call(owner, instance, method, params, call),
    );
  }

  #call(
    owner: AnyProviderManifest,
    instance: Instance,
    method: string,
    params: unknown,
    call: CallInfo,
  ): Promise<unknown> {
    const name = method.slice(owner.name.length + 1);
    const operation = operationOf(instance, name);
    if (!operation) {
      return Promise.reject(new Error(`Provider "${owner.name}" does not implement "${name}"`));
    }
    try {
      return Promise.resolve(operation.call(instance, params, call));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  #checkDependencies(chain: readonly string[]): void {
    const last = chain[chain.length - 1] as string;
    for (const dependency of this.#manifests.get(last)?.dependsOn ?? []) {
      if (chain.includes(dependency)) {
        throw new Error(`Circular provider dependency: ${[...chain, dependency].join(' -> ')}`);
      }
      if (!this.#manifests.has(dependency)) {
        throw new Error(`Provider "${last}" depends on unknown provider "${dependency}"`);
      }
      this.#checkDependencies([...chain, dependency]);
    }
  }

  /** The provider's instance; one load at a time, and a failed load is forgotten. */
  #load(name: string): Promise<Instance> {
    const known = this.#instances.get(name);
    if (known) return known;
    const loading = this.#build(name);
    this.#instances.set(name, loading);
    loading.then(
      (instance) => {
        if (this.#instances.get(name) === loading) this.#loaded.set(name, instance);
      },
      () => {
        if (this.#instances.get(name) === loading) this.#instances.delete(name);
      },
    );
    return loading;
  }

  async #build(name: string): Promise<Instance> {
    const manifest = this.#manifests.get(name) as AnyProviderManifest;
    const dependencies: Record<string, Instance> = {};
    for (const dependency of manifest.dependsOn ?? []) {
      dependencies[dependency] = await this.#load(dependency);
    }
    const load = manifest.load as (dependencies: object, context: ProviderContext) => unknown;
    const instance: unknown = await load.call(manifest, Object.freeze(dependencies), this.#context);
    if (typeof instance !== 'object' || instance === null) {
      throw new Error(`Provider "${name}" did not load an instance`);
    }
    return instance as Instance;
  }
}

/** The named operation of an instance; names inherited from plain records do not count. */
function operationOf(instance: Instance, name: string): Operation | undefined {
  const candidate: unknown = (instance as Record<string, unknown>)[name];
  if (typeof candidate !== 'function') return undefined;
  if (
    !Object.hasOwn(instance, name) &&
    candidate === (Object.prototype as Record<string, unknown>)[name]
  ) {
    return undefined;
  }
  return candidate as Operation;
}
