// The compiled form of the records checked on every engine call answers exactly as the schema
// does: the same verdict, the same output (keys, their order, values kept by reference where the
// schema keeps them), and for a refusal the same description.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { DEFAULT_SETTINGS } from '../../src/shared/http/index.js';
import {
  fromEngineEnvelopeSchema,
  METHOD_NAMES,
  methods,
  toEngineEnvelopeSchema,
} from '../../src/shared/methods/index.js';
import { runResultsSchema, validateRunResults } from '../../src/shared/runner/job.js';
import {
  COMPILE_AFTER_USES,
  compiledValidatorOf,
  hotValidatorOf,
  type Validation,
  validatorOf,
} from '../../src/shared/validate.js';

/**
 * One code point but two UTF-16 units, so 64 repeats have a length of 128. A limit counted in
 * units and one counted in code points therefore give different answers.
 */
const emoji = '\u{1F600}';

/**
 * Overrides are spread last and replace whole top-level fields, with no deep merge. A key passed
 * as undefined, like `scripts` in the third sample below, stays present on the object.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  method: 'POST',
  url: 'http://127.0.0.1:8080/echo?q=1',
  headers: [
    { key: 'X-Bench', value: '1', enabled: true },
    { key: 'X-Off', value: 'x', enabled: false, description: 'off' },
  ],
  body: { mode: 'raw', language: 'json', raw: '{"hello":"world"}' },
  auth: { type: 'none' },
  settings: { ...DEFAULT_SETTINGS },
  scripts: { prerequest: '', test: 'pm.test("a", () => {});' },
  ...overrides,
});

const variable = { key: 'token', value: 'abc', enabled: true, secret: true };

/**
 * These range from the two bare fields to nearly every optional one, with null and absent forms
 * mixed in. Each has to be valid, because the first test asserts that the plain schema accepts it.
 */
const sendParams: unknown[] = [
  { requestId: 'req-0001', request: request() },
  {
    requestId: 'req_0002-long-id',
    request: request({
      body: { mode: 'urlencoded', fields: [{ key: 'a', value: 'b', enabled: true }] },
      auth: { type: 'basic', username: 'u', password: 'p' },
      settings: { ...DEFAULT_SETTINGS, maxRedirects: 3, disableCookies: true },
      pathVariables: [{ key: 'id', value: '7', enabled: true }],
    }),
    source: { collectionId: 'c1', itemId: 'i1' },
    name: 'Tab',
    linkSecrets: ['token'],
    context: {
      authChain: [null, { type: 'bearer' }],
      eventChain: [[{ listen: 'test' }], null],
      collectionVariables: [variable],
      environment: [],
      environmentName: 'Local',
    },
    iterationData: { user: 'ana', n: 3, ok: true, none: null },
    maxResponseBytes: 1024,
    cookieJar: 'run-1',
    network: {
      proxy: { host: 'proxy.local', port: 3128, username: '', password: '' },
      ca: null,
      cert: null,
      files: [{ path: '/tmp/a.bin', content: null }],
    },
  },
  {
    requestId: 'req-0003',
    request: request({
      body: { mode: 'formdata', fields: [] },
      auth: { type: 'apikey', key: 'k', value: 'v', in: 'query' },
      scripts: undefined,
    }),
    source: null,
    context: null,
    iterationData: null,
    cookieJar: null,
  },
  {
    requestId: 'req-0004',
    request: request({
      body: { mode: 'preserved', label: 'file', data: { src: [1, 2] } },
      auth: { type: 'preserved', label: 'oauth2', data: undefined },
    }),
  },
];

/**
 * Kept as one shared array so that the identity test can compare the checked body with it by
 * reference.
 */
const bytes = new Uint8Array([123, 34, 111, 107, 34, 58, 116, 125]);

/**
 * Position matters: index 0, the response, is reused in the envelopes and the identity test, and
 * index 1, the error, in the run results batch.
 */
