// What a provider declares and what it is handed. The provider manager builds on these.
//
// A provider's methods are the catalogue's: every catalogue method "p.m" belongs to provider "p",
// and the provider's handlers are typed from the method's parameter and result records. A
// provider that misses a method, names one the catalogue does not have, or answers the wrong
// record does not typecheck. Parameters reach a handler already checked against the catalogue
// (the engine checks them once, where they come in), so handlers do not check them again.
import type { MethodName, ParamsOf, ResultOf } from '../shared/methods/index.js';

/** Handed to every method call. */
export interface CallInfo {
  /** The call envelope's id. */
  readonly id: string;
  /** Fires when a cancel envelope for this call arrives. */
  readonly signal: AbortSignal;
  /**
   * Runs `listener` once when a cancel envelope for this call arrives (at once when one already
   * has); answers the operation that stops watching. Cheaper than the signal, which is made only
   * when asked for. Calls made without the dispatcher may bring only the signal: use
   * `onCallCancelled`, which takes either.
   */
  readonly onCancel?: (listener: () => void) => () => void;
}

/** What `onCallCancelled` watches: a call's cancel hook, or else its signal. */
export interface Cancellable {
  readonly signal?: AbortSignal;
  readonly onCancel?: CallInfo['onCancel'];
}

const keepWatching = () => {};

/**
 * Runs `listener` once when the call is cancelled, at once when it already is; answers the
 * operation that stops watching. Uses the call's own hook when it has one, else its signal.
 */
export function onCallCancelled(call: Cancellable, listener: () => void): () => void {
  if (call.onCancel) return call.onCancel(listener);
  const signal = call.signal;
  if (!signal) return keepWatching;
  if (signal.aborted) {
    listener();
    return keepWatching;
  }
  signal.addEventListener('abort', listener, { once: true });
  return () => signal.removeEventListener('abort', listener);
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

type ProviderPart<M> = M extends `${infer P}.${string}` ? P : never;
type OwnPart<P extends string, M> = M extends `${P}.${infer N}` ? N : never;

/** Every provider the catalogue names ("http" of "http.send"). */
export type ProviderName = ProviderPart<MethodName>;

/** The provider's method names, without the provider prefix ("send" of "http.send"). */
export type MethodOf<P extends ProviderName> = OwnPart<P, MethodName>;

/** The qualified catalogue name of a provider's method. */
export type QualifiedName<P extends ProviderName, N extends MethodOf<P>> = Extract<
  MethodName,
  `${P}.${N}`
>;

/** One operation: the checked parameters and the call in, the result record out. */
export type Handler<M extends MethodName> = (
  params: ParamsOf<M>,
  call: CallInfo,
) => ResultOf<M> | Promise<ResultOf<M>>;

/** A loaded provider: an operation for each of its catalogue methods. */
export type ProviderHandlers<P extends ProviderName> = {
  readonly [N in MethodOf<P>]: Handler<QualifiedName<P, N>>;
};

export interface ProviderManifest<P extends ProviderName, D extends ProviderName = never> {
  readonly name: P;
  /** Providers loaded first and handed to `load`, in this order. */
  readonly dependsOn?: readonly D[];
  /**
   * Builds the provider on its first call. A provider whose code is large imports it here, so
   * that an engine that never calls it never loads it.
   */
  load(
    dependencies: { readonly [K in D]: ProviderHandlers<K> },
    context: ProviderContext,
  ): ProviderHandlers<P> | Promise<ProviderHandlers<P>>;
}

/** Any provider's manifest, as the provider list holds them. */
export type AnyProviderManifest = {
  [P in ProviderName]: ProviderManifest<P, ProviderName>;
}[ProviderName];
