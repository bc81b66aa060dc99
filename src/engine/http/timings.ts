// Where the time of a send went, from the runtime's per-hop offsets. All offsets of one send are
// on the runtime's time base (ms since the send started there), so spans across hops are valid.
import type { Timings } from '../../shared/http/index.js';

/** Offsets in ms of one hop; any may be missing. */
export interface HopTiming {
  requestStart?: number;
  socket?: number;
  lookup?: number;
  connect?: number;
  secureConnect?: number;
  firstByte?: number;
  end?: number;
}

const round = (value: number) => Math.round(value * 10) / 10;

function span(a: number | undefined, b: number | undefined): number {
  if (a === undefined || b === undefined) return 0;
  return round(Math.max(0, b - a));
}

export function computeTimings(hops: readonly HopTiming[], fallbackTotal: number): Timings {
  const last = hops.at(-1);
  if (!last || last.firstByte === undefined || last.end === undefined) {
    const total = round(Math.max(0, fallbackTotal));
    return { dns: 0, tcp: 0, tls: 0, wait: total, download: 0, redirects: 0, total };
  }
  const first = hops[0] ?? last;
  const socket = last.socket ?? last.requestStart;
  const lookup = last.lookup ?? socket;
  const connect = last.connect ?? lookup;
  const ready = last.secureConnect ?? connect;
  return {
    dns: span(socket, lookup),
    tcp: span(lookup, connect),
    tls: last.secureConnect === undefined ? 0 : span(connect, last.secureConnect),
    wait: span(ready, last.firstByte),
    download: span(last.firstByte, last.end),
    redirects: hops.length > 1 ? span(first.requestStart, last.requestStart) : 0,
    total: span(first.requestStart ?? last.requestStart, last.end),
  };
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The hops of the runtime's execution history, each with its offsets. */
export function hopsOf(history: unknown): HopTiming[] {
  const data = recordOf(recordOf(history)?.execution)?.data;
  if (!Array.isArray(data)) return [];
  return data.map((entry): HopTiming => {
    const offset = recordOf(recordOf(recordOf(entry)?.timings)?.offset) ?? {};
    const hop: HopTiming = {};
    const set = (key: keyof HopTiming, value: unknown) => {
      const n = finite(value);
      if (n !== undefined) hop[key] = n;
    };
    set('requestStart', offset.request);
    set('socket', offset.socket);
    set('lookup', offset.lookup);
    set('connect', offset.connect);
    set('secureConnect', offset.secureConnect);
    set('firstByte', offset.response);
    set('end', offset.end);
    return hop;
  });
}
