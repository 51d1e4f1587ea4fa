/*
 * Runs the page that puts a tag on an existing gate against in-memory fakes of the backend,
 * dialogs, store and position, and checks what it sends and shows. `open` builds and starts a
 * page; `withGates` goes on to pick micropocket 30, so that its gates are loaded. Tests then act
 * as taps would: `viewMore` twice on one entry raises the confirmation, whose button sends the
 * request. Answers and picker results must be set before the call that uses them, and `flush` must
 * run before results are read.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext, type RouteAnswer, ok } from '../../test/fakes';
import { listSearch } from '../common/listSearch';
import type { GateRecord, TagRecord } from '../records/tags';
import { ChangeGatePage } from './ChangeGatePage';

/**
 * Its number T-77 plays three parts below: the page compares it with the tag a gate carries,
 * writes it into the list after an assignment, and hands it back on closing.
 */
const TAG: TagRecord = { rfid_tge_id: 501, rfid_tge_nu: 'T-77', rfid_tge_scn_cd: 'E2000017221101231890000000', ulb_id: 1 };
const ULB = { ulb_id: 1, ulb_nm: 'Nellore', tnt_id: 11 };
const GATE: GateRecord = { gte_id: 900, gte_hse_nu: '4-12', mcrpt_id: 55, strt_id: 101, lat: 14.44, lng: 79.98 };

/**
 * A gate left out is passed as null, which makes the page capture the position on opening.
 * `closes` gathers the arguments of each dismissal, so one close with the tag number reads
 * [['T-77']].
 */
async function open(opts: { gate?: GateRecord | null; form_mp?: string; location?: boolean }) {
  const ctx: FakeContext = signedIn();
  if (opts.form_mp !== undefined) ctx.store.set('form_mp', opts.form_mp);
  // Has to be replaced before `onCreate`, which starts the capture.
  if (opts.location === false) ctx.position.enabled = async () => false;
  const closes: unknown[][] = [];
  const page = new ChangeGatePage(
    ctx,
    { lbl: 'Change', data: { tagInfo: TAG, gateInfo: opts.gate === undefined ? null : opts.gate }, ulb: ULB },
    { dismiss: (...a: unknown[]) => void closes.push(a) },
  );
  page.onCreate();
  await flush();
  return { ctx, page, closes };
}

/**
 * Gives undefined when nothing was sent to the path, so a comparison with an expected body then
 * fails.
 */
const body = (ctx: FakeContext, path: string) => ctx.transport.last(path)?.body as Record<string, any>;

describe('ChangeGatePage opening', () => {
  it('is titled "Change Gate" and asks for none of the gate form\'s lists', async () => {
    const { ctx, page } = await open({ gate: GATE });
    expect(page.title).toBe('Change Gate');
    // The whole list of requests is compared, so a request of any kind during opening would fail
    // here.
    expect(ctx.transport.paths()).toEqual([]);
  });

  it('leaves the remembered micropocket (form_mp) alone, also when a micropocket is picked in the toolbar', async () => {
    const { ctx, page } = await open({ gate: GATE, form_mp: '12' });
    ctx.transport.on('GET /ops/gatesByMpId/30', ok([]));
    ctx.ui.overlayResults.push({ mcrpt_id: 30, mcrpt_nm: 'Nagar Palem' });
    await page.MicropocketTopPopover();
    // The popover call ends once the gates have been asked for, not when they arrive; the flush
    // lets the answer in.
    await flush();
    expect(ctx.store.get('form_mp')).toBe('12');
    expect(ctx.transport.paths().some((p) => p.includes('strtsByMp'))).toBe(false);
  });

  it.each([
    ['without a gate: the capture runs (its alert can show)', null, 1],
    ['with a gate: no capture', GATE, 0],
  ])('"Change" %s', async (_n, gate, alerts) => {
    // With location off a capture shows itself as one alert, so the alert count tells whether
    // `onCreate` started one.
    const { ctx } = await open({ gate, location: false });
    expect(ctx.ui.alerts).toHaveLength(alerts);
  });
});

