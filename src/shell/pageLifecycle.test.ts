/*
 * Checks that pages and their follows of published values end together. Models are started with
 * `startPage`, which returns the function that ends them, and follower counts before and after
 * show whether a release was missed. A hand-driven scheduler stands in for the first frame, so
 * deferred work can be run before or after the end. The last group tests the release functions and
 * nested collecting scopes directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn } from '../../test/fakes';
import { collectFollows, Published } from '../common/published';
import { SearchByRfid } from '../tags/SearchByRfid';
import { startPage } from './pageLifecycle';
import { UlbPicker } from './UlbPicker';

describe('page lifecycle', () => {
  it('opening and closing the ULB picker and the lookup screen five times each leaves no follower', async () => {
    const ctx = signedIn();
    // The context may already have followers of its own, so the counts are compared with this
    // starting number rather than with zero.
    const before = ctx.user.ulb.followerCount;
    for (let i = 0; i < 5; i++) {
      const stopPicker = startPage(new UlbPicker(ctx, {}, { dismiss: () => {} }));
      const stopLookup = startPage(new SearchByRfid(ctx, {}));
      // Each of the two open pages adds one follower; a leak from an earlier round would push the
      // count above `before + 2`.
      expect(ctx.user.ulb.followerCount).toBe(before + 2);
      await flush();
      stopPicker();
      stopLookup();
    }
    expect(ctx.user.ulb.followerCount).toBe(before);
  });

  it('a closed page no longer hears published values', () => {
    const ctx = signedIn();
    const picker = new UlbPicker(ctx, {}, { dismiss: () => {} });
    const stop = startPage(picker);
    const ulb = { ulb_id: 2, ulb_nm: 'Sita Nagar' };
    stop();
    ctx.user.ulb.publish(ulb);
    expect(picker.current).not.toBe(ulb);
  });

  // Following delivers the current value at once, hence 'v0'. 'end:1' shows that the follower is
  // still registered while `onDestroy` runs, and the second `stop` adds nothing.
  it('ends a page once, running its own end before the releases', () => {
    const value = new Published(0);
    const seen: string[] = [];
    const model = {
      onCreate: () => void value.follow((v) => seen.push('v' + v)),
      onDestroy: () => seen.push('end:' + value.followerCount),
    };
    const stop = startPage(model);
    stop();
    stop();
    value.publish(1);
    expect(seen).toEqual(['v0', 'end:1']);
    expect(value.followerCount).toBe(0);
  });
});

describe('work deferred past the first frame', () => {
  function deferred() {
    const value = new Published(0);
    const seen: string[] = [];
    const model = {
      onCreate: () => seen.push('create'),
      onShown: () => void value.follow((v) => seen.push('shown:' + v)),
      onDestroy: () => seen.push('end'),
    };
    let run = () => {};
    let cancels = 0;
    // This scheduler only stores the work and counts cancellations. Cancelling does not discard
    // the work, so a test can still run it after the page has ended.
    const stop = startPage(model, (work) => {
      run = work;
      return () => cancels++;
    });
    return { value, seen, stop, run: () => run(), cancels: () => cancels };
  }

  it('runs after the start, once scheduled, and what it follows ends with the page', () => {
    const p = deferred();
    expect(p.seen).toEqual(['create']);
    p.run();
    p.value.publish(1);
    p.stop();
    p.value.publish(2);
    expect(p.seen).toEqual(['create', 'shown:0', 'shown:1', 'end']);
    expect(p.value.followerCount).toBe(0);
  });

  it('is cancelled by an end that comes first, and skipped should it run all the same', () => {
    const p = deferred();
    p.stop();
    expect(p.cancels()).toBe(1);
    // Running the work despite the cancel exercises the `stopped` check inside `startPage`:
    // without it 'shown:0' would be recorded and a follower left behind.
    p.run();
    expect(p.seen).toEqual(['create', 'end']);
    expect(p.value.followerCount).toBe(0);
  });
});

describe('published value releases', () => {
  // Both follows receive 'a', then the first is released twice. If the second release removed by
  // function identity, it would take the other follow too, and 'b' would not arrive once.
  it('releases one follow at a time, even of the same function, and a release twice is harmless', () => {
    const value = new Published('a');
    const seen: string[] = [];
    const f = (v: string) => seen.push(v);
    const r1 = value.follow(f);
    value.follow(f);
    r1();
    r1();
    value.publish('b');
    expect(seen).toEqual(['a', 'a', 'b']);
    expect(value.followerCount).toBe(1);
  });

  // The inner release takes the count from 2 to 1, and the outer one from 1 to 0, so neither scope
  // ends the other's follow.
  it('a follow belongs to the innermost scope only', () => {
    const value = new Published(0);
    let inner: () => void = () => {};
    const outer = collectFollows(() => {
      value.follow(() => {});
      inner = collectFollows(() => void value.follow(() => {}));
    });
    inner();
    expect(value.followerCount).toBe(1);
    outer();
    expect(value.followerCount).toBe(0);
  });
});
