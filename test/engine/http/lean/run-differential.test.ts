// Runs of the runner whose requests run no script go out on the lean path; the same runs through
// the collection runtime (a sender without the lean path) must stream the same sends: the same
// rows in the same order, each with the same outcome (timings by presence), with data rows,
// variables, secrets, cookies through the run's jar, redirects, failures and stop rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fitsLeanRun } from '../../../../src/engine/http/lean-run.js';
import type { HttpSender } from '../../../../src/engine/http/sender.js';
import type { HttpRequest } from '../../../../src/shared/http/index.js';
import type { RunJob, RunJobEnd, RunJobItem, RunSend } from '../../../../src/shared/runner/job.js';
import { type EchoServer, refusedPort, startEchoServer } from '../../../peers/http/index.js';
import { request, script, variable } from '../harness.js';
import { type BothPaths, bothPaths, comparable } from './both-paths.js';

let paths: BothPaths;
let echo: EchoServer;
let closedPort: number;

beforeAll(async () => {
  [paths, echo, closedPort] = await Promise.all([bothPaths(), startEchoServer(), refusedPort()]);
});
afterAll(async () => {
  await Promise.all([paths?.close(), echo?.close()]);
});

let runs = 0;

function item(id: string, req: HttpRequest, extra: Partial<RunJobItem> = {}): RunJobItem {
  return {
    itemId: id,
    name: id,
    request: req,
    authChain: [null],
    eventChain: [null],
    behaviorChain: [null],
    network: { proxy: null, ca: null, cert: null },
    host: '127.0.0.1',
    ...extra,
  };
}

function job(items: RunJobItem[], extra: Partial<RunJob> = {}): RunJob {
  return {
    runId: `run-${String(++runs).padStart(6, '0')}`,
    items,
    iterations: 1,
    data: null,
    delayMs: 0,
    stopOnError: false,
    cookieJar: `jar-${runs}`,
    timeoutMs: 10_000,
    maxResponseBytes: 50 * 1024 * 1024,
    collectionVariables: [],
    environment: [],
    globals: [],
    ...extra,
  };
}

/** Runs the job; `stopWhen` (checked as the run goes) stops it once it holds. */
async function runWith(sender: HttpSender, planned: RunJob, stopWhen?: () => boolean) {
  const sends: RunSend[] = [];
  const run = sender.run(planned, (batch) => sends.push(...batch));
  let ended = false;
  void run.then(() => {
    ended = true;
  });
  if (stopWhen) {
    while (!ended && !stopWhen()) await new Promise((resolve) => setTimeout(resolve, 5));
    sender.cancel(planned.runId);
  }
  const end: RunJobEnd = await run;
  return { end, sends };
}

/** A send with its outcome as both paths must give it; the server's clock is left out. */
function row(send: RunSend) {
  const outcome = comparable(send.outcome) as { response?: { headers: unknown[] } };
  if (outcome.response) {
    outcome.response.headers = outcome.response.headers.map((h) =>
      (h as { key: string }).key.toLowerCase() === 'date' ? { ...(h as object), value: '' } : h,
    );
  }
  return { index: send.index, iteration: send.iteration, skipped: send.skipped, outcome };
}

async function bothRuns(planned: RunJob, stopWhen?: () => boolean) {
  expect(fitsLeanRun(planned)).toBe(true);
  // Each path with a jar of its own, both empty at the start.
  const lean = await runWith(paths.lean, planned, stopWhen);
  const runtime = await runWith(
    paths.runtime,
    { ...planned, cookieJar: `${planned.cookieJar}-rt` },
    stopWhen && (() => stopWhen()),
  );
  return { lean, runtime };
}

