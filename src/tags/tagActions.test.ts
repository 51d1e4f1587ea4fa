import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext } from '../../test/fakes';
import { SearchByRfid } from './SearchByRfid';
import { streetLabel } from './tagActions';

/**
 * 24 received characters plus the six zeros, 30 in all. It holds nothing that URL encoding
 * changes, so the tests can write it straight into expected paths.
 */
const CODE30 = 'E2000017221101441890ABCD000000';
/**
 * A tag that has its number and is not a testing tag; the tests override single fields for other
 * states.
 */
const TAG = { rfid_tge_id: 501, rfid_tge_nu: '100001', rfid_tge_scn_cd: CODE30, tstng_tge_in: 0, unasgnd_tge_in: 0, ulb_id: 1 };
const GATE = { gte_id: 9001, strt_id: 31, strt_nm: 'Gandhi Road', mcrpt_id: 4, mcrpt_nm: 'MP-4' };

/** Each answer is a new object, as a parsed response body would be. */
const fresh = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Lists not given stay empty, so passing {} answers as for a text that no tag, gate or transfer
 * point has.
 */
function answer(ctx: FakeContext, value: string, data: Record<string, unknown[]>) {
  ctx.transport.ok(
    `GET /ops/tagGateInfo/1/${encodeURIComponent(value)}`,
    200,
    fresh({ tagInfo: [], gateInfo: [], trnspntInfo: [], ...data }),
  );
}

/** The screen after a lookup of `value`; every toast notes the last request sent before it. */
async function screen(value: string, data: Record<string, unknown[]>) {
  const ctx = signedIn();
  const m = new SearchByRfid(ctx, {});
  m.onCreate();
  answer(ctx, value, data);
  m.tag_no = value;
  m.getTagInfo();
  await flush();
  const toastsAfter: Array<{ text: string; lastRequest: string }> = [];
  // Bound because the original is called below as a plain function, after its place on ctx.ui has
  // been taken.
  const show = ctx.ui.showToast.bind(ctx.ui);
  // Installed after the first lookup, so toastsAfter holds only toasts of the action under test.
  ctx.ui.showToast = (text, ms) => {
    // Read at the moment of the toast: a refresh sent later would not show up here, which is how
    // the order of refresh and toast is proved.
    const r = ctx.transport.last();
    toastsAfter.push({ text, lastRequest: `${r.method} ${r.path}` });
    show(text, ms);
  };
  // A function, so that it counts at the time of the call. POSTs under /mcrpkt are left out,
  // because they are not the changes these tests count.
  const posts = () => ctx.transport.requests.filter((r) => r.method === 'POST' && !r.path.startsWith('/mcrpkt'));
  return { ctx, m, toastsAfter, posts };
}

