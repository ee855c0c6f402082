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
