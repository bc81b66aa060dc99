// The collection runtime as installed (patched at install) against the same runtime as shipped,
// side by side in one process on one script sandbox: the same collection run through both must put
// the same requests on the wire, give scripts the same values (what earlier scripts changed in
// the request, the response, every variable scope), log and assert the same, and hand the
// `script` callback a result that reads the same, of the same types, whether it is read or not.
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATCHES, runtimeDirectory } from '../../../scripts/patch-runtime.mjs';
import { SandboxHost } from '../../../src/engine/http/sandbox-host.js';
import { sdk } from '../../../src/engine/lib/postman-collection.js';
import type { RuntimeRunner } from '../../../src/engine/lib/postman-runtime.js';
import { type EchoServer, startEchoServer } from '../../peers/http/index.js';
import { shippedCopy } from './shipped-copy.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const installedDir = runtimeDirectory(root);

/**
 * Only the runner is used, so both module instances are typed by that alone.
 */
type Runtime = { Runner: new () => RuntimeRunner };

/**
 * Filled by `beforeAll` and shared by both test cases. Cleanup checks each before use, since a
 * setup that fails early leaves some of them unset.
 */
let shippedDir: string;
let shipped: Runtime;
let installed: Runtime;
let host: SandboxHost;
let echo: EchoServer;

