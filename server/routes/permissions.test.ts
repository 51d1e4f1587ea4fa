// What each tag action needs on the opened menu entry follows what the lookup screen offers: an
// action shown only with c_in or u_in needs that indicator; an action shown to every user of the
// page needs only one of the user's menu entries.
import { beforeAll, describe, expect, it } from 'vitest';
import { fieldDigest, recordsOf, type UlbRecords } from '../testing/fixtures.ts';
import { useSignedIn, type Perm } from '../testing/signedIn.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);
let r: UlbRecords;
beforeAll(async () => {
  r = await recordsOf(h.engine, 1);
});

type Need = 'c_in' | 'u_in' | 'entry';
const ACTIONS: [string, Need, () => unknown][] = [
  ['/ops/addNewTag', 'c_in', () => ({ rfid_tge_nu: '770001', rfid_tge_scn_cd: `E200AB${'7'.repeat(18)}000000` })],
  ['/ops/updateTag', 'entry', () => ({ ulb_id: 1, rfid_tge_id: r.freeTag.id, rfid_tge_nu: r.freeTag.nu, unasgnd_tge_in: 0 })],
  ['/ops/markTestingTag', 'entry', () => ({ rfid_tge_id: r.freeTag.id })],
  ['/ops/unmarkTestingTag', 'entry', () => ({ rfid_tge_id: r.freeTag.id })],
  ['/ops/unAssignTagToGate', 'entry', () => ({ rfid_tge_id: r.tagOnGate.id })],
  ['/ops/updateGateMp', 'u_in', () => ({ gte_id: r.gate, mp_id: r.mp, strt_id: r.strt })],
  ['/ops/assignTagToGate', 'u_in', () => ({ gte_id: r.gate, rfid_tge_id: r.tagOnGate.id })],
  ['/ops/addNewGateAndTag', 'entry', () => ({ tagInfo: { rfid_tge_id: 999_999 }, gateInfo: {} })],
  ['/ops/updateGateInfo', 'entry', () => ({ gte_id: r.gate })],
  ['/ops/addNewTransferPoint', 'entry', () => ({ tp_nm: '', tp_nu: '' })],
  ['/ops/updatetrnsfrpntInfo', 'entry', () => ({ trnsfr_pnt_id: r.tp })],
  // Last: it takes the tag out of use.
  ['/ops/markIncorrectTag', 'entry', () => ({ rfid_tge_id: r.freeTag.id })],
];

/** The indicators an opened entry grants, or null for no entry. */
const CASES: [string, number, Perm, { c: boolean; u: boolean } | null][] = [
  ["supervisor with the seed's entry", 1, 'seed', { c: true, u: true }],
  ["fieldworker with the seed's entry", 2, 'seed', { c: true, u: false }],
  ['fieldworker with an entry granting neither', 2, '', { c: false, u: false }],
  ['fieldworker with no entry opened', 2, null, null],
];

const allowed = (need: Need, grants: { c: boolean; u: boolean } | null) =>
  grants !== null && (need === 'entry' || (need === 'c_in' ? grants.c : grants.u));

describe.each(CASES)('%s', (_label, user, perm, grants) => {
  it.each(ACTIONS)('%s (needs %s)', async (path, need, body) => {
    const before = await fieldDigest(h.engine);
    const res = await h.post(path, { ...(body() as object), usr_id: user }, { user, perm });
    if (allowed(need, grants)) {
      expect(res.http).toBe(200);
    } else {
      expect({ http: res.http, status: res.status }).toEqual({ http: 403, status: 700 });
      expect(await fieldDigest(h.engine)).toBe(before);
    }
  });
});
