/*
 * Checks how many rows of a long list `GrowingWindow` lets through. `shown` cuts the list to the
 * current size, `hasMore` compares that size with the full length, `grow` adds a step and `reset`
 * goes back to the first size. The list is passed in on each call.
 */
import { describe, expect, it } from 'vitest';
import { GrowingWindow } from '../../../app/parts/growingWindow';

/**
 * Each row equals its index, so `rows(80)` is also the expected result for the first 80 of a
 * longer list.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('GrowingWindow', () => {
  it('draws the first step of ten thousand rows, a step more each time the end is reached', () => {
    const window = new GrowingWindow(40);
    const all = rows(10_000);
    expect(window.shown(all)).toHaveLength(40);
    expect(window.hasMore(all.length)).toBe(true);
    window.grow();
    expect(window.shown(all)).toEqual(rows(80));
  });

  // The edge lies at the step itself: 40 rows fit exactly and leave nothing, while row 41 is the
  // first to need another step.
  it.each([
    { length: 0, shown: 0, more: false },
    { length: 12, shown: 12, more: false },
    { length: 40, shown: 40, more: false },
    { length: 41, shown: 40, more: true },
  ])('of $length rows draws $shown', ({ length, shown, more }) => {
    const window = new GrowingWindow(40);
    expect(window.shown(rows(length))).toHaveLength(shown);
    expect(window.hasMore(length)).toBe(more);
  });

  it('starts again from the first step for a new list', () => {
    const window = new GrowingWindow(10);
    window.grow();
    window.grow();
    window.reset();
    expect(window.shown(rows(100))).toHaveLength(10);
  });
});

describe('GrowingWindow with fewer first rows than a step', () => {
  it('draws the first rows, then a whole step more each time, and the first rows again for a new list', () => {
    // The first argument is the step and the second the size of the first draw, so the window goes
    // 20, 60, 100.
    const window = new GrowingWindow(40, 20);
    const all = rows(10_000);
    expect(window.shown(all)).toEqual(rows(20));
    // `hasMore` takes the length of the whole list, not the number of rows left.
    expect(window.hasMore(20)).toBe(false);
    expect(window.hasMore(21)).toBe(true);
    window.grow();
    expect(window.shown(all)).toEqual(rows(60));
    window.grow();
    // 100 rows are drawn by now and they count from 0, so the last one is 99.
    expect(window.shown(all).at(-1)).toBe(99);
    window.reset();
    expect(window.shown(all)).toEqual(rows(20));
  });
});
