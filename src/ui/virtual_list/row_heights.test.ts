import { describe, expect, it } from 'vitest';
import { RowHeights, rowWindow } from './row_heights';

describe('rowWindow over rows of one height', () => {
  // Rows of 84 px in a 450 px window, 4 rows of overscan on each side.
  it.each([
    { title: 'the top of a long list', scrollTop: 0, count: 5000, range: { start: 0, end: 10 } },
    {
      title: 'the middle, aligned to a row',
      scrollTop: 84 * 100,
      count: 5000,
      range: { start: 96, end: 110 },
    },
    {
      title: 'a row partly scrolled out at the top',
      scrollTop: 84 * 100 + 80,
      count: 5000,
      range: { start: 96, end: 111 },
    },
    { title: 'the very end', scrollTop: 84 * 5000 - 450, count: 5000, range: { start: 4990, end: 5000 } },
    { title: 'a list shorter than the window', scrollTop: 0, count: 3, range: { start: 0, end: 3 } },
    {
      title: 'an overscroll bounce above the top',
      scrollTop: -120,
      count: 5000,
      range: { start: 0, end: 8 },
    },
    {
      title: 'an offset left over from a longer list',
      scrollTop: 84 * 900,
      count: 20,
      range: { start: 15, end: 20 },
    },
    { title: 'an empty list', scrollTop: 0, count: 0, range: { start: 0, end: 0 } },
  ])('$title', ({ scrollTop, count, range }) => {
    expect(rowWindow(new RowHeights(count, 84), scrollTop, scrollTop + 450, 4, 4)).toEqual(range);
  });

  it('keeps every row that meets the window, and no more, whatever the offset', () => {
    const heights = new RowHeights(200, 84);
    for (let scrollTop = 0; scrollTop < 84 * 50; scrollTop += 7) {
      const { start, end } = rowWindow(heights, scrollTop, scrollTop + 450, 0, 0);
      expect(heights.top(start)).toBeLessThanOrEqual(scrollTop);
      expect(heights.top(end)).toBeGreaterThanOrEqual(scrollTop + 450);
      expect(end - start).toBeLessThanOrEqual(Math.ceil(450 / 84) + 1);
    }
  });

  it('makes more rows ahead of the scroll than behind it', () => {
    const heights = new RowHeights(5000, 84);
    const top = 84 * 100;
    expect(rowWindow(heights, top, top + 450, 9, 2, 1)).toEqual({ start: 98, end: 115 });
    expect(rowWindow(heights, top, top + 450, 9, 2, -1)).toEqual({ start: 91, end: 108 });
  });

  it('makes the first rows of a list below the view and the last of one above it', () => {
    const heights = new RowHeights(100, 84);
    expect(rowWindow(heights, -2000, -1500, 3, 1)).toEqual({ start: 0, end: 4 });
    expect(rowWindow(heights, 84 * 100 + 500, 84 * 100 + 900, 3, 1)).toEqual({ start: 98, end: 100 });
  });
});

describe('RowHeights', () => {
  it('places rows by their measured heights and the rest by the mean of those', () => {
    const heights = new RowHeights(6, 80);
    expect(heights.total).toBe(480);
    expect(heights.measure(0, 100)).toBe(true);
    expect(heights.measure(1, 120)).toBe(true);
    // Four unmeasured rows now count 110 each.
    expect([heights.top(1), heights.top(2), heights.top(3), heights.total]).toEqual([100, 220, 330, 660]);
    expect(heights.rowAt(0)).toBe(0);
    expect(heights.rowAt(219.9)).toBe(1);
    expect(heights.rowAt(220)).toBe(2);
    expect(heights.rowAt(10_000)).toBe(5);
    expect(heights.rowAt(-5)).toBe(0);
  });

  it('reports only changes, and sums again after a late change near the top', () => {
    const heights = new RowHeights(4, 50);
    for (let i = 0; i < 4; i++) heights.measure(i, 50);
    expect(heights.measure(2, 50)).toBe(false);
    expect(heights.total).toBe(200);
    expect(heights.measure(0, 90)).toBe(true);
    expect([heights.top(1), heights.top(3), heights.total]).toEqual([90, 190, 240]);
    expect(heights.measure(7, 10)).toBe(false);
    expect(heights.measure(1, Number.NaN)).toBe(false);
  });

  it('moves nothing when a row turns out as tall as it was taken to be', () => {
    const heights = new RowHeights(100, 84);
    expect(heights.measure(0, 84)).toBe(false);
    expect(heights.measure(1, 84)).toBe(false);
    expect(heights.total).toBe(8400);
    expect(heights.measure(2, 92)).toBe(true);
    expect(heights.measure(2, 92)).toBe(false);
  });

  it('keeps the heights of the rows a longer or shorter list still has', () => {
    const heights = new RowHeights(3, 50);
    heights.measure(0, 70);
    heights.measure(2, 30);
    heights.setCount(5);
    expect(heights.total).toBe(70 + 50 + 30 + 50 + 50);
    heights.setCount(1);
    expect(heights.total).toBe(70);
    heights.setCount(0);
    expect(heights.total).toBe(0);
    expect(rowWindow(heights, 0, 450, 4, 4)).toEqual({ start: 0, end: 0 });
  });

  it('forgets the rows out of view after a change of width', () => {
    const heights = new RowHeights(4, 50);
    [60, 60, 100, 100].forEach((h, i) => heights.measure(i, h));
    heights.forgetExcept(2, 4);
    expect(heights.total).toBe(400);
    heights.forgetExcept(0, 0);
    expect(heights.total).toBe(200);
  });
});