const outcomes: unknown[] = [
  {
    kind: 'response',
    response: {
      status: 200,
      statusText: 'OK',
      headers: [{ key: 'content-type', value: 'application/json' }],
      cookies: [
        {
          name: 'sid',
          value: '1',
          domain: null,
          path: '/',
          expires: null,
          httpOnly: true,
          secure: false,
        },
      ],
      body: bytes,
      sizes: { body: 8, headers: 40 },
      timings: { dns: 0, tcp: 1.2, tls: 0, wait: 5.8, download: 1.7, redirects: 0, total: 13.2 },
      redirectCount: 0,
      sent: { method: 'POST', url: 'http://127.0.0.1/echo', headers: [{ key: 'A', value: 'b' }] },
    },
    scripts: {
      tests: [{ name: 'a', passed: true, skipped: false, error: null }],
      console: [{ level: 'log', text: 'hi' }],
      errors: [{ phase: 'test', message: 'boom' }],
    },
    session: { environment: [{ key: 'a', value: null }], collection: [], globals: [] },
  },
  { kind: 'error', code: 'ECONNREFUSED', message: 'refused', elapsedMs: 2.5 },
  { kind: 'cancelled', elapsedMs: 0 },
];

/**
 * The second call has no `params` key at all, which is a different input from `params: undefined`.
 */
const toEngine: unknown[] = [
  { kind: 'call', id: '0a1b2c3d', method: 'http.send', params: sendParams[0] },
  { kind: 'call', id: 'x', method: 'system.info' },
  { kind: 'cancel', id: '0a1b2c3d' },
];

/**
 * The second result is a success without a `value` key, so an absent value has to be accepted
 * alongside a full one.
 */
const fromEngine: unknown[] = [
  { kind: 'result', id: 'a', ok: true, value: outcomes[0] },
  { kind: 'result', id: 'a', ok: true },
  { kind: 'result', id: 'b', ok: false, error: { code: 'X', message: 'y' } },
  { kind: 'event', stream: 'engine', name: 'ready', data: { pid: 1, providers: [] } },
];

/** Values near the limits and kinds of the records above. */
const ODD_VALUES: readonly unknown[] = [
  undefined,
  null,
  true,
  false,
  0,
  -0,
  1,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  2 ** 53,
  999,
  1000,
  600_000,
  600_001,
  524_288_000,
  524_288_001,
  65_535,
  65_536,
  '',
  'x',
  'a'.repeat(7),
  'a'.repeat(8),
  'a'.repeat(24),
  'a'.repeat(25),
  'a'.repeat(64),
  'a'.repeat(65),
  emoji.repeat(64),
  emoji.repeat(65),
  '\uD800',
  'GET',
  'get-x',
  'none',
  'raw',
  'json',
  'basic',
  'query',
  'response',
  'error',
  'call',
  'cancel',
  'result',
  'event',
  'log',
  'test',
  [],
  {},
  [1, 2],
  { key: 'a', value: 'b', enabled: true },
  new Uint8Array(2),
  Buffer.from('ab'),
  new Date(0),
  new Map([['a', 1]]),
];

/**
 * Mixes the listed edge values with arbitrary ones nested at most two levels deep.
 */
const oddValue = fc.oneof(fc.constantFrom(...ODD_VALUES), fc.anything({ maxDepth: 2 }));

/**
 * Keys and indexes from the root down; the empty path stands for the whole value.
 */
type Path = readonly (string | number)[];

/**
 * Walks parents before children and gathers into the shared `out`. `{ jar: 'run-1', keep: true }`
 * gives [], ['jar'] and ['keep']. Byte arrays count as leaves, since otherwise each byte would
 * become a place to edit.
 */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) pathsOf(item, [...at, i], out);
  } else if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const key of Object.keys(value)) {
      pathsOf((value as Record<string, unknown>)[key], [...at, key], out);
    }
  }
  return out;
}

/**
 * Rebuilds arrays and objects but returns byte views by reference. Other objects are reduced to
 * their own enumerable entries, so a Date or Map placed by a first edit becomes {} when a second
 * edit copies the value again.
 */
function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy);
  if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    // `Object.fromEntries` defines own properties, so even a key such as `__proto__` is copied as
    // data and does not change the prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
  }
  return value;
}

/**
 * `set` and `delete` act on the entry that the path names, while `add` acts inside the object
 * found there.
 */
type Edit = { kind: 'set'; value: unknown } | { kind: 'delete' } | { kind: 'add'; key: string };

