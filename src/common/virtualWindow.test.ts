/*
 * Pins the arithmetic of a list that draws only the rows in view: which row lies at an offset, and
 * the first and last row to draw, both included. The first group has one common row height with at
 * most one taller row; the second reads row edges from the running sums topsOf makes. In both, a
 * scroll offset past the end is brought back to the list, and no rows means null instead of a
 * window.
 */
import { describe, expect, it } from 'vitest';
import { clampTop, heightOf, indexAt, topOf, topsOf, totalHeight, windowOf, windowOfTops, type RowLayout } from './virtualWindow';

/**
 * An index of -1 matches no row, so the tall height is not used.
 */
const plain: RowLayout = { count: 100, rowHeight: 50, tallIndex: -1, tallHeight: 0 };
// Row 3 is 200 px high: rows 0-2 at 0, 50, 100; row 3 from 150 to 350; row 4 at 350.
const tall: RowLayout = { count: 100, rowHeight: 50, tallIndex: 3, tallHeight: 200 };

describe('virtual list arithmetic', () => {
  // The taller row adds only its excess: 100 × 50 + (200 - 50) = 5150. Index 100 is already
  // outside, as the last row is 99.
  it.each([
    ['plain list', plain, 5000],
    ['one taller row adds its extra height', tall, 5150],
    ['a taller row outside the list adds nothing', { ...tall, tallIndex: 100 }, 5000],
    ['a "taller" row lower than the others counts as a row', { ...tall, tallHeight: 20 }, 5000],
    ['an empty list', { ...tall, count: 0 }, 0],
  ])('total height: %s', (_label, l, h) => {
    expect(totalHeight(l)).toBe(h);
  });

  it.each([
    [plain, 0, 0, 50],
    [plain, 7, 350, 50],
    [tall, 3, 150, 200],
    [tall, 4, 350, 50],
    [tall, 99, 5100, 50],
  ])('row %#: top and height', (l, i, top, height) => {
    expect(topOf(l, i)).toBe(top);
    expect(heightOf(l, i)).toBe(height);
  });

  // A row owns its top edge but not its bottom one: 349 is still row 3, 350 is row 4. Offset 5149
  // is the last pixel of the 5150 px list.
  it.each([
    ['start', plain, 0, 0],
    ['inside a row', plain, 99, 1],
    ['on a row edge', plain, 100, 2],
    ['a negative offset (overscroll) reads as the top', plain, -40, 0],
    ['above the taller row', tall, 149, 2],
    ['the taller row begins', tall, 150, 3],
    ['deep inside the taller row', tall, 349, 3],
    ['just past the taller row', tall, 350, 4],
    ['rows below it shift by its extra height', tall, 5149, 99],
  ])('index at an offset: %s', (_label, l, y, i) => {
    expect(indexAt(l, y)).toBe(i);
  });

  // The furthest offset is the total less the view: 5000 - 600 = 4400. Three rows make 150 px,
  // less than the view, so it becomes 0 and not negative.
  it.each([
    ['in range', plain, 1000, 600, 1000],
    ['past the end: the last full view', plain, 9000, 600, 4400],
    ['a list shorter than the view stays at the top', { ...plain, count: 3 }, 500, 600, 0],
    ['negative', plain, -10, 600, 0],
  ])('drawn offset: %s', (_label, l, scrollTop, view, top) => {
    expect(clampTop(l, scrollTop, view)).toBe(top);
  });

  // Overscan is added on each side and then cut to the list. From 1025 the view ends at 1625 and
  // touches rows 20 to 32, so 2 more each way give 18 to 34. With 20 rows, offset 4000 is first
  // brought back to 400, where rows 8 to 19 show.
  it.each([
    ['top of the list', plain, 0, 600, 6, { first: 0, last: 17 }],
    ['a view ending on a row edge leaves the next row out', plain, 0, 600, 0, { first: 0, last: 11 }],
    ['scrolled', plain, 1025, 600, 2, { first: 18, last: 34 }],
    ['scrolled past a shrunk list', { ...plain, count: 20 }, 4000, 600, 2, { first: 6, last: 19 }],
    ['at the end', plain, 4400, 600, 6, { first: 82, last: 99 }],
    ['the taller row in view', tall, 100, 300, 0, { first: 2, last: 4 }],
    ['a view inside the taller row', tall, 200, 100, 1, { first: 2, last: 4 }],
    ['one entry', { ...plain, count: 1 }, 0, 600, 6, { first: 0, last: 0 }],
    ['a view not measured yet (0 px)', plain, 0, 0, 2, { first: 0, last: 2 }],
  ])('window: %s', (_label, l, scrollTop, view, overscan, w) => {
    expect(windowOf(l, scrollTop, view, overscan)).toEqual(w);
  });

  it('an empty list has no window', () => {
    expect(windowOf({ ...plain, count: 0 }, 0, 600, 6)).toBeNull();
  });
});

describe('rows of known heights', () => {
  // Rows of 35, 53, 35 and 71 px: they start at 0, 35, 88 and 123, and end at 194.
  const tops = topsOf([35, 53, 35, 71]);

  // There is one entry more than rows: the last, 194, is the end of the last row and so the total
  // height.
  it('start where the rows before them end', () => {
    expect(Array.from(tops)).toEqual([0, 35, 88, 123, 194]);
  });

  // A view of 89 px from 0 covers pixels 0 to 88, and row 2 starts at 88, so it is drawn.
  it.each([
    ['the top', 0, 40, 0, { first: 0, last: 1 }],
    ['a view that starts inside a tall row', 50, 40, 0, { first: 1, last: 2 }],
    ['a view that ends on the first pixel of a row', 0, 89, 0, { first: 0, last: 2 }],
    ['overscan either side, within the rows', 90, 10, 1, { first: 1, last: 3 }],
    ['an offset past the end (a list that shrank): read at the end', 5000, 50, 0, { first: 3, last: 3 }],
  ])('window: %s', (_label, scrollTop, view, overscan, w) => {
    expect(windowOfTops(tops, scrollTop, view, overscan)).toEqual(w);
  });

  it('an empty table has no window', () => {
    expect(windowOfTops(topsOf([]), 0, 600, 6)).toBeNull();
  });
});
