// What the update service needs from an update client: a check that downloads what it finds, its
// events with the version, and quit-and-install.

export type UpdateClientEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'not-available' }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; error: unknown };

export interface UpdateClient {
  /** Checks the feed and, when a newer version is published, downloads and verifies it. */
  check(): Promise<void>;
  onEvent(listener: (event: UpdateClientEvent) => void): void;
  /** Installs the downloaded version; true when an installation was started. */
  install(): boolean;
}
