import { onScrollEnd, scrollParent } from '../scrolling';
import { RowHeights, rowWindow, type RowRange, type ScrollDirection } from './row_heights';
import { ViewAnchor, type View } from './view_anchor';

/** One element of a list's row pool; the pool fills it again whenever it moves to another row. */
export interface RowSlot {
  readonly element: HTMLElement;
}

/** Writes the texts of row `index` into a pool element. */
export type FillRow<S extends RowSlot> = (row: S, index: number) => void;

/** What a pool shows: how many rows, and how one is filled. */
export interface PoolRows<S extends RowSlot> {
  count: number;
  /** Makes one element of the pool; another maker starts the pool afresh. */
  make(): S;
  fill: FillRow<S>;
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

// Rows made on the side the list moves away from: enough for a small step back.
const BEHIND_ROWS = 2;
// A window drawn with heights just measured may need a few more rounds: at most this many.
const MAX_PASSES = 4;

interface Slot<S> {
  /** The list item, holding the row's content. */
  readonly item: HTMLDivElement;
  readonly row: S;
  /** The row shown, or -1 while the slot is idle (out of the DOM). */
  index: number;
  /** Where the item is placed now. */
  top: number;
}

/** Runs a callback once the next frame has been painted, one at a time. */
class AfterPaint {
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get pending(): boolean {
    return this.frame !== 0;
  }

  /** Does nothing while a run is still to come. */
  schedule(run: () => void): void {
    if (this.frame !== 0) return;
    // A frame callback runs before that frame's paint: the timer after it runs once it is painted.
    this.frame = requestAnimationFrame(() => {
      this.timer = setTimeout(() => {
        this.frame = 0;
        run();
      }, 0);
    });
  }

  cancel(): void {
    cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = 0;
  }
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.right > b.left && a.left < b.right;
}

/**
 * The rows of one list element, kept outside React: a pool of row elements, each placed by its
 * transform, moved in the DOM only to keep reading order, and filled again only when it moves to
 * another row or the rows are handed in again. Everything runs inside the scroll event, so the frame
 * that shows an offset also shows its rows; what the view shows stays still as heights are learned
 * (`ViewAnchor`).
 */
export class RowPool<S extends RowSlot> {
  private slots: Slot<S>[] = [];
  private readonly bySlot = new WeakMap<Element, Slot<S>>();
  private rows: PoolRows<S> | null = null;
  private overscan = 10;
  private direction: ScrollDirection = 1;
  private width: number;
  private readonly heights: RowHeights;
  /** The element whose offset moves the list: its scroller, or the page's. */
  private readonly scrolling: Element;
  private readonly scroller: HTMLElement | null;
  /** Ancestors below the scroller that clip the list (the page area and its page). */
  private readonly clips: HTMLElement[] = [];
  private readonly sideScrollers: HTMLElement[] = [];
  private readonly rowSizes: ResizeObserver;
  private readonly resizes: ResizeObserver;
  private readonly stopScrollEnd: () => void;
  /** The rows ahead of a list that has just come into view, made once its first frame is painted. */
  private readonly rowsAhead = new AfterPaint();
  private readonly preparing = new AfterPaint();
  private readonly anchor: ViewAnchor;
  /** The list's height as placed. */
  private placedHeight = 0;
  /**
   * Holds the rows, placed against it. A row put into or taken out of the DOM lays out its parent's
   * whole chain again: from this box that chain stops at a list whose size its style fixes
   * (`contain: strict`), where from the list it would run up to the screen.
   */
  private readonly rowsBox: HTMLDivElement;

  private readonly onScroll = () => {
    const direction = this.anchor.scrolled();
    if (direction !== 0) this.direction = direction;
    // A turned phone may scroll the body before the list learns of its new width.
    this.update(!this.widthChanged());
  };
  private readonly onSideScroll = () => this.update(true);

