// Counting attempts per key (a name and address, an address, an account), kept in the database:
// a restart does not reset them, every process of a deployment sees the same counts, and a key
// is never forgotten while it is still inside its window, however many other keys arrive.
import type { Engine, Queryable } from '../db/engine.ts';
import { addAttempt, attemptTimes, dropAttempts, dropLatestAttempt, dropOldAttempts } from '../db/users.ts';

/** How often a limiter removes the attempts that have left its window. */
const PRUNE_EVERY = 500;

/**
 * Sliding window: a key with `limit` counted attempts in the last `windowMs` is refused until
 * enough of them are `windowMs` old. Refused attempts are not counted, so waiting out the window
 * always opens the door again.
 */
export class AttemptLimiter {
  private recorded = 0;

  constructor(
    private readonly engine: Engine,
    /** The limiter's name: the counts of two limiters never mix. */
    private readonly name: string,
    private readonly now: () => number,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** How long until the key may try again: 0 when it may now. */
  async blockedForMs(key: string): Promise<number> {
    const now = this.now();
    const times = await attemptTimes(this.engine, this.name, key, now - this.windowMs);
    if (times.length < this.limit) return 0;
    // Once the oldest attempts beyond the limit have left the window, there is room for one more.
    return Math.max(1, times[times.length - this.limit] + this.windowMs - now);
  }

  async isBlocked(key: string): Promise<boolean> {
    return (await this.blockedForMs(key)) > 0;
  }

  /** Counts an attempt (inside the caller's transaction when one is given). */
  async record(key: string, q: Queryable = this.engine): Promise<void> {
    await addAttempt(q, this.name, key, this.now());
    if (++this.recorded % PRUNE_EVERY === 0) await dropOldAttempts(q, this.name, this.now() - this.windowMs);
  }

  async reset(key: string): Promise<void> {
    await dropAttempts(this.engine, this.name, key);
  }

  /** Takes back the latest attempt of a key: it turned out not to be a failure. */
  async release(key: string): Promise<void> {
    await dropLatestAttempt(this.engine, this.name, key);
  }
}

/** The refusal text of a limit: when the client may try again, in the largest unit that says it. */
export function tryAgainText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 120) return `Too many attempts, try again in ${s} seconds`;
  return `Too many attempts, try again in ${Math.ceil(s / 60)} minutes`;
}
