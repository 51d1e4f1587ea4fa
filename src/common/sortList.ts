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

/** A stable ascending sort on one field, reversed as a whole (equal rows too) when descending. */
export function sortBy<T>(list: readonly T[], field: keyof T, ascending: boolean): T[] {
  // Each row's value is read once, not at every comparison: lists run to thousands of rows.
  const keys = list.map((row) => row[field]);
  const order = keys.map((_, i) => i).sort((a, b) => compareValues(keys[a], keys[b]) || a - b);
  const sorted = order.map((i) => list[i]);
  return ascending ? sorted : sorted.reverse();
}

/**
 * One direction flag shared by every table of a page: each sort first flips it, so the first tap
 * after the page opens sorts descending and every tap sorts the other way from the tap before it,
 * whichever table that tap was in.
 */
export class SortFlag {
  sortType = true;

  sort<T>(list: readonly T[], field: keyof T): T[] {
    this.sortType = !this.sortType;
    return sortBy(list, field, this.sortType);
  }
}
