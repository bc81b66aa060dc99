// The results of a run, live or stored: banner, progress, figures, filter and the table of rows
// with the detail of one. The table draws only the rows in view, so 20000 rows stay light.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef } from 'react';
import { useWindowStore } from '../app/use-window.js';
import type { RunResultView } from '../bridge/types.js';
import { formatDuration } from '../format/display.js';
import { Icon } from '../frame/icons.js';
import type { RunnerTab } from '../store/tab-records.js';
import { ResultDetail } from './ResultDetail.js';
import {
  addRows,
  badgeText,
  emptyTally,
  formatRunDate,
  meanDuration,
  persistedText,
  plannedSends,
  type RunTally,
  stateText,
  statusCell,
  testsCell,
} from './run-view.js';

/**
 * ResultsView tallies tab.results, shows the figures and passes ResultsTable either null or the
 * positions of the failed rows; the table turns positions into rows and hands those near the view
 * to ResultRow. The filter and the open row live in the tab record, while the tally and the scroll
 * following live in refs. The table rests on this height in pixels: it is assumed for closed rows
 * without measuring them, so they must really be drawn at it.
 */
const ROW_HEIGHT = 30;

/** The tally of the tab's rows, brought up to date with only the rows added since last time. */
function useTally(results: readonly RunResultView[]): RunTally {
  // A ref and not state: updating it while drawing must not cause another draw.
  const kept = useRef<{ results: readonly RunResultView[]; tally: RunTally }>({
    results: [],
    tally: emptyTally(),
  });
  const previous = kept.current;
  // The same array means the same rows, so new rows must arrive in a new array. Rows pushed into
  // the old one would go unnoticed here.
  if (previous.results === results) return previous.tally;
  const last = previous.tally.rows - 1;
  // Only the last row already counted is compared, by identity, which relies on rows being
  // appended and earlier ones left alone. With 200 rows counted and 250 now, the same object at
  // index 199 means that 50 are new. A shorter list or another object there means a different set
  // of rows, and the tally starts again from empty.
  const grew =
    results.length >= previous.tally.rows && (last < 0 || results[last] === previous.results[last]);
  const tally = addRows(grew ? previous.tally : emptyTally(), results);
  kept.current = { results, tally };
  return tally;
}

interface RowProps {
  row: RunResultView;
  index: number;
  expanded: boolean;
  onToggle(sequence: number): void;
  measure: ((element: HTMLElement | null) => void) | undefined;
  start: number;
}

/**
 * memo skips rows whose props are unchanged, so a new result or a scroll step does not redraw all
 * the rows in view. It works only while onToggle and measure keep their identity, which is why the
 * table passes a function held in a ref and undefined for closed rows.
 */
const ResultRow = memo(function ResultRow(props: RowProps) {
  const { row, expanded, onToggle } = props;
  const status = statusCell(row);
  const tests = testsCell(row);
  const badge = badgeText(row.method);
  const path = row.path.join(' / ');
  return (
    <tr
      ref={props.measure}
      data-index={props.index}
      className={expanded ? 'result-row open' : 'result-row'}
      style={{ transform: `translateY(${props.start}px)` }}
      onClick={(event) => {
        // Clicks inside the open detail (selecting text, the code view) leave it open.
        if ((event.target as Element).closest('.detail-cell')) return;
        onToggle(row.sequence);
      }}
    >
      <td className="num">{row.sequence + 1}</td>
      <td className="num">{row.iteration}</td>
      <td className="result-name">
        <button
          type="button"
          className="expand"
          aria-expanded={expanded}
          onClick={(event) => {
            // The button sits inside a line that toggles on click as well. If the click went on to
            // it, the first call would set expanded to this row and the second would set it back
            // to null, so the row would never open.
            event.stopPropagation();
            onToggle(row.sequence);
          }}
        >
          <Icon name={expanded ? 'down' : 'right'} size={12} />
          <span className={`method-badge method-${badge.toLowerCase()}`}>{badge}</span>
          <span className="name">{row.name}</span>
          {path && <span className="muted path">{path}</span>}
        </button>
      </td>
      <td className={status.failing ? 'status failing' : 'status'}>{status.text}</td>
      <td className="num">{formatDuration(row.durationMs)}</td>
      <td className={tests.failing ? 'tests failing' : 'tests'}>{tests.text}</td>
      {expanded && (
        <td className="detail-cell" colSpan={6}>
          <ResultDetail row={row} />
        </td>
      )}
    </tr>
  );
});

