// A curl command → an unsaved request, with notes for everything the request cannot hold.

import type { CurlShell } from '../curl-export/options.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  httpRequestSchema,
  type KeyValue,
  METHOD_PATTERN,
  type RequestAuth,
  type RequestBody,
  type RequestSettings,
} from '../http/index.js';
import { CERTIFICATE_OPTIONS, IGNORED_FLAGS, IGNORED_WITH_VALUE, takesValue } from './options.js';
import {
  chooseShell,
  configFormText,
  looksLikeCurl,
  stripPreamble,
  withoutLeadingComments,
} from './shell.js';
import { tokenizeBash } from './tokenize-bash.js';
import { tokenizeCmd } from './tokenize-cmd.js';
import { configTokens, tokenizePowerShell } from './tokenize-powershell.js';

export interface CurlImport {
  /** The request, without scripts. */
  request: HttpRequest;
  /**
   * Texts for the user, in the order the options were read; a rejected method adds its own at the
   * end.
   */
  notes: string[];
}

/**
 * Each entry is a function, even the one without arguments, so that callers build every note the
 * same way. The file or option name in a note comes straight from the pasted command.
 */
export const CURL_NOTES = Object.freeze({
  bodyFile: (file: string) => `El cuerpo venía de un archivo (${file}); añádelo a mano.`,
  formFile: (name: string) =>
    `El campo «${name}» enviaba un archivo; los archivos en form-data llegan más adelante.`,
  cookieFile: (file: string) =>
    `Las cookies venían del archivo ${file}; añádelas a mano en Cabeceras.`,
  proxy: () => 'El proxy no se guarda en la petición: configúralo en Ajustes → Red y certificados.',
  certificate: (option: string) =>
    `Los certificados (${option}) no se guardan en la petición: añádelos en Ajustes → Red y certificados.`,
  ignored: (option: string) => `Se ignoró la opción ${option}.`,
  badMethod: (method: string, used: string) =>
    `El método «${method}» no es válido; se usa ${used}.`,
});

type AuthScheme = 'basic' | 'digest' | 'ntlm';

/**
 * What the options said, gathered before anything is decided. readOptions fills it from left to
 * right and build turns it into the request. Null means the option was not given, which lets build
 * choose a default. bodyOf and authOf also remove entries from headers, so the object serves for
 * one build only.
 */
interface Reading {
  url: string | null;
  method: string | null;
  headers: KeyValue[];
  /**
   * Parts as they go on the wire, already encoded where the option asks for it; bodyOf and build
   * join them with "&".
   */
  data: string[];
  query: string[];
  form: KeyValue[];
  /** A body was given from a file: it is not read, but the command still sends a body. */
  fileData: boolean;
  fileForm: boolean;
  json: boolean;
  /** The last data part came from --json. */
  lastWasJson: boolean;
  user: string | null;
  /**
   * Kept apart from user so that --digest or --ntlm may stand before or after -u. Without -u it
   * has no effect.
   */
  scheme: AuthScheme;
  bearer: string | null;
  insecure: boolean;
  get: boolean;
  timeoutMs: number | null;
  maxRedirects: number | null;
  notes: string[];
}

/** The words of the command for its shell. */
export function tokensOf(input: string, shell: CurlShell = chooseShell(input)): string[] {
  const text = withoutLeadingComments(input).trim();
  if (shell === 'bash') return tokenizeBash(text);
  if (shell === 'cmd') return tokenizeCmd(text);
  // The preamble has to go first, since the config form is matched from the start of the remaining
  // text. The legacy flag matters only for a plain command line; the config form has its own
  // tokenizer.
  const { rest, legacy } = stripPreamble(text);
  const config = configFormText(rest);
  return config !== null ? configTokens(config) : tokenizePowerShell(rest, legacy);
}

const field = (key: string, value: string): KeyValue => ({ key, value, enabled: true });

/**
 * Splits at the first separator only: "ann:a:b" at ":" gives "ann" and "a:b". Without a separator
 * the whole text is the first half and the second is empty.
 */
function splitAt(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + separator.length)];
}

/** Percent-encoding as curl does it: everything but the unreserved characters. */
function curlEscape(text: string): string {
  // encodeURIComponent leaves these five characters alone, so they are encoded by hand: "("
  // becomes "%28".
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function formDecode(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the piece is then kept as
    // written, its plus signs included.
    return text;
  }
}