/** `value` with one edit at `path` (a copy; the sample stays as it is). */
function edited(value: unknown, path: Path, edit: Edit): unknown {
  const root = copy(value);
  // The root has no parent to change, so only `set` has an effect here; the other two kinds hand
  // back an unchanged copy.
  if (path.length === 0) return edit.kind === 'set' ? edit.value : root;
  let parent = root as Record<string | number, unknown>;
  // Stops one step short of the end to reach the container of the edited entry. The path has to
  // come from `pathsOf` on a value of the same structure, or this walk runs into undefined.
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (edit.kind === 'set') parent[last] = edit.value;
  else if (edit.kind === 'delete') delete parent[last];
  else {
    // Arrays and primitives are passed over, and the result is then a plain copy of the sample.
    const target = parent[last];
    if (target !== null && typeof target === 'object' && !Array.isArray(target)) {
      (target as Record<string, unknown>)[edit.key] = 1;
    }
  }
  return root;
}

/** Every single edit tried at each place of a sample. */
const EDITS: readonly Edit[] = [
  { kind: 'delete' },
  ...['extra', '__proto__', 'constructor'].map((key) => ({ kind: 'add' as const, key })),
  ...ODD_VALUES.map((value) => ({ kind: 'set' as const, value })),
];

/**
 * The random counterpart of `EDITS`: the same three kinds, with `set` drawing from the wider
 * `oddValue`.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  oddValue.map((value) => ({ kind: 'set' as const, value })),
  fc.constant({ kind: 'delete' as const }),
  fc
    .constantFrom('extra', '__proto__', 'constructor')
    .map((key) => ({ kind: 'add' as const, key })),
);

/** The value, with the key order and the keys present (even when undefined) made visible. */
function shapeOf(value: unknown): unknown {
  // `map` skips holes and the spread turns them into bare undefined, whereas a real undefined
  // element becomes ['value', 'undefined', undefined]. The two therefore stay distinguishable.
  if (Array.isArray(value)) return ['list', value.length, ...value.map(shapeOf)];
  // Has to come before the object branch, which would list each byte as a key.
  if (value instanceof Uint8Array) return ['bytes', value];
  if (value !== null && typeof value === 'object') {
    // `toEqual` ignores key order, undefined properties and prototypes. Writing entries as an
    // ordered list and recording the prototype check as a flag brings all three into the
    // comparison: `{ a: undefined }` becomes ['record', true, ['a', ['value', 'undefined',
    // undefined]]].
    return [
      'record',
      Object.getPrototypeOf(value) === Object.prototype,
      ...Object.entries(value).map(([k, v]) => [k, shapeOf(v)]),
    ];
  }
  // The type is stored beside the value, and negative zero gets its own text, so 0 and -0 give
  // different lists.
  return ['value', typeof value, Object.is(value, -0) ? '-0' : value];
}

/**
 * `plain` is the reference. The verdicts are compared first, so a mismatch fails there and the
 * later branches only run when both sides agree.
 */
function expectSame(compiled: Validation<unknown>, plain: Validation<unknown>): void {
  expect(compiled.ok).toBe(plain.ok);
  if (compiled.ok && plain.ok) expect(shapeOf(compiled.value)).toEqual(shapeOf(plain.value));
  if (!compiled.ok && !plain.ok) {
    expect(compiled.message).toBe(plain.message);
    expect(compiled.problems).toEqual(plain.problems);
  }
}

/**
 * Each row is a name, a schema and samples that the schema accepts; the three table-driven tests
 * below run once per row. In the last row the three outcomes get indexes 0 to 2, and only index 2
 * is marked as skipped.
 */
const hot: Array<[string, z.ZodType, unknown[]]> = [
  ['http.send parameters', methods['http.send'].params, sendParams],
  ['http.send result', methods['http.send'].result, outcomes],
  ['envelopes to the engine', toEngineEnvelopeSchema, toEngine],
  ['envelopes from the engine', fromEngineEnvelopeSchema, fromEngine],
  ['system.ping parameters', methods['system.ping'].params, [{ sentAt: 1 }]],
  [
    'system.ping result',
    methods['system.ping'].result,
    [{ sentAt: 1, engineTime: 2, pid: 3, uptimeMs: 4 }],
  ],
  ['http.dropJar parameters', methods['http.dropJar'].params, [{ jar: 'run-1', keep: true }]],
  [
    'run results',
    runResultsSchema,
    [
      {
        runId: 'run-00000001',
        sends: outcomes.map((outcome, index) => ({
          index,
          iteration: 1,
          skipped: index > 1,
          outcome,
        })),
      },
    ],
  ],
];

