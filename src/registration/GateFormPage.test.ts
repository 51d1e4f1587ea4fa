/*
 * Drives the form that adds or edits a gate against in-memory fakes and checks the requests it
 * sends, its messages and when it closes. `open` registers the lists and streets, starts the page
 * in one mode and waits for those answers. Tests then write into `gateForm` as the screen's
 * controls would, call `saveData` or `updateData`, and read the body sent, the toasts, the
 * indicators, the recorded closes and the outbox. Saved state is shared through the store's
 * `form_mp`, which has to be set before the page starts if opening is to see it.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext, type RouteAnswer, ok, deferred } from '../../test/fakes';
import type { GateRecord, TagRecord } from '../records/tags';
import { GATE_FIELDS, GateFormPage, type GateMode } from './GateFormPage';

/**
 * Goes out whole as `tagInfo` when a gate is added; its number is what the form hands back on
 * closing.
 */
const TAG: TagRecord = { rfid_tge_id: 501, rfid_tge_nu: 'T-77', rfid_tge_scn_cd: 'E2000017221101231890000000', ulb_id: 1 };
const ULB = { ulb_id: 1, ulb_nm: 'Nellore', tnt_id: 11 };

/** The gate the tag is on, as the lookup answer carries it (numbers where the backend sends them). */
const GATE: GateRecord = {
  gte_id: 900,
  gte_hse_nu: '4-12',
  gte_dr_nu: '12A',
  gte_ctgry_id: 1,
  gte_ctgry_nm: 'House',
  gte_bsnss_type_id: null,
  gte_bsnss_nm: null,
  hse_hlds_ct: 2,
  ppltn_ct: 7,
  strt_id: 101,
  strt_nm: 'Main Rd',
  mcrpt_id: 55,
  mcrpt_nm: 'Balaji Nagar',
  ulb_id: 1,
  ulb_nm: 'Nellore',
  assmnt_nu: 'AS-9',
  flat_nu: 3,
  cntct_nm: 'Ravi',
  cntct_mble_nu: '9876543210',
  lat: 14.44,
  lng: 79.98,
};

/**
 * What is left out has a meaning: no gate is passed as null, no `form_mp` leaves the store without
 * one, and location counts as on unless it is false.
 */
interface OpenOpts {
  lbl: GateMode;
  gate?: GateRecord | null;
  form_mp?: string;
  location?: boolean;
}

async function open(opts: OpenOpts) {
  const ctx: FakeContext = signedIn();
  if (opts.form_mp !== undefined) ctx.store.set('form_mp', opts.form_mp);
  // Set before `onCreate`, since the opening capture asks for it.
  if (opts.location === false) ctx.position.enabled = async () => false;
  ctx.transport
    .on(
      'GET /ops/gateTypes',
      ok([
        { gte_ctgry_id: 1, gte_ctgry_nm: 'House' },
        { gte_ctgry_id: 4, gte_ctgry_nm: 'Apartment' },
      ]),
    )
    .on('GET /ops/gateBusinessTypes', ok([{ gte_bsnss_type_id: 5, gte_bsnss_type_nm: 'Shop' }]));
  // A street's id is ten times its micropocket's, so the list on the page shows where it came
  // from: 120 belongs to 12 and 550 to 55.
  for (const id of [12, 30, 40, 55]) {
    ctx.transport.on(`GET /ops/strtsByMp/${id}`, ok([{ strt_id: id * 10, strt_nm: `St ${id}`, gates_ct: 3, tot_gts: 9 }]));
  }
  const closes: unknown[][] = [];
  const page = new GateFormPage(
    ctx,
    { lbl: opts.lbl, data: { tagInfo: TAG, gateInfo: opts.gate === undefined ? null : opts.gate }, ulb: ULB },
    { dismiss: (...a: unknown[]) => void closes.push(a) },
  );
  page.onCreate();
  // Lets the list answers in. Position requests stay open until a test resolves them, so after
  // this the form has no fix yet.
  await flush();
  return { ctx, page, closes };
}

