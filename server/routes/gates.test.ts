/*
 * Exercises the gate routes over HTTP, from the lists that fill the forms to moving, tagging,
 * creating and editing gates. Most changes are confirmed by a second request, the tag lookup or
 * the gate list, and not by the answer to the change alone. The tests share one database and must
 * run from top to bottom, because later ones start from what earlier ones left: the gate of
 * `DEMO_TAGS.onGateAndTransferPoint` is moved to micropocket 5, then to 6, and each spare tag is
 * used up by the test that fixes it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../db/seedField.ts';
import { useSignedIn } from '../testing/signedIn.ts';

/**
 * 20 July 2026, as months count from 0. Fixations made by these tests are therefore dated
 * '20-07-2026' in the work status.
 */
const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);

/**
 * Finds a tag in ULB 1 and returns its `tagInfo` and `gateInfo` lists; `gateInfo` is empty when
 * the tag is on no gate. Encoding keeps a value with a slash or a space within one path segment.
 */
const lookup = async (value: string) => (await h.get(`/ops/tagGateInfo/1/${encodeURIComponent(value)}`)).data;
const tagId = async (nu: string) => (await lookup(nu)).tagInfo[0].rfid_tge_id as number;
const streetsOf = async (mp: number) =>
  (await h.get(`/ops/strtsByMp/${mp}`)).data as { strt_id: number; strt_nm: string; gates_ct: number; tot_gts: number }[];

describe('lists for the forms', () => {
  it('lists the micropockets of a ULB and nothing for an unknown one', async () => {
    const mps = (await h.get('/ops/mpByUlb/1')).data;
    expect(mps.length).toBeGreaterThan(10);
    expect(Object.keys(mps[0]).sort()).toEqual(['mcrpt_id', 'mcrpt_nm']);
    expect((await h.get('/ops/mpByUlb/77')).data).toEqual([]);
  });

  it('counts the tagged and all gates of each street', async () => {
    const streets = await streetsOf(DEMO_MICROPOCKETS.big.mcrpt_id);
    expect(streets.reduce((a, s) => a + s.tot_gts, 0)).toBe(5000);
    for (const s of streets) expect(s.gates_ct).toBeLessThanOrEqual(s.tot_gts);
    // The count is taken from the tables themselves, independent of the route. The join yields a
    // row per tag, so it equals the number of tagged gates as long as a gate carries at most one
    // tag.
    const tagged = (await h.engine.get<{ c: number }>(
      'SELECT COUNT(*) AS c FROM gates g JOIN tags t ON t.gte_id = g.gte_id WHERE g.mcrpt_id = 1',
    ))!.c;
    expect(streets.reduce((a, s) => a + s.gates_ct, 0)).toBe(tagged);
    // Some gates must be untagged, otherwise a route that returned the total in both fields would
    // pass.
    expect(tagged).toBeLessThan(5000);
  });

  it('lists all 5,000 gates of the big micropocket with their tag numbers', async () => {
    const gates = (await h.get(`/ops/gatesByMpId/${DEMO_MICROPOCKETS.big.mcrpt_id}`)).data;
    expect(gates).toHaveLength(5000);
    // Further fields are allowed; only these have to be there.
    expect(Object.keys(gates[0]).sort()).toEqual(
      expect.arrayContaining([
        'gte_id',
        'gte_hse_nu',
        'rfid_tge_nu',
        'gte_ctgry_nm',
        'hse_hlds_ct',
        'ppltn_ct',
        'strt_nm',
        'ulb_nm',
        'mcrpt_id',
      ]),
    );
    // A gate without a tag stays in the list, with an empty text as its number. The tests below
    // pick tagged and untagged gates by this.
    expect(gates.some((g: { rfid_tge_nu: string }) => g.rfid_tge_nu === '')).toBe(true);
    expect(gates.every((g: { ulb_nm: string; mcrpt_id: number }) => g.ulb_nm === 'Rayapuram' && g.mcrpt_id === 1)).toBe(true);
  });

  it('offers the five gate types and the business types', async () => {
    expect((await h.get('/ops/gateTypes')).data).toEqual([
      { gte_ctgry_id: 1, gte_ctgry_nm: 'Independent House' },
      { gte_ctgry_id: 2, gte_ctgry_nm: 'Shop' },
      { gte_ctgry_id: 3, gte_ctgry_nm: 'Commercial Complex' },
      { gte_ctgry_id: 4, gte_ctgry_nm: 'Apartment' },
      { gte_ctgry_id: 5, gte_ctgry_nm: 'Government Office' },
    ]);
    const types = (await h.get('/ops/gateBusinessTypes')).data;
    expect(types.length).toBeGreaterThan(3);
    expect(types[0]).toEqual({ gte_bsnss_type_id: 1, gte_bsnss_type_nm: expect.any(String) });
  });
});

