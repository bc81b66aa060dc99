/*
 * Checks how ProviderManager accepts a set of manifests, loads the providers behind them and
 * routes calls to their operations. Small manifests built on the spot let a test leave operations
 * out, answer odd values and count loads, while the fixed PROVIDERS list serves the tests about
 * names. Registration errors come out of the constructor; the loading and calling tests go through
 * invoke and look at what it resolves or rejects with. The last group ties the manifest types to
 * the catalogue, partly through errors the compiler has to report.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderManifest } from '../../src/engine/provider.js';
import { ProviderManager } from '../../src/engine/provider-manager.js';
import { PROVIDERS } from '../../src/engine/providers/registry.js';
import { type LooseInstance, looseManifest } from './loose-manifest.js';

/**
 * Shared by the tests as the third argument of invoke. The signal is never aborted, and the id
 * comes back in the text that Counter.add builds.
 */
const call = { id: 'call-1', signal: new AbortController().signal };
const context = (testMode = false) => ({ testMode, emit: () => {} });

type Name = Parameters<typeof looseManifest>[0];

/**
 * The load function answers the same instance object each time it runs. The default is an object
 * without operations, which is enough where the constructor is expected to throw.
 */
function manifest(name: Name, dependsOn?: readonly Name[], instance: LooseInstance = {}) {
  return looseManifest(name, () => instance, dependsOn);
}

describe('provider registration', () => {
  // Each row gives a label, the manifests and the expected message. A cycle is reported as the
  // path walked until a name repeats: http needs realtime, realtime needs grpc, grpc needs http,
  // so "http" stands at both ends. The self dependency is the shortest such path.
  it.each<[string, ReturnType<typeof manifest>[], string]>([
    [
      'a name registered twice',
      [manifest('http'), manifest('http')],
      'Provider "http" is registered twice',
    ],
    [
      'a cycle',
      [manifest('http', ['realtime']), manifest('realtime', ['grpc']), manifest('grpc', ['http'])],
      'Circular provider dependency: http -> realtime -> grpc -> http',
    ],
    [
      'a self dependency',
      [manifest('http', ['http'])],
      'Circular provider dependency: http -> http',
    ],
    [
      'an unknown dependency',
      [manifest('http', ['realtime']), manifest('realtime', ['grpc'])],
      'Provider "realtime" depends on unknown provider "grpc"',
    ],
    [
      'a dependency on a test-only provider outside test mode',
      [manifest('diagnostics'), manifest('http', ['diagnostics'])],
      'Provider "http" depends on unknown provider "diagnostics"',
    ],
    [
      'a provider the catalogue does not name',
      [manifest('ftp' as Name)],
      'Provider "ftp" has no methods in the catalogue',
    ],
  ])('refuses %s', (_name, manifests, message) => {
    // The constructor runs inside the arrow function so that expect can catch its error. No invoke
    // is needed to bring these errors out.
    expect(() => new ProviderManager(manifests, context())).toThrow(message);
  });

  it('lists the fixed providers in order, diagnostics only in test mode', () => {
    const base = ['system', 'http', 'realtime', 'grpc', 'import'];
    expect(new ProviderManager(PROVIDERS, context(false)).providerNames()).toEqual(base);
    expect(new ProviderManager(PROVIDERS, context(true)).providerNames()).toEqual([
      ...base,
      'diagnostics',
    ]);
  });

  // Besides a provider left out by test mode, two near misses must fail: a bare provider name
  // without a method, and "toString", which a plain object lookup would find through the
  // prototype.
  it('knows qualified names only of registered providers', () => {
    const manager = new ProviderManager(PROVIDERS, context(false));
    expect(manager.has('system.ping')).toBe(true);
    expect(manager.has('grpc.describe')).toBe(true);
    expect(manager.has('diagnostics.crash')).toBe(false);
    expect(manager.has('system')).toBe(false);
    expect(manager.has('system.toString')).toBe(false);
  });
});