/** Fills the five fields the completeness test looks at, as the screen's controls give them. */
function fillRequired(page: GateFormPage) {
  // Leaves `mcrpt_id` to the test: it comes from a remembered `form_mp` or from a pick, and
  // without it the save is refused as incomplete. Ids are text here, and street 120 is the one
  // offered for micropocket 12.
  Object.assign(page.gateForm, { gte_hse_nu: 'H-1', gte_dr_nu: 'D-1', gte_ctgry_id: '1', strt_id: '120' });
}

const body = (ctx: FakeContext, path: string) => ctx.transport.last(path)?.body as Record<string, any>;

describe('GateFormPage opening', () => {
  it.each([
    ['Add', 'Add Gate'],
    ['Edit', 'Edit Gate'],
  ] as const)('%s loads gate types and business types; title "%s"', async (lbl, title) => {
    // "Edit" needs a gate to fill the form from, while "Add" starts with none.
    const { ctx, page } = await open({ lbl, gate: lbl === 'Add' ? null : GATE });
    expect(page.title).toBe(title);
    // A containment check, because "Edit" asks for the gate's streets as well.
    expect(ctx.transport.paths()).toEqual(expect.arrayContaining(['GET /ops/gateTypes', 'GET /ops/gateBusinessTypes']));
    expect(page.gateCategories).toHaveLength(2);
    expect(page.businessTypes).toHaveLength(1);
  });

  it('"Add" starts with the declared start values', async () => {
    const { page } = await open({ lbl: 'Add' });
    // Counts start as the number 0 and the rest as empty text. The difference matters: 0 passes as
    // a value, while empty text is marked once marks are shown.
    expect(page.gateForm).toEqual({
      gte_hse_nu: '',
      gte_dr_nu: '',
      hse_hlds_ct: 0,
      ppltn_ct: 0,
      mcrpt_id: '',
      strt_id: '',
      gte_ctgry_id: '',
      gte_bsnss_type_id: '',
      gte_bsnss_nm: '',
      flat_nu: 0,
      cntct_nm: '',
      cntct_mble_nu: '',
      assmnt_nu: '',
    });
  });

  it('"Edit" fills every field from the gate record in its own form and loads the gate\'s streets', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', gate: GATE, location: false });
    // Ids and counts keep the number type of the record; they are not turned into text on the way
    // into the form.
    expect(page.gateForm).toMatchObject({
      gte_hse_nu: '4-12',
      hse_hlds_ct: 2,
      mcrpt_id: 55,
      strt_id: 101,
      gte_ctgry_id: 1,
      flat_nu: 3,
    });
    expect(ctx.transport.paths()).toContain('GET /ops/strtsByMp/55');
    // The list is the one for micropocket 55. The gate's own street 101 is not in it, yet the form
    // keeps 101.
    expect(page.streets.map((s) => s.strt_id)).toEqual([550]);
    // The lookup screen's record is left as it was.
    expect(GATE.usr_id).toBeUndefined();
  });

  it('failed list loads leave the lists empty and the form usable', async () => {
    // Built by hand because `open` would register list answers that succeed.
    const ctx = signedIn();
    ctx.transport.on('GET /ops/gateTypes', 'network-error').on('GET /ops/gateBusinessTypes', { status: 500, body: {} });
    ctx.transport.on('GET /ops/strtsByMp/12', 'network-error');
    // Without a remembered micropocket no streets would be asked for, and the third failure would
    // not happen.
    ctx.store.set('form_mp', '12');
    const page = new GateFormPage(ctx, { lbl: 'Add', data: { tagInfo: TAG, gateInfo: null }, ulb: ULB });
    page.onCreate();
    await flush();
    expect([page.gateCategories, page.businessTypes, page.streets]).toEqual([[], [], []]);
  });
});