describe('moving a gate', () => {
  it('moves the gate to a street of the chosen micropocket; the next lookup shows it', async () => {
    const { gateInfo } = await lookup(DEMO_TAGS.onGateAndTransferPoint.nu);
    const street = (await streetsOf(5))[0];
    // The ids go in as text, as a form may send them, and are expected back as numbers below.
    const res = await h.post('/ops/updateGateMp', {
      gte_id: gateInfo[0].gte_id,
      mp_id: '5',
      usr_id: 1,
      strt_id: String(street.strt_id),
    });
    expect(res.status).toBe(200);
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0]).toMatchObject({
      mcrpt_id: 5,
      strt_id: street.strt_id,
      strt_nm: street.strt_nm,
    });
  });

  // The bodies are functions because street ids must be asked of the running backend, which is not
  // possible while the table is built.
  it.each([
    [
      'a street of another micropocket',
      async (gte: number) => ({ gte_id: gte, mp_id: 5, strt_id: (await streetsOf(6))[0].strt_id }),
    ],
    ['an unknown gate', async () => ({ gte_id: 999999, mp_id: 5, strt_id: (await streetsOf(5))[0].strt_id })],
  ])('refuses %s with 700', async (_name, body) => {
    const gte = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0].gte_id;
    const res = await h.post('/ops/updateGateMp', { ...(await body(gte)), usr_id: 1 });
    expect(res.status).toBe(700);
    // Micropocket 5 is where the test before put the gate. In the first row the street lies in 6,
    // so a route that followed the street would show 6 here.
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0].mcrpt_id).toBe(5);
  });
});

describe('fixing a tag on an existing gate', () => {
  it('detaches the tag the gate had, moves the tag off its old gate, and counts for the session user', async () => {
    const gates = (await h.get('/ops/gatesByMpId/3')).data as { gte_id: number; rfid_tge_nu: string }[];
    const target = gates.find((g) => g.rfid_tge_nu !== '' && !g.rfid_tge_nu.startsWith('1000'))!;
    const moving = await tagId(DEMO_TAGS.spare[0].nu);
    // Has to be read before the fixation: it shows below that user 2 had no entry for the day yet.
    const before = (await h.get('/ops/empWrkngSts/2', 2)).data;

    // The body names user 1; the session is user 2's.
    const res = await h.post(
      '/ops/assignTagToGate',
      { gte_id: String(target.gte_id), rfid_tge_id: moving, usr_id: 1 },
      { user: 2 },
    );
    expect(res.status).toBe(200);
    // Both sides of the exchange: the spare tag now leads to the target gate, and the tag the gate
    // had before leads to none, so a gate never ends up with two tags here.
    expect((await lookup(DEMO_TAGS.spare[0].nu)).gateInfo[0].gte_id).toBe(target.gte_id);
    expect((await lookup(target.rfid_tge_nu)).gateInfo).toEqual([]);

    const after = (await h.get('/ops/empWrkngSts/2', 2)).data;
    // The newest day comes first, and the single fixation counts 1.
    expect(after[0]).toEqual({ dt: '20-07-2026', gates_assigned: 1 });
    // The `?.` allows for a user with no work at all, whose list is empty.
    expect(before[0]?.dt).not.toBe('20-07-2026');
    // User 1 was only named in the body. An entry for the day here would mean that the work was
    // credited by `usr_id` and not by session.
    expect((await h.get('/ops/empWrkngSts/1', 1)).data[0].dt).not.toBe('20-07-2026');

    // Fixed again elsewhere, it leaves the first gate.
    const other = gates.find((g) => g.rfid_tge_nu === '')!;
    // `gates` was read before the first fixation, but `other` is still untagged, since that
    // fixation touched only the target gate.
    await h.post('/ops/assignTagToGate', { gte_id: other.gte_id, rfid_tge_id: moving, usr_id: 2 }, { user: 2 });
    const listed = (await h.get('/ops/gatesByMpId/3')).data as { gte_id: number; rfid_tge_nu: string }[];
    // Empty, not back to its first tag: that one was detached by the first fixation, and the spare
    // tag has now left as well.
    expect(listed.find((g) => g.gte_id === target.gte_id)!.rfid_tge_nu).toBe('');
    expect(listed.find((g) => g.gte_id === other.gte_id)!.rfid_tge_nu).toBe(DEMO_TAGS.spare[0].nu);
    // Fixations are counted, not tags: the same tag fixed twice on one day makes 2.
    expect((await h.get('/ops/empWrkngSts/2', 2)).data[0]).toEqual({ dt: '20-07-2026', gates_assigned: 2 });
  });

  it.each([
    ['an unknown gate', { gte_id: 999999, rfid_tge_id: 2 }],
    ['an unknown tag', { gte_id: 1, rfid_tge_id: 999999 }],
  ])('refuses %s with 700', async (_name, body) => {
    expect((await h.post('/ops/assignTagToGate', { ...body, usr_id: 1 })).status).toBe(700);
  });
});

