// A tag, its gate, its transfer point and its micropocket are of one ULB. A user who works in
// several ULBs still cannot link records of two of them, and a user of one ULB cannot change a
// gate of another through a tag that an old record links to it.
import { beforeAll, describe, expect, it } from 'vitest';
import { fieldDigest, recordsOf, type UlbRecords } from '../testing/fixtures.ts';
import { useSignedIn } from '../testing/signedIn.ts';
import { OTHER_ULB } from './opsCommon.ts';

/**
 * Months count from 0, so this is 20 July.
 */
const NOW = new Date(2026, 6, 20, 11, 30);
const SUPERVISOR = 1; // works in ULBs 1, 2 and 3
const NEWSTAFF = 3; // works in ULB 1 only
const h = useSignedIn(NOW);
let a: UlbRecords;
let b: UlbRecords;
// ULBs 1 and 3 are both in the supervisor's scope, so a refused link between a and b can't be
// blamed on access. For the new staff member only a is within reach.
beforeAll(async () => {
  a = await recordsOf(h.engine, 1);
  b = await recordsOf(h.engine, 3);
});

/**
 * Complete gate details, with the overrides spread last. The cases vary only the place and the
 * ULB, which leaves the mix of ULBs as the difference under test.
 */
const gateInfo = (over: Record<string, unknown>) => ({
  gte_hse_nu: '9-9-9',
  gte_dr_nu: '9',
  gte_ctgry_id: '1',
  hse_hlds_ct: 1,
  ppltn_ct: 3,
  ...over,
});

/** A gate of a ULB that carries no tag. */
const bareGate = async (ulb: number) =>
  (await h.engine.get<{ gte_id: number }>(
    `SELECT g.gte_id FROM gates g JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
      WHERE m.ulb_id = ? AND g.gte_id NOT IN (SELECT gte_id FROM tags WHERE gte_id IS NOT NULL) ORDER BY g.gte_id LIMIT 1`,
    [ulb],
  ))!.gte_id;

describe('links across two ULBs of the same user', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled a and b.
  it.each<[string, string, () => unknown]>([
    ["a tag onto another ULB's gate", '/ops/assignTagToGate', () => ({ gte_id: b.gate, rfid_tge_id: a.freeTag.id })],
    [
      "a new gate in another ULB's micropocket for a tag",
      '/ops/addNewGateAndTag',
      () => ({ tagInfo: { rfid_tge_id: a.freeTag.id }, gateInfo: gateInfo({ mcrpt_id: b.mp, strt_id: b.strt }) }),
    ],
    [
      'a new gate naming another ULB than its tag',
      '/ops/addNewGateAndTag',
      () => ({ tagInfo: { rfid_tge_id: a.freeTag.id }, gateInfo: gateInfo({ mcrpt_id: a.mp, strt_id: a.strt, ulb_id: 3 }) }),
    ],
    [
      "a gate with its tag moved into another ULB's micropocket",
      '/ops/updateGateMp',
      () => ({ gte_id: a.gate, mp_id: b.mp, strt_id: b.strt }),
    ],
    [
      "a gate with its tag edited into another ULB's street",
      '/ops/updateGateInfo',
      () => ({ gte_id: a.gate, mcrpt_id: b.mp, strt_id: b.strt }),
    ],
    [
      'a transfer point of another ULB on a tag',
      '/ops/addNewTransferPoint',
      () => ({ tp_nm: 'TP', tp_nu: '1', ulb_id: 3, tnt_id: b.tenant, rfid_tge_id: a.freeTag.id, lat: 17.1, lng: 78.2 }),
    ],
  ])('refuses %s and changes nothing', async (_name, path, body) => {
    // Comparing digests shows that the refused action left no partial write, such as a new gate
    // without its tag.
    const before = await fieldDigest(h.engine);
    const res = await h.post(path, body(), { user: SUPERVISOR });
    // The exact message matters: a status of 700 alone would also fit a refusal for some other
    // reason.
    expect({ http: res.http, status: res.status, message: res.message }).toEqual({ http: 200, status: 700, message: OTHER_ULB });
    expect(await fieldDigest(h.engine)).toBe(before);
  });

  // The counterpart to the refusals: with no tag on the gate, the move joins no records of two
  // ULBs, so the same user may make it.
  it('still moves a gate without a tag into another ULB it works in', async () => {
    const res = await h.post(
      '/ops/updateGateMp',
      { gte_id: await bareGate(1), mp_id: b.mp, strt_id: b.strt },
      { user: SUPERVISOR },
    );
    expect({ http: res.http, status: res.status }).toEqual({ http: 200, status: 200 });
  });
});

describe("an old link to another ULB's gate", () => {
  it.each(['/ops/unAssignTagToGate', '/ops/markIncorrectTag'])(
    "%s: a user of the tag's ULB only cannot take it off that gate",
    async (path) => {
      await h.sid(NEWSTAFF);
      // Written straight to the table, since the route refuses to make such a link. bareGate picks
      // a gate without a tag, so this tag becomes its only one.
      await h.engine.run('UPDATE tags SET gte_id = ? WHERE rfid_tge_id = ?', [await bareGate(3), a.freeTag.id]);
      const before = await fieldDigest(h.engine);
      const res = await h.post(path, { rfid_tge_id: a.freeTag.id }, { user: NEWSTAFF });
      // Unlike the supervisor's cases this is HTTP 403: the tag is in the user's ULB, but the gate
      // it points to is not.
      expect({ http: res.http, status: res.status }).toEqual({ http: 403, status: 700 });
      expect(await fieldDigest(h.engine)).toBe(before);
    },
  );
});
