// One row of the request history, as `history.list` answers it and `history.changed` pushes it.
import type { HttpRequest } from './http/index.js';

export interface HistoryEntry {
  id: number;
  at: number;
  method: string;
  url: string;
  status: number | null;
  statusText: string | null;
  durationMs: number | null;
  sizeBytes: number | null;
  error: string | null;
  redacted: boolean;
  /** The request as sent, with every credential blanked. */
  request: HttpRequest;
}
