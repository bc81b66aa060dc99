/*
 * Pins the exact text of the curl command and the Spanish notes that `requestToCurl` returns for a
 * request, its variables, the options and a proxy preference. Most cases build a request with
 * `req`, pass it through `lines`, which cuts the command into its options, and compare the pieces
 * in order. `effectiveAuth` and `compactJson` are also called directly. No command is executed
 * here, so the expectations are plain strings, and a change in option order, quoting or wording
 * shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  type CurlOptions,
  type CurlProxyPreference,
  compactJson,
  effectiveAuth,
  MAX_EXPANSION_CHARS,
  requestToCurl,
} from '../../../src/shared/curl-export/index.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type RequestAuth,
  type Variable,
} from '../../../src/shared/http/index.js';

/**
 * Secrets are hidden by default; a test that needs real credentials in the output passes
 * `WITH_SECRETS`.
 */
const BASH: CurlOptions = { shell: 'bash', resolveVariables: true, includeSecrets: false };
const WITH_SECRETS: CurlOptions = { ...BASH, includeSecrets: true };

/**
 * The patch replaces whole fields. Redirects are off by default so that `-L` appears only where a
 * test asks for it.
 */
function req(patch: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: 'https://api.test/items',
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS, followRedirects: false },
    ...patch,
  };
}

/**
 * Without the third argument the `secret` key is absent, not undefined, which is how an ordinary
 * variable looks.
 */
const v = (key: string, value: string, secret?: boolean): Variable =>
  secret === undefined ? { key, value, enabled: true } : { key, value, enabled: true, secret };

/**
 * Splits at the backslash, line break and two-space indent that join the options. Element 0 is
 * therefore `curl` with the method option, if there is one, and the URL, and each later element is
 * one option with its value.
 */
function lines(
  request: HttpRequest,
  variables: Variable[] = [],
  options = BASH,
  proxy: CurlProxyPreference | null = null,
) {
  const built = requestToCurl(request, variables, options, proxy);
  return { lines: built.command.split(' \\\n  '), notes: built.notes };
}

/**
 * Builds the expected note around the list of hidden items, so tests only state what was hidden.
 */
const NOTE_HIDDEN = (items: string) =>
  `No se copian los secretos (${items}): activa «Incluir secretos» si los necesitas.`;

