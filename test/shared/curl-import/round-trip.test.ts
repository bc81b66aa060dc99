// A request copied as a curl command for each shell reads back to the same request; and no
// command line, however random, breaks the reader.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CURL_SHELLS, requestToCurl } from '../../../src/shared/curl-export/index.js';
import { parseCurl } from '../../../src/shared/curl-import/index.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  httpRequestSchema,
} from '../../../src/shared/http/index.js';

/**
 * Each value holds characters that at least one shell treats specially, such as quotes,
 * backslashes, $ and backticks, or % and ^ in cmd. The musical sign lies outside the basic plane
 * and takes two UTF-16 units.
 */
const HOSTILE = [
  'plain',
  'it\'s "quoted"',
  'back\\slash\\\\ and \\"',
  '$HOME `id` $(id) !event',
  '100% %PATH% ^caret& | < > ;',
  'tab\there',
  'ünïcødé ✓ 𝄞',
  '  spaced  ',
  "'\"'\"'",
  '`$',
];

/**
 * The value is placed in the URL, a header and the body, so each is quoted separately. PUT differs
 * from the POST that data implies, so the method must survive too. The header value is trimmed
 * because outer blanks are not part of a header's value.
 */
const request = (value: string): HttpRequest => ({
  method: 'PUT',
  url: `https://api.example.com/a?q=${encodeURIComponent(value)}&x=${value.length}`,
  headers: [
    { key: 'X-Value', value: value.trim(), enabled: true },
    { key: 'Content-Type', value: 'text/plain', enabled: true },
  ],
  body: { mode: 'raw', language: 'text', raw: `${value}\nline two "${value}"` },
  auth: { type: 'none' },
  settings: { ...DEFAULT_SETTINGS },
});

describe('copy as curl, then read back', () => {
  const cases = CURL_SHELLS.flatMap((shell) => HOSTILE.map((value) => [shell, value] as const));
  it.each(cases)('%s keeps %j', (shell, value) => {
    const original = request(value);
    const { command } = requestToCurl(
      original,
      [],
      { shell, resolveVariables: false, includeSecrets: true },
      null,
    );
    // The shell is not passed on, so the reader has to work it out from the text alone.
    const read = parseCurl(command);
    expect(read, command).not.toBeNull();
    const back = read?.request as HttpRequest;
    // Settings and auth are left out of the comparison; the command is given as the message so
    // that a failure prints it.
    expect(
      { method: back.method, url: back.url, headers: back.headers, body: back.body },
      command,
    ).toEqual({
      method: original.method,
      url: original.url,
      headers: original.headers,
      body: original.body,
    });
  });
});

describe('random command lines', () => {
  // Mixes free text with options that lack values, unclosed quotes and line continuations of
  // several shells.
  const word = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom(
      '-H',
      '-d',
      '-X',
      '-u',
      '-F',
      '--json',
      '-G',
      '-k',
      '-m',
      '--url',
      '-sSL',
      '--data-urlencode',
      "'",
      '"',
      '\\',
      '^',
      '`',
      "$'",
      '@-',
      '\n',
      '\r\n',
      '^\n',
      '`\n',
    ),
  );
  // The fixed heads make the text start like a curl command, so the random words reach the option
  // reader.
  const commandLine = fc
    .tuple(
      fc.constantFrom(
        'curl ',
        'curl.exe ',
        '$OutputEncoding = 1\ncurl ',
        '@\'\nurl = "x"\n\'@ | curl.exe -K ',
      ),
      fc.array(word, { maxLength: 30 }),
    )
    .map(([head, words]) => head + words.join(' '));

  it('never break the reader, and every request read is valid', () => {
    fc.assert(
      fc.property(commandLine, (text) => {
        // Null is an acceptable answer; an exception fails the property, and so does a request the
        // schema refuses.
        const result = parseCurl(text);
        if (result) expect(httpRequestSchema.safeParse(result.request).success).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