describe('a run without scripts', () => {
  it('streams what the runtime streams: data rows, variables, secrets, auth, cookies, redirects, failures', async () => {
    const base = echo.url;
    const planned = job(
      [
        item('query', request(`{{base}}/echo?user={{user}}&n={{n}}&dyn={{missing}}`)),
        item(
          'post',
          request(`${base}/echo`, {
            method: 'POST',
            headers: [{ key: 'X-Token', value: '{{token}}', enabled: true }],
            body: { mode: 'raw', language: 'json', raw: '{"n":"{{n}}","token":"{{token}}"}' },
          }),
        ),
        item(
          'form',
          request(`${base}/echo`, {
            method: 'PUT',
            body: {
              mode: 'urlencoded',
              fields: [
                { key: 'a', value: '{{n}}', enabled: true },
                { key: 'b c', value: 'ñ&=', enabled: true },
              ],
            },
            auth: { type: 'bearer', token: 'tok-{{user}}' },
          }),
        ),
        item('set-cookie', request(`${base}/cookies/set?session={{n}}`)),
        item('send-cookie', request(`${base}/cookies/echo`)),
        item('redirect', request(`${base}/redirect/302/2`), {
          // A folder's authorization; the collection's level is the same for every request of a run.
          authChain: [
            null,
            {
              type: 'basic',
              basic: [
                { key: 'username', value: 'ana' },
                { key: 'password', value: '{{token}}' },
              ],
            },
          ],
          eventChain: [null, null],
          behaviorChain: [null, null],
        }),
        item('missing', request(`${base}/status/404`)),
        item('refused', request(`http://127.0.0.1:${closedPort}/nothing`)),
      ],
      {
        iterations: 3,
        // The third iteration reads the last row, as the runtime does.
        data: [{ n: '1' }, { n: '2' }],
        environment: [
          variable('base', base),
          variable('user', 'ana'),
          variable('token', 's3cr3t-value', { secret: true }),
        ],
        collectionVariables: [variable('user', 'collection-user')],
      },
    );
    const { lean, runtime } = await bothRuns(planned);
    expect(lean.end).toEqual({ sends: 24, capped: false, error: null });
    expect(runtime.end).toEqual(lean.end);
    expect(lean.sends.map(row)).toEqual(runtime.sends.map(row));
    // The run did what it was meant to, on both paths alike.
    const body = (send: RunSend | undefined) =>
      send?.outcome.kind === 'response' ? Buffer.from(send.outcome.response.body).toString() : '';
    expect(JSON.parse(body(lean.sends[16])).path).toBe('/echo?user=ana&n=2&dyn={{missing}}');
    const sent =
      lean.sends[1]?.outcome.kind === 'response' ? lean.sends[1].outcome.response.sent : null;
    expect(sent?.headers.find((h) => h.key === 'X-Token')?.value).not.toContain('s3cr3t');
    expect(body(lean.sends[20])).toBe('session=2');
    expect(lean.sends[6]?.outcome).toMatchObject({ kind: 'response', response: { status: 404 } });
    expect(lean.sends[7]?.outcome).toMatchObject({ kind: 'error', code: 'ECONNREFUSED' });
  });

  it('stops at the first failure with stop-on-error, as the runtime does', async () => {
    const planned = job(
      [
        item('ok', request(`${echo.url}/echo`)),
        item('refused', request(`http://127.0.0.1:${closedPort}/`)),
      ],
      { iterations: 4, stopOnError: true, delayMs: 5 },
    );
    const { lean, runtime } = await bothRuns(planned);
    expect(lean.sends.map(row)).toEqual(runtime.sends.map(row));
    expect(lean.sends.map((s) => [s.index, s.iteration])).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it('ends a stopped run with the send in flight cancelled and no send after it', async () => {
    const slow = (run: number) => `/slow-headers?ms=20000&run=${run}`;
    const planned = job(
      [
        item('fast', request(`${echo.url}/echo`)),
        item('slow', request(`${echo.url}${slow(runs + 1)}`)),
        item('never', request(`${echo.url}/echo?never=1`)),
      ],
      { iterations: 2 },
    );
    // Stopped once the slow request has reached the peer (on each path in turn).
    let asked = 0;
    const { lean, runtime } = await bothRuns(planned, () => {
      const seen = echo.seen.filter((path) => path === slow(runs)).length;
      if (seen > asked) {
        asked = seen;
        return true;
      }
      return false;
    });
    for (const path of [lean, runtime]) {
      expect(path.end.error).toBeNull();
      expect(path.sends.map((s) => [s.index, s.outcome.kind])).toEqual([
        [0, 'response'],
        [1, 'cancelled'],
      ]);
    }
    expect(echo.seen).not.toContain('/echo?never=1');
  });

  it('sends a request the lean path turns down once resolved through the runtime', async () => {
    const planned = job([item('credentials', request('{{target}}/echo'))], {
      environment: [variable('target', `http://user:pass@127.0.0.1:${echo.port}`)],
    });
    const { lean, runtime } = await bothRuns(planned);
    expect(lean.sends.map(row)).toEqual(runtime.sends.map(row));
    const sent = lean.sends[0]?.outcome;
    expect(
      sent?.kind === 'response' &&
        JSON.parse(Buffer.from(sent.response.body).toString()).headers.authorization,
    ).toBe(`Basic ${Buffer.from('user:pass').toString('base64')}`);
  });
});

describe('which runs take the lean path', () => {
  const plain = item('plain', request(`http://127.0.0.1:1/echo`));
  it.each([
    ['requests without scripts', [plain], true],
    [
      'a test script at one request',
      [
        plain,
        item(
          't',
          request('http://x/', { scripts: { prerequest: '', test: 'pm.test("x", () => {});' } }),
        ),
      ],
      false,
    ],
    [
      'a blank script only',
      [item('b', request('http://x/', { scripts: { prerequest: '  \n', test: '' } }))],
      true,
    ],
    [
      'a script at a folder above',
      [
        item('f', request('http://x/'), {
          eventChain: [null, [script('prerequest', 'console.log(1)')]],
        }),
      ],
      false,
    ],
    [
      'a script at the collection',
      [
        item('c', request('http://x/'), {
          eventChain: [[script('test', 'pm.test("a", () => {})')]],
        }),
      ],
      false,
    ],
    [
      'a body kept as stored (a file)',
      [
        item(
          'file',
          request('http://x/', {
            method: 'POST',
            body: {
              mode: 'preserved',
              label: 'binary',
              data: { mode: 'file', file: { src: 'a' } },
            },
          }),
        ),
      ],
      false,
    ],
    [
      'a proxy (the lean path goes through it as the runtime does)',
      [
        item('p', request('http://x/'), {
          network: {
            proxy: { host: '127.0.0.1', port: 1, username: '', password: '' },
            ca: null,
            cert: null,
          },
        }),
      ],
      true,
    ],
    [
      'an authorization the lean path does not sign',
      [item('d', request('http://x/'), { authChain: [{ type: 'digest', digest: [] }] })],
      false,
    ],
  ])('%s', (_name, items, lean) => {
    expect(fitsLeanRun(job(items as RunJobItem[]))).toBe(lean);
  });
});