interface TableProps {
  tab: RunnerTab;
  /** Positions in `tab.results` of the rows to show. */
  visible: readonly number[] | null;
}

function ResultsTable({ tab, visible }: TableProps) {
  const store = useWindowStore();
  const scroller = useRef<HTMLTableSectionElement>(null);
  /** Follows new rows while the view is at its end. */
  const following = useRef(true);
  const count = visible ? visible.length : tab.results.length;
  // Translates a position in the table into a row. With visible [4, 9], index 1 is tab.results[9];
  // with null, index 1 is tab.results[1]. The index must be below count.
  const rowAt = (index: number) =>
    tab.results[visible ? (visible[index] as number) : index] as RunResultView;

  const virtualizer = useVirtualizer({
    count,
    // The tbody itself scrolls, so the head stays outside the scrolled area.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
    // Keyed by sequence and not by position, so a measured height stays with its row when the
    // filter changes the positions.
    getItemKey: (index) => rowAt(index).sequence,
  });

  const tabId = tab.id;
  const expanded = tab.expanded;
  // The first function made is kept for the life of the table, so it must not rely on the tab of a
  // particular draw. It reads the current record from the store at the moment of the click.
  const toggle = useRef((sequence: number) => {
    const current = store.getState().tabs.find((t) => t.id === tabId);
    if (current?.kind !== 'runner') return;
    // One row is open at a time: with 7 open, toggling 7 gives null and toggling 3 gives 3.
    store.getState().patchRunner(tabId, {
      expanded: current.expanded === sequence ? null : sequence,
    });
  }).current;

  // While the run goes on and the view is at its end, it follows the new rows: at most once a
  // frame, and without asking the page for its layout in between.
  const running = tab.status !== 'idle';
  const followPending = useRef(false);
  useEffect(() => {
    // While a frame is pending, later rows add no other; the one already asked for reads the total
    // height when it runs and so covers them too.
    if (!running || !following.current || count === 0 || followPending.current) return;
    followPending.current = true;
    requestAnimationFrame(() => {
      followPending.current = false;
      const box = scroller.current;
      // Both conditions are checked again because the table may have gone or the user may have
      // scrolled up before the frame came. The total height is beyond the furthest scroll
      // position, and the browser stops at the end.
      if (box && following.current) box.scrollTop = virtualizer.getTotalSize();
    });
  }, [count, running, virtualizer]);

  // Stays null when there are rows. The filter is looked at before the state of the run, so with
  // Con fallos chosen the text is about failures even while the run goes on.
  let empty: string | null = null;
  if (count === 0) {
    if (tab.onlyFailures) empty = 'Ninguna petición ha fallado.';
    else if (running) empty = 'Esperando la primera respuesta…';
    else empty = 'Esta ejecución no tiene resultados.';
  }

  return (
    <table className="results-table" aria-label="Resultados" aria-rowcount={count + 1}>
      <thead className="results-head">
        <tr className="result-row head">
          <th scope="col">#</th>
          <th scope="col">Iter.</th>
          <th scope="col">Petición</th>
          <th scope="col">Estado</th>
          <th scope="col">Tiempo</th>
          <th scope="col">Tests</th>
        </tr>
      </thead>
      <tbody
        className="results-scroll"
        ref={scroller}
        onScroll={(event) => {
          const box = event.currentTarget;
          // One row height of slack still counts as the end. With a scrollHeight of 3000 and a
          // clientHeight of 400, following holds from a scrollTop of 2570; scrolling above that
          // stops it and coming back resumes it.
          following.current = box.scrollTop + box.clientHeight >= box.scrollHeight - ROW_HEIGHT;
        }}
        onKeyDown={(event) => {
          // Up and down move between the rows' buttons, drawing the next row when needed.
          const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
          const from = (event.target as Element).closest('tr[data-index]');
          // Only keys pressed on a row's own button count, so the arrows keep their normal use
          // inside an open detail.
          if (step === 0 || !from || !(event.target as Element).matches('.expand')) return;
          // data-index is the position in the table, not the sequence, so with the filter on this
          // goes to the next failed row.
          const next = Number(from.getAttribute('data-index')) + step;
          if (next < 0 || next >= count) return;
          event.preventDefault();
          virtualizer.scrollToIndex(next);
          // The target row may not be drawn yet after scrollToIndex, so its button is looked for
          // at once and then again in later frames. Starting from 3 gives at most four lookups,
          // after which it gives up.
          const focusNext = (tries: number) => {
            const button = scroller.current?.querySelector<HTMLButtonElement>(
              `tr[data-index="${next}"] .expand`,
            );
            if (button) button.focus();
            else if (tries > 0) requestAnimationFrame(() => focusNext(tries - 1));
          };
          focusNext(3);
        }}
      >
        {empty !== null ? (
          <tr className="results-empty">
            <td colSpan={6}>{empty}</td>
          </tr>
        ) : (
          <tr className="results-sizer" style={{ height: virtualizer.getTotalSize() }}>
            <td colSpan={6} />
          </tr>
        )}
        {empty === null &&
          virtualizer.getVirtualItems().map((item) => {
            const row = rowAt(item.index);
            return (
              <ResultRow
                key={item.key}
                row={row}
                index={item.index}
                start={item.start}
                // Closed rows have a fixed height; only the open one is measured.
                measure={expanded === row.sequence ? virtualizer.measureElement : undefined}
                expanded={expanded === row.sequence}
                onToggle={toggle}
              />
            );
          })}
      </tbody>
    </table>
  );
}

