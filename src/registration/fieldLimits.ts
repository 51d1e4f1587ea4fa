// What the backend accepts in the forms' fields, so that a value it would refuse is never sent:
// texts of at most 200 characters, counts as whole numbers of at most nine digits (blank is 0).

export const TEXT_MAX = 200;
export const COUNT_MAX_DIGITS = 9;

/** A text longer than the backend keeps. */
export function tooLong(v: unknown): boolean {
  return typeof v === 'string' && v.length > TEXT_MAX;
}

/** Anything but a blank or a non-negative whole number of at most nine digits. */
export function notACount(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false;
  if (typeof v === 'number') return !Number.isSafeInteger(v) || v < 0 || String(v).length > COUNT_MAX_DIGITS;
  return !new RegExp(`^\\d{1,${COUNT_MAX_DIGITS}}$`).test(String(v).trim());
}

/** Shown when Save or Update meets a value the backend would refuse. */
export const LIMITS_TEXT = 'Check the fields marked in red';
