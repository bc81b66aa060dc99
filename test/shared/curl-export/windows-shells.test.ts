// cmd and PowerShell are not available here: their quoting is checked by tables and by small
// readers that follow how cmd, the C runtime and curl's config parser read the text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  caretQuoted,
  configValue,
  msvcrtQuoted,
  POWERSHELL_HEAD,
  POWERSHELL_TAIL,
  quoteCmd,
  requestToCurl,
} from '../../../src/shared/curl-export/index.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';

/**
 * Keys are lower case because cmdLine lower-cases a name before looking it up, so %PATH% and
 * %path% both hit. A value that comes back holding one of these replacements shows that its
 * percent signs were left exposed.
 */
const ENV: Record<string, string> = { path: 'C:\\Windows', '=c:': 'C:\\Users', x: 'expanded' };

/** cmd reading one pasted command line: %var% expansion, then quotes and carets. */
function cmdLine(text: string): string {
  // Works in two passes, in this order: percent names are replaced over the raw text without
  // regard to quotes, then quotes and carets are read from the result. It throws where cmd would
  // do something other than pass the text on, and its output still holds the double quotes, which
  // msvcrtArgv needs.
  if (text.includes('\r')) throw new Error('a raw carriage return reached cmd');
  // Percent expansion, command-line rules: an undefined name is kept and scanning goes on.
  let expanded = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    // A caret inside the name is what stops expansion: in `%^PATH%` the name looked up is `^path`,
    // which ENV lacks, so the text stays and the second pass drops the caret.
    if (ch === '%') {
      const end = text.indexOf('%', i + 1);
      const name = end < 0 ? null : text.slice(i + 1, end).toLowerCase();
      if (name !== null && name !== '' && ENV[name] !== undefined) {
        expanded += ENV[name];
        // Jumps to the closing percent sign so that it can't open another name. When the lookup
        // fails, just the first sign is copied, and the closing one may still start the next name.
        i = end;
        continue;
      }
    }
    expanded += ch;
  }
  let out = '';
  let quoted = false;
  for (let i = 0; i < expanded.length; i++) {
    const ch = expanded[i] as string;
    // The quote both switches the state and stays in the output. While it is on, carets and `&|<>`
    // are ordinary characters.
    if (ch === '"') {
      quoted = !quoted;
      out += ch;
    } else if (!quoted && ch === '^') {
      let next = expanded[++i];
      // A line break in a value is written as caret, LF, LF: the caret swallows the first LF and
      // the second is taken literally, so `a^\n\nb` gives a, one LF, b.
      if (next === '\n') next = expanded[++i]; // continuation: the next character is literal
      if (next !== undefined) out += next;
    } else if (!quoted && '&|<>'.includes(ch)) {
      throw new Error(`cmd would act on ${ch}`);
    } else if (ch === '\n') {
      // A line break without a caret ends the command even inside quotes, so nothing but white
      // space may follow it.
      if (expanded.slice(i).trim() !== '') throw new Error('the command ends before its end');
      break;
    } else {
      out += ch;
    }
  }
  return out;
}

/** How a program built with the Microsoft C runtime splits its command line. */
function msvcrtArgv(line: string): string[] {
  // Expects text that cmdLine has already processed. `open` records that an argument has begun
  // even if it is still empty, which lets `""` yield an empty argument while a run of spaces
  // yields none.
  const args: string[] = [];
  let current = '';
  let open = false;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i] as string;
    if (ch === '\\') {
      let run = 0;
      while (line[i] === '\\') {
        run++;
        i++;
      }
      // Backslashes are special just before a quote. Three and a quote give one backslash and a
      // literal quote; two and a quote give one backslash and a quote that still opens or closes.
      if (line[i] === '"') {
        current += '\\'.repeat(Math.floor(run / 2));
        if (run % 2 === 1) current += '"';
        else i--;
      } else {
        current += '\\'.repeat(run);
        // The inner loop stops on the first character after the run, so stepping back lets the
        // outer loop read that character. After an odd run the quote is already consumed, and no
        // step back is made.
        i--;
      }
      open = true;
    } else if (ch === '"') {
      // Inside quotes a doubled quote is one literal quote and the quoted part goes on.
      if (quoted && line[i + 1] === '"') {
        current += '"';
        i++;
      } else quoted = !quoted;
      open = true;
    } else if (!quoted && (ch === ' ' || ch === '\t')) {
      if (open) args.push(current);
      current = '';
      open = false;
    } else {
      current += ch;
      open = true;
    }
  }
  if (open) args.push(current);
  return args;
}

