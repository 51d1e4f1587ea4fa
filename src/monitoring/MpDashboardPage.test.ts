/*
 * Runs the micropocket dashboard against a fake signed-in context whose routes give scripted
 * answers, then checks the requests sent, the page's state and the indicators opened. Pages are
 * built in two ways: open() gives plain navigation data, so the page asks for its own streets,
 * while held() goes through openMpDashboard and keeps the answer back until a test releases it.
 * Answers arrive asynchronously, so each step that depends on one is preceded by flush().
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer, ok } from '../../test/fakes';
import type { HttpResponse } from '../platform/ports';
import { gateIcon, isScanned, MpDashboardPage, openMpDashboard, streetTitle } from './MpDashboardPage';
import type { StreetGate } from './records';

/**
 * The id also shapes the address and tag: gate(2) has '7-1-2' and '100002'. Overrides are spread
 * last, so they win over the defaults.
 */
const gate = (gte_id: number, over: Partial<StreetGate> = {}): StreetGate => ({
  gte_id,
  gte_ctgry_id: 1,
  gte_ctgry_nm: 'Independent House',
  gte_hse_nu: `7-1-${gte_id}`,
  rfid_tge_nu: String(100000 + gte_id),
  hse_hlds_ct: 2,
  ppltn_ct: 9,
  lat: 15.48,
  lng: 78.48,
  isScanned: 1,
  ...over,
});
/**
 * A lower-case name and a street without gates, so that titles show both the capitals and a count
 * of 0.
 */
const STREETS = [
  { strt_nm: 'temple street', gates: [gate(1), gate(2, { isScanned: 0 })] },
  { strt_nm: 'Canal Road', gates: [] },
];

/**
 * Routes are registered before onCreate because that call sends the streets request at once.
 */
async function open(streets: RouteAnswer = ok(STREETS), monthly: RouteAnswer = ok([{ day_dt: '01', cvrd_sts_in: 1 }])) {
  const ctx = signedIn();
  ctx.transport.on('POST /mpDashboard/scan/streetWiseGatesScans', streets);
  ctx.transport.on('POST /mcrpktGtsMnthlyScndNtscndDtls', monthly);
  const page = new MpDashboardPage(ctx, { mpData: { mp_id: 9, date: '2022-03-15', mp_nm: 'MP 09' } });
  page.onCreate();
  await flush();
  return { ctx, page };
}

