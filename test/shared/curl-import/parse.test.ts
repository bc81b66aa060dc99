/*
 * Feeds literal command lines to parseCurl and compares the request it builds, and the list of
 * notes about parts it could not carry over. Most cases go through the parsed helper, which turns
 * a null result into a thrown error, so only the case about refused text calls parseCurl itself.
 * Commands are written as TypeScript strings, so a doubled backslash in the source is a single one
 * in the command. The second describe block covers quoting, options whose values must be consumed,
 * joined short flags and unusable methods.
 */
import { describe, expect, it } from 'vitest';
import {
  CURL_NOTES,
  chooseShell,
  looksLikeCurl,
  parseCurl,
} from '../../../src/shared/curl-import/index.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';

/**
 * Throwing here lets the tests destructure the result without null checks, and the error shows
 * which command was refused.
 */
const parsed = (text: string) => {
  const result = parseCurl(text);
  if (!result) throw new Error(`not read: ${text}`);
  return result;
};
/**
 * Drops the enabled flag but keeps order and duplicates, so toEqual on the pairs also fixes the
 * order of the headers.
 */
const headersOf = (request: HttpRequest) => request.headers.map((h) => [h.key, h.value]);

describe('reading curl commands', () => {
  it('reads a bash command over several lines with single-quoted headers and a JSON body', () => {
    // Each backslash followed by a line break is a bash continuation and must vanish; left in
    // place, it would end up as a stray word between the options.
    const { request, notes } = parsed(
      "curl 'https://api.example.com/users' \\\n  -H 'Content-Type: application/json' \\\n  -H 'X-Trace: a b' \\\n  --data-raw '{\"name\":\"Ana\"}'",
    );
    // The command has no -X, so POST is inferred from the presence of data.
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.example.com/users');
    expect(headersOf(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Trace', 'a b'],
    ]);
    // With a raw body the Content-Type header stays in the header list as well as deciding the
    // language; a urlencoded body treats it differently, as a later test shows.
    expect(request.body).toEqual({ mode: 'raw', language: 'json', raw: '{"name":"Ana"}' });
    expect(notes).toEqual([]);
  });

  it("reads a browser's cmd copy to the same request as its bash copy", () => {
    const bash =
      "curl 'https://example.com/api?q=1' \\\n  -H 'accept: */*' \\\n  -H 'content-type: application/json' \\\n  --data-raw '{\"a\":\"b c\",\"d\":[1,2]}'";
    // In cmd a caret makes the next character literal and, at a line end, continues the command.
    // So ^"^{^\^"a^\^" first becomes "{\"a\" and then, once the quoted argument is read, {"a".
    // Both steps are needed, in that order, to reach the bash text.
    const cmd =
      'curl ^"https://example.com/api?q=1^" ^\r\n  -H ^"accept: */*^" ^\r\n  -H ^"content-type: application/json^" ^\r\n  --data-raw ^"^{^\\^"a^\\^":^\\^"b c^\\^",^\\^"d^\\^":^[1,2^]^}^"';
    // Checked apart from the request, so that a wrong choice of shell can be told from a fault in
    // the unquoting.
    expect(chooseShell(cmd)).toBe('cmd');
    expect(parsed(cmd).request).toEqual(parsed(bash).request);
  });

  it.each([
    [
      '-G with -d a=1',
      'curl -G https://e.com/s -d a=1',
      'GET',
      'https://e.com/s?a=1',
      { mode: 'none' },
    ],
    [
      '-G onto an existing query',
      "curl -G 'https://e.com/s?x=0' -d a=1",
      'GET',
      'https://e.com/s?x=0&a=1',
      { mode: 'none' },
    ],
    [
      'a plain word as data',
      'curl https://e.com -d hello',
      'POST',
      'https://e.com',
      { mode: 'raw', language: 'text', raw: 'hello' },
    ],
    [
      'XML by its type',
      "curl https://e.com -H 'Content-Type: text/xml' -d '<a/>'",
      'POST',
      'https://e.com',
      { mode: 'raw', language: 'xml', raw: '<a/>' },
    ],
    ['-I', 'curl -I https://e.com', 'HEAD', 'https://e.com', { mode: 'none' }],
    [
      'the last of -X and -I',
      'curl -I -X patch https://e.com',
      'PATCH',
      'https://e.com',
      { mode: 'none' },
    ],
    [
      '--url-query',
      "curl --url-query 'a=1' --url-query b=2 https://e.com/p",
      'GET',
      'https://e.com/p?a=1&b=2',
      { mode: 'none' },
    ],
    [
      '--data-urlencode',
      "curl https://e.com --data-urlencode 'q=a b&c' --data-urlencode 'x y'",
      'POST',
      'https://e.com',
      {
        mode: 'urlencoded',
        fields: [
          { key: 'q', value: 'a b&c', enabled: true },
          { key: 'x y', value: '', enabled: true },
        ],
      },
    ],
    [
      '--form-string with @',
      "curl https://e.com --form-string 'a=@b'",
      'POST',
      'https://e.com',
      { mode: 'formdata', fields: [{ key: 'a', value: '@b', enabled: true }] },
    ],
  ])('%s', (_name, command, method, url, body) => {
    const { request } = parsed(command);
    // Comparing the three as one array makes a failure show all of them at once; the notes are not
    // checked in this table.
    expect([request.method, request.url, request.body]).toEqual([method, url, body]);
  });

  it('turns x=1&y=2 without a type into a urlencoded body with no Content-Type header', () => {
    const { request } = parsed(
      "curl https://e.com -H 'Content-Type: application/x-www-form-urlencoded' -d 'x=1&y=a+b%21'",
    );
    // Fields are stored decoded: in y=a+b%21 the plus becomes a space and %21 becomes an
    // exclamation mark, giving 'a b!'.
    expect(request.body).toEqual({
      mode: 'urlencoded',
      fields: [
        { key: 'x', value: '1', enabled: true },
        { key: 'y', value: 'a b!', enabled: true },
      ],
    });
    // The urlencoded mode already says what the type is, so the header given in the command must
    // not come back as a row of its own.
    expect(request.headers).toEqual([]);
  });

  it('--json asks for JSON unless the command set the headers', () => {
    // The lower-case accept has to count as Accept, or the command would end up with two of them.
    // Content-Type was not given, so it is added, after the command's own headers.
    const { request } = parsed("curl https://e.com --json '{\"a\":1}' -H 'accept: text/plain'");
    expect(headersOf(request)).toEqual([
      ['accept', 'text/plain'],
      ['Content-Type', 'application/json'],
    ]);
    expect(request.body).toEqual({ mode: 'raw', language: 'json', raw: '{"a":1}' });
  });

  // A row holds the options, the expected auth and the headers that remain. The user is split at
  // the first colon only, so ana:p:w gives the password p:w, and no colon gives an empty password.
  // With --digest the same credentials go into a preserved record instead of a basic one.
  it.each([
    ["-H 'Authorization: Bearer abc.def'", { type: 'bearer', token: 'abc.def' }, []],
    ['-u ana', { type: 'basic', username: 'ana', password: '' }, []],
    ["-u 'ana:p:w'", { type: 'basic', username: 'ana', password: 'p:w' }, []],
    ['--oauth2-bearer t0k', { type: 'bearer', token: 't0k' }, []],
    [
      '--digest -u ana:pw',
      {
        type: 'preserved',
        label: 'Digest',
        data: {
          type: 'digest',
          digest: [
            { key: 'username', value: 'ana', type: 'string' },
            { key: 'password', value: 'pw', type: 'string' },
          ],
        },
      },
      [],
    ],
    ["-H 'Authorization: Basic eA=='", { type: 'none' }, [['Authorization', 'Basic eA==']]],
  ])('authorization from %s', (options, auth, headers) => {
    const { request } = parsed(`curl https://e.com ${options}`);
    expect(request.auth).toEqual(auth);
    // A bearer header that was turned into auth must be gone from the list, or the credential
    // would be held twice; the Basic row shows the opposite, with auth none and the header kept.
    expect(headersOf(request)).toEqual(headers);
  });

  // The content of a file cannot be taken from the command line, so the doc field is left out and
  // its name goes into the note, while n is still read.
  it('-F with a file gives a note and no field', () => {
    const { request, notes } = parsed("curl https://e.com -F 'doc=@/tmp/a.pdf' -F 'n=1'");
    expect(request.body).toEqual({
      mode: 'formdata',
      fields: [{ key: 'n', value: '1', enabled: true }],
    });
    expect(notes).toEqual([CURL_NOTES.formFile('doc')]);
  });

  // Seconds become whole seconds in milliseconds, kept between 1000 and 600,000: 0.4 rises to
  // 1000, 601 falls to 600,000, and 2.5 gives 3000, not 2500. Text that is no number gives 30,000.
  it.each([
    ['-m abc', 30_000],
    ['-m 0.4', 1000],
    ['-m 601', 600_000],
    ['--max-time=2.5', 3000],
  ])('time-out from %s', (option, timeoutMs) => {
    expect(parsed(`curl https://e.com ${option}`).request.settings.timeoutMs).toBe(timeoutMs);
  });

  it('keeps the default settings but for -k and the redirect limit', () => {
    expect(parsed('curl -k --max-redirs 3 https://e.com').request.settings).toEqual({
      ...DEFAULT_SETTINGS,
      verifyTls: false,
      maxRedirects: 3,
    });
    // A limit of 101 is out of range and is dropped, not cut down to the highest allowed value.
    expect(parsed('curl --max-redirs 101 https://e.com').request.settings).toEqual(
      DEFAULT_SETTINGS,
    );
  });

  // What -b means depends on the equals sign: name=Jane is a cookie, jar.txt is a file and only
  // gives a note. A header ending in a semicolon is sent with an empty value, and one with neither
  // colon nor semicolon is dropped without a note.
  it.each([
    ['-b name=Jane', [['Cookie', 'name=Jane']], []],
    ['-b jar.txt', [], [CURL_NOTES.cookieFile('jar.txt')]],
    ['-x http://proxy:8080', [], [CURL_NOTES.proxy()]],
    ['--cacert ca.pem', [], [CURL_NOTES.certificate('--cacert')]],
    ['-d @body.json', [], [CURL_NOTES.bodyFile('body.json')]],
    ['--frobnicate', [], [CURL_NOTES.ignored('--frobnicate')]],
    ["-H 'X-Empty;'", [['X-Empty', '']], []],
    ["-H 'no colon here'", [], []],
    [
      '-A agent/1 -e https://r.example',
      [
        ['User-Agent', 'agent/1'],
        ['Referer', 'https://r.example'],
      ],
      [],
    ],
  ])('%s', (options, headers, notes) => {
    const result = parsed(`curl https://e.com ${options}`);
    expect(headersOf(result.request)).toEqual(headers);
    expect(result.notes).toEqual(notes);
  });

  it('runs several --json pieces together, as curl does', () => {
    // The pieces are joined with nothing between them, {"a": and then a space and 1}. Joining with
    // &, as curl does for -d, would break the JSON.
    const { request } = parsed("curl https://e.com --json '{\"a\":' --json ' 1}'");
    expect(request.body).toEqual({ mode: 'raw', language: 'json', raw: '{"a": 1}' });
  });

  // Null is the answer when the text is not a curl command or has no address. A blank address
  // counts as none, even when it is quoted, and curlx shows that the program name must match as a
  // whole word.
  it.each([
    '',
    'ls -la',
    'curl',
    'curl -s -H "A: b"',
    'curlx https://e.com',
    'curl ""',
    "curl --url ' '",
  ])('gives nothing for %j', (text) => {
    expect(parseCurl(text)).toBeNull();
  });

  it('detects curl commands, the PowerShell preamble and config form included', () => {
    // Leading blanks, upper case and the .exe ending are all accepted.
    expect(looksLikeCurl('  CURL.exe https://e.com')).toBe(true);
    expect(looksLikeCurl('$OutputEncoding = [Text.Encoding]::UTF8\ncurl.exe https://e.com')).toBe(
      true,
    );
    // Here the address sits in a PowerShell here-string that is piped into curl, so the word curl
    // does not come first in the text.
    expect(looksLikeCurl('$c = @\'\nurl = "https://e.com"\n\'@\n$c | curl.exe --config -')).toBe(
      true,
    );
    expect(looksLikeCurl('https://e.com')).toBe(false);
  });
});

