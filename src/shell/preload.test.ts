/*
 * Drives preloadPages step by step, with a hand-worked idle queue and loads that end only when
 * told to. A case alternates nextIdle(), which lets the next step start, with end(), which settles
 * that step's load, and compares the log of started loads after each move.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fakes';
import { preloadPages, type Preloads } from './preload';

/** Idle moments handed out one at a time by the test; every load is logged as it starts and ends. */
function harness(failing: string[] = []) {
  const log: string[] = [];
  const waiting: Array<() => void> = [];
  const ends = new Map<string, () => void>();
  const started = (what: string) =>
    new Promise<void>((resolve, reject) => {
      log.push(what);
      // Settling is kept apart from starting, so a test can look at the queue while a load is
      // still running. Names in `failing` reject when ended.
      ends.set(what, () => (failing.includes(what) ? reject(new Error('offline')) : resolve()));
    });
  const load: Preloads = {
    elements: () => started('elements'),
    page: (name) => (name === 'LoginPage' ? undefined : started(name)),
  };
  const idle = (work: () => void) => void waiting.push(work);
  const nextIdle = async () => {
    // Runs the oldest waiting work, then flushes so that the step it releases has begun before the
    // caller looks.
    waiting.shift()?.();
    await flush();
  };
  const end = async (what: string) => {
    ends.get(what)?.();
    await flush();
  };
  return { log, load, idle, nextIdle, end, waiting };
}

describe('loading the menu pages ahead', () => {
  it('defines the elements first, then loads each page once, in order, each after the last and in an idle moment of its own', async () => {
    const h = harness();
    const done = preloadPages(['SearchByRfid', 'LoginPage', 'SearchByRfid', 'TabsPage'], h.idle, h.load);
    expect(h.log).toEqual([]);
    await h.nextIdle();
    expect(h.log).toEqual(['elements']);
    // No further idle moment is asked for while a load runs.
    expect(h.waiting).toEqual([]);
    await h.end('elements');
    // The end of a load only asks for the next idle moment; the page itself must not start yet.
    expect(h.log).toEqual(['elements']);
    await h.nextIdle();
    await h.end('SearchByRfid');
    await h.nextIdle();
    // Two moments in a row: LoginPage uses up the first without loading anything, and TabsPage
    // starts in the second. The repeated SearchByRfid gets no moment, as duplicates are dropped
    // beforehand.
    await h.nextIdle();
    expect(h.log).toEqual(['elements', 'SearchByRfid', 'TabsPage']);
    await h.end('TabsPage');
    await done;
  });

  it('goes on past a load that fails', async () => {
    const h = harness(['elements', 'SearchByRfid']);
    const done = preloadPages(['SearchByRfid', 'TabsPage'], h.idle, h.load);
    for (const what of ['elements', 'SearchByRfid', 'TabsPage']) {
      await h.nextIdle();
      await h.end(what);
    }
    // Resolves although two of the three loads were rejected, so the caller needs no error
    // handling for them.
    await done;
    expect(h.log).toEqual(['elements', 'SearchByRfid', 'TabsPage']);
  });
});