describe('GateFormPage field rules', () => {
  // The number 2 among text ids shows that both types are accepted. Categories 2 and 3 show type
  // and name; 4 shows name and flats under another label; 1 shows none of them.
  it.each([
    ['1', false, false, false, 'Business Name'],
    [2, true, true, false, 'Business Name'],
    ['3', true, true, false, 'Business Name'],
    ['4', false, true, true, 'Appatment Name'],
  ])('category %s: business type %s, name %s, flats %s, label "%s"', async (cat, type, name, flat, label) => {
    const { page } = await open({ lbl: 'Add' });
    page.gateForm.gte_ctgry_id = cat;
    expect([page.showBusinessType(), page.showBusinessName(), page.showFlat(), page.businessNameLabel()]).toEqual([
      type,
      name,
      flat,
      label,
    ]);
  });

  // Accepted are ten digits starting with 9, alone or after "+91-", "+91" or "0". The number
  // starting with 5 has the right length but is marked all the same, as are a short and an empty
  // one.
  it.each([
    ['9876543210', false],
    ['+91-9876543210', false],
    ['+919876543210', false],
    ['09876543210', false],
    ['5876543210', true],
    ['98765', true],
    ['', true],
  ])('mobile number "%s" marked invalid: %s', async (mobile, bad) => {
    const { page } = await open({ lbl: 'Add' });
    page.gateForm.cntct_mble_nu = mobile;
    expect(page.isInvalid('cntct_mble_nu')).toBe(bad);
  });

  it('required fields are marked when empty, the business pair never', async () => {
    const { page } = await open({ lbl: 'Add' });
    expect(page.isInvalid('gte_hse_nu')).toBe(true);
    expect(page.isInvalid('hse_hlds_ct')).toBe(false); // the untouched count 0 is a value
    // Empty here as well, yet not marked: the business fields are optional.
    expect(page.isInvalid('gte_bsnss_nm')).toBe(false);
    page.gateForm.gte_hse_nu = 'H-1';
    expect(page.isInvalid('gte_hse_nu')).toBe(false);
  });

  it('street options read "[gates/total] - name"', async () => {
    const { page } = await open({ lbl: 'Add' });
    expect(page.streetLabel({ strt_id: 1, strt_nm: 'Main Rd', gates_ct: 3, tot_gts: 9 })).toBe('[3/9] - Main Rd');
  });
});