describe('add tag', () => {
  // Only the lengths 24 and 30 pass. A missing code is caught by the blank check before its length
  // is read.
  it.each([
    ['a 24-character scan code', '100009', 'E2000017221101441890ABCD', true],
    ['a 30-character scan code', '100009', CODE30, true],
    ['a 25-character scan code', '100009', 'E2000017221101441890ABCDE', false],
    ['a 29-character scan code', '100009', 'E2000017221101441890ABCD00000', false],
    ['no tag number', '', CODE30, false],
    ['no scan code', '100009', undefined, false],
  ])('%s', async (_n, nu, code, accepted) => {
    const s = await screen(CODE30, {});
    s.m.nwTagData = { rfid_tge_nu: nu, rfid_tge_scn_cd: code };
    answer(s.ctx, '100009', {});
    s.ctx.transport.ok('POST /ops/addNewTag', 200, {});
    // Taken before the tap, so that an incomplete entry is shown to send nothing at all, not even
    // the GET that checks the number.
    const before = s.ctx.transport.requests.length;
    s.m.addRfidTag();
    await flush();
    if (accepted) {
      // The code goes out as entered; a 24-character code is not filled up with zeros.
      expect(s.posts().map((r) => r.body)).toEqual([{ rfid_tge_nu: '100009', rfid_tge_scn_cd: code }]);
    } else {
      expect(s.ctx.ui.toastTexts()).toEqual(['Incomplete Tag Data']);
      expect(s.ctx.transport.requests.length).toBe(before);
    }
  });

  it('after looking up a short number the entry has no scan code and is refused', async () => {
    const s = await screen('123456', {});
    s.m.addRfidTag();
    // No flush is needed, since the entry is refused before the action waits for anything.
    expect(s.ctx.ui.toastTexts()).toEqual(['Incomplete Tag Data']);
  });

  it('checks the number first, then adds, refreshes and tells', async () => {
    const s = await screen(CODE30, {});
    // The lookup of an unknown scan code has already put that code into the entry, so only the
    // number is missing.
    s.m.nwTagData.rfid_tge_nu = '100009';
    answer(s.ctx, '100009', {});
    s.ctx.transport.ok('POST /ops/addNewTag', 200, {});
    const loadings = s.ctx.ui.loadings.length;
    s.m.addRfidTag();
    await flush();
    // The refresh asks for CODE30 and not for the new number, because the lookup field still holds
    // the text of the first lookup.
    const tail = s.ctx.transport.paths().slice(-3);
    expect(tail).toEqual(['GET /ops/tagGateInfo/1/100009', 'POST /ops/addNewTag', `GET /ops/tagGateInfo/1/${CODE30}`]);
    // The check shows no indicator; the refresh does.
    expect(s.ctx.ui.loadings.length).toBe(loadings + 1);
    expect(s.toastsAfter).toEqual([{ text: 'Tag Added successfully', lastRequest: `GET /ops/tagGateInfo/1/${CODE30}` }]);
  });

  it('a number another tag has is reported and nothing is sent; the screen is untouched', async () => {
    const s = await screen(CODE30, {});
    s.m.nwTagData.rfid_tge_nu = '100001';
    answer(s.ctx, '100001', { tagInfo: [TAG] });
    s.m.addRfidTag();
    await flush();
    expect(s.ctx.ui.toastTexts()).toEqual([`Tag Number 100001 ${CODE30} Already Exist`]);
    expect(s.posts()).toEqual([]);
    // The check found TAG, but its answer is used only for the toast and must not replace what the
    // screen shows.
    expect(s.m.tagData).toBeNull();
  });

  it('a failed check stops; a refused add says why', async () => {
    const s = await screen(CODE30, {});
    s.m.nwTagData.rfid_tge_nu = '100009';
    // A failed check cannot tell whether the number is free, so it counts as not free and the add
    // is never sent.
    s.ctx.transport.on('GET /ops/tagGateInfo/1/100009', 'network-error');
    s.m.addRfidTag();
    await flush();
    expect(s.posts()).toEqual([]);
    // The same number can now be checked successfully, and the second tap goes through because the
    // first run has ended.
    answer(s.ctx, '100009', {});
    // The HTTP status is 200; the 700 inside the body is what makes this a refusal.
    s.ctx.transport.on('POST /ops/addNewTag', { status: 200, body: { status: 700, data: null, message: 'Code already known' } });
    s.m.addRfidTag();
    await flush();
    expect(s.posts()).toHaveLength(1);
    // The single entry also shows that the failed check before it stayed silent.
    expect(s.ctx.ui.toasts).toEqual([{ text: 'Code already known', durationMs: 5000 }]);
  });
});

