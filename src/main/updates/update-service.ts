// Keeps an installed application up to date: the first check a while after start-up, further
// checks on request, the found version downloaded without asking and installed on request or at
// quit. Development builds have no client and stay "disabled".
import { initialUpdateState, UPDATE_CHECK_FAILED, type UpdateState } from '../../shared/updates.js';
import type { UpdateClient, UpdateClientEvent } from './update-client.js';

export const FIRST_CHECK_DELAY_MS = 8000;

export interface UpdateServiceOptions {
  /** null in development builds: nothing is ever checked. */
  client: UpdateClient | null;
  publish(state: UpdateState): void;
  /** Quits the application (the client installs once it is gone). */
  quit(): void;
  log(message: string, error?: unknown): void;
  now?: () => number;
}

export class UpdateService {
  private current: UpdateState;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(private readonly options: UpdateServiceOptions) {
    this.current = initialUpdateState(options.client !== null);
    this.now = options.now ?? Date.now;
    options.client?.onEvent((event) => this.apply(event));
  }

  get state(): UpdateState {
    return { ...this.current };
  }

  /** Schedules the first check; the timer does not keep the application alive. */
  start(): void {
    if (!this.options.client || this.timer) return;
    this.timer = setTimeout(() => void this.check(), FIRST_CHECK_DELAY_MS);
    this.timer.unref();
  }

  /** Checks now; answers the state once the check has ended. */
  async check(): Promise<UpdateState> {
    const client = this.options.client;
    if (!client) return this.state;
    try {
      await client.check();
    } catch {
      // The client's error event has already set the state.
    }
    return this.state;
  }

  /** Only with a downloaded version: quit and install it. */
  install(): void {
    if (this.current.status !== 'ready') return;
    this.options.quit();
  }

  /** At quit: a downloaded version is installed. */
  installAtQuit(): void {
    if (this.current.status !== 'ready' || !this.options.client) return;
    try {
      if (this.options.client.install()) this.options.log('Installing the downloaded update');
    } catch (error) {
      this.options.log('Could not start the update installation', error);
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private apply(event: UpdateClientEvent): void {
    const change = this.changeFor(event);
    this.current = { ...this.current, ...change };
    this.options.publish(this.state);
  }

  private changeFor(event: UpdateClientEvent): Partial<UpdateState> {
    switch (event.type) {
      case 'checking':
        return { status: 'checking', message: null };
      case 'available':
        return { status: 'downloading', version: event.version, percent: 0 };
      case 'not-available':
        return { status: 'current', checkedAt: this.now() };
      case 'progress':
        return { status: 'downloading', percent: roundHalfUp(event.percent) };
      case 'downloaded':
        return { status: 'ready', version: event.version, percent: 100, checkedAt: this.now() };
      case 'error':
        this.options.log('update check failed', event.error);
        return { status: 'error', message: UPDATE_CHECK_FAILED, checkedAt: this.now() };
    }
  }
}

function roundHalfUp(percent: number): number {
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}
