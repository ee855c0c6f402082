import { createContext, useContext, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { RowPool, type FillRow, type RowSlot } from './row_pool';

/**
 * True while the page holding a list is the selected one. A list on a page waiting off to the side
 * makes no rows until its page is selected or slides into view.
 */
export const PageSelectedContext = createContext(true);

/** A windowed list whose rows may each have their own height. */
export interface VirtualListProps<S extends RowSlot> {
  count: number;
  /** A row's height until rows have been measured. */
  estimatedRowHeight: number;
  /** Makes one element of the row pool; another maker starts the pool afresh. */
  makeRow(): S;
  /** Fills a pool element with the texts of a row; every drawing of the list fills the rows in view again. */
  fillRow: FillRow<S>;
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
export function VirtualList<S extends RowSlot>({
  count,
  estimatedRowHeight,
  makeRow,
  fillRow,
  label,
  overscan = 10,
  className,
}: VirtualListProps<S>) {
  const listRef = useRef<HTMLDivElement>(null);
  const pool = useRef<RowPool<S> | null>(null);
  const selected = useContext(PageSelectedContext);
  const first = useRef({ estimatedRowHeight, selected });

  // Declared first, so the pool exists when the effects below hand it its rows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const made = new RowPool<S>(list, first.current.estimatedRowHeight, first.current.selected);
    pool.current = made;
    return () => {
      made.destroy();
      pool.current = null;
    };
  }, []);
  useLayoutEffect(() => pool.current?.setOverscan(overscan), [overscan]);
  // At every drawing with new rows (a page's selection alone hands in none), before a newly
  // selected page makes its rows: those are then filled once.
  useLayoutEffect(
    () => pool.current?.setRows({ count, make: makeRow, fill: fillRow }),
    [count, makeRow, fillRow],
  );
  useLayoutEffect(() => pool.current?.setSelected(selected), [selected]);

  return (
    <div
      ref={listRef}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      role="list"
      aria-label={label}
      style={LIST_STYLE}
    />
  );
}
