// Counting attempts per key (a name and address, an address, an account), kept in the database:
// a restart does not reset them, every process of a deployment sees the same counts, and a key
// is never forgotten while it is still inside its window, however many other keys arrive.
import type Database from 'better-sqlite3';
import type { Db } from '../contract.ts';

/** How often a limiter removes the attempts that have left its window. */
const PRUNE_EVERY = 500;

/**
 * Sliding window: a key with `limit` counted attempts in the last `windowMs` is refused until
 * enough of them are `windowMs` old. Refused attempts are not counted, so waiting out the window
 * always opens the door again.
 */
export class AttemptLimiter {
  private readonly times: Database.Statement<unknown[]>;
  private readonly add: Database.Statement<unknown[]>;
  private readonly dropLatest: Database.Statement<unknown[]>;
  private readonly dropKey: Database.Statement<unknown[]>;
  private readonly dropOld: Database.Statement<unknown[]>;
  private recorded = 0;

  constructor(
    db: Db,
    /** The limiter's name: the counts of two limiters never mix. */
    private readonly name: string,
    private readonly now: () => number,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.times = db.prepare('SELECT ts FROM attempts WHERE lmt_nm = ? AND key_tx = ? AND ts > ? ORDER BY ts').pluck();
    this.add = db.prepare('INSERT INTO attempts (lmt_nm, key_tx, ts) VALUES (?, ?, ?)');
    this.dropLatest = db.prepare(
      `DELETE FROM attempts WHERE rowid =
         (SELECT rowid FROM attempts WHERE lmt_nm = ? AND key_tx = ? ORDER BY ts DESC, rowid DESC LIMIT 1)`,
    );
    this.dropKey = db.prepare('DELETE FROM attempts WHERE lmt_nm = ? AND key_tx = ?');
    this.dropOld = db.prepare('DELETE FROM attempts WHERE lmt_nm = ? AND ts <= ?');
  }

  /** How long until the key may try again: 0 when it may now. */
  blockedForMs(key: string): number {
    const now = this.now();
    const times = this.times.all(this.name, key, now - this.windowMs) as number[];
    if (times.length < this.limit) return 0;
    // Once the oldest attempts beyond the limit have left the window, there is room for one more.
    return Math.max(1, times[times.length - this.limit] + this.windowMs - now);
  }

  isBlocked(key: string): boolean {
    return this.blockedForMs(key) > 0;
  }

  record(key: string): void {
    this.add.run(this.name, key, this.now());
    if (++this.recorded % PRUNE_EVERY === 0) this.dropOld.run(this.name, this.now() - this.windowMs);
  }

  reset(key: string): void {
    this.dropKey.run(this.name, key);
  }

  /** Takes back the latest attempt of a key: it turned out not to be a failure. */
  release(key: string): void {
    this.dropLatest.run(this.name, key);
  }
}

/** The refusal text of a limit: when the client may try again, in the largest unit that says it. */
export function tryAgainText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 120) return `Too many attempts, try again in ${s} seconds`;
  return `Too many attempts, try again in ${Math.ceil(s / 60)} minutes`;
}
