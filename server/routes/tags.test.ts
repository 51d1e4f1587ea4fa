/*
 * Runs the tag routes against seeded demo tags: looking a tag up by number or scan code, adding
 * one, and changing its number, state or attachment. Most tests read a tag's id through the
 * lookup, post an action with that id, and look the tag up again to see the effect. Where the
 * lookup cannot show the result, as for tags marked incorrect, the database is queried directly. A
 * refusal usually shows as status 700 in the body, so tests check that status rather than the HTTP
 * code alone.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TAGS } from '../db/seedField.ts';
import { useSignedIn } from '../testing/signedIn.ts';
import { HAS_NUMBER } from './tags.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);

/**
 * Encoding turns "/" into %2F, so any value stays one path segment. The result holds three arrays,
 * tagInfo, gateInfo and trnspntInfo; finding nothing means that they are empty, not that the
 * request fails.
 */
const lookup = async (value: string) => (await h.get(`/ops/tagGateInfo/1/${encodeURIComponent(value)}`)).data;
/**
 * Builds a full 30-character code: a prefix of 6, the number padded to 18 digits, and six zeros.
 * Tests use different numbers so that their codes do not collide, and cut the result short to get
 * codes of a wrong length.
 */
const code30 = (k: number) => `E200AB${String(k).padStart(18, '0')}000000`;

describe('tag lookup', () => {
  const D = DEMO_TAGS;
  // The two indicators are named only where they are set; the test reads a missing one as 0, so
  // each row also checks that the other indicator is off.
  type Want = { gate: boolean; tp: boolean; tstng_tge_in?: number; unasgnd_tge_in?: number };
  it.each<[string, { nu: string; code: string }, Want]>([
    ['on a gate', D.onGate, { gate: true, tp: false }],
    ['without a gate', D.noGate, { gate: false, tp: false }],
    ['testing, without a gate', D.testingNoGate, { gate: false, tp: false, tstng_tge_in: 1 }],
    ['unassigned with a number', D.unassigned, { gate: false, tp: false, unasgnd_tge_in: 1 }],
    ['on a transfer point only', D.onTransferPoint, { gate: false, tp: true }],
    ['on a gate and a transfer point', D.onGateAndTransferPoint, { gate: true, tp: true }],
  ])('finds the demo tag %s by number and by scan code', async (_name, tag, want) => {
    // Both keys must lead to the same tag with the same attachments.
    for (const value of [tag.nu, tag.code]) {
      const data = await lookup(value);
      expect(data.tagInfo).toHaveLength(1);
      expect(data.tagInfo[0]).toMatchObject({
        rfid_tge_nu: tag.nu,
        rfid_tge_scn_cd: tag.code,
        ulb_id: 1,
        tstng_tge_in: want.tstng_tge_in ?? 0,
        unasgnd_tge_in: want.unasgnd_tge_in ?? 0,
      });
      expect(data.gateInfo).toHaveLength(want.gate ? 1 : 0);
      expect(data.trnspntInfo).toHaveLength(want.tp ? 1 : 0);
    }
  });

  it('answers the gate with the fields of the lookup screen and the gate form', async () => {
    const { gateInfo } = await lookup(DEMO_TAGS.onGate.nu);
    expect(gateInfo[0]).toMatchObject({
      gte_hse_nu: DEMO_TAGS.onGate.gte_hse_nu,
      gte_ctgry_id: 1,
      gte_ctgry_nm: 'Independent House',
      mcrpt_id: 3,
      ulb_id: 1,
      ulb_nm: 'Rayapuram',
    });
    // Only the presence of these fields is checked: null passes, a missing field fails.
    for (const f of [
      'gte_id',
      'hse_hlds_ct',
      'ppltn_ct',
      'strt_id',
      'strt_nm',
      'mcrpt_nm',
      'gte_dr_nu',
      'gte_bsnss_type_id',
      'gte_bsnss_nm',
      'assmnt_nu',
      'flat_nu',
      'cntct_nm',
      'cntct_mble_nu',
      'lat',
      'lng',
    ]) {
      expect(gateInfo[0]).toHaveProperty(f);
    }
  });

  it('answers the transfer point with its micropockets, the first one shown as assigned', async () => {
    const { trnspntInfo } = await lookup(DEMO_TAGS.onTransferPoint.nu);
    const tp = trnspntInfo[0];
    expect(tp).toMatchObject({ fnce_nm: 'Demo Transfer Point A', mcrpt_id: 3 });
    expect(typeof tp.trnsfr_pnt_id).toBe('number');
    expect(typeof tp.lat).toBe('number');
    // The order counts, not just the content: the first entry, 3, is also the mcrpt_id given for
    // the transfer point itself.
    expect(tp.mcrpt_dt.map((m: { mcrpt_id: number }) => m.mcrpt_id)).toEqual([3, 4]);
    expect(tp.mcrpt_nm).toBe(tp.mcrpt_dt[0].mcrpt_nm);
  });

  it('finds a tag without a number by its code only; an empty value or an unknown one finds nothing', async () => {
    // A tag without a number is stored with an empty text, not null. That makes the empty lookup
    // below a real case: comparing numbers alone would match this tag.
    expect((await lookup(DEMO_TAGS.noNumber.code)).tagInfo[0]).toMatchObject({ rfid_tge_nu: '' });
    const empty = { tagInfo: [], gateInfo: [], trnspntInfo: [] };
    expect(await lookup('')).toEqual(empty);
    expect(await lookup(DEMO_TAGS.unknownScanCode)).toEqual(empty);
    expect(await lookup(DEMO_TAGS.unknownNumber)).toEqual(empty);
  });

  it('takes a value holding "/" and blanks as one segment, encoded or not', async () => {
    const add = await h.post('/ops/addNewTag', { rfid_tge_nu: 'B 7/2', rfid_tge_scn_cd: code30(1) });
    expect(add.status).toBe(200);
    expect((await lookup('B 7/2')).tagInfo[0]).toMatchObject({ rfid_tge_nu: 'B 7/2' });
    // Here the slash is sent bare, so the value spans two path segments and the route has to take
    // the rest of the path as one value. The helper above sends the same value with the slash
    // encoded.
    expect((await h.get('/ops/tagGateInfo/1/B%207/2')).data.tagInfo[0]).toMatchObject({ rfid_tge_nu: 'B 7/2' });
  });
});

