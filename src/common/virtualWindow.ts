/**
 * The arithmetic of a virtual list: rows of one fixed height, of which one may be taller (an entry
 * shown with its details), so every position is computable without measuring a row. Only the
 * rows of the window exist in the page.
 */
export interface RowLayout {
  /** Number of entries. */
  count: number;
  /** Height of every row, in pixels; at least 1. */
  rowHeight: number;
  /** Index of the one taller row, or -1. */
  tallIndex: number;
  /** Height of that taller row; never less than rowHeight. */
  tallHeight: number;
}

/** The taller row, when it is one of the entries; -1 otherwise. */
export function tallOf(l: RowLayout): number {
  return l.tallIndex >= 0 && l.tallIndex < l.count ? l.tallIndex : -1;
}

function extra(l: RowLayout): number {
  return tallOf(l) >= 0 ? Math.max(0, l.tallHeight - l.rowHeight) : 0;
}

export function totalHeight(l: RowLayout): number {
  return l.count * l.rowHeight + extra(l);
}

export function topOf(l: RowLayout, i: number): number {
  const t = tallOf(l);
  return i * l.rowHeight + (t >= 0 && i > t ? extra(l) : 0);
}

export function heightOf(l: RowLayout, i: number): number {
  return i === tallOf(l) ? Math.max(l.rowHeight, l.tallHeight) : l.rowHeight;
}

/** The row that covers the vertical offset y (past the end: an index past the last row). */
export function indexAt(l: RowLayout, y: number): number {
  const rh = l.rowHeight;
  const t = tallOf(l);
  const at = Math.max(0, y);
  if (t < 0 || at < t * rh) return Math.floor(at / rh);
  const tallEnd = t * rh + heightOf(l, t);
  if (at < tallEnd) return t;
  return t + 1 + Math.floor((at - tallEnd) / rh);
}

/**
 * The offset to draw at. A list that shrank under a scrolled view (a search) must not be read at
 * the old offset: the browser clamps the real offset, but does not always say so with an event.
 */
export function clampTop(l: RowLayout, scrollTop: number, viewHeight: number): number {
  return Math.max(0, Math.min(scrollTop, totalHeight(l) - viewHeight));
}

/** First and last index (inclusive) of the rows to render: those in view and overscan either side. */
export function windowOf(
  l: RowLayout,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): { first: number; last: number } | null {
  if (l.count <= 0) return null;
  const top = clampTop(l, scrollTop, viewHeight);
  const first = Math.max(0, indexAt(l, top) - overscan);
  // The row under the bottom edge itself is in view only when the edge falls inside it.
  const bottom = Math.max(top, top + viewHeight - 1);
  const last = Math.min(l.count - 1, indexAt(l, bottom) + overscan);
  return { first, last };
}

/**
 * Rows of heights known beforehand (a table whose long texts fold onto more lines): where each row
 * starts, with the end of the last one at the end.
 */
export function topsOf(heights: ArrayLike<number>): Float64Array {
  const tops = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i];
  return tops;
}

/** The row of `tops` that covers the offset y (past the end: the last row). */
function indexAtTops(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** As windowOf, for rows of known heights. */
export function windowOfTops(
  tops: Float64Array,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): { first: number; last: number } | null {
  const count = tops.length - 1;
  if (count <= 0) return null;
  const top = Math.max(0, Math.min(scrollTop, tops[count] - viewHeight));
  const first = Math.max(0, indexAtTops(tops, top) - overscan);
  const bottom = Math.max(top, top + viewHeight - 1);
  const last = Math.min(count - 1, indexAtTops(tops, bottom) + overscan);
  return { first, last };
}