function header(reading: Reading, value: string): void {
  const colon = value.indexOf(':');
  // The name must have at least one character, and only the first colon splits, so "Referer: a:b"
  // keeps "a:b" as its value.
  if (colon > 0) {
    reading.headers.push(field(value.slice(0, colon).trim(), value.slice(colon + 1).trim()));
    return;
  }
  // "X-Empty;" is curl's way to send a header with no value. Text that fits neither form adds no
  // header.
  const empty = /^([^:\s;]+);$/.exec(value.trim());
  if (empty) reading.headers.push(field(empty[1] as string, ''));
}

function timeoutOf(value: string): number {
  // Number('') is 0, so blank text is turned into NaN explicitly. Blank, zero and non-numeric
  // values all give 30 seconds. The rest is rounded to whole seconds and held between 1 and 600:
  // "2.5" gives 3000 ms, "0.2" gives 1000 and "900" gives 600000.
  const number = Number(value.trim() === '' ? Number.NaN : value);
  const seconds = Number.isNaN(number) || number === 0 ? 30 : Math.round(number);
  return Math.min(600, Math.max(1, seconds)) * 1000;
}

const DATA_OPTIONS = new Set([
  '-d',
  '--data',
  '--data-ascii',
  '--data-binary',
  '--data-raw',
  '--data-urlencode',
  '--json',
]);

/** Applies one option with its value (empty for options without one). */
function apply(reading: Reading, option: string, value: string): void {
  const json = option === '--json';
  applyOption(reading, option, value);
  // Updated after applyOption, which needs the state left by the previous data option. Only data
  // options change it, so a header between two --json pieces does not break the run, while a -d
  // between them does.
  if (DATA_OPTIONS.has(option)) reading.lastWasJson = json;
}

function applyOption(reading: Reading, option: string, value: string): void {
  switch (option) {
    case '-X':
    case '--request':
      // -X and --head write the same field, so the later one wins. Uppercasing comes before the
      // pattern check in build.
      reading.method = value.toUpperCase();
      return;
    case '-I':
    case '--head':
      reading.method = 'HEAD';
      return;
    case '-H':
    case '--header':
      header(reading, value);
      return;
    case '-d':
    case '--data':
    case '--data-ascii':
    case '--data-binary':
      // A leading "@" names a file for these options; --data-raw, handled below, takes the same
      // text literally.
      if (value.startsWith('@')) {
        reading.notes.push(CURL_NOTES.bodyFile(value.slice(1)));
        reading.fileData = true;
      } else reading.data.push(value);
      return;
    case '--data-raw':
      reading.data.push(value);
      return;
    case '--data-urlencode': {
      // Only the text after the first "=" is encoded: "q=a b" becomes "q=a%20b". Without "=" the
      // whole value is encoded.
      const at = value.indexOf('=');
      reading.data.push(
        at < 0 ? curlEscape(value) : `${value.slice(0, at)}=${curlEscape(value.slice(at + 1))}`,
      );
      return;
    }
    case '--json':
      // curl runs the pieces of several --json options together, so JSON split over them stays
      // whole; other data options join their parts with "&".
      if (reading.lastWasJson && reading.data.length > 0) {
        reading.data[reading.data.length - 1] += value;
      } else reading.data.push(value);
      reading.json = true;
      return;
    case '-F':
    case '--form': {
      const [name, content] = splitAt(value, '=');
      if (content.startsWith('@')) {
        reading.notes.push(CURL_NOTES.formFile(name));
        reading.fileForm = true;
      } else reading.form.push(field(name, content));
      return;
    }
    case '--form-string': {
      const [name, content] = splitAt(value, '=');
      // Unlike -F, a leading "@" is plain text here, so no file note is made.
      reading.form.push(field(name, content));
      return;
    }
    case '-u':
    case '--user':
      reading.user = value;
      return;
    case '--digest':
      reading.scheme = 'digest';
      return;
    case '--ntlm':
      reading.scheme = 'ntlm';
      return;
    case '--oauth2-bearer':
      reading.bearer = value;
      return;
    case '-A':
    case '--user-agent':
      reading.headers.push(field('User-Agent', value));
      return;
    case '-b':
    case '--cookie':
      // curl takes a value without "=" as the name of a cookie file, which leaves nothing to put
      // in a header.
      if (value.includes('=')) reading.headers.push(field('Cookie', value));
      else reading.notes.push(CURL_NOTES.cookieFile(value));
      return;
    case '-e':
    case '--referer':
      reading.headers.push(field('Referer', value));
      return;
    case '-k':
    case '--insecure':
      reading.insecure = true;
      return;
    case '-G':
    case '--get':
      reading.get = true;
      return;
    case '-m':
    case '--max-time':
      reading.timeoutMs = timeoutOf(value);
      return;
    case '--max-redirs': {
      // Whole numbers from 0 to 100 are taken. Others, "-1" included, leave the field as it was,
      // so the default can still apply.
      if (/^\d{1,3}$/.test(value.trim()) && Number(value) <= 100) {
        reading.maxRedirects = Number(value);
      }
      return;
    }
    case '--url':
      // The first address wins, whether it came from --url or as a bare word; a blank one does not
      // take the place.
      if (value.trim() !== '') reading.url ??= value;
      return;
    case '--url-query':
      reading.query.push(value);
      return;
    case '-x':
    case '--proxy':
      reading.notes.push(CURL_NOTES.proxy());
      return;
  }
  // Reached only by options without a case above. Certificate options get a note of their own, the
  // known harmless ones pass silently, and the rest are reported by name.
  if (CERTIFICATE_OPTIONS.has(option)) {
    reading.notes.push(CURL_NOTES.certificate(option));
    return;
  }
  if (IGNORED_FLAGS.has(option) || IGNORED_WITH_VALUE.has(option)) return;
  reading.notes.push(CURL_NOTES.ignored(option));
}

