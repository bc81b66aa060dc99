// A list of fixed-height rows of which only the visible ones are drawn, so that thousands of log
// entries cost no more than a screenful. It follows the end while the user is at the end.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  rowHeight: number;
  label: string;
  keyOf(item: T): number;
  render(item: T): ReactNode;
}

export function VirtualRows<T>({ items, rowHeight, label, keyOf, render }: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => keyOf(items[index] as T),
    overscan: 8,
    // Rows are drawn in the first frame already, before the list has been measured.
    initialRect: { width: 0, height: rowHeight * 30 },
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list changes.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && atEnd.current) element.scrollTop = element.scrollHeight;
  }, [items]);

  return (
    <div
      className="virtual-rows"
      ref={scroller}
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < rowHeight;
      }}
    >
      <ul
        aria-label={label}
        className="virtual-rows-body"
        style={{ height: `${virtualizer.getTotalSize()}px` }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            className="virtual-row"
            style={{ height: `${rowHeight}px`, transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index] as T)}
          </li>
        ))}
      </ul>
    </div>
  );
}