describe('GateFormPage Save ("Add")', () => {
  // The form holds 12 flats in each row, but the number goes out for category 4 alone and the
  // others send 0. The business name is sent even for category 1, whose form does not show that
  // field.
  it.each([
    ['1', 0, 'Corner Shop'],
    ['2', 0, 'Corner Shop'],
    ['3', 0, 'Corner Shop'],
    ['4', '12', 'Lake View'],
  ])('category %s sends flat_nu %j and the business fields as typed', async (cat, flat, name) => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    fillRequired(page);
    // Comes after `fillRequired`, whose category '1' it overwrites.
    Object.assign(page.gateForm, { gte_ctgry_id: cat, gte_bsnss_type_id: '5', gte_bsnss_nm: name, flat_nu: '12' });
    page.saveData();
    await flush();
    // Compares the complete body. `lat` and `lng` are empty text because location is on and no
    // position has been answered; the micropocket is '12' as text because that is how the store
    // holds it.
    expect(body(ctx, '/ops/addNewGateAndTag')).toEqual({
      tagInfo: TAG,
      gateInfo: {
        lat: '',
        lng: '',
        hse_hlds_ct: 0,
        gte_hse_nu: 'H-1',
        gte_dr_nu: 'D-1',
        ppltn_ct: 0,
        mcrpt_id: '12',
        strt_id: '120',
        gte_ctgry_id: cat,
        gte_bsnss_type_id: '5',
        gte_bsnss_nm: name,
        assmnt_nu: '',
        ulb_id: 1,
        flat_nu: flat,
        cntct_nm: '',
        cntct_mble_nu: '',
        usr_id: 7,
      },
    });
  });

  it.each(['gte_dr_nu', 'gte_hse_nu', 'gte_ctgry_id', 'strt_id', 'mcrpt_id'] as const)(
    'without %s: "Incomplete Data" and nothing is sent',
    async (field) => {
      const { ctx, page, closes } = await open({ lbl: 'Add', form_mp: '12' });
      fillRequired(page);
      // One field is emptied in a form that is otherwise complete. For `mcrpt_id` this shows that
      // the form's field is what counts, as '12' is still remembered.
      page.gateForm[field] = '';
      page.saveData();
      await flush();
      expect(ctx.ui.toasts).toEqual([{ text: 'Incomplete Data', durationMs: 3000 }]);
      expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
      // The one indicator belongs to the opening capture. The completeness test comes before
      // "Saving...", so there is no second one to close.
      expect(ctx.ui.loadings.map((l) => l.text)).toEqual(['Loading... Please wait']);
      expect(closes).toEqual([]);
    },
  );

  it('a five-digit mobile number and an empty contact name do not stop the save', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    fillRequired(page);
    // `isInvalid` marks this number, but the mark does not block: the text goes out exactly as
    // typed.
    page.gateForm.cntct_mble_nu = '98765';
    page.saveData();
    await flush();
    expect(body(ctx, '/ops/addNewGateAndTag').gateInfo.cntct_mble_nu).toBe('98765');
  });

  // The form closes when the gate is stored or kept on the phone, and stays open otherwise. Status
  // 500 keeps it open without a toast, whereas 700 and 800 without a reason fall back to
  // "Incomplete Data".
  it.each([
    [200, 'New Gate created successfully', true],
    // A refusal keeps the form open with what was typed, so the worker can correct it.
    [700, 'Incomplete Data', false],
    [800, 'Incomplete Data', false],
    [500, null, false],
    // No answer at all: the gate is kept on the phone, said at once, and the form may close.
    ['failed', 'Saved on the phone; it will be sent when the network is back', true],
  ])('answer %s: toast %s, closes %s', async (status, toast, closed) => {
    const { ctx, page, closes } = await open({ lbl: 'Add', form_mp: '12' });
    ctx.transport.on('POST /ops/addNewGateAndTag', status === 'failed' ? 'network-error' : ok(null, status as number));
    fillRequired(page);
    page.saveData();
    await flush();
    expect(ctx.ui.loadings.map((l) => l.text)).toEqual(['Loading... Please wait', 'Saving... Please wait']);
    // Index 1 is the save's own indicator; index 0 comes from the position capture on opening.
    expect(ctx.ui.loadings[1].open).toBe(false);
    expect(ctx.ui.toastTexts()).toEqual(toast ? [toast] : []);
    expect(closes).toEqual(closed ? [['T-77']] : []);
    if (!closed) expect(page.gateForm.gte_hse_nu).toBe('H-1');
    // An outbox entry exists for the unanswered save alone. It carries the path along with a text
    // naming the gate and the tag.
    expect(ctx.outbox.items.map((i) => [i.kind, i.what, i.path])).toEqual(
      status === 'failed' ? [['addGateAndTag', 'House H-1, tag T-77', '/ops/addNewGateAndTag']] : [],
    );
  });

  it('with the outbox turned off, a save without an answer keeps the form open as before', async () => {
    const { ctx, page, closes } = await open({ lbl: 'Add', form_mp: '12' });
    // Changed after opening, so the setting must be read when the save fails and not when the page
    // starts.
    ctx.config.outbox = false;
    ctx.transport.on('POST /ops/addNewGateAndTag', 'network-error');
    fillRequired(page);
    page.saveData();
    await flush();
    expect([ctx.ui.toastTexts(), closes, ctx.outbox.items]).toEqual([[], [], []]);
    expect(page.gateForm.gte_hse_nu).toBe('H-1');
  });
});

