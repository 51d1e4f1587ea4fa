/*
 * Runs the tag lookup page model against a fake context and checks which controls it offers, what
 * it asks the backend for and what it keeps from one lookup to the next. The usual path is to
 * start the page, register an answer for a tag, set tag_no, call getTagInfo and flush before
 * reading the fields. Overlays and the USB reader are faked as well: results queued beforehand
 * come back from pickers and forms, and emitted text arrives as a reader frame. An answer has to
 * be registered before the request for it goes out.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext } from '../../test/fakes';
import type { ActionControl } from './actionArea';
import { startPage } from '../shell/pageLifecycle';
import { SearchByRfid } from './SearchByRfid';

const TAG = {
  rfid_tge_id: 501,
  rfid_tge_nu: '100001',
  rfid_tge_scn_cd: 'E2000017221101441890ABCD000000',
  tstng_tge_in: 0,
  unasgnd_tge_in: 0,
  ulb_id: 1,
};
const GATE = {
  gte_id: 9001,
  gte_hse_nu: '12-4/A',
  gte_ctgry_nm: 'House',
  hse_hlds_ct: 2,
  ppltn_ct: 7,
  strt_id: 31,
  strt_nm: 'Gandhi Road',
  mcrpt_id: 4,
  mcrpt_nm: 'MP-4',
  ulb_nm: 'Nellore',
};
const TP = { fnce_nm: 'TP-7', lat: 14.44, lng: 79.98, mcrpt_id: 4, mcrpt_nm: 'MP-4' };

/**
 * Between FULL and NONE four controls come and go: changeMicropocket, assignOtherGate,
 * assignExistingGate and addRfidTag. The others in the cases below are offered either way.
 */
const FULL = { c_in: 1, u_in: 1 };
const NONE = { c_in: 0, u_in: 0 };

/**
 * Registers the two start-up answers, the micropockets of ULB 1 and the work status, but does not
 * start the page: a test may still add answers first or choose how the start-up work is deferred.
 */
function page(perm: Record<string, unknown> = FULL, params: Record<string, unknown> = {}, ulbs?: unknown[]) {
  const ctx = signedIn({ perm, ulbs });
  ctx.transport.ok('GET /ops/mpByUlb/1', 200, [
    { mcrpt_id: 4, mcrpt_nm: 'MP-4' },
    { mcrpt_id: 5, mcrpt_nm: 'MP-5' },
  ]);
  ctx.transport.ok('GET /ops/empWrkngSts/7', 200, [{ dt: '22-12-2026', gates_assigned: 14 }]);
  return { ctx, m: new SearchByRfid(ctx, params) };
}

/** Each answer is a new object, as a parsed response body would be. */
const fresh = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Lists left out are answered as empty ones, so {} stands for a tag nobody has. The value is
 * encoded as one path segment. The copy matters because the page writes into the tag it was given:
 * scanReplacementNo sets n_rfid_tge_nu on tagData, which must not reach the shared TAG.
 */
function answer(ctx: FakeContext, value: string, data: { tagInfo?: unknown[]; gateInfo?: unknown[]; trnspntInfo?: unknown[] }) {
  ctx.transport.ok(
    `GET /ops/tagGateInfo/1/${encodeURIComponent(value)}`,
    200,
    fresh({ tagInfo: [], gateInfo: [], trnspntInfo: [], ...data }),
  );
}

/**
 * One flush at the end serves the start-up loads and the lookup together. The value is used both
 * for the registered answer and for the field, so the two cannot drift apart.
 */
async function lookedUp(perm: Record<string, unknown>, data: Parameters<typeof answer>[2], value = '100001') {
  const p = page(perm);
  startPage(p.m);
  answer(p.ctx, value, data);
  p.m.tag_no = value;
  p.m.getTagInfo();
  await flush();
  return p;
}

