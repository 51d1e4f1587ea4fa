import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext, type RouteAnswer } from '../../test/fakes';
import { ScannersPage, TrackersPage, WeighMachinePage } from './DeviceMonitorPage';
import { ScannerPicker, TrackerPicker, WeighMachinePicker } from './DevicePicker';

/**
 * The outer status is that of HTTP, the inner one the backend's own verdict; the failure cases
 * below vary the two separately.
 */
const ok = (data: unknown): RouteAnswer => ({ status: 200, body: { status: 200, data } });

// The member table drives one model: each row is what one member must do.
const MEMBERS = [
  {
    Page: ScannersPage,
    Picker: ScannerPicker,
    title: 'Scanners',
    line: 'Select Scanner - ',
    picker: 'ScannerPicker',
    list: '/ops/scanners/1',
    devices: [
      { rfid_scnr_id: 4, scnr_cd: 'RFS-1-04', rfid_scnr_ctgry_nm: 'Regular' },
      { rfid_scnr_id: 7, scnr_cd: 'RFS-1-S1', rfid_scnr_ctgry_nm: 'Spare' },
    ],
    data: '/ops/monitor/scanner/7',
    onlySecond: 'spa',
    open: (p: any, e?: unknown) => p.scannersPopover(e),
    chosen: (p: any) => p.scnr,
    full: (p: any) => p.all,
    columns: ['Sno.', 'House No.', 'RFID-tag', 'Micropocket No.', 'Scanned Timestamp'],
  },
  {
    Page: TrackersPage,
    Picker: TrackerPicker,
    title: 'Trackers',
    line: 'Select Tracker - ',
    picker: 'TrackerPicker',
    list: '/ops/trackers/1',
    devices: [
      { dvce_id: 11, dvce_nm: 'VTU-1-01', asrt_nm: 'AP 39 T 1107' },
      { dvce_id: 12, dvce_nm: 'VTU-1-02', asrt_nm: 'AP 39 T 2200' },
    ],
    data: '/ops/monitor/tracker/12',
    // Found only in the vehicle name.
    onlySecond: 't 22',
    open: (p: any, e?: unknown) => p.trackerPopover(e),
    chosen: (p: any) => p.trckr,
    full: (p: any) => p.all,
    columns: ['Sno.', 'IMEI No.', 'Last Recorded Timestamp'],
  },
  {
    Page: WeighMachinePage,
    Picker: WeighMachinePicker,
    title: 'Weighing Machines',
    line: 'Select Weighning Machine - ',
    picker: 'WeighMachinePicker',
    list: '/ops/weghingScales/1',
    devices: [
      { wghng_mchne_id: 2, wghng_mchne_nm: 'WM-1-02', status: 'Working' },
      { wghng_mchne_id: 3, wghng_mchne_nm: 'WM-1-03', status: 'Not Working' },
    ],
    data: '/ops/monitor/weghingScales/3',
    onlySecond: 'not',
    open: (p: any, e?: unknown) => p.wghMchnPopover(e),
    chosen: (p: any) => p.wghMchn,
    full: (p: any) => p.all,
    columns: ['Sno.', 'Micropocket No.', 'Weighment Type', 'Weight Count', 'Receive Timestamp'],
  },
] as const;

/**
 * Makes a new signed-in context by default; a case that has to set up routes before the page
 * exists passes its own.
 */
function openPage(m: (typeof MEMBERS)[number], ctx: FakeContext = signedIn()) {
  // One model for every member: the test reaches each member's own names through the row.
  const page = new m.Page(ctx, {}) as any;
  page.onCreate();
  return { ctx, page };
}

