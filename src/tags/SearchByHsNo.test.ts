/*
 * Runs the house-number search page against fake overlays, transport and navigation. A micropocket
 * pick goes from the queued overlay result through `selectMp` to the gates request, and its answer
 * fills both the full list and the shown one. `selectMp` resolves once the request has been
 * started, not answered, so the tests flush before they read the lists. The remaining tests cover
 * repeated taps, answers that arrive out of order and ULB changes made by the page or elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer } from '../../test/fakes';
import { SearchByHsNo } from './SearchByHsNo';

/**
 * `4-1` occurs in the first two house numbers but not in `4-2-1`, and no tag number has a hyphen,
 * so the search test gets 11 and 12 from the house numbers alone.
 */
const GATES = [
  { gte_id: 11, gte_hse_nu: '4-1-1', rfid_tge_nu: '200001' },
  { gte_id: 12, gte_hse_nu: '4-1-2', rfid_tge_nu: '' },
  { gte_id: 13, gte_hse_nu: '4-2-1', rfid_tge_nu: '200003' },
];
const MP = { mcrpt_id: 4, mcrpt_nm: 'MP 04 - Peta' };

/** A page whose micropocket picker hands back `MP` (or the given value), with the gates answer given. */
function page(answer: RouteAnswer = { status: 200, body: { status: 200, data: GATES } }) {
  const ctx = signedIn();
  // The path ends in 4 because that is the `mcrpt_id` of `MP`, which the page passes on from the
  // picked record.
  ctx.transport.on('GET /ops/gatesByMpId/4', answer);
  const m = new SearchByHsNo(ctx, {});
  m.onCreate();
  return { ctx, m };
}

