import type { Envelope } from './records';

/**
 * The list an answer carries: its `data` when the request went through and `data` is a list,
 * else null (a failed request, no answer, or data of another shape). With `onlyOk`, an answer whose
 * status is not 200 carries no list either.
 */
export function listOf<T>(failed: boolean, res: Envelope<T[]> | Envelope<unknown> | null, onlyOk = false): T[] | null {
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