describe('give the tag its number', () => {
  // Without a number and marked unassigned, the tag puts the screen into the state that
  // updateRfidTag requires.
  const waiting = { ...TAG, rfid_tge_nu: '', unasgnd_tge_in: 1 };

  it('sends the replacement number after the check, then refreshes and tells', async () => {
    const s = await screen(CODE30, { tagInfo: [waiting] });
    // The replacement is kept on the shown tag beside its own number, so a refresh that brings a
    // new tag object drops it.
    s.m.tagData!.n_rfid_tge_nu = '200002';
    answer(s.ctx, '200002', {});
    s.ctx.transport.ok('POST /ops/updateTag', 200, {});
    s.m.updateRfidTag();
    await flush();
    // The ids come from the shown tag, and unasgnd_tge_in goes from 1 to 0 because the tag now has
    // its number.
    expect(s.posts().map((r) => [r.path, r.body])).toEqual([
      ['/ops/updateTag', { ulb_id: 1, rfid_tge_id: 501, rfid_tge_nu: '200002', unasgnd_tge_in: 0 }],
    ]);
    expect(s.toastsAfter).toEqual([{ text: 'ULB changed successfully', lastRequest: `GET /ops/tagGateInfo/1/${CODE30}` }]);
  });

  it('a tag looked up by its old number is looked up by the new one after the save', async () => {
    const numbered = { ...TAG, rfid_tge_nu: '100004', unasgnd_tge_in: 1 };
    const s = await screen(' 100004 ', { tagInfo: [numbered] });
    s.m.tagData!.n_rfid_tge_nu = '100098';
    answer(s.ctx, '100098', {});
    s.ctx.transport.ok('POST /ops/updateTag', 200, {});
    s.m.updateRfidTag();
    await flush();
    expect(s.m.tag_no).toBe('100098');
    expect(s.toastsAfter).toEqual([{ text: 'ULB changed successfully', lastRequest: 'GET /ops/tagGateInfo/1/100098' }]);
  });

  it('a refused save leaves the lookup text as it was', async () => {
    const numbered = { ...TAG, rfid_tge_nu: '100004', unasgnd_tge_in: 1 };
    const s = await screen('100004', { tagInfo: [numbered] });
    s.m.tagData!.n_rfid_tge_nu = '100098';
    answer(s.ctx, '100098', {});
    s.ctx.transport.on('POST /ops/updateTag', { status: 200, body: { status: 700, data: null, message: 'Refused' } });
    s.m.updateRfidTag();
    await flush();
    expect(s.m.tag_no).toBe('100004');
    expect(s.ctx.ui.toastTexts()).toEqual(['Refused']);
  });

  it('does nothing without a replacement number, or for a tag that has its number', async () => {
    const s = await screen(CODE30, { tagInfo: [waiting] });
    const before = s.ctx.transport.requests.length;
    s.m.updateRfidTag();
    // A second screen with its own context, hence a separate request count for it.
    const t = await screen('100001', { tagInfo: [TAG] });
    const tBefore = t.ctx.transport.requests.length;
    t.m.updateRfidTag();
    await flush();
    expect(s.ctx.transport.requests.length).toBe(before);
    expect(t.ctx.transport.requests.length).toBe(tBefore);
  });

  it('a number in use is reported and not sent', async () => {
    const s = await screen(CODE30, { tagInfo: [waiting] });
    s.m.tagData!.n_rfid_tge_nu = '100001';
    answer(s.ctx, '100001', { tagInfo: [TAG] });
    s.m.updateRfidTag();
    await flush();
    expect(s.ctx.ui.toastTexts()).toEqual([`Tag Number 100001 ${CODE30} Already Exist`]);
    // Another tag's number stops the action between the check and the POST, just as it does when a
    // tag is added.
    expect(s.posts()).toEqual([]);
  });
});

