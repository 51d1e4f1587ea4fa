/*
 * Drives the household list page through choosing a secretariat and cluster, loading, searching
 * and handing a household to the tag form, all against a fake context. Picker results are queued
 * in `overlayResults` and taken in order, so a test queues them before opening a picker. The
 * request starts as soon as the cluster picker returns and is not awaited by the page, so its
 * route has to be registered first and `flush` has to run before the lists are read.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer, ok } from '../../test/fakes';
import { AddHousePage, isMapped } from './AddHousePage';
import type { HouseholdRecord } from './records';

/**
 * With no shared choice made, the page settles on the first entry, so its code 10190101 is the one
 * expected in the picker parameters and the request.
 */
const SVMS = [
  { svm_id: 1, svm_apfs_cd: '10190101', svm_nm: 'Rayapuram Ward Secretariat 01' },
  { svm_id: 4, svm_apfs_cd: '10190201', svm_nm: 'Sitanagar Ward Secretariat 01' },
];
const CLUSTER = { tu_id: 5, tu_cd: 1019010105, tu_nm: 'Cluster 5' };
/**
 * The rows differ where search and status checks could slip: an empty, a null and an absent tag
 * number, a lower-case status, and a household id that is a number, hence the cast.
 */
const HOUSES: HouseholdRecord[] = [
  { hse_id: 11, hse_hld_id: '10190101050001', sts: 'Mapped', rfid_tge_nu: '200417', dr_nu: '1-2' },
  { hse_id: 12, hse_hld_id: '10190101050002', sts: 'Not Mapped', rfid_tge_nu: '' },
  { hse_id: 13, hse_hld_id: '10190101050003', sts: 'mapped', rfid_tge_nu: null },
  { hse_id: 14, hse_hld_id: 99017, sts: 'Pending survey' } as unknown as HouseholdRecord,
];

/**
 * Passing `svms: null` leaves the store without a list, while leaving `svms` out stores the two
 * secretariats above.
 */
function open(opts: { svms?: unknown[] | null; householdUlbId?: number } = {}) {
  const ctx = signedIn();
  if (opts.svms !== null) ctx.store.setJson('svms', opts.svms ?? SVMS);
  if (opts.householdUlbId !== undefined) ctx.config.householdUlbId = opts.householdUlbId;
  const page = new AddHousePage(ctx, {});
  page.onCreate();
  return { ctx, page };
}

async function withHouses(answer: RouteAnswer = ok(HOUSES), opts: { householdUlbId?: number } = {}) {
  const o = open(opts);
  o.ctx.transport.on('POST /ops/hsehld/masterdata', answer);
  o.ctx.ui.overlayResults.push(CLUSTER);
  await o.page.ClusterPopover();
  await flush();
  return o;
}

