import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext, type RouteAnswer, ok } from '../../test/fakes';
import { deviceColour, machineColour, scannerColour } from './colours';
import { DashboardPage } from './DashboardPage';
import { imeiOf, percent, scannerCounts } from './coverageFigures';
import { TableSort } from '../common/tableSort';
import { sortBy } from '../common/sortList';
import { mapUrl } from './mapLink';
import { StreetsRequest } from './MpDashboardPage';
import type { CoverageAnswer, ScannerUsageRow } from './records';

/**
 * The defaults describe a non-spare scanner used that day, in the default colour. A test names
 * just the fields that differ, and `over` is spread last so that it wins.
 */
const scanner = (scnr_cd: string, over: Partial<ScannerUsageRow> = {}): ScannerUsageRow => ({
  scnr_cd,
  scnr_ctgry: 1,
  dy_scnr_usd_in: 1,
  sc_clr_cd: 'default',
  scanned: 10,
  lst_scn_tm: '2026-12-23 09:00:00',
  not_used_days: 0,
  ...over,
});

/**
 * The lists stand in the order the page reads them: totals, micropockets, scanners, weighing
 * machines, devices, the month's scanner counts. Number and text forms are mixed on purpose, as in
 * `scnr_ctgry` 1 and '2'. A call builds new arrays and rows, so a test may replace a list without
 * changing what another test gets.
 */
function answer(): CoverageAnswer {
  return [
    [{ tot: 2000, scanned: 1520 }],
    [
      { mcrpt_id: 1, mcrpt_nm: 'MP-12', mcrpt_nu: 12, tot: 300, scanned: 200, scnd_per: 66.666 },
      { mcrpt_id: 2, mcrpt_nm: 'mp-10', mcrpt_nu: 10, tot: 900, scanned: 800, scnd_per: '88.9' },
      { mcrpt_id: 3, mcrpt_nm: 'MP-3', mcrpt_nu: 3, tot: 800, scanned: 520, scnd_per: 65 },
    ],
    [
      scanner('B-2'),
      scanner('a-1', { sc_clr_cd: 'red', dy_scnr_usd_in: 0 }),
      scanner('C-3', { sc_clr_cd: 'orange', dy_scnr_usd_in: '0' }),
      scanner('S-1', { scnr_ctgry: '2', dy_scnr_usd_in: '1' }),
      scanner('X-9', { sc_clr_cd: 'other', dy_scnr_usd_in: 0 }),
    ],
    [
      { wghng_mchne_nm: 'WM-2', mcrpt_nm: 'MP-3', stats: 'Working', wghmnt_dt: '2026-12-23 08:00:00' },
      { wghng_mchne_nm: 'WM-1', mcrpt_nm: 'MP-12', stats: 'Not Working', wghmnt_dt: '2026-12-20 08:00:00' },
    ],
    [
      {
        dvce_nm: 'VTU-2',
        asrt_nm: 'T 2',
        sts: 'online',
        data_rcvd_on: null,
        dist_trvlld: 3,
        imei_nu: 861230100000002,
        lat: 15.5,
        lng: 78.4,
      },
      {
        dvce_nm: 'VTU-1',
        asrt_nm: 'T 1',
        sts: 'offline',
        data_rcvd_on: null,
        dist_trvlld: 0,
        imei_nu: '861230100000001',
        lat: 15.1,
        lng: 78.1,
      },
      { dvce_nm: 'VTU-3', asrt_nm: 'T 3', sts: 'Online', data_rcvd_on: null, dist_trvlld: 0, lat: null, lng: null },
    ],
    [{ scnrs_usd: 3, scnrs_nt_usd: 12, nt_usd_in_mnth: 5, spre_scnrs_usd: 1 }],
  ];
}

/**
 * The route must be registered before `onCreate`, which sends the first request at once. A
 * function as `reply` is asked again at each request, so one page can get different answers in
 * turn. The default arguments are evaluated per call, giving a fresh answer and context. The flush
 * lets the answer reach the page before the test looks at it.
 */
