import { createContext, memo, useContext, useLayoutEffect, useRef, type CSSProperties } from 'react';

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

  /** The height a row is laid out with: measured, or the estimate. */
  heightOf(index: number): number {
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

/**
 * Which row each slot of a pool shows once the window is `range`; -1 leaves a slot idle. A slot whose
 * row stays in the window keeps it, so only the rows that come into view are filled; they take the
 * slots freed, in slot order, and new slots only when none is free.
 */
export function assignRows(slots: readonly number[], range: RowRange): number[] {
  const { start, end } = range;
  const held = new Uint8Array(Math.max(0, end - start));
  const next = slots.map((index) => {
    if (index < start || index >= end) return -1;
    held[index - start] = 1;
    return index;
  });
  let free = 0;
  for (let index = start; index < end; index++) {
    if (held[index - start]) continue;
    while (free < next.length && next[free] !== -1) free++;
    if (free < next.length) next[free] = index;
    else next.push(index);
  }
  return next;
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
export function scrollParent(el: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** One element of a list's row pool, filled again in place whenever it moves to another row. */
export interface RowSlot {
  readonly element: HTMLElement;
  fill(index: number): void;
}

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

// Rows made on the side the list moves away from: enough for a small step back.
const BEHIND_ROWS = 2;
// A window drawn with heights just measured may need a few more rows: at most this many rounds.
const MAX_PASSES = 4;

interface Slot {
  /** The list item, holding the row's content. */
  readonly item: HTMLDivElement;
  readonly row: RowSlot;
  /** The row shown, or -1 while the slot is idle (out of the DOM). */
  index: number;
  /** Where the item is placed now. */
  top: number;
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.right > b.left && a.left < b.right;
}

/**
 * The rows of one list element, kept outside React: a pool of row elements, each placed by its
 * transform, moved in the DOM only to keep reading order, and filled again only when it moves to
 * another row. Everything runs inside the scroll event, so the frame that shows an offset also
 * shows its rows.
 */
class RowPool {
  private slots: Slot[] = [];
  private readonly bySlot = new WeakMap<Element, Slot>();
  private make: (() => RowSlot) | null = null;
  private count = 0;
  private selected = true;
  private overscan = 10;
  private direction: ScrollDirection = 1;
  private lastScrollTop: number;
  private width: number;
  private readonly heights: RowHeights;
  private readonly scroller: HTMLElement | null;
  /** Ancestors below the scroller that clip the list (the page area and its page). */
  private readonly clips: HTMLElement[] = [];
  private readonly scrollTargets: (HTMLElement | Window)[];
  private readonly rowSizes: ResizeObserver;
  private readonly resizes: ResizeObserver;
  private overscanFrame = 0;
  private overscanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onScroll = () => {
    const scrollTop = this.scrollTop();
    if (scrollTop !== this.lastScrollTop) this.direction = scrollTop > this.lastScrollTop ? 1 : -1;
    this.lastScrollTop = scrollTop;
    this.update();
  };

  constructor(
    private readonly list: HTMLElement,
    estimatedRowHeight: number,
  ) {
    this.heights = new RowHeights(0, estimatedRowHeight);
    this.scroller = scrollParent(list);
    const ancestors: HTMLElement[] = [];
    const targets = new Set<HTMLElement | Window>([this.scroller ?? window]);
    for (let node = list.parentElement; node && node !== this.scroller; node = node.parentElement) {
      ancestors.push(node);
      const style = getComputedStyle(node);
      if (style.overflowY !== 'visible' || style.overflowX !== 'visible') this.clips.push(node);
      // The page area scrolls sideways: a page sliding in makes its rows as it comes.
      if (/auto|scroll/.test(style.overflowX)) targets.add(node);
    }
    if (this.scroller) ancestors.push(this.scroller);
    this.scrollTargets = [...targets];
    this.lastScrollTop = this.scrollTop();
    this.width = list.clientWidth;

    // Heights that change after a fill (a late font, say) are learned here, before the paint. A row
    // only moved in the DOM is reported too, as tall as it was: that costs nothing.
    this.rowSizes = new ResizeObserver((entries) => {
      const rows: Slot[] = [];
      const sizes: number[] = [];
      for (const entry of entries) {
        const slot = this.bySlot.get(entry.target);
        const size = entry.borderBoxSize[0];
        if (!slot || slot.index < 0 || !entry.target.isConnected || !size) continue;
        rows.push(slot);
        sizes.push(size.blockSize);
      }
      if (rows.some((slot, i) => this.heights.heightOf(slot.index) !== sizes[i])) {
        this.measureAndPlace(rows, this.inView(), sizes);
        this.update();
      }
    });
    // Anything above the list that grows or shrinks moves it without a scroll.
    this.resizes = new ResizeObserver(() => {
      if (list.clientWidth !== this.width) {
        this.width = list.clientWidth;
        // Rows laid out at another width no longer tell the height of rows out of view.
        const shown = this.slots.filter((s) => s.index >= 0).map((s) => s.index);
        this.heights.forgetExcept(Math.min(...shown), Math.max(...shown) + 1);
      }
      this.update();
    });
    for (const node of ancestors) this.resizes.observe(node);
    for (const target of this.scrollTargets)
      target.addEventListener('scroll', this.onScroll, { passive: true });
  }

  destroy(): void {
    cancelAnimationFrame(this.overscanFrame);
    clearTimeout(this.overscanTimer);
    for (const target of this.scrollTargets) target.removeEventListener('scroll', this.onScroll);
    this.rowSizes.disconnect();
    this.resizes.disconnect();
    this.dropSlots();
  }

  setRows(count: number, make: () => RowSlot): void {
    if (make !== this.make) {
      this.dropSlots();
      this.make = make;
    }
    if (count !== this.count) {
      this.count = count;
      this.heights.setCount(count);
      for (const slot of this.slots) slot.item.setAttribute('aria-setsize', String(count));
    }
    this.update();
  }

  setSelected(selected: boolean): void {
    this.selected = selected;
    this.update();
  }

  setOverscan(overscan: number): void {
    this.overscan = overscan;
    this.update();
  }

  private scrollTop(): number {
    return this.scroller ? this.scroller.scrollTop : window.scrollY;
  }

  private dropSlots(): void {
    for (const slot of this.slots) {
      this.rowSizes.unobserve(slot.item);
      slot.item.remove();
    }
    this.slots = [];
  }

  /** The part of the list in view, in list coordinates; null while its page waits off to the side. */
  private inView(): [number, number] | null {
    const listBox = this.list.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    let beside = listBox.right <= 0 || listBox.left >= window.innerWidth;
    if (this.scroller) {
      const box = this.scroller.getBoundingClientRect();
      top = box.top + this.scroller.clientTop;
      bottom = top + this.scroller.clientHeight;
      if (!overlaps(listBox, box)) beside = true;
    }
    for (const clip of this.clips) {
      const box = clip.getBoundingClientRect();
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
      if (!overlaps(listBox, box)) beside = true;
    }
    if (beside && !this.selected) return null;
    return [top - listBox.top, bottom - listBox.top];
  }

  update(): void {
    // A list coming into view (a tab just tapped) shows the rows in view in this frame, and makes
    // the rows ahead once it is painted: the tap's frame then lays out only what it shows.
    const fresh = this.slots.every((s) => s.index < 0);
    const held = fresh || this.overscanFrame !== 0;
    const ahead = held ? 0 : this.overscan;
    const behind = held ? 0 : BEHIND_ROWS;
    // Read once: rows placed below do not move the list, only a scroll that keeps the view still.
    const view = this.make ? this.inView() : null;
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const range = view
        ? rowWindow(this.heights, view[0], view[1], ahead, behind, this.direction)
        : { start: 0, end: 0 };
      const filled = this.draw(range);
      if (filled.length === 0) break;
      const shift = this.measureAndPlace(filled, view);
      if (view) {
        view[0] += shift;
        view[1] += shift;
      }
    }
    if (fresh && this.slots.some((s) => s.index >= 0) && this.overscanFrame === 0)
      // A frame callback runs before that frame's paint: the timer after it runs once it is painted.
      this.overscanFrame = requestAnimationFrame(() => {
        this.overscanTimer = setTimeout(() => {
          this.overscanFrame = 0;
          this.update();
        }, 0);
      });
  }

  /** Shows the rows of `range`; answers the rows filled, whose heights are still to be learned. */
  private draw(range: RowRange): Slot[] {
    const make = this.make;
    const slots = this.slots;
    const next = assignRows(
      slots.map((s) => s.index),
      range,
    );
    const filled: Slot[] = [];
    for (let i = 0; i < next.length; i++) {
      const index = next[i] as number;
      let slot = slots[i];
      if (!slot) {
        if (!make) break;
        slot = this.newSlot(make());
        slots.push(slot);
      }
      if (slot.index === index) continue;
      slot.index = index;
      if (index < 0) {
        slot.item.remove();
        continue;
      }
      slot.row.fill(index);
      slot.item.setAttribute('aria-posinset', String(index + 1));
      slot.item.dataset['index'] = String(index);
      filled.push(slot);
    }
    this.keepReadingOrder();
    if (filled.length === 0) this.place();
    return filled;
  }

  private newSlot(row: RowSlot): Slot {
    const item = document.createElement('div');
    item.className = 'virtual-list__row';
    item.setAttribute('role', 'listitem');
    item.setAttribute('aria-setsize', String(this.count));
    Object.assign(item.style, ROW_STYLE);
    item.append(row.element);
    const slot: Slot = { item, row, index: -1, top: Number.NaN };
    this.bySlot.set(item, slot);
    this.rowSizes.observe(item);
    return slot;
  }

  /** The rows in the DOM in list order, moving only those that came into view. */
  private keepReadingOrder(): void {
    const shown = this.slots.filter((s) => s.index >= 0).sort((a, b) => a.index - b.index);
    let after: Element | null = null;
    for (let i = shown.length - 1; i >= 0; i--) {
      const item = (shown[i] as Slot).item;
      if (item.parentNode !== this.list || item.nextElementSibling !== after)
        this.list.insertBefore(item, after);
      after = item;
    }
  }

  /**
   * Learns the heights of `rows`, keeping the first row of `view` still, and places every row;
   * answers how far the list was scrolled to keep it still.
   */
  private measureAndPlace(
    rows: readonly Slot[],
    view: [number, number] | null,
    sizes?: readonly number[],
  ): number {
    const viewTop = view ? view[0] : 0;
    const anchor = viewTop > 0 ? this.heights.rowAt(viewTop) : -1;
    const anchorTop = anchor >= 0 ? this.heights.top(anchor) : 0;
    // All reads after all writes: one layout for the whole batch.
    const measured = sizes ?? rows.map((slot) => slot.item.getBoundingClientRect().height);
    let changed = false;
    rows.forEach((slot, i) => {
      if (this.heights.measure(slot.index, measured[i] as number)) changed = true;
    });
    let shift = 0;
    if (changed && anchor >= 0) {
      shift = this.heights.top(anchor) - anchorTop;
      if (shift !== 0) {
        if (this.scroller) this.scroller.scrollTop += shift;
        else window.scrollBy(0, shift);
        this.lastScrollTop = this.scrollTop();
      }
    }
    this.place();
    return shift;
  }

  private place(): void {
    for (const slot of this.slots) {
      if (slot.index < 0) continue;
      const top = this.heights.top(slot.index);
      if (top === slot.top) continue;
      slot.top = top;
      slot.item.style.transform = `translateY(${top}px)`;
    }
    const height = `${this.heights.total}px`;
    if (this.list.style.height !== height) this.list.style.height = height;
  }
}

const ROW_STYLE = { position: 'absolute', top: '0', left: '0', right: '0' } as const;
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
