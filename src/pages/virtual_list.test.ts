import { describe, expect, it } from 'vitest';
import { visibleRange } from './virtual_list';

describe('visibleRange', () => {
  // Rows of 84 px in a 450 px window, 4 rows of overscan.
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
      range: { start: 0, end: 10 },
    },
    {
      title: 'an offset left over from a longer list',
      scrollTop: 84 * 900,
      count: 20,
      range: { start: 15, end: 20 },
    },
    { title: 'an empty list', scrollTop: 0, count: 0, range: { start: 0, end: 0 } },
  ])('$title', ({ scrollTop, count, range }) => {
    expect(visibleRange(scrollTop, 450, 84, count, 4)).toEqual(range);
  });

  it('keeps every row that intersects the window, whatever the offset', () => {
    for (let scrollTop = 0; scrollTop < 84 * 50; scrollTop += 7) {
      const { start, end } = visibleRange(scrollTop, 450, 84, 200, 0);
      expect(start * 84).toBeLessThanOrEqual(scrollTop);
      expect(end * 84).toBeGreaterThanOrEqual(scrollTop + 450);
      expect(end - start).toBeLessThanOrEqual(Math.ceil(450 / 84) + 1);
    }
  });
});
