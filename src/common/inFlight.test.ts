/*
 * Drives the guard with promises settled by hand, so each check falls at a known point before or
 * after the work ends.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from './inFlight';
import { deferred } from '../../test/fakes';

describe('in-flight guard', () => {
  it('drops a second run of the same action until the first has ended, and keeps actions apart', async () => {
    const guard = new InFlight();
    const first = deferred();
    let runs = 0;
    // Not awaited: run calls the work before it returns, so 'save' is busy by the next line, while
    // awaiting here would hang on the unresolved promise.
    const a = guard.run('save', () => (runs++, first.promise));
    expect(await guard.run('save', () => void runs++)).toBe(false);
    expect(await guard.run('assign', () => void runs++)).toBe(true);
    expect([runs, guard.isBusy('save')]).toEqual([2, true]);
    first.resolve();
    expect(await a).toBe(true);
    expect(await guard.run('save', () => void runs++)).toBe(true);
    expect(runs).toBe(3);
  });

  it('frees the action when its work fails, so the user can try again', async () => {
    const guard = new InFlight();
    const work = deferred();
    const run = guard.run('save', () => work.promise);
    work.reject(new Error('boom'));
    await expect(run).rejects.toThrow('boom');
    expect(guard.isBusy('save')).toBe(false);
  });
});