describe.each(MEMBERS)('the $title monitor', (m) => {
  it('starts with no device and no rows, and loads nothing', () => {
    const { ctx, page } = openPage(m);
    expect(page.member.title).toBe(m.title);
    expect(page.choiceLine).toBe(m.line);
    expect(page.tableData).toEqual([]);
    expect(page.member.columns.map((c: { header: string }) => c.header)).toEqual(m.columns);
    expect(ctx.transport.requests).toEqual([]);
  });

  it('opens its picker for the current ULB and loads the rows of the device handed back', async () => {
    const { ctx, page } = openPage(m);
    ctx.transport.on(`GET ${m.data}`, ok([{ a: 1 }, { a: 2 }]));
    // Queued before the picker opens, since the opening call takes its result from here.
    ctx.ui.overlayResults.push(m.devices[1]);
    await m.open(page);
    await flush();
    expect(ctx.ui.overlays.map((o) => [o.kind, o.page, o.params])).toEqual([['modal', m.picker, { ulb_id: 1 }]]);
    // Only the data request appears: the overlay is a fake, so no picker runs and no device list
    // is fetched.
    expect(ctx.transport.paths()).toEqual([`GET ${m.data}`]);
    expect(m.chosen(page)).toBe(m.devices[1]);
    expect(page.tableData).toEqual([{ a: 1 }, { a: 2 }]);
    expect(ctx.ui.loadings.map((l) => [l.text, l.durationMs, l.open])).toEqual([['Loading... Please wait', 3000, false]]);
  });

  it('a refused or failed load empties the rows and keeps the device named', async () => {
    const { ctx, page } = openPage(m);
    // The route reads this variable at each request, so assigning it later changes the answer to
    // the second load.
    let answer: RouteAnswer = ok([{ a: 1 }]);
    ctx.transport.on(`GET ${m.data}`, () => answer);
    ctx.ui.overlayResults.push(m.devices[1], m.devices[1]);
    await m.open(page);
    await flush();
    answer = 'network-error';
    await m.open(page);
    await flush();
    expect(page.tableData).toEqual([]);
    // With no device the line would equal the bare label, so a difference means that a name still
    // follows it.
    expect(page.choiceLine).not.toBe(m.line);
  });

  it('a ULB chosen on the page changes only the ULB', async () => {
    const { ctx, page } = openPage(m);
    ctx.transport.on(`GET ${m.data}`, ok([{ a: 1 }]));
    // Taken in order: the device goes to the picker, the ULB to ulbPopover.
    ctx.ui.overlayResults.push(m.devices[1], { ulb_id: 2, ulb_nm: 'Guntur' });
    await m.open(page);
    await flush();
    await page.ulbPopover();
    expect(page.ulb?.ulb_id).toBe(2);
    expect(page.tableData).toEqual([{ a: 1 }]);
    // Still the one request from choosing the device; the new ULB loads nothing by itself.
    expect(ctx.transport.requests).toHaveLength(1);
  });

  it("its picker lists the ULB's devices and searches both shown fields", async () => {
    const ctx = signedIn();
    ctx.transport.on(`GET ${m.list}`, ok(m.devices));
    const closed: unknown[][] = [];
    const picker = new m.Picker(ctx, { ulb_id: 1 }, { dismiss: (...a: unknown[]) => void closed.push(a) }) as any;
    picker.onCreate();
    await flush();
    expect(m.full(picker)).toEqual(m.devices);
    expect(picker.line(m.devices[0] as never)).toMatch(/^\S.* - \S/);
    picker.onInput({ detail: { value: m.onlySecond.toUpperCase() } });
    expect(picker.shown).toEqual([m.devices[1]]);
    picker.onInput({ detail: { value: '   ' } });
    expect(picker.shown).toHaveLength(2);
    picker.close(picker.shown[0]);
    picker.close();
    expect(closed).toEqual([[m.devices[0]], []]);
  });

  it.each([
    ['a refusal', { status: 200, body: { status: 700, data: [] } }],
    ['another status', { status: 200, body: { status: 201, data: [{ x: 1 }] } }],
    ['a failed call', 'network-error' as const],
  ])('its picker shows nothing after %s', async (_n, answer) => {
    const ctx = signedIn();
    ctx.transport.on(`GET ${m.list}`, answer);
    const picker = new m.Picker(ctx, { ulb_id: 1 });
    picker.onCreate();
    await flush();
    expect(picker.shown).toEqual([]);
    expect(picker.all).toEqual([]);
  });
});

describe('device monitor answers', () => {
  it('shows the rows of the device chosen last, whichever answer comes last', async () => {
    const ctx = signedIn();
    // The resolver of each unanswered request, by device id, so the case itself decides when each
    // answer arrives.
    const pending = new Map<string, (a: RouteAnswer) => void>();
    for (const id of [4, 7])
      ctx.transport.on(`GET /ops/monitor/scanner/${id}`, () => new Promise((r) => pending.set(String(id), r as never)));
    const { page } = openPage(MEMBERS[0], ctx);
    ctx.ui.overlayResults.push(MEMBERS[0].devices[0], MEMBERS[0].devices[1]);
    await page.scannersPopover();
    // The request for device 4 is still unanswered here, so this puts a second one in flight.
    await page.scannersPopover();
    pending.get('7')!(ok([{ gte_hse_nu: 'second' }]));
    await flush();
    // The late answer for device 4 must not replace the rows of device 7.
    pending.get('4')!(ok([{ gte_hse_nu: 'first' }]));
    await flush();
    expect(page.choiceLine).toBe('Select Scanner - RFS-1-S1');
    expect(page.tableData).toEqual([{ gte_hse_nu: 'second' }]);
  });
});
