// The collection runtime and the cookie library are CommonJS without type declarations; they are
// loaded here once, with the few shapes the engine relies on (the script sandbox's too, which
// ./postman-sandbox.ts loads on its own).
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type * as Sdk from 'postman-collection';

const require = createRequire(import.meta.url);

/** A cookie as the cookie library keeps it. */
export interface ToughCookie {
  key: string;
  value: string;
  domain: string | null;
  path: string | null;
}

export interface CookieStore {
  getAllCookies(callback: (error: Error | null, cookies: ToughCookie[]) => void): void;
  putCookie(cookie: ToughCookie, callback: (error: Error | null) => void): void;
}

export interface CookieJar {
  readonly store: CookieStore;
  setCookie(
    cookie: string,
    url: string,
    callback: (error: Error | null, cookie?: ToughCookie) => void,
  ): void;
  getCookies(url: string, callback: (error: Error | null, cookies: ToughCookie[]) => void): void;
}

interface ToughCookieModule {
  CookieJar: new (store: undefined, options: { looseMode: boolean }) => CookieJar;
}

/** The script sandbox: one worker that runs every script execution handed to it. */
export interface SandboxContext extends EventEmitter {
  dispatch(...args: unknown[]): void;
  execute(...args: unknown[]): void;
  dispose(callback?: () => void): void;
}

export interface SandboxModule {
  createContext(
    options: Record<string, unknown>,
    callback: (error: Error | null, context: SandboxContext) => void,
  ): void;
}

/** What the runtime calls on a host it did not create. */
export interface RuntimeHost {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  once(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
  dispatch(...args: unknown[]): void;
  execute(...args: unknown[]): void;
  dispose(callback?: () => void): void;
}

/** The run callbacks, each with the arguments the runtime passes; all optional. */
export type RunCallbacks = Record<string, (...args: never[]) => void>;

export interface RuntimeRun {
  start(callbacks: RunCallbacks): void;
  abort(): void;
  readonly state: { readonly collectionVariables?: Sdk.VariableScope };
}

export interface FileResolver {
  readFile(path: string, callback: (error: Error | null, data?: Buffer | string) => void): void;
  stat(path: string, callback: (error: Error | null, stats?: unknown) => void): void;
  createReadStream(path: string): NodeJS.ReadableStream;
}

export interface RuntimeRunner {
  run(
    collection: Sdk.Collection,
    options: Record<string, unknown>,
    callback: (error: Error | null, run?: RuntimeRun) => void,
  ): void;
}

interface RuntimeModule {
  Runner: new (options?: Record<string, unknown>) => RuntimeRunner;
}

let loaded: RuntimeModule | undefined;

/** The collection runtime, loaded on first use: sends that never reach it never load it. */
export function loadRuntime(): RuntimeModule {
  loaded ??= require('postman-runtime') as RuntimeModule;
  return loaded;
}
export const toughCookie: ToughCookieModule = require('@postman/tough-cookie');
