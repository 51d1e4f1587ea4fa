import type { Completion, Envelope, Refusal } from '../records/session';

/** Shown when a refusal comes without a reason of its own. */
export const REFUSED_TEXT = 'Not permitted';

/**
 * The list an answer carries: its `data` when the request went through and `data` is a list,
 * else null (a failed request, no answer, or data of another shape). With `onlyOk`, an answer whose
 * status is not 200 carries no list either.
 */
export function listOf<T>(
  failed: boolean,
  res: Envelope<T[]> | Envelope<unknown> | null | undefined,
  onlyOk = false,
): T[] | null {
  if (failed || !res || !Array.isArray(res.data)) return null;
  if (onlyOk && res.status !== 200) return null;
  return res.data as T[];
}

/** A readable text of any thrown or refused value, for alerts and the debug log. */
export function errorText(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** What a completion callback receives, as one value. */
export interface Answer<T> {
  failed: boolean;
  res: Envelope<T> | null;
  refusal?: Refusal;
  /** The request got no answer at all: nothing is known of what the backend did. */
  noAnswer?: boolean;
  /** Then, the idempotency key the submission went with. */
  key?: string;
}

/**
 * The promise form of one operation: resolves (never rejects) with what its completion received,
 * so a chain of requests reads top to bottom.
 */
export function answerOf<T>(start: (cb: Completion<T>) => void): Promise<Answer<T>> {
  return new Promise((resolve) =>
    start((failed, res, refusal, noAnswer, key) =>
      resolve(noAnswer ? { failed, res, refusal, noAnswer, ...(key ? { key } : {}) } : { failed, res, refusal }),
    ),
  );
}

/** Envelope status by which the backend refuses what was asked. */
export const REFUSED_STATUS = 700;

/**
 * The text to tell the user when the backend refused: an HTTP 403, or an answer with status 700
 * (its message, when it gives one). Null for every other outcome.
 */
export function refusalText(
  res: Envelope<unknown> | null | undefined,
  refusal?: Refusal,
  fallback: string = REFUSED_TEXT,
): string | null {
  if (refusal) return refusal.message;
  if (res && res.status === REFUSED_STATUS) return typeof res.message === 'string' && res.message ? res.message : fallback;
  return null;
}

/** Whether an answer's `data` holds something: not absent, not empty text, not an empty list or record. */
export function hasData(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === 'object') return Object.keys(v as object).length > 0;
  return true;
}