describe('AddHousePage', () => {
  it('loads the picked cluster of its secretariat with the ULB of the settings', async () => {
    const { ctx, page } = await withHouses(ok(HOUSES), { householdUlbId: 412 });
    expect(ctx.ui.overlays.map((o) => [o.kind, o.page, o.params])).toEqual([
      ['modal', 'ClusterPicker', { svm_apfs_cd: '10190101' }],
    ]);
    // `svm_apfs_cd` comes from the secretariat and `tu_id` from the picked cluster; 412 shows that
    // the ULB is read from the settings.
    expect(ctx.transport.last('/ops/hsehld/masterdata')?.body).toEqual({ ulb_id: 412, svm_apfs_cd: '10190101', tu_id: 5 });
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
    expect(page.svmcluster).toEqual(CLUSTER);
    expect(page.houseDt).toEqual(HOUSES);
    expect(page.searchItems).toEqual(HOUSES);
  });

  it.each<[string, RouteAnswer]>([
    ['a failed request', 'network-error'],
    ['an answer without a list', ok(null)],
  ])('shows an empty list after %s', async (_n, answer) => {
    const { page } = await withHouses(answer);
    expect(page.houseDt).toEqual([]);
    expect(page.searchItems).toEqual([]);
  });

  // Picking a secretariat changes `svm` alone; the single request counted is the one `withHouses`
  // made.
  it('keeps the households of the earlier cluster when another secretariat is picked, and loads nothing', async () => {
    const { ctx, page } = await withHouses();
    ctx.ui.overlayResults.push(SVMS[1]);
    await page.SachivalayamPopover();
    expect(page.svm).toEqual(SVMS[1]);
    expect(page.houseDt).toEqual(HOUSES);
    expect(ctx.transport.requests).toHaveLength(1);
  });

  // Without stored secretariats there is no code, so the method returns before opening a picker.
  // The two queued `undefined` results serve one picker each.
  it('does nothing on the cluster button without a secretariat code, and keeps all on a picker closed empty', async () => {
    const none = open({ svms: null });
    await none.page.ClusterPopover();
    expect(none.ctx.ui.overlays).toEqual([]);
    const { ctx, page } = await withHouses();
    ctx.ui.overlayResults.push(undefined, undefined);
    await page.ClusterPopover();
    await page.SachivalayamPopover();
    expect(page.svmcluster).toEqual(CLUSTER);
    expect(page.svm).toEqual(SVMS[0]);
  });

  it('shows the answer of the cluster picked last, whatever order the answers come in', async () => {
    const { ctx, page } = open();
    const answers: Array<(a: RouteAnswer) => void> = [];
    ctx.transport.on('POST /ops/hsehld/masterdata', () => new Promise((r) => answers.push(r)));
    ctx.ui.overlayResults.push(CLUSTER, { ...CLUSTER, tu_id: 6 });
    await page.ClusterPopover();
    await page.ClusterPopover();
    await flush();
    // The second load is answered first and fills the list. The first load's answer then carries
    // number 1 while the counter stands at 2, so it is dropped.
    answers[1](ok(HOUSES.slice(0, 1)));
    await flush();
    answers[0](ok(HOUSES));
    await flush();
    expect(page.houseDt).toEqual(HOUSES.slice(0, 1));
  });

  // Matching ignores case and finds parts of a field, so "MAPPED" also keeps household 12, whose
  // status is "Not Mapped". Blank text keeps every row.
  it.each([
    ['', [11, 12, 13, 14]],
    ['  ', [11, 12, 13, 14]],
    ['MAPPED', [11, 12, 13]],
    ['not ', [12]],
    ['2004', [11]],
    ['0003', [13]],
    ['99017', [14]],
    ['survey', [14]],
    ['zzz', []],
  ])('search %j keeps %j, and "Total" still counts the full list', async (text, ids) => {
    const { page } = await withHouses();
    page.onInput(text);
    expect(page.searchItems.map((h) => h.hse_id)).toEqual(ids);
    expect(page.houseDt).toHaveLength(4);
    expect(HOUSES[2].rfid_tge_nu).toBeNull();
  });

  // Unlike the search, the status comparison is exact: case and a trailing space both matter.
  it.each([
    ['Mapped', true],
    ['mapped', false],
    ['MAPPED', false],
    ['Mapped ', false],
    ['Not Mapped', false],
    ['', false],
  ])('a status of %j counts as mapped: %s', (sts, mapped) => {
    expect(isMapped({ sts })).toBe(mapped);
  });

  it('pushes the tag form with the very household record and the ULB of the settings', async () => {
    const { ctx, page } = await withHouses(ok(HOUSES), { householdUlbId: 70 });
    await page.mapRfidTag(page.searchItems[1]);
    const pushed = ctx.nav.pushes[0];
    expect(pushed.name).toBe('RfidTagFormPage');
    expect(pushed.params).toEqual({ hse_id: 12, data: { houseDtls: HOUSES[1] }, ulb: 70, onMapped: expect.any(Function) });
    // `toEqual` would accept a copy. Identity matters because the form writes into the record it
    // is given.
    expect((pushed.params!.data as { houseDtls: unknown }).houseDtls).toBe(page.houseDt[1]);
  });

  it('finds a household by the tag the form mapped to it, without loading the list again', async () => {
    const { ctx, page } = await withHouses(ok(HOUSES));
    const requests = ctx.transport.requests.length;
    // No household contains "x", so the shown list is empty and the swap has to work on the full
    // list alone.
    page.onInput('x');
    await page.mapRfidTag(page.houseDt[1]);
    const record = page.houseDt[1];
    const onMapped = ctx.nav.pushes[0].params!.onMapped as (h: unknown) => void;
    // Stands in for the form, which changes the record in place before it reports the mapping.
    record.sts = 'Mapped';
    record.rfid_tge_nu = '100777';
    onMapped(record);
    // A new entry in both lists, so that its card is drawn again.
    expect(page.houseDt[1]).not.toBe(record);
    expect(page.houseDt[1]).toEqual(record);
    expect(page.searchItems).toEqual([]);
    page.onInput('100777');
    expect(page.searchItems).toEqual([page.houseDt[1]]);
    // Mapped again from the same form: the entry now shown is the one replaced.
    onMapped({ ...record, rfid_tge_nu: '100778' });
    // The record passed the second time is a copy found in neither list. The replacement still
    // lands because the callback remembers the entry it put there the first time.
    page.onInput('100778');
    expect(page.searchItems.map((h) => h.rfid_tge_nu)).toEqual(['100778']);
    expect(page.houseDt).toHaveLength(HOUSES.length);
    expect(ctx.transport.requests.length).toBe(requests);
  });
});
