// The history view's list: how change events update it, what the filter keeps, the day groups and
// what each row shows.
import type { HistoryEntry } from '../../shared/history.js';
import { formatDayHeading, formatDuration, formatTimeOfDay } from '../format/display.js';
import { methodBadge } from './tree-rows.js';

export const HISTORY_SHOWN = 200;
export const CLEAR_CONFIRM_MS = 4000;

/** A change event: null empties the list, an entry goes first and replaces one with its id. */
export function applyHistoryEvent(
  entries: readonly HistoryEntry[],
  event: HistoryEntry | null,
): HistoryEntry[] {
  if (event === null) return [];
  const rest = entries.filter((entry) => entry.id !== event.id);
  return [event, ...rest].slice(0, HISTORY_SHOWN);
}

/** The entries whose "{method} {url} {status or error}" holds the trimmed, lower-case filter. */
export function filterHistory(entries: readonly HistoryEntry[], filter: string): HistoryEntry[] {
  const needle = filter.trim().toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter((entry) =>
    `${entry.method} ${entry.url} ${entry.status ?? entry.error ?? ''}`
      .toLowerCase()
      .includes(needle),
  );
}

export interface DayGroup {
  heading: string;
  entries: HistoryEntry[];
}

/** Consecutive entries of one local day form a group, in the list's order. */
export function groupByDay(entries: readonly HistoryEntry[], now: number): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const entry of entries) {
    const heading = formatDayHeading(entry.at, now);
    const last = groups[groups.length - 1];
    if (last && last.heading === heading) last.entries.push(entry);
    else groups.push({ heading, entries: [entry] });
  }
  return groups;
}

export interface HistoryRowView {
  badge: string;
  path: string;
  host: string | null;
  status: string;
  tone: 'ok' | 'err' | 'plain';
  tooltip: string;
}

export function historyRow(entry: HistoryEntry): HistoryRowView {
  let path = entry.url;
  let host: string | null = null;
  try {
    const url = new URL(entry.url);
    path = `${url.pathname}${url.search}` || '/';
    host = url.host;
  } catch {
    // Not a URL: the whole text is the path and there is no host.
  }
  const status =
    entry.status !== null ? String(entry.status) : entry.error === 'CANCELLED' ? '—' : 'ERR';
  const tone =
    entry.status === null || entry.status >= 400 ? 'err' : entry.status < 300 ? 'ok' : 'plain';
  const duration = entry.durationMs !== null ? ` · ${formatDuration(entry.durationMs)}` : '';
  return {
    badge: methodBadge(entry.method),
    path,
    host,
    status,
    tone,
    tooltip: `${entry.method} ${entry.url}\n${formatTimeOfDay(entry.at)}${duration}`,
  };
}
