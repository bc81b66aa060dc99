// What a provider declares and what it is handed. The provider manager builds on these.

/** Handed to every method call. */
export interface CallInfo {
  /** The call envelope's id. */
  readonly id: string;
  /** Fires when a cancel envelope for this call arrives. */
  readonly signal: AbortSignal;
}

/** Handed to every provider's `load`. */
export interface ProviderContext {
  readonly testMode: boolean;
  /** Sends an event envelope to the main process at once. */
  emit(stream: string, name: string, data: unknown): void;
  /**
   * Whether events are queued faster than the main process takes them (unsent messages on the
   * channel above a limit). Optional: a context without it never reports congestion. Providers
   * that relay long streams pause reading from their peer while it answers true.
   */
  congested?(): boolean;
  /** Names of every registered provider, in registration order. */
  providerNames(): string[];
}

/** A loaded provider: method name (without the provider prefix) to operation. */
export type ProviderInstance = Record<
  string,
  (params: never, call: CallInfo) => unknown | Promise<unknown>
>;

export interface ProviderManifest {
  readonly name: string;
  readonly methods: readonly string[];
  readonly testOnly?: boolean;
  readonly dependsOn?: readonly string[];
  load(
    dependencies: Readonly<Record<string, ProviderInstance>>,
    context: ProviderContext,
  ): ProviderInstance | Promise<ProviderInstance>;
}
