// The provider registry: which provider owns each qualified method name, and the lazily loaded
// instance of each provider.
import type { CallInfo, ProviderContext, ProviderInstance, ProviderManifest } from './provider.js';

/** What the manager hands to its providers, besides the provider names. */
export interface ManagerContext {
  readonly testMode: boolean;
  emit(stream: string, name: string, data: unknown): void;
  /** True while the channel to the main process has a backlog; streams pause reading then. */
  congested?(): boolean;
}

type Operation = (this: unknown, params: unknown, call: CallInfo) => unknown;

export class ProviderManager {
  readonly #manifests = new Map<string, ProviderManifest>();
  readonly #owners = new Map<string, ProviderManifest>();
  readonly #instances = new Map<string, Promise<ProviderInstance>>();
  /** Instances whose load has finished, for calls that need not wait. */
  readonly #loaded = new Map<string, ProviderInstance>();
  readonly #context: ProviderContext;

  /** Registers the manifests in order; throws when the list is inconsistent. */
  constructor(manifests: readonly ProviderManifest[], context: ManagerContext) {
    for (const manifest of manifests) {
      if (manifest.testOnly === true && !context.testMode) continue;
      if (this.#manifests.has(manifest.name)) {
        throw new Error(`Provider "${manifest.name}" is registered twice`);
      }
      this.#manifests.set(manifest.name, manifest);
      for (const method of manifest.methods)
        this.#owners.set(`${manifest.name}.${method}`, manifest);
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
    owner: ProviderManifest,
    instance: ProviderInstance,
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
  #load(name: string): Promise<ProviderInstance> {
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

  async #build(name: string): Promise<ProviderInstance> {
    const manifest = this.#manifests.get(name) as ProviderManifest;
    const dependencies: Record<string, ProviderInstance> = {};
    for (const dependency of manifest.dependsOn ?? []) {
      dependencies[dependency] = await this.#load(dependency);
    }
    const instance: unknown = await manifest.load(Object.freeze(dependencies), this.#context);
    if (typeof instance !== 'object' || instance === null) {
      throw new Error(`Provider "${name}" did not load an instance`);
    }
    return instance as ProviderInstance;
  }
}

/** The named operation of an instance; names inherited from plain records do not count. */
function operationOf(instance: ProviderInstance, name: string): Operation | undefined {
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
