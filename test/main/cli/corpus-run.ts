// Running corpus collections with `varnel run` and with newman, both pointed at one local echo
// peer, and reading back what each reported request by request.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { REPO_ROOT } from '../../corpus.js';

const require = createRequire(import.meta.url);
export const CLI = path.join(REPO_ROOT, 'dist/cli.js');

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Scheme and host (with port) of a URL text that has a scheme. */
const WITH_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;
/** A host without scheme at the start of a URL text, when it is not a variable. */
const BARE_HOST = /^(?!\{\{)(localhost|[A-Za-z0-9.-]+\.[A-Za-z]{2,})(:\d+)?(?=[/?#]|$)/;

/** A variable at the start of a URL text: it stands for the scheme and host. */
const LEADING_VARIABLE = /^\{\{[^{}]+\}\}/;
/** Every absolute http(s) address inside a script. */
const IN_SCRIPT = /https?:\/\/[A-Za-z0-9.-]+(:\d+)?/g;

export function pointText(text: string, base: string): string {
  if (WITH_SCHEME.test(text)) return text.replace(WITH_SCHEME, base);
  if (LEADING_VARIABLE.test(text)) return text.replace(LEADING_VARIABLE, base);
  if (BARE_HOST.test(text)) return text.replace(BARE_HOST, base);
  return text;
}

function pointUrl(url: unknown, base: string, port: number): unknown {
  if (typeof url === 'string') return pointText(url, base);
  if (!isRecord(url)) return url;
  const next: Json = { ...url };
  if (typeof next.raw === 'string') next.raw = pointText(next.raw, base);
  if (next.host !== undefined || typeof next.protocol === 'string') {
    next.protocol = 'http';
    next.host = ['127', '0', '0', '1'];
    next.port = String(port);
  }
  return next;
}

function pointVariables(list: unknown, base: string): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (isRecord(entry) && typeof entry.value === 'string' && WITH_SCHEME.test(entry.value)) {
      entry.value = pointText(entry.value, base);
    }
  }
}

/** Points every request of a collection document (and its URL variables) at the peer. */
export function pointCollection(document: Json, base: string, port: number): Json {
  const copy = structuredClone(document);
  pointVariables(copy.variable, base);
  const stack: unknown[] = [copy];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isRecord(node)) continue;
    if (Array.isArray(node.item)) stack.push(...node.item);
    if (typeof node.request === 'string') node.request = pointText(node.request, base);
    else if (isRecord(node.request)) node.request.url = pointUrl(node.request.url, base, port);
    pointVariables(node.variable, base);
    if (Array.isArray(node.event)) {
      for (const event of node.event) {
        const script = isRecord(event) ? event.script : undefined;
        if (!isRecord(script)) continue;
        if (typeof script.exec === 'string') script.exec = script.exec.replace(IN_SCRIPT, base);
        else if (Array.isArray(script.exec)) {
          script.exec = script.exec.map((line) =>
            typeof line === 'string' ? line.replace(IN_SCRIPT, base) : line,
          );
        }
      }
    }
  }
  return copy;
}

export function pointEnvironment(document: Json, base: string): Json {
  const copy = structuredClone(document);
  pointVariables(copy.values, base);
  return copy;
}

export interface RequestTests {
  name: string;
  /** A script skipped the request (pm.execution.skipRequest). */
  skipped?: boolean;
  /** A response came back. */
  responded: boolean;
  tests: { name: string; passed: boolean; skipped: boolean }[];
}

interface NewmanSummary {
  run: {
    executions: Array<{
      cursor: { position: number; iteration: number; ref?: string };
      item: { name?: string };
      response?: unknown;
      assertions?: Array<{ assertion: string; skipped?: boolean; error?: unknown }>;
    }>;
  };
}

export function newmanTests(
  collection: Json,
  environment: Json | null,
  iterations = 1,
): Promise<RequestTests[]> {
  const newman = require('newman') as {
    run(options: Json, done: (error: Error | null, summary: NewmanSummary) => void): void;
  };
  return new Promise((resolve, reject) => {
    newman.run(
      {
        collection,
        ...(environment ? { environment } : {}),
        iterationCount: iterations,
        reporters: [],
        timeoutRequest: 10_000,
      },
      (error, summary) => {
        if (error) return reject(error);
        // A request sent by a script is listed as one more execution of the same item (the
        // same cursor): the item's own is the one with a response or, failing that, the one
        // with more results. An item that setNextRequest runs again has a cursor of its own.
        const byCursor = new Map<string, RequestTests>();
        for (const execution of summary.run.executions) {
          const { iteration, position, ref } = execution.cursor;
          const key = `${iteration}:${position}:${ref ?? ''}`;
          const seen = byCursor.get(key);
          const responded = execution.response !== undefined && execution.response !== null;
          if (seen && (seen.responded || !responded)) continue;
          byCursor.set(key, {
            // The workspace names an item without a name "Petición".
            name: execution.item.name ?? 'Petición',
            responded,
            tests: (execution.assertions ?? []).map((assertion) => ({
              name: assertion.assertion,
              passed: !assertion.error && !assertion.skipped,
              skipped: assertion.skipped === true,
            })),
          });
        }
        resolve([...byCursor.values()]);
      },
    );
  });
}

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CliOptions {
  cwd?: string;
  /** Sees the child and what it has printed so far, on every chunk of its output. */
  watch?: (child: ChildProcess, stdout: string) => void;
}

export function runCli(args: string[], options: CliOptions = {}): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], {
      cwd: options.cwd ?? REPO_ROOT,
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      options.watch?.(child, stdout);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export async function varnelTests(
  collectionFile: string,
  environmentFile: string | null,
  out: string,
  iterations = 1,
): Promise<{ run: CliRun; rows: RequestTests[]; failed: number }> {
  const args = ['run', collectionFile, '--quiet', '--reporter', 'json', '--out', out];
  if (iterations > 1) args.push('-n', String(iterations));
  if (environmentFile) args.push('--environment', environmentFile);
  const run = await runCli(args);
  if (run.code !== 0 && run.code !== 1) return { run, rows: [], failed: -1 };
  const report = JSON.parse(await readFile(out, 'utf8')) as {
    summary: { failed: number };
    results: Array<{
      name: string;
      status: number | null;
      error: string | null;
      tests: RequestTests['tests'];
    }>;
  };
  return {
    run,
    failed: report.summary.failed,
    rows: report.results.map((row) => ({
      name: row.name,
      responded: row.status !== null,
      skipped: row.error === 'SKIPPED',
      tests: row.tests.map((test) => ({
        name: test.name,
        passed: test.passed,
        skipped: test.skipped,
      })),
    })),
  };
}

export async function writeJson(file: string, value: unknown): Promise<void> {
  await writeFile(file, JSON.stringify(value));
}