/**
 * Options without a value that applyOption has a case for. readOptions needs the list to tell
 * "--insecure=1", which is still applied with its value dropped, from an unknown "--name=1", which
 * is only noted. A new case for such an option belongs here too.
 */
const NO_VALUE_MAPPED = new Set([
  '-I',
  '--head',
  '--digest',
  '--ntlm',
  '-k',
  '--insecure',
  '-G',
  '--get',
]);

function readOptions(tokens: readonly string[]): Reading {
  const reading: Reading = {
    url: null,
    method: null,
    headers: [],
    data: [],
    query: [],
    form: [],
    fileData: false,
    fileForm: false,
    json: false,
    lastWasJson: false,
    user: null,
    scheme: 'basic',
    bearer: null,
    insecure: false,
    get: false,
    timeoutMs: null,
    maxRedirects: null,
    notes: [],
  };
  // Word 0 is the command name itself, so reading starts at 1.
  let i = 1;
  // Takes the next word as a value even if it begins with "-". At the end of the command it gives
  // an empty string and does not advance.
  const next = (): string => {
    const value = tokens[i];
    if (value === undefined) return '';
    i++;
    return value;
  };
  while (i < tokens.length) {
    const token = tokens[i] as string;
    i++;
    if (token.startsWith('--')) {
      // The search starts at 3 so that the option has at least one character after "--". Only the
      // first "=" counts: "--data=a=b" is --data with "a=b".
      const eq = token.indexOf('=', 3);
      const option = eq > 0 ? token.slice(0, eq) : token;
      if (takesValue(option)) apply(reading, option, eq > 0 ? token.slice(eq + 1) : next());
      else if (eq > 0 && !NO_VALUE_MAPPED.has(option) && !IGNORED_FLAGS.has(option)) {
        reading.notes.push(CURL_NOTES.ignored(option));
      } else apply(reading, option, '');
    } else if (token.startsWith('-') && token.length > 1) {
      // Short options, one after the other (-sSL); one that takes a value takes the rest of the
      // word, or the next word.
      for (let at = 1; at < token.length; at++) {
        const option = `-${token[at]}`;
        if (takesValue(option)) {
          const attached = token.slice(at + 1);
          apply(reading, option, attached !== '' ? attached : next());
          break;
        }
        apply(reading, option, '');
      }
    } else if (token.startsWith('-')) {
      // A lone "-" is neither an option nor an address.
      reading.notes.push(CURL_NOTES.ignored(token));
    } else if (token.trim() !== '') {
      reading.url ??= token;
    }
  }
  return reading;
}