describe('confirmed tag actions', () => {
  // Columns are method, dialog header, question, path and success toast. The const assertion keeps
  // the method names literal, so that they can index the screen.
  it.each([
    [
      'unassignGate',
      'Unassign Gate',
      'Are you sure you want to unassign gate?',
      '/ops/unAssignTagToGate',
      'Unassigned Gate to tag',
    ],
    [
      'markIncorrect',
      'Mark As Incorrect Tag',
      'Are you sure this tag information is Incorrect?',
      '/ops/markIncorrectTag',
      'Tag Marked As incorrect',
    ],
    [
      'markTesting',
      'Mark As Testing Tag',
      'Are you sure marking as Testing tag?',
      '/ops/markTestingTag',
      'Tag Marked As Testing',
    ],
    [
      'unmarkTesting',
      'Umark As Testing Tag',
      'Are you sure unmark as Testing tag?',
      '/ops/unmarkTestingTag',
      'Unmarked As Testing',
    ],
  ] as const)('%s', async (method, header, subHeader, path, toast) => {
    // One setup serves the four actions, because confirmTagAction needs only a shown tag and does
    // not look at the gate.
    const s = await screen('100001', { tagInfo: [TAG], gateInfo: [GATE] });
    s.ctx.transport.ok(`POST ${path}`, 200, {});
    s.m[method]();
    const [dialog] = s.ctx.ui.openAlerts();
    expect(dialog).toMatchObject({ header, subHeader });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    // "Cancel" has no handler, so closing the dialog this way must leave the request list without
    // a POST.
    dialog.press('Cancel');
    await flush();
    expect(s.posts()).toEqual([]);
    s.m[method]();
    s.ctx.ui.openAlerts()[0].press('Ok');
    await flush();
    // Exactly one POST after both dialogs: 501 is the shown tag's id and 7 the signed-in user's.
    expect(s.posts().map((r) => [r.path, r.body])).toEqual([[path, { rfid_tge_id: 501, usr_id: 7 }]]);
    expect(s.toastsAfter).toEqual([{ text: toast, lastRequest: 'GET /ops/tagGateInfo/1/100001' }]);
    expect(s.ctx.ui.toasts[0].durationMs).toBe(5000);
  });

  it('an answer other than 200 (and not a refusal) shows nothing and does not refresh', async () => {
    const s = await screen('100001', { tagInfo: [TAG] });
    // Neither a refusal nor a success, so tell takes neither of its branches.
    s.ctx.transport.ok('POST /ops/markIncorrectTag', 500, null);
    s.m.markIncorrect();
    s.ctx.ui.openAlerts()[0].press('Ok');
    await flush();
    expect(s.ctx.ui.toasts).toEqual([]);
    // The POST is still the last request, so no refresh followed it.
    expect(s.ctx.transport.last().path).toBe('/ops/markIncorrectTag');
  });
});

describe('move the gate', () => {
  const STREETS = [{ strt_id: 61, strt_nm: 'Bazaar St', gates_ct: 3, tot_gts: 40 }];

  it('picking a micropocket only fetches its streets; picking a street moves the gate', async () => {
    const s = await screen('100001', { tagInfo: [TAG], gateInfo: [GATE] });
    s.ctx.transport.ok('GET /ops/strtsByMp/5', 200, STREETS);
    s.m.changeMicropocket(5);
    await flush();
    // The pick is written to the shown gate at once, before the backend knows of it; the later
    // move reads it from there.
    expect(s.m.gateData?.mcrpt_id).toBe(5);
    expect(s.m.mpchnge).toBe(true);
    expect(s.m.strts).toEqual(STREETS);
    expect(s.posts()).toEqual([]);
    // Gates first, then the total: gates_ct 3 and tot_gts 40 give "[3/40]".
    expect(streetLabel(STREETS[0])).toBe('[3/40] - Bazaar St');

    s.ctx.transport.ok('POST /ops/updateGateMp', 200, {});
    s.m.changeStreet(61);
    await flush();
    // mp_id 5 comes from the earlier pick and not from GATE, whose micropocket was 4, so one
    // request carries both changes.
    expect(s.posts().map((r) => r.body)).toEqual([{ gte_id: 9001, mp_id: 5, usr_id: 7, strt_id: 61 }]);
    expect(s.toastsAfter).toEqual([
      { text: 'Micropocket and Streetchanged successfully', lastRequest: 'GET /ops/tagGateInfo/1/100001' },
    ]);
  });

  it('a failed street request keeps the streets there were', async () => {
    const s = await screen('100001', { tagInfo: [TAG], gateInfo: [GATE] });
    s.ctx.transport.ok('GET /ops/strtsByMp/5', 200, STREETS);
    s.m.changeMicropocket(5);
    await flush();
    // Micropocket 5 has filled the list by now. When the request for 6 fails, listOf yields no
    // list and the assignment is skipped, so the old streets stay.
    s.ctx.transport.on('GET /ops/strtsByMp/6', 'network-error');
    s.m.changeMicropocket(6);
    await flush();
    expect(s.m.strts).toEqual(STREETS);
  });
});

