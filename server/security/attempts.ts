// Counting attempts per key (a name and address, or an address), kept in memory: a restart forgets
// them, which is acceptable for a limit that only has to slow down guessing.

/**
 * Sliding window: a name with `limit` counted attempts in the last `windowMs` is refused until
 * the oldest of them is `windowMs` old. Refused attempts are not counted, so waiting out the
 * minute always opens the door again.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit = 10,
    private readonly windowMs = 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Takes back the latest attempt of a key: it turned out not to be a failure. */
  release(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list?.length === 0) this.hits.delete(key);
  }

  /** Drops names whose attempts are all outside the window, so a stream of invented names cannot grow the map forever. */
  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
    // Still too many names inside one window: forget the oldest entries first (Map keeps insertion order).
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(key);
    }
  }
}
