// Every curl command of the shared corpus, read by our reader, and compared with the command
// reader of curlconverter where it reads the same thing.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as curlconverter from 'curlconverter';
import { describe, expect, it } from 'vitest';
import { parseCurl } from '../../../src/shared/curl-import/index.js';
import { type HttpRequest, httpRequestSchema } from '../../../src/shared/http/index.js';
import { corpusPath } from '../../corpus.js';

const SCRIPTS = corpusPath('curl/curlconverter/curl_commands');
/**
 * Sorted so the test order doesn't depend on the file system. The same names serve as keys into
 * CHOICES.
 */
const scriptFiles = readdirSync(SCRIPTS)
  .filter((name) => name.endsWith('.sh'))
  .sort();

/** The commands of the two text files, one per line (comment lines left out). */
function lineCommands(file: string): string[] {
  // Keeps a line if it starts with `curl` and white space, after optional indentation, so blank
  // lines and comments drop out.
  return readFileSync(corpusPath('curl/curl-project', file), 'utf8')
    .split('\n')
    .filter((line) => /^\s*curl\s/.test(line));
}

describe('the corpus', () => {
  const commands = [
    ...scriptFiles.map((name) => readFileSync(path.join(SCRIPTS, name), 'utf8')),
    ...lineCommands('cmdline-opts-examples.txt'),
    ...lineCommands('tests-data-commands.txt'),
  ];

  it('reads every command without a failure, and every request it gives is valid', () => {
    // Guards against a corpus that is missing or cut short, with which the loop below would pass
    // having checked little.
    expect(commands.length).toBeGreaterThan(2000);
    const invalid: string[] = [];
    let read = 0;
    for (const command of commands) {
      const result = parseCurl(command);
      // Null means the reader declined the text, which is allowed for under a tenth of the
      // commands: of 2,100, more than 1,890 must be read. An exception isn't caught and fails the
      // test.
      if (result === null) continue;
      read++;
      if (!httpRequestSchema.safeParse(result.request).success) invalid.push(command);
    }
    expect(invalid).toEqual([]);
    expect(read).toBeGreaterThan(commands.length * 0.9);
  });
});

/**
 * Pairs rather than an object, so that repeated names and their order survive.
 */
type Pairs = Array<[string, string]>;
/**
 * The common form both readers' results are brought to. Fields are compared as JSON text, so
 * `data` must have the same shape on both sides: pairs, parsed JSON, plain text or null.
 */
interface Comparable {
  method: string;
  url: string;
  headers: Pairs;
  data: unknown;
}

function formPairs(text: string): Pairs {
  return text.split('&').map((piece) => {
    // Splits at the first equals sign, so `a=b=c` gives a and `b=c`, and a piece without one gets
    // an empty value.
    const at = piece.indexOf('=');
    const decode = (part: string) => {
      try {
        // Plus signs become spaces before decoding, so an encoded `%2B` still ends as a real plus.
        // Malformed escapes, as in `100%`, throw, and the piece is then kept as written.
        return decodeURIComponent(part.replaceAll('+', ' '));
      } catch {
        return part;
      }
    };
    return at < 0 ? [decode(piece), ''] : [decode(piece.slice(0, at)), decode(piece.slice(at + 1))];
  });
}

function objectPairs(value: Record<string, unknown>): Pairs {
  const out: Pairs = [];
  for (const [key, item] of Object.entries(value)) {
    // An array stands for a repeated key: `{a: [1, 2]}` becomes two pairs, a with "1" and a with
    // "2".
    for (const one of Array.isArray(item) ? item : [item]) out.push([key, String(one)]);
  }
  return out;
}