describe('SearchByRfid action area', () => {
  // The indicator is the text '1' here and the number 0 in TAG: the page has to take both forms.
  const testing = { ...TAG, tstng_tge_in: '1' };
  // A blank number makes show true, and then no control is offered, although a tag and a gate were
  // found.
  const waiting = { ...TAG, rfid_tge_nu: '' };
  // Each case is a name, the lookup answer, the controls with FULL and the controls with NONE.
  // Order counts, as toEqual compares the lists element by element. For a testing tag, markTesting
  // drops out of the "tag only" list and unmarkTesting comes last.
  const cases: Array<[string, Parameters<typeof answer>[2], ActionControl[], ActionControl[]]> = [
    [
      'tag and gate',
      { tagInfo: [TAG], gateInfo: [GATE] },
      ['changeMicropocket', 'assignNewGate', 'assignOtherGate', 'unassignGate', 'updateGateInfo'],
      ['assignNewGate', 'unassignGate', 'updateGateInfo'],
    ],
    [
      'tag, gate and transfer point',
      { tagInfo: [TAG], gateInfo: [GATE], trnspntInfo: [TP] },
      ['changeMicropocket', 'updateGateInfo'],
      ['updateGateInfo'],
    ],
    [
      'tag only',
      { tagInfo: [TAG] },
      ['assignExistingGate', 'assignNewGate', 'markIncorrect', 'markTesting', 'addTransferPoint'],
      ['assignNewGate', 'markIncorrect', 'markTesting', 'addTransferPoint'],
    ],
    [
      'tag and transfer point',
      { tagInfo: [TAG], trnspntInfo: [TP] },
      ['markIncorrect', 'markTesting', 'updateTransferPoint'],
      ['markIncorrect', 'markTesting', 'updateTransferPoint'],
    ],
    [
      'testing tag (indicator as text)',
      { tagInfo: [testing] },
      ['assignExistingGate', 'assignNewGate', 'markIncorrect', 'addTransferPoint', 'unmarkTesting'],
      ['assignNewGate', 'markIncorrect', 'addTransferPoint', 'unmarkTesting'],
    ],
    ['no tag and no gate', {}, ['addRfidTag'], []],
    ['gate without a tag', { gateInfo: [GATE] }, [], []],
    ['tag waiting for its number (show)', { tagInfo: [waiting], gateInfo: [GATE] }, [], []],
  ];

  it.each(cases)('%s', async (_name, data, withPerm, withoutPerm) => {
    expect((await lookedUp(FULL, data)).m.actions).toEqual(withPerm);
    expect((await lookedUp(NONE, data)).m.actions).toEqual(withoutPerm);
  });

  it('is empty until the lookup is answered', async () => {
    const { m, ctx } = page();
    startPage(m);
    // This answer never settles, which holds the page in the middle of a lookup: nothing is
    // offered yet, not even addRfidTag.
    ctx.transport.on('GET /ops/tagGateInfo/1/100001', () => new Promise(() => {}));
    m.tag_no = '100001';
    m.getTagInfo();
    await flush();
    expect(m.tgInfo).toBe(false);
    expect(m.actions).toEqual([]);
  });

  // No answer is not the same as an unknown tag. Offering addRfidTag after a lost connection could
  // lead to adding a tag that already exists, so unchecked is set and tgInfo stays false.
  it.each([
    ['no answer at all', 'network-error' as const, { unchecked: true, tgInfo: false, actions: [] }],
    // An answer that did arrive is shown as it always was: an unknown tag, with "Add RIFD Tag".
    [
      'an unknown tag',
      { status: 200, body: { status: 200, data: { tagInfo: [], gateInfo: [], trnspntInfo: [] } } },
      { unchecked: false, tgInfo: true, actions: ['addRfidTag'] },
    ],
  ])('a lookup with %s', async (_case, reply, shown) => {
    const { m, ctx } = page();
    startPage(m);
    ctx.transport.on('GET /ops/tagGateInfo/1/100001', reply);
    m.tag_no = '100001';
    m.getTagInfo();
    await flush();
    expect({ unchecked: m.unchecked, tgInfo: m.tgInfo, actions: m.actions }).toEqual(shown);
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
  });

  it('a lookup that got no answer is replaced by the next one that gets one', async () => {
    const { m, ctx } = page();
    startPage(m);
    ctx.transport.on('GET /ops/tagGateInfo/1/100001', 'network-error');
    m.tag_no = '100001';
    m.getTagInfo();
    await flush();
    // Takes the place of the network error registered for the same path. The second lookup must
    // also clear unchecked.
    answer(ctx, '100001', { tagInfo: [TAG], gateInfo: [GATE] });
    m.getTagInfo();
    await flush();
    expect([m.unchecked, m.tgInfo, m.tagData?.rfid_tge_nu]).toEqual([false, true, '100001']);
  });

  it('"Select Street" joins once a micropocket was picked, also for gates looked up later', async () => {
    const { m, ctx } = await lookedUp(FULL, { tagInfo: [TAG], gateInfo: [GATE] });
    ctx.transport.ok('GET /ops/strtsByMp/5', 200, []);
    m.changeMicropocket(5);
    // Read with no flush after changeMicropocket: selectStreet joins as soon as the micropocket is
    // picked, without waiting for the list of streets.
    expect(m.actions.slice(0, 2)).toEqual(['changeMicropocket', 'selectStreet']);
    answer(ctx, '100002', { tagInfo: [{ ...TAG, rfid_tge_nu: '100002' }], gateInfo: [{ ...GATE, gte_id: 9002 }] });
    m.tag_no = '100002';
    m.getTagInfo();
    await flush();
    expect(m.actions.slice(0, 2)).toEqual(['changeMicropocket', 'selectStreet']);
  });
});