function withQuery(url: string, parts: readonly string[]): string {
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

const hasHeader = (headers: readonly KeyValue[], name: string) =>
  headers.some((h) => h.key.toLowerCase() === name);

function bodyOf(reading: Reading): RequestBody {
  const joined = reading.data.join('&');
  if (reading.data.length > 0 && !reading.get) {
    const contentType =
      reading.headers.find((h) => h.key.toLowerCase() === 'content-type')?.value.toLowerCase() ??
      '';
    const trimmed = joined.trim();
    // A declared content type decides first. Without one, text that begins with "{" or "[" is
    // taken as JSON, before the form test below can see it.
    if (contentType.includes('json') || (contentType === '' && /^[{[]/.test(trimmed))) {
      return { mode: 'raw', language: 'json', raw: joined };
    }
    if (contentType.includes('xml')) return { mode: 'raw', language: 'xml', raw: joined };
    if (
      (contentType === '' || contentType.includes('x-www-form-urlencoded')) &&
      /^[^=&\s]+=/.test(trimmed)
    ) {
      // The urlencoded mode already says what the header said, so the header is taken out. Only
      // the first one goes.
      const at = reading.headers.findIndex((h) => h.key.toLowerCase() === 'content-type');
      if (at >= 0) reading.headers.splice(at, 1);
      // Splitting comes before decoding, so an encoded "%26" stays inside its value: "a=1%262&b"
      // gives a with "1&2" and b with an empty value.
      const fields = joined.split('&').map((piece) => {
        const [key, value] = splitAt(piece, '=');
        return field(formDecode(key), formDecode(value));
      });
      return { mode: 'urlencoded', fields };
    }
    return { mode: 'raw', language: 'text', raw: joined };
  }
  // Form fields count only when no data part was given.
  if (reading.data.length === 0 && reading.form.length > 0) {
    return { mode: 'formdata', fields: reading.form };
  }
  return { mode: 'none' };
}

function authOf(reading: Reading): RequestAuth {
  // Credentials from -u come before --oauth2-bearer, and both before an Authorization header,
  // which then stays among the headers.
  if (reading.user !== null) {
    const [username, password] = splitAt(reading.user, ':');
    if (reading.scheme === 'basic') return { type: 'basic', username, password };
    const type = reading.scheme;
    const params = [
      { key: 'username', value: username, type: 'string' },
      { key: 'password', value: password, type: 'string' },
    ];
    // The parameters sit under a key named after the scheme: data is { type: 'digest', digest:
    // [...] } for --digest.
    return {
      type: 'preserved',
      label: type === 'digest' ? 'Digest' : 'NTLM',
      data: { type, [type]: params },
    };
  }
  if (reading.bearer !== null) return { type: 'bearer', token: reading.bearer };
  const at = reading.headers.findIndex(
    (h) => h.key.toLowerCase() === 'authorization' && /^bearer\s/i.test(h.value),
  );
  if (at >= 0) {
    // The header moves into the auth settings, so the token is not held twice.
    const [authorization] = reading.headers.splice(at, 1);
    return { type: 'bearer', token: (authorization as KeyValue).value.replace(/^bearer\s+/i, '') };
  }
  return { type: 'none' };
}

function build(reading: Reading): CurlImport | null {
  if (reading.url === null) return null;
  let url = withQuery(reading.url, reading.query);
  if (reading.json) {
    // Added before bodyOf runs, which reads the content type to choose the JSON mode. A header
    // given in the command is kept.
    if (!hasHeader(reading.headers, 'content-type')) {
      reading.headers.push(field('Content-Type', 'application/json'));
    }
    if (!hasHeader(reading.headers, 'accept')) {
      reading.headers.push(field('Accept', 'application/json'));
    }
  }
  // With -G the data goes to the address, after any --url-query parts: "/a" with "x=1" and "y=2"
  // becomes "/a?x=1&y=2".
  if (reading.data.length > 0 && reading.get) url = withQuery(url, [reading.data.join('&')]);
  // bodyOf and authOf may remove headers, so both must run before reading.headers goes into the
  // schema check.
  const body = bodyOf(reading);
  const auth = authOf(reading);
  // A body or a form part from a file is not read, but the command still sends it.
  const sendsData = (reading.data.length > 0 || reading.fileData) && !reading.get;
  const inferred = sendsData || reading.form.length > 0 || reading.fileForm ? 'POST' : 'GET';
  let method = reading.method ?? inferred;
  if (!METHOD_PATTERN.test(method)) {
    reading.notes.push(CURL_NOTES.badMethod(method, inferred));
    method = inferred;
  }
  const settings: RequestSettings = {
    ...DEFAULT_SETTINGS,
    verifyTls: !reading.insecure,
    ...(reading.timeoutMs !== null ? { timeoutMs: reading.timeoutMs } : {}),
    ...(reading.maxRedirects !== null ? { maxRedirects: reading.maxRedirects } : {}),
  };
  const checked = httpRequestSchema.safeParse({
    method,
    url,
    headers: reading.headers,
    body,
    auth,
    settings,
  });
  // What the request model cannot hold at all (an address of more than 64 K characters, say)
  // gives no request rather than one that could be neither sent nor saved.
  if (!checked.success) return null;
  return { request: checked.data, notes: reading.notes };
}

/** Reads a curl command; null when the text is not one or names no address. */
export function parseCurl(text: string): CurlImport | null {
  if (!looksLikeCurl(text)) return null;
  return build(readOptions(tokensOf(text)));
}