describe('what other readers got wrong', () => {
  it("reads ANSI-C quoting, as browsers' bash copies write it", () => {
    const { request } = parsed(
      "curl 'https://e.com' -H $'x-a: it\\'s' --data-raw $'{\"t\":\"a\\nb\\tc\\\\d\\x41\\u00e9\\101\"}'",
    );
    expect(headersOf(request)).toEqual([['x-a', "it's"]]);
    expect(request.body).toEqual({ mode: 'raw', language: 'json', raw: '{"t":"a\nb\tc\\dAéA"}' });
  });

  // The reader has to know that these options take a value even though it ignores them. Otherwise
  // 5 or up.bin, which stands before the real address, would be read as the URL. The notes come in
  // command order and name the option, not its value.
  it.each([
    ['--retry-delay 5 https://e.com', ['--retry-delay']],
    ['-T up.bin https://e.com', ['-T']],
    ['-c jar.txt -D h.txt -r 0-99 https://e.com', ['-c', '-D', '-r']],
    ['--resolve e.com:443:127.0.0.1 https://e.com', ['--resolve']],
    ['-K cfg.txt https://e.com', ['-K']],
  ])('never takes the value of an option as the address: %s', (options, ignored) => {
    const result = parsed(`curl ${options}`);
    expect(result.request.url).toBe('https://e.com');
    expect(result.notes).toEqual(ignored.map((option) => CURL_NOTES.ignored(option)));
  });

  // In -sXPUT the X takes the rest of the word as its value, so PUT is not read as three more
  // flags. The empty notes also require s, S, L and v to be accepted silently.
  it.each([
    ['-sSL', {}],
    ['-sk', { verifyTls: false }],
    ['-kv', { verifyTls: false }],
    ['-sXPUT', {}],
  ])('reads the combined short flags %s one by one', (flags, settings) => {
    const result = parsed(`curl ${flags} https://e.com`);
    expect(result.request.settings).toEqual({ ...DEFAULT_SETTINGS, ...settings });
    expect(result.request.method).toBe(flags.includes('X') ? 'PUT' : 'GET');
    expect(result.notes).toEqual([]);
  });

  // A trailing -X has no value, so the note carries an empty string and the data makes it POST.
  // 'GET /x' is not a valid method; the note shows it in upper case, as GET /X, and the request
  // falls back to GET.
  it.each([
    ['curl https://e.com -d a=1 -X', 'POST', ''],
    ["curl -X 'GET /x' https://e.com", 'GET', 'GET /X'],
  ])('falls back to the inferred method for %j, with a note', (command, method, given) => {
    const result = parsed(command);
    expect(result.request.method).toBe(method);
    expect(result.notes).toContain(CURL_NOTES.badMethod(given, method));
  });
});
