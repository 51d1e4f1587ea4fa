/*
 * Drives the transfer-point form through fake storage, transport, position and overlay, and checks
 * what it sends, tells the user and hands back on closing. Each case opens a page through one
 * helper, edits the form object directly as the screen would, calls Save or Update, and then reads
 * the requests, toasts and closes the fakes recorded. The opening already sends a request and
 * shows an indicator, so later checks filter for POSTs or skip the first indicator. The record
 * constants are shared between cases, so a case that changes a record must work on a clone.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext, type RouteAnswer } from '../../test/fakes';
import type { TagRecord, TransferPointRecord } from '../records/tags';
import { TransferPointFormPage, type TransferPointMode } from './TransferPointFormPage';

const TAG: TagRecord = { rfid_tge_id: 501, rfid_tge_nu: 'T-77', rfid_tge_scn_cd: 'E2000017221101231890000000' };
const ULB = { ulb_id: 1, ulb_nm: 'Nellore', tnt_id: 11 };
const MPS = [
  { mcrpt_id: 30, mcrpt_nm: 'Balaji Nagar' },
  { mcrpt_id: 31, mcrpt_nm: 'Stonehouse Pet' },
  { mcrpt_id: 32, mcrpt_nm: 'Nagar Palem' },
];
/** A transfer point on two micropockets, as the lookup answer carries it. */
const TP: TransferPointRecord = {
  fnce_id: 70,
  fnce_nm: 'TP North',
  lat: 14.4,
  lng: 79.9,
  mcrpt_id: 30,
  mcrpt_nm: 'Balaji Nagar',
  mcrpt_dt: [
    { mcrpt_id: 30, mcrpt_nm: 'Balaji Nagar' },
    { mcrpt_id: 31, mcrpt_nm: 'Stonehouse Pet' },
  ],
};

/**
 * The HTTP status stays 200 and only the status inside the body varies, so ok(null, 700) is a
 * refusal carried by a successful HTTP answer.
 */
const ok = (data: unknown, status = 200): RouteAnswer => ({ status: 200, body: { status, data } });

async function open(opts: {
  lbl: TransferPointMode;
  tp?: TransferPointRecord;
  form_mp?: string;
  location?: boolean;
  mps?: RouteAnswer;
}) {
  // Storage, location switch and route must be set before onCreate, which reads the remembered
  // micropocket, starts the position capture and asks for the list straight away.
  const ctx: FakeContext = signedIn();
  if (opts.form_mp !== undefined) ctx.store.set('form_mp', opts.form_mp);
  if (opts.location === false) ctx.position.enabled = async () => false;
  ctx.transport.on('GET /ops/mpByUlb/1', opts.mps ?? ok(MPS));
  // Keeps the whole argument list of each close, so [['T-77']] means exactly one close with
  // exactly one argument.
  const closes: unknown[][] = [];
  const page = new TransferPointFormPage(
    ctx,
    { lbl: opts.lbl, data: { tagInfo: TAG, trnsfrpntdtls: opts.tp }, ulb: ULB },
    { dismiss: (...a: unknown[]) => void closes.push(a) },
  );
  page.onCreate();
  // Lets the micropocket answer arrive; a position request stays open until a test resolves it.
  await flush();
  return { ctx, page, closes };
}

/**
 * Gives undefined when nothing went to that path, so a comparison with an expected body then fails
 * instead of passing unnoticed.
 */
const body = (ctx: FakeContext, path: string) => ctx.transport.last(path)?.body as Record<string, any>;

