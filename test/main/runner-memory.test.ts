// A run of 100,000 sends keeps the main process's memory bounded: at most MAX_STORED_RESULTS rows
// and running counts stay, and kept response bodies leave with their event. The engine here is
// an in-process peer that answers each send at once with a fresh 2 KB body, two tests and console
// output, so that the run takes seconds; everything on the main side (workspace, preferences,
// runner, run history on varnel.db) is the real code.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { expect, it } from 'vitest';
import { MemorySecrets } from '../../src/main/cli/workspace-source.js';
import { AppDatabase, DATABASE_FILE } from '../../src/main/database.js';
import type { EngineHost } from '../../src/main/engine-host.js';
import { PrefsService } from '../../src/main/prefs.js';
import { RunnerController } from '../../src/main/runner/controller.js';
import { MAX_STORED_RESULTS, RunStore } from '../../src/main/runner/run-store.js';
import { SettingsStore } from '../../src/main/settings.js';
import { Workspace } from '../../src/main/workspace/workspace.js';
import type { HttpOutcome } from '../../src/shared/http/index.js';
import type { MethodName } from '../../src/shared/methods/index.js';
import type { Result } from '../../src/shared/result.js';
import { collection, requestItem, runConfig } from './runner-harness.js';

// The flag affects contexts created after it is set, so `gc` is fetched from a new context instead
// of from this one's globals.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const REQUESTS = 100;
const ITERATIONS = 1000;
const BODY_BYTES = 2048;

/**
 * Each send gets its own array. If the runner held on to them, 100,000 bodies of 2,048 bytes would
 * come to about 195 MB, well over the limit this test allows. The `body` test fails when the
 * sequence is a multiple of 1000: 0, 1000, up to 99,000, which makes 100 failures.
 */
function outcome(sequence: number): HttpOutcome {
  // Fills the body with one letter, from `a` for sequence 0 to `z` for 25, then `a` again.
  const body = new Uint8Array(BODY_BYTES).fill(97 + (sequence % 26));
  return {
    kind: 'response',
    response: {
      status: 200,
      statusText: 'OK',
      headers: [{ key: 'content-type', value: 'text/plain' }],
      cookies: [],
      body,
      sizes: { body: BODY_BYTES, headers: 40 },
      timings: { dns: 0, tcp: 0, tls: 0, wait: 1, download: 0, redirects: 0, total: 1 },
      redirectCount: 0,
      sent: { method: 'GET', url: `http://127.0.0.1/r/${sequence}`, headers: [] },
    },
    scripts: {
      tests: [
        { name: `status ${sequence}`, passed: true, skipped: false, error: null },
        {
          name: 'body',
          passed: sequence % 1000 !== 0,
          skipped: false,
          error: sequence % 1000 ? null : 'no',
        },
      ],
      console: [{ level: 'log', text: `line ${sequence} ${'x'.repeat(200)}` }],
      errors: [],
    },
  };
}

/** Answers every http.send at once, on the next turn of the event loop. */
function answeringEngine(): Pick<EngineHost, 'call'> {
  let sends = 0;
  return {
    call: ((method: MethodName) =>
      new Promise<Result<unknown>>((resolve) => {
        // Answering on a later turn keeps the calls truly asynchronous, so timers and other work
        // get their turn between sends.
        setImmediate(() => {
          // Only sends advance the sequence. Any other method gets one fixed answer, so extra
          // calls do not shift which sends fail.
          if (method === 'http.send') resolve({ ok: true, value: outcome(sends++) });
          else resolve({ ok: true, value: { copied: 0 } });
        });
      })) as EngineHost['call'],
  };
}

/**
 * Resident memory also covers array buffers, which live outside the V8 heap; heap figures alone
 * would miss the response bodies.
 */
const rssMb = () => process.memoryUsage().rss / 1_048_576;

it('100,000 sends keep the resident memory within 100 MB of where it started', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-memory-'));
  try {
    const folder = path.join(dir, 'ws');
    await mkdir(path.join(folder, 'collections'), { recursive: true });
    const items = Array.from({ length: REQUESTS }, (_, i) =>
      requestItem(`r${i}`, `Petición ${i}`, `http://127.0.0.1/r/${i}`),
    );
    await writeFile(
      path.join(folder, 'collections', 'big.postman_collection.json'),
      JSON.stringify(collection('col-big', 'Grande', items)),
    );
    const workspace = await Workspace.open(folder, {
      secrets: new MemorySecrets(),
      newId: () => 'x',
    });
    const settings = await SettingsStore.open(path.join(dir, 'settings.json'));
    const prefs = new PrefsService({ settings, secrets: new MemorySecrets() });
    const database = AppDatabase.open(path.join(dir, DATABASE_FILE));
    const runs = new RunStore(database);
    const runner = new RunnerController({
      engine: answeringEngine(),
      prefs,
      runs,
      log: () => {},
      workspaces: {
        workspace,
        // Stands in for the workspace controller: there is one workspace for the whole test, and
        // both calls go straight to it.
        applySession: (changes, id) => workspace.applySession(changes, id),
        persistSession: (id) => workspace.persistSession(id),
      },
    });
    let rows = 0;
    let peak = 0;
    let finished: { recordId: number | null } | null = null;
    runner.onEvent((event) => {
      if (event.type === 'item') {
        rows += 1;
        // The window gets the kept body with the event.
        if (event.result.response?.body.length !== BODY_BYTES) throw new Error('body not kept');
        // Ten samples over the run, at rows 10,000, 20,000 and so on. Collecting first leaves
        // garbage out of the figure, so a rise means memory that is still held.
        if (rows % 10_000 === 0) {
          gc();
          peak = Math.max(peak, rssMb());
        }
      }
      if (event.type === 'finished') finished = event;
    });

    // The baseline is taken after a collection as well, so that it is comparable with the later
    // samples.
    gc();
    const start = rssMb();
    const answer = runner.start(
      runConfig({
        collectionId: 'col-big',
        iterations: ITERATIONS,
        options: { keepResponses: true, logs: true },
      }),
    );
    expect(answer.ok).toBe(true);
    // Waits for the run to end, by which time the `finished` event has set the variable read
    // below.
    await runner.idle();
    gc();
    peak = Math.max(peak, rssMb());

    expect(rows).toBe(REQUESTS * ITERATIONS);
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and would take the variable for null.
    const end = finished as { recordId: number | null } | null;
    const record = runs.get(end?.recordId ?? 0);
    expect(record?.results).toHaveLength(MAX_STORED_RESULTS);
    // Two tests per send make 200,000, of which 100 fail and 199,900 pass. Each failing test sits
    // in a different send, hence 100 failed rows. These counts cover the whole run, although the
    // stored rows stop at the cap.
    expect(record).toMatchObject({
      truncated: true,
      testsPassed: 199_900,
      testsFailed: 100,
      failed: 100,
    });
    expect(peak - start).toBeLessThan(100);
    // The store closes before its database, and both before the folder that holds the file is
    // removed.
    runs.close();
    database.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 300_000);