describe('SearchByRfid lookup', () => {
  it('starts: ULB, micropockets of that ULB, work status footer; no lookup without a tag number', async () => {
    const { m, ctx } = page(FULL, { tag_no: '' });
    startPage(m);
    await flush();
    expect(m.ulb?.ulb_id).toBe(1);
    expect(m.micropockets.map((x) => x.mcrpt_id)).toEqual([4, 5]);
    expect(m.empWrkChk).toBe(true);
    expect(m.footerText).toBe('Fixed on 22-12-2026 : 14');
    expect(ctx.transport.paths().some((p) => p.includes('tagGateInfo'))).toBe(false);
    expect(m.userPerm.u_in).toBe(1);
  });

  it('asks for the micropockets and the work status once shown, and not again for loads started before', async () => {
    const { m, ctx } = page();
    let shown = () => {};
    let cancelled = false;
    // Keeps the start-up work instead of running it, so the test decides when the page counts as
    // shown. The returned function is the canceller that stop calls.
    const stop = startPage(m, (work) => {
      shown = work;
      return () => (cancelled = true);
    });
    await flush();
    expect(m.ulb?.ulb_id).toBe(1);
    // The ULB is followed at start, while both requests wait until the page is shown.
    expect(ctx.transport.paths()).toEqual([]);
    ctx.transport.ok('GET /ops/mpByUlb/3', 200, [{ mcrpt_id: 8, mcrpt_nm: 'MP-8' }]);
    ctx.ui.overlayResults.push({ ulb_id: 3, ulb_nm: 'Ongole' });
    // Picking ULB 3 loads its micropockets ahead of the deferred work. When shown runs afterwards
    // it must leave them out, or the list would be asked for twice; only the work status is still
    // to come.
    await m.selectUlb();
    shown();
    await flush();
    expect(ctx.transport.paths()).toEqual(['GET /ops/mpByUlb/3', 'GET /ops/empWrkngSts/7']);
    expect(m.micropockets.map((x) => x.mcrpt_id)).toEqual([8]);
    expect(m.footerText).toBe('Fixed on 22-12-2026 : 14');
    // The canceller is called even though the work has already run, so a deferring function must
    // put up with that.
    stop();
    expect(cancelled).toBe(true);
  });

  it('looks up the tag number it was opened with, as one path segment', async () => {
    const { m, ctx } = page(FULL, { tag_no: 'A/1 2' });
    // Registered before startPage, because a page opened with a tag number looks it up on start:
    // the indicator is already open before the first flush.
    answer(ctx, 'A/1 2', { tagInfo: [TAG] });
    startPage(m);
    expect(ctx.ui.loadings).toEqual([{ text: 'Loading... Please wait', durationMs: 3000, open: true }]);
    await flush();
    expect(ctx.transport.paths()).toContain('GET /ops/tagGateInfo/1/A%2F1%202');
    expect(ctx.ui.loadings[0].open).toBe(false);
    expect(m.tgInfo).toBe(true);
    expect(m.tagData?.rfid_tge_id).toBe(501);
  });

  // The split falls between 9 and 10 characters: '123456789' fills rfid_tge_nu and '1234567890'
  // fills rfid_tge_scn_cd. The new entry holds that one field and no other.
  it.each([
    [
      'a 30-character code nobody has goes to the scan code',
      'E2000017221101441890ABCD000000',
      { rfid_tge_scn_cd: 'E2000017221101441890ABCD000000' },
    ],
    ['a 9-character value goes to the tag number', '123456789', { rfid_tge_nu: '123456789' }],
    ['a 10-character value goes to the scan code', '1234567890', { rfid_tge_scn_cd: '1234567890' }],
    ['an 11-character value goes to the scan code', '12345678901', { rfid_tge_scn_cd: '12345678901' }],
  ])('%s', async (_n, value, entry) => {
    const { m } = await lookedUp(FULL, {}, value);
    expect(m.tagData).toBeNull();
    expect(m.nwTagData).toEqual(entry);
  });

  it('a lookup answered with a server fault shows nothing found and keeps the new-tag entry as it was', async () => {
    // Leaves a new-tag entry behind for 123456789. If the fault that follows were handled like an
    // unknown tag, the entry would change to 100001. Unlike a lost connection, though, the fault
    // does set tgInfo and offers addRfidTag.
    const { m, ctx } = await lookedUp(FULL, {}, '123456789');
    ctx.transport.on('GET /ops/tagGateInfo/1/100001', { status: 500, body: null });
    m.tag_no = '100001';
    m.getTagInfo();
    await flush();
    expect(m.tgInfo).toBe(true);
    expect([m.tagData, m.gateData, m.trnsfrpntdtls]).toEqual([null, null, null]);
    expect(m.nwTagData).toEqual({ rfid_tge_nu: '123456789' });
    expect(m.actions).toEqual(['addRfidTag']);
  });

  // Each patch is laid over the numbered TAG. A missing number makes show true whether it is '' or
  // null, and so does the unassigned mark, even when the tag has its number.
  it.each([
    ['an empty tag number', { rfid_tge_nu: '' }, true],
    ['no tag number at all', { rfid_tge_nu: null }, true],
    ['marked unassigned', { unasgnd_tge_in: '1' }, true],
    ['a numbered ordinary tag', {}, false],
  ])('a found tag with %s: show = %s', async (_n, patch, show) => {
    const { m } = await lookedUp(FULL, { tagInfo: [{ ...TAG, ...patch }] });
    expect(m.show).toBe(show);
  });

  it('"(Testing Tag)" only follows a tag that has its number', async () => {
    expect((await lookedUp(FULL, { tagInfo: [{ ...TAG, tstng_tge_in: 1 }] })).m.testingMark).toBe(true);
    expect((await lookedUp(FULL, { tagInfo: [{ ...TAG, tstng_tge_in: 1, rfid_tge_nu: '' }] })).m.testingMark).toBe(false);
  });

  it('uses only the first element of each list', async () => {
    const { m } = await lookedUp(FULL, { tagInfo: [TAG], gateInfo: [GATE, { ...GATE, gte_id: 1 }] });
    expect(m.gateData?.gte_id).toBe(9001);
  });

  it.each(['', '   '])('Submit with %j sends nothing', async (text) => {
    const { m, ctx } = page();
    startPage(m);
    await flush();
    // Counted after start-up, which has sent requests of its own; Submit must add none. The
    // indicator list can be compared with an empty one because the start-up loads open no
    // indicator.
    const before = ctx.transport.requests.length;
    m.tag_no = text;
    m.getTagInfo();
    await flush();
    expect(ctx.transport.requests.length).toBe(before);
    expect(ctx.ui.loadings).toEqual([]);
  });

  it('the monthly cells: this month (1-12) of the phone clock, one cell per day covered or not', async () => {
    const p = page();
    // An indicator of 2 means neither covered nor not covered, so day 03 gets no cell and four
    // records give three cells. Text and number count alike: '0' is false and '1' is true.
    p.ctx.transport.ok('POST /mcrpktGtsMnthlyScndNtscndDtls', 200, [
      { day_dt: '01', cvrd_sts_in: 1 },
      { day_dt: '02', cvrd_sts_in: '0' },
      { day_dt: '03', cvrd_sts_in: 2 },
      { day_dt: '04', cvrd_sts_in: '1' },
    ]);
    startPage(p.m);
    answer(p.ctx, '100001', { tagInfo: [TAG], gateInfo: [GATE] });
    p.m.tag_no = '100001';
    p.m.getTagInfo();
    await flush();
    // The month is sent counted from 1, so December is 12, where Date.getMonth would give 11.
    expect(p.ctx.transport.last('/mcrpkt').body).toEqual({ dt: 12, gte_id: 9001 });
    expect(p.m.scanCells).toEqual([
      { day_dt: '01', covered: true },
      { day_dt: '02', covered: false },
      { day_dt: '04', covered: true },
    ]);
    // A failing monthly request empties the cells.
    p.ctx.transport.on('POST /mcrpktGtsMnthlyScndNtscndDtls', { status: 500, body: null });
    p.m.getTagInfo();
    await flush();
    expect(p.m.scanCells).toEqual([]);
  });
});