describe('creating a gate with its tag', () => {
  // A complete, valid gate in micropocket 4, with numbers and numeric texts mixed. `over` is
  // spread last, so a case can spoil one field and leave the rest valid. The street always comes
  // from 4, which is why overriding `mcrpt_id` alone with '5' makes a mismatch.
  const gateInfo = async (over: Record<string, unknown> = {}) => {
    const street = (await streetsOf(4))[1];
    return {
      lat: 15.4801,
      lng: '78.4852',
      hse_hlds_ct: 0,
      gte_hse_nu: '9-9-1/B',
      gte_dr_nu: '1/B',
      ppltn_ct: '4',
      mcrpt_id: '4',
      strt_id: String(street.strt_id),
      gte_ctgry_id: '2',
      gte_bsnss_type_id: '3',
      gte_bsnss_nm: 'Sri Medicals',
      assmnt_nu: 'A-77',
      ulb_id: 1,
      flat_nu: 0,
      cntct_nm: 'Ravi Rao',
      cntct_mble_nu: 9876543210,
      usr_id: 1,
      ...over,
    };
  };
  // The tag's record as the lookup gives it, sent back whole when the gate is created.
  const tagInfoOf = async (nu: string) => (await lookup(nu)).tagInfo[0];

  it('creates the gate, fixes the tag on it and counts the fixation; the lookup shows the gate', async () => {
    const tagInfo = await tagInfoOf(DEMO_TAGS.noGate.nu);
    const res = await h.post('/ops/addNewGateAndTag', { tagInfo, gateInfo: await gateInfo() }, { user: 2 });
    expect(res).toMatchObject({ status: 200, data: [{ gte_id: expect.any(Number) }] });
    const gate = (await lookup(DEMO_TAGS.noGate.nu)).gateInfo[0];
    // Texts come back as numbers, such as '2' as 2 and '78.4852' as 78.4852. The mobile number
    // goes the other way: sent as a number, it returns as text.
    expect(gate).toMatchObject({
      gte_id: res.data[0].gte_id,
      gte_hse_nu: '9-9-1/B',
      gte_ctgry_id: 2,
      gte_ctgry_nm: 'Shop',
      gte_bsnss_type_id: 3,
      ppltn_ct: 4,
      mcrpt_id: 4,
      lat: 15.4801,
      lng: 78.4852,
      cntct_mble_nu: '9876543210',
      ulb_nm: 'Rayapuram',
    });
    expect((await h.get('/ops/empWrkngSts/2', 2)).data[0].dt).toBe('20-07-2026');
  });

  it('stores an absent or empty position as none', async () => {
    // The first spare tag was put on a gate by an earlier test, and a tag already on a gate is
    // refused, so this one takes the second.
    const tagInfo = await tagInfoOf(DEMO_TAGS.spare[1].nu);
    // Covers both ways of giving no position: an empty text, and a key that JSON leaves out
    // because it is `undefined`. Both must become null; plain conversion would turn '' into 0,
    // which is a real coordinate.
    const body = await gateInfo({ lat: '', lng: undefined });
    expect((await h.post('/ops/addNewGateAndTag', { tagInfo, gateInfo: body })).status).toBe(200);
    expect((await lookup(DEMO_TAGS.spare[1].nu)).gateInfo[0]).toMatchObject({ lat: null, lng: null });
  });

  // Each row spoils one thing in a valid gate, so the 800 has a single cause. Latitude ends at 90,
  // so 91 is just outside. Faulty details answer 800; the table after this one has faulty tags,
  // which answer 700.
  it.each([
    ['no house number', { gte_hse_nu: '' }, 800],
    ['no door number', { gte_dr_nu: undefined }, 800],
    ['no category', { gte_ctgry_id: '' }, 800],
    ['no street', { strt_id: '' }, 800],
    ['no micropocket', { mcrpt_id: null }, 800],
    ['a street of another micropocket', { mcrpt_id: '5' }, 800],
    ['a position out of range', { lat: '91' }, 800],
  ])('answers %s with %i and creates nothing', async (_name, over, status) => {
    // Comparing the number of gates before and after shows that the refusal left no half-made
    // gate. As no row may succeed, the same tag can serve them all.
    const before = await h.engine.get('SELECT COUNT(*) AS c FROM gates');
    const tagInfo = await tagInfoOf(DEMO_TAGS.testingNoGate.nu);
    expect((await h.post('/ops/addNewGateAndTag', { tagInfo, gateInfo: await gateInfo(over) })).status).toBe(status);
    expect(await h.engine.get('SELECT COUNT(*) AS c FROM gates')).toEqual(before);
  });

  it.each([
    ['an unknown tag', async () => ({ rfid_tge_id: 999999 })],
    ['a tag already on a gate', async () => tagInfoOf(DEMO_TAGS.onGateAndTransferPoint.nu)],
    [
      'an incorrect tag',
      async () => {
        // Taken from the table by its mark; the demo data must hold at least one incorrect tag, or
        // the next line throws.
        const t = (await h.engine.get<{ rfid_tge_id: number }>('SELECT rfid_tge_id FROM tags WHERE incrct_tge_in = 1 LIMIT 1'))!;
        return { rfid_tge_id: t.rfid_tge_id };
      },
    ],
  ])('answers %s with 700 and creates nothing', async (_name, tag) => {
    const before = await h.engine.get('SELECT COUNT(*) AS c FROM gates');
    // The gate details are valid here, so the refusal can only come from the tag.
    expect((await h.post('/ops/addNewGateAndTag', { tagInfo: await tag(), gateInfo: await gateInfo() })).status).toBe(700);
    expect(await h.engine.get('SELECT COUNT(*) AS c FROM gates')).toEqual(before);
  });
});

