/**
 * One sort direction shared by every column of a table: each tap toggles it before sorting, so the
 * first tap sorts descending, the next ascending, whichever column is tapped.
 */
export class SortFlag {
  descending = false;

  /** Turns the direction and tells the new one. */
  toggle(): boolean {
    this.descending = !this.descending;
    return this.descending;
  }
}

const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

/** Numbers (and numeric texts) by their value, other values by their text; a missing value first. */
function compareValues(a: unknown, b: unknown): number {
  const missA = a === null || a === undefined;
  const missB = b === null || b === undefined;
  if (missA || missB) return missA === missB ? 0 : missA ? -1 : 1;
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== null && nb !== null) return na - nb;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/**
 * A new list sorted stably ascending by `key`; descending is the ascending result reversed, so rows
 * with equal keys come out in reverse order too. The rows themselves are not changed.
 */
export function sortBy<T>(rows: readonly T[], key: keyof T, descending: boolean): T[] {
  const sorted = rows.slice().sort((x, y) => compareValues(x[key], y[key]));
  return descending ? sorted.reverse() : sorted;
}