async function open(reply: RouteAnswer | ((body: any) => RouteAnswer) = ok(answer()), ctx: FakeContext = signedIn()) {
  ctx.transport.on('POST /ops/dashboard/coveragev2', (req) => (typeof reply === 'function' ? reply(req.body) : reply));
  const page = new DashboardPage(ctx, {});
  page.onCreate();
  await flush();
  return { ctx, page };
}

describe('scanner counts by day', () => {
  const rows = answer()[2];
  const monthly = answer()[5][0];
  it.each([
    // Before June 2021 every row counts; "other" rows are in no box.
    ['2021-05-31', { tot: 4, used: 1, s_tot: 1, s_used: 1 }, { default: 2, orange: 1, red: 1 }],
    ['2019-03-01', { tot: 4, used: 1, s_tot: 1, s_used: 1 }, { default: 2, orange: 1, red: 1 }],
    // Later the month's counts decide, the totals still come from the rows.
    ['2021-06-01', { tot: 4, used: 2, s_tot: 1, s_used: 1 }, { default: 3, orange: 7, red: 5 }],
    ['2020-08-15', { tot: 4, used: 2, s_tot: 1, s_used: 1 }, { default: 3, orange: 7, red: 5 }],
  ])('%s', (dt, cards, cts) => {
    // By rows, S-1 is the one spare and B-2 the one other scanner used, which gives used 1 and
    // s_used 1; X-9 still adds to tot, making 4. By month, used is 3 - 1 = 2, orange 12 - 5 = 7
    // and red 5, while tot and s_tot are unchanged.
    expect(scannerCounts(dt, rows, monthly)).toEqual({ cards, cts });
  });

  it('a day of the monthly way without its counts shows 0, not a failure', () => {
    // A missing record is replaced by an empty one whose fields count 0, so orange becomes 0 - 0
    // rather than NaN.
    expect(scannerCounts('2026-12-23', rows, undefined).cts).toEqual({ default: 0, orange: 0, red: 0 });
  });
});

