// Test mode: scheme registration is recorded and never touches the operating system.
import type { SchemeRegistrar } from './scheme-run.js';

export class RecordedSchemeRegistrar implements SchemeRegistrar {
  /** How many times a registration was asked for. */
  calls = 0;

  async ensure(): Promise<boolean> {
    this.calls++;
    return false;
  }
}
