// The phases of a send's timings, as the timing bar and the timeline table show them.
import type { Timings } from '../../shared/http/index.js';
import { formatDuration } from '../format/display.js';

export type Phase = 'redirects' | 'dns' | 'tcp' | 'tls' | 'wait' | 'download';

export const BAR_PHASES: ReadonlyArray<{ key: Phase; label: string }> = [
  { key: 'redirects', label: 'Redirecciones' },
  { key: 'dns', label: 'DNS' },
  { key: 'tcp', label: 'TCP' },
  { key: 'tls', label: 'TLS' },
  { key: 'wait', label: 'Espera' },
  { key: 'download', label: 'Descarga' },
];

export interface DrawnPhase {
  key: Phase;
  text: string;
  /** Share of the drawn phases, in percent. */
  percent: number;
}

/** The phases above 0 with their "{phase} {duration}" texts and widths. */
export function drawnPhases(timings: Timings): DrawnPhase[] {
  const drawn = BAR_PHASES.filter((phase) => timings[phase.key] > 0);
  const sum = drawn.reduce((total, phase) => total + timings[phase.key], 0);
  return drawn.map((phase) => ({
    key: phase.key,
    text: `${phase.label} ${formatDuration(timings[phase.key])}`,
    percent: (timings[phase.key] / sum) * 100,
  }));
}

export function timingLabel(phases: readonly DrawnPhase[]): string {
  const items = phases.length === 0 ? 'sin datos' : phases.map((phase) => phase.text).join(', ');
  return `Desglose de tiempos: ${items}`;
}

export function redirectNote(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 redirección' : `${count} redirecciones`;
}
