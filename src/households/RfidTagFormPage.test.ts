/*
 * Drives the tag form from opening to submit: position fixes, tag lookup, photos and the request
 * that joins them. A submit needs a found tag and at least one photo, so the submit tests reach
 * that state through `lookUp` and `photos`. The form writes the position, and after a confirmed
 * save the status and tag number, into the household record it was handed, which is why tests
 * inspect `house` as well as the page. Requests, camera and position answers are held or released
 * by hand to fix the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type FakeContext, type RouteAnswer } from '../../test/fakes';
import type { HouseholdRecord } from './records';
import {
  INCOMPLETE_TEXT,
  MAX_PHOTOS,
  PHOTO_TOO_LARGE_TEXT,
  RfidTagFormPage,
  TAG_NOT_CHECKED_TEXT,
  TOO_MANY_PHOTOS_TEXT,
} from './RfidTagFormPage';

/**
 * A function rather than a constant, because the form changes the record and one test's position
 * or status would otherwise show up in the next.
 */
const HOUSE = (): HouseholdRecord => ({ hse_id: 12, hse_hld_id: '10190101050002', sts: 'Not Mapped', dr_nu: '3-4' });
const TAG = { rfid_tge_id: 501, rfid_tge_nu: '100002', rfid_tge_scn_cd: 'E2000000000000000000000002000000' };
/**
 * A default parameter applies to `undefined` only, so an empty tag list has to be asked for with
 * `null`; leaving the argument out gives `TAG`.
 */
const info = (gate?: { gte_id: number }, tag: unknown = TAG): RouteAnswer => ({
  status: 200,
  body: { status: 200, data: { tagInfo: tag ? [tag] : [], gateInfo: gate ? [gate] : [], trnspntInfo: [] } },
});
/**
 * The HTTP status stays 200 and the outcome is in the body's own `status`; only 700 carries a
 * message.
 */
const saved = (status = 200): RouteAnswer => ({
  status: 200,
  body: { status, data: {}, message: status === 700 ? 'The tag is already mapped to household 7' : undefined },
});
const SUBMIT = 'POST /ops/hsehld/posttagdata';

/**
 * Flushes after `onCreate` so that the location check has run and the position requests exist
 * before a test resolves them.
 */
async function open(house: HouseholdRecord = HOUSE(), opts: { location?: boolean; ulb?: unknown } = {}) {
  const ctx: FakeContext = signedIn();
  if (opts.location === false) ctx.position.enabled = async () => false;
  // The `in` test tells an explicit `ulb: undefined` from an omitted one; `opts.ulb ?? 69` would
  // turn both into 69.
  const page = new RfidTagFormPage(ctx, { hse_id: house.hse_id, data: { houseDtls: house }, ulb: 'ulb' in opts ? opts.ulb : 69 });
  page.onCreate();
  await flush();
  return { ctx, page, house };
}

/** Looks a text up as a committed change of the tag field. */
async function lookUp(o: { ctx: FakeContext; page: RfidTagFormPage }, text: string, answer: RouteAnswer) {
  // The route is registered for the trimmed text, so a padded entry such as " 100002 " is answered
  // only if the page trims it too.
  o.ctx.transport.on(`GET /ops/tagGateInfo/1/${encodeURIComponent(text.trim())}`, answer);
  o.page.tag_no = text;
  o.page.getTagInfo();
  await flush();
}

/**
 * Takes the pictures one after another, since a `takePhoto` made while the camera is open is
 * ignored.
 */
async function photos(o: { ctx: FakeContext; page: RfidTagFormPage }, ...data: string[]) {
  for (const d of data) {
    o.ctx.camera.next = async () => d;
    await o.page.takePhoto();
  }
}

/**
 * Leaves out the tag lookups, which go through the same transport and would spoil the counts.
 */
const sent = (ctx: FakeContext) => ctx.transport.requests.filter((r) => r.path === '/ops/hsehld/posttagdata');