/** The runtime's files with every patch undone; its dependencies linked to the installed ones. */
beforeAll(async () => {
  shippedDir = await shippedCopy({
    installedDir,
    entries: ['lib', 'index.js', 'package.json'],
    patches: PATCHES,
    prefix: 'varnel-shipped-runtime-',
  });
  // Each `require` is anchored at its own directory, so `./index.js` loads two separate module
  // instances in one process.
  const fromRuntime = createRequire(path.join(installedDir, 'package.json'));
  shipped = createRequire(path.join(shippedDir, 'package.json'))('./index.js') as Runtime;
  installed = fromRuntime('./index.js') as Runtime;
  // If both paths led to the same module, the runtime would be compared with itself and every test
  // would pass without showing anything.
  expect(shipped).not.toBe(installed);
  [host, echo] = await Promise.all([
    SandboxHost.create({ scriptTimeoutMs: 10_000, log: () => {} }),
    startEchoServer(),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all([host?.close(), echo?.close()]);
  if (shippedDir) await rm(shippedDir, { recursive: true, force: true });
});

/**
 * Unanchored and global, so it also finds ids in the middle of longer strings.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/** A value as JSON with what differs from run to run (ids, times, the server's clock) set aside. */
function comparable(value: unknown): unknown {
  // The replacer sees a value after its `toJSON` has run, so a Buffer arrives as an object with
  // `type` and `data`. It is turned back into text, which keeps a mismatch readable.
  const text = JSON.stringify(value, (key, v) => {
    if (key === 'responseTime' || key === 'timings' || key === 'elapsedTime') return '<time>';
    const buffer = v as { type?: unknown; data?: unknown } | null;
    if (buffer?.type === 'Buffer' && Array.isArray(buffer.data))
      return Buffer.from(buffer.data as number[]).toString('utf8');
    // The pattern is anchored at both ends: only a string that is entirely an HTTP date is
    // replaced, not a longer text that contains one.
    if (typeof v === 'string' && /^\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT$/.test(v))
      return '<date>';
    return v;
  });
  // `JSON.stringify` returns undefined for undefined, which `JSON.parse` would reject. Ids are
  // replaced in the finished text, so those used as keys or inside decoded buffers are covered as
  // well.
  return text === undefined ? undefined : JSON.parse(text.replace(UUID, '<id>'));
}

const script = (listen: 'prerequest' | 'test', lines: string[]) => ({
  listen,
  script: { type: 'text/javascript', exec: lines },
});

/** Scripts at every level that change the request, the response's reading and every scope. */
function collection(url: string) {
  // The scripts depend on each other across levels. In iteration 0 the collection sets `e1` to
  // 'a0' and `loc` to 'L0', the folder adds `f=a0` to the URL, and the item sends 'L0' as X-Item.
  // After the response, the collection's test adds X-Test, which the item's test then logs. A
  // value lost between two scripts thus changes the wire, the log or an assertion.
  return new sdk.Collection({
    info: { name: 'lazy results' },
    variable: [{ key: 'c0', value: 'zero' }],
    event: [
      script('prerequest', [
        "pm.request.headers.add({ key: 'X-Coll', value: pm.collectionVariables.get('c0') });",
        "pm.environment.set('e1', 'a' + pm.info.iteration);",
        "pm.variables.set('loc', 'L' + pm.info.iteration);",
      ]),
      script('test', [
        "console.log('collection test', pm.request.headers.get('X-Coll'), pm.request.headers.get('X-Item'), pm.request.url.toString());",
        "pm.request.headers.add({ key: 'X-Test', value: 'from the first test' });",
        "pm.test('status', () => pm.expect(pm.response.code).to.equal(200));",
        "pm.environment.set('seen', pm.response.json().headers['x-item']);",
      ]),
    ],
    item: [
      {
        name: 'folder',
        event: [
          script('prerequest', [
            "pm.request.url.addQueryParams('f=' + pm.environment.get('e1'));",
            "pm.globals.set('g1', 'b');",
          ]),
        ],
        item: [
          {
            id: 'echoed',
            name: 'echoed',
            request: { method: 'POST', url: `${url}/echo?q=1`, body: { mode: 'raw', raw: 'hi' } },
            event: [
              script('prerequest', [
                "pm.request.headers.upsert({ key: 'X-Item', value: pm.variables.get('loc') });",
                "pm.collectionVariables.set('c1', pm.globals.get('g1') + 'c');",
              ]),
              script('test', [
                "console.log('item test', pm.request.headers.get('X-Test'), pm.request.headers.get('X-Item'), pm.response.text().length);",
                "pm.test('echoed the item header', () => pm.expect(pm.response.json().headers['x-item']).to.equal(pm.variables.get('loc')));",
                "pm.test('fails on purpose', () => pm.expect(pm.environment.get('e1')).to.equal('never'));",
                "pm.globals.unset('g1');",
              ]),
            ],
          },
        ],
      },
    ],
  } as never);
}

/**
 * Everything observable about one run, collected in the order it happened, so that two runs can be
 * compared field by field.
 */
interface Seen {
  scripts: unknown[];
  requests: unknown[];
  console: unknown[];
  assertions: unknown[];
  done: unknown;
}

/** What one run of the collection shows; `probe` reads (and writes) the `script` results. */
function runWith(runtime: Runtime, probe: boolean): Promise<Seen> {
  const seen: Seen = { scripts: [], requests: [], console: [], assertions: [], done: null };
  // Scripts write to these scopes, so each run gets new ones, as it gets a new collection; shared
  // ones would carry values from the first run into the second.
  const environment = new sdk.VariableScope({ values: [{ key: 'e0', value: 'env' }] } as never);
  const globals = new sdk.VariableScope({ values: [] } as never);
  return new Promise((resolve, reject) => {
    new runtime.Runner().run(
      collection(echo.url),
      {
        iterationCount: 2,
        environment,
        globals,
        host: { external: true, instance: host.host },
        requester: { cookieJar: undefined },
      },
      (error, run) => {
        if (error || !run) return reject(error ?? new Error('no run'));
        let ref: string | undefined;
        run.start({
          beforeItem: (_e: unknown, cursor: unknown) => {
            // Console output, assertions and exceptions of the scripts come through the sandbox
            // host, not through the run's callbacks. The binding is made before each item and
            // released after it with the `ref` returned here.
            ref = host.bind(cursor, {
              console: (_c, level, ...values) => seen.console.push([level, ...values]),
              assertion: (_c, assertions) => seen.assertions.push(assertions),
              exception: (_c, e) => seen.console.push(['exception', e]),
            });
          },
          item: () => host.unbind(ref),
          request: (_e: unknown, _c: unknown, response: unknown) => {
            // The echo server answers with what it received, so the response body serves as the
            // record of the request on the wire. A missing response is recorded as null.
            const body = (response as { stream?: Buffer } | undefined)?.stream;
            seen.requests.push(body ? JSON.parse(body.toString('utf8')) : null);
          },
          script: (_e: unknown, _c: unknown, result: Record<string, unknown>) => {
            // Without the probe the results stay untouched, which tests that a run does not depend
            // on anyone reading them.
            if (!probe) return;
            // JSON drops the class of a value, so constructor names are recorded beside it; a
            // plain object in place of a scope or a request would show up here.
            const types = Object.fromEntries(
              ['environment', 'globals', 'collectionVariables', '_variables', 'request', 'response']
                .filter((key) => result[key] !== undefined)
                .map((key) => [key, (result[key] as object).constructor.name]),
            );
            seen.scripts.push(comparable({ keys: Object.keys(result), types, result }));
            // Read twice: the same object; written: what was written.
            const request = result.request;
            expect(result.request).toBe(request);
            const environmentRead = result.environment;
            result.environment = environmentRead;
            expect(result.environment).toBe(environmentRead);
          },
          done: (e: unknown) => {
            // The end state of the scopes is taken once the run is over, so it includes what the
            // last scripts set or removed, such as `g1`, which the item's test unsets.
            seen.done = [
              e ?? null,
              comparable(environment.toObject(false, false)),
              comparable(globals.toObject(false, false)),
              comparable(run.state.collectionVariables?.toObject(false, false)),
            ];
            resolve(seen);
          },
        } as never);
      },
    );
  });
}

describe('the runtime patches', () => {
  it.each([
    ['reading every result', true],
    ['reading no result', false],
  ])('change nothing scripts, the wire or the callbacks see, %s', async (_name, probe) => {
    // The runs go one after the other because they share the sandbox host and the echo server.
    const before = await runWith(shipped, probe);
    const after = await runWith(installed, probe);
    expect(comparable(after.requests)).toEqual(comparable(before.requests));
    expect(comparable(after.console)).toEqual(comparable(before.console));
    expect(comparable(after.assertions)).toEqual(comparable(before.assertions));
    // `scripts` and `done` went through `comparable` when they were collected, so they need no
    // second pass.
    expect(after.scripts).toEqual(before.scripts);
    expect(after.done).toEqual(before.done);
    // The run did what the scripts ask for, so the comparison compares something.
    expect(after.requests).toHaveLength(2);
    // 'L1' is the value from the second iteration, and 'from the first test' shows that the item's
    // test saw the header added by the collection's test.
    expect(after.console).toContainEqual([
      'log',
      'item test',
      'from the first test',
      'L1',
      expect.any(Number),
    ]);
    // Each iteration runs five scripts: prerequest for collection, folder and item, then test for
    // collection and item. Two iterations make ten.
    if (probe) expect(after.scripts).toHaveLength(10);
  });
});