describe("changing a gate's details", () => {
  it('stores the record sent back whole, the picked micropocket and street included', async () => {
    const gate = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0];
    const street = (await streetsOf(6))[2];
    // The record goes back as the lookup returned it, with the edited fields on top. Micropocket
    // and street change together, which moves the gate from 5 to 6 through this route as well. The
    // empty position must clear the stored one.
    const res = await h.post('/ops/updateGateInfo', {
      ...gate,
      gte_hse_nu: '7-1-102/C',
      gte_ctgry_id: '4',
      gte_bsnss_nm: 'Lake Residency',
      flat_nu: '12',
      hse_hlds_ct: 12,
      mcrpt_id: '6',
      strt_id: String(street.strt_id),
      lat: '',
      lng: '',
      usr_id: 1,
    });
    expect(res).toEqual({ status: 200, data: [], http: 200 });
    // `cntct_nm` was sent back unchanged and has to survive the edit, while the emptied position
    // reads as null.
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0]).toMatchObject({
      gte_id: gate.gte_id,
      gte_hse_nu: '7-1-102/C',
      gte_ctgry_nm: 'Apartment',
      flat_nu: 12,
      hse_hlds_ct: 12,
      mcrpt_id: 6,
      strt_nm: street.strt_nm,
      lat: null,
      lng: null,
      cntct_nm: gate.cntct_nm,
    });
  });

  // The gate has been in micropocket 6 since the test above, so naming 5 while keeping its street
  // no longer fits.
  it.each([
    ['an unknown gate', { gte_id: 999999 }],
    ['an emptied house number', { gte_hse_nu: '' }],
    ['a micropocket the street is not in', { mcrpt_id: 5 }],
  ])('refuses %s with 700 and keeps the gate', async (_name, over) => {
    const gate = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0];
    // An empty house number is 700 here, though creating a gate with one answers 800.
    expect((await h.post('/ops/updateGateInfo', { ...gate, ...over })).status).toBe(700);
    // The full record is compared, so even a partly stored change would fail.
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0]).toEqual(gate);
  });

  it('needs a menu entry of the user', async () => {
    const gate = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0];
    // The body itself is valid, with only the menu entry missing. This refusal is an HTTP 403,
    // unlike the 700s above, which are read from the answer's own status.
    expect((await h.post('/ops/updateGateInfo', { ...gate, gte_hse_nu: 'X' }, { perm: null })).http).toBe(403);
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).gateInfo[0].gte_hse_nu).toBe(gate.gte_hse_nu);
  });
});