describe('SearchByHsNo', () => {
  it('starts on the current ULB with no micropocket and nothing listed', () => {
    const { ctx, m } = page();
    expect(m.ulb?.ulb_nm).toBe('Nellore');
    expect(m.mpBarText).toBe('Select Nellore MP: - ');
    expect(m.searchItems).toEqual([]);
    expect(ctx.transport.requests).toEqual([]);
  });

  it('loads the picked micropocket\'s gates behind "Loading... Please wait" and keeps counting the full list', async () => {
    const { ctx, m } = page();
    ctx.ui.overlayResults.push(MP);
    await m.selectMp();
    await flush();
    expect(ctx.ui.overlays.map((o) => [o.kind, o.page, o.params])).toEqual([['modal', 'MicropocketPicker', { ulb_id: 1 }]]);
    expect(ctx.ui.loadings.map((l) => [l.text, l.durationMs, l.open])).toEqual([['Loading... Please wait', 3000, false]]);
    expect(m.mpBarText).toBe('Select Nellore MP: - MP 04 - Peta');
    expect(m.searchItems.map((g) => g.gte_id)).toEqual([11, 12, 13]);
    m.onInput('4-1');
    expect(m.searchItems.map((g) => g.gte_id)).toEqual([11, 12]);
    // Typing narrows `searchItems` only. The full list keeps its three gates, so the next search
    // starts from all of them and not from the two just found.
    expect(m.houseDt).toHaveLength(3);
    m.onInput('none');
    expect(m.searchItems).toEqual([]);
    // Picking the micropocket again brings the whole list back.
    ctx.ui.overlayResults.push(MP);
    await m.selectMp();
    await flush();
    expect(m.searchItems).toHaveLength(3);
    expect(m.searchText).toBe('');
  });

  // The third column is the toasts expected: of these three answers, only the refusal puts its
  // message on screen.
  it.each([
    ['a failed request', 'network-error' as const, []],
    ['an answer without a list', { status: 200, body: { status: 200, data: null } }, []],
    ['a refusal', { status: 200, body: { status: 700, data: null, message: 'Not your micropocket' } }, ['Not your micropocket']],
  ])('%s leaves the list empty', async (_n, answer, toasts) => {
    const { ctx, m } = page(answer);
    ctx.ui.overlayResults.push(MP);
    await m.selectMp();
    await flush();
    expect(m.houseDt).toEqual([]);
    expect(m.searchItems).toEqual([]);
    expect(ctx.ui.loadings[0].open).toBe(false);
    expect(ctx.ui.toastTexts()).toEqual(toasts);
  });

  it('a picker closed without a choice, or a second tap while it is open, changes nothing', async () => {
    const { ctx, m } = page();
    const first = m.selectMp();
    // `choosingMp` is set before the first call awaits the picker, so this call returns without
    // opening another. No overlay result is queued, which keeps the picker open until the test
    // resolves it.
    void m.selectMp();
    expect(ctx.ui.overlays).toHaveLength(1);
    ctx.ui.overlays[0].resolve(undefined);
    await first;
    await flush();
    expect(ctx.transport.requests).toEqual([]);
    expect(m.mcrpts).toBeNull();
  });

  it('a ULB pick changes the ULB but not the list; the next micropocket picker lists the new ULB', async () => {
    const { ctx, m } = page();
    ctx.ui.overlayResults.push(MP);
    await m.selectMp();
    await flush();
    ctx.ui.overlayResults.push({ ulb_id: 2, ulb_nm: 'Guntur' });
    await m.selectUlb();
    expect(m.ulb?.ulb_nm).toBe('Guntur');
    expect(m.searchItems).toHaveLength(3);
    expect(ctx.transport.requests).toHaveLength(1);
    void m.selectMp();
    // Overlay 0 was the first micropocket picker and overlay 1 the ULB picker, so this one is at
    // index 2.
    expect(ctx.ui.overlays[2].params).toEqual({ ulb_id: 2 });
  });

  it('shows the answer of the micropocket picked last, whatever order the answers come in', async () => {
    const ctx = signedIn();
    // Holds the resolver of each request, in the order asked, so that the test can answer them in
    // the opposite order.
    const answers: Array<(v: { status: number; body: unknown }) => void> = [];
    ctx.transport.on('GET /ops/gatesByMpId/4', () => new Promise((r) => answers.push(r)));
    ctx.transport.on('GET /ops/gatesByMpId/5', () => new Promise((r) => answers.push(r)));
    const m = new SearchByHsNo(ctx, {});
    m.onCreate();
    ctx.ui.overlayResults.push(MP, { mcrpt_id: 5, mcrpt_nm: 'MP 05' });
    await m.selectMp();
    await m.selectMp();
    await flush();
    // Index 1 is the request for micropocket 5, the last pick. The answer for micropocket 4 comes
    // after it and must not replace gate 13 with the three gates of `GATES`.
    answers[1]({ status: 200, body: { status: 200, data: [GATES[2]] } });
    await flush();
    answers[0]({ status: 200, body: { status: 200, data: GATES } });
    await flush();
    expect(m.searchItems.map((g) => g.gte_id)).toEqual([13]);
  });

  it("opens the lookup screen on top with the entry's tag number, once per tap, empty for a gate without a tag", async () => {
    const { ctx, m } = page();
    const tap = m.openTag(GATES[0]);
    // Made while the first push is still pending, so `opening` stops it. Awaiting `tap` lets the
    // `finally` clear the flag, and the third call then gets through with its null tag number
    // turned into empty text.
    void m.openTag(GATES[0]);
    await tap;
    await m.openTag({ gte_id: 12, gte_hse_nu: '4-1-2', rfid_tge_nu: null });
    expect(ctx.nav.pushes).toEqual([
      { name: 'SearchByRfid', params: { tag_no: '200001' } },
      { name: 'SearchByRfid', params: { tag_no: '' } },
    ]);
  });

  it('follows a ULB published elsewhere until it is left', () => {
    const { ctx, m } = page();
    ctx.user.ulb.publish({ ulb_id: 2, ulb_nm: 'Guntur' });
    expect(m.mpBarText).toBe('Select Guntur MP: - ');
    m.onDestroy();
    ctx.user.ulb.publish({ ulb_id: 1, ulb_nm: 'Nellore' });
    expect(m.ulb?.ulb_nm).toBe('Guntur');
  });
});