describe('RfidTagFormPage position', () => {
  it('writes the phone position into the household record; the later fix wins', async () => {
    const { ctx, house } = await open();
    expect(ctx.position.requests.map((r) => r.options.timeout)).toEqual([10000, 5000]);
    // With location on, the record holds empty strings until a fix arrives, and a submit made
    // before then sends them as they are.
    expect(house).toMatchObject({ lat: '', lng: '' });
    ctx.position.requests[1].resolve({ lat: 14.44, lng: 79.98, accuracy: 8 });
    // The request made first is answered last and its values stay, although its accuracy figure is
    // 30 against 8: arrival order decides, not accuracy.
    ctx.position.requests[0].resolve({ lat: 14.45, lng: 79.99, accuracy: 30 });
    await flush();
    expect(house).toMatchObject({ lat: 14.45, lng: 79.99 });
  });

  it('"Get Location" shows its indicator, which the fix closes', async () => {
    const { ctx, page } = await open(HOUSE(), { location: false });
    expect(ctx.ui.openAlerts().map((a) => a.message)).toEqual([
      "Your Location Settings is set to 'Off'. Please Enable Location to get Lat Lngs",
    ]);
    // Not awaited, because the fix it waits for is resolved only further down.
    void page.refreshLatlngs();
    await flush();
    expect(ctx.ui.loadings.at(-1)).toMatchObject({ text: 'Getting Lat Lngs... Please wait', open: true });
    ctx.position.requests.at(-1)!.resolve({ lat: 1, lng: 2, accuracy: 3 });
    await flush();
    expect(ctx.ui.loadings.at(-1)!.open).toBe(false);
  });
});

describe('RfidTagFormPage tag lookup', () => {
  it('takes the first tag and its gate, or gate 0 when the tag is on none, and trims the field', async () => {
    const o = await open();
    await lookUp(o, ' 100002 ', info({ gte_id: 88 }));
    expect(o.page.tagData).toEqual(TAG);
    expect(o.page.gteId).toBe(88);
    // The second tag has no gate, so `gteId` has to go from 88 back to 0 rather than keep the gate
    // of the tag before it.
    await lookUp(o, '100003', info());
    expect(o.page.gteId).toBe(0);
    // Lookups run without a loading indicator, so in the submit tests the last indicator is never
    // one of theirs.
    expect(o.ctx.ui.loadings).toHaveLength(0);
  });

  // A failed request says nothing about the number, so tag and gate stay. An answer with an empty
  // list says that no such tag exists, so the tag is cleared.
  it('keeps the earlier tag when the network fails, and empties it for a number no tag has', async () => {
    const o = await open();
    await lookUp(o, '100002', info({ gte_id: 88 }));
    await lookUp(o, '100009', 'network-error');
    expect(o.page.tagData).toEqual(TAG);
    expect(o.page.gteId).toBe(88);
    await lookUp(o, '199999', info(undefined, null));
    expect(o.page.tagData).toEqual({});
    expect(o.page.hasTag).toBe(false);
  });

  it('counts only the answer to the latest text, and an emptied field as no tag', async () => {
    const o = await open();
    let late: (a: RouteAnswer) => void = () => {};
    o.ctx.transport.on('GET /ops/tagGateInfo/1/100002', () => new Promise((r) => (late = r)));
    o.page.tag_no = '100002';
    o.page.getTagInfo();
    await lookUp(o, '100003', info(undefined, { ...TAG, rfid_tge_id: 503 }));
    // The answer for 100002 arrives after the field has moved on to 100003. It carries tag 501, so
    // `tagData` still showing 503 proves that it was dropped.
    late(info({ gte_id: 1 }));
    await flush();
    expect(o.page.tagData.rfid_tge_id).toBe(503);
    o.page.tag_no = ' ';
    o.page.getTagInfo();
    // Checked without a flush: a blank field clears the tag at once, with no answer to wait for.
    expect(o.page.hasTag).toBe(false);
  });
});

