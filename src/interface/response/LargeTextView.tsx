// The view of texts too big for the code viewer: rows of equal height, cut from the lines, of
// which only those on screen exist in the page. Beyond PAGE_ROWS rows the text is shown in parts,
// so that no scroll area outgrows what the browser can lay out.
import { type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { Found } from './body-protocol.js';
import type { RowSlice } from './row-index.js';
import type { RowSource } from './row-source.js';

/**
 * The height in pixels at which rows must really be drawn. Scroll positions and row numbers are
 * converted with it: a scrollTop of 1,900 means that row 100 is at the top.
 */
export const ROW_HEIGHT = 19;
/**
 * The most rows in one part, which keeps the scroll area to 400,000 × 19 = 7,600,000 pixels.
 */
export const PAGE_ROWS = 400_000;
/** Without wrapping, lines are still cut every this many characters. */
export const UNWRAPPED_SEGMENT = 4096;
/**
 * Rows are asked from the source in blocks of this many; block 3 holds rows 600 to 799.
 */
const BLOCK = 200;
/**
 * Extra rows drawn above and below the screen, so that a small scroll meets rows that exist
 * already.
 */
const OVERSCAN = 20;
/**
 * Above this many blocks, or 12,800 rows, distant ones are dropped from memory.
 */
const KEPT_BLOCKS = 64;

export interface LargeTextViewHandle {
  openSearch(): void;
}

export interface LargeTextViewProps {
  source: RowSource;
  wrap: boolean;
  label: string;
  testId?: string;
  ref?: Ref<LargeTextViewHandle>;
}

const numberFormat = new Intl.NumberFormat('es-MX');

/**
 * The width of one character, measured on the ten letters of the hidden probe; a probe 72 pixels
 * wide gives 7.2. The starting value stays in use if the probe has no width. One width for all
 * characters holds in a monospaced font.
 */
function useCharWidth(probe: React.RefObject<HTMLSpanElement | null>): number {
  const [width, setWidth] = useState(7.2);
  useEffect(() => {
    const box = probe.current?.getBoundingClientRect();
    if (box && box.width > 0) setWidth(box.width / 10);
  }, [probe]);
  return width;
}

/**
 * The source is first indexed for a segment length, which gives the row count. Scroll position and
 * part then give the range of rows to draw, the blocks covering it are asked for, and rows not yet
 * received are drawn blank. Row numbers are counted over the whole text, while the scroll position
 * is relative to the open part.
 */
export function LargeTextView({ source, wrap, label, testId, ref }: LargeTextViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const findInput = useRef<HTMLInputElement>(null);
  const charWidth = useCharWidth(probe);
  const [columns, setColumns] = useState(UNWRAPPED_SEGMENT);
  // Without wrapping the length is fixed, so a resized window does not cause a new index.
  const segment = wrap ? columns : UNWRAPPED_SEGMENT;
  // Null while the lines are being indexed, which is different from a finished count of 0.
  const [rowCount, setRowCount] = useState<number | null>(null);
  const [page, setPage] = useState(0);
  // The first row on screen, counted from the start of the open part.
  const [first, setFirst] = useState(0);
  const [height, setHeight] = useState(600);
  const [blocks, setBlocks] = useState<ReadonlyMap<number, RowSlice>>(new Map());
  // The blocks asked for or received, in a ref because noting one needs no render. Each new index
  // puts a new Set here, and its identity tells answers for the current index from older ones.
  const asked = useRef(new Set<number>());
  const [finding, setFinding] = useState(false);
  const [needle, setNeedle] = useState('');
  // Null before a search, 'none' after one that found nothing or failed, otherwise the match from
  // which the next search goes on.
  const [match, setMatch] = useState<Found | null | 'none'>(null);
  const gutter = Math.max(3, String(rowCount ?? 0).length) * charWidth + 16;

  useImperativeHandle(ref, () => ({
    openSearch() {
      // The input enters the page with the render this causes, so selecting its text has to wait
      // for the next frame.
      setFinding(true);
      requestAnimationFrame(() => findInput.current?.select());
    },
  }));

  // The columns that fit, for wrapping.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // A box without height counts as 600, so that some rows are still asked for.
      setHeight(element.clientHeight || 600);
      // With 800 pixels, a gutter of 52 and characters of 7.2, (800 − 52 − 24) / 7.2 gives 100
      // columns. The lower limit of 20 keeps a very narrow or hidden box from giving zero or
      // negative lengths.
      const fit = Math.floor((element.clientWidth - gutter - 24) / charWidth);
      setColumns(Math.max(20, fit));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [charWidth, gutter]);

  // Another source or segment length changes what each row number stands for, so the count and the
  // blocks held are dropped before the new index is asked for.
  useEffect(() => {
    let live = true;
    setRowCount(null);
    setBlocks(new Map());
    // Replaced, not emptied: requests under way still hold the old Set, and that is how their
    // answers are recognised as outdated.
    asked.current = new Set();
    // A failed index counts as 0 rows, which ends the "Preparando" note. The live flag drops the
    // answer if the source or the length has changed meanwhile.
    source.index(segment).then(
      (count) => live && setRowCount(count),
      () => live && setRowCount(0),
    );
    return () => {
      live = false;
    };
  }, [source, segment]);

  // At least one part, even for no rows. 1,000,000 rows make three parts, the last with 200,000.
  const pages = rowCount === null ? 1 : Math.max(1, Math.ceil(rowCount / PAGE_ROWS));
  const pageStart = page * PAGE_ROWS;
  const pageRows = rowCount === null ? 0 : Math.min(PAGE_ROWS, rowCount - pageStart);
  const visible = Math.ceil(height / ROW_HEIGHT);
  // The rows to draw, numbered over the whole text. In the second part with first at 100 and a
  // height of 600, 32 rows are visible, so the range runs from 400,080 up to, but not including,
  // 400,152.
  const from = Math.max(0, pageStart + first - OVERSCAN);
  const to = Math.min(pageStart + pageRows, pageStart + first + visible + OVERSCAN);

  // Ask for the blocks on screen that are not there yet.
  useEffect(() => {
    if (rowCount === null) return;
    for (let block = Math.floor(from / BLOCK); block * BLOCK < to; block++) {
      if (asked.current.has(block)) continue;
      // Noted before the answer comes, so that renders during a scroll do not ask again. A failed
      // request is taken out, which lets a later run of this effect repeat it.
      asked.current.add(block);
      const mine = asked.current;
      source.slice(segment, block * BLOCK, (block + 1) * BLOCK).then(
        (slice) => {
          // The lines were indexed anew after this request, so the slice belongs to other row
          // numbers and is dropped.
          if (asked.current !== mine) return;
          setBlocks((current) => {
            // A copy, because React notices a changed Map by its identity.
            const next = new Map(current);
            next.set(block, slice);
            // Forget blocks far from the screen.
            if (next.size > KEPT_BLOCKS) {
              for (const key of next.keys()) {
                // Distance is measured from the block that has just arrived: when block 100 brings
                // the number above 64, blocks below 68 or above 132 go.
                if (Math.abs(key - block) > KEPT_BLOCKS / 2) {
                  next.delete(key);
                  // Must leave the asked Set together with the Map; otherwise the block would
                  // count as present and stay blank when the reader scrolls back to it.
                  mine.delete(key);
                }
              }
            }
            return next;
          });
        },
        () => mine.delete(block),
      );
    }
  }, [from, to, rowCount, source, segment]);

  // A new part opens at its top, or where a search match asked for.
  const pendingTop = useRef<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on part changes only.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Runs after the new part is laid out and before it is painted, so the position is reachable
    // and the old one is not seen.
    element.scrollTop = pendingTop.current ?? 0;
    // Used once, so that the next change of part by button opens at the top.
    pendingTop.current = null;
    // Reads the position back because the browser may have limited it to the height of the part.
    setFirst(Math.floor(element.scrollTop / ROW_HEIGHT));
  }, [page]);

  // Brings a match about a third of the way down the screen. Row 850,000 is row 50,000 of the
  // third part; at a height of 600 the top becomes 50,000 × 19 − 200 = 949,800.
  const goTo = (found: Found) => {
    const target = Math.floor(found.row / PAGE_ROWS);
    const top = Math.max(0, (found.row - target * PAGE_ROWS) * ROW_HEIGHT - height / 3);
    // The position cannot be set before the other part is drawn, so it is left for the layout
    // effect that follows the change of page.
    if (target !== page) {
      pendingTop.current = top;
      setPage(target);
    } else if (scroller.current) {
      scroller.current.scrollTop = top;
      setFirst(Math.floor(top / ROW_HEIGHT));
    }
  };

  const search = (backwards: boolean) => {
    if (needle === '') return;
    const current = match && match !== 'none' ? match.offset : 0;
    // A forward search starts one past the current match, as it would otherwise find the same one:
    // from offset 120 it starts at 121. A backward one passes the offset of the match itself.
    // Without a match both start at 0.
    const offset = backwards ? current : current + (match && match !== 'none' ? 1 : 0);
    source.find(segment, needle, offset, backwards).then(
      (found) => {
        setMatch(found ?? 'none');
        if (found) goTo(found);
      },
      () => setMatch('none'),
    );
  };

  const rows: Array<{ row: number; text: string; line: number }> = [];
  for (let row = from; row < to; row++) {
    const block = blocks.get(Math.floor(row / BLOCK));
    const at = row % BLOCK;
    rows.push({ row, text: block?.texts[at] ?? '', line: block?.lines[at] ?? 0 });
  }
  const current = match && match !== 'none' ? match : null;

  return (
    <div className={wrap ? 'large-view wrapping' : 'large-view'}>
      <span className="large-probe" ref={probe} aria-hidden="true">
        MMMMMMMMMM
      </span>
      {finding && (
        <div className="large-find">
          <input
            ref={findInput}
            aria-label="Buscar"
            placeholder="Buscar"
            spellCheck={false}
            value={needle}
            onChange={(event) => {
              setNeedle(event.target.value);
              // The old match goes with the old text: the mark takes its length from the needle
              // and would cover the wrong characters. The next search starts from the beginning.
              setMatch(null);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') search(event.shiftKey);
              if (event.key === 'Escape') {
                setFinding(false);
                // The input is about to leave the page; focus returns to the text, where the
                // scroll keys and Ctrl F work.
                scroller.current?.focus();
              }
            }}
          />
          <button type="button" className="secondary" onClick={() => search(false)}>
            siguiente
          </button>
          <button type="button" className="secondary" onClick={() => search(true)}>
            anterior
          </button>
          <output className="large-find-state">
            {match === 'none'
              ? 'Sin coincidencias'
              : current
                ? `Fila ${numberFormat.format(current.row + 1)}`
                : ''}
          </output>
          <button
            type="button"
            className="tool-button"
            aria-label="cerrar"
            onClick={() => setFinding(false)}
          >
            ×
          </button>
        </div>
      )}
      {pages > 1 && (
        <div className="large-pages">
          <button
            type="button"
            className="secondary"
            disabled={page === 0}
            onClick={() => setPage((n) => n - 1)}
          >
            Parte anterior
          </button>
          <span>
            Parte {page + 1} de {pages} · filas {numberFormat.format(pageStart + 1)}–
            {numberFormat.format(pageStart + pageRows)} de {numberFormat.format(rowCount ?? 0)}
          </span>
          <button
            type="button"
            className="secondary"
            disabled={page >= pages - 1}
            onClick={() => setPage((n) => n + 1)}
          >
            Parte siguiente
          </button>
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: a read-only text area drawn by rows has no native element. */}
      <div
        className="large-scroller"
        ref={scroller}
        role="textbox"
        aria-readonly="true"
        aria-multiline="true"
        aria-label={label}
        data-testid={testId}
        tabIndex={0}
        onScroll={(event) => setFirst(Math.floor(event.currentTarget.scrollTop / ROW_HEIGHT))}
        onKeyDown={(event) => {
          if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') {
            // The browser's own search would see just the few rows present in the page, so this
            // one takes its place.
            event.preventDefault();
            setFinding(true);
            requestAnimationFrame(() => findInput.current?.select());
          }
        }}
      >
        {rowCount === null ? (
          <p className="large-indexing">Preparando las líneas…</p>
        ) : (
          <div className="large-space" style={{ height: pageRows * ROW_HEIGHT }}>
            <div
              className="large-rows"
              style={{ transform: `translateY(${(from - pageStart) * ROW_HEIGHT}px)` }}
            >
              {rows.map(({ row, text, line }) => (
                <div key={row} className="large-row">
                  <span className="large-gutter" style={{ width: gutter }}>
                    {line === 0 ? '' : line}
                  </span>
                  <span className="large-text">
                    {current && current.row === row ? (
                      <>
                        {text.slice(0, current.column)}
                        <mark>{text.slice(current.column, current.column + needle.length)}</mark>
                        {text.slice(current.column + needle.length)}
                      </>
                    ) : (
                      text || ' '
                    )}
                  </span>
                </div>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
