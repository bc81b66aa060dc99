export { certHostPort, certMatchPattern, clientCertFor, networkPaths } from './client-cert.js';
export {
  ALL_FILES_FILTER,
  type ClientCertPref,
  CURL_SHELLS,
  type CurlShell,
  certPassphraseKey,
  clientCertPrefSchema,
  DEFAULT_PREFS,
  defaultPrefs,
  type EditorPrefs,
  isPickKind,
  MAX_PEM_BYTES,
  MAX_PFX_BYTES,
  type NetworkPrefs,
  networkPrefsSchema,
  PICK_KINDS,
  PICKS,
  type PickKind,
  type PickSpec,
  PROXY_MODES,
  PROXY_PASSWORD_KEY,
  type Prefs,
  type ProxyMode,
  type ProxyPrefs,
  prefsSchema,
  type RequestPrefs,
  THEMES,
  type Theme,
  type UiPrefs,
  validatePrefs,
} from './prefs.js';
export { bypassesProxy, firstProxy, type ProxyAddress, parseProxyServer } from './proxy-rules.js';
export { readPrefs } from './read-prefs.js';
export { applyRequestPrefs } from './request-prefs.js';
export type { SecretState } from './secret-state.js';
export { resolveReferences, sendUrl } from './send-url.js';
