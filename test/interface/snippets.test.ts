// The snippets as the scripts panel inserts them, and as the collection runtime runs them.
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { EditorSelection, EditorState } from '@codemirror/state';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snippetInsertion } from '../../src/interface/editor/extensions.js';
import { appendSnippet, SNIPPETS } from '../../src/interface/editor/snippets.js';

/**
 * ES modules have no `require` of their own; this one loads the two packages below as CommonJS.
 */
const require = createRequire(import.meta.url);

/**
 * What one run leaves behind. The headers are those the server received, so their names are in
 * lower case.
 */
interface RunResult {
  headers: Record<string, string>;
  errors: string[];
  tests: { name: string; passed: boolean }[];
  logs: string[];
}

/**
 * Describes just the part of the runtime that `run` uses. Callback parameters are `never`, so
 * handlers of any shape fit, and each handler casts what it reads.
 */
interface Runtime {
  Runner: new () => {
    run(
      collection: unknown,
      options: Record<string, unknown>,
      callback: (
        error: Error | null,
        run: { start(callbacks: Record<string, (...args: never[]) => void>): void },
      ) => void,
    ): void;
  };
}
interface Sdk {
  Collection: new (definition: unknown) => unknown;
}

const runtime = require('postman-runtime') as Runtime;
const sdk = require('postman-collection') as Sdk;

let server: http.Server;
let url: string;
/**
 * Shared by all runs and never emptied; `run` finds its own request by position.
 */
const received: Array<Record<string, string | string[] | undefined>> = [];

