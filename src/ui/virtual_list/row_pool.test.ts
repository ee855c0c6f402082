import { describe, expect, it } from 'vitest';
import { assignRows } from './row_pool';

describe('assignRows: which pool slot shows which row', () => {
  it.each([
    { title: 'a first window fills new slots in order', slots: [], range: [0, 4], next: [0, 1, 2, 3] },
    {
      title: 'a step down moves only the row that left to the row that came',
      slots: [0, 1, 2, 3],
      range: [1, 5],
      next: [4, 1, 2, 3],
    },
    {
      title: 'a step up does the same the other way',
      slots: [4, 1, 2, 3],
      range: [0, 4],
      next: [0, 1, 2, 3],
    },
    {
      title: 'a jump far away refills every slot',
      slots: [0, 1, 2],
      range: [900, 903],
      next: [900, 901, 902],
    },
    {
      title: 'a wider window keeps the rows and adds slots',
      slots: [5, 6],
      range: [4, 8],
      next: [5, 6, 4, 7],
    },
    {
      title: 'a narrower window leaves slots idle',
      slots: [3, 4, 5, 6],
      range: [4, 6],
      next: [-1, 4, 5, -1],
    },
    { title: 'an idle slot is used before a new one', slots: [-1, 7], range: [7, 9], next: [8, 7] },
    { title: 'an empty window idles the pool', slots: [1, 2], range: [0, 0], next: [-1, -1] },
  ])('$title', ({ slots, range, next }) => {
    expect(assignRows(slots, { start: range[0] ?? 0, end: range[1] ?? 0 })).toEqual(next);
  });

  it('shows every row of the window exactly once, and keeps every row that stays', () => {
    let slots: number[] = [];
    // A scroll that runs down, jumps back, widens and narrows.
    for (const [from, size] of [
      [0, 12],
      [3, 12],
      [4, 16],
      [20, 16],
      [18, 8],
      [0, 10],
    ] as const) {
      const next = assignRows(slots, { start: from, end: from + size });
      const shown = next.filter((i) => i >= 0).sort((a, b) => a - b);
      expect(shown).toEqual(Array.from({ length: size }, (_, i) => from + i));
      slots.forEach((index, slot) => {
        if (index >= from && index < from + size) expect(next[slot]).toBe(index);
      });
      expect(next.length).toBe(Math.max(slots.length, size));
      slots = next;
    }
  });
});
