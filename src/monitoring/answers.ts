import type { AppContext } from '../session/context';
import type { Envelope } from '../session/records';
import { errorText } from '../session/answers';
import { TOAST_MS } from '../common/texts';

const REFUSED = 'The request was refused';

/**
 * The data of an answer these pages use: the call went through, an answer came, its status is not
 * 700 and it carries data. A refusal (700) is told to the user in a toast, with the backend's
 * reason when it gives one.
 */
export function usedData<T>(ctx: AppContext, failed: boolean, res: Envelope<T> | null): T | null {
  if (failed || !res) return null;
  if (res.status === 700) {
    const reason = typeof res.message === 'string' && res.message.trim() !== '' ? errorText(res.message).slice(0, 200) : REFUSED;
    ctx.ui.showToast(reason, TOAST_MS);
    return null;
  }
  return res.data === undefined || res.data === null ? null : res.data;
}

/** A list read by position from an answer; anything that is not a list reads as an empty one. */
export function listAt<T>(lists: unknown, at: number): T[] {
  const l = Array.isArray(lists) ? lists[at] : undefined;
  return Array.isArray(l) ? (l as T[]) : [];
}

/**
 * Rows as shown, never changed: frozen, so the page's reactive state hands them out as they are
 * instead of wrapping each of thousands of rows on every sort, search and redraw.
 */
export function shownRows<T>(rows: T[]): T[] {
  for (const r of rows) if (r && typeof r === 'object') Object.freeze(r);
  return rows;
}
