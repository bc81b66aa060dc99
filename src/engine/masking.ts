// Secret values of the active environment never appear in what the engine reports, neither as
// they are nor in the encoded forms that sending gives them: percent-encoded in a URL, escaped in
// JSON, or inside base64 (a Basic credential, a script's btoa()).
import type { NetworkOptions, SendContext } from '../shared/http/index.js';

/** Eight bullets put in place of each occurrence of a secret. */
export const MASK = '\u2022'.repeat(8);
/** Shorter secret values stay visible: masking them would blank ordinary short text. */
export const MIN_SECRET_LENGTH = 4;

/** Characters the URL standard leaves as they are in each part; everything else is %XX. */
const KEPT_IN = {
  component: /[A-Za-z0-9\-_.!~*'()]/,
  uri: /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/,
  path: /[!$%&'()*+,\-./0-9:;=@A-Z[\]^_a-z|~\\]/,
  query: /[!$%&()*+,\-./0-9:;=?@A-Z[\\\]^_`a-z{|}~]/,
  userinfo: /[!$%&'()*+,\-.0-9A-Z_a-z~]/,
} as const;

function percentEncoded(text: string, kept: RegExp, space = '%20'): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += space;
    else if (kept.test(char)) out += char;
    else {
      for (const byte of Buffer.from(char, 'utf8')) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/**
 * The part of the base64 of `bytes` that does not depend on what comes before or after them,
 * when they start `offset` bytes (0, 1 or 2) after a three-byte boundary of a longer text.
 */
function base64Core(bytes: Buffer, offset: number): string {
  const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
  const first = Math.ceil((8 * offset) / 6);
  const last = Math.floor((8 * (offset + bytes.length)) / 6);
  return encoded.slice(first, last);
}

/** Every form in which a secret value can turn up in a URL, a header, an error or a log. */
export function secretForms(value: string): string[] {
  const forms = new Set<string>([value]);
  for (const kept of Object.values(KEPT_IN)) forms.add(percentEncoded(value, kept));
  forms.add(percentEncoded(value, KEPT_IN.component, '+'));
  forms.add(encodeURIComponent(value));
  forms.add(JSON.stringify(value).slice(1, -1));
  // UTF-8, and one byte per character as a script's btoa() encodes text without wider characters.
  const encodings = [Buffer.from(value, 'utf8')];
  if (/^[\0-\xff]*$/.test(value)) encodings.push(Buffer.from(value, 'latin1'));
  for (const bytes of encodings) {
    forms.add(bytes.toString('base64'));
    for (let offset = 0; offset < 3; offset += 1) {
      const core = base64Core(bytes, offset);
      forms.add(core);
      forms.add(core.replaceAll('+', '-').replaceAll('/', '_'));
    }
  }
  return [...forms].filter((form) => form.length >= MIN_SECRET_LENGTH);
}

/**
 * The texts to mask for a list of secret values: each value of at least MIN_SECRET_LENGTH in every
 * form it can take, longest first, so that a secret containing a shorter one is masked whole.
 */
export function maskableSecrets(values: Iterable<string>): string[] {
  const unique = new Set<string>();
  for (const value of values) {
    if (value.length < MIN_SECRET_LENGTH) continue;
    for (const form of secretForms(value)) unique.add(form);
  }
  return [...unique].sort((a, b) => b.length - a.length);
}

/** Every occurrence of each secret replaced by MASK, longest secret first. */
export function maskWith(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

/** Secret values of a send's environment (enabled or not). */
export function contextSecrets(context: SendContext | null | undefined): string[] {
  if (!context) return [];
  return maskableSecrets(context.environment.filter((v) => v.secret === true).map((v) => v.value));
}

/** The proxy password and the certificate passphrase a send carries: secrets too. */
export function networkSecrets(network: NetworkOptions | null | undefined): string[] {
  const out: string[] = [];
  if (network?.proxy?.password) out.push(network.proxy.password);
  if (network?.cert?.passphrase) out.push(network.cert.passphrase);
  return out;
}

/** The text with the secrets of the context masked, not cut. No context means no masking. */
export function maskSecrets(text: string, context: SendContext | null | undefined): string {
  return maskWith(text, contextSecrets(context));
}

/** Headers whose value is a credential: of each, only the scheme is shown. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization']);
/** Schemes whose credential is a password in a reversible encoding. */
const PASSWORD_SCHEMES = new Set(['basic']);

/**
 * The value of a sent header with its credential masked: "Basic ••••••••" for a Basic
 * Authorization, and the scheme and bullets for every Proxy-Authorization. Other headers, and
 * other schemes of Authorization (whose secrets the plain masking covers), stay as they are.
 */
export function maskCredential(key: string, value: string): string {
  const name = key.toLowerCase();
  if (!CREDENTIAL_HEADERS.has(name)) return value;
  const match = /^(\s*)(\S+)(\s+)\S/.exec(value);
  const scheme = match?.[2] ?? '';
  if (name === 'authorization' && !PASSWORD_SCHEMES.has(scheme.toLowerCase())) return value;
  if (!match) return value === '' ? value : MASK;
  return `${match[1]}${scheme}${match[3]}${MASK}`;
}