describe('MpDashboardPage', () => {
  it('asks for the one day as both ends and draws the streets in order, behind an indicator without time limit', async () => {
    const { ctx, page } = await open();
    expect(ctx.transport.last().body).toEqual({ from_dt: '2022-03-15', to_dt: '2022-03-15', mp_id: 9 });
    // A duration of 0 is how the page asks for an indicator without a time limit; open is false
    // because the answer has closed it.
    expect(ctx.ui.loadings.map((l) => [l.text, l.durationMs, l.open])).toEqual([['Loading... Please wait', 0, false]]);
    expect(page.title).toBe('MP 09 (2022-03-15)');
    expect(page.streetWiseGates.map(streetTitle)).toEqual(['TEMPLE STREET [2]', 'CANAL ROAD [0]']);
  });

  // The refusal carries real streets in its data, so an empty page shows that its status decides
  // and not the presence of rows.
  it.each([
    ['a failed call', 'network-error' as const],
    ['a refusal', { status: 200, body: { status: 700, data: STREETS } }],
    ['no data', ok(null)],
  ])('%s shows only the title', async (_n, answer) => {
    const { ctx, page } = await open(answer);
    expect(page.streetWiseGates).toEqual([]);
    expect(ctx.ui.loadings[0].open).toBe(false);
  });

  describe('opened by a tap, with its streets asked for at the tap', () => {
    const MP = { mp_id: 9, date: '2022-03-15', mp_nm: 'MP 09' };
    const STREETS_PATH = '/mpDashboard/scan/streetWiseGatesScans';
    /** A backend whose streets answer waits until `answer` is called. */
    function held() {
      const ctx = signedIn();
      // Assigned only when the route handler runs, so a request must have reached the transport
      // before the answer can be released.
      let answer!: () => void;
      ctx.transport.on(
        `POST ${STREETS_PATH}`,
        () => new Promise<HttpResponse>((r) => (answer = () => r(ok(STREETS) as HttpResponse))),
      );
      openMpDashboard(ctx, MP);
      // Taken from the navigation so that the page receives the very StreetsRequest made at the
      // tap.
      const params = ctx.nav.currentParams();
      // Wrapped in a function so that the variable is read when called; at this point the handler
      // may not have set it yet.
      return { ctx, params, answer: () => answer() };
    }
    const asked = (ctx: ReturnType<typeof signedIn>) => ctx.transport.requests.filter((r) => r.path === STREETS_PATH);

    // The two orders cover both ways through StreetsRequest: a waiting page is called when the
    // answer comes, and an early answer is kept until the page asks.
    it.each([
      ['the answer comes after the page asks for it', false],
      ['the answer is in before the page asks for it', true],
    ])('%s: one request in all, its streets drawn and the indicator closed', async (_n, answerFirst) => {
      const { ctx, params, answer } = held();
      await flush();
      // No page exists yet, so this request can only come from the tap.
      expect(asked(ctx).map((r) => r.body)).toEqual([{ from_dt: '2022-03-15', to_dt: '2022-03-15', mp_id: 9 }]);
      if (answerFirst) {
        answer();
        await flush();
      }
      const page = new MpDashboardPage(ctx, params);
      page.onCreate();
      await flush();
      if (!answerFirst) {
        // While the answer is held back the page has drawn nothing and its indicator is still
        // open.
        expect(page.streetWiseGates).toEqual([]);
        expect(ctx.ui.loadings.map((l) => l.open)).toEqual([true]);
        answer();
        await flush();
      }
      // Still one request after the page was created, so it took over the early one instead of
      // sending its own.
      expect(asked(ctx)).toHaveLength(1);
      expect(page.title).toBe('MP 09 (2022-03-15)');
      expect(page.streetWiseGates.map(streetTitle)).toEqual(['TEMPLE STREET [2]', 'CANAL ROAD [0]']);
      expect(ctx.ui.loadings.map((l) => [l.durationMs, l.open])).toEqual([[0, false]]);
    });

    // The first page claims the early request in its constructor. claim() then returns false for
    // the second page, which sends its own, making two requests.
    it('a second page made from the same navigation asks again, and a page left before the answer draws nothing', async () => {
      const { ctx, params, answer } = held();
      const first = new MpDashboardPage(ctx, params);
      first.onCreate();
      first.onDestroy();
      const second = new MpDashboardPage(ctx, params);
      second.onCreate();
      await flush();
      expect(asked(ctx)).toHaveLength(2);
      answer();
      await flush();
      expect(first.streetWiseGates).toEqual([]);
      expect(second.streetWiseGates.map(streetTitle)).toEqual(['TEMPLE STREET [2]', 'CANAL ROAD [0]']);
    });
  });

  // Categories are compared as text, so 2 and '2' behave alike; null becomes 'null' and falls to
  // the default.
  it.each([
    [1, 'house'],
    ['2', 'podium'],
    [3, 'podium'],
    [4, 'grid'],
    [5, null],
    [null, null],
  ])('category %j gets the icon %j', (id, icon) => expect(gateIcon(id)).toBe(icon));

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('isScanned %j is scanned: %j', (v, scanned) => expect(isScanned(gate(1, { isScanned: v as never }))).toBe(scanned));

  it("a gate's tap asks for the two-digit month and shows the dialog built from the tapped gate", async () => {
    const { ctx, page } = await open();
    const tapped = page.streetWiseGates[0].gates[1];
    page.houseDetails(tapped);
    // Tapped again while the first request is still running: begin gives no ticket for the same
    // gate, so only one monthly request goes out.
    page.houseDetails(tapped);
    await flush();
    const monthly = ctx.transport.requests.filter((r) => r.path === '/mcrpktGtsMnthlyScndNtscndDtls');
    // The month is the middle part of '2022-03-15', sent as the text '03' with its leading zero.
    expect(monthly.map((r) => r.body)).toEqual([{ dt: '03', gte_id: 2 }]);
    expect(page.dialogGate).toBe(tapped);
    expect(page.mpMonthlyCvrg).toEqual([{ day_dt: '01', cvrd_sts_in: 1 }]);
    // The dialog is closed before the map opens, and the gate's own coordinates go into the
    // address with the comma encoded as %2C.
    page.dialogLocation();
    expect(page.dialogGate).toBeNull();
    expect(ctx.opener.opened).toEqual(['https://www.google.com/maps?q=15.48%2C78.48']);
  });

  // An empty array is truthy and so passes the check for missing days, which lets the dialog open
  // with no days listed.
  it('an empty month still shows the dialog; a failed one shows none', async () => {
    const empty = await open(ok(STREETS), ok([]));
    empty.page.houseDetails(empty.page.streetWiseGates[0].gates[0]);
    await flush();
    expect(empty.page.dialogGate?.gte_id).toBe(1);
    expect(empty.page.mpMonthlyCvrg).toEqual([]);

    // Its data is an empty list as well, so only the status differs from the case above; the page
    // returns before setting dialogGate.
    const failed = await open(ok(STREETS), { status: 200, body: { status: 700, data: [] } });
    failed.page.houseDetails(failed.page.streetWiseGates[0].gates[0]);
    await flush();
    expect(failed.page.dialogGate).toBeNull();
    expect(failed.ctx.ui.toastTexts()).toEqual(['The request was refused']);
  });
});
