// Turns an HTTP request into a curl command for bash, cmd or PowerShell.
import { type HttpRequest, isBlankScript, type Variable } from '../http/index.js';
import type { CurlArg } from './args.js';
import { encodeKeepingReferences } from './args.js';
import { authArgs } from './auth-args.js';
import { bodyArgs } from './body-args.js';
import { Builder } from './builder.js';
import { encodeControls, hasControl, hasNonAscii } from './chars.js';
import { compactJson } from './compact-json.js';
import {
  CONTINUATION,
  DEFAULT_TIMEOUT_MS,
  LONG,
  NOTES,
  PLACEHOLDER_VALUES,
  PLACEHOLDERS,
  SENSITIVE_HEADERS,
} from './constants.js';
import type { CurlCommand, CurlOptions, CurlProxyPreference, CurlShell } from './options.js';
import { type ConfigLine, powerShellCommand } from './powershell.js';
import { proxyArgs } from './proxy-args.js';
import { quoteBash } from './quote-bash.js';
import { quoteCmd } from './quote-cmd.js';

/**
 * Control characters that a shell can carry in an argument: in bash all but NUL (written with
 * $'…' escapes); in cmd and PowerShell, typed into a console, only tab and the line breaks, and
 * vertical tab too in the PowerShell config file.
 */
const CARRIED: Readonly<Record<CurlShell, string | null>> = Object.freeze({
  bash: null,
  cmd: '\t\n\r',
  powershell: '\t\n\r\v',
});

function carriable(shell: CurlShell, value: string): boolean {
  const allowed = CARRIED[shell];
  return allowed === null ? !value.includes('\u0000') : !hasControl(value, allowed);
}

const LINE_BREAK = /[\r\n]/;

function withQueryParameter(url: string, key: string, value: string): string {
  // The parameter goes before the fragment, which is never sent.
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const separator = base.includes('?') ? '&' : '?';
  const written = PLACEHOLDER_VALUES.includes(value) ? value : encodeKeepingReferences(value);
  return `${base}${separator}${encodeKeepingReferences(key)}=${written}${hash}`;
}

function headerLine(key: string, value: string): string {
  // "Name:" with nothing after it would make curl drop the header; "Name;" sends it empty.
  return value.trim() === '' ? `${key};` : `${key}: ${value}`;
}

function methodArgs(method: string, hasBody: boolean): CurlArg[] {
  // --head together with data makes curl refuse the command: HEAD with a body goes as -X HEAD.
  if (method === 'HEAD')
    return hasBody ? [{ option: '-X', value: 'HEAD' }] : [{ option: '--head' }];
  if ((method === 'GET' && !hasBody) || (method === 'POST' && hasBody)) return [];
  return [{ option: '-X', value: method }];
}

/** Characters that curl reads as URL globbing ("{a,b}" would send two requests). */
const GLOB = /[{}[\]]/;

function settingsArgs(request: HttpRequest, url: string): CurlArg[] {
  const { settings } = request;
  const args: CurlArg[] = [];
  if (GLOB.test(url)) args.push({ option: '-g' });
  if (settings.followRedirects) {
    args.push({ option: '-L' });
    if (settings.maxRedirects !== undefined) {
      args.push({ option: '--max-redirs', value: String(settings.maxRedirects) });
    }
  }
  if (!settings.verifyTls) args.push({ option: '-k' });
  if (settings.timeoutMs !== DEFAULT_TIMEOUT_MS) {
    args.push({ option: '--max-time', value: String(Math.round(settings.timeoutMs / 1000)) });
  }
  return args;
}

function headerName(line: string): string {
  const end = line.search(/[:;]/);
  return (end < 0 ? line : line.slice(0, end)).replace(/[\r\n]+/g, ' ');
}

function withoutPlaceholders(text: string): string {
  let out = text;
  for (const placeholder of PLACEHOLDER_VALUES) out = out.replaceAll(placeholder, '');
  return out;
}