function jsonOrText(text: string): unknown {
  try {
    // Parsing makes differences in JSON white space vanish, but key order still counts in the
    // later comparison.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function ours(request: HttpRequest): Comparable {
  const headers: Pairs = request.headers.map((h) => [h.key.toLowerCase(), h.value]);
  // The model holds a bearer token apart from the headers, so it is put back as the header the
  // other side lists.
  if (request.auth.type === 'bearer')
    headers.push(['authorization', `Bearer ${request.auth.token}`]);
  const { body } = request;
  let data: unknown = null;
  if (body.mode === 'raw') data = jsonOrText(body.raw);
  else if (body.mode === 'urlencoded' || body.mode === 'formdata') {
    data = body.fields.map((f) => [f.key, f.value]);
  }
  // An address without a scheme stays as it was written; curl, and the sender, read it as http.
  const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(request.url) ? request.url : `http://${request.url}`;
  // The default sort compares each pair as joined text, which makes header order irrelevant;
  // theirs() sorts in the same way.
  return { method: request.method, url, headers: headers.sort(), data };
}

/**
 * Needs our converted result first, since the shape of our data decides how theirs is read and our
 * headers decide whether their form type is dropped.
 */
function theirs(json: Record<string, unknown>, our: Comparable): Comparable {
  const headers: Pairs = Object.entries((json.headers ?? {}) as Record<string, unknown>)
    .map(([key, value]): [string, string] => [key.toLowerCase(), String(value)])
    // Their reader adds the form type that curl sends with -d; ours keeps it in the body's mode.
    .filter(
      ([key, value]) =>
        !(
          key === 'content-type' &&
          /^application\/x-www-form-urlencoded/.test(value) &&
          !our.headers.some(([k]) => k === 'content-type')
        ),
    )
    .sort();
  let data: unknown = json.data ?? (json.files ? null : null);
  // If ours are pairs, `a=1&b=2` is split to match; otherwise the text is tried as JSON. An object
  // is likewise flattened only against pairs.
  if (typeof data === 'string') data = Array.isArray(our.data) ? formPairs(data) : jsonOrText(data);
  else if (data && typeof data === 'object' && Array.isArray(our.data)) {
    data = objectPairs(data as Record<string, unknown>);
  }
  return { method: String(json.method).toUpperCase(), url: String(json.raw_url), headers, data };
}

/**
 * Where the two readers differ by choice, with the reason. Keys are file names; values name the
 * fields that differ.
 */
const NO_FILE_READS =
  'a body, form part or query read from a file or standard input is not read: a note says so';
/**
 * Fields must be listed in the order method, url, headers, data, because the list is matched
 * exactly. An entry whose difference has disappeared fails too. `all` is for files where at least
 * one reader gives no result.
 */
const CHOICES: Record<string, { fields: string[]; reason: string }> = {
  'bash_redirect.sh': { fields: ['data'], reason: NO_FILE_READS },
  'bash_redirect_heredoc.sh': { fields: ['data'], reason: NO_FILE_READS },
  'bash_redirect_herestring.sh': { fields: ['data'], reason: NO_FILE_READS },
  'post_binary_file.sh': { fields: ['data'], reason: NO_FILE_READS },
  'put_with_file.sh': { fields: ['data'], reason: NO_FILE_READS },
  'read_stdin.sh': { fields: ['data'], reason: NO_FILE_READS },
  'url_query_reads_file.sh': { fields: ['url'], reason: NO_FILE_READS },
  'upload_file.sh': {
    fields: ['method', 'url'],
    reason:
      'an upload (-T) is a file read: it is noted, and neither turns the request into a PUT nor adds the file name to the address',
  },
  'put_with_T_option.sh': {
    fields: ['method'],
    reason: 'an upload (-T) is a file read: it is noted and does not turn the request into a PUT',
  },
  'multiple_urls.sh': {
    fields: ['method', 'url', 'data'],
    reason: 'one command gives one request: the first address, and the options before --next',
  },
  'redirect_command_data.sh': { fields: ['data'], reason: NO_FILE_READS },
  'redirect_variable_and_string_data.sh': { fields: ['data'], reason: NO_FILE_READS },
  'redirect_variable_data.sh': { fields: ['data'], reason: NO_FILE_READS },
  'pipelines.sh': { fields: ['all'], reason: 'a paste must start with the curl command itself' },
  'redirect_command_url_query.sh': {
    fields: ['url'],
    reason: 'shell substitutions and redirections are not run',
  },
  'form_quotes.sh': {
    fields: ['data'],
    reason: 'a form part keeps ";type=…" in its value; the request model has no per-part type',
  },
  'range.sh': { fields: ['headers'], reason: '-r is not mapped to a Range header: it is noted' },
  'read_cookies_and_mixed_auth.sh': {
    fields: ['headers'],
    reason: 'a user with --digest gives the digest authorization, which wins over --oauth2-bearer',
  },
};

describe('against curlconverter', () => {
  it.each(scriptFiles)('%s', (name) => {
    const text = readFileSync(path.join(SCRIPTS, name), 'utf8');
    const result = parseCurl(text);
    let reference: Record<string, unknown> | null = null;
    try {
      reference = curlconverter.toJsonObject(text) as unknown as Record<string, unknown>;
    } catch {
      reference = null;
    }
    const choice = CHOICES[name];
    if (!result || !reference) {
      // The two flags are equal on both sides by construction; they are there so a failure shows
      // which reader gave nothing. What is really tested is that the file is listed with `all`.
      expect({ ours: result !== null, theirs: reference !== null, choice: choice?.fields }).toEqual(
        { ours: result !== null, theirs: reference !== null, choice: ['all'] },
      );
      return;
    }
    const a = ours(result.request);
    const b = theirs(reference, a);
    const differing = (['method', 'url', 'headers', 'data'] as const).filter(
      (field) => JSON.stringify(a[field]) !== JSON.stringify(b[field]),
    );
    // Passed as the failure message, so both values of every differing field can be read at once.
    const shown = differing.map(
      (field) => `${field}: ${JSON.stringify(a[field])} ≠ ${JSON.stringify(b[field])}`,
    );
    expect(differing, shown.join('\n')).toEqual(choice?.fields ?? []);
  });
});