  /**
   * `selected`: whether the list's page is the selected one to begin with. A list made on a page
   * waiting off to the side makes no rows in the frame that draws the screen (`prepareLater`).
   */
  constructor(
    private readonly list: HTMLElement,
    estimatedRowHeight: number,
    private selected = true,
  ) {
    this.heights = new RowHeights(0, estimatedRowHeight);
    this.rowsBox = document.createElement('div');
    Object.assign(this.rowsBox.style, ROWS_BOX_STYLE);
    list.append(this.rowsBox);
    this.scroller = scrollParent(list);
    this.scrolling = this.scroller ?? document.scrollingElement ?? document.documentElement;
    const ancestors: HTMLElement[] = [];
    for (let node = list.parentElement; node && node !== this.scroller; node = node.parentElement) {
      ancestors.push(node);
      const style = getComputedStyle(node);
      if (style.overflowY !== 'visible' || style.overflowX !== 'visible') this.clips.push(node);
      // The page area scrolls sideways: a page sliding in makes its rows as it comes.
      if (/auto|scroll/.test(style.overflowX)) this.sideScrollers.push(node);
    }
    if (this.scroller) ancestors.push(this.scroller);
    this.width = list.clientWidth;
    this.anchor = new ViewAnchor(
      this.heights,
      this.scrolling,
      () => this.place(),
      () => this.placedHeight,
    );

    // Heights that change after a fill (a late font, new texts) are learned here, before the paint.
    // A row only moved in the DOM is reported too, as tall as it was: that costs nothing.
    this.rowSizes = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const slot = this.bySlot.get(entry.target);
        const size = entry.borderBoxSize[0];
        if (!slot || slot.index < 0 || !entry.target.isConnected || !size) continue;
        if (this.heights.measure(slot.index, size.blockSize)) changed = true;
      }
      if (changed) this.update(false);
    });
    // Anything above the list that grows or shrinks moves it without a scroll.
    this.resizes = new ResizeObserver(() => {
      this.widthChanged();
      this.update(false);
    });
    for (const node of ancestors) this.resizes.observe(node);
    const target = this.scroller ?? window;
    target.addEventListener('scroll', this.onScroll, { passive: true });
    for (const node of this.sideScrollers)
      node.addEventListener('scroll', this.onSideScroll, { passive: true });
    this.stopScrollEnd = onScrollEnd(target, () => {
      if (this.anchor.ended()) this.update(true);
    });
  }

  destroy(): void {
    this.rowsAhead.cancel();
    this.preparing.cancel();
    (this.scroller ?? window).removeEventListener('scroll', this.onScroll);
    for (const node of this.sideScrollers) node.removeEventListener('scroll', this.onSideScroll);
    this.stopScrollEnd();
    this.rowSizes.disconnect();
    this.resizes.disconnect();
    this.dropSlots();
    this.rowsBox.remove();
  }

  /**
   * Hands the rows in, as they are now: every row on screen is filled again (texts that did not
   * change are left alone), whether the list is another one or the same one edited in place.
   */
  setRows(rows: PoolRows<S>): void {
    if (rows.make !== this.rows?.make) this.dropSlots();
    const count = rows.count;
    if (count !== this.heights.count) {
      this.heights.setCount(count);
      for (const slot of this.slots) slot.item.setAttribute('aria-setsize', String(count));
    }
    this.rows = rows;
    for (const slot of this.slots) {
      if (slot.index < 0) continue;
      if (slot.index < count) rows.fill(slot.row, slot.index);
      else this.idle(slot);
    }
    // Rows whose new texts change their height are measured by the observer, before the paint.
    this.update(false);
    if (!this.selected && this.slots.length === 0 && count > 0) this.prepareLater();
  }

  /**
   * A list on a page waiting off to the side makes the rows its top shows once the screen is
   * painted, measures them and takes them out again: the tap that selects the page (which brings
   * its top into view) then fills rows already made, of heights known, with texts laid out once.
   */
  private prepareLater(): void {
    this.preparing.schedule(() => {
      if (this.selected || !this.rows || this.slots.length > 0) return;
      this.measure(this.draw(rowWindow(this.heights, 0, window.innerHeight, 0, 0)));
      this.draw({ start: 0, end: 0 });
    });
  }

  setSelected(selected: boolean): void {
    this.selected = selected;
    this.update(false);
  }

  setOverscan(overscan: number): void {
    this.overscan = overscan;
    this.update(false);
  }

  private dropSlots(): void {
    for (const slot of this.slots) {
      this.rowSizes.unobserve(slot.item);
      slot.item.remove();
    }
    this.slots = [];
  }

  private idle(slot: Slot<S>): void {
    slot.index = -1;
    slot.item.remove();
  }

  /** After a change of width: rows laid out at another width no longer tell the height of others. */
  private widthChanged(): boolean {
    const width = this.list.clientWidth;
    if (width === this.width) return false;
    this.width = width;
    const shown = this.slots.filter((s) => s.index >= 0).map((s) => s.index);
    this.heights.forgetExcept(Math.min(...shown), Math.max(...shown) + 1);
    return true;
  }

  /** The part of the list in view; null while its page waits off to the side. */
  private inView(): View | null {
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
    const atEnd = this.scrolling.scrollTop >= this.anchor.scrollEnd() - 1 && listBox.bottom <= bottom + 1;
    for (const clip of this.clips) {
      const box = clip.getBoundingClientRect();
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
      if (!overlaps(listBox, box)) beside = true;
    }
    if (beside && !this.selected) return null;
    return { top: top - listBox.top, bottom: bottom - listBox.top, atEnd };
  }

  /**
   * Draws the rows the view needs. `follow`: the view moved (a scroll), and the row now at its top
   * is the one to keep in place; otherwise the row kept so far stays where it was.
   */
  update(follow: boolean): void {
    // A list coming into view (a tab just tapped) shows the rows in view in this frame, and makes
    // the rows ahead once it is painted: the tap's frame then lays out only what it shows.
    const fresh = this.slots.every((s) => s.index < 0);
    const held = fresh || this.rowsAhead.pending;
    const ahead = held ? 0 : this.overscan;
    const behind = held ? 0 : BEHIND_ROWS;
    // Read once: rows placed below do not move the list, only a scroll that keeps the view still.
    const view = this.rows ? this.inView() : null;
    if (view) {
      if (follow) this.anchor.follow(view);
      else this.anchor.hold(view);
    }
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const range = view
        ? rowWindow(
            this.heights,
            view.top - this.anchor.offset,
            view.bottom - this.anchor.offset,
            ahead,
            behind,
            this.direction,
          )
        : { start: 0, end: 0 };
      const filled = this.draw(range);
      if (filled.length === 0) break;
      // The same heights give the same window.
      if (!this.measure(filled)) break;
      if (view) this.anchor.hold(view);
      this.place();
    }
    if (fresh && this.slots.some((s) => s.index >= 0)) this.rowsAhead.schedule(() => this.update(false));
  }

  /**
   * Learns the heights of rows just filled; answers whether any differs from what was taken. All
   * reads after all writes: one layout for the whole batch, rows placed where they are taken to
   * be, so that a row as tall as its estimate leaves nothing to lay out again.
   */
  private measure(filled: readonly Slot<S>[]): boolean {
    const measured = filled.map((slot) => slot.item.getBoundingClientRect().height);
    let changed = false;
    filled.forEach((slot, i) => {
      if (this.heights.measure(slot.index, measured[i] as number)) changed = true;
    });
    return changed;
  }

  /** Shows the rows of `range`; answers the rows filled, whose heights are still to be learned. */
  private draw(range: RowRange): Slot<S>[] {
    const rows = this.rows;
    const slots = this.slots;
    const next = assignRows(
      slots.map((s) => s.index),
      range,
    );
    const filled: Slot<S>[] = [];
    for (let i = 0; i < next.length; i++) {
      const index = next[i] as number;
      let slot = slots[i];
      if (!slot) {
        if (!rows) break;
        slot = this.newSlot(rows.make());
        slots.push(slot);
      }
      if (slot.index === index) continue;
      if (index < 0 || !rows) {
        this.idle(slot);
        continue;
      }
      slot.index = index;
      rows.fill(slot.row, index);
      slot.item.setAttribute('aria-posinset', String(index + 1));
      slot.item.dataset['index'] = String(index);
      filled.push(slot);
    }
    this.keepReadingOrder();
    this.place();
    return filled;
  }

  private newSlot(row: S): Slot<S> {
    const item = document.createElement('div');
    item.className = 'virtual-list__row';
    item.setAttribute('role', 'listitem');
    item.setAttribute('aria-setsize', String(this.heights.count));
    Object.assign(item.style, ROW_STYLE);
    item.append(row.element);
    const slot: Slot<S> = { item, row, index: -1, top: Number.NaN };
    this.bySlot.set(item, slot);
    this.rowSizes.observe(item);
    return slot;
  }

  /** The rows in the DOM in list order, moving only those that came into view. */
  private keepReadingOrder(): void {
    const shown = this.slots.filter((s) => s.index >= 0).sort((a, b) => a.index - b.index);
    let after: Element | null = null;
    for (let i = shown.length - 1; i >= 0; i--) {
      const item = (shown[i] as Slot<S>).item;
      if (item.parentNode !== this.rowsBox || item.nextElementSibling !== after)
        this.rowsBox.insertBefore(item, after);
      after = item;
    }
  }

  private place(): void {
    for (const slot of this.slots) {
      if (slot.index < 0) continue;
      const top = this.heights.top(slot.index) + this.anchor.offset;
      if (top === slot.top) continue;
      slot.top = top;
      slot.item.style.transform = `translateY(${top}px)`;
    }
    this.placedHeight = Math.max(0, this.heights.total + this.anchor.offset);
    const height = `${this.placedHeight}px`;
    if (this.list.style.height !== height) this.list.style.height = height;
  }
}

const ROW_STYLE = { position: 'absolute', top: '0', left: '0', right: '0' } as const;
const ROWS_BOX_STYLE = { position: 'absolute', inset: '0' } as const;
