// Which stored secrets of the preferences have a value, as `prefs.secrets` answers it; the values
// themselves never leave the main process.

export interface SecretState {
  /** The proxy password is stored. */
  proxyPassword: boolean;
  /** Ids of the client certificates whose passphrase is stored. */
  certPassphrases: string[];
}
