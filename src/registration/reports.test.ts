/*
 * Checks the registration reports against a fake context: the work-status table with its dates and
 * ULB, the menu that opens it, and the searchable list of transfer points. Local helpers register
 * a route's answer, create the page and flush, because both loading pages send their first request
 * from onCreate. The tests then pick dates or ULBs, type a search or leave the page, and compare
 * the recorded requests, toasts and indicators with the rows kept. Where timing matters, the route
 * returns promises that the test resolves by hand, so it decides the order of the answers.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer } from '../../test/fakes';
import { Employee_status_report } from './Employee_status_report';
import { MISReportPage } from './MISReportPage';
import { ViewTrnsfrpntPage } from './ViewTrnsfrpntPage';

const ROW = { dt: '22-12-2026', ulb_nm: 'Nellore', frst_nm: 'Ravi', mbl_nu: '9876500002', mcrpt_nu: 'MP 04', gates_assigned: 14 };

async function status(answer: RouteAnswer = { status: 200, body: { status: 200, data: [ROW] } }) {
  const ctx = signedIn();
  ctx.transport.on('POST /rtms/gates/fixation/status', answer);
  const m = new Employee_status_report(ctx, {});
  m.onCreate();
  await flush();
  // A function, so that a test reading it after further picks also sees the requests those picks
  // caused.
  return { ctx, m, bodies: () => ctx.transport.requests.map((r) => r.body) };
}

describe('Employee_status_report', () => {
  // Today is 23 December 2026 in this context. The fields show it day first, while the request
  // carries it year first.
  it('opens on today in both fields and asks for today in both dates', async () => {
    const { ctx, m, bodies } = await status();
    expect([m.frmDtShown, m.toDtShown]).toEqual(['23-12-2026', '23-12-2026']);
    expect(bodies()).toEqual([{ frm_dt: '2026-12-23', to_dt: '2026-12-23', ulb_id: 1 }]);
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
    expect(m.tableData).toEqual([ROW]);
  });

  // The rows count even under status 500, but a 700 drops them although they came along. A refusal
  // is told with its message or a fallback text; missing or unusable data just leaves the table
  // empty.
  it.each([
    ['status 200 with data', { status: 200, data: [ROW] }, [ROW], []],
    ['status 500 with a data list', { status: 500, data: [ROW] }, [ROW], []],
    ['status 700', { status: 700, data: [ROW], message: 'Refused' }, [], ['Refused']],
    ['status 700 without a message', { status: 700, data: null }, [], ['The request was refused']],
    ['no data', { status: 200 }, [], []],
    ['data that is no list', { status: 200, data: { rows: [ROW] } }, [], []],
  ])('an answer with %s', async (_n, body, rows, toasts) => {
    const { ctx, m } = await status({ status: 200, body });
    expect(m.tableData).toEqual(rows);
    expect(ctx.ui.toastTexts()).toEqual(toasts);
  });

  it('a failed request empties the table without a message', async () => {
    const { ctx, m } = await status('network-error');
    expect(m.tableData).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  // Each pick sends its own request, even with no answer in between. The last one goes out with
  // From on the 20th and To on the 10th: the order is not corrected.
  it('reloads on each date picked; a From Date after the To Date leaves the To Date and is sent as it is', async () => {
    const { m, bodies } = await status();
    m.setFrmDt('2026-12-01');
    m.setToDt('2026-12-10');
    m.setFrmDt('2026-12-20');
    await flush();
    expect(bodies().slice(1)).toEqual([
      { frm_dt: '2026-12-01', to_dt: '2026-12-23', ulb_id: 1 },
      { frm_dt: '2026-12-01', to_dt: '2026-12-10', ulb_id: 1 },
      { frm_dt: '2026-12-20', to_dt: '2026-12-10', ulb_id: 1 },
    ]);
    expect([m.frmDtShown, m.toDtShown]).toEqual(['20-12-2026', '10-12-2026']);
  });

  it('offers To Dates from the From Date up to today and takes no other day', async () => {
    const { m, bodies } = await status();
    m.setFrmDt('2026-12-05');
    expect(m.maxToDt).toBe('2026-12-23');
    // In turn: after today, before the From Date, a day that does not exist, the shown form
    // instead of the sent one, and two blanks.
    for (const day of ['2026-12-24', '2026-12-04', '2026-02-30', '23-12-2026', '', null]) m.setToDt(day);
    m.setFrmDt('');
    // The two are the opening's request and the one for the valid From Date; the refused days and
    // the blank From Date add none.
    expect(bodies()).toHaveLength(2);
    expect([m.frm_dt, m.to_dt]).toEqual(['2026-12-05', '2026-12-23']);
  });

  it('reloads for a picked ULB; a picker closed without a choice reloads nothing', async () => {
    const { ctx, m, bodies } = await status();
    // Results are handed out in order: the first picker returns Guntur, the second closes without
    // a choice.
    ctx.ui.overlayResults.push({ ulb_id: 2, ulb_nm: 'Guntur' }, undefined);
    await m.ulbPopover();
    await m.ulbPopover();
    expect(bodies()).toEqual([
      { frm_dt: '2026-12-23', to_dt: '2026-12-23', ulb_id: 1 },
      { frm_dt: '2026-12-23', to_dt: '2026-12-23', ulb_id: 2 },
    ]);
    expect(ctx.ui.overlays.map((o) => [o.kind, o.page])).toEqual([
      ['popover', 'UlbPicker'],
      ['popover', 'UlbPicker'],
    ]);
  });

  it('shows the table of the day picked last when answers cross', async () => {
    const ctx = signedIn();
    // Holds the resolvers in the order of the requests, so answers[0] belongs to the opening and
    // answers[1] to the picked date.
    const answers: Array<(v: { status: number; body: unknown }) => void> = [];
    ctx.transport.on('POST /rtms/gates/fixation/status', () => new Promise((r) => answers.push(r)));
    const m = new Employee_status_report(ctx, {});
    m.onCreate();
    m.setFrmDt('2026-12-01');
    await flush();
    answers[1]({ status: 200, body: { status: 200, data: [ROW, ROW] } });
    await flush();
    // The older answer comes last and is empty. If it were taken, it would wipe the two rows of
    // the newer request.
    answers[0]({ status: 200, body: { status: 200, data: [] } });
    await flush();
    expect(m.tableData).toHaveLength(2);
    expect(ctx.ui.loadings.map((l) => l.open)).toEqual([false, false]);
  });

  it('a page left before its answer arrives keeps nothing of it and leaves no indicator', async () => {
    const ctx = signedIn();
    let answer: (v: { status: number; body: unknown }) => void = () => {};
    ctx.transport.on('POST /rtms/gates/fixation/status', () => new Promise((r) => (answer = r)));
    const m = new Employee_status_report(ctx, {});
    m.onCreate();
    await flush();
    m.onDestroy();
    // A refusal is used because it would raise a toast on an open page, so the check covers the
    // message as well as the rows.
    answer({ status: 200, body: { status: 700, data: null, message: 'Refused' } });
    await flush();
    expect([m.tableData, ctx.ui.toasts, ctx.ui.loadings.map((l) => l.open)]).toEqual([[], [], [false]]);
  });

  // What counts is the root at the time of onCreate: with MISReportPage there the report sits on
  // top of it, with its own name there it is the root.
  it('has a back button when opened on top of the reports menu, the menu button when it is the root', async () => {
    const ctx = signedIn();
    await ctx.nav.setRoot('MISReportPage');
    const pushed = new Employee_status_report(ctx, {});
    pushed.onCreate();
    pushed.back();
    await ctx.nav.setRoot('Employee_status_report');
    const root = new Employee_status_report(ctx, {});
    root.onCreate();
    expect([pushed.pushed, root.pushed, ctx.nav.pops]).toEqual([true, false, 1]);
  });
});

describe('MISReportPage', () => {
  it('holds the one work-status entry and opens it on top, once per tap', async () => {
    const ctx = signedIn();
    const m = new MISReportPage(ctx, {});
    expect(m.items).toEqual([{ title: 'Employee Work Status', page: 'Employee_status_report' }]);
    // The first tap is not awaited, so the second arrives while the page is still opening and must
    // not push it again.
    const tap = m.itemTapped(m.items[0]);
    void m.itemTapped(m.items[0]);
    await tap;
    expect(ctx.nav.pushes).toEqual([{ name: 'Employee_status_report', params: undefined }]);
    expect(ctx.nav.roots).toEqual([]);
  });
});

describe('ViewTrnsfrpntPage', () => {
  const TPS = [
    { fnce_nm: 'North Yard', rfid_tge_nu: '100006', lat: 15.1, lng: 78.2, mcrpt_nm: 'MP 03, MP 04' },
    { fnce_nm: 'Ring Road', rfid_tge_nu: '200117', lat: 15.3, lng: 78.4, mcrpt_nm: 'MP 07' },
  ];

  async function open(answer: RouteAnswer) {
    const ctx = signedIn();
    ctx.transport.on('GET /ops/TrnsfrPntByulbId/1', answer);
    // ULB 2 answers with Ring Road alone, so a reload after a pick can be told from the list of
    // ULB 1.
    ctx.transport.ok('GET /ops/TrnsfrPntByulbId/2', 200, [TPS[1]]);
    const m = new ViewTrnsfrpntPage(ctx, {});
    m.onCreate();
    await flush();
    return { ctx, m };
  }

  it("loads the page's ULB behind the indicator; Total counts the full list while a search narrows it", async () => {
    const { ctx, m } = await open({ status: 200, body: { status: 200, data: TPS } });
    expect(ctx.transport.paths()).toEqual(['GET /ops/TrnsfrPntByulbId/1']);
    expect(ctx.ui.loadings[0]).toMatchObject({ text: 'Loading... Please wait', open: false });
    // The search ignores case: "ring" finds "Ring Road". It fills shownList and leaves allList
    // whole, which is why the total stays 2.
    m.onInput('ring');
    expect([m.allList.length, m.shownList.map((t) => t.fnce_nm)]).toEqual([2, ['Ring Road']]);
  });

  // The new rows replace both lists and clear the search text. If the old text were kept, the box
  // would show a search that the full list below it does not follow.
  it('a ULB pick reloads the full list for that ULB, also after a search that matched nothing', async () => {
    const { ctx, m } = await open({ status: 200, body: { status: 200, data: TPS } });
    m.onInput('nothing like it');
    expect(m.shownList).toEqual([]);
    ctx.ui.overlayResults.push({ ulb_id: 2, ulb_nm: 'Guntur' });
    await m.presentPopover();
    // presentPopover starts the load without waiting for it, so the rows arrive only after this
    // flush.
    await flush();
    expect(m.ulb?.ulb_nm).toBe('Guntur');
    expect(m.shownList.map((t) => t.fnce_nm)).toEqual(['Ring Road']);
    expect(m.searchText).toBe('');
  });

  // Only the refusal speaks; a failed request and an answer without data look the same to the
  // worker, an empty list with no toast.
  it.each([
    ['a failed request', 'network-error' as const, []],
    ['an answer without data', { status: 200, body: { status: 200 } }, []],
    ['a refusal', { status: 200, body: { status: 700, data: null, message: 'Not permitted' } }, ['Not permitted']],
  ])('%s leaves both lists empty', async (_n, answer, toasts) => {
    const { ctx, m } = await open(answer);
    expect([m.allList, m.shownList]).toEqual([[], []]);
    expect(ctx.ui.toastTexts()).toEqual(toasts);
  });
});
