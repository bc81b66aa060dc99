// The bash commands, run by real bash and zsh with a stand-in curl, hand curl exactly the
// intended arguments and run nothing else.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestToCurl } from '../../../src/shared/curl-export/index.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type Variable,
} from '../../../src/shared/http/index.js';
import { type Shell, StandInCurl, shellPath } from './shell-harness.js';

/**
 * Pairs of a label, used in case names, and a text. Several contain a `touch` command, which would
 * create a file if a shell ever executed the text; the test expects `strayFiles` to stay empty.
 */
const HOSTILE: readonly [string, string][] = [
  ['single quote', "it's"],
  ['double quotes', 'say "hi"'],
  ['backslash runs', 'a\\\\\\b\\'],
  ['backslash before quote', 'a\\"b\\\''],
  ['percent reference', '%PATH%'],
  ['bang', 'a!b'],
  ['history reference', 'x !! y !$ !-1 !curl'],
  ['caret', '^x^'],
  ['ampersand', 'a&b'],
  ['pipe', 'a|b'],
  ['redirections', '<in >out 2>&1'],
  ['lone CR', 'a\rb'],
  ['CRLF', 'a\r\nb'],
  ['LF', 'a\nb'],
  ['tabs', 'a\tb\t'],
  ['non-ASCII', 'ñandú Ωmega'],
  ['emoji', '🎉 ok'],
  ['empty', ''],
  ['leading dash', '-o /tmp/x'],
  ['leading equals', '=ls'],
  ['dollar', '$HOME $' + '{HOME} $((1+1))'],
  ['command substitution', '$(touch PWNED)'],
  ['backticks', '`touch PWNED2`'],
  ['semicolon', 'a; touch PWNED3'],
  ['glob', '* ? [a] ~'],
  ['escape sequence', '\u001b[31mred\u001b[0m'],
  ['DEL and C1', 'a\u007fb\u0085c\u009bd'],
  ['backslash newline', 'a\\\nb'],
  ['ANSI-C look-alike', "$'\\x41'"],
  ['zsh equals in the middle', 'a =ls'],
];

const URL_BASE = 'http://127.0.0.1:9/echo';

/**
 * Redirects are switched off so that no `-L` shows up in the expected arguments.
 */
function request(patch: Partial<HttpRequest>): HttpRequest {
  return {
    method: 'GET',
    url: URL_BASE,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS, followRedirects: false },
    ...patch,
  };
}

/**
 * With secrets included the commands carry the real values, not placeholders, so arguments can be
 * compared exactly.
 */
const SECRETS = { shell: 'bash', resolveVariables: true, includeSecrets: true } as const;

/**
 * `argv` lists what curl receives after its own name, in order.
 */
interface Case {
  name: string;
  command: string;
  argv: string[];
}

/**
 * Puts one value in each position a request offers and writes the expected arguments by separate
 * rules, so the builder is not checked against itself.
 */
function casesFor(label: string, value: string): Case[] {
  const build = (req: HttpRequest, vars: Variable[] = []) =>
    requestToCurl(req, vars, SECRETS, null).command;
  const cases: Case[] = [];
  // The trailing `&end=1` keeps the last character of the value away from the closing quote and
  // shows if anything after it gets lost.
  const url = `${URL_BASE}?v=${value}&end=1`;
  // Control characters other than tab and line breaks go out percent-encoded in the URL.
  const sentUrl = [...url]
    .map((ch) => {
      // ESC (0x1b) becomes %1B and DEL becomes %7F, while 0x85 is above the range and stays. An
      // emoji starts with a high surrogate, so it passes through whole.
      const code = ch.charCodeAt(0);
      const encoded = (code < 0x20 && !'\t\r\n'.includes(ch)) || code === 0x7f;
      return encoded ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : ch;
    })
    .join('');
  // Brackets or braces left in the URL add `-g`, as for '* ? [a] ~', because curl would otherwise
  // expand them as a pattern.
  cases.push({
    name: `${label} in the URL`,
    command: build(request({ url })),
    argv: /[[\]{}]/.test(sentUrl) ? [sentUrl, '-g'] : [sentUrl],
  });
  // A header cannot hold a line break, so those values get no header case. A blank value is
  // written `X-Value;`, which is curl's form for a header with no content.
  if (value.trim() === '' || !/[\r\n]/.test(value)) {
    cases.push({
      name: `${label} in a header`,
      command: build(request({ headers: [{ key: 'X-Value', value, enabled: true }] })),
      argv: [URL_BASE, '-H', value.trim() === '' ? 'X-Value;' : `X-Value: ${value}`],
    });
  }
  cases.push({
    name: `${label} in basic auth`,
    command: build(request({ auth: { type: 'basic', username: value, password: value } })),
    argv: [URL_BASE, '-u', `${value}:${value}`],
  });
  // A token with a line break drops the whole header, leaving just the URL. An empty token still
  // gives `Authorization: Bearer ` with its final space.
  cases.push({
    name: `${label} in a bearer token from a variable`,
    command: build(request({ auth: { type: 'bearer', token: '{{token}}' } }), [
      { key: 'token', value, enabled: true, secret: true },
    ]),
    argv: /[\r\n]/.test(value) ? [URL_BASE] : [URL_BASE, '-H', `Authorization: Bearer ${value}`],
  });
  // `--data-raw` takes a leading @ literally, and no `-X` is expected because curl already posts
  // when it is given data.
  if (value !== '') {
    cases.push({
      name: `${label} in a raw body`,
      command: build(
        request({ method: 'POST', body: { mode: 'raw', language: 'text', raw: value } }),
      ),
      argv: [URL_BASE, '-H', 'Content-Type: text/plain', '--data-raw', value],
    });
  }
  return cases;
}