describe('adding a tag', () => {
  it('tells the second of two parallel requests for one number that it exists, and keeps one tag', async () => {
    // Signs in first, so that the two posts below really race each other instead of waiting on a
    // sign-in.
    await h.sid(1);
    // The codes differ, so the number is the only thing the two requests can clash on.
    const answers = await Promise.all(
      [code30(40), code30(41)].map((code) => h.post('/ops/addNewTag', { rfid_tge_nu: '300040', rfid_tge_scn_cd: code })),
    );
    // Either request may win, so the answers are sorted before comparing, and the message below
    // allows code 40 or 41. The loser gets HTTP 200 with status 700, not a server error from the
    // database.
    expect(answers.map((a) => [a.http, a.status]).sort()).toEqual([
      [200, 200],
      [200, 700],
    ]);
    expect(answers.find((a) => a.status === 700)?.message).toMatch(/^Tag Number 300040 E200AB0+4[01]000000 Already Exist$/);
    expect(await h.engine.get("SELECT COUNT(*) AS n FROM tags WHERE rfid_tge_nu = '300040'")).toEqual({ n: 1 });
  });

  it("creates a free tag in the user's first ULB, completing a 24-character code", async () => {
    const code24 = 'E200AC000000000000000001';
    const res = await h.post('/ops/addNewTag', { rfid_tge_nu: '300001', rfid_tge_scn_cd: code24 }, { user: 2 });
    expect(res).toMatchObject({ status: 200, data: [{ rfid_tge_id: expect.any(Number) }] });
    // The tag was sent with 24 characters and is found under 30: the route added the six zeros
    // before storing it.
    const data = await lookup(`${code24}000000`);
    expect(data.tagInfo[0]).toMatchObject({
      rfid_tge_id: res.data[0].rfid_tge_id,
      rfid_tge_nu: '300001',
      tstng_tge_in: 0,
      unasgnd_tge_in: 0,
      ulb_id: 1,
    });
    expect(data.gateInfo).toEqual([]);
  });

  it("takes the ULB from the body when it is one of the user's, and refuses one that is not", async () => {
    const mine = await h.post('/ops/addNewTag', { rfid_tge_nu: '300002', rfid_tge_scn_cd: code30(2), ulb_id: '2' }, { user: 2 });
    const other = await h.post('/ops/addNewTag', { rfid_tge_nu: '300003', rfid_tge_scn_cd: code30(3), ulb_id: 3 }, { user: 2 });
    // A ULB the user does not have is a matter of rights and answers 403. The accepted one was
    // sent as text, '2', and is stored as the number 2.
    expect([mine.status, other.http, other.status]).toEqual([200, 403, 700]);
    expect((await lookup('300002')).tagInfo[0].ulb_id).toBe(2);
    expect(await h.engine.get("SELECT COUNT(*) AS c FROM tags WHERE rfid_tge_nu = '300003'")).toEqual({ c: 0 });
  });

  // Each row has a single cause for refusal; whatever else it sends is new. Cutting a taken code
  // to 24 characters must still clash, because it is completed before it is compared. Lengths 25
  // and 29 lie just inside the two accepted ones, 24 and 30, and a number of only blanks counts as
  // empty.
  it.each([
    ['a number another tag has', { rfid_tge_nu: DEMO_TAGS.noGate.nu, rfid_tge_scn_cd: code30(10) }],
    ['a code another tag has', { rfid_tge_nu: '300010', rfid_tge_scn_cd: DEMO_TAGS.noGate.code }],
    [
      'a 24-character code that completes to a taken one',
      { rfid_tge_nu: '300011', rfid_tge_scn_cd: DEMO_TAGS.noGate.code.slice(0, 24) },
    ],
    ['an empty number', { rfid_tge_nu: ' ', rfid_tge_scn_cd: code30(12) }],
    ['a code of 25 characters', { rfid_tge_nu: '300013', rfid_tge_scn_cd: code30(13).slice(0, 25) }],
    ['a code of 29 characters', { rfid_tge_nu: '300014', rfid_tge_scn_cd: code30(14).slice(0, 29) }],
  ])('refuses %s with 700 and adds nothing', async (_name, body) => {
    const before = await h.engine.get('SELECT COUNT(*) AS c FROM tags');
    const res = await h.post('/ops/addNewTag', body);
    expect(res.status).toBe(700);
    expect(res.message).toBeTruthy();
    expect(await h.engine.get('SELECT COUNT(*) AS c FROM tags')).toEqual(before);
  });

  it('keeps the number and code of an incorrect tag taken', async () => {
    // The id has to be read before the tag is marked, since the lookup no longer finds it
    // afterwards.
    const { rfid_tge_id } = (await lookup(DEMO_TAGS.spare[2].nu)).tagInfo[0];
    expect((await h.post('/ops/markIncorrectTag', { rfid_tge_id, usr_id: 1 })).status).toBe(200);
    // The scan code is new, so the refusal can come only from the number, which the incorrect tag
    // still holds.
    const res = await h.post('/ops/addNewTag', { rfid_tge_nu: DEMO_TAGS.spare[2].nu, rfid_tge_scn_cd: code30(20) });
    expect(res.status).toBe(700);
  });

  it('refuses a non-text scan code with 400', async () => {
    const res = await h.post('/ops/addNewTag', { rfid_tge_nu: '300030', rfid_tge_scn_cd: { a: 1 } });
    expect(res.http).toBe(400);
  });
});