describe('TransferPointFormPage opening', () => {
  it('loads the ULB\'s micropockets behind "Loading... Please wait"', async () => {
    const { ctx, page } = await open({ lbl: 'Add' });
    expect(page.title).toBe('Add Transfer Point');
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
    expect(page.mpList).toEqual(MPS);
  });

  it('"Edit" with a failed micropocket load keeps the record\'s choices and sends them', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', tp: TP, location: false, mps: 'network-error' });
    // The failed load leaves nothing to offer, yet the choice survives because it is taken from
    // the record's mcrpt_dt and not from mpList.
    expect(page.mpList).toEqual([]);
    // The name comes from fnce_nm, while the number starts empty in "Edit" whatever the record
    // holds.
    expect(page.tpForm).toEqual({ tp_nm: 'TP North', tp_nu: '', mcrpt_id: [30, 31] });
    page.updateData();
    await flush();
    expect(body(ctx, '/ops/updatetrnsfrpntInfo').mcrpt_ndt).toEqual([
      { mcrpt_id: 30, mcrpt_in: 1 },
      { mcrpt_id: 31, mcrpt_in: 1 },
    ]);
  });

  it('"Edit" runs only the second position step; "Add" runs both', async () => {
    const edit = await open({ lbl: 'Edit', tp: TP });
    // The timeout tells the two steps apart: 10000 belongs to the first and 5000 to the second.
    expect(edit.ctx.position.requests.map((r) => r.options.timeout)).toEqual([5000]);
    // The record came with 14.4 and 79.9; with location on, the step blanks both before a fix
    // arrives, so an old position cannot pass for a new one.
    expect(edit.page.tpData).toMatchObject({ lat: '', lng: '' });
    const add = await open({ lbl: 'Add' });
    expect(add.ctx.position.requests.map((r) => r.options.timeout)).toEqual([10000, 5000]);
  });

  it('"Edit" with location off: the alert, and the stored position stays', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', tp: TP, location: false });
    expect(ctx.ui.alerts).toHaveLength(1);
    expect(ctx.position.requests).toHaveLength(0);
    // The location check comes before the blanking, so with location off the step ends at the
    // alert and the record's own values remain to be sent.
    expect(page.tpData).toMatchObject({ lat: 14.4, lng: 79.9 });
  });
});

describe('TransferPointFormPage Save ("Add")', () => {
  // A null choice means the form's list is left as opening set it. The remembered id is expected
  // as the text '12' because storage holds text and the page passes it on unconverted, while
  // chosen ids stay numbers.
  it.each([
    ['a remembered micropocket, choice untouched', '12', null, [{ mcrpt_id: '12' }]],
    ['nothing remembered, choice untouched', undefined, null, []],
    ['three chosen', '12', [30, 31, 32], [{ mcrpt_id: 30 }, { mcrpt_id: 31 }, { mcrpt_id: 32 }]],
  ])('%s: mcrpt_dt %j', async (_n, form_mp, chosen, mcrpt_dt) => {
    // With location off the capture never writes lat and lng, which is why the exact body below
    // has neither.
    const { ctx, page } = await open({ lbl: 'Add', form_mp, location: false });
    if (chosen) page.tpForm.mcrpt_id = chosen;
    Object.assign(page.tpForm, { tp_nm: 'TP South', tp_nu: 'TP-9' });
    page.saveData();
    await flush();
    // The form's own mcrpt_id list must not appear here: Save turns it into mcrpt_dt, one object
    // for each id. The usr_id is that of the signed-in user, read in onCreate.
    expect(body(ctx, '/ops/addNewTransferPoint')).toEqual({
      tp_nm: 'TP South',
      tp_nu: 'TP-9',
      ulb_id: 1,
      rfid_tge_id: 501,
      tnt_id: 11,
      usr_id: 7,
      mcrpt_dt,
    });
    // Saving leaves the remembered micropocket as it was, even when three others were chosen; an
    // absent key reads as null.
    expect(ctx.store.get('form_mp')).toBe(form_mp ?? null);
  });

  it('with location on and no fix, lat and lng go out empty; a fix goes out as it came', async () => {
    const { ctx, page } = await open({ lbl: 'Add' });
    Object.assign(page.tpForm, { tp_nm: 'A', tp_nu: '1' });
    page.saveData();
    await flush();
    expect(body(ctx, '/ops/addNewTransferPoint')).toMatchObject({ lat: '', lng: '' });
    // Index 1 is the second step's request, the one with the 5000 timeout. Its fix is written into
    // tpData, and since Save sends a copy of tpData, only a Save made after this point carries it.
    ctx.position.requests[1].resolve({ lat: 14.7, lng: 80.3, accuracy: 9 });
    await flush();
    // This Save is let through because the first has finished; while that one was in flight, it
    // would have been dropped.
    page.saveData();
    await flush();
    expect(body(ctx, '/ops/addNewTransferPoint')).toMatchObject({ lat: 14.7, lng: 80.3 });
    expect(page.capture.accuracy).toBe(9);
  });

  it.each([
    ['name', { tp_nm: '', tp_nu: '1' }],
    ['number', { tp_nm: 'A', tp_nu: '' }],
  ])('without a %s: "Incomplete Data" and nothing is sent', async (_n, form) => {
    const { ctx, page, closes } = await open({ lbl: 'Add', location: false });
    Object.assign(page.tpForm, form);
    page.saveData();
    await flush();
    expect(ctx.ui.toastTexts()).toEqual(['Incomplete Data']);
    // Only POSTs count, since opening the page has already sent the GET for the micropockets.
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    expect(closes).toEqual([]);
  });

  // These are statuses in the body. 800 has its own test in sendForm, 700 carries no message here
  // and so gets the fallback text, and 500 is neither success nor refusal, so the page stays open
  // without a word.
  it.each([
    [200, ['New Transfer Point created successfully'], [['T-77']]],
    // A refusal keeps the form open with what was typed, so the worker can correct it.
    [800, ['Incomplete Data'], []],
    [700, ['Incomplete Data'], []],
    [500, [], []],
  ])('answer %s: toasts %j, closes %j', async (status, toasts, closed) => {
    const { ctx, page, closes } = await open({ lbl: 'Add', location: false });
    ctx.transport.on('POST /ops/addNewTransferPoint', ok(null, status));
    Object.assign(page.tpForm, { tp_nm: 'A', tp_nu: '1' });
    page.saveData();
    await flush();
    // The first indicator belongs to the opening and is skipped. Save then shows one while it
    // builds and checks the record, and sendForm replaces it with its own.
    expect(ctx.ui.loadings.slice(1).map((l) => [l.text, l.open])).toEqual([
      // The indicator a later one replaced is closed with it, never left over the page.
      ['Loading... Please wait', false],
      ['Saving... Please wait', false],
    ]);
    expect(ctx.ui.toasts).toEqual(toasts.map((text) => ({ text, durationMs: 3000 })));
    expect(closes).toEqual(closed);
  });
});