describe('GateFormPage Update ("Edit")', () => {
  // The gate starts with 3 flats in category 1. An update therefore sends 0 even when nothing was
  // edited, and keeps the typed '12' once the category is 4.
  it.each([
    ['category kept (1): flat_nu becomes 0', {}, { flat_nu: 0 }],
    [
      'category 4 with 12 flats',
      { gte_ctgry_id: '4', flat_nu: '12', gte_bsnss_nm: 'Lake View' },
      { gte_ctgry_id: '4', flat_nu: '12', gte_bsnss_nm: 'Lake View' },
    ],
    [
      'street and house number changed',
      { strt_id: '560', gte_hse_nu: '4-13' },
      { strt_id: '560', gte_hse_nu: '4-13', flat_nu: 0 },
    ],
  ])("%s: the record is sent whole and flat with the form's members", async (_n, edits, changed) => {
    const { ctx, page } = await open({ lbl: 'Edit', gate: GATE, location: false });
    Object.assign(page.gateForm, edits);
    page.updateData();
    await flush();
    // Unlike "Add", there is no `tagInfo` and `gateInfo` pair: the body is the record itself.
    // Members without a field in the form, such as `gte_id`, must come back unchanged.
    expect(body(ctx, '/ops/updateGateInfo')).toEqual({ ...GATE, usr_id: 7, ...changed });
    // Opening in "Edit" shows no indicator, so the update's is the first.
    expect(ctx.ui.loadings.map((l) => l.text)).toEqual(['Updating... Please wait']);
  });

  it('a micropocket picked in "Edit" goes out as mcrpt_id; the form does not set ulb_id', async () => {
    // Takes `ulb_id` out of the record, so that finding it in the body would mean the form had
    // added it, as "Add" does.
    const { ulb_id: _omitted, ...gateWithoutUlb } = GATE;
    const { ctx, page } = await open({ lbl: 'Edit', gate: gateWithoutUlb as GateRecord, location: false });
    ctx.ui.overlayResults.push({ mcrpt_id: 30, mcrpt_nm: 'Nagar Palem' });
    await page.MicropocketPopover();
    await flush();
    page.updateData();
    await flush();
    const sent = body(ctx, '/ops/updateGateInfo');
    expect(sent.mcrpt_id).toBe(30);
    // Tests for the key itself, because a value check would also pass for a key set to undefined.
    expect('ulb_id' in sent).toBe(false);
  });

  // As with "Add", only success closes the form, and a 500 is not announced.
  it.each([
    [200, ['Gate updated successfully'], [['T-77']]],
    [500, [], []],
    [700, ['Incomplete Data'], []],
  ])('answer %s: toasts %j, closes %j', async (status, toasts, closed) => {
    const { ctx, page, closes } = await open({ lbl: 'Edit', gate: GATE, location: false });
    ctx.transport.on('POST /ops/updateGateInfo', ok(null, status));
    page.updateData();
    await flush();
    expect(ctx.ui.toastTexts()).toEqual(toasts);
    expect(closes).toEqual(closed);
    // Holds for the failing rows too: an indicator left open would cover a form that is meant to
    // be corrected.
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
  });
});

