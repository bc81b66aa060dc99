// Which rows of a scrolled list of equal-height rows are in view. With one height for every row
// the range follows from the scroll position alone: nothing is measured or kept per row, so a list
// of ten thousand rows costs what a screenful does, also when it changes.
import { type RefObject, useCallback, useEffect, useState } from 'react';

export interface RowRange {
  /** First row to draw. */
  first: number;
  /** One past the last row to draw. */
  end: number;
}

/** The rows to draw for a viewport: those in view and `overscan` more on each side. */
export function rowRange(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  // A list that just got shorter may still be scrolled past its end until the browser moves it
  // back: its last rows are the ones in view.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight - viewHeight));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}

/**
 * The scroll position that brings a row fully into view, moving as little as possible; a view
 * lower than one row shows the row's top.
 */
export function scrollTopFor(
  index: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
): number {
  const start = index * rowHeight;
  if (start < scrollTop || rowHeight > viewHeight) return start;
  if (start + rowHeight > scrollTop + viewHeight)
    return Math.max(0, start + rowHeight - viewHeight);
  return scrollTop;
}

interface Viewport {
  top: number;
  height: number;
}

export interface FixedRows extends RowRange {
  /** Height of all the rows together. */
  total: number;
  /** Scrolls the least needed to show the row. */
  scrollToIndex(index: number): void;
}

/**
 * The rows in view of `scroller`, redrawn only when the range changes. Until the list is
 * measured the window's height stands in for its own, so the first frame already has its rows.
 */
export function useFixedRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): FixedRows {
  const [view, setView] = useState<Viewport>(() => ({
    top: 0,
    height: typeof window === 'undefined' ? rowHeight * 30 : window.innerHeight,
  }));

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const follow = (top: number, height: number, grownOnly: boolean) =>
      setView((last) => {
        // A viewport smaller than assumed only leaves a few rows more drawn than needed.
        if (grownOnly && top === last.top && height <= last.height) return last;
        // Within one row nothing drawn changes: the same state keeps React from drawing again.
        const same =
          Math.floor(last.top / rowHeight) === Math.floor(top / rowHeight) &&
          Math.ceil((last.top + last.height) / rowHeight) === Math.ceil((top + height) / rowHeight);
        return same ? last : { top, height };
      });
    const scrolled = () => follow(element.scrollTop, element.clientHeight, false);
    element.addEventListener('scroll', scrolled, { passive: true });
    // Its first report comes after the first layout: measuring here would force one.
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => follow(element.scrollTop, element.clientHeight, true))
        : null;
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', scrolled);
      resize?.disconnect();
    };
  }, [scroller, rowHeight]);

  const scrollToIndex = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (!element) return;
      const top = scrollTopFor(index, rowHeight, element.scrollTop, element.clientHeight);
      if (top !== element.scrollTop) element.scrollTop = top;
    },
    [scroller, rowHeight],
  );

  return {
    ...rowRange(view.top, view.height, rowHeight, count, overscan),
    total: count * rowHeight,
    scrollToIndex,
  };
}