describe('TransferPointFormPage Update ("Edit")', () => {
  // Micropocket 30 goes and 32 comes: the new list is 31 and 32, the old one 30 and 31. Neither
  // list marks the removal; it shows only when the two are compared, so both must be sent whole.
  it('one micropocket removed and one added: the record whole, the new and the old lists', async () => {
    const tp = structuredClone(TP);
    const { ctx, page } = await open({ lbl: 'Edit', tp, location: false });
    page.tpForm.mcrpt_id = [31, 32];
    page.tpForm.tp_nu = 'TP-1';
    page.updateData();
    await flush();
    // Update starts from a copy of the opened record, so members the form never shows, such as
    // fnce_id, lat and the unchanged mcrpt_dt, go back too.
    expect(body(ctx, '/ops/updatetrnsfrpntInfo')).toEqual({
      ...TP,
      tp_nm: 'TP North',
      tp_nu: 'TP-1',
      ulb_id: 1,
      rfid_tge_id: 501,
      usr_id: 7,
      tnt_id: 11,
      mcrpt_ndt: [
        { mcrpt_id: 31, mcrpt_in: 1 },
        { mcrpt_id: 32, mcrpt_in: 1 },
      ],
      mcrpt_odt: TP.mcrpt_dt,
    });
    expect(ctx.ui.loadings.slice(1).map((l) => l.text)).toEqual(['Loading... Please wait', 'Updating... Please wait']);
  });

  it('the old list is the one at opening, even if the record changes meanwhile', async () => {
    // The clone matters: pushing into TP itself would also change the expected value below and the
    // record later cases open.
    const tp = structuredClone(TP);
    const { ctx, page } = await open({ lbl: 'Edit', tp, location: false });
    // The page's copy of the record is shallow and shares this array, so 99 does reach
    // tpData.mcrpt_dt; only the deep copy taken at opening keeps it out of mcrpt_odt.
    tp.mcrpt_dt!.push({ mcrpt_id: 99 });
    page.updateData();
    await flush();
    expect(body(ctx, '/ops/updatetrnsfrpntInfo').mcrpt_odt).toEqual(TP.mcrpt_dt);
  });

  it('an empty number is sent empty; there is no completeness test', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', tp: TP, location: false });
    page.updateData();
    await flush();
    expect(body(ctx, '/ops/updatetrnsfrpntInfo').tp_nu).toBe('');
    // Save would answer the same empty number with "Incomplete Data"; Update tests only the length
    // limits.
    expect(ctx.ui.toasts).toEqual([]);
  });

  it.each([
    [200, ['Transfer Point updated successfully'], [['T-77']]],
    [700, ['Incomplete Data'], []],
    [500, [], []],
  ])('answer %s: toasts %j, closes %j', async (status, toasts, closed) => {
    const { ctx, page, closes } = await open({ lbl: 'Edit', tp: TP, location: false });
    ctx.transport.on('POST /ops/updatetrnsfrpntInfo', ok(null, status));
    page.updateData();
    await flush();
    expect(ctx.ui.toastTexts()).toEqual(toasts);
    expect(closes).toEqual(closed);
  });

  it('the close button hands back the tag number', async () => {
    const { page, closes } = await open({ lbl: 'Edit', tp: TP, location: false });
    page.dismiss();
    expect(closes).toEqual([['T-77']]);
  });
});

