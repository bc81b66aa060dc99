// Shared pieces of the benchmarks: timing loops and the figure reporter.
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Ratio of this figure to the peer it is compared with, when there is one. */
  ratio?: number;
  peer?: string;
}

export interface Reporter {
  figure(figure: Figure): void;
}

export interface BenchModule {
  /** Short name of the group, used to pick benchmarks from the command line. */
  readonly group: string;
  run(report: Reporter): Promise<void>;
}

/** Median time in ms of one call of `fn`, over `rounds` rounds of `batch` calls each. */
export function medianMs(fn: () => void, { rounds = 15, batch = 1 } = {}): number {
  for (let i = 0; i < Math.min(3, rounds); i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push((performance.now() - start) / batch);
  }
  return percentile(samples, 50);
}

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function formatFigure(figure: Figure): string {
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toPrecision(4);
  const ratio =
    figure.ratio === undefined ? '' : ` (${figure.ratio.toFixed(2)} vs ${figure.peer ?? 'peer'})`;
  return `${figure.name}: ${value} ${figure.unit}${ratio}`;
}
