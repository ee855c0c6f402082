import { createContext, memo, useContext, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { RowPool, type RowSlot } from './row_pool';

/**
 * True while the page holding a list is the selected one. A list on a page waiting off to the side
 * makes no rows until its page is selected or slides into view.
 */
export const PageSelectedContext = createContext(true);

/** A windowed list whose rows may each have their own height. */
export interface VirtualListProps {
  count: number;
  /** A row's height until rows have been measured. */
  estimatedRowHeight: number;
  /** Makes one element of the row pool; a new maker (new rows) starts a new pool. */
  makeRow(): RowSlot;
  /** The list's accessible name. */
  label: string;
  /** Rows made ahead of the scroll, beyond those in view. */
  overscan?: number;
  className?: string;
}

const LIST_STYLE: CSSProperties = { position: 'relative', overflowAnchor: 'none' };

/**
 * Only the rows in view, plus some ahead of the scroll, exist in the DOM, drawn by a pool of row
 * elements that React does not see. The list does not scroll by itself: it is as tall as all its
 * rows and follows whatever scrolls it (the screen's body), so one scroll runs from the top of the
 * screen to the list's last row.
 */
export const VirtualList = memo(function VirtualList({
  count,
  estimatedRowHeight,
  makeRow,
  label,
  overscan = 10,
  className,
}: VirtualListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const pool = useRef<RowPool | null>(null);
  const selected = useContext(PageSelectedContext);
  const first = useRef({ estimatedRowHeight });

  // Declared first, so the pool exists when the effects below hand it its rows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const made = new RowPool(list, first.current.estimatedRowHeight);
    pool.current = made;
    return () => {
      made.destroy();
      pool.current = null;
    };
  }, []);
  useLayoutEffect(() => pool.current?.setOverscan(overscan), [overscan]);
  useLayoutEffect(() => pool.current?.setSelected(selected), [selected]);
  useLayoutEffect(() => pool.current?.setRows(count, makeRow), [count, makeRow]);

  return (
    <div
      ref={listRef}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      role="list"
      aria-label={label}
      style={LIST_STYLE}
    />
  );
});
