/*
 * Checks how a kept submission moves between waiting, sending, sent and refused, with a scripted
 * backend and a clock that stands still until told to move. Each harness builds one Outbox whose
 * sends are recorded in order and whose timers are held in a list, so a test keeps something,
 * scripts an answer, then either calls sendAll or lets time pass. Handing the same store to a
 * second harness plays a restart of the app, since the store is all the two share.
 */
import { describe, expect, it } from 'vitest';
import { memoryOutboxStore, type OutboxStore } from '../platform/outboxStore';
import { Outbox, RETRY_MS, SENT_KEPT_MS, verdictOf, type SendOutcome, type Submission } from './outbox';

const T0 = Date.UTC(2026, 6, 20, 6, 0);

/** An outbox on a store of its own, a clock that moves only when told, and a backend to script. */
function harness(store: OutboxStore = memoryOutboxStore()) {
  let now = T0;
  let n = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const sent: Submission[] = [];
  let answer: (s: Submission) => SendOutcome | Promise<SendOutcome> = () => ({ answered: false });
  const outbox = new Outbox({
    store,
    clock: { now: () => new Date(now) },
    newKey: () => `key-${++n}`,
    send: async (s) => {
      sent.push(s);
      // The submission is recorded before the answer is asked for, so tries that get no answer
      // count in sent too.
      return answer(s);
    },
    later: (fn, ms) => {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
  });
  return {
    outbox,
    store,
    sent,
    answer: (fn: typeof answer) => (answer = fn),
    /** Moves the clock, running the timers that fall due. */
    async pass(ms: number) {
      now += ms;
      // The filter takes its list before any timer runs, so a timer planned by one that fires here
      // waits for a later pass, even if it is already due.
      for (const t of timers.filter((t) => t.live && t.at <= now)) {
        t.live = false;
        t.fn();
      }
      // A real timer turn lets the sending that a fired timer started run through its awaits
      // before the test looks at the result.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const gate = (house: string) => ({
  kind: 'addGateAndTag' as const,
  what: house,
  path: '/ops/addNewGateAndTag',
  body: { gateInfo: { gte_hse_nu: house } },
  accessId: '12',
});
/**
 * Both the HTTP status and the status inside the body must say 200 for a submission to count as
 * sent.
 */
const ok: SendOutcome = { answered: true, http: 200, body: { status: 200, data: [{ gte_id: 9 }] } };

describe('what an answer means for a kept submission', () => {
  // The HTTP status is weighed before the body: 503 with a body status of 700 is tried later,
  // while 403 with the same 700 is a refusal. The words of a refusal come from message, else from
  // data when that is a string, else from the fixed text.
  it.each([
    ['no answer', { answered: false }, 'later', undefined],
    ['a success', ok, 'sent', undefined],
    [
      'a refusal with its words',
      { answered: true, http: 200, body: { status: 700, data: null, message: 'Tag is on a gate' } },
      'refused',
      'Tag is on a gate',
    ],
    [
      'an incomplete record',
      { answered: true, http: 200, body: { status: 800, data: 'House number missing' } },
      'refused',
      'House number missing',
    ],
    [
      'not permitted',
      { answered: true, http: 403, body: { status: 700, data: null, message: 'Not permitted' } },
      'refused',
      'Not permitted',
    ],
    [
      'a refusal without words',
      { answered: true, http: 200, body: { status: 700, data: null } },
      'refused',
      'Refused by the server',
    ],
    [
      'the key of another request',
      { answered: true, http: 422, body: { status: 700, data: null, message: 'other' } },
      'refused',
      'other',
    ],
    ['a server fault', { answered: true, http: 500, body: null }, 'later', undefined],
    ['busy', { answered: true, http: 503, body: { status: 700 } }, 'later', undefined],
    ['still being worked on', { answered: true, http: 409, body: { status: 700 } }, 'later', undefined],
    ['the session ended', { answered: true, http: 257, body: { status: 257 } }, 'later', undefined],
  ] as [string, SendOutcome, string, string | undefined][])('%s: %s', (_case, outcome, verdict, message) => {
    expect(verdictOf(outcome)).toEqual(message === undefined ? { verdict } : { verdict, message });
  });
});

describe('the outbox', () => {
  it('keeps a submission on the phone at once, and sends it with its key when its wait is over', async () => {
    const h = harness();
    await h.outbox.start(2);
    const item = await h.outbox.keep(gate('7-1-9'));
    expect(await h.store.list(2)).toMatchObject([{ id: item.id, state: 'waiting', what: '7-1-9' }]);
    expect(h.sent).toEqual([]);
    h.answer(() => ok);
    // The first wait counts from the moment of keeping, so the timer falls due at exactly T0 +
    // 5000, and an item whose time equals now is due.
    await h.pass(RETRY_MS[0]);
    expect(h.sent).toEqual([{ path: '/ops/addNewGateAndTag', body: item.body, accessId: '12', key: item.id }]);
    expect(h.outbox.items.map((i) => i.state)).toEqual(['sent']);
    expect(h.outbox.open).toBe(0);
  });

  it('sends oldest first, one at a time, and stops at the first that gets no answer', async () => {
    const h = harness();
    await h.outbox.start(2);
    for (const house of ['A', 'B', 'C']) await h.outbox.keep(gate(house));
    // Only B goes unanswered. That ends the pass, so C is never handed to the backend although it
    // would have succeeded.
    h.answer((s) => ((s.body as { gateInfo: { gte_hse_nu: string } }).gateInfo.gte_hse_nu === 'B' ? { answered: false } : ok));
    await h.outbox.sendAll();
    expect(h.sent.map((s) => s.key)).toEqual(['key-1', 'key-2']);
    expect(h.outbox.items.map((i) => i.state)).toEqual(['sent', 'waiting', 'waiting']);
    // C waits behind B until B's wait is over; then both go, B first.
    h.answer(() => ok);
    await h.pass(RETRY_MS[0] - 1);
    expect(h.sent.map((s) => s.key)).toEqual(['key-1', 'key-2']);
    // B's wait, counted from its failed try at T0, ends here. C was kept at T0 with the same first
    // wait, so it is due as well and follows in the same pass.
    await h.pass(1);
    expect(h.sent.map((s) => s.key)).toEqual(['key-1', 'key-2', 'key-2', 'key-3']);
  });

  it('waits longer after each try that got no answer, up to ten minutes', async () => {
    const h = harness();
    await h.outbox.start(2);
    await h.outbox.keep(gate('A'));
    const gaps: number[] = [];
    let last = T0;
    let elapsed = 0;
    while (gaps.length < RETRY_MS.length + 1) {
      // The step of 5 seconds divides every wait in RETRY_MS, so each try lands on a step and the
      // gaps come out exact.
      await h.pass(5000);
      elapsed += 5000;
      if (h.sent.length > gaps.length) {
        gaps.push(T0 + elapsed - last);
        last = T0 + elapsed;
      }
    }
    // The first 5 seconds are the wait after keeping, the second the wait after the first failed
    // try; from there each failure moves one entry along, and the sixth reaches 600 seconds.
    expect(gaps).toEqual([5_000, 5_000, 15_000, 45_000, 120_000, 300_000, 600_000]);
  });

  it("a refused submission stays with the backend's words until discarded or corrected under a new key", async () => {
    const h = harness();
    await h.outbox.start(2);
    const item = await h.outbox.keep(gate('A'));
    h.answer(() => ({ answered: true, http: 200, body: { status: 800, data: 'House number missing' } }));
    await h.outbox.sendAll();
    expect(h.outbox.items).toMatchObject([{ state: 'refused', message: 'House number missing' }]);
    // Timers are planned for waiting items alone, so even twenty minutes, twice the longest wait,
    // brings no second try of a refused one.
    await h.pass(RETRY_MS.at(-1)! * 2);
    expect(h.sent).toHaveLength(1);
    h.answer(() => ok);
    // The correction is sent before correct resolves, so its result can be checked straight away
    // without moving the clock.
    const fixed = await h.outbox.correct(item.id, { gateInfo: { gte_hse_nu: 'A-1' } });
    expect(fixed!.id).not.toBe(item.id);
    expect(h.sent.at(-1)).toMatchObject({ key: fixed!.id, body: { gateInfo: { gte_hse_nu: 'A-1' } } });
    expect((await h.store.list(2)).map((i) => [i.id, i.state])).toEqual([[fixed!.id, 'sent']]);

    const other = await h.outbox.keep(gate('B'));
    h.answer(() => ({ answered: true, http: 200, body: { status: 700, data: null } }));
    await h.outbox.sendAll();
    await h.outbox.discard(other.id);
    expect((await h.store.list(2)).map((i) => i.id)).toEqual([fixed!.id]);
  });

  it('is bound to its user and outlives the app: another user sees none of it, its user finds it after a restart', async () => {
    const store = memoryOutboxStore();
    const first = harness(store);
    await first.outbox.start(2);
    await first.outbox.keep(gate('A'));
    // Stopping empties the list in memory and cancels the timer but leaves the store untouched,
    // which is what the later start(2) reads from.
    first.outbox.stop();
    expect(first.outbox.items).toEqual([]);

    const other = harness(store);
    other.answer(() => ok);
    await other.outbox.start(1);
    await other.outbox.sendAll();
    expect([other.outbox.items, other.sent]).toEqual([[], []]);

    const again = harness(store);
    again.answer(() => ok);
    await again.outbox.start(2);
    expect(again.outbox.items.map((i) => i.what)).toEqual(['A']);
    // The new harness stands at T0 again, before the item's wait ends at T0 + 5000, so start sent
    // nothing; sendAll ignores the wait.
    await again.outbox.sendAll();
    expect(again.sent.map((s) => s.key)).toEqual(['key-1']);
  });

  it("a sending cut off by the app's end waits again after the restart and goes with the same key", async () => {
    const store = memoryOutboxStore();
    const h = harness(store);
    await h.outbox.start(2);
    const item = await h.outbox.keep(gate('A'));
    h.answer(() => new Promise(() => {}));
    // This promise never settles, because the backend never answers, so awaiting it would hang the
    // test.
    void h.outbox.sendAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.outbox.items[0].state).toBe('sending');
    // The sending state is shown but not written, so the store still says waiting, as a restarted
    // app will find it.
    expect((await store.list(2))[0].state).toBe('waiting');

    const after = harness(store);
    after.answer(() => ok);
    await after.outbox.start(2);
    expect(after.sent.map((s) => s.key)).toEqual([]);
    await after.outbox.sendAll();
    expect(after.sent.map((s) => s.key)).toEqual([item.id]);
  });

  it('sends each submission once when the network returns during a sending', async () => {
    const h = harness();
    await h.outbox.start(2);
    await h.outbox.keep(gate('A'));
    await h.outbox.keep(gate('B'));
    let release!: () => void;
    h.answer(() => new Promise((r) => (release = () => r(ok))));
    const a = h.outbox.sendAll();
    // A sending is already under way, so this call just asks for another pass and returns. That
    // pass finds nothing left waiting, which is why neither key appears twice.
    const b = h.outbox.networkBack();
    await new Promise((r) => setTimeout(r, 0));
    release();
    // Each send puts a new function in release, so B's sending must have begun before the next
    // call, or it would release A a second time.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([a, b]);
    expect(h.sent.map((s) => s.key)).toEqual(['key-1', 'key-2']);
  });

  it('sent submissions leave the list after a day', async () => {
    const h = harness();
    await h.outbox.start(2);
    await h.outbox.keep(gate('A'));
    h.answer(() => ok);
    await h.outbox.sendAll();
    // Sent at T0, the item is dropped once its age exceeds a day: one millisecond short keeps it,
    // and the 2 ms added below bring it one past.
    await h.pass(SENT_KEPT_MS - 1);
    // With nothing waiting no timer is planned, so the clock alone removes nothing; old sent items
    // are cleared at the start of a run.
    await h.outbox.sendAll();
    expect(h.outbox.items).toHaveLength(1);
    await h.pass(2);
    await h.outbox.sendAll();
    expect([h.outbox.items, await h.store.list(2)]).toEqual([[], []]);
  });
});