describe('tags marked incorrect', () => {
  it.each(['rfid_tge_nu', 'rfid_tge_scn_cd'] as const)('are not found by %s, and neither is their gate', async (column) => {
    // Read from the table because the lookup hides these tags. Tags without a number are left out:
    // an empty value finds nothing anyway and would prove nothing.
    const incorrect = await h.engine.all<{ rfid_tge_nu: string; rfid_tge_scn_cd: string }>(
      "SELECT rfid_tge_nu, rfid_tge_scn_cd FROM tags WHERE incrct_tge_in = 1 AND rfid_tge_nu <> '' AND ulb_id = 1",
    );
    // Without this, an empty list would skip the loop and the test would pass having checked no
    // tag.
    expect(incorrect.length).toBeGreaterThan(0);
    for (const tag of incorrect) {
      expect(await lookup(tag[column])).toEqual({ tagInfo: [], gateInfo: [], trnspntInfo: [] });
    }
  });
});

describe('actions on a tag', () => {
  // Works only for a tag that the lookup finds by number; for any other, tagInfo is empty and this
  // throws. Tests therefore read the id before an action that hides or renumbers the tag.
  const idOf = async (nu: string) => (await lookup(nu)).tagInfo[0].rfid_tge_id;

  it('gives an unassigned tag its number and clears the indicator', async () => {
    const id = await idOf(DEMO_TAGS.unassigned.nu);
    const res = await h.post('/ops/updateTag', { ulb_id: 1, rfid_tge_id: String(id), rfid_tge_nu: '400004', unasgnd_tge_in: 0 });
    expect(res.status).toBe(200);
    expect((await lookup('400004')).tagInfo[0]).toMatchObject({ rfid_tge_id: id, unasgnd_tge_in: 0 });
    // The old number must stop finding the tag, or it would answer to two numbers.
    expect((await lookup(DEMO_TAGS.unassigned.nu)).tagInfo).toEqual([]);
  });

  it('refuses a number that another tag has, but lets a tag waiting for its number keep its own', async () => {
    const id = await idOf(DEMO_TAGS.noGate.nu);
    // Puts the tag into the waiting state directly, because a tag that has its number and is not
    // waiting refuses any new one.
    await h.engine.run('UPDATE tags SET unasgnd_tge_in = 1 WHERE rfid_tge_id = ?', [id]);
    const taken = await h.post('/ops/updateTag', {
      ulb_id: 1,
      rfid_tge_id: id,
      rfid_tge_nu: DEMO_TAGS.onGate.nu,
      unasgnd_tge_in: 0,
    });
    expect(taken.status).toBe(700);
    // The check for a taken number has to leave out the tag itself. This also relies on the
    // refusal just before having left the tag waiting.
    const own = await h.post('/ops/updateTag', {
      ulb_id: 1,
      rfid_tge_id: id,
      rfid_tge_nu: DEMO_TAGS.noGate.nu,
      unasgnd_tge_in: 0,
    });
    expect(own.status).toBe(200);
  });

  it.each([
    ['on a gate', DEMO_TAGS.onGate.nu],
    ['on a transfer point', DEMO_TAGS.onTransferPoint.nu],
    ['of testing', DEMO_TAGS.testingNoGate.nu],
  ])('keeps the number of a tag %s that is not waiting for one', async (_label, nu) => {
    const id = await idOf(nu);
    const res = await h.post('/ops/updateTag', { ulb_id: 1, rfid_tge_id: id, rfid_tge_nu: 'RENAMED-1', unasgnd_tge_in: 0 });
    // The message is the route's own constant, so the test fails if the tag is refused for another
    // reason, such as a taken number.
    expect({ status: res.status, message: res.message }).toEqual({ status: 700, message: HAS_NUMBER });
    expect((await lookup(nu)).tagInfo[0]).toMatchObject({ rfid_tge_id: id, rfid_tge_nu: nu });
    expect((await lookup('RENAMED-1')).tagInfo).toEqual([]);
  });

  it('gives a tag without a number its first one', async () => {
    // Looked up by scan code, as idOf needs a number and this tag has none.
    const id = (await lookup(DEMO_TAGS.noNumber.code)).tagInfo[0].rfid_tge_id;
    const res = await h.post('/ops/updateTag', { ulb_id: 1, rfid_tge_id: id, rfid_tge_nu: '400005', unasgnd_tge_in: 0 });
    expect(res.status).toBe(200);
    expect((await lookup('400005')).tagInfo[0]).toMatchObject({ rfid_tge_id: id });
  });

  it('marks and unmarks a testing tag', async () => {
    const id = await idOf(DEMO_TAGS.spare[0].nu);
    await h.post('/ops/markTestingTag', { rfid_tge_id: id, usr_id: 1 });
    expect((await lookup(DEMO_TAGS.spare[0].nu)).tagInfo[0].tstng_tge_in).toBe(1);
    await h.post('/ops/unmarkTestingTag', { rfid_tge_id: id, usr_id: 1 });
    expect((await lookup(DEMO_TAGS.spare[0].nu)).tagInfo[0].tstng_tge_in).toBe(0);
  });

  it('takes an incorrect tag out of use, off its transfer point, and refuses further actions on it', async () => {
    const id = await idOf(DEMO_TAGS.onTransferPoint.nu);
    // Both ids are read while the tag can still be found; afterwards the transfer point can be
    // reached only by its own id.
    const tpId = (await lookup(DEMO_TAGS.onTransferPoint.nu)).trnspntInfo[0].trnsfr_pnt_id;
    expect((await h.post('/ops/markIncorrectTag', { rfid_tge_id: id, usr_id: 1 })).status).toBe(200);
    expect((await lookup(DEMO_TAGS.onTransferPoint.code)).tagInfo).toEqual([]);
    expect((await lookup(DEMO_TAGS.onTransferPoint.nu)).tagInfo).toEqual([]);
    // The transfer point itself stays; only its link to the tag is emptied.
    expect(await h.engine.get('SELECT rfid_tge_id FROM transfer_points WHERE trnsfr_pnt_id = ?', [tpId])).toEqual({
      rfid_tge_id: null,
    });
    for (const path of ['/ops/markIncorrectTag', '/ops/markTestingTag', '/ops/unAssignTagToGate']) {
      expect((await h.post(path, { rfid_tge_id: id, usr_id: 1 })).status).toBe(700);
    }
  });

  it('detaches a tag from its gate; a tag on no gate is refused', async () => {
    const id = await idOf(DEMO_TAGS.onGate.nu);
    expect((await h.post('/ops/unAssignTagToGate', { rfid_tge_id: id, usr_id: 1 })).status).toBe(200);
    expect((await lookup(DEMO_TAGS.onGate.nu)).gateInfo).toEqual([]);
    // Detaching is not repeatable: the second call finds no gate to detach from and says so
    // instead of reporting success.
    expect((await h.post('/ops/unAssignTagToGate', { rfid_tge_id: id, usr_id: 1 })).status).toBe(700);
  });

  it.each(['/ops/updateTag', '/ops/markIncorrectTag', '/ops/markTestingTag', '/ops/unmarkTestingTag', '/ops/unAssignTagToGate'])(
    '%s refuses an unknown tag with 700',
    async (path) => {
      // One body carries the fields of all five routes in valid form, so the unknown id is the
      // only thing left to refuse.
      const res = await h.post(path, { rfid_tge_id: 987654, usr_id: 1, rfid_tge_nu: '555555', ulb_id: 1, unasgnd_tge_in: 0 });
      expect(res.status).toBe(700);
    },
  );
});
