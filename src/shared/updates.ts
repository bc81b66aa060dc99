// The state of the application's updates, as the main process publishes it to the window.

export const UPDATE_STATUSES = [
  'disabled',
  'idle',
  'checking',
  'downloading',
  'current',
  'ready',
  'error',
] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export interface UpdateState {
  status: UpdateStatus;
  /** The version being downloaded or ready. */
  version: string | null;
  /** Download progress, 0 to 100. */
  percent: number | null;
  /** The error text of the last failed check. */
  message: string | null;
  /** When the last check ended (up to date, downloaded or failed), epoch milliseconds. */
  checkedAt: number | null;
}

export const UPDATE_CHECK_FAILED =
  'No se pudo consultar las versiones publicadas (sin conexión o sin versiones)';

export function initialUpdateState(enabled: boolean): UpdateState {
  return {
    status: enabled ? 'idle' : 'disabled',
    version: null,
    percent: null,
    message: null,
    checkedAt: null,
  };
}
