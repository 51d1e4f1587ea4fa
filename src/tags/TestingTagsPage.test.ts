/*
 * Drives a TestingTagsPage against a fake transport, user interface and clock, then checks the
 * requests it sends and the row order it shows. open() builds the page and lets its first load
 * finish, and codes() turns the table into a string such as ABCD. The tests then sort, pick a ULB
 * or move the clock. The sort direction lives on the page across taps and reloads, so an expected
 * order depends on the taps before it. A second group checks sortBy alone, without a page.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer, ok } from '../../test/fakes';
import { sortBy } from '../common/sortList';
import { TestingTagsPage, type SortColumn } from './TestingTagsPage';

// row_num orders by scanner, scn_rank by last scan; B and C share a scan rank.
const ROWS = [
  { scnr_cd: 'A', lst_scn_ts: '10:05', row_num: 1, scn_rank: 3 },
  { scnr_cd: 'B', lst_scn_ts: '09:00', row_num: 2, scn_rank: 1 },
  { scnr_cd: 'C', lst_scn_ts: '09:00', row_num: 3, scn_rank: 1 },
  { scnr_cd: 'D', lst_scn_ts: '11:40', row_num: 4, scn_rank: 4 },
];

/**
 * The answer is registered before onCreate because onCreate sends the first request itself; the
 * flush lets it arrive, so callers get a loaded page.
 */
async function open(answer: RouteAnswer = ok(ROWS)) {
  const ctx = signedIn();
  ctx.transport.on('POST /ops/monitor/testingTags', answer);
  const m = new TestingTagsPage(ctx, {});
  m.onCreate();
  await flush();
  return { ctx, m };
}
const codes = (m: TestingTagsPage) => m.tableData.map((r) => r.scnr_cd).join('');

describe('TestingTagsPage', () => {
  it('asks for the ULB and the day it was opened on, behind the loading indicator, and shows the backend order', async () => {
    const { ctx, m } = await open();
    expect(ctx.transport.requests.map((r) => r.body)).toEqual([{ ulb_id: 1, dt: '2026-12-23' }]);
    expect(ctx.ui.loadings.map((l) => [l.text, l.durationMs, l.open])).toEqual([['Loading... Please wait', 3000, false]]);
    expect(codes(m)).toBe('ABCD');
  });

  it.each<[string, SortColumn[], string[]]>([
    // The one flag turns before every sort, whichever column: descending first.
    ['Last Scan first', ['Last Scan'], ['DACB']],
    // Equal scan ranks keep the order in force (C before B after the descending scanner sort).
    ['Scanner, then Last Scan', ['Scanner', 'Last Scan'], ['DCBA', 'CBAD']],
    ['the same column three times', ['Scanner', 'Scanner', 'Scanner'], ['DCBA', 'ABCD', 'DCBA']],
    ['alternating columns', ['Last Scan', 'Scanner', 'Last Scan', 'Scanner'], ['DACB', 'ABCD', 'DACB', 'ABCD']],
  ])('%s', async (_n, taps, orders) => {
    const { m } = await open();
    // The taps act on one page, and each order is read right after its tap. From ABCD an ascending
    // Last Scan gives BCAD; the descending DACB is its exact reverse, so the tied B and C swap
    // too.
    expect(taps.map((c) => (m.sort(c), codes(m)))).toEqual(orders);
  });

  it('after a ULB pick shows the new rows in the backend order, and the next tap carries the alternation on', async () => {
    const { ctx, m } = await open();
    m.sort('Scanner'); // descending
    expect(m.sortFlag.descending).toBe(true);
    ctx.ui.overlayResults.push({ ulb_id: 2, ulb_nm: 'Guntur' });
    await m.selectUlb();
    // selectUlb resolves once the request is started, not when its rows are in, so the table check
    // needs this flush.
    await flush();
    expect(ctx.transport.last()!.body).toEqual({ ulb_id: 2, dt: '2026-12-23' });
    expect(codes(m)).toBe('ABCD');
    m.sort('Last Scan'); // ascending now
    expect(codes(m)).toBe('BCAD');
  });

  it('keeps reporting the day it was opened on after midnight, also after a ULB pick', async () => {
    const { ctx, m } = await open();
    // Month 11 is December, so the clock now reads five past midnight on the 24th; dt was set in
    // onCreate, and the reload reuses it.
    ctx.clock.current = new Date(2026, 11, 24, 0, 5);
    ctx.ui.overlayResults.push({ ulb_id: 1, ulb_nm: 'Nellore' });
    await m.selectUlb();
    expect(m.dt).toBe('2026-12-23');
    expect(ctx.transport.requests.map((r) => (r.body as { dt: string }).dt)).toEqual(['2026-12-23', '2026-12-23']);
  });

  // The refusal carries ROWS, so its empty table shows that the status decides, not the presence
  // of data.
  it.each([
    ['a failed request', 'network-error' as const, []],
    ['a refusal', { status: 200, body: { status: 700, data: ROWS, message: 'No such ULB' } }, ['No such ULB']],
    ['an answer without data', { status: 200, body: { status: 200 } }, []],
  ])('%s shows no table', async (_n, answer, toasts) => {
    const { ctx, m } = await open(answer);
    expect(m.tableData).toEqual([]);
    expect(ctx.ui.toastTexts()).toEqual(toasts);
  });

  it('a picker closed without a choice reloads nothing', async () => {
    const { ctx, m } = await open();
    ctx.ui.overlayResults.push(undefined);
    await m.selectUlb();
    expect(ctx.transport.requests).toHaveLength(1);
  });
});

describe('sortBy', () => {
  it.each([
    ['numbers by their value', [10, 9, 100, 2], [2, 9, 10, 100]],
    ['texts by their character codes, numeric texts too', ['b', 'a10', 'B', '9', '10'], ['10', '9', 'B', 'a10', 'b']],
    ['missing values last, in their order', [3, null, 1, undefined], [1, 3, null, undefined]],
  ])('%s', (_n, keys, sorted) => {
    const rows = keys.map((k) => ({ k }));
    expect(sortBy(rows, 'k', false).map((r) => r.k)).toEqual(sorted);
    // The input must keep its own order: sortBy returns a new array.
    expect(rows.map((r) => r.k)).toEqual(keys);
  });
});
