/**
 * Values compare as sent: two numbers by value, anything else by the character codes of its text
 * (upper case before lower case). A row without the field comes after every other row.
 */
function compareValues(a: unknown, b: unknown): number {
  const aMissing = a === undefined || a === null;
  const bMissing = b === undefined || b === null;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A new list sorted stably ascending on one field; descending is that result reversed as a whole,
 * so rows with equal values come out in reverse order too. The rows themselves are not changed.
 */
export function sortBy<T>(list: readonly T[], field: keyof T, descending: boolean): T[] {
  // Each row's value is read once, not at every comparison: lists run to thousands of rows.
  const keys = list.map((row) => row[field]);
  const order = keys.map((_, i) => i).sort((a, b) => compareValues(keys[a], keys[b]) || a - b);
  const sorted = order.map((i) => list[i]);
  return descending ? sorted.reverse() : sorted;
}

/**
 * One direction flag shared by every sortable column (and every table) of a page. It starts as
 * ascending and each sort first flips it, so the first tap after the page opens sorts descending
 * and every tap sorts the other way from the tap before it, whichever column that tap was on.
 */
export class SortFlag {
  /** True while the next flip leads to descending, i.e. the last sort was ascending. */
  sortType = true;

  get descending(): boolean {
    return !this.sortType;
  }

  sort<T>(list: readonly T[], field: keyof T): T[] {
    this.sortType = !this.sortType;
    return sortBy(list, field, this.descending);
  }
}
