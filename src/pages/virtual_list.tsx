import {
  memo,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

/** The rows a window shows: indexes from `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Where each row of a list sits: measured heights where a row has been laid out, the mean of the
 * measured ones (or the first guess) for the rest. Tops are summed lazily, from the first change.
 */
export class RowHeights {
  private heights: Float64Array;
  private tops: Float64Array;
  /** tops[0..valid] are up to date. */
  private valid = 0;
  private measuredSum = 0;
  private measuredCount = 0;
  private estimate: number;

  constructor(
    count: number,
    private readonly guess: number,
  ) {
    this.estimate = guess;
    this.heights = new Float64Array(count).fill(NaN);
    this.tops = new Float64Array(count + 1);
  }

  get count(): number {
    return this.heights.length;
  }

  /** A list of another length: the heights of the rows both lists have are kept. */
  setCount(count: number): void {
    if (count === this.count) return;
    const heights = new Float64Array(count).fill(NaN);
    heights.set(this.heights.subarray(0, Math.min(count, this.count)));
    this.heights = heights;
    this.tops = new Float64Array(count + 1);
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (const h of heights) {
      if (Number.isNaN(h)) continue;
      this.measuredSum += h;
      this.measuredCount++;
    }
    this.reestimate();
  }

  /** Forgets the heights of the rows outside [start, end): after a change of width, say. */
  forgetExcept(start: number, end: number): void {
    for (let i = 0; i < this.count; i++) {
      if (i >= start && i < end) continue;
      const h = this.heights[i] as number;
      if (Number.isNaN(h)) continue;
      this.heights[i] = NaN;
      this.measuredSum -= h;
      this.measuredCount--;
    }
    this.reestimate();
  }

  /** Unmeasured rows take the mean of the measured ones, or the first guess; every top is summed anew. */
  private reestimate(): void {
    this.estimate = this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.guess;
    this.valid = 0;
  }

  /** Records a row's laid-out height; true when that moves any row or the list's end. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height >= 0)) return false;
    const old = this.heights[index] as number;
    if (old === height) return false;
    // The height the row was laid out with until now.
    const before = Number.isNaN(old) ? this.estimate : old;
    if (Number.isNaN(old)) this.measuredCount++;
    else this.measuredSum -= old;
    this.measuredSum += height;
    this.heights[index] = height;
    const estimate = this.measuredSum / this.measuredCount;
    if (estimate !== this.estimate) {
      // Rows not yet measured move with the estimate.
      this.estimate = estimate;
      this.valid = 0;
      return true;
    }
    // A row that turns out as tall as it was taken to be moves nothing: the usual case.
    if (before === height) return false;
    this.valid = Math.min(this.valid, index);
    return true;
  }

  private heightOf(index: number): number {
    const h = this.heights[index] as number;
    return Number.isNaN(h) ? this.estimate : h;
  }

  private sumTo(index: number): void {
    for (let i = this.valid; i < index; i++) this.tops[i + 1] = (this.tops[i] as number) + this.heightOf(i);
    if (index > this.valid) this.valid = index;
  }

  /** The top of a row; `top(count)` is the list's height. */
  top(index: number): number {
    const i = Math.max(0, Math.min(this.count, index));
    this.sumTo(i);
    return this.tops[i] as number;
  }

  get total(): number {
    return this.top(this.count);
  }

  /** The row at a height within the list, clamped to the first and the last row. */
  rowAt(y: number): number {
    if (this.count === 0) return 0;
    this.sumTo(this.count);
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this.tops[mid] as number) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/** Which way the list last moved: 1 towards its end, -1 towards its start. */
export type ScrollDirection = 1 | -1;

/**
 * The rows that meet the part of the list between `top` and `bottom` (list coordinates), with
 * `ahead` more rows on the side the list is moving to and `behind` on the other.
 */
export function rowWindow(
  heights: RowHeights,
  top: number,
  bottom: number,
  ahead: number,
  behind: number,
  direction: ScrollDirection = 1,
): RowRange {
  const count = heights.count;
  if (count === 0) return { start: 0, end: 0 };
  const total = heights.total;
  const from = Math.min(total, Math.max(0, top));
  const to = Math.min(total, Math.max(from, bottom));
  const first = heights.rowAt(from);
  // A row that only touches the bottom edge is not in view.
  const last = to > from ? heights.rowAt(Math.max(from, to - 0.5)) : first;
  const before = direction === 1 ? behind : ahead;
  const after = direction === 1 ? ahead : behind;
  return { start: Math.max(0, first - before), end: Math.min(count, last + 1 + after) };
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
export function scrollParent(el: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** A windowed list whose rows may each have their own height. */
export interface VirtualListProps {
  count: number;
  /** A row's height until rows have been measured. */
  estimatedRowHeight: number;
  renderRow(index: number): ReactNode;
  /** The list's accessible name. */
  label: string;
  /** Rows made ahead of the scroll, beyond those in view. */
  overscan?: number;
  className?: string;
}

// Rows made on the side the list moves away from: enough for a small step back.
const BEHIND_ROWS = 2;
// Before the first layout the window is not known: a phone screen's worth of rows.
const FIRST_WINDOW_PX = 900;

const ROW_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };

// Memoised apart from the row's place, so a row that only moves is not built again.
const RowContent = memo(function RowContent({
  index,
  renderRow,
}: {
  index: number;
  renderRow(index: number): ReactNode;
}) {
  return renderRow(index);
});

interface RowProps {
  index: number;
  top: number;
  count: number;
  renderRow(index: number): ReactNode;
  observe(el: HTMLElement): () => void;
}

const Row = memo(function Row({ index, top, count, renderRow, observe }: RowProps) {
  const ref = useCallback((el: HTMLDivElement | null) => (el ? observe(el) : undefined), [observe]);
  return (
    <div
      ref={ref}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      className="virtual-list__row"
      style={{ ...ROW_STYLE, transform: `translateY(${top}px)` }}
    >
      <RowContent index={index} renderRow={renderRow} />
    </div>
  );
});

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * Only the rows in view, plus some ahead of the scroll, exist in the DOM. The list does not scroll
 * by itself: it is as tall as all its rows and follows whatever scrolls it (the screen's body), so
 * one scroll runs from the top of the screen to the list's last row.
 */
export function VirtualList({
  count,
  estimatedRowHeight,
  renderRow,
  label,
  overscan = 8,
  className,
}: VirtualListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // One mutable record for the list's life; `relayout` draws what it has learned.
  const [heights] = useState(() => new RowHeights(count, estimatedRowHeight));
  heights.setCount(count);
  const [range, setRange] = useState<RowRange>(() => ({
    start: 0,
    end: Math.min(count, Math.ceil(FIRST_WINDOW_PX / estimatedRowHeight) + overscan),
  }));
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  // Set by the layout effect. Rows attached before it runs are still measured: a new observation
  // is reported after the layout that follows, when the effect has run.
  const onMeasured = useRef<(entries: ResizeObserverEntry[]) => void>(() => undefined);
  const rowObserver = useRef<ResizeObserver | null>(null);
  const shown = useRef(range);
  useLayoutEffect(() => {
    shown.current = clampRange(range, count);
  });

  const observe = useCallback((el: HTMLElement) => {
    rowObserver.current ??= new ResizeObserver((entries) => onMeasured.current(entries));
    const observer = rowObserver.current;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    // Ancestors below the scroller that clip the list (the page area's box, say).
    const clips: HTMLElement[] = [];
    const ancestors: HTMLElement[] = [];
    for (let node = list.parentElement; node && node !== scroller; node = node.parentElement) {
      ancestors.push(node);
      if (getComputedStyle(node).overflowY !== 'visible') clips.push(node);
    }
    if (scroller) ancestors.push(scroller);
    const scrollTopOf = () => (scroller ? scroller.scrollTop : window.scrollY);
    let lastScrollTop = scrollTopOf();
    let direction: ScrollDirection = 1;

    /** The part of the list in view, in list coordinates. */
    const inView = (): [number, number] => {
      let top = 0;
      let bottom = window.innerHeight;
      if (scroller) {
        const box = scroller.getBoundingClientRect();
        top = box.top + scroller.clientTop;
        bottom = top + scroller.clientHeight;
      }
      for (const clip of clips) {
        const box = clip.getBoundingClientRect();
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      const listTop = list.getBoundingClientRect().top;
      return [top - listTop, bottom - listTop];
    };

    const update = () => {
      const [top, bottom] = inView();
      const next = rowWindow(heights, top, bottom, overscan, BEHIND_ROWS, direction);
      setRange((current) => (sameRange(current, next) ? current : next));
    };

    onMeasured.current = (entries) => {
      const [top] = inView();
      // Keep the first row in view where it is while rows above it change their height.
      const anchor = top > 0 ? heights.rowAt(top) : -1;
      const anchorTop = anchor >= 0 ? heights.top(anchor) : 0;
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        if (!el.isConnected) continue;
        const size = entry.borderBoxSize[0];
        const height = size ? size.blockSize : el.offsetHeight;
        if (heights.measure(Number(el.dataset['index']), height)) changed = true;
      }
      if (!changed) return;
      const shift = anchor >= 0 ? heights.top(anchor) - anchorTop : 0;
      if (shift !== 0) {
        if (scroller) scroller.scrollTop += shift;
        else window.scrollBy(0, shift);
        lastScrollTop = scrollTopOf();
      }
      // Drawn before the frame is painted, so rows never overlap on screen.
      flushSync(relayout);
      update();
    };

    const onScroll = () => {
      const scrollTop = scrollTopOf();
      if (scrollTop !== lastScrollTop) direction = scrollTop > lastScrollTop ? 1 : -1;
      lastScrollTop = scrollTop;
      update();
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    // Anything above the list that grows or shrinks moves it without a scroll.
    let width = list.clientWidth;
    const resizes = new ResizeObserver(() => {
      // Rows laid out at another width no longer tell the height of rows out of view.
      if (list.clientWidth !== width) {
        width = list.clientWidth;
        heights.forgetExcept(shown.current.start, shown.current.end);
        relayout();
      }
      update();
    });
    for (const node of ancestors) resizes.observe(node);
    update();
    return () => {
      target.removeEventListener('scroll', onScroll);
      resizes.disconnect();
      onMeasured.current = () => undefined;
    };
  }, [heights, overscan]);

  useLayoutEffect(
    () => () => {
      rowObserver.current?.disconnect();
      rowObserver.current = null;
    },
    [],
  );

  const { start, end } = clampRange(range, count);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <Row
        key={index}
        index={index}
        top={heights.top(index)}
        count={count}
        renderRow={renderRow}
        observe={observe}
      />,
    );
  }

  return (
    <div
      ref={listRef}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      role="list"
      aria-label={label}
      style={{ position: 'relative', height: heights.total, overflowAnchor: 'none' }}
    >
      {rows}
    </div>
  );
}

function clampRange(range: RowRange, count: number): RowRange {
  const end = Math.min(count, range.end);
  return { start: Math.min(range.start, end), end };
}