export function requestToCurl(
  request: HttpRequest,
  variables: readonly Variable[],
  options: CurlOptions,
  proxy: CurlProxyPreference | null | undefined,
): CurlCommand {
  const { shell } = options;
  const builder = new Builder(options, variables);
  let url = builder.resolve(request.url.trim());

  const auth = authArgs(request.auth, builder);
  if (auth.query) url = withQueryParameter(url, auth.query.key, auth.query.value);

  const headers: CurlArg[] = [];
  const given = new Set<string>();
  for (const header of request.headers) {
    const trimmed = header.key.trim();
    if (!header.enabled || trimmed === '') continue;
    const key = builder.resolve(trimmed);
    const name = key.trim().toLowerCase();
    if (name === '') continue;
    given.add(name);
    const value = SENSITIVE_HEADERS.has(name)
      ? builder.secret(header.value, PLACEHOLDERS.hidden)
      : builder.resolve(header.value);
    headers.push({ option: '-H', value: headerLine(key, value) });
  }

  const body = bodyArgs(request.body, builder);
  if (body.contentType !== undefined && !given.has('content-type')) {
    headers.push({ option: '-H', value: `Content-Type: ${body.contentType}` });
  }

  const method = methodArgs(request.method.toUpperCase(), body.args.length > 0);

  if (shell === 'cmd' && body.rawJson) {
    const data = body.args[0];
    if (data?.value !== undefined && LINE_BREAK.test(data.value)) {
      const compact = compactJson(data.value);
      if (compact !== null) {
        data.value = compact;
        builder.note(NOTES.cmdJson);
      }
    }
  }

  if (!isBlankScript(request.scripts?.prerequest) || !isBlankScript(request.scripts?.test)) {
    builder.note(NOTES.scripts);
  }

  const candidates = [
    ...auth.args,
    ...headers,
    ...body.args,
    ...settingsArgs(request, url),
    ...proxyArgs(proxy, builder),
  ];
  const args: CurlArg[] = [];
  for (const arg of candidates) {
    if (arg.value !== undefined && !carriable(shell, arg.value)) {
      builder.note(NOTES.controlCharacters(arg.option));
      continue;
    }
    if (arg.option === '-H' && arg.value?.startsWith('@')) {
      // -H "@name" makes curl read header lines from a file of that name.
      builder.note(NOTES.headerFromFile(headerName(arg.value)));
      continue;
    }
    if (arg.option === '-H' && arg.value !== undefined && LINE_BREAK.test(arg.value)) {
      // curl would send the rest as further header lines of its own.
      builder.note(NOTES.headerLineBreak(headerName(arg.value)));
      continue;
    }
    args.push(arg);
  }
  // Control characters in the URL are percent-encoded, as the sender itself would encode them.
  url = encodeControls(url, '\t\n\r');

  const values = [url, ...args.map((arg) => arg.value ?? '')];
  if (shell === 'cmd') {
    if (values.some((value) => LINE_BREAK.test(value))) builder.note(NOTES.cmdMultiline);
    if (values.some((value) => value.includes('\r'))) builder.note(NOTES.cmdCarriageReturn);
  }
  if (
    shell !== 'powershell' &&
    [...values, ...args.map((arg) => arg.option)].some((text) =>
      hasNonAscii(withoutPlaceholders(text)),
    )
  ) {
    builder.note(NOTES.nonAscii);
  }

  const command =
    shell === 'powershell'
      ? powerShellCommand(url, [...method, ...args].map(configLine))
      : lineCommand(shell, url, method, args);
  return { command, notes: builder.finish() };
}

function configLine(arg: CurlArg): ConfigLine {
  const name = LONG[arg.option] ?? arg.option.replace(/^--/, '');
  return arg.value === undefined ? { name } : { name, value: arg.value };
}

function lineCommand(
  shell: 'bash' | 'cmd',
  url: string,
  method: CurlArg[],
  args: CurlArg[],
): string {
  const quote = shell === 'bash' ? quoteBash : quoteCmd;
  const first = ['curl'];
  for (const arg of method) {
    // Methods are letters and hyphens: nothing to quote.
    first.push(arg.option);
    if (arg.value !== undefined) first.push(arg.value);
  }
  // A URL that begins with "-" would be read as an option.
  if (url.startsWith('-')) first.push('--url');
  first.push(quote(url));
  const lines = [first.join(' ')];
  for (const arg of args) {
    lines.push(arg.value === undefined ? arg.option : `${arg.option} ${quote(arg.value)}`);
  }
  return lines.join(CONTINUATION[shell]);
}