describe('SearchByRfid ULB', () => {
  it('follows the shared ULB; only its own picker reloads the micropockets', async () => {
    const { m, ctx } = page();
    startPage(m);
    await flush();
    // Publishing changes the page's ULB at once, with no flush needed, but must not lead to a
    // request for the micropockets of ULB 2.
    ctx.user.ulb.publish({ ulb_id: 2, ulb_nm: 'Guntur' });
    expect(m.ulb?.ulb_nm).toBe('Guntur');
    await flush();
    expect(ctx.transport.paths().filter((p) => p.startsWith('GET /ops/mpByUlb'))).toEqual(['GET /ops/mpByUlb/1']);
    ctx.transport.ok('GET /ops/mpByUlb/3', 200, [{ mcrpt_id: 8, mcrpt_nm: 'MP-8' }]);
    // The fake hands this back from the next overlay opened, so it has to be queued before
    // selectUlb.
    ctx.ui.overlayResults.push({ ulb_id: 3, ulb_nm: 'Ongole' });
    await m.selectUlb();
    await flush();
    expect(ctx.ui.overlays[0]).toMatchObject({ kind: 'popover', page: 'UlbPicker' });
    expect(m.micropockets.map((x) => x.mcrpt_id)).toEqual([8]);
  });

  it('a user with no ULB gets the notice instead of micropockets, and can still look tags up', async () => {
    const { m, ctx } = page(FULL, {}, []);
    startPage(m);
    await flush();
    expect(m.ulb).toBeNull();
    expect(m.noUlb).toBe(true);
    expect(ctx.transport.paths().some((p) => p.includes('mpByUlb'))).toBe(false);
    // The lookup path still has a 1 in it although the page has no ULB: that segment does not come
    // from m.ulb, which is why looking up works without one.
    answer(ctx, '100001', { tagInfo: [TAG], gateInfo: [GATE] });
    m.tag_no = '100001';
    m.getTagInfo();
    await flush();
    expect(m.actions[0]).toBe('changeMicropocket');
    expect(m.micropockets).toEqual([]);
  });
});