// Port 0 lets the system choose a free port, so `url` can be built only once the server is
// listening. The JSON body with an `id` and the Content-Type header are what the test snippets
// check for.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    received.push(req.headers);
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ id: 7, token: 'abc' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/items`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** Runs one request with the two scripts in the real collection runtime. */
function run(prerequest: string, test: string): Promise<RunResult> {
  // The index the next request will get in `received`. This holds only while runs follow one
  // another, so callers must await each run before starting the next.
  const before = received.length;
  const collection = new sdk.Collection({
    item: [
      {
        name: 'snippet',
        request: { url, method: 'GET' },
        event: [
          { listen: 'prerequest', script: { exec: prerequest.split('\n') } },
          { listen: 'test', script: { exec: test.split('\n') } },
        ],
      },
    ],
  });
  const result: RunResult = { headers: {}, errors: [], tests: [], logs: [] };
  return new Promise((resolve, reject) => {
    new runtime.Runner().run(collection, { timeout: { script: 10_000 } }, (error, started) => {
      if (error) return reject(error);
      started.start({
        // Script failures are collected, not thrown: the promise still resolves, and the caller
        // checks `errors`. Three callbacks feed that list and nothing removes duplicates, so its
        // length is not a count of distinct failures.
        exception: (_cursor: never, failure: never) => {
          result.errors.push(String((failure as Error).message));
        },
        prerequest: (_error: never, _cursor: never, results: never) => {
          // The results can be absent, in which case there is nothing to collect.
          for (const r of (results ?? []) as { error?: { message?: string } }[]) {
            if (r.error) result.errors.push(String(r.error.message));
          }
        },
        test: (_error: never, _cursor: never, results: never) => {
          for (const r of (results ?? []) as { error?: { message?: string } }[]) {
            if (r.error) result.errors.push(String(r.error.message));
          }
        },
        assertion: (_cursor: never, assertions: never) => {
          for (const a of assertions as { name: string; passed: boolean }[]) {
            result.tests.push({ name: a.name, passed: a.passed });
          }
        },
        // Arguments are joined with a space and the level is dropped, so logging a method and a
        // URL gives one string.
        console: (_cursor: never, _level: never, ...args: never[]) => {
          result.logs.push(args.map(String).join(' '));
        },
        done: (failure: never) => {
          if (failure) return reject(failure);
          // If no request reached the server, the headers stay empty and looking one up gives
          // undefined.
          const headers = received[before] ?? {};
          for (const [key, value] of Object.entries(headers)) result.headers[key] = String(value);
          resolve(result);
        },
      });
    });
  });
}

/**
 * The cast hides a missing label from the compiler; a renamed snippet makes this throw a TypeError
 * on `code`.
 */
const code = (label: string) => (SNIPPETS.find((s) => s.label === label) as { code: string }).code;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

describe('snippets in the collection runtime', () => {
  it('"Añadir cabecera" sends an X-Request-Id with a fresh UUID', async () => {
    // Two runs are needed, because a fixed UUID would match the pattern as well.
    const first = await run(code('Añadir cabecera'), '');
    const second = await run(code('Añadir cabecera'), '');
    expect(first.errors).toEqual([]);
    expect(first.headers['x-request-id']).toMatch(UUID);
    expect(second.headers['x-request-id']).toMatch(UUID);
    expect(second.headers['x-request-id']).not.toBe(first.headers['x-request-id']);
  });

  it('"Añadir cabecera" needs no crypto global, which not every script sandbox has', async () => {
    // Declaring `crypto` in the script hides any global of that name from the snippet.
    const result = await run(`var crypto = undefined;\n${code('Añadir cabecera')}`, '');
    expect(result.errors).toEqual([]);
    expect(result.headers['x-request-id']).toMatch(UUID);
    // The counter-check: a script that does call `crypto.randomUUID` fails under the same
    // declaration, which proves that the declaration takes effect.
    const direct = await run(
      'var crypto = undefined;\npm.request.headers.upsert({ key: "X-Request-Id", value: crypto.randomUUID() });',
      '',
    );
    expect(direct.errors.join(' ')).toMatch(/randomUUID/);
    expect(direct.headers['x-request-id']).toBeUndefined();
  });

  it('every snippet of both phases runs without a script error, and the tests pass', async () => {
    // All snippets of a phase run as one script, so they must also get along together: two that
    // declared the same `const` at the top level would be a syntax error.
    const pre = SNIPPETS.filter((s) => s.phase === 'prerequest')
      .map((s) => s.code)
      .join('\n\n');
    const test = SNIPPETS.filter((s) => s.phase === 'test')
      .map((s) => s.code)
      .join('\n\n');
    const result = await run(pre, test);
    expect(result.errors).toEqual([]);
    // The names come in the order of `SNIPPETS`, so reordering the list changes this expectation
    // too.
    expect(result.tests.map((t) => [t.name, t.passed])).toEqual([
      ['El estado es 200', true],
      ['Responde en menos de 500 ms', true],
      ['El cuerpo es JSON', true],
      ['Tiene la propiedad id', true],
      ['Tiene Content-Type', true],
    ]);
    expect(result.logs).toEqual([`GET ${url}`]);
  });
});

describe('inserting a snippet', () => {
  const estado = code('Estado 200');
  // Applies the insertion to a real editor state, with the cursor at the end of the document
  // unless told otherwise.
  const insertInto = (doc: string, at = doc.length) => {
    const state = EditorState.create({ doc, selection: EditorSelection.cursor(at) });
    const next = state.update(snippetInsertion(state, estado)).state;
    return { text: next.doc.toString(), cursor: next.selection.main.head };
  };

  it('the three lines of "Estado 200" are exactly as listed', () => {
    expect(estado).toBe(
      'pm.test("El estado es 200", () => {\n  pm.response.to.have.status(200);\n});',
    );
  });

  // One empty line must separate the snippet from earlier text, so only the missing line feeds are
  // added: two after `a();`, one after a single line feed, none after two or in an empty script.
  // The cursor ends up behind the snippet.
  it.each([
    ['an empty script', '', estado],
    ['a script ending in a line feed', 'a();\n', `a();\n\n${estado}`],
    ['a script ending in an empty line', 'a();\n\n', `a();\n\n${estado}`],
    ['a script ending in text', 'a();', `a();\n\n${estado}`],
  ])('into %s', (_name, doc, text) => {
    const result = insertInto(doc);
    expect(result.text).toBe(text);
    expect(result.cursor).toBe(text.length);
  });

  it('replaces the selection and looks only at the text before it', () => {
    const state = EditorState.create({
      doc: 'uno\nDOS\ntres',
      selection: EditorSelection.range(4, 7),
    });
    const next = state.update(snippetInsertion(state, 'X')).state;
    expect(next.doc.toString()).toBe('uno\n\nX\ntres');
    expect(next.selection.main.head).toBe('uno\n\nX'.length);
  });

  // `appendSnippet` follows the same spacing rule on a plain string.
  it.each([
    ['', 'X'],
    ['a();', 'a();\n\nX'],
  ])('without an editor, %j gets %j', (script, text) => {
    expect(appendSnippet(script, 'X')).toBe(text);
  });
});