describe('provider loading and invocation', () => {
  it('loads once, shares a pending load, and forgets a failed one', async () => {
    let loads = 0;
    let release: () => void = () => {};
    // The gate holds the first load open until both calls have been made, so the second one surely
    // meets a load still pending.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const flaky = looseManifest('import', async () => {
      loads += 1;
      // Copied before the wait, so the check and the answer below refer to this load even if the
      // shared counter has moved on.
      const attempt = loads;
      await gate;
      if (attempt === 1) throw new Error('first load failed');
      return { openapi: () => `served by load ${attempt}` };
    });
    const manager = new ProviderManager([flaky], context());
    const first = manager.invoke('import.openapi', {}, call);
    // Joins the pending load, so both calls reject with the same error and the load count stays at
    // 1.
    const second = manager.invoke('import.openapi', {}, call);
    release();
    await expect(first).rejects.toThrow('first load failed');
    await expect(second).rejects.toThrow('first load failed');
    expect(loads).toBe(1);
    // The failed load is not kept, so this call starts load 2. The gate is already open and
    // attempt is 2, so it succeeds, and the next call is served by the same instance.
    await expect(manager.invoke('import.openapi', {}, call)).resolves.toBe('served by load 2');
    await expect(manager.invoke('import.openapi', {}, call)).resolves.toBe('served by load 2');
    expect(loads).toBe(2);
  });

  it('loads dependencies first, in order, and hands them over with the context', async () => {
    const order: string[] = [];
    const seen: { deps?: string[]; names?: string[]; testMode?: boolean } = {};
    const leaf = (name: Name) =>
      looseManifest(name, () => {
        order.push(name);
        return {};
      });
    // The dependencies are named as grpc, realtime but registered as realtime, http, grpc. That
    // tells two orders apart: loading and the keys of deps follow dependsOn, while providerNames()
    // follows registration.
    const top = looseManifest(
      'http',
      (deps, ctx) => {
        order.push('http');
        seen.deps = Object.keys(deps);
        seen.names = ctx.providerNames();
        seen.testMode = ctx.testMode;
        return { send: () => 'ok' };
      },
      ['grpc', 'realtime'],
    );
    const manager = new ProviderManager([leaf('realtime'), top, leaf('grpc')], context(true));
    await manager.invoke('http.send', {}, call);
    expect(order).toEqual(['grpc', 'realtime', 'http']);
    expect(seen).toEqual({
      deps: ['grpc', 'realtime'],
      names: ['realtime', 'http', 'grpc'],
      testMode: true,
    });
  });

  it('passes the parameters and the call, and keeps class methods bound', async () => {
    // Both classes reach their state through "this". If the manager called ping detached from its
    // instance, "this" would be undefined and reading counter would throw.
    class Counter {
      total = 0;
      add(params: { n: number }, info: { id: string }) {
        this.total += params.n;
        return `${info.id}:${this.total}`;
      }
    }
    const counter = new Counter();
    class Pinger {
      readonly counter = counter;
      ping(params: { n: number }, info: { id: string }) {
        return this.counter.add(params, info);
      }
    }
    // One Pinger serves both calls, so the total carries over: 0 + 2 gives "call-1:2", then 2 + 3
    // gives "call-1:5".
    const manager = new ProviderManager([manifest('system', [], new Pinger())], context());
    await expect(manager.invoke('system.ping', { n: 2 }, call)).resolves.toBe('call-1:2');
    await expect(manager.invoke('system.ping', { n: 3 }, call)).resolves.toBe('call-1:5');
  });

  // Two failures are told apart. A name outside the catalogue is unknown, inherited names such as
  // toString included. A catalogue method is unimplemented when the instance lacks it, as with
  // "end", or holds something that is not a function, as with "cancel".
  it.each([
    ['unknown.method', 'Unknown method "unknown.method"'],
    ['grpc.end', 'Provider "grpc" does not implement "end"'],
    ['grpc.toString', 'Unknown method "grpc.toString"'],
    ['grpc.cancel', 'Provider "grpc" does not implement "cancel"'],
  ])('fails %s', async (method, message) => {
    const manager = new ProviderManager(
      [manifest('grpc', [], { describe: () => 1, cancel: 'not an operation' })],
      context(),
    );
    await expect(manager.invoke(method, {}, call)).rejects.toThrow(message);
  });

  it('fails a call whose operation throws synchronously, without losing the provider', async () => {
    let loads = 0;
    const manager = new ProviderManager(
      [
        looseManifest('system', () => {
          // Counts loads to show that an error thrown by an operation, unlike one thrown by load,
          // leaves the loaded instance in use: info is served afterwards and the count is still 1.
          loads += 1;
          return {
            ping: () => {
              throw new Error('boom');
            },
            info: () => 'fine',
          };
        }),
      ],
      context(),
    );
    await expect(manager.invoke('system.ping', {}, call)).rejects.toThrow('boom');
    await expect(manager.invoke('system.info', {}, call)).resolves.toBe('fine');
    expect(loads).toBe(1);
  });
});

describe('provider typing', () => {
  // Lacks sentAt on purpose: the valid handlers add it from their parameters, and the third wrong
  // manifest returns this record as it is.
  const pinged = { engineTime: 1, pid: 2, uptimeMs: 3 };
  const info = () => ({ runtime: 'r', scriptEngine: 's', platform: 'p', arch: 'a', providers: [] });

  it('serves a provider whose handlers are typed from the catalogue', async () => {
    const system: ProviderManifest<'system'> = {
      name: 'system',
      load: () => ({
        ping: ({ sentAt }) => ({ sentAt, ...pinged }),
        info,
      }),
    };
    const manager = new ProviderManager([system], context());
    await expect(manager.invoke('system.ping', { sentAt: 7 }, call)).resolves.toEqual({
      sentAt: 7,
      ...pinged,
    });
  });

  it('refuses, at typecheck, a provider that misses, misspells or misanswers a method', () => {
    const wrong: Array<ProviderManifest<'system'>> = [
      {
        name: 'system',
        // @ts-expect-error info is missing
        load: () => ({ ping: ({ sentAt }) => ({ sentAt, ...pinged }) }),
      },
      {
        name: 'system',
        // @ts-expect-error "pnig" is no method of the catalogue, and ping is missing
        load: () => ({ pnig: ({ sentAt }) => ({ sentAt, ...pinged }), info }),
      },
      {
        name: 'system',
        // @ts-expect-error ping answers a record without sentAt
        load: () => ({ ping: () => pinged, info }),
      },
    ];
    // @ts-expect-error the catalogue has no provider "sytem"
    const misnamed: ProviderManifest<'sytem'> = { name: 'sytem', load: () => ({}) };
    expect(wrong).toHaveLength(3);
    expect(misnamed.name).toBe('sytem');
  });
});
