/** Indicators (`_in` fields) arrive as 0/1 numbers or as their texts; anything else is neither. */
export function indicatorIs(value: unknown, expected: 0 | 1): boolean {
  if (value === expected) return true;
  return typeof value === 'string' && value === String(expected);
}

/** A permission indicator counts as granted when it is non-zero. */
export function granted(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return !Number.isNaN(n) ? n !== 0 : Boolean(value);
}

/** Identifiers compare equal when their text forms do (a number and its text). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