const CASES = HOSTILE.flatMap(([label, value]) => casesFor(label, value));
// Passed bare, this text would be read as the `-K` option; `--url` makes it a value.
CASES.push({
  name: 'a URL that begins with a dash',
  command: requestToCurl(request({ url: '-K/etc/passwd' }), [], SECRETS, null).command,
  argv: ['--url', '-K/etc/passwd'],
});

const shells: Shell[] = ['bash', 'zsh'];

for (const shell of shells) {
  describe.skipIf(shellPath(shell) === null)(`bash commands run by ${shell}`, () => {
    let curl: StandInCurl;
    beforeAll(async () => {
      curl = await StandInCurl.create();
    });
    afterAll(async () => {
      await curl.dispose();
    });

    it('hand curl exactly the intended arguments for every hostile value', async () => {
      // All commands go through one shell session, so calls are matched to cases by position and
      // the count is checked before the pairs.
      const run = await curl.run(
        shell,
        CASES.map((c) => c.command),
      );
      expect(run.strayFiles).toEqual([]);
      expect(run.calls).toHaveLength(CASES.length);
      CASES.forEach((c, i) => {
        expect({ name: c.name, argv: run.calls[i] }).toEqual({ name: c.name, argv: c.argv });
      });
    });

    it('keeps any text intact in a body, a header and a password', async () => {
      // The spread splits by code point, so the emoji stays one unit and is not cut into
      // surrogates.
      const hostileChars = [...'\'"\\$`!^&|<>;%*?[]{}()~#=- \t\r\n\u001b\u007fé🎉'];
      // The first generator is dense in shell syntax, the second ranges over text in general.
      // Neither yields an empty string, whose body would need other expectations.
      const text = fc.oneof(
        fc.string({ unit: fc.constantFrom(...hostileChars), minLength: 1 }),
        fc.string({ unit: 'grapheme', minLength: 1 }),
      );
      await fc.assert(
        fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 20 }), async (values) => {
          const commands: string[] = [];
          const expected: string[][] = [];
          for (const value of values) {
            // Blank is tested first: a lone line break gives `X-P;`, while 'a\nb' leaves the
            // header out.
            const headers =
              value.trim() === ''
                ? ['-H', 'X-P;']
                : /[\r\n]/.test(value)
                  ? []
                  : ['-H', `X-P: ${value}`];
            commands.push(
              requestToCurl(
                request({
                  method: 'PUT',
                  headers: [{ key: 'X-P', value, enabled: true }],
                  auth: { type: 'basic', username: 'u', password: value },
                  body: { mode: 'raw', language: 'text', raw: value },
                }),
                [],
                SECRETS,
                null,
              ).command,
            );
            // Order is part of the expectation. Unlike POST, PUT needs `-X` even with a body.
            expected.push([
              '-X',
              'PUT',
              URL_BASE,
              '-u',
              `u:${value}`,
              ...headers,
              '-H',
              'Content-Type: text/plain',
              '--data-raw',
              value,
            ]);
          }
          const run = await curl.run(shell, commands);
          expect(run.strayFiles).toEqual([]);
          expect(run.calls).toEqual(expected);
        }),
        { numRuns: 25 },
      );
    });
  });
}