/**
 * The figures and the bar count all the rows of the run even when the filter hides some; only the
 * table receives the filtered positions. With 30 rows out of 120 planned the bar is at 25 %. It is
 * held at 100 %, and a plan of zero gives 0 % instead of a division by zero.
 */
export function ResultsView({ tab, included }: { tab: RunnerTab; included: number }) {
  const store = useWindowStore();
  const { patchRunner, exportRunRecord } = store.getState();
  const tally = useTally(tab.results);
  const planned = plannedSends(tab, included);
  const failing = tally.failedRows > 0;
  // Null when the tab has no finish or the finish carries no record, and then the stored banner
  // has no export button.
  const recordId = tab.finish?.recordId ?? null;
  return (
    <div className="runner-results">
      {tab.fromHistory && tab.startedAt !== null && (
        <p className="stored-banner">
          Ejecución guardada del {formatRunDate(tab.startedAt)}.{' '}
          {recordId !== null && (
            <button type="button" className="link" onClick={() => void exportRunRecord(recordId)}>
              Exportar JSON
            </button>
          )}
        </p>
      )}
      <div
        className={failing ? 'run-progress failing' : 'run-progress'}
        role="progressbar"
        aria-label="Progreso"
        aria-valuemin={0}
        aria-valuemax={planned}
        aria-valuenow={Math.min(tally.rows, planned)}
      >
        <span
          className="run-progress-fill"
          style={{ width: `${planned > 0 ? Math.min(100, (tally.rows / planned) * 100) : 0}%` }}
        />
      </div>
      <div className="run-figures">
        <span>
          <span className="figure-label">Peticiones</span> {tally.rows}/{planned}
        </span>
        <span>
          <span className="figure-label">Tests</span> {tally.testsPassed}/{tally.testsTotal}
          {tally.testsFailed > 0 && (
            <span className="failing"> · {tally.testsFailed} fallaron</span>
          )}
        </span>
        <span>
          <span className="figure-label">Con fallos</span>{' '}
          <span className={failing ? 'failing' : undefined}>{tally.failedRows}</span>
        </span>
        <span>
          <span className="figure-label">Tiempo medio</span> {formatDuration(meanDuration(tally))}
        </span>
        <span className="run-state" aria-live="polite">
          {stateText(tab)}
        </span>
        <span className="spacer" />
        <fieldset className="segmented" aria-label="Filtro de resultados">
          {(
            [
              [false, 'Todas'],
              [true, 'Con fallos'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={label}
              type="button"
              className={tab.onlyFailures === value ? 'segment current' : 'segment'}
              aria-pressed={tab.onlyFailures === value}
              onClick={() => patchRunner(tab.id, { onlyFailures: value })}
            >
              {label}
            </button>
          ))}
        </fieldset>
      </div>
      {tab.finish?.persisted != null && (
        <p className="persisted">{persistedText(tab.finish.persisted)}</p>
      )}
      <ResultsTable tab={tab} visible={tab.onlyFailures ? tally.failures : null} />
    </div>
  );
}