describe('in the field: one request per tap, and every refusal told', () => {
  // Leaves requests for one key unanswered until the test calls the stored resolver. The resolvers
  // are in order of arrival, so answers[0] settles the first request, and the tests flush before
  // using it.
  const pending = (ctx: FakeContext, key: string) => {
    const answers: Array<(v: { status: number; body: unknown }) => void> = [];
    ctx.transport.on(key, () => new Promise<{ status: number; body: unknown }>((r) => answers.push(r)));
    return answers;
  };

  it.each([
    ['unassignGate', 'unassignGate', 'POST /ops/unAssignTagToGate', { tagInfo: [TAG], gateInfo: [GATE] }],
    ['markIncorrect', 'markIncorrect', 'POST /ops/markIncorrectTag', { tagInfo: [TAG] }],
    ['markTesting', 'markTesting', 'POST /ops/markTestingTag', { tagInfo: [TAG] }],
    ['unmarkTesting', 'unmarkTesting', 'POST /ops/unmarkTestingTag', { tagInfo: [{ ...TAG, tstng_tge_in: 1 }] }],
  ] as Array<[string, 'unassignGate' | 'markIncorrect' | 'markTesting' | 'unmarkTesting', string, Record<string, unknown[]>]>)(
    '"Ok" of %s tapped twice sends one request; a refusal (403) shows its reason',
    async (_n, method, key, data) => {
      const s = await screen('100001', data);
      const answers = pending(s.ctx, key);
      s.m[method]();
      // The handler is taken from the dialog and called directly, which allows two taps on the
      // same "Ok" before an answer arrives.
      const ok = s.ctx.ui.openAlerts()[0].buttons.find((b) => b.text === 'Ok')!;
      ok.handler!();
      ok.handler!();
      await flush();
      // Both taps run under the action's name as key, and the second finds it still busy.
      expect(s.posts()).toHaveLength(1);
      answers[0]({ status: 403, body: { status: 700, data: null, message: 'Not permitted' } });
      await flush();
      expect(s.ctx.ui.toasts).toEqual([{ text: 'Not permitted', durationMs: 5000 }]);
      // Free again once answered.
      s.m[method]();
      s.ctx.ui.openAlerts()[0].press('Ok');
      await flush();
      // The count includes the first request, so 2 means that the refused action could be sent
      // again.
      expect(s.posts()).toHaveLength(2);
    },
  );

  it('"Submit" tapped twice looks the text up once; the indicator closes on the answer', async () => {
    const ctx = signedIn();
    const m = new SearchByRfid(ctx, {});
    m.onCreate();
    const answers = pending(ctx, 'GET /ops/tagGateInfo/1/100001');
    m.tag_no = '100001';
    // Both calls happen before any answer, so the second must be dropped without a request of its
    // own.
    m.getTagInfo();
    m.getTagInfo();
    await flush();
    expect(ctx.transport.paths().filter((p) => p.includes('tagGateInfo'))).toHaveLength(1);
    answers[0]({ status: 200, body: { status: 200, data: { tagInfo: [TAG], gateInfo: [], trnspntInfo: [] } } });
    await flush();
    // An indicator opened by the dropped second call and never closed would be noticed here.
    expect(ctx.ui.loadings.every((l) => !l.open)).toBe(true);
    expect(m.tagData?.rfid_tge_id).toBe(501);
  });

  it('a lookup refused with 403 says so and shows the tag as not found', async () => {
    const ctx = signedIn();
    const m = new SearchByRfid(ctx, {});
    m.onCreate();
    ctx.transport.on('GET /ops/tagGateInfo/1/100001', {
      status: 403,
      body: { status: 700, data: null, message: 'Not permitted' },
    });
    m.tag_no = '100001';
    m.getTagInfo();
    await flush();
    expect(ctx.ui.toastTexts()).toEqual(['Not permitted']);
    // The lookup counts as answered although no tag came back; this is the state in which
    // actionArea can offer to add a tag.
    expect([m.tgInfo, m.tagData]).toEqual([true, null]);
  });

  it('a street picked while the move is in flight sends nothing more', async () => {
    const s = await screen('100001', { tagInfo: [TAG], gateInfo: [GATE] });
    const answers = pending(s.ctx, 'POST /ops/updateGateMp');
    s.m.changeStreet(61);
    // The key is the action and not the street, so 62 is dropped too; it does not reach the gate
    // either, because strt_id is set inside the guarded run.
    s.m.changeStreet(62);
    await flush();
    expect(s.posts().map((r) => (r.body as { strt_id: number }).strt_id)).toEqual([61]);
    // Refused without a message, so the toast falls back to a fixed text.
    answers[0]({ status: 200, body: { status: 700, data: null } });
    await flush();
    expect(s.ctx.ui.toastTexts()).toEqual(['Not permitted']);
  });
});

