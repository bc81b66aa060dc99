// The runtime's visualizer with its template library required on first use: loading the runtime
// leaves it out, and templates come out as the library itself renders them.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runtimeDirectory } from '../../../scripts/patch-runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const runtimeDir = runtimeDirectory(root);
/**
 * Anchored at the runtime's package file, so the visualizer and the template library are the ones
 * the runtime itself loads.
 */
const fromRuntime = createRequire(path.join(runtimeDir, 'package.json'));

interface Visualizer {
  processTemplate(
    template: unknown,
    data: unknown,
    options: unknown,
    callback: (error: Error | null, html?: string) => void,
  ): void;
}

/**
 * Turns the callback into a promise that resolves for errors too, with the message alone, so tests
 * can compare both outcomes as plain values. A synchronous throw from `processTemplate` would
 * reject it and fail the test.
 */
const processed = (template: unknown, data: unknown, options: unknown = {}) =>
  new Promise<{ error: string | null; html?: string }>((resolve) => {
    const visualizer = fromRuntime('./lib/visualizer/index.js') as Visualizer;
    visualizer.processTemplate(template, data, options, (error, html) =>
      resolve({ error: error ? error.message : null, ...(html === undefined ? {} : { html }) }),
    );
  });

describe('the visualizer of the runtime', () => {
  it('leaves its template library out until a template is processed', () => {
    // Runs in a process of its own, because other tests here load the template library and would
    // leave it in this process's require cache. `before` is taken after the runtime has loaded,
    // `after` once a template has been rendered.
    const script = [
      "require('postman-runtime');",
      "const loaded = () => Object.keys(require.cache).some((file) => file.includes('/handlebars/'));",
      'const before = loaded();',
      "require('./lib/visualizer/index.js').processTemplate('{{a}}', { a: 1 }, {}, (error, html) => {",
      '  console.log(JSON.stringify({ before, after: loaded(), html }));',
      '});',
    ].join('\n');
    // The working directory decides where a script given with `-e` resolves its modules, so both
    // `require` calls start from the runtime's directory.
    const out = JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: runtimeDir, encoding: 'utf8' }),
    );
    expect(out).toEqual({ before: false, after: true, html: '1' });
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['values escaped', '<b>{{a}}</b>', { a: 'x<y & "z"' }, {}],
    [
      'a list',
      '{{#each rows}}[{{name}}:{{@index}}]{{/each}}',
      { rows: [{ name: 'a' }, { name: 'b' }] },
      {},
    ],
    ['a missing value', '<p>{{nothing.here}}</p>', {}, {}],
    ['an option of the library', '{{a}}', { a: '<i>' }, { noEscape: true }],
  ])('renders %s as the template library does', async (_case, template, data, options) => {
    const handlebars = fromRuntime('handlebars') as {
      compile(template: string, options: unknown): (data: unknown) => string;
    };
    // The expected text comes from the library itself with the same options, so no escaping rule
    // is written down here.
    const expected = handlebars.compile(template as string, options)(data);
    expect(await processed(template, data, options)).toEqual({ error: null, html: expected });
  });

  it.each<[string, unknown, RegExp]>([
    [
      'a template that is no text',
      42,
      /^Invalid template\. Template must be of type string, found number$/,
    ],
    [
      'a template that does not parse',
      '{{#each rows}}',
      /Parse error|each doesn't match|Expecting/,
    ],
  ])('answers %s with an error', async (_case, template, message) => {
    // One template is refused for its type and the other fails while parsing. Both must arrive
    // through the callback with a message and no html.
    const result = await processed(template, { rows: [] });
    expect(result.html).toBeUndefined();
    expect(result.error).toMatch(message);
  });
});
