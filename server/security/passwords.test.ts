/*
 * Exercises the password-hashing queue, the stored-hash check and the attempt limiter. The queue
 * tests replace real hashing with tasks that hang until the test releases them by name, so
 * starting order, concurrency and refusals can be checked step by step. The hash tests call the
 * real functions. The limiter tests run on a new in-memory database each time with a clock the
 * test supplies, so a minute passes by assigning a number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openDatabase } from '../db/index.ts';
import { sqliteEngine } from '../db/sqliteEngine.ts';
import { AttemptLimiter } from './attempts.ts';
import { ClientGone, hashPassword, HashQueue, QueueFull, verifyPassword } from './passwords.ts';

/** A queue whose tasks wait until released, recording the order they started in. */
function gatedTasks(queue: HashQueue) {
  const started: string[] = [];
  // Holds the resolver of each started task under its name. A task still waiting in the queue has
  // no entry, and a reused name would overwrite the earlier resolver, so names must differ within
  // a test.
  const releases = new Map<string, () => void>();
  let running = 0;
  let peak = 0;
  const run = (key: string, name: string, gone = () => false) =>
    queue.run(
      key,
      async () => {
        started.push(name);
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((r) => releases.set(name, r));
        running--;
        return name;
      },
      gone,
    );
  return { started, releases, run, peak: () => peak };
}
/**
 * A zero timer fires only after the pending promise callbacks have run, which gives the queue time
 * to start its next task before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('HashQueue', () => {
  it('runs at most two at once and starts the waiting ones in arrival order within one address', async () => {
    const q = gatedTasks(new HashQueue(2, 10, 10));
    const all = ['a', 'b', 'c', 'd', 'e'].map((n) => q.run('10.0.0.1', n));
    await tick();
    expect(q.started).toEqual(['a', 'b']);
    // b ends before a, so c takes the freed slot while a still holds the other one.
    q.releases.get('b')!();
    await tick();
    expect(q.started).toEqual(['a', 'b', 'c']);
    for (const n of ['a', 'c', 'd', 'e']) {
      // d and e start only once an earlier task ends; asking for their resolver sooner would find
      // undefined.
      while (!q.releases.has(n)) await tick();
      q.releases.get(n)!();
    }
    expect(await Promise.all(all)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(q.peak()).toBe(2);
  });

  it('serves the waiting addresses in turn, so a flood from one does not delay another', async () => {
    const q = gatedTasks(new HashQueue(1, 10, 10));
    // Takes the only slot at once; f1 to f4 then wait, and u arrives behind them all.
    void q.run('flood', 'f0');
    for (let i = 1; i <= 4; i++) void q.run('flood', `f${i}`);
    const mine = q.run('user', 'u');
    await tick();
    q.releases.get('f0')!();
    await tick();
    q.releases.get('f1')!();
    await tick();
    // The user's hash comes right after the flood's next one, not after all four.
    expect(q.started).toEqual(['f0', 'f1', 'u']);
    q.releases.get('u')!();
    expect(await mine).toBe('u');
  });

  it('refuses at once past the waiting room, in all and per address', async () => {
    // One slot, three waiting places in all, two per address. The running task uses no waiting
    // place, so a1 and a2 fill the share of a, and b1 takes the third and last place, which leaves
    // none for c.
    const q = gatedTasks(new HashQueue(1, 3, 2));
    void q.run('a', 'run');
    void q.run('a', 'a1');
    void q.run('a', 'a2');
    await expect(q.run('a', 'a3')).rejects.toBeInstanceOf(QueueFull);
    void q.run('b', 'b1');
    await expect(q.run('c', 'c1')).rejects.toBeInstanceOf(QueueFull);
  });

  it('drops a waiting job whose client has gone, without running it', async () => {
    const q = gatedTasks(new HashQueue(1, 10, 10));
    void q.run('a', 'first');
    let gone = false;
    const left = q.run('b', 'left', () => gone);
    const next = q.run('c', 'next');
    // The callback reads this variable when called, so the client leaves after its job was queued
    // but before the slot frees.
    gone = true;
    await tick();
    q.releases.get('first')!();
    await expect(left).rejects.toBeInstanceOf(ClientGone);
    await tick();
    expect(q.started).toEqual(['first', 'next']);
    q.releases.get('next')!();
    expect(await next).toBe('next');
  });

  it('frees the slot of a task that throws', async () => {
    const queue = new HashQueue(1, 10, 10);
    await expect(
      queue.run('a', async () => {
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    // With a single slot, this call would wait forever if the failed task had kept it.
    expect(await queue.run('a', async () => 'next')).toBe('next');
  });
});

describe('password hashes', () => {
  it('matches only the password it was made from', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
  }, 20_000);

  // Each malformed or out-of-range value must resolve to false; a rejected promise would fail the
  // test too.
  it.each([
    ['an empty value', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a raised cost', `scrypt$${2 ** 24}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$${'A'.repeat(86)}==`],
    ['a short key', 'scrypt$131072$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ])('never matches %s', async (_label, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('AttemptLimiter', () => {
  const limiterOn = (db: Database.Database, clock: () => number, limit: number, name = 'test') =>
    new AttemptLimiter(sqliteEngine(db), name, clock, limit, 60_000);
  let db: Database.Database;
  beforeEach(() => {
    db = openDatabase(':memory:');
  });
  afterEach(() => db.close());

  it('counts per key in a sliding minute, and says how long until the next attempt', async () => {
    let t = 0;
    const limiter = limiterOn(db, () => t, 3);
    for (const at of [0, 10_000, 20_000]) {
      t = at;
      expect(await limiter.isBlocked('a')).toBe(false);
      await limiter.record('a');
    }
    // Three attempts reach the limit at 20,000 ms; the oldest, made at 0, leaves the window at
    // 60,000, so 40,000 remain.
    expect(await limiter.blockedForMs('a')).toBe(40_000);
    expect(await limiter.isBlocked('b')).toBe(false);
    t = 60_000; // the first attempt is a minute old: one slot opens
    expect(await limiter.isBlocked('a')).toBe(false);
    await limiter.record('a');
    // The window now holds 10,000, 20,000 and 60,000; the oldest expires at 70,000.
    expect(await limiter.blockedForMs('a')).toBe(10_000);
    await limiter.reset('a');
    expect(await limiter.isBlocked('a')).toBe(false);
  });

  it('takes back an attempt that was not a failure', async () => {
    const limiter = limiterOn(db, () => 0, 2);
    // Five rounds exceed the limit of 2, so an attempt that release left behind would soon block
    // the key.
    for (let i = 0; i < 5; i++) {
      await limiter.record('office');
      await limiter.release('office');
    }
    expect(await limiter.isBlocked('office')).toBe(false);
    await limiter.record('office');
    await limiter.record('office');
    expect(await limiter.isBlocked('office')).toBe(true);
  });

  it('never forgets a key inside its window, however many other keys come after it', async () => {
    // The clock stands still, so no attempt ages out and only eviction by number of keys could
    // unblock the first one.
    const limiter = limiterOn(db, () => 0, 1);
    await limiter.record('first');
    for (let i = 0; i < 12_000; i++) await limiter.record(`invented-${i}`);
    expect(await limiter.isBlocked('first')).toBe(true);
  });

  it('keeps the counts of two limiters apart', async () => {
    // Both limiters share one database and the same key; only their names separate the counts.
    const a = limiterOn(db, () => 0, 1, 'a');
    const b = limiterOn(db, () => 0, 1, 'b');
    await a.record('key');
    expect([await a.isBlocked('key'), await b.isBlocked('key')]).toEqual([true, false]);
  });
});
