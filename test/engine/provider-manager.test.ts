import { describe, expect, it } from 'vitest';
import type { ProviderInstance, ProviderManifest } from '../../src/engine/provider.js';
import { ProviderManager } from '../../src/engine/provider-manager.js';
import { PROVIDERS } from '../../src/engine/providers/registry.js';

const call = { id: 'call-1', signal: new AbortController().signal };
const context = (testMode = false) => ({ testMode, emit: () => {} });

function manifest(
  name: string,
  extra: Partial<ProviderManifest> = {},
  instance: ProviderInstance = {},
): ProviderManifest {
  return { name, methods: Object.keys(instance), load: () => instance, ...extra };
}

describe('provider registration', () => {
  it.each<[string, ProviderManifest[], string]>([
    ['a name registered twice', [manifest('a'), manifest('a')], 'Provider "a" is registered twice'],
    [
      'a cycle',
      [
        manifest('a', { dependsOn: ['b'] }),
        manifest('b', { dependsOn: ['c'] }),
        manifest('c', { dependsOn: ['a'] }),
      ],
      'Circular provider dependency: a -> b -> c -> a',
    ],
    [
      'a self dependency',
      [manifest('a', { dependsOn: ['a'] })],
      'Circular provider dependency: a -> a',
    ],
    [
      'an unknown dependency',
      [manifest('a', { dependsOn: ['b'] }), manifest('b', { dependsOn: ['z'] })],
      'Provider "b" depends on unknown provider "z"',
    ],
    [
      'a dependency on a test-only provider outside test mode',
      [manifest('t', { testOnly: true }), manifest('a', { dependsOn: ['t'] })],
      'Provider "a" depends on unknown provider "t"',
    ],
  ])('refuses %s', (_name, manifests, message) => {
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
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const flaky: ProviderManifest = {
      name: 'flaky',
      methods: ['run'],
      async load() {
        loads += 1;
        const attempt = loads;
        await gate;
        if (attempt === 1) throw new Error('first load failed');
        return { run: () => `served by load ${attempt}` };
      },
    };
    const manager = new ProviderManager([flaky], context());
    const first = manager.invoke('flaky.run', {}, call);
    const second = manager.invoke('flaky.run', {}, call);
    release();
    await expect(first).rejects.toThrow('first load failed');
    await expect(second).rejects.toThrow('first load failed');
    expect(loads).toBe(1);
    await expect(manager.invoke('flaky.run', {}, call)).resolves.toBe('served by load 2');
    await expect(manager.invoke('flaky.run', {}, call)).resolves.toBe('served by load 2');
    expect(loads).toBe(2);
  });

  it('loads dependencies first, in order, and hands them over with the context', async () => {
    const order: string[] = [];
    const seen: { deps?: string[]; names?: string[]; testMode?: boolean } = {};
    const leaf = (name: string): ProviderManifest => ({
      name,
      methods: ['v'],
      load: () => {
        order.push(name);
        return { v: () => name };
      },
    });
    const top: ProviderManifest = {
      name: 'top',
      methods: ['run'],
      dependsOn: ['b', 'a'],
      load(deps, ctx) {
        order.push('top');
        seen.deps = Object.keys(deps);
        seen.names = ctx.providerNames();
        seen.testMode = ctx.testMode;
        return { run: () => 'ok' };
      },
    };
    const manager = new ProviderManager([leaf('a'), top, leaf('b')], context(true));
    await manager.invoke('top.run', {}, call);
    expect(order).toEqual(['b', 'a', 'top']);
    expect(seen).toEqual({ deps: ['b', 'a'], names: ['a', 'top', 'b'], testMode: true });
  });

  it('passes the parameters and the call, and keeps class methods bound', async () => {
    class Counter {
      total = 0;
      add(params: { n: number }, info: { id: string }) {
        this.total += params.n;
        return `${info.id}:${this.total}`;
      }
    }
    const counter = new Counter();
    const manager = new ProviderManager(
      [{ name: 'c', methods: ['add'], load: () => counter as unknown as ProviderInstance }],
      context(),
    );
    await expect(manager.invoke('c.add', { n: 2 }, call)).resolves.toBe('call-1:2');
    await expect(manager.invoke('c.add', { n: 3 }, call)).resolves.toBe('call-1:5');
  });

  it.each([
    ['unknown.method', 'Unknown method "unknown.method"'],
    ['p.missing', 'Provider "p" does not implement "missing"'],
    ['p.toString', 'Provider "p" does not implement "toString"'],
  ])('fails %s', async (method, message) => {
    const manager = new ProviderManager(
      [{ name: 'p', methods: ['missing', 'toString', 'ok'], load: () => ({ ok: () => 1 }) }],
      context(),
    );
    await expect(manager.invoke(method, {}, call)).rejects.toThrow(message);
  });

  it('fails a call whose operation throws synchronously, without losing the provider', async () => {
    let loads = 0;
    const manager = new ProviderManager(
      [
        {
          name: 'p',
          methods: ['boom', 'ok'],
          load: () => {
            loads += 1;
            return {
              boom: () => {
                throw new Error('boom');
              },
              ok: () => 'fine',
            };
          },
        },
      ],
      context(),
    );
    await expect(manager.invoke('p.boom', {}, call)).rejects.toThrow('boom');
    await expect(manager.invoke('p.ok', {}, call)).resolves.toBe('fine');
    expect(loads).toBe(1);
  });
});