describe('RfidTagFormPage photos', () => {
  it('appends each picture as a JPEG data URL behind "uploading image..."; cancelling adds nothing', async () => {
    const o = await open();
    await photos(o, 'AAAA', 'BBBB');
    o.ctx.camera.next = async () => Promise.reject(new Error('cancelled'));
    await o.page.takePhoto();
    expect(o.page.images).toEqual([
      { image: 'data:image/jpeg;base64,AAAA', imge_id: null },
      { image: 'data:image/jpeg;base64,BBBB', imge_id: null },
    ]);
    // Three attempts but two indicators: the cancelled one never reaches the upload step, and it
    // raises no toast either.
    expect(o.ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([
      ['uploading image...', false],
      ['uploading image...', false],
    ]);
    expect(o.ctx.ui.toasts).toEqual([]);
  });

  // A camera error that carries a `userMessage` is shown in those words, unlike the plain
  // cancellation above, which stays silent. The second case gets its picture but refuses it for
  // its size.
  it.each<[string, () => Promise<string>, number, string]>([
    [
      'a phone without a camera',
      async () => Promise.reject({ userMessage: 'No camera is available' }),
      0,
      'No camera is available',
    ],
    ['a picture the backend would refuse', async () => 'A'.repeat(2_500_000), 0, PHOTO_TOO_LARGE_TEXT],
  ])('tells plainly about %s and adds nothing', async (_n, next, count, toast) => {
    const o = await open();
    o.ctx.camera.next = next;
    await o.page.takePhoto();
    expect(o.page.images).toHaveLength(count);
    expect(o.ctx.ui.toastTexts()).toEqual([toast]);
  });

  it('opens no second camera while one is open, and stops at what one request may carry', async () => {
    const o = await open();
    let shoot: (d: string) => void = () => {};
    let opened = 0;
    // The comma expression counts each opening before it returns the pending picture.
    o.ctx.camera.next = () => (opened++, new Promise((r) => (shoot = r)));
    const first = o.page.takePhoto();
    void o.page.takePhoto();
    // Works only because `takePhoto` reaches the camera before its first wait. Otherwise `shoot`
    // would still be the empty function and `first` would never settle.
    shoot('AAAA');
    await first;
    expect(opened).toBe(1);
    // One picture is already in the list, so `MAX_PHOTOS - 1` more fill it exactly and the next
    // one is refused. The single toast belongs to that refusal; the tap ignored earlier gave none.
    await photos(o, ...Array.from({ length: MAX_PHOTOS - 1 }, (_, i) => `P${i}`));
    expect(o.page.images).toHaveLength(MAX_PHOTOS);
    await photos(o, 'MORE');
    expect(o.page.images).toHaveLength(MAX_PHOTOS);
    expect(o.ctx.ui.toastTexts()).toEqual([TOO_MANY_PHOTOS_TEXT]);
  });
});

describe('RfidTagFormPage submit', () => {
  // Leaves the form ready to submit, with tag 501 and three photos. Without a `gate` argument the
  // gate sent is 0.
  async function ready(house: HouseholdRecord = HOUSE(), gate?: { gte_id: number }) {
    const o = await open(house);
    await lookUp(o, '100002', info(gate));
    await photos(o, 'ONE', 'TWO', 'THREE');
    return o;
  }

  // Each case lacks one half: photos in the first, a tag in the other two. In the last the lookup
  // was answered, but with no tag, which counts the same as never having looked one up.
  it.each<[string, (o: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
    ['without photos', async (o) => lookUp(o, '100002', info())],
    ['before any tag was found', async (o) => photos(o, 'ONE')],
    ['after a number no tag has', async (o) => (await photos(o, 'ONE'), await lookUp(o, '199999', info(undefined, null)))],
  ])('answers "Please fill all the details" %s and sends nothing', async (_n, arrange) => {
    const o = await open();
    await arrange(o);
    o.page.submit();
    await flush();
    expect(o.ctx.ui.toasts).toEqual([{ text: INCOMPLETE_TEXT, durationMs: 3000 }]);
    expect(sent(o.ctx)).toEqual([]);
  });

  it('sends the photos in order after the middle one was removed, gate 0 and the position as it stands', async () => {
    const o = await ready();
    o.ctx.transport.on(SUBMIT, saved());
    // Index 1 is "TWO", so "ONE" and "THREE" remain in the order they were taken.
    o.page.removePhoto(1);
    o.page.submit();
    await flush();
    expect(sent(o.ctx).map((r) => r.body)).toEqual([
      {
        hse_id: 12,
        rfid_tge_id: 501,
        gte_id: 0,
        lat: '',
        lng: '',
        images: [
          { image: 'data:image/jpeg;base64,ONE', imge_id: null },
          { image: 'data:image/jpeg;base64,THREE', imge_id: null },
        ],
        ulb_id: 69,
      },
    ]);
  });

  it("sends the tag's gate, and leaves the position out when the record never had one", async () => {
    const o = await open(HOUSE(), { location: false });
    await lookUp(o, '100002', info({ gte_id: 88 }));
    await photos(o, 'ONE');
    o.ctx.transport.on(SUBMIT, saved());
    o.page.submit();
    await flush();
    const body = sent(o.ctx)[0].body as Record<string, unknown>;
    expect(body.gte_id).toBe(88);
    // Tests for the keys themselves, since a comparison with `undefined` could not tell an absent
    // position from an undefined one. With location off nothing ever wrote `lat` or `lng`, not
    // even the empty strings.
    expect('lat' in body || 'lng' in body).toBe(false);
  });

  it('on 200 empties the photos, closes "Saving Your Details" and confirms; the tag and position stay', async () => {
    const o = await ready();
    o.ctx.transport.on(SUBMIT, saved());
    o.page.submit();
    // Read before any flush, so the indicator has to open within `submit` itself.
    expect(o.ctx.ui.loadings.at(-1)).toMatchObject({ text: 'Saving Your Details', durationMs: 0, open: true });
    await flush();
    expect(o.ctx.ui.loadings.at(-1)!.open).toBe(false);
    expect(o.page.images).toEqual([]);
    expect(o.ctx.ui.openAlerts().map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Details saved successfully', 'Tag added to Household', ['OK']],
    ]);
    expect(o.page.tag_no).toBe('100002');
    expect(o.page.hasTag).toBe(true);
  });

  it("on 200 the list's record shows the tag it now has, and the list is told", async () => {
    const house = HOUSE();
    const ctx: FakeContext = signedIn();
    const told: unknown[] = [];
    // Built by hand because `open` passes no `onMapped` callback.
    const page = new RfidTagFormPage(ctx, {
      hse_id: 12,
      data: { houseDtls: house },
      ulb: 69,
      onMapped: (h: unknown) => told.push(h),
    });
    page.onCreate();
    await flush();
    await lookUp({ ctx, page }, ' 100002 ', info());
    await photos({ ctx, page }, 'ONE');
    ctx.transport.on(SUBMIT, saved());
    page.submit();
    await flush();
    // The number lands in the record without the blanks typed around it, so the list can find the
    // household by it.
    expect([house.sts, house.rfid_tge_nu]).toEqual(['Mapped', '100002']);
    expect(told).toEqual([house]);
  });

  // The photos leave the form because the outbox entry now holds all three. The status stays "Not
  // Mapped", since the backend has not confirmed anything yet.
  it('a submit without an answer is kept on the phone with its photos, said so, and the household not shown mapped', async () => {
    const o = await ready();
    o.ctx.transport.on(SUBMIT, 'network-error');
    o.page.submit();
    await flush(20);
    expect(o.ctx.outbox.items.map((i) => [i.kind, i.path, (i.body as { images: unknown[] }).images.length])).toEqual([
      ['householdTag', '/ops/hsehld/posttagdata', 3],
    ]);
    expect(o.ctx.outbox.items[0].what).toMatch(/^Household .+, tag 100002$/);
    expect(o.ctx.ui.toastTexts()).toEqual(['Saved on the phone; it will be sent when the network is back']);
    expect(o.ctx.ui.loadings.at(-1)).toMatchObject({ text: 'Saving Your Details', open: false });
    expect([o.page.images, o.page.saving, o.house.sts]).toEqual([[], false, 'Not Mapped']);
  });

  it.each<[string, RouteAnswer, string[]]>([
    ['a failed request with the outbox off', 'network-error', []],
    ['an HTTP error', { status: 500, body: { status: 500 } }, []],
    ['a refusal', saved(700), ['The tag is already mapped to household 7']],
    ['another status', saved(800), []],
  ])('keeps the photos after %s, closes the indicator and toasts only a refusal', async (_n, answer, toasts) => {
    const o = await ready();
    // With the outbox on, a network failure would be queued and the photos emptied, as in the test
    // before, so it is switched off to reach the plain failure.
    o.ctx.config.outbox = false;
    o.ctx.transport.on(SUBMIT, answer);
    o.page.submit();
    await flush();
    // The prefix "data:image/jpeg;base64," is 23 characters long, so the slice leaves just the
    // picture data.
    expect(o.page.images.map((p) => p.image.slice(23))).toEqual(['ONE', 'TWO', 'THREE']);
    expect(o.ctx.ui.loadings.at(-1)).toMatchObject({ text: 'Saving Your Details', open: false });
    expect(o.ctx.ui.toastTexts()).toEqual(toasts);
    expect(o.ctx.ui.openAlerts()).toEqual([]);
    expect([o.house.sts, o.house.rfid_tge_nu]).toEqual(['Not Mapped', undefined]);
    // The worker sends again without retaking them.
    o.ctx.transport.on(SUBMIT, saved());
    o.page.submit();
    await flush();
    // Index 0 is the failed attempt and index 1 the repeat, which has to carry all three photos
    // again.
    expect((sent(o.ctx)[1].body as { images: unknown[] }).images).toHaveLength(3);
  });

  it('sends one request however often SUBMIT is tapped while it is in flight', async () => {
    const o = await ready();
    let answer: (a: RouteAnswer) => void = () => {};
    o.ctx.transport.on(SUBMIT, () => new Promise((r) => (answer = r)));
    o.page.submit();
    o.page.submit();
    await flush();
    // The first two taps come before anything has run, this one after the request has gone out;
    // neither moment may let a second request through.
    o.page.submit();
    expect(sent(o.ctx)).toHaveLength(1);
    answer(saved());
    await flush();
    expect(o.page.saving).toBe(false);
  });

  it('keeps the indicator of a submit open when a position fix arrives meanwhile', async () => {
    const o = await ready();
    o.ctx.transport.on(SUBMIT, () => new Promise(() => {}));
    o.page.submit();
    // The submit is never answered, so only the arriving fix could close its indicator. Closing
    // the position's own indicator must leave this one alone.
    o.ctx.position.requests[0].resolve({ lat: 1, lng: 2, accuracy: 3 });
    await flush();
    expect(o.ctx.ui.loadings.find((l) => l.text === 'Saving Your Details')!.open).toBe(true);
  });

  it('sends the tag of the number typed last when SUBMIT comes while its lookup is in flight', async () => {
    const o = await ready();
    o.ctx.transport.on(SUBMIT, saved());
    let answer: (a: RouteAnswer) => void = () => {};
    o.ctx.transport.on('GET /ops/tagGateInfo/1/100011', () => new Promise((r) => (answer = r)));
    o.page.tag_no = '100011';
    o.page.getTagInfo();
    // Tag 501 from `ready` is still held at this point while the field already names 100011. The
    // submit therefore waits for the lookup, and two taps during the wait still give one request,
    // with tag 611.
    o.page.submit();
    o.page.submit();
    await flush();
    expect(sent(o.ctx)).toEqual([]);
    answer(info({ gte_id: 9 }, { ...TAG, rfid_tge_id: 611 }));
    await flush();
    expect(sent(o.ctx).map((r) => (r.body as { rfid_tge_id: number; gte_id: number }).rfid_tge_id)).toEqual([611]);
  });

  it('never sends the earlier tag for a number whose lookup failed: it asks again, then says so', async () => {
    const o = await ready();
    o.ctx.transport.on(SUBMIT, saved());
    await lookUp(o, '100011', 'network-error');
    // The earlier tag is still held after the failure although the field names another number, so
    // holding a tag is not enough to submit.
    expect(o.page.tagData).toEqual(TAG);
    o.page.submit();
    await flush();
    // One path comes from `lookUp`, the other from the submit asking again. As that fails too, the
    // user gets the toast and nothing is sent.
    expect(o.ctx.transport.paths().filter((p) => p.endsWith('/100011'))).toHaveLength(2);
    expect(o.ctx.ui.toastTexts()).toEqual([TAG_NOT_CHECKED_TEXT]);
    expect(sent(o.ctx)).toEqual([]);
    // Once the network is back the same tap sends the tag the field names.
    o.ctx.transport.on('GET /ops/tagGateInfo/1/100011', info(undefined, { ...TAG, rfid_tge_id: 611 }));
    o.page.submit();
    await flush();
    expect(sent(o.ctx).map((r) => (r.body as { rfid_tge_id: number }).rfid_tge_id)).toEqual([611]);
  });

  it('sends the ULB of the settings when the opener handed none', async () => {
    const o = await open(HOUSE(), { ulb: undefined });
    o.ctx.config.householdUlbId = 71;
    // The setting changed after this page was built, and it keeps the 69 it took then. The new
    // page reads 71 without `onCreate`, so the value is settled at construction.
    expect(o.page.ulb).toBe(69);
    const again = new RfidTagFormPage(o.ctx, { hse_id: 12, data: { houseDtls: HOUSE() } });
    expect(again.ulb).toBe(71);
  });
});
