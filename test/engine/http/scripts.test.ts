/*
 * Checks how raw script events become a masked and bounded report, and how two states of a
 * variable scope are compared, without running a sandbox. Events are fed by hand to the callbacks
 * of a fresh ScriptCollector, and the report is read after the last one. That order lets a test
 * add a secret late and still expect it masked in earlier entries. The snapshot and diff cases
 * work apart from the collector: a scope is flattened to a map of texts, and two maps give a list
 * of changes in which null marks a removed key.
 */
import { describe, expect, it } from 'vitest';
import {
  diff,
  MAX_CONSOLE,
  MAX_TEXT,
  ScriptCollector,
  snapshot,
} from '../../../src/engine/http/scripts.js';
import { sdk } from '../../../src/engine/lib/postman-collection.js';
import { MASK } from '../../../src/engine/masking.js';

const cursor = { ref: 'r' };

/**
 * Builds the report as soon as act returns, so act must do its work synchronously. It also
 * receives the collector itself, for cases that add secrets between events.
 */
function collect(
  secrets: string[],
  act: (c: ReturnType<ScriptCollector['callbacks']>, s: ScriptCollector) => void,
) {
  const collector = new ScriptCollector(secrets);
  act(collector.callbacks(), collector);
  return collector.report();
}

describe('ScriptCollector masking', () => {
  it('masks secrets of 4 characters or more and leaves shorter ones', () => {
    const collector = new ScriptCollector(['abc', 'wxyz']);
    expect(collector.mask('abc wxyz')).toBe(`abc ${MASK}`);
  });

  // Both list orders are tried because replacing the shorter secret first would break up the
  // longer one and leave its "-123" ending readable.
  it.each([[['token-123', 'token']], [['token', 'token-123']]])(
    'masks a secret containing another one whole (%j)',
    (secrets) => {
      expect(new ScriptCollector(secrets).mask('a token-123 b token c')).toBe(
        `a ${MASK} b ${MASK} c`,
      );
    },
  );

  it('cuts after masking, so a secret across the cut never shows half', () => {
    const secret = 'S3CRET-VALUE';
    // The filler ends four characters before the limit, so the secret straddles the cut. Cutting
    // first would leave four of its characters, which no longer match the whole secret and would
    // stay visible.
    const text = `${'x'.repeat(MAX_TEXT - 4)}${secret}tail`;
    const masked = new ScriptCollector([secret]).mask(text);
    expect(masked).toBe(`${'x'.repeat(MAX_TEXT - 4)}${MASK.slice(0, 4)}\u2026`);
    expect(masked).not.toContain('S3CR');
    // A text of exactly MAX_TEXT characters is still within the limit: it comes back whole,
    // without an ellipsis.
    expect(new ScriptCollector([]).mask('y'.repeat(MAX_TEXT))).toBe('y'.repeat(MAX_TEXT));
  });

  it('masks a secret even in a huge text that is only kept in part', () => {
    const secret = 'Z'.repeat(80_000);
    // The text already starts with a literal mask, which must survive as it is. The five letters
    // and the masked secret follow, and the ellipsis replaces the trailing b characters.
    const huge = `${MASK}${'a'.repeat(5)}${secret}${'b'.repeat(10)}`;
    const report = collect([secret], (c) => c.console(cursor, 'log', huge));
    expect(report.console[0]?.text).not.toMatch(/Z/);
    expect(report.console[0]?.text).toBe(`${MASK}aaaaa${MASK}\u2026`);
  });

  it('masks values learned after the entry was collected', () => {
    const report = collect([], (c, s) => {
      c.console(cursor, 'log', 'token is fresh-token-1');
      c.assertion(cursor, [{ name: 'got fresh-token-1', passed: true, error: null }]);
      // Both entries are already recorded at this point, so they come out masked only if the
      // secrets known at report time are applied to them.
      s.addSecrets(['fresh-token-1']);
    });
    expect(report.console[0]?.text).toBe(`token is ${MASK}`);
    expect(report.tests[0]?.name).toBe(`got ${MASK}`);
  });
});

