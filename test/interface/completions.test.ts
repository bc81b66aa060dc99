/*
 * Asks the completion source for suggestions at the end of a piece of script and checks which list
 * comes back and which part of the text it would replace. Inside the quoted name of a variable
 * call the source offers variable names; elsewhere it offers the fixed pm list or null. Each query
 * builds its own editor state, so the cases do not affect one another.
 */
import { CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { PM_ENTRIES, scriptCompletions } from '../../src/interface/editor/pm-completions.js';

const source = scriptCompletions(() => ['token', 'base.url']);

function complete(before: string, explicit = false): CompletionResult | null {
  // Code follows on the next line, so the cursor is not at the end of the document and the source
  // has to work from the position it is given.
  const state = EditorState.create({ doc: `${before}\nrest();` });
  return source(new CompletionContext(state, before.length, explicit)) as CompletionResult | null;
}

describe('script completions', () => {
  it('has the 33 pm entries, all functions, with their inserted texts', () => {
    expect(PM_ENTRIES).toHaveLength(33);
    const result = complete('pm.', true) as CompletionResult;
    const byLabel = new Map(result.options.map((o) => [o.label, o]));
    expect(result.options.every((o) => o.type === 'function')).toBe(true);
    expect(byLabel.get('pm.test')?.apply).toBe('pm.test("nombre", () => {\n  \n});');
    expect(byLabel.get('pm.environment.set')?.apply).toBe('pm.environment.set("", )');
    expect(byLabel.get('pm.response.code')).toMatchObject({
      apply: 'pm.response.code',
      detail: 'Código de estado',
    });
    expect(byLabel.get('pm.request.headers.upsert')?.apply).toBe(
      'pm.request.headers.upsert({ key: "", value: "" })',
    );
    expect(byLabel.get('console.warn')?.detail).toBeUndefined();
  });

  // The second value is the part of the name already typed. In the last row it is base.u, six of
  // 28 characters, so the replacement starts at 22, just after the quote.
  it.each([
    ["pm.environment.get('to", 'to'],
    ['pm.collectionVariables.set( "', ''],
    ['x = pm.globals.unset("base.u', 'base.u'],
  ])('inside %s offers the variable names, replacing only %j', (before, partial) => {
    const result = complete(before) as CompletionResult;
    expect(result.options.map((o) => o.label)).toEqual(['token', 'base.url']);
    expect(result.from).toBe(before.length - partial.length);
    // While the typed text matches this pattern, the editor filters the list it has instead of
    // asking again. Names with dots, hyphens or underscores must match, or the list would be
    // dropped halfway through them.
    expect(result.validFor instanceof RegExp && result.validFor.test('a.b-c_1')).toBe(true);
  });

  // Without an explicit request the word must begin one of the entries: co leads to console, while
  // cool shares two letters and then departs. An explicit request brings the list even for foo or
  // for no word at all.
  it.each([
    ['co', false, true],
    ['  con', false, true],
    ['pm.resp', false, true],
    ['console.', false, true],
    ['foo', false, false],
    ['foo', true, true],
    ['', false, false],
    ['', true, true],
    ['cool', false, false],
  ])('the word %j (explicit %s) offers the pm list: %s', (before, explicit, offered) => {
    const result = complete(before, explicit);
    if (!offered) {
      expect(result).toBeNull();
      return;
    }
    expect(result?.options).toHaveLength(33);
    // The word replaced starts after the leading blanks.
    expect(result?.from).toBe(before.length - before.trimStart().length);
  });
});
