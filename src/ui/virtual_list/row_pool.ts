import { scrollParent } from '../scrolling';
import { RowHeights, rowWindow, type RowRange, type ScrollDirection } from './row_heights';

/** One element of a list's row pool, filled again in place whenever it moves to another row. */
export interface RowSlot {
  readonly element: HTMLElement;
  fill(index: number): void;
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
export class RowPool {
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