describe('GateFormPage remembered micropocket (form_mp)', () => {
  it('"Add" with one remembered and no pick: its streets, no name shown, its id sent', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    expect(ctx.transport.paths()).toContain('GET /ops/strtsByMp/12');
    expect(page.streets.map((s) => s.strt_id)).toEqual([120]);
    // The store remembers an id without a name, so there is no picked record to show until the
    // user picks one.
    expect(page.pickedMp).toBeNull();
    fillRequired(page);
    page.saveData();
    await flush();
    expect(body(ctx, '/ops/addNewGateAndTag').gateInfo.mcrpt_id).toBe('12');
    expect(ctx.store.get('form_mp')).toBe('12');
  });

  it('"Add" with none remembered: the first pick is stored and fills the field, the second is not', async () => {
    const { ctx, page } = await open({ lbl: 'Add' });
    // With no micropocket known there is nothing to ask streets for.
    expect(ctx.transport.paths().some((p) => p.includes('strtsByMp'))).toBe(false);

    ctx.ui.overlayResults.push({ mcrpt_id: 30, mcrpt_nm: 'Nagar Palem' });
    await page.MicropocketPopover();
    expect(ctx.ui.overlays[0]).toMatchObject({ kind: 'modal', page: 'MicropocketPicker', params: { ulb_id: 1 } });
    // The store gets the id as text, while the form field keeps the picked number 30.
    expect(ctx.store.get('form_mp')).toBe('30');
    expect(page.gateForm.mcrpt_id).toBe(30);
    await flush();

    ctx.ui.overlayResults.push({ mcrpt_id: 40, mcrpt_nm: 'Stonehouse Pet' });
    await page.MicropocketPopover();
    await flush();
    expect(page.pickedMp?.mcrpt_nm).toBe('Stonehouse Pet');
    expect(page.streets.map((s) => s.strt_id)).toEqual([400]);
    // The second pick moves the name and the streets to 40, but the form field and the store stay
    // at the first, 30.
    expect(page.gateForm.mcrpt_id).toBe(30);
    expect(ctx.store.get('form_mp')).toBe('30');

    fillRequired(page);
    page.saveData();
    await flush();
    // The pick outranks the form field: 40 is sent although `gateForm.mcrpt_id` still reads 30.
    expect(body(ctx, '/ops/addNewGateAndTag').gateInfo.mcrpt_id).toBe(40);
  });

  it('"Add" with one remembered: a pick changes the streets and the id sent, not the memory', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    ctx.ui.overlayResults.push({ mcrpt_id: 30, mcrpt_nm: 'Nagar Palem' });
    await page.MicropocketPopover();
    await flush();
    expect(ctx.store.get('form_mp')).toBe('12');
    // The field was already filled from memory, so the pick leaves it at '12' and changes just the
    // streets.
    expect(page.gateForm.mcrpt_id).toBe('12');
    expect(page.streets.map((s) => s.strt_id)).toEqual([300]);
  });

  it('"Edit" stores the gate\'s micropocket once its streets arrive', async () => {
    const ctx = signedIn();
    ctx.store.set('form_mp', '12');
    // Holds the street answer back so that the store can be read before and after it arrives.
    // `open` would have let it in already.
    const streets = deferred<RouteAnswer>();
    ctx.transport.on('GET /ops/strtsByMp/55', () => streets.promise as never);
    const page = new GateFormPage(ctx, { lbl: 'Edit', data: { tagInfo: TAG, gateInfo: GATE }, ulb: ULB });
    page.onCreate();
    await flush();
    expect(ctx.store.get('form_mp')).toBe('12');
    // An empty list is enough: the answer's arrival triggers the storing, not its content.
    streets.resolve(ok([]));
    await flush();
    expect(ctx.store.get('form_mp')).toBe('55');
  });

  it('a picker closed without a choice changes nothing', async () => {
    const { ctx, page } = await open({ lbl: 'Add' });
    // Undefined stands for a picker closed without a choice. It must not be taken as a
    // micropocket, or the field and the memory would be overwritten.
    ctx.ui.overlayResults.push(undefined);
    await page.MicropocketPopover();
    await flush();
    expect([page.pickedMp, page.gateForm.mcrpt_id, ctx.store.get('form_mp')]).toEqual([null, '', null]);
  });

  it('the streets shown are those of the micropocket picked last, whatever order the answers take', async () => {
    const { ctx, page } = await open({ lbl: 'Add' });
    const first = deferred<RouteAnswer>();
    const second = deferred<RouteAnswer>();
    // Replaces the immediate answer registered by `open` with one the test releases itself.
    ctx.transport.on('GET /ops/strtsByMp/30', () => first.promise as never);
    ctx.transport.on('GET /ops/strtsByMp/40', () => second.promise as never);
    ctx.ui.overlayResults.push({ mcrpt_id: 30, mcrpt_nm: 'A' }, { mcrpt_id: 40, mcrpt_nm: 'B' });
    await page.MicropocketPopover();
    await page.MicropocketPopover();
    await flush();
    second.resolve(ok([{ strt_id: 400, strt_nm: 'B St', gates_ct: 1, tot_gts: 1 }]));
    await flush();
    // The answer for 30 comes last but belongs to the earlier pick, so it is dropped. Taking it
    // would offer streets of a micropocket the form no longer shows.
    first.resolve(ok([{ strt_id: 300, strt_nm: 'A St', gates_ct: 1, tot_gts: 1 }]));
    await flush();
    expect(page.streets.map((s) => s.strt_id)).toEqual([400]);
  });
});