describe('SearchByRfid overlays', () => {
  it('opens the gate form with the tag, and looks the handed-back number up afresh', async () => {
    const { m, ctx } = await lookedUp(FULL, { tagInfo: [TAG], gateInfo: [GATE] });
    // A failed work-status request leaves the footer as the return left it: hidden.
    ctx.transport.on('GET /ops/empWrkngSts/7', 'network-error');
    ctx.ui.overlayResults.push('100001');
    // Marks where the requests made after the form closes begin. Both paths expected below were
    // already requested once by lookedUp, so looking at the whole list would prove nothing.
    const before = ctx.transport.requests.length;
    await m.openGateForm('Edit');
    await flush();
    expect(ctx.ui.overlays[0].page).toBe('GateFormPage');
    expect(ctx.ui.overlays[0].params).toEqual({ lbl: 'Edit', data: { tagInfo: TAG, gateInfo: GATE }, ulb: m.ulb });
    // arrayContaining leaves the order and further requests open, since a lookup that finds a gate
    // also asks for its monthly cells.
    expect(ctx.transport.paths().slice(before)).toEqual(
      expect.arrayContaining(['GET /ops/empWrkngSts/7', 'GET /ops/tagGateInfo/1/100001']),
    );
    expect(m.empWrkChk).toBe(false);
    expect(m.tag_no).toBe('100001');
  });

  it('"Add" hands no gate; the transfer-point form gets the transfer point; nothing back changes nothing', async () => {
    const { m, ctx } = await lookedUp(FULL, { tagInfo: [TAG], trnspntInfo: [TP] });
    // Both forms close with nothing. Without a number handed back there is no new lookup and no
    // reload of the work status, so the footer stays visible.
    ctx.ui.overlayResults.push(undefined, undefined);
    const before = ctx.transport.requests.length;
    await m.openGateForm('Add');
    await m.openTransferPointForm('Edit');
    await flush();
    expect(ctx.ui.overlays.map((o) => o.params)).toEqual([
      { lbl: 'Add', data: { tagInfo: TAG, gateInfo: null }, ulb: m.ulb },
      { lbl: 'Edit', data: { tagInfo: TAG, trnsfrpntdtls: TP }, ulb: m.ulb },
    ]);
    expect(ctx.transport.requests.length).toBe(before);
    expect(m.empWrkChk).toBe(true);
  });

  it('the camera scan fills the lookup field unchanged; a cancelled scan changes nothing', async () => {
    const { m, ctx } = page();
    startPage(m);
    await flush();
    let open = false;
    // Replaced in order to look at the page while the modal is open: scannerOn must be true then
    // and false once it has closed. The empty text returned is what a cancelled scan hands back.
    ctx.ui.openModal = (async (name: string) => {
      open = m.scannerOn;
      expect(name).toBe('BarcodeScanModal');
      return '';
    }) as typeof ctx.ui.openModal;
    m.tag_no = 'kept';
    await m.scanLookup();
    expect(open).toBe(true);
    expect(m.scannerOn).toBe(false);
    expect(m.tag_no).toBe('kept');
    // The leading space is kept and goes into the path as %20, so the answer is registered with
    // it. getTagInfo refuses blank text but does not trim the rest.
    answer(ctx, ' 100001', { tagInfo: [TAG] });
    ctx.ui.openModal = (async () => ' 100001') as typeof ctx.ui.openModal;
    await m.scanLookup();
    await flush();
    expect(m.tag_no).toBe(' 100001');
    expect(m.tagData?.rfid_tge_id).toBe(501);
  });

  it('a scanned replacement number is trimmed', async () => {
    const { m, ctx } = await lookedUp(FULL, { tagInfo: [{ ...TAG, rfid_tge_nu: '' }] });
    // The number lands in n_rfid_tge_nu of the found tag, a field apart from rfid_tge_nu, which is
    // blank here.
    ctx.ui.overlayResults.push('  200002 ');
    await m.scanReplacementNo();
    expect(m.tagData?.n_rfid_tge_nu).toBe('200002');
  });
});

describe('SearchByRfid and the USB reader', () => {
  it('a frame fills the field and looks it up; leaving turns the reader off for good', async () => {
    const { m, ctx } = page();
    startPage(m);
    const code = 'E2000017221101441890ABCD000000';
    answer(ctx, code, { tagInfo: [TAG] });
    m.usbModeOn();
    await flush();
    expect(m.showUsb).toBe(false);
    // The frame has 24 characters, but the page looks up 30: six zeros are added at the end, and
    // the answer is registered under that longer code.
    ctx.serial.emit('E2000017221101441890ABCD');
    await flush();
    expect(m.tag_no).toBe(code);
    expect(m.tagData?.rfid_tge_id).toBe(501);
    expect(ctx.ui.toasts[0]).toEqual({ text: code, durationMs: 5000 });
    // The port is closed by the time of the next flush. The timer has to be null as well, or a
    // pending reopen could turn the reader on again after the page has gone.
    m.onDestroy();
    await flush();
    expect(ctx.serial.isOpen).toBe(false);
    expect(m.usb.reopenTimer).toBeNull();
  });
});
