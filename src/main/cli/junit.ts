// The JUnit report of a run: one <testsuite> per send (request and iteration), one <testcase>
// per test of its scripts with <failure> for a failed test and <skipped/> for a skipped one,
// and an <error> testcase for a send without response or with script errors.
import type { RunResult } from '../runner/records.js';

/** What the report keeps of each row: no bodies, no console. */
export interface JunitRow {
  itemId: string;
  iteration: number;
  name: string;
  path: string[];
  method: string;
  url: string;
  status: number | null;
  error: string | null;
  message: string | null;
  durationMs: number;
  tests: RunResult['tests'];
  errors: RunResult['errors'];
  /** Epoch milliseconds when the row arrived. */
  at: number;
}

export function junitRow(row: RunResult, at: number): JunitRow {
  return {
    itemId: row.itemId,
    iteration: row.iteration,
    name: row.name,
    path: row.path,
    method: row.method,
    url: row.url,
    status: row.status,
    error: row.error,
    message: row.message,
    durationMs: row.durationMs,
    tests: row.tests,
    errors: row.errors,
    at,
  };
}

/** Text safe inside XML: characters XML 1.0 cannot hold are dropped, markup is escaped. */
export function xmlText(text: string): string {
  return xmlChars(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The text without the characters XML 1.0 cannot hold. */
function xmlChars(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
  return text.replace(/[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '');
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

interface Case {
  name: string;
  body: string;
  failure: boolean;
  error: boolean;
}

function casesOf(row: JunitRow): Case[] {
  const cases: Case[] = [];
  if (row.status === null) {
    const message = row.message ? `${row.error}: ${row.message}` : (row.error ?? 'ERROR');
    cases.push({
      name: `${row.method} ${row.url}`,
      body: `<error type="RequestError" message="${xmlText(message)}"/>`,
      failure: false,
      error: true,
    });
  }
  for (const error of row.errors) {
    cases.push({
      name: `script ${error.phase}`,
      body: `<error type="ScriptError" message="${xmlText(error.message)}"/>`,
      failure: false,
      error: true,
    });
  }
  for (const test of row.tests) {
    let body = '';
    let failure = false;
    if (test.skipped) body = '<skipped/>';
    else if (!test.passed) {
      failure = true;
      const message = test.error ?? 'La prueba falló';
      body = `<failure type="AssertionFailure" message="${xmlText(message)}"><![CDATA[${xmlChars(message).replace(/]]>/g, ']]]]><![CDATA[>')}]]></failure>`;
    }
    cases.push({ name: test.name || '(sin nombre)', body, failure, error: false });
  }
  return cases;
}

export function junitReport(
  collectionName: string,
  rows: readonly JunitRow[],
  iterations: number,
): string {
  let tests = 0;
  let failures = 0;
  let errors = 0;
  let totalMs = 0;
  const suites: string[] = [];
  const className = (row: JunitRow) => [collectionName, ...row.path, row.name].join('.');
  for (const row of rows) {
    const cases = casesOf(row);
    const failed = cases.filter((entry) => entry.failure).length;
    const errored = cases.filter((entry) => entry.error).length;
    tests += cases.length;
    failures += failed;
    errors += errored;
    totalMs += row.durationMs;
    const title = [...row.path, row.name].join(' / ');
    const suiteName = iterations > 1 ? `${title} (iteración ${row.iteration})` : title;
    const share = cases.length > 0 ? row.durationMs / cases.length : 0;
    let suite = `  <testsuite name="${xmlText(suiteName)}" id="${xmlText(row.itemId)}" timestamp="${new Date(row.at).toISOString()}" tests="${cases.length}" failures="${failed}" errors="${errored}" time="${seconds(row.durationMs)}">\n`;
    for (const entry of cases) {
      const open = `    <testcase name="${xmlText(entry.name)}" time="${seconds(share)}" classname="${xmlText(className(row))}"`;
      suite +=
        entry.body === '' ? `${open}/>\n` : `${open}>\n      ${entry.body}\n    </testcase>\n`;
    }
    suite += '  </testsuite>\n';
    suites.push(suite);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<testsuites name="${xmlText(collectionName)}" tests="${tests}" failures="${failures}" errors="${errors}" time="${seconds(totalMs)}">\n${suites.join('')}</testsuites>\n`;
}