describe('GateFormPage position', () => {
  it('"Add" with location off: the alert, and Save sends no lat or lng', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12', location: false });
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([
      "Your Location Settings is set to 'Off'. Please Enable Location to get Lat Lngs",
    ]);
    fillRequired(page);
    page.saveData();
    await flush();
    const gate = body(ctx, '/ops/addNewGateAndTag').gateInfo;
    // The keys must be missing altogether. With location on and no fix they would be present as
    // empty text.
    expect('lat' in gate || 'lng' in gate).toBe(false);
  });

  it('"Edit" with location off sends the gate\'s own position', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', gate: GATE, location: false });
    page.updateData();
    await flush();
    // No capture result replaces the position, so the record's 14.44 and 79.98 go out again.
    expect(body(ctx, '/ops/updateGateInfo')).toMatchObject({ lat: 14.44, lng: 79.98 });
  });

  it('"Edit" with location on and no fix sends empty text', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', gate: GATE });
    page.updateData();
    await flush();
    // Starting a capture clears the position: until a fix arrives, empty text is sent in place of
    // 14.44 and 79.98.
    expect(body(ctx, '/ops/updateGateInfo')).toMatchObject({ lat: '', lng: '' });
  });

  it('the later of the two answers is the one sent, and its accuracy is shown but never sent', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    // One capture makes two position requests. They are answered in reverse below, so the order of
    // arrival decides: 14.5 comes first and is then replaced by 14.6.
    const [first, second] = ctx.position.requests;
    second.resolve({ lat: 14.5, lng: 80.1, accuracy: 40 });
    await flush();
    first.resolve({ lat: 14.6, lng: 80.2, accuracy: 6 });
    await flush();
    expect(page.capture.accuracy).toBe(6);
    fillRequired(page);
    page.saveData();
    await flush();
    const gate = body(ctx, '/ops/addNewGateAndTag').gateInfo;
    expect(gate).toMatchObject({ lat: 14.6, lng: 80.2 });
    // Searching the serialized gate finds the word at any depth, not just as a top-level key.
    expect(JSON.stringify(gate)).not.toContain('accuracy');
  });

  it('a fix arriving during a save closes the "Saving..." indicator', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    // Never settles, so the save cannot close its own indicator and the position fix must be what
    // does it.
    ctx.transport.on('POST /ops/addNewGateAndTag', () => new Promise(() => {}));
    fillRequired(page);
    page.saveData();
    ctx.position.requests[0].resolve({ lat: 1, lng: 2, accuracy: 5 });
    await flush();
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([
      // The indicator a later one replaced is closed with it, never left over the page.
      ['Loading... Please wait', false],
      ['Saving... Please wait', false],
    ]);
  });

  it('refresh shows "Getting Lat Lngs... Please wait" and captures again', async () => {
    const { ctx, page } = await open({ lbl: 'Edit', gate: GATE });
    // Not awaited, because the indicator is looked at while the capture is still waiting for a
    // position.
    void page.refreshLatlngs();
    await flush();
    expect(ctx.ui.loadings.map((l) => l.text)).toEqual(['Getting Lat Lngs... Please wait']);
    // The opening capture made the first two requests and the refresh the last two, so index 2
    // below is the refresh's first.
    expect(ctx.position.requests.map((r) => r.options.timeout)).toEqual([10000, 5000, 10000, 5000]);
    ctx.position.requests[2].resolve({ lat: 3, lng: 4, accuracy: 5 });
    await flush();
    // One of the two answers is enough to close the indicator; the request at index 3 is still
    // open.
    expect(ctx.ui.loadings[0].open).toBe(false);
    expect(page.gateData).toMatchObject({ lat: 3, lng: 4 });
  });
});