describe('TransferPointFormPage in the field: one request per tap, limits, refusals, marking', () => {
  it('a second Save while the first is in flight sends nothing', async () => {
    const { ctx, page } = await open({ lbl: 'Add', location: false });
    // This answer never settles, so the first Save stays in flight for the whole case. For the
    // same reason the calls below are not awaited.
    ctx.transport.on('POST /ops/addNewTransferPoint', () => new Promise<{ status: number; body: unknown }>(() => {}));
    Object.assign(page.tpForm, { tp_nm: 'A', tp_nu: '1' });
    void page.saveData();
    void page.saveData();
    await flush();
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1);
  });

  // 201 characters is the shortest text that breaks the limit of 200. The const assertion keeps
  // the mode and field names as literal types, as open and shownInvalid require.
  it.each([
    ['Save', 'Add', { tp_nm: 'x'.repeat(201), tp_nu: '1' }, 'tp_nm'],
    ['Update', 'Edit', { tp_nm: 'A', tp_nu: 'x'.repeat(201) }, 'tp_nu'],
  ] as const)('%s with a text over 200 characters sends nothing and marks the field', async (_n, lbl, form, field) => {
    const { ctx, page } = await open({ lbl, tp: lbl === 'Edit' ? structuredClone(TP) : undefined, location: false });
    Object.assign(page.tpForm, form);
    // Awaiting is enough without a flush, because the limit check returns before anything is sent.
    await (lbl === 'Add' ? page.saveData() : page.updateData());
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    expect(ctx.ui.toastTexts()).toEqual(['Check the fields marked in red']);
    // The field was never touched; the attempt alone marks it, since saveTried is set before the
    // checks.
    expect(page.shownInvalid(field)).toBe(true);
    // The early return has to close the indicator that Save or Update opened first, or it would
    // stay over the form.
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
  });

  it('an HTTP 403 on Save is told and the typed values stay', async () => {
    const { ctx, page, closes } = await open({ lbl: 'Add', location: false });
    ctx.transport.on('POST /ops/addNewTransferPoint', {
      status: 403,
      body: { status: 700, data: null, message: 'Not permitted' },
    });
    Object.assign(page.tpForm, { tp_nm: 'A', tp_nu: '1' });
    await page.saveData();
    // The backend's message takes the place of the "Incomplete Data" fallback.
    expect(ctx.ui.toastTexts()).toEqual(['Not permitted']);
    expect([closes, page.tpForm.tp_nm]).toEqual([[], 'A']);
  });

  it('an untouched form marks nothing; a field left once, or a Save attempt, shows its rule', async () => {
    const { page } = await open({ lbl: 'Add', location: false });
    const fields = ['tp_nm', 'tp_nu', 'mcrpt_id'] as const;
    // All three fields are empty and already break their rule; they are merely not shown as
    // invalid yet.
    expect(fields.filter((f) => page.shownInvalid(f))).toEqual([]);
    page.touch('tp_nu');
    expect(fields.filter((f) => page.shownInvalid(f))).toEqual(['tp_nu']);
    await page.saveData();
    // The empty micropocket list is marked too, though marking is all it does: Save would still
    // send an empty mcrpt_dt once name and number are filled in.
    expect(fields.filter((f) => page.shownInvalid(f))).toEqual(['tp_nm', 'tp_nu', 'mcrpt_id']);
  });
});