/**
 * Values that strain one rule or a mix of them: backslashes before a quote or at the end, percent
 * names that ENV defines, carets, cmd operators, empty text and line breaks.
 */
const HOSTILE = [
  'plain',
  "it's",
  'say "hi"',
  '"a" & "b"',
  'a\\\\\\b\\',
  'a\\"b',
  'trailing\\',
  '%PATH%',
  '%=C:%',
  '%x% and %X%',
  '100%',
  'a!b!',
  '^x^',
  'a&b',
  'a|b',
  '<in >out',
  'a\tb',
  'ñandú 🎉',
  '',
  ' ',
  '-leading',
  '=leading',
  '{"a": "b & c", "d": "%PATH%"}',
  'a\nb',
  'a\n\nb\n',
];

/** What cmd can hand over for a value: CR has no form there, so every line break is a LF. */
const asCmdDelivers = (value: string) => value.replace(/\r\n|\r/g, '\n');

// The tables fix the exact text written, while the later tests check its meaning by passing it
// through cmdLine and then msvcrtArgv, the order in which cmd and curl.exe would see it.
describe('cmd quoting', () => {
  it.each([
    ['bare', 'abc-1.2:/@+~=,', 'abc-1.2:/@+~=,'],
    ['MSVCRT, no quotes', 'a b&c', '"a b&c"'],
    ['MSVCRT, inner quotes', '{"a":1}', '"{\\"a\\":1}"'],
    ['MSVCRT, backslashes before a quote', 'a\\"b"', '"a\\\\\\"b\\""'],
    ['MSVCRT, trailing backslashes', 'C:\\dir\\', '"C:\\dir\\\\"'],
    ['caret, quotes and ampersand', '"a"&b', '^"^\\^"a^\\^"^&b^"'],
    ['caret, percent name', '"%PATH%"', '^"^\\^"%^PATH%^\\^"^"'],
    ['caret, line break', 'a\nb', '^"a^\n\nb^"'],
    ['caret, CRLF is one line break', 'a\r\nb', '^"a^\n\nb^"'],
    ['caret, lone CR is a line break', 'a\rb', '^"a^\n\nb^"'],
    ['caret, non-ASCII', 'é%', '^"^é%^"'],
  ])('%s', (_label, value, written) => {
    expect(quoteCmd(value)).toBe(written);
  });

  it('chooses the form by the rules', () => {
    expect(msvcrtQuoted('')).toBe('""');
    expect(quoteCmd('')).toBe('""');
    expect(quoteCmd('"a" "b"')).toBe(msvcrtQuoted('"a" "b"'));
    expect(quoteCmd('"a" ^')).toBe(caretQuoted('"a" ^'));
    // With one inner quote, the MSVCRT form `"\"odd"` would hold three quote characters and leave
    // cmd in its quoted state for whatever follows, so an odd count needs carets.
    expect(quoteCmd('"odd')).toBe(caretQuoted('"odd'));
    expect(quoteCmd('50%')).toBe(caretQuoted('50%'));
  });

  it.each(HOSTILE.map((value) => [JSON.stringify(value), value]))(
    'cmd and curl.exe read %s back unchanged',
    (_label, value) => {
      const written = quoteCmd(value);
      expect(written).not.toMatch(/\r/);
      // The leading `curl ` matters: the value must come back as exactly one further argument,
      // even when it is empty or starts with a space.
      expect(msvcrtArgv(cmdLine(`curl ${written}`))).toEqual(['curl', asCmdDelivers(value)]);
    },
  );

  it('keeps any text that a console can type', () => {
    // Drawing from this short list makes awkward neighbours, such as a backslash beside a quote or
    // two percent signs, far more frequent than in general text.
    const chars = [...'"\\%!^&|<>()@=;,*?~`\' \t\r\nAZaz09_-.:/+é🎉'];
    const text = fc.oneof(
      fc.string({ unit: fc.constantFrom(...chars) }),
      fc.string({ unit: 'grapheme' }).filter((value) =>
        [...value].every((ch) => {
          // Keeps tab, CR and LF but drops other control characters below 0x20 and DEL. For an
          // emoji this is the first surrogate, well above the limit, so it passes.
          const code = ch.charCodeAt(0);
          return code !== 0x7f && (code >= 0x20 || '\t\r\n'.includes(ch));
        }),
      ),
    );
    fc.assert(
      fc.property(text, (value) => {
        const written = quoteCmd(value);
        expect(written).not.toMatch(/\r/);
        // The trailing -L would be swallowed or split wrongly if the value left a quote open,
        // which a test with the value in last place could miss.
        expect(msvcrtArgv(cmdLine(`curl ${written} -L`))).toEqual([
          'curl',
          asCmdDelivers(value),
          '-L',
        ]);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes whole commands that cmd and curl.exe split into the intended arguments', () => {
    // Mixes CRLF and a lone CR with quotes and operators; both breaks must come out as a single LF
    // in the --data-raw argument below.
    const value = '"x" & %PATH% ^ | <y>\r\nline two\rthree';
    const request: HttpRequest = {
      method: 'PUT',
      url: 'https://h.test/a?b=%PATH%&c="d"',
      headers: [{ key: 'X-V', value: 'a&b "c"', enabled: true }],
      body: { mode: 'raw', language: 'text', raw: value },
      auth: { type: 'basic', username: 'u"1', password: 'p%x%' },
      settings: DEFAULT_SETTINGS,
    };
    const { command, notes } = requestToCurl(
      request,
      [],
      { shell: 'cmd', resolveVariables: true, includeSecrets: true },
      null,
    );
    expect(command).not.toMatch(/\r/);
    expect(msvcrtArgv(cmdLine(command))).toEqual([
      'curl',
      '-X',
      'PUT',
      'https://h.test/a?b=%PATH%&c="d"',
      '-u',
      'u"1:p%x%',
      '-H',
      'X-V: a&b "c"',
      '-H',
      'Content-Type: text/plain',
      '--data-raw',
      '"x" & %PATH% ^ | <y>\nline two\nthree',
      '-L',
    ]);
    expect(notes).toContain(
      'Un valor tiene saltos de línea, así que en cmd el comando ocupa varias líneas: pégalo entero en una ventana de cmd.',
    );
    expect(notes).toContain(
      'cmd no puede escribir retornos de carro: en cmd cada CR del valor llega a cURL como un salto de línea.',
    );
  });

  it('writes a JSON body on one line, keeping big numbers and repeated keys', () => {
    // Parsing and rewriting this with JSON.parse would round the long number and keep just the
    // last `id`, so the body has to be compacted as text, leaving the space inside "a b".
    const raw = '{\n  "id": 123456789012345678901234567890,\n  "id": "again",\n  "s": "a b"\n}';
    const { command, notes } = requestToCurl(
      {
        method: 'POST',
        url: 'https://h.test/',
        headers: [],
        body: { mode: 'raw', language: 'json', raw },
        auth: { type: 'none' },
        settings: DEFAULT_SETTINGS,
      },
      [],
      { shell: 'cmd', resolveVariables: false, includeSecrets: false },
      null,
    );
    const argv = msvcrtArgv(cmdLine(command));
    // If the option were absent, indexOf would give -1 and this would compare `curl` itself, so
    // the check still fails.
    expect(argv[argv.indexOf('--data-raw') + 1]).toBe(
      '{"id":123456789012345678901234567890,"id":"again","s":"a b"}',
    );
    expect(notes).toContain(
      'El JSON va en una sola línea para que cmd lo acepte: los datos son los mismos.',
    );
  });
});

/** curl's reading of a quoted config value. */
function unquoteConfig(written: string): string {
  expect(written.startsWith('"') && written.endsWith('"')).toBe(true);
  // Letters missing from this table stand for themselves after a backslash, which covers `\\` and
  // `\"`: the written `"a\\\"b"` reads back as a, backslash, quote, b.
  const escapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', v: '\v' };
  let out = '';
  for (let i = 1; i < written.length - 1; i++) {
    const ch = written[i] as string;
    if (ch === '\\') {
      const next = written[++i] as string;
      out += escapes[next] ?? next;
    } else {
      // A bare quote in the middle would end the value early for curl, so it counts as a failure.
      expect(ch).not.toBe('"');
      out += ch;
    }
  }
  return out;
}

describe('PowerShell config form', () => {
  // The dollar sign, backtick and `'@` are left as they are, because configValue escapes for curl
  // alone. Line breaks must be escaped: a `'@` at the start of a line would close a here-string.
  it.each([
    ['plain', 'abc', '"abc"'],
    ['backslash and quote', 'a\\"b', '"a\\\\\\"b"'],
    ['line breaks and tab', 'a\r\nb\tc', '"a\\r\\nb\\tc"'],
    ['vertical tab', 'a\vb', '"a\\vb"'],
    ['PowerShell specials stay', "$x `y` '@", '"$x `y` \'@"'],
  ])('configValue: %s', (_label, value, written) => {
    expect(configValue(value)).toBe(written);
  });

  it('reads back any value from its config line', () => {
    // The binary unit draws from code points of every kind, including control characters, so this
    // covers values that requestToCurl itself would leave out.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        const written = configValue(value);
        expect(written).not.toMatch(/[\r\n]/);
        expect(unquoteConfig(written)).toBe(value);
      }),
      { numRuns: 2000 },
    );
  });

  // Shared by the two tests below. It puts `'@` in the address, a header and the body, and U+2019,
  // which PowerShell also accepts as a single quote, in another header.
  const request: HttpRequest = {
    method: 'PATCH',
    url: "https://h.test/p?q='@",
    headers: [
      { key: 'X-A', value: "'@\nRemove-Item C:\\ -Recurse", enabled: true },
      { key: 'X-B', value: '\u2019@ $env:PATH `n', enabled: true },
    ],
    body: { mode: 'raw', language: 'json', raw: '{\n"a": "\'@"\n}\r\n' },
    auth: { type: 'bearer', token: 'tok"en\\' },
    settings: { ...DEFAULT_SETTINGS, verifyTls: false },
  };

  it('keeps every value on its own option line inside the here-string', () => {
    const { command } = requestToCurl(
      request,
      [],
      { shell: 'powershell', resolveVariables: true, includeSecrets: true },
      { mode: 'none', server: '', username: '', bypass: '' },
    );
    const lines = command.split('\n');
    expect(lines[0]).toBe(POWERSHELL_HEAD);
    expect(lines.slice(-POWERSHELL_TAIL.length)).toEqual([...POWERSHELL_TAIL]);
    // Assumes the head is one line and the tail one line per entry; what lies between must be curl
    // options and nothing else.
    const inside = lines.slice(1, -POWERSHELL_TAIL.length);
    expect(command).not.toMatch(/\r/);
    const read: [string, string | undefined][] = inside.map((line) => {
      // An option is either a bare name, such as `location`, or a name with ` = ` and a quoted
      // value. A value that spilled onto a second line would fail here.
      const match = /^([a-z][a-z-]*)(?: = (".*"))?$/.exec(line);
      expect(match, line).not.toBeNull();
      return [match![1]!, match![2] === undefined ? undefined : unquoteConfig(match![2])];
    });
    // X-A is absent because its value has a line break. The body keeps its CRLF, unlike in the cmd
    // form, since the config text carries it as escapes.
    expect(read).toEqual([
      ['url', "https://h.test/p?q='@"],
      ['request', 'PATCH'],
      ['header', 'Authorization: Bearer tok"en\\'],
      ['header', 'X-B: \u2019@ $env:PATH `n'],
      ['header', 'Content-Type: application/json'],
      ['data-raw', '{\n"a": "\'@"\n}\r\n'],
      ['location', undefined],
      ['insecure', undefined],
      ['noproxy', '*'],
    ]);
  });

  // The two headers fall to different rules, hence two notes: a line break is refused for the
  // header by name, while the bell character is refused for the -H option that would carry it.
  it('leaves out header lines that curl would split, and values no console can type', () => {
    const { command, notes } = requestToCurl(
      {
        ...request,
        headers: [
          { key: 'X-A', value: "'@\nRemove-Item", enabled: true },
          { key: 'X-C', value: 'bell\u0007', enabled: true },
        ],
      },
      [],
      { shell: 'powershell', resolveVariables: true, includeSecrets: true },
      null,
    );
    expect(command).not.toContain('X-A');
    expect(command).not.toContain('X-C');
    expect(notes).toContain(
      'La cabecera «X-A» se dejó fuera: lleva saltos de línea, que una cabecera HTTP no admite.',
    );
    expect(notes).toContain(
      'Se dejó fuera la opción -H: su valor lleva caracteres de control que este terminal no puede escribir.',
    );
  });
});