describe('GateFormPage in the field: one request per tap, limits, refusals, marking', () => {
  it('a second Save while the first is in flight sends nothing; once answered, Save works again', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    // Gathers one resolver per request, so its length is also the number of saves that reached the
    // backend.
    const answers: Array<(v: { status: number; body: unknown }) => void> = [];
    ctx.transport.on('POST /ops/addNewGateAndTag', () => new Promise<{ status: number; body: unknown }>((r) => answers.push(r)));
    fillRequired(page);
    void page.saveData();
    void page.saveData();
    await flush();
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1);
    // A failure must release the form just as a success does, or the next Save would be ignored.
    answers[0]({ status: 500, body: {} });
    await flush();
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
    void page.saveData();
    await flush();
    expect(answers).toHaveLength(2);
  });

  // Counts must be whole, not negative and at most nine digits, whether given as numbers or text.
  // The flats row needs category 4, since other categories send 0 whatever was typed.
  it.each([
    ['a gate number of 201 characters', { gte_hse_nu: 'x'.repeat(201) }, 'gte_hse_nu'],
    ['households -5', { hse_hlds_ct: -5 }, 'hse_hlds_ct'],
    ['households typed as "-5"', { hse_hlds_ct: '-5' }, 'hse_hlds_ct'],
    ['people 2.5', { ppltn_ct: '2.5' }, 'ppltn_ct'],
    ['a ten-digit count', { ppltn_ct: '1234567890' }, 'ppltn_ct'],
    ['flats "ten" for an apartment', { gte_ctgry_id: '4', flat_nu: 'ten' }, 'flat_nu'],
  ] as const)('%s is never sent: the field is marked and the form says so', async (_n, edits, field) => {
    const { ctx, page, closes } = await open({ lbl: 'Add', form_mp: '12' });
    fillRequired(page);
    Object.assign(page.gateForm, edits);
    await page.saveData();
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    // Differs from "Incomplete Data": the required fields are filled here, but one value breaks
    // its limit.
    expect(ctx.ui.toastTexts()).toEqual(['Check the fields marked in red']);
    expect(page.shownInvalid(field)).toBe(true);
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
    expect(closes).toEqual([]);
  });

  it('values at the limits go out: 200 characters, nine-digit counts', async () => {
    const { ctx, page } = await open({ lbl: 'Add', form_mp: '12' });
    fillRequired(page);
    // The longest values still accepted; one more character or digit is refused above. A count of
    // 0 passes as well.
    Object.assign(page.gateForm, { gte_hse_nu: 'x'.repeat(200), ppltn_ct: '999999999', hse_hlds_ct: 0 });
    await page.saveData();
    expect(body(ctx, '/ops/addNewGateAndTag').gateInfo.gte_hse_nu).toHaveLength(200);
  });

  // A reason given by the backend is shown word for word, whether it comes in a normal answer or
  // with HTTP 403. The general text stands in when there is none.
  it.each([
    ['status 700 without a reason', ok(null, 700), 'Incomplete Data'],
    [
      'status 700 with its reason',
      { status: 200, body: { status: 700, data: null, message: 'The tag is already on a gate' } },
      'The tag is already on a gate',
    ],
    ['HTTP 403', { status: 403, body: { status: 700, data: null, message: 'Not permitted' } }, 'Not permitted'],
  ] as const)('a refused Update (%s) says why and keeps what was typed', async (_n, answer, toast) => {
    const { ctx, page, closes } = await open({ lbl: 'Edit', gate: GATE, location: false });
    ctx.transport.on('POST /ops/updateGateInfo', answer);
    // An edit made before the refusal, to show that the form is not filled again from the record.
    page.gateForm.gte_hse_nu = '4-99';
    await page.updateData();
    expect(ctx.ui.toastTexts()).toEqual([toast]);
    expect(closes).toEqual([]);
    expect(page.gateForm.gte_hse_nu).toBe('4-99');
  });

  it('an untouched form marks nothing; a field left once, or a Save attempt, shows its rule', async () => {
    const { page } = await open({ lbl: 'Add' });
    expect(GATE_FIELDS.filter((f) => page.shownInvalid(f))).toEqual([]);
    // Marks appear field by field: leaving this one must not reveal the rules of the others.
    page.touch('gte_dr_nu');
    expect(GATE_FIELDS.filter((f) => page.shownInvalid(f))).toEqual(['gte_dr_nu']);
    await page.saveData();
    // After a Save attempt the marks go beyond what stops a save: contact name and mobile number
    // are marked too, though a gate can be saved without them. The counts, at 0, and the business
    // pair stay unmarked.
    expect(GATE_FIELDS.filter((f) => page.shownInvalid(f))).toEqual([
      'gte_hse_nu',
      'gte_dr_nu',
      'mcrpt_id',
      'strt_id',
      'gte_ctgry_id',
      'cntct_nm',
      'cntct_mble_nu',
      'assmnt_nu',
    ]);
  });
});