describe('compiled validators', () => {
  it.each(hot)('%s: every sample is accepted alike', (_name, schema, samples) => {
    const compiled = compiledValidatorOf(schema);
    const plain = validatorOf(schema);
    for (const sample of samples) {
      // Without this check a sample that has become invalid would go unnoticed, since two equal
      // refusals also satisfy `expectSame`.
      expect(plain(sample).ok).toBe(true);
      expectSame(compiled(sample), plain(sample));
    }
  });

  it.each(hot)(
    '%s: every single edit of a sample gets the same answer',
    (_name, schema, samples) => {
      const compiled = compiledValidatorOf(schema);
      const plain = validatorOf(schema);
      for (const sample of samples) {
        // Covers the full product of places and edits. `{ sentAt: 1 }` has 2 paths and there are
        // 58 edits, so that row alone makes 116 inputs; a larger sample or a longer `ODD_VALUES`
        // multiplies the work.
        for (const path of pathsOf(sample)) {
          for (const change of EDITS) {
            const input = edited(sample, path, change);
            expectSame(compiled(input), plain(input));
          }
        }
      }
    },
  );

  it.each(hot)('%s: a randomly edited sample gets the same answer', (_name, schema, samples) => {
    const compiled = compiledValidatorOf(schema);
    const plain = validatorOf(schema);
    // `chain` is needed because the paths to choose from depend on which sample was drawn.
    const editedSample = fc
      .constantFrom(...samples)
      .chain((sample) =>
        fc.tuple(
          fc.constant(sample),
          fc.constantFrom(...pathsOf(sample)),
          edit,
          fc.option(edit, { freq: 3 }),
        ),
      )
      .map(([sample, path, first, second]) => {
        // The first edit changes nothing above `path`, so the parent that a second edit needs is
        // still there. After an edit at ['request', 'url'] the second one falls on ['request'];
        // for the root, `slice` gives [] again and both fall on the whole value.
        const once = edited(sample, path, first);
        // Now and then a second edit, one level up.
        return second === null ? once : edited(once, path.slice(0, -1), second);
      });
    fc.assert(
      fc.property(editedSample, (input) => expectSame(compiled(input), plain(input))),
      { numRuns: 400 },
    );
  });

  it('values the schema keeps as they are stay the same values', () => {
    const compiled = compiledValidatorOf(methods['http.send'].result);
    const checked = compiled(outcomes[0]);
    // The chain yields false when the value is refused or is of another kind, so those cases fail
    // the `toBe` as well.
    expect(checked.ok && checked.value.kind === 'response' && checked.value.response.body).toBe(
      bytes,
    );
  });

  // Runs over every method name, not just the rows of `hot`, and needs no samples.
  it.each(METHOD_NAMES)('%s: odd values get the same answer', (method) => {
    const { params, result } = methods[method];
    for (const schema of [params, result] as z.ZodType[]) {
      const compiled = compiledValidatorOf(schema);
      const plain = validatorOf(schema);
      fc.assert(
        fc.property(oddValue, (input) => expectSame(compiled(input), plain(input))),
        { numRuns: 100 },
      );
    }
  });

  it('the run results validator, compiled at its first use, answers as the schema does', () => {
    const plain = validatorOf(runResultsSchema);
    const batch = {
      runId: 'run-00000001',
      sends: [{ index: 0, iteration: 1, skipped: false, outcome: outcomes[1] }],
    };
    // One accepted batch and two refusals, one at the top level and one inside a list item, so
    // nested problem descriptions are compared too.
    for (const input of [batch, { ...batch, runId: 'short' }, { ...batch, sends: [{}] }]) {
      expectSame(validateRunResults(input), plain(input));
    }
  });

  it('a hot validator answers alike before and after it switches to the compiled form', () => {
    const schema = methods['http.send'].params;
    // One validator serves the whole loop, so its uses add up past the threshold.
    const validate = hotValidatorOf(schema);
    const plain = validatorOf(schema);
    const inputs = [
      ...sendParams,
      { requestId: 'short' },
      { ...(sendParams[0] as object), maxResponseBytes: 0 },
    ];
    // Cycles through six inputs, four accepted samples and two altered ones, for twice the
    // threshold, so that calls fall on both sides of the switch.
    for (let use = 0; use < COMPILE_AFTER_USES * 2; use++) {
      const input = inputs[use % inputs.length];
      expectSame(validate(input), plain(input));
    }
  });
});
