import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attempts.ts';
import { hashPassword, Semaphore, verifyPassword } from './passwords.ts';

describe('Semaphore', () => {
  it('runs at most two tasks at once and starts the rest in arrival order', async () => {
    const sem = new Semaphore(2);
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((i) =>
      sem.run(async () => {
        started.push(i);
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((r) => releases.push(r));
        running--;
        return i;
      }),
    );
    const tick = () => new Promise((r) => setTimeout(r, 0));
    await tick();
    expect(started).toEqual([0, 1]);
    releases[1]();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    while (releases.length < 5) {
      releases.forEach((r) => r());
      await tick();
    }
    releases.forEach((r) => r());
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
  });

  it('frees the slot of a task that throws', async () => {
    const sem = new Semaphore(1);
    await expect(
      sem.run(async () => {
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    expect(await sem.run(async () => 'next')).toBe('next');
  });
});

describe('password hashes', () => {
  it('matches only the password it was made from', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
  }, 20_000);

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
  it('counts per name in a sliding minute', () => {
    let t = 0;
    const limiter = new AttemptLimiter(() => t, 3, 60_000);
    for (const at of [0, 10_000, 20_000]) {
      t = at;
      expect(limiter.isBlocked('a')).toBe(false);
      limiter.record('a');
    }
    expect(limiter.isBlocked('a')).toBe(true);
    expect(limiter.isBlocked('b')).toBe(false);
    t = 60_000; // the first attempt is a minute old: one slot opens
    expect(limiter.isBlocked('a')).toBe(false);
    limiter.record('a');
    expect(limiter.isBlocked('a')).toBe(true);
    limiter.reset('a');
    expect(limiter.isBlocked('a')).toBe(false);
  });

  it('does not grow without bound on invented names', () => {
    const limiter = new AttemptLimiter(() => 0, 1, 60_000, 3);
    for (const name of ['a', 'b', 'c', 'd', 'e']) limiter.record(name);
    expect(['a', 'b', 'c', 'd', 'e'].map((n) => limiter.isBlocked(n))).toEqual([false, false, true, true, true]);
  });
});