describe('variables and secrets', () => {
  it('leaves a reference without value written and names it', () => {
    const out = lines(req({ url: '{{base}}/items' }));
    expect(out.lines[0]).toBe("curl '{{base}}/items'");
    expect(out.notes).toEqual(['Sin valor en el entorno activo: {{base}}.']);
  });

  it('keeps a secret variable as its reference unless secrets are asked for', () => {
    // `host` is resolved and `key` is not, in the same URL. The reference keeps its inner spaces
    // in the command, while the note names it as {{key}}.
    const vars = [v('host', 'api.test'), v('key', 's3cr3t-value', true)];
    const request = req({ url: 'https://{{host}}/x?key={{ key }}' });
    const hidden = lines(request, vars);
    expect(hidden.lines[0]).toBe("curl 'https://api.test/x?key={{ key }}'");
    expect(hidden.notes).toEqual([NOTE_HIDDEN('{{key}}')]);
    expect(lines(request, vars, WITH_SECRETS).lines[0]).toBe(
      "curl 'https://api.test/x?key=s3cr3t-value'",
    );
  });

  // Each row gives an authorization and the option expected with secrets off. A credential written
  // as a reference stays a reference even though `token` is an ordinary variable with a value; a
  // literal one becomes a placeholder. The user name is no secret, so {{user}} resolves to bob.
  it.each<[string, RequestAuth, string]>([
    [
      'a token reference',
      { type: 'bearer', token: ' {{token}} ' },
      "-H 'Authorization: Bearer {{token}}'",
    ],
    ['a literal token', { type: 'bearer', token: 'abc.def' }, "-H 'Authorization: Bearer <token>'"],
    [
      'a basic password',
      { type: 'basic', username: '{{user}}', password: 'pw' },
      "-u 'bob:<contraseña>'",
    ],
    [
      'an API key header',
      { type: 'apikey', key: 'X-Key', value: 'k', in: 'header' },
      "-H 'X-Key: <clave>'",
    ],
  ])('shows %s masked', (_label, auth, line) => {
    const out = lines(req({ auth }), [v('token', 'real-token'), v('user', 'bob')]);
    expect(out.lines[1]).toBe(line);
    // Searches the whole command, so a credential that leaked into some other option would be
    // caught too.
    expect(out.lines.join('\n')).not.toMatch(/real-token|abc\.def|pw'/);
  });

  // Five headers go in and two come out. The empty Cookie has nothing to hide, so it is not
  // masked. The disabled and the blank-named header vanish without a note, while the name starting
  // with @ is reported, because curl would take it as a file to read headers from.
  it('masks sensitive headers and writes an empty one with a semicolon', () => {
    const out = lines(
      req({
        headers: [
          { key: 'Cookie', value: '', enabled: true },
          { key: 'authorization', value: 'Basic eHg=', enabled: true },
          { key: 'X-Off', value: 'x', enabled: false },
          { key: '  ', value: 'x', enabled: true },
          { key: '@/etc/passwd', value: 'x', enabled: true },
        ],
      }),
    );
    expect(out.lines.slice(1)).toEqual(["-H 'Cookie;'", "-H 'authorization: <oculto>'"]);
    expect(out.notes).toEqual([
      NOTE_HIDDEN('<oculto>'),
      'La cabecera «@/etc/passwd» se dejó fuera: cURL leería un archivo con ese nombre.',
    ]);
  });

  it('resolves a self-referring variable five times and then leaves its reference', () => {
    // The value contains its own reference, so without a cut-off the substitution would never end.
    // The braces that remain are what bring `-g` into the command.
    const out = lines(req({ url: 'https://h.test/{{x}}' }), [v('x', 'a{{x}}')]);
    expect(out.lines).toEqual(["curl 'https://h.test/aaaaaa{{x}}'", '-g']);
  });

  it('caps the total expansion of values that multiply each other', () => {
    // Fully expanded this would be 64 × 64 × 64 × 4096 characters, about 1.07 billion, even though
    // nesting is only four levels deep. A depth limit alone would not stop it, so the total size
    // has to be capped.
    const vars = [
      v('a', '{{b}}'.repeat(64)),
      v('b', '{{c}}'.repeat(64)),
      v('c', '{{d}}'.repeat(64)),
      v('d', 'x'.repeat(4096)),
    ];
    const built = requestToCurl(
      req({ method: 'POST', body: { mode: 'raw', language: 'text', raw: '{{a}}' } }),
      vars,
      BASH,
      null,
    );
    // Twice the cap leaves room for the rest of the command around the expanded text.
    expect(built.command.length).toBeLessThan(MAX_EXPANSION_CHARS * 2);
    expect(built.notes).toContain(
      'Algunas variables se dejaron escritas: sustituirlas todas haría el comando demasiado largo.',
    );
  });

  it('orders the notes: secrets, missing values, the rest, dynamic variables last', () => {
    // One request triggers five notes at once so that their order can be compared. `{{$guid}}`
    // counts as dynamic and not as missing, and the blank test script adds nothing beside the
    // filled one.
    const out = lines(
      req({
        url: 'https://h.test/{{$guid}}/{{missing}}/{{s}}',
        scripts: { prerequest: 'pm.x()', test: ' ' },
        auth: { type: 'preserved', label: 'OAuth 2.0', data: { type: 'oauth2' } },
      }),
      [v('s', 'x', true)],
    );
    expect(out.notes).toEqual([
      NOTE_HIDDEN('{{s}}'),
      'Sin valor en el entorno activo: {{missing}}.',
      'La autorización OAuth 2.0 no se puede escribir en cURL: añádela a mano.',
      'Los scripts no se incluyen: cURL solo envía la petición.',
      'Las variables dinámicas como {{$guid}} se dejan escritas: cURL no las entiende.',
    ]);
  });

  it('with resolution off leaves every reference written and names none', () => {
    // `base` does have a value here, so the reference stays because of the option and not because
    // nothing was found.
    const out = lines(req({ url: '{{base}}/x' }), [v('base', 'https://h')], {
      ...BASH,
      resolveVariables: false,
    });
    expect(out.lines[0]).toBe("curl '{{base}}/x'");
    expect(out.notes).toEqual([]);
  });
});

describe('authorization', () => {
  it('puts an API key in the query before the fragment, percent-encoded', () => {
    // An existing query continues with `&`; a bare URL starts one with `?`. The name and the real
    // value are percent-encoded, but the `<clave>` placeholder is written as it stands to remain
    // readable.
    const auth: RequestAuth = { type: 'apikey', key: 'api key', value: 'a&b', in: 'query' };
    expect(lines(req({ url: 'https://h.test/x?y=1#top', auth }), [], WITH_SECRETS).lines[0]).toBe(
      "curl 'https://h.test/x?y=1&api%20key=a%26b#top'",
    );
    expect(lines(req({ url: 'https://h.test/x#top', auth })).lines[0]).toBe(
      "curl 'https://h.test/x?api%20key=<clave>#top'",
    );
  });

  // Stored parameters come either as a list of key and value pairs or as a plain record; both have
  // to give the same two options.
  it.each([
    [
      'a parameter list',
      [
        { key: 'username', value: 'ann' },
        { key: 'password', value: 'pw' },
      ],
    ],
    ['a parameter record', { username: 'ann', password: 'pw' }],
  ])('writes stored digest authorization read from %s', (_label, params) => {
    const out = lines(
      req({
        auth: { type: 'preserved', label: 'Digest', data: { type: 'digest', digest: params } },
      }),
      [],
      WITH_SECRETS,
    );
    expect(out.lines.slice(1)).toEqual(['--digest', '-u ann:pw']);
  });

  // The chain runs from the outermost level to the nearest, so the last non-null entry wins:
  // [bearer, apikey, null] gives the API key.
  it('takes the nearest level that has an authorization for "inherit"', () => {
    const bearer = { type: 'bearer', bearer: [{ key: 'token', value: 't1' }] };
    const apikey = { type: 'apikey', apikey: { key: 'K', value: 'v', in: 'query' } };
    expect(effectiveAuth({ type: 'inherit' }, [bearer, null])).toEqual({
      type: 'bearer',
      token: 't1',
    });
    expect(effectiveAuth({ type: 'inherit' }, [bearer, apikey, null])).toEqual({
      type: 'apikey',
      key: 'K',
      value: 'v',
      in: 'query',
    });
    // `noauth` is a decision of its own and stops the search, so the outer bearer is not used.
    // Null merely passes the question outwards, and a chain of nulls ends in none.
    expect(effectiveAuth({ type: 'inherit' }, [bearer, { type: 'noauth' }])).toEqual({
      type: 'none',
    });
    expect(effectiveAuth({ type: 'inherit' }, [null, null])).toEqual({ type: 'none' });
    // A stored type without a direct form comes back as preserved, with a readable label;
    // `toMatchObject` leaves its other fields open.
    expect(effectiveAuth({ type: 'inherit' }, [{ type: 'awsv4', awsv4: [] }])).toMatchObject({
      type: 'preserved',
      label: 'AWS Signature',
    });
    // An authorization set on the request itself makes the chain irrelevant.
    expect(effectiveAuth({ type: 'none' }, [bearer])).toEqual({ type: 'none' });
  });
});

describe('method, body and settings', () => {
  // `-X` is written only where curl would not pick the method by itself. POST with data needs
  // none, but POST without a body does. HEAD uses `--head` until a body is present, since curl
  // does not accept `--head` together with data. Lower-case names come out in capitals.
  it.each<[string, Partial<HttpRequest>, string]>([
    [
      'GET with a body',
      { method: 'get', body: { mode: 'raw', language: 'text', raw: 'x' } },
      'curl -X GET',
    ],
    ['POST without a body', { method: 'POST' }, 'curl -X POST'],
    [
      'POST with a body',
      { method: 'POST', body: { mode: 'raw', language: 'text', raw: 'x' } },
      'curl',
    ],
    ['HEAD', { method: 'HEAD' }, 'curl --head'],
    [
      'HEAD with a body',
      { method: 'HEAD', body: { mode: 'raw', language: 'text', raw: 'x' } },
      'curl -X HEAD',
    ],
    ['PROPFIND', { method: 'propfind' }, 'curl -X PROPFIND'],
  ])('%s', (_label, patch, start) => {
    expect(lines(req(patch)).lines[0]).toBe(`${start} https://api.test/items`);
  });

  it('writes settings and a proxy in order', () => {
    const out = lines(
      req({
        settings: { timeoutMs: 45_000, followRedirects: true, verifyTls: false, maxRedirects: 4 },
      }),
      [],
      BASH,
      {
        mode: 'custom',
        server: ' proxy.test:3128 ',
        username: ' ann ',
        bypass: '*.corp, ,localhost',
      },
    );
    expect(out.lines.slice(1)).toEqual([
      '-L',
      '--max-redirs 4',
      '-k',
      '--max-time 45',
      '-x http://proxy.test:3128',
      '--noproxy .corp,localhost',
      '-U ann',
    ]);
    expect(out.notes).toEqual(['cURL pedirá la contraseña del proxy al ejecutarlo.']);
    // Turning the proxy off needs an explicit option, since curl otherwise takes one from
    // environment variables. The star is quoted so that the shell does not expand it to file
    // names.
    expect(
      lines(req(), [], BASH, { mode: 'none', server: '', username: '', bypass: '' }).lines.at(-1),
    ).toBe("--noproxy '*'");
    expect(
      lines(req(), [], BASH, { mode: 'system', server: '', username: '', bypass: '' }).notes,
    ).toEqual([
      'Varnel usa el proxy de Windows, que cURL no lee: si hace falta, añade -x servidor:puerto.',
    ]);
  });

  it('adds the content type unless a header gives one', () => {
    const body = { mode: 'raw', language: 'xml', raw: '<a/>' } as const;
    expect(lines(req({ method: 'POST', body })).lines.slice(1)).toEqual([
      "-H 'Content-Type: application/xml'",
      "--data-raw '<a/>'",
    ]);
    // Header names are matched without regard to case, so this one suppresses the derived type and
    // keeps its own spelling.
    const given = [{ key: 'content-TYPE', value: 'text/xml', enabled: true }];
    expect(lines(req({ method: 'POST', body, headers: given })).lines.slice(1)).toEqual([
      "-H 'content-TYPE: text/xml'",
      "--data-raw '<a/>'",
    ]);
  });

  it('writes form fields, leaving out names curl would misread', () => {
    // curl splits `--data-urlencode` at the first =, so the name is encoded to a%3Db and the @
    // after the = remains text. A form-data name has no such escape, so that field is left out
    // with a note. Blank and disabled fields are dropped in both modes.
    const fields = [
      { key: 'a=b', value: '1', enabled: true },
      { key: 'c', value: '@/etc/passwd', enabled: true },
      { key: ' ', value: 'x', enabled: true },
      { key: 'd', value: 'x', enabled: false },
    ];
    expect(
      lines(req({ method: 'POST', body: { mode: 'urlencoded', fields } })).lines.slice(1),
    ).toEqual(['--data-urlencode a%3Db=1', '--data-urlencode c=@/etc/passwd']);
    const form = lines(req({ method: 'POST', body: { mode: 'formdata', fields } }));
    // `--form-string` is used for text because `-F` would treat a leading @ as a file to upload.
    expect(form.lines.slice(1)).toEqual(['--form-string c=@/etc/passwd']);
    expect(form.notes[0]).toMatch(/^El campo «a=b» de form-data se dejó fuera/);
  });

  it('writes stored GraphQL, file and form-data bodies', () => {
    // The 20-digit number has to survive digit for digit. It lies above 2^53, so a round trip
    // through `JSON.parse` would round it.
    const graphql = lines(
      req({
        method: 'POST',
        body: {
          mode: 'preserved',
          label: 'GraphQL',
          data: {
            mode: 'graphql',
            graphql: { query: '{ a }', variables: '{\n "n": 12345678901234567890 }' },
          },
        },
      }),
    );
    expect(graphql.lines.slice(1)).toEqual([
      "-H 'Content-Type: application/json'",
      `--data-raw '{"query":"{ a }","variables":{"n":12345678901234567890}}'`,
    ]);
    // Variables that do not parse are replaced by an empty object, so the query is still sent and
    // the note tells the user what was lost.
    const badVariables = lines(
      req({
        method: 'POST',
        body: {
          mode: 'preserved',
          label: 'GraphQL',
          data: { mode: 'graphql', graphql: { query: 'q', variables: '{x' } },
        },
      }),
    );
    expect(badVariables.lines.at(-1)).toBe(`--data-raw '{"query":"q","variables":{}}'`);
    expect(badVariables.notes).toEqual([
      'Las variables de GraphQL no son JSON válido y se dejaron fuera.',
    ]);

    // Here the leading @ is wanted: it makes curl read the file, and `--data-binary` keeps its
    // line breaks. The quotes surround the whole argument because of the space.
    const file = lines(
      req({
        method: 'POST',
        body: {
          mode: 'preserved',
          label: 'archivo binario',
          data: { mode: 'file', file: { src: '/tmp/a b.bin' } },
        },
      }),
    );
    expect(file.lines.slice(1)).toEqual(["--data-binary '@/tmp/a b.bin'"]);

    // The path of `evil` holds ; and a comma, which `-F` would read as further settings or files,
    // so the field is left out. `off` is disabled and disappears silently. The text field goes
    // through `--form-string`, where a leading < does not mean a file.
    const form = lines(
      req({
        method: 'POST',
        body: {
          mode: 'preserved',
          label: 'form-data con archivos',
          data: {
            mode: 'formdata',
            formdata: [
              { key: 'up', type: 'file', src: ['/tmp/a.txt', '/tmp/b.txt'] },
              { key: 'evil', type: 'file', src: '/tmp/x;type=text/plain,@/etc/shadow' },
              { key: 'off', type: 'file', src: '/tmp/c', disabled: true },
              { key: 'note', type: 'text', value: '<hi' },
            ],
          },
        },
      }),
    );
    expect(form.lines.slice(1)).toEqual(['-F up=@/tmp/a.txt', "--form-string 'note=<hi'"]);
    expect(form.notes).toEqual([
      'El campo «evil» de form-data se dejó fuera: su nombre o su ruta lleva =, ;, una coma o comillas, que cURL leería como sintaxis de -F.',
      'Los archivos de form-data son rutas de este equipo: solo sirven aquí.',
    ]);
    // A body that was stored as disabled is reported in a note, not sent.
    expect(
      lines(
        req({
          body: {
            mode: 'preserved',
            label: 'raw (desactivado)',
            data: { mode: 'raw', raw: 'x', disabled: true },
          },
        }),
      ).notes,
    ).toEqual(['El cuerpo (raw (desactivado)) no se puede escribir en cURL.']);
  });

  it('turns off URL globbing for URLs with braces or brackets', () => {
    // With globbing on, {a,b} would make curl fetch two URLs, one for each alternative.
    expect(lines(req({ url: 'https://h.test/?f={a,b}' })).lines).toEqual([
      "curl 'https://h.test/?f={a,b}'",
      '-g',
    ]);
  });

  it('never writes NUL: the option is left out, and the URL gets %00', () => {
    // A process argument ends at NUL, so none can hold one. The URL has an escape for it; a header
    // value has not, so the whole option goes and the note names `-H`.
    const out = lines(
      req({
        url: 'https://h.test/a\u0000b',
        headers: [{ key: 'X', value: 'a\u0000b', enabled: true }],
      }),
    );
    expect(out.lines).toEqual(['curl https://h.test/a%00b']);
    expect(out.notes).toEqual([
      'Se dejó fuera la opción -H: su valor lleva caracteres de control que este terminal no puede escribir.',
    ]);
  });

  it('notes characters outside ASCII for bash and cmd, but not the placeholders alone', () => {
    const nonAscii =
      'Lleva caracteres fuera de ASCII (acentos, ñ…): en Windows, curl puede enviarlos en otra codificación. Comprueba el resultado.';
    const auth: RequestAuth = { type: 'basic', username: 'u', password: 'p' };
    // The hidden password shows as `<contraseña>`, whose ñ comes from the placeholder and not from
    // the request, so it must not raise the note.
    expect(lines(req({ auth })).notes).not.toContain(nonAscii);
    expect(lines(req({ url: 'https://h.test/año' })).notes).toContain(nonAscii);
    expect(
      requestToCurl(req({ url: 'https://h.test/año' }), [], { ...BASH, shell: 'cmd' }, null).notes,
    ).toContain(nonAscii);
    expect(
      requestToCurl(req({ url: 'https://h.test/año' }), [], { ...BASH, shell: 'powershell' }, null)
        .notes,
    ).not.toContain(nonAscii);
  });
});

describe('compactJson', () => {
  // Rewriting only strips white space between tokens. Number spellings such as 2.5e10 and -0,
  // escapes and even duplicate names keep their text, which parsing and printing again would not
  // preserve.
  it.each([
    ['{\n  "a" : [1, 2.5e10, -0],\n\t"b": {"c": null}\r\n}', '{"a":[1,2.5e10,-0],"b":{"c":null}}'],
    ['[ ]', '[]'],
    ['{ }', '{}'],
    ['  "a b\\n\\u00e9"  ', '"a b\\n\\u00e9"'],
    ['{"n": 123456789012345678901234567890, "n": 1}', '{"n":123456789012345678901234567890,"n":1}'],
    ['[true,false,null]', '[true,false,null]'],
  ])('compacts %j', (input, output) => {
    expect(compactJson(input)).toBe(output);
    // Checks that the meaning survives as well as the text; with the duplicate `n`, both sides
    // keep the last value.
    expect(JSON.parse(output)).toEqual(JSON.parse(input));
  });

  // Each input breaks one rule of JSON grammar, among them an unresolved {{value}}, a leading
  // zero, a raw line break in a string and text after the end. The answer is null and not an
  // exception, so callers can test for it.
  it.each([
    '',
    '{',
    '{"a": {{value}} }',
    '[1,]',
    '{"a":1,}',
    '01',
    '[1 2]',
    '"a\nb"',
    '"\\x"',
    '{"a" 1}',
    'tru',
    '[1]]',
    '{} {}',
    "{'a': 1}",
  ])('refuses %j', (input) => {
    expect(compactJson(input)).toBeNull();
  });

  it('handles deep nesting without recursion', () => {
    // One recursive call per bracket would overflow the stack at 100,000 levels. The input has no
    // white space, so it has to come back unchanged.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(compactJson(deep)).toBe(deep);
  });
});