describe('ChangeGatePage: assigning an existing gate', () => {
  // The entries differ where the search and the assignment do: a leading space in ' 7/B', no tag
  // on gate 2, a tag to be replaced on gate 3, and a lower-case tag without a house number on gate
  // 4.
  const GATES: GateRecord[] = [
    {
      gte_id: 1,
      gte_hse_nu: '4-12',
      rfid_tge_nu: 'T-100',
      gte_ctgry_nm: 'House',
      hse_hlds_ct: 1,
      ppltn_ct: 4,
      strt_nm: 'Main Rd',
      ulb_nm: 'Nellore',
    },
    { gte_id: 2, gte_hse_nu: ' 7/B', rfid_tge_nu: null, gte_ctgry_nm: 'Shop' },
    { gte_id: 3, gte_hse_nu: 'H7', rfid_tge_nu: 'AB-7' },
    { gte_id: 4, rfid_tge_nu: 'ab-9' },
  ];

  // Opens with a gate so that no capture runs; the first alert in these tests is therefore the
  // confirmation.
  async function withGates(answer: RouteAnswer = ok(GATES)) {
    const s = await open({ gate: GATE });
    s.ctx.transport.on('GET /ops/gatesByMpId/30', answer);
    s.ctx.ui.overlayResults.push({ mcrpt_id: 30, mcrpt_nm: 'Nagar Palem' });
    await s.page.MicropocketTopPopover();
    await flush();
    return s;
  }

  it('the toolbar names the ULB and the picked micropocket, whose gates load behind an indicator', async () => {
    const s = await open({ gate: GATE });
    expect(s.page.toolbarText).toBe('Select Nellore MP: - ');
    const { ctx, page } = await withGates();
    expect(page.toolbarText).toBe('Select Nellore MP: - Nagar Palem');
    expect(ctx.ui.overlays[0].params).toEqual({ ulb_id: 1 });
    // The indicator is already closed here because the answer's callback dismisses it before it
    // sets the list.
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
    expect(page.gates.map((g) => g.gte_id)).toEqual([1, 2, 3, 4]);
    expect(page.shownGates.map((g) => g.gte_id)).toEqual([1, 2, 3, 4]);
  });

  // Both answers end as an empty list in `setGates`, so the page holds arrays and not null.
  it.each([
    ['a failed request', 'network-error' as const],
    ['an answer without a list', ok(null)],
  ])('%s leaves the list empty ("No data available!!")', async (_n, answer) => {
    const { page } = await withGates(answer);
    expect(page.gates).toHaveLength(0);
    expect(page.shownGates).toHaveLength(0);
  });

  // "7" finds gate 2 by ' 7/B' and gate 3 by 'H7'. " 7" keeps its space and finds gate 2 alone,
  // while spaces by themselves filter nothing. "AB-" also finds 'ab-9', as case is ignored.
  it.each([
    ['7', [2, 3]],
    [' 7', [2]],
    ['   ', [1, 2, 3, 4]],
    ['', [1, 2, 3, 4]],
    ['AB-', [3, 4]],
    ['t-1', [1]],
    ['nomatch', []],
  ])('search "%s" keeps %j; the total stays the full count', async (text, ids) => {
    const { page } = await withGates();
    // Narrows the list to gate 1 first. The next text must search the full index again: looking
    // for "7" among what "4" left would find nothing.
    page.onInput('4');
    page.onInput(text);
    expect(page.shownGates.map((g) => g.gte_id)).toEqual(ids);
    expect(page.shownGates.map((g) => g.gte_id)).toEqual(
      listSearch(GATES, text, ['gte_hse_nu', 'rfid_tge_nu']).map((g) => g.gte_id),
    );
    expect(page.gates).toHaveLength(4);
  });

  it('the search field toggles; hiding it keeps the filter', async () => {
    const { page } = await withGates();
    page.showSearchFn();
    expect(page.showSearch).toBe(true);
    page.onInput('H7');
    // Hiding the field flips a flag and leaves `searchText` and `shownGates` as they were.
    page.showSearchFn();
    expect(page.showSearch).toBe(false);
    expect(page.shownGates.map((g) => g.gte_id)).toEqual([3]);
    expect(page.searchText).toBe('H7');
  });

  it('"View" expands one entry at a time; "View" on another moves the expansion', async () => {
    const { ctx, page } = await withGates();
    // `viewMore` compares entries by reference, so the tests pass objects taken from the page's
    // own list.
    page.viewMore(page.shownGates[0]);
    expect(page.expanded?.gte_id).toBe(1);
    page.viewMore(page.shownGates[2]);
    expect(page.expanded?.gte_id).toBe(3);
    expect(ctx.ui.alerts).toHaveLength(0);
  });

  it('"Assign" asks first; "Cancel" sends nothing', async () => {
    const { ctx, page } = await withGates();
    // The first call expands gate 2 and the second asks. Gate 2 has no tag, hence the plain
    // question without a replaced tag.
    page.viewMore(page.shownGates[1]);
    page.viewMore(page.shownGates[1]);
    const alert = ctx.ui.alerts[0];
    expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Assign Gate',
      'Are you sure you want to assign gate?',
      ['Cancel', 'Ok'],
    ]);
    alert.press('Cancel');
    await flush();
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    expect(page.expanded?.gte_id).toBe(2);
  });

  it.each([
    [200, ['Assigned Gate to tag']],
    [700, ['The tag is marked incorrect']],
    // No answer: kept on the phone and said so; the list shows no change the backend has not made.
    ['failed', ['Saved on the phone; it will be sent when the network is back']],
  ])('"Ok" answered %s: the body, toasts %j, the entry collapses, the page stays open', async (status, toasts) => {
    const { ctx, page, closes } = await withGates();
    // The reason goes along with status 200 too, where the expected toast is still the page's own
    // success text.
    ctx.transport.on(
      'POST /ops/assignTagToGate',
      status === 'failed' ? 'network-error' : ok(null, status as number, 'The tag is marked incorrect'),
    );
    page.viewMore(page.shownGates[2]);
    page.viewMore(page.shownGates[2]);
    ctx.ui.alerts[0].press('Ok');
    // Read before the flush, while the request is still open; afterwards the same indicator must
    // be closed.
    expect(ctx.ui.loadings.at(-1)?.text).toBe('Assigning... Please wait');
    await flush();
    expect(body(ctx, '/ops/assignTagToGate')).toEqual({ gte_id: 3, rfid_tge_id: 501, usr_id: 7 });
    expect(ctx.ui.toastTexts()).toEqual(toasts);
    expect(page.expanded).toBeNull();
    expect(ctx.ui.loadings.at(-1)?.open).toBe(false);
    expect(closes).toEqual([]);
    expect(ctx.outbox.items.map((i) => [i.kind, i.what])).toEqual(
      status === 'failed' ? [['assignTag', 'House H7, tag T-77']] : [],
    );
    if (status === 'failed') expect(page.gates.find((g) => g.gte_id === 3)?.rfid_tge_nu).not.toBe('T-77');
    page.dismiss();
    // The assignment itself closes nothing in any of the three cases; leaving the page is what
    // hands the tag number back.
    expect(closes).toEqual([['T-77']]);
  });

  it('"Assign" onto a gate carrying another tag names the gate and the tag it replaces; the list then shows the new tag', async () => {
    const { ctx, page } = await withGates();
    ctx.transport.on('POST /ops/assignTagToGate', ok(null));
    page.onInput('H7');
    const gate = page.shownGates[0];
    page.viewMore(gate);
    page.viewMore(gate);
    expect(ctx.ui.alerts[0].message).toBe('House No H7 already carries tag AB-7. Assign tag T-77 to it in place of tag AB-7?');
    ctx.ui.alerts[0].press('Ok');
    await flush();
    // Looked up again by id, because the list gets a changed copy of the entry and `gate` still
    // carries AB-7.
    expect(page.gates.find((g) => g.gte_id === 3)?.rfid_tge_nu).toBe('T-77');
    // The filter stays in force over the new list.
    expect(page.shownGates.map((g) => [g.gte_id, g.rfid_tge_nu])).toEqual([[3, 'T-77']]);
  });

  it('the tag leaves the gate it was on in the list when it goes to another', async () => {
    // Gate 5 starts with T-77. Assigning the tag to gate 2 must write it there and set gate 5 to
    // null, or the list would show one tag on two gates.
    const { ctx, page } = await withGates(ok([...GATES, { gte_id: 5, gte_hse_nu: 'Old', rfid_tge_nu: 'T-77' }]));
    ctx.transport.on('POST /ops/assignTagToGate', ok(null));
    page.viewMore(page.shownGates[1]);
    page.viewMore(page.shownGates[1]);
    expect(ctx.ui.alerts[0].message).toBe('Are you sure you want to assign gate?');
    ctx.ui.alerts[0].press('Ok');
    await flush();
    expect(page.gates.map((g) => g.rfid_tge_nu)).toEqual(['T-100', 'T-77', 'AB-7', 'ab-9', null]);
  });

  it('a second "Ok" while the assignment is in flight sends nothing more; a refusal (403) is told', async () => {
    const { ctx, page } = await withGates();
    // Holds the resolver of the pending request, so the test decides when the backend answers.
    let answer!: (v: { status: number; body: unknown }) => void;
    ctx.transport.on('POST /ops/assignTagToGate', () => new Promise<{ status: number; body: unknown }>((r) => (answer = r)));
    page.viewMore(page.shownGates[0]);
    page.viewMore(page.shownGates[0]);
    const okButton = ctx.ui.alerts[0].buttons.find((b) => b.text === 'Ok')!;
    // Both calls come before the answer. The second finds 'assign' in flight and is dropped,
    // without opening another indicator.
    okButton.handler!();
    okButton.handler!();
    await flush();
    expect(ctx.transport.paths().filter((p) => p.startsWith('POST'))).toEqual(['POST /ops/assignTagToGate']);
    answer({ status: 403, body: { status: 700, data: null, message: 'Not permitted' } });
    await flush();
    expect(ctx.ui.toastTexts()).toEqual(['Not permitted']);
    // The list is changed after a 200 answer alone, so a refused gate keeps its old tag.
    expect(page.gates[0].rfid_tge_nu).toBe('T-100');
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
  });
});
