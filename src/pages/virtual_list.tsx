import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The rows a window shows: indexes from `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  start: number;
  end: number;
}

/** Rows that intersect the viewport, widened by `overscan` rows on each side and kept in bounds. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, Math.max(last, first + 1) + overscan) };
}

/** A windowed list of fixed-height rows. */
export interface VirtualListProps {
  count: number;
  rowHeight: number;
  renderRow(index: number): ReactNode;
  /** The list's accessible name. */
  label: string;
  overscan?: number;
  className?: string;
}

// Layout the window depends on, kept here so the list works wherever it is placed.
const SCROLLER_STYLE: CSSProperties = { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' };
const ROW_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };

interface RowProps {
  index: number;
  count: number;
  rowHeight: number;
  renderRow(index: number): ReactNode;
}

// Memoised: while the list scrolls its source stays the same, so React renders only the rows that
// come into view and skips the ones it already has.
const Row = memo(function Row({ index, count, rowHeight, renderRow }: RowProps) {
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className="virtual-list__row"
      style={{ ...ROW_STYLE, transform: `translateY(${index * rowHeight}px)`, height: rowHeight }}
    >
      {renderRow(index)}
    </div>
  );
});

interface Viewport {
  /** The first row at the top edge, not the raw offset: scrolling within a row renders nothing. */
  firstRow: number;
  height: number;
}

/**
 * Only the rows in view plus a few on either side exist in the DOM; the sizer keeps the scrollbar
 * true to the whole list.
 */
export function VirtualList({
  count,
  rowHeight,
  renderRow,
  label,
  overscan = 4,
  className,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ firstRow: 0, height: 0 });

  const measure = (el: HTMLDivElement) => {
    const next = { firstRow: Math.floor(el.scrollTop / rowHeight), height: el.clientHeight };
    setViewport((current) =>
      current.firstRow === next.firstRow && current.height === next.height ? current : next,
    );
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => measure(el);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
    // measure only reads rowHeight, which the effect depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowHeight]);

  // One row of slack: the window is known to the row, the offset within it is not.
  const { start, end } = visibleRange(
    viewport.firstRow * rowHeight,
    viewport.height + rowHeight,
    rowHeight,
    count,
    overscan,
  );
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(<Row key={index} index={index} count={count} rowHeight={rowHeight} renderRow={renderRow} />);
  }

  return (
    <div
      ref={scroller}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      role="list"
      aria-label={label}
      tabIndex={0}
      style={SCROLLER_STYLE}
      onScroll={(event) => measure(event.currentTarget)}
    >
      <div
        role="none"
        className="virtual-list__sizer"
        style={{ position: 'relative', height: count * rowHeight }}
      >
        {rows}
      </div>
    </div>
  );
}