describe('actions without a network', () => {
  const KEPT = 'Saved on the phone; it will be sent when the network is back';
  const kept = (ctx: FakeContext) => ctx.outbox.items.map((i) => [i.kind, i.what, i.path, i.body]);

  it.each([
    ['unassignGate', 'unassignTag', '/ops/unAssignTagToGate'],
    ['markIncorrect', 'markIncorrect', '/ops/markIncorrectTag'],
    ['markTesting', 'markTesting', '/ops/markTestingTag'],
    ['unmarkTesting', 'unmarkTesting', '/ops/unmarkTestingTag'],
  ] as const)('%s that gets no answer is kept on the phone and said so, without a refresh', async (method, kind, path) => {
    const s = await screen('100001', { tagInfo: [TAG], gateInfo: [GATE] });
    s.ctx.transport.on(`POST ${path}`, 'network-error');
    const sent = s.ctx.transport.requests.length;
    s.m[method]();
    s.ctx.ui.openAlerts()[0].press('Ok');
    await flush(20);
    expect(kept(s.ctx)).toEqual([[kind, 'Tag 100001', path, { rfid_tge_id: 501, usr_id: 7 }]]);
    expect(s.ctx.ui.toastTexts()).toEqual([KEPT]);
    // Nothing but the one request: no refresh of a lookup that could not be answered either.
    expect(s.ctx.transport.requests.length).toBe(sent + 1);
  });

  it('a street picked without a network moves the gate later', async () => {
    const s = await screen('100001', { tagInfo: [TAG], gateInfo: [{ ...GATE, gte_hse_nu: '12-4/A' }] });
    s.ctx.transport.ok('GET /ops/strtsByMp/5', 200, [{ strt_id: 61, strt_nm: 'Bazaar St', gates_ct: 3, tot_gts: 40 }]);
    s.m.changeMicropocket(5);
    await flush();
    s.ctx.transport.on('POST /ops/updateGateMp', 'network-error');
    s.m.changeStreet(61);
    await flush(20);
    expect(kept(s.ctx)).toEqual([
      ['moveGate', 'House 12-4/A', '/ops/updateGateMp', { gte_id: 9001, mp_id: 5, usr_id: 7, strt_id: 61 }],
    ]);
    expect(s.ctx.ui.toastTexts()).toEqual([KEPT]);
  });

  it("a tag's number given without a network is kept unchecked; the backend checks it when it arrives", async () => {
    const waiting = { ...TAG, rfid_tge_nu: '', unasgnd_tge_in: 0 };
    const s = await screen(CODE30, { tagInfo: [waiting] });
    s.m.tagData!.n_rfid_tge_nu = '200002';
    s.ctx.transport.on('GET /ops/tagGateInfo/1/200002', 'network-error');
    s.m.updateRfidTag();
    await flush(20);
    expect(kept(s.ctx)).toEqual([
      [
        'numberTag',
        `Tag ${CODE30}: number 200002`,
        '/ops/updateTag',
        { ulb_id: 1, rfid_tge_id: 501, rfid_tge_nu: '200002', unasgnd_tge_in: 0 },
      ],
    ]);
    expect(s.posts()).toEqual([]);
    expect(s.ctx.ui.toastTexts()).toEqual([KEPT]);
  });

  it('with the outbox turned off, an action without an answer is silent as before', async () => {
    const s = await screen('100001', { tagInfo: [TAG] });
    s.ctx.config.outbox = false;
    s.ctx.transport.on('POST /ops/markTestingTag', 'network-error');
    s.m.markTesting();
    s.ctx.ui.openAlerts()[0].press('Ok');
    await flush(20);
    expect([kept(s.ctx), s.ctx.ui.toastTexts()]).toEqual([[], []]);
  });
});
