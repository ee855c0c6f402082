import type { RowHeights } from './row_heights';

/** The part of a list in view, in the list's own coordinates. */
export interface View {
  top: number;
  bottom: number;
  /** The scroller is at its end and shows the list's end. */
  atEnd: boolean;
}

/**
 * What stays put on screen while heights change: the row at the top of the view with the share of it
 * above the view's edge (so a row that grows or shrinks, a turned phone say, stays the top row), or
 * the list's end while the view is at the end. None while the list's top is in view: nothing above
 * the rows can move then.
 */
type Anchor = { index: number; fraction: number } | 'end' | null;

/**
 * Keeps what a windowed list shows still while its row heights are learned. Heights change the tops
 * of the rows below them; the anchor is kept where it was by scrolling the same distance. A scroll in
 * progress (a fling, a key's or a script's smooth scroll) would stop at such a write, so while one
 * runs the rows are moved instead (`offset`), and the scroll takes that over once it has ended.
 */
export class ViewAnchor {
  /** Rows are placed this far below their tops while a scroll is in progress. */
  offset = 0;
  /** The scroll offset last seen or set here. */
  scrollTop: number;
  private anchor: Anchor = null;
  private inProgress = false;
  /** Where the scroll's end was when the scroll in progress began, and the list's height then. */
  private endAtStart = 0;
  private heightAtStart = 0;

  constructor(
    private readonly heights: RowHeights,
    /** The element whose offset moves the list. */
    private readonly scrolling: Element,
    /** Places the rows at their tops plus `offset`. */
    private readonly place: () => void,
    /** The list's height as last placed. */
    private readonly placedHeight: () => number,
  ) {
    this.scrollTop = scrolling.scrollTop;
  }

  /** The scroll moved; answers which way (0 for a scroll of our own, at the offset it was given). */
  scrolled(): -1 | 0 | 1 {
    const top = this.scrolling.scrollTop;
    const before = this.scrollTop;
    this.scrollTop = top;
    if (top === before) return 0;
    if (!this.inProgress) {
      this.inProgress = true;
      this.endAtStart = this.scrollEnd();
      this.heightAtStart = this.placedHeight();
    }
    return top > before ? 1 : -1;
  }

  scrollEnd(): number {
    return this.scrolling.scrollHeight - this.scrolling.clientHeight;
  }

  /** The view moved: what is at its top now is what to keep. */
  follow(view: View): void {
    this.anchor = this.anchorOf(view);
  }

  /** Puts the anchor back where it was on screen, after heights have changed; `view` follows. */
  hold(view: View): void {
    const anchor = this.anchor;
    if (anchor === null) {
      this.follow(view);
      return;
    }
    if (anchor === 'end') {
      if (this.inProgress) {
        // The list keeps its height, its rows moved to end where it ends.
        this.offset = this.placedHeight() - this.heights.total;
        this.place();
      } else {
        this.place();
        this.scrollBy(view, this.scrollEnd() - this.scrolling.scrollTop);
      }
      return;
    }
    if (anchor.index >= this.heights.count) {
      this.follow(view);
      return;
    }
    const at = this.heights.top(anchor.index) + anchor.fraction * this.heights.heightOf(anchor.index);
    const by = at - (view.top - this.offset);
    if (Math.abs(by) < 0.01) return;
    if (this.inProgress) {
      this.offset -= by;
      this.place();
    } else {
      this.place();
      this.scrollBy(view, by);
    }
  }

  /**
   * The scroll has come to rest: it takes over what the rows were moved by, and an end stays an end.
   * Answers whether anything moved.
   */
  ended(): boolean {
    if (!this.inProgress) return false;
    this.inProgress = false;
    // The usual case, every frame of a scroll set by a script: nothing learned on the way.
    if (this.offset === 0 && this.placedHeight() === this.heightAtStart) return false;
    const el = this.scrolling;
    const top = el.scrollTop;
    const atEnd = top >= this.scrollEnd() - 1 || Math.abs(top - this.endAtStart) <= 1;
    const offset = this.offset;
    this.offset = 0;
    this.place();
    // At the top the rows simply go back in place: a scroll there is always to the top.
    if (atEnd) el.scrollTop = this.scrollEnd();
    else if (top > 0.5 && offset !== 0) el.scrollTop = top - offset;
    this.scrollTop = el.scrollTop;
    return true;
  }

  private scrollBy(view: View, by: number): void {
    const before = this.scrolling.scrollTop;
    this.scrolling.scrollTop = before + by;
    this.scrollTop = this.scrolling.scrollTop;
    view.top += this.scrollTop - before;
    view.bottom += this.scrollTop - before;
  }

  private anchorOf(view: View): Anchor {
    const y = view.top - this.offset;
    if (y <= 0) return null;
    if (view.atEnd) return 'end';
    if (y >= this.heights.total) return null;
    const index = this.heights.rowAt(y);
    const height = this.heights.heightOf(index);
    return { index, fraction: height > 0 ? (y - this.heights.top(index)) / height : 0 };
  }
}
