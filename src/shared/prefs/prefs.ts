// The user's preferences: their shape with its limits, the defaults, and the file pickers that
// may supply the paths of the network preferences.
import { z } from 'zod';
import { integer, text, text1, validatorOf } from '../validate.js';

/**
 * These tuples feed both z.enum and the union types below, so a value added here widens the
 * runtime check and the type together.
 */
export const THEMES = ['system', 'light', 'dark'] as const;
export const PROXY_MODES = ['none', 'system', 'custom'] as const;
export const CURL_SHELLS = ['bash', 'cmd', 'powershell'] as const;

/** A path chosen in one of the main process's pickers. */
const pathText = () => text1(1024);

/**
 * readPrefs checks this group field by field, so a bad fontSize does not cost a valid tabSize. A
 * rule tying two fields together would not run there.
 */
export const editorPrefsSchema = z.object({
  fontSize: integer(11, 20),
  tabSize: z.union([z.literal(2), z.literal(4)]),
  closeBrackets: z.boolean(),
});

export const requestPrefsSchema = z.object({
  timeoutMs: integer(1000, 600_000),
  verifyTls: z.boolean(),
  followRedirects: z.boolean(),
  maxResponseMb: integer(1, 500),
  sendNoCache: z.boolean(),
});

export const proxyPrefsSchema = z.object({
  mode: z.enum(PROXY_MODES),
  server: text(512),
  username: text(256),
  bypass: text(4096),
});

/**
 * The host may carry a port: certHostPort reads "example.test:8443" as port 8443 and a bare host
 * as 443. The three paths are nullable independently of each other. The id also names the
 * passphrase's secret key, so changing it breaks that link.
 */
export const clientCertPrefSchema = z.object({
  id: text1(64),
  host: text1(256),
  certFile: pathText().nullable(),
  keyFile: pathText().nullable(),
  pfxFile: pathText().nullable(),
});

/**
 * readPrefs takes this group whole or not at all: one invalid certificate sends the proxy and CA
 * settings back to their defaults too. The order of clientCerts matters, because clientCertFor
 * returns the first match.
 */
export const networkPrefsSchema = z.object({
  proxy: proxyPrefsSchema,
  caFile: pathText().nullable(),
  clientCerts: z.array(clientCertPrefSchema).max(50),
});

export const uiPrefsSchema = z.object({
  splitPercent: integer(25, 75),
  curlShell: z.enum(CURL_SHELLS),
});

/**
 * readPrefs handles each group by name, so a group added here also needs a step there, or its
 * stored value is ignored.
 */
export const prefsSchema = z.object({
  theme: z.enum(THEMES),
  editor: editorPrefsSchema,
  request: requestPrefsSchema,
  network: networkPrefsSchema,
  ui: uiPrefsSchema,
});

export type Theme = (typeof THEMES)[number];
export type ProxyMode = (typeof PROXY_MODES)[number];
export type CurlShell = (typeof CURL_SHELLS)[number];
export type EditorPrefs = z.output<typeof editorPrefsSchema>;
export type RequestPrefs = z.output<typeof requestPrefsSchema>;
export type ProxyPrefs = z.output<typeof proxyPrefsSchema>;
export type ClientCertPref = z.output<typeof clientCertPrefSchema>;
export type NetworkPrefs = z.output<typeof networkPrefsSchema>;
export type UiPrefs = z.output<typeof uiPrefsSchema>;
export type Prefs = z.output<typeof prefsSchema>;

export const validatePrefs = validatorOf(prefsSchema);

/**
 * Freezes the children first, then the value itself, and returns the same object rather than a
 * copy. The input must have no cycles, since nothing stops the recursion from going round one.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The satisfies check covers shape and literal values but not numeric ranges, so a number such as
 * splitPercent 46 has to be kept within its 25 to 75 by hand.
 */
export const DEFAULT_PREFS: Readonly<Prefs> = deepFreeze({
  theme: 'system',
  editor: { fontSize: 12, tabSize: 2, closeBrackets: true },
  request: {
    timeoutMs: 30_000,
    verifyTls: true,
    followRedirects: true,
    maxResponseMb: 50,
    sendNoCache: false,
  },
  network: {
    proxy: { mode: 'none', server: '', username: '', bypass: 'localhost, 127.0.0.1' },
    caFile: null,
    clientCerts: [],
  },
  ui: { splitPercent: 46, curlShell: 'powershell' },
} satisfies Prefs);

/** A fresh, changeable copy of the defaults. */
export function defaultPrefs(): Prefs {
  // A structured clone is not frozen at any level. A spread would leave the nested groups frozen,
  // and readPrefs, which writes into them, would throw.
  return structuredClone(DEFAULT_PREFS) as Prefs;
}

/** Keys of the preference secrets in the secret store. */
export const PROXY_PASSWORD_KEY = 'prefs:proxy-password';
/**
 * An id of "c1" gives "prefs:cert-passphrase:c1".
 */
export const certPassphraseKey = (certId: string): string => `prefs:cert-passphrase:${certId}`;

export const PICK_KINDS = ['ca', 'cert', 'key', 'pfx'] as const;
export type PickKind = (typeof PICK_KINDS)[number];

export interface PickSpec {
  title: string;
  filterName: string;
  extensions: readonly string[];
  /** Largest file accepted: what a send's record can carry of it. */
  maxBytes: number;
}

/** Largest PEM text a send carries (CA, certificate, key), in bytes. */
export const MAX_PEM_BYTES = 1_048_576;
/** Largest PFX bundle a send carries: its base64 form stays within 4194304 characters. */
export const MAX_PFX_BYTES = 3_145_728;

/**
 * The Record type makes a kind without an entry a compile error. The PFX limit follows from base64
 * turning 3 bytes into 4 characters: 3145728 / 3 * 4 = 4194304, with no padding.
 */
export const PICKS: Readonly<Record<PickKind, Readonly<PickSpec>>> = deepFreeze({
  ca: {
    title: 'Autoridad de certificación (PEM)',
    filterName: 'Certificados',
    extensions: ['pem', 'crt', 'cer'],
    maxBytes: MAX_PEM_BYTES,
  },
  cert: {
    title: 'Certificado de cliente',
    filterName: 'Certificados',
    extensions: ['crt', 'pem', 'cer'],
    maxBytes: MAX_PEM_BYTES,
  },
  key: {
    title: 'Clave privada del certificado',
    filterName: 'Claves',
    extensions: ['key', 'pem'],
    maxBytes: MAX_PEM_BYTES,
  },
  pfx: {
    title: 'Certificado PFX o P12',
    filterName: 'PFX / P12',
    extensions: ['pfx', 'p12'],
    maxBytes: MAX_PFX_BYTES,
  },
});

export const ALL_FILES_FILTER = 'Todos los archivos';

/**
 * The match is exact and case-sensitive, so "CA" is refused. The cast only widens the tuple so
 * that includes accepts an arbitrary string.
 */
export function isPickKind(value: unknown): value is PickKind {
  return typeof value === 'string' && (PICK_KINDS as readonly string[]).includes(value);
}