describe('ScriptCollector callbacks', () => {
  it('renders console values, joins them with blanks and maps unknown levels to log', () => {
    const report = collect(['hunter22'], (c) => {
      c.console(cursor, 'warn', 1, 'text hunter22', { a: { b: [1, 2] } });
      c.console(cursor, 'trace', 'x');
      c.console(cursor, 'debug', null, undefined, true);
    });
    expect(report.console).toEqual([
      { level: 'warn', text: `1 text ${MASK} { a: { b: [ 1, 2 ] } }` },
      { level: 'log', text: 'x' },
      { level: 'debug', text: 'null undefined true' },
    ]);
  });

  it('bounds the rendering of records and lists', () => {
    const deep = { a: { b: { c: { d: { e: { f: 1 } } } } } };
    // Each argument exceeds a different bound: nesting depth, list length and string length. Of
    // the 3000 q characters, no run longer than 2000 may remain.
    const text =
      collect([], (c) =>
        c.console(
          cursor,
          'log',
          deep,
          Array.from({ length: 60 }, (_, i) => i),
          { s: 'q'.repeat(3000) },
        ),
      ).console[0]?.text ?? '';
    expect(text).not.toContain('f: 1');
    expect(text).toContain('more items');
    expect(text).not.toContain('q'.repeat(2001));
    expect(text).not.toContain('\n');
  });

  it('drops console calls after 500 while tests and errors are still recorded', () => {
    const report = collect([], (c) => {
      for (let i = 0; i <= MAX_CONSOLE; i++) c.console(cursor, 'log', `line ${i}`);
      c.assertion(cursor, [{ name: 'after', passed: true, skipped: false, error: null }]);
      c.exception(cursor, new Error('late'));
    });
    expect(report.console).toHaveLength(MAX_CONSOLE);
    expect(report.console.at(-1)?.text).toBe('line 499');
    expect(report.tests).toHaveLength(1);
    expect(report.errors).toHaveLength(1);
  });

  it('records assertion batches with strict flags, masked names and error messages', () => {
    const report = collect(['pa55word'], (c) => {
      c.assertion(cursor, []);
      // Only a real true counts as a flag, so 'yes' becomes a failure and 1 becomes not skipped. A
      // missing name turns into an empty text, and an error may be an object with a message or a
      // plain string.
      c.assertion(cursor, [
        { name: 'ok pa55word', passed: true, skipped: false, error: null },
        {
          name: 'bad',
          passed: 'yes',
          skipped: 1,
          error: { name: 'AssertionError', message: 'got pa55word' },
        },
        { passed: false, skipped: true, error: 'plain failure' },
      ]);
    });
    expect(report.tests).toEqual([
      { name: `ok ${MASK}`, passed: true, skipped: false, error: null },
      { name: 'bad', passed: false, skipped: false, error: `got ${MASK}` },
      { name: '', passed: false, skipped: true, error: 'plain failure' },
    ]);
  });

  it('files uncaught errors under the phase of the last script that began', () => {
    const report = collect([], (c) => {
      c.beforePrerequest();
      c.exception(cursor, new Error('pre failed'));
      c.beforeTest();
      // An empty message would tell the user nothing, so the whole object is rendered instead;
      // undefined, in the next call, gets a fixed text.
      c.exception(cursor, { message: '' });
      c.exception(cursor, undefined);
      c.exception(cursor, 'thrown text');
    });
    expect(report.errors).toEqual([
      { phase: 'prerequest', message: 'pre failed' },
      { phase: 'test', message: "{ message: '' }" },
      { phase: 'test', message: 'Error en el script' },
      { phase: 'test', message: 'thrown text' },
    ]);
  });
});

describe('snapshot and diff', () => {
  it('maps enabled variables to text, the later key winning, from scopes and lists', () => {
    // The key a appears twice: its later value wins but it keeps its first position. The disabled
    // entry is left out, the number 5 becomes text, and a missing value becomes an empty text.
    const scope = new sdk.VariableScope({
      values: [
        { key: 'a', value: '1' },
        { key: 'off', value: 'x', disabled: true },
        { key: 'n', value: 5 as never, type: 'any' },
        { key: 'a', value: '2' },
        { key: 'none' },
      ],
    } as never);
    expect([...snapshot(scope)]).toEqual([
      ['a', '2'],
      ['n', '5'],
      ['none', ''],
    ]);
    expect(snapshot(undefined).size).toBe(0);
  });

  it('lists new and changed keys in their order, then removed ones', () => {
    const before = new Map([
      ['same', '1'],
      ['changed', 'old'],
      ['gone', 'x'],
    ]);
    // The order here differs from the earlier map on purpose: the result follows this one, skips
    // the unchanged key, and puts the removed key last.
    const after = new Map([
      ['added', 'new'],
      ['changed', 'fresh'],
      ['same', '1'],
    ]);
    expect(diff(before, after)).toEqual([
      { key: 'added', value: 'new' },
      { key: 'changed', value: 'fresh' },
      { key: 'gone', value: null },
    ]);
  });
});