describe('figures', () => {
  // Parts and totals may arrive as texts. A total of 0 is answered before the division, which
  // would otherwise give NaN for 0 of 0 and Infinity for 5 of 0.
  it.each([
    [1520, 2000, '76.00'],
    [1, 3, '33.33'],
    ['2', '8', '25.00'],
    [0, 0, '0.00'],
    [5, 0, '0.00'],
  ])('%j of %j shows %s', (part, total, shown) => expect(percent(part, total)).toBe(shown));

  // The first nine characters are cut, so a 15-digit number leaves its last six. A text of nine
  // characters or fewer leaves nothing, as does a missing value.
  it.each([
    [861230100000002, '000002'],
    ['861230100000001', '000001'],
    ['12345', ''],
    [undefined, ''],
  ])('the IMEI %j shows as %j', (imei, shown) => expect(imeiOf(imei)).toBe(shown));

  it('colours only the listed values, each with its meaning in words', () => {
    // The default colour is a listed value but has no tint, so it reads as null just as an unknown
    // one does. Matching is by exact case: 'RED' finds nothing.
    expect(scannerColour('default')).toBeNull();
    expect(scannerColour('red')).toEqual({ cls: 'tint-red', text: 'not used in month' });
    expect([scannerColour('RED'), scannerColour('purple'), machineColour('Broken'), deviceColour('Online')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(deviceColour('online')?.cls).toBe('tint-green');
  });

  it('the map link carries the position as one encoded q value', () => {
    // The comma between latitude and longitude is encoded as %2C. An address that already has a
    // query gets the position appended with & instead of a second question mark.
    expect(mapUrl('https://maps.example/view', 15.5, '78.4')).toBe('https://maps.example/view?q=15.5%2C78.4');
    expect(mapUrl('https://maps.example/?z=3', 1, 2)).toBe('https://maps.example/?z=3&q=1%2C2');
  });
});

describe('DashboardPage', () => {
  it('loads today for the first stored ULB and fills cards, tables and the footer stamp', async () => {
    const { ctx, page } = await open();
    expect(ctx.transport.last().body).toEqual({ ulb_id: 1, dt: '2026-12-23' });
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
    expect(page.coveragePer).toBe('76.00');
    expect(page.wghmntCards).toEqual({ wm_tot: 2, wm_used: 1 });
    expect(page.wghtPer).toBe('50.00');
    // "Online" is not "online".
    expect(page.dvceCards).toEqual({ dvc_tot: 3, dvc_used: 1 });
    expect(page.devices.rows.map((d) => d.imei)).toEqual(['000002', '000001', '']);
    expect(page.scanner_cts).toEqual({ default: 3, orange: 7, red: 5 });
    expect(page.coverage.shown.map((r) => r.mcrpt_id)).toEqual([1, 2, 3]);
    expect(page.Datetime).toBe('23-12-2026 10:30');
  });

  it('takes the shared ULB when one is chosen and reloads after a choice made on the page', async () => {
    const ctx = signedIn();
    // Published before the page exists, so the page must pick up the current choice while it is
    // being created; otherwise the first request would go out for ULB 1.
    ctx.user.ulb.publish({ ulb_id: 2, ulb_nm: 'Guntur' });
    const { page } = await open(ok(answer()), ctx);
    expect(ctx.transport.last().body).toEqual({ ulb_id: 2, dt: '2026-12-23' });
    // Queues what the picker popover will return when `ulbPopover` opens it.
    ctx.ui.overlayResults.push({ ulb_id: 1, ulb_nm: 'Nellore' });
    ctx.clock.current = new Date(2026, 11, 23, 11, 5);
    await page.ulbPopover();
    await flush();
    expect(ctx.transport.requests.map((r) => (r.body as { ulb_id: number }).ulb_id)).toEqual([2, 1]);
    expect(page.ulb?.ulb_nm).toBe('Nellore');
    expect(page.Datetime).toBe('23-12-2026 11:05');
  });

  it.each([
    ['a failed call', 'network-error' as const, []],
    ['a refusal', { status: 200, body: { status: 700, data: null, message: 'No such ULB' } }, ['No such ULB']],
    ['an answer without data', ok(null), []],
  ])('%s keeps figures, lists and footer as they were', async (_n, bad, toasts) => {
    let next: RouteAnswer = ok(answer());
    const { ctx, page } = await open(() => next);
    next = bad;
    ctx.clock.current = new Date(2026, 11, 23, 12, 0);
    page.getDashboardData();
    await flush();
    expect(page.coverageCards).toEqual({ tot: 2000, scanned: 1520 });
    expect(page.coverage.rows).toHaveLength(3);
    expect(page.Datetime).toBe('23-12-2026 10:30');
    expect(ctx.ui.toastTexts()).toEqual(toasts);
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
  });

  it('without a network says it has no figures, rather than 0 of 0, until an answer arrives', async () => {
    let next: RouteAnswer = 'network-error';
    const { ctx, page } = await open(() => next);
    expect(page.unloaded).toBe(true);
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
    next = ok(answer());
    page.getDashboardData();
    await flush();
    expect([page.unloaded, page.coveragePer]).toEqual([false, '76.00']);
    // The figures shown stay (the strip above the page says how old they are); another day asked
    // without a network has none to show.
    next = 'network-error';
    page.getDashboardData();
    await flush();
    expect(page.unloaded).toBe(false);
    page.onDayInput('2026-12-22');
    await flush();
    expect(page.unloaded).toBe(true);
  });

  it('reads an answer that lacks lists, or has empty ones, as empty and counts 0', async () => {
    const { page } = await open(ok([[], [{ mcrpt_id: 1, mcrpt_nm: 'MP-1', mcrpt_nu: 1, tot: 0, scanned: 0, scnd_per: 0 }]]));
    expect(page.coverageCards).toEqual({ tot: 0, scanned: 0 });
    expect(page.coveragePer).toBe('0.00');
    expect(page.coverage.rows).toHaveLength(1);
    expect([page.scanners.rows, page.weighing.rows, page.devices.rows]).toEqual([[], [], []]);
    expect(page.scanner_cts).toEqual({ default: 0, orange: 0, red: 0 });
    expect([page.wghtPer, page.dvcePer]).toEqual(['0.00', '0.00']);
  });

  it('sends one request per load: a refresh while it is in flight sends nothing, and only the latest day is shown', async () => {
    // Collects the resolvers of the open requests, so that the test decides when, and in which
    // order, they are answered.
    const pending: Array<(a: RouteAnswer) => void> = [];
    const ctx = signedIn();
    ctx.transport.on('POST /ops/dashboard/coveragev2', () => new Promise((r) => pending.push(r as never)));
    const page = new DashboardPage(ctx, {});
    page.onCreate();
    // Same ULB and same day as the request in flight, so no new ticket is given and nothing is
    // sent.
    page.getDashboardData();
    expect(ctx.transport.requests).toHaveLength(1);
    page.onDayInput('2026-12-20');
    // A cleared date input does not match the date pattern: the day stays and no third request
    // goes out.
    page.onDayInput('');
    expect(ctx.transport.requests.map((r) => (r.body as { dt: string }).dt)).toEqual(['2026-12-23', '2026-12-20']);
    const past = answer();
    past[0] = [{ tot: 2000, scanned: 1000 }];
    // The newer request is answered first. The older answer then arrives with an outdated ticket
    // and must be dropped, or the figures of the 23rd (1520 scanned) would stand under the 20th.
    pending[1](ok(past));
    await flush();
    pending[0](ok(answer()));
    await flush();
    expect(page.coverageCards.scanned).toBe(1000);
    expect(page.dt).toBe('2026-12-20');
  });

  it('shares one sort direction across the four tables, the first tap sorting high to low', async () => {
    const { page } = await open();
    const tots = () => page.coverage.shown.map((r) => r.tot);
    page.coverage.sortBy('tot');
    expect(tots()).toEqual([900, 800, 300]);
    page.coverage.sortBy('tot');
    expect(tots()).toEqual([300, 800, 900]);
    page.coverage.sortBy('tot');
    // A tap on the scanner table in between turns the direction once more.
    page.scanners.sortBy('scnr_cd');
    expect(page.scanners.shown.map((r) => r.scnr_cd)).toEqual(['B-2', 'C-3', 'S-1', 'X-9', 'a-1']);
    page.coverage.sortBy('tot');
    expect(tots()).toEqual([900, 800, 300]);
    // Sorting keeps to the visible rows and the shortened IMEI.
    page.devices.onInput({ target: { value: 'vtu-' } });
    page.devices.sortBy('imei');
    expect(page.devices.shown.map((r) => r.imei)).toEqual(['', '000001', '000002']);
  });

  it('sorts rows without the field after the others, and reversing also reverses equal rows', async () => {
    const a = answer();
    a[1] = [
      { mcrpt_id: 1, mcrpt_nm: 'A', mcrpt_nu: 1, tot: 5, scanned: 1, scnd_per: 1 },
      { mcrpt_id: 2, mcrpt_nm: 'B', mcrpt_nu: 2, tot: 5, scanned: 1, scnd_per: 1 },
      { mcrpt_id: 3, mcrpt_nm: 'C', mcrpt_nu: 3, scanned: 1, scnd_per: 1 } as never,
      { mcrpt_id: 4, mcrpt_nm: 'D', mcrpt_nu: 4, tot: 2, scanned: 1, scnd_per: 1 },
    ];
    const { page } = await open(ok(a));
    page.coverage.sortBy('tot');
    expect(page.coverage.shown.map((r) => r.mcrpt_id)).toEqual([3, 2, 1, 4]);
    // The sort works on the rows as they are shown, so equal rows keep their shown order.
    page.coverage.sortBy('tot');
    expect(page.coverage.shown.map((r) => r.mcrpt_id)).toEqual([4, 2, 1, 3]);
  });

  it.each([
    ['mp-1', ['MP-12', 'mp-10']],
    ['MP-1', ['MP-12', 'mp-10']],
    [' mp-1', []],
    ['   ', ['MP-12', 'mp-10', 'MP-3']],
  ])('the coverage search "%s" keeps %j', async (text, names) => {
    const { page } = await open();
    page.coverage.toggleSearch();
    page.coverage.onInput({ detail: { value: text } });
    expect(page.coverage.shown.map((r) => r.mcrpt_nm)).toEqual(names);
    expect(page.coverage.rows).toHaveLength(3);
  });

  it('shares the search bar and its text between the coverage, weighing and device sections', async () => {
    const { page } = await open();
    page.coverage.toggleSearch();
    page.coverage.onInput({ target: { value: 'mp-1' } });
    page.crdchnge('showwghts');
    expect([page.search.open, page.search.text, page.weighing.shown.length]).toEqual([true, 'mp-1', 2]);
    page.weighing.onInput({ target: { value: 'wm-1' } });
    expect(page.weighing.shown.map((r) => r.wghng_mchne_nm)).toEqual(['WM-1']);
    // The sections' plain fields hand their text on as it stands.
    page.weighing.onInput('wm-2');
    expect(page.weighing.shown.map((r) => r.wghng_mchne_nm)).toEqual(['WM-2']);
    // The scanner section has its own bar.
    expect(page.scannerSearch.open).toBe(false);
    page.devices.toggleSearch();
    expect([page.search.open, page.search.text, page.devices.shown.length]).toEqual([false, '', 3]);
    // A fresh answer shows every row again while the bars keep their state and text.
    page.coverage.toggleSearch();
    page.coverage.onInput({ target: { value: 'mp-1' } });
    page.getDashboardData();
    await flush();
    expect([page.search.open, page.search.text, page.coverage.shown.length]).toEqual([true, 'mp-1', 3]);
  });

  it('filters scanners by colour on today only, emptying the scanner search', async () => {
    const { page } = await open();
    page.scanners.toggleSearch();
    page.scanners.onInput({ target: { value: 'B' } });
    page.scnr_sortBy_clr('red');
    expect([page.scannerSearch.text, page.scannerSearch.open]).toEqual(['', true]);
    expect(page.scanners.shown.map((r) => r.scnr_cd)).toEqual(['a-1']);
    page.onDayInput('2026-12-01');
    await flush();
    page.scnr_sortBy_clr('red');
    expect(page.scanners.shown).toHaveLength(5);
  });

  it('stamps the footer with each used answer, not when the load is asked for', async () => {
    const pending: Array<(a: RouteAnswer) => void> = [];
    const ctx = signedIn();
    ctx.transport.on('POST /ops/dashboard/coveragev2', () => new Promise((r) => pending.push(r as never)));
    const page = new DashboardPage(ctx, {});
    page.onCreate();
    // This first stamp comes from opening the page; the answer is still pending.
    expect(page.Datetime).toBe('23-12-2026 10:30');
    ctx.clock.current = new Date(2026, 11, 23, 10, 41);
    pending[0](ok(answer()));
    await flush();
    expect(page.Datetime).toBe('23-12-2026 10:41');
  });

  it('stamps the footer on a card tap without loading, and opens the sections one at a time', async () => {
    const { ctx, page } = await open();
    ctx.clock.current = new Date(2026, 11, 23, 14, 7);
    page.crdchnge('showtrans');
    expect([page.showScan, page.shwScncrd, page.showWght, page.showVMU]).toEqual([false, false, false, true]);
    expect(page.Datetime).toBe('23-12-2026 14:07');
    // The single request is the one sent on opening.
    expect(ctx.transport.requests).toHaveLength(1);
  });

  it('opens the micropocket dashboard for the chosen day, its streets asked for at the tap, and a device position on the map', async () => {
    const { ctx, page } = await open();
    page.onDayInput('2026-12-02');
    await flush();
    page.goToMpDasahboard(page.coverage.rows[2]);
    await flush();
    expect(ctx.nav.pushes.map((p) => [p.name, p.params?.mpData])).toEqual([
      ['MpDashboardPage', { mp_id: 3, date: '2026-12-02', mp_nm: 'MP-3' }],
    ]);
    expect(ctx.nav.pushes[0].params?.streets).toBeInstanceOf(StreetsRequest);
    expect(ctx.transport.last()).toMatchObject({
      path: '/mpDashboard/scan/streetWiseGatesScans',
      body: { from_dt: '2026-12-02', to_dt: '2026-12-02', mp_id: 3 },
    });
    page.getlocation(page.devices.rows[0]);
    page.getlocation(page.devices.rows[2]);
    expect(ctx.opener.opened).toEqual(['https://www.google.com/maps?q=15.5%2C78.4']);
    expect(ctx.ui.toastTexts()).toEqual(['No location recorded']);
  });

  it('with no ULB at all loads nothing', async () => {
    const { ctx, page } = await open(ok(answer()), signedIn({ ulbs: [] }));
    // Without a ULB the load returns before it takes a ticket or shows a loading.
    expect(page.noUlb).toBe(true);
    expect(ctx.transport.requests).toEqual([]);
  });
});

describe('a table sort by ranks read once per answer', () => {
  type Row = { id: number; v?: unknown };
  // The id is the row's position in the list, which lets the tests compare orders by ids alone.
  // The text 'absent' stands for a row with no `v` at all, unlike a null one.
  const rows = (values: unknown[]): Row[] => values.map((v, id) => (v === 'absent' ? { id } : { id, v }));
  // Ties, missing values (null and absent alike), upper before lower case, and fields that must
  // take the shared sort: mixed kinds and NaN.
  const fields: Array<[string, unknown[]]> = [
    ['numbers with ties and missing', [5, 3, null, 5, 'absent', 0, -2, 3, 5, null]],
    ['texts with ties and case', ['b', 'B', 'a', null, 'b', 'A', '', 'absent', 'a']],
    ['mixed numbers and texts', [10, '9', 9, '10a', null, 2, '2']],
    ['NaN among numbers', [3, NaN, 1, NaN, 2]],
  ];
  it.each(fields)('%s: the same order as the shared stable sort, whole, narrowed and re-sorted', (_, values) => {
    const all = rows(values);
    const table = new TableSort(all);
    const ids = (l: readonly Row[]) => l.map((r) => r.id);
    // Drops ids 1, 4, 7 and so on, leaving a sublist the table did not make and has to look up row
    // by row.
    const narrowed = all.filter((r) => r.id % 3 !== 1);
    const shuffled = [...all].reverse();
    // A list the table itself made is placed from what it knows of that list, not row by row.
    const made = table.sorted(narrowed, 'v', true);
    for (const list of [all, narrowed, shuffled, sortBy(all, 'id', true), made, table.sorted(made, 'v', false)])
      for (const descending of [false, true])
        expect(ids(table.sorted(list, 'v', descending))).toEqual(ids(sortBy(list, 'v', descending)));
  });

  it('a row from another answer is sorted too', () => {
    const all = rows([3, 1, 2]);
    const stranger = { id: 9, v: 0 };
    // The stranger has no position in the table's own rows, hence no rank, and the whole list
    // takes the shared sort: values 0, 1, 2, 3 belong to ids 9, 1, 2, 0.
    expect(new TableSort(all).sorted([...all, stranger], 'v', false).map((r) => r.id)).toEqual([9, 1, 2, 0]);
  });
});
