// Every field route against records of a ULB the user does not work in: reads find nothing (the
// same answer as for a record that does not exist), writes are refused with 403 and change nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { fieldDigest, recordsOf, type UlbRecords } from '../testing/fixtures.ts';
import { useSignedIn } from '../testing/signedIn.ts';

/**
 * Months count from 0 in `Date`, so this is 20 July 2026, 11:30 local time.
 */
const NOW = new Date(2026, 6, 20, 11, 30);
const FIELDWORKER = 2; // works in ULBs 1 and 2
const SUPERVISOR = 1; // works in all three
const h = useSignedIn(NOW);
let own: UlbRecords;
let foreign: UlbRecords;
// ULB 3 is foreign to the fieldworker and open to the supervisor, so one set of records serves
// both the refusals and the control requests. Both sets are read once: a record changed by an
// earlier test keeps the ids and numbers noted here.
beforeAll(async () => {
  own = await recordsOf(h.engine, 1);
  foreign = await recordsOf(h.engine, 3);
});

/**
 * A scan code of 30 characters: 6 of prefix, `k` padded to 18 digits, 6 zeros. `code30(1)` gives
 * E200AB000000000000000001000000. A `k` of more than 18 digits would make the code longer, as
 * `padStart` does not cut.
 */
const code30 = (k: number) => `E200AB${String(k).padStart(18, '0')}000000`;
/**
 * Gate details that lie wholly in the user's own ULB, so that the one field a row overrides is
 * what makes the request foreign. `over` is spread last and wins. It reads `own`, so it can be
 * called only once `beforeAll` has run.
 */
const gateInfo = (over: Record<string, unknown> = {}) => ({
  gte_hse_nu: '9-9-9',
  gte_dr_nu: '9',
  gte_ctgry_id: '1',
  mcrpt_id: String(own.mp),
  strt_id: String(own.strt),
  hse_hlds_ct: 1,
  ppltn_ct: 3,
  ...over,
});
/**
 * Like `gateInfo`, a body wholly of the own ULB with overrides on top. An override of `undefined`
 * counts too: it replaces the value, and JSON leaves such a key out, so `ulb_id: undefined` stands
 * for a request that names no ULB and is foreign by its tag alone.
 */
const tpBody = (over: Record<string, unknown> = {}) => ({
  tp_nm: 'TP cross',
  tp_nu: '77',
  ulb_id: own.ulb,
  tnt_id: own.tenant,
  rfid_tge_id: own.freeTag.id,
  lat: 17.1,
  lng: 78.2,
  mcrpt_dt: [{ mcrpt_id: own.mp }],
  ...over,
});

describe('reads of another ULB find nothing', () => {
  // Each row: the path of a foreign record, and the path of a record that does not exist at all.
  it.each<[string, () => string, () => string]>([
    ['micropockets of a ULB', () => `/ops/mpByUlb/${foreign.ulb}`, () => '/ops/mpByUlb/999'],
    ['streets of a micropocket', () => `/ops/strtsByMp/${foreign.mp}`, () => '/ops/strtsByMp/99999'],
    ['gates of a micropocket', () => `/ops/gatesByMpId/${foreign.mp}`, () => '/ops/gatesByMpId/99999'],
    ['a tag by number', () => `/ops/tagGateInfo/1/${foreign.tagOnGate.nu}`, () => '/ops/tagGateInfo/1/no-such-tag'],
    ['a tag by scan code', () => `/ops/tagGateInfo/1/${foreign.freeTag.code}`, () => '/ops/tagGateInfo/1/no-such-tag'],
  ])('%s', async (_name, foreignPath, unknownPath) => {
    // Guards the comparison below: if the foreign record were missing from the database, it would
    // answer like the unknown one for everybody and the test would prove nothing. The supervisor
    // must see a difference between the two.
    const asSupervisor = await h.get(foreignPath(), SUPERVISOR);
    expect(JSON.stringify(asSupervisor.data)).not.toBe(JSON.stringify((await h.get(unknownPath(), SUPERVISOR)).data));
    const res = await h.get(foreignPath(), FIELDWORKER);
    const unknown = await h.get(unknownPath(), FIELDWORKER);
    // The whole answers are compared, not just their data, so a different status or message cannot
    // tell the user that the record exists.
    expect(res).toEqual(unknown);
  });

  it("a gate's monthly scans", async () => {
    const body = { dt: 7, gte_id: foreign.gate };
    // Shows that the body is valid and the gate exists, so the fieldworker's answer below is due
    // to the ULB and not to a malformed request.
    expect((await h.post('/mcrpktGtsMnthlyScndNtscndDtls', body, { user: SUPERVISOR })).status).toBe(200);
    const res = await h.post('/mcrpktGtsMnthlyScndNtscndDtls', body, { user: FIELDWORKER });
    expect(res).toEqual(await h.post('/mcrpktGtsMnthlyScndNtscndDtls', { dt: 7, gte_id: 9_999_999 }, { user: FIELDWORKER }));
  });
});

describe('writes naming another ULB are refused with 403 and change nothing', () => {
  // Name, path and body of each request. The bodies are functions because the table is built while
  // the tests are collected, before `beforeAll` has filled `own` and `foreign`. Some rows name a
  // foreign record directly, others join an own record to a foreign one, so both ends of a link
  // are covered. The names matter as well: the control tests below pick their rows by the words in
  // them.
  const rows: [string, string, () => unknown][] = [
    ['a new tag in a foreign ULB', '/ops/addNewTag', () => ({ rfid_tge_nu: '880001', rfid_tge_scn_cd: code30(1), ulb_id: 3 })],
    [
      'a number for a foreign tag',
      '/ops/updateTag',
      () => ({ ulb_id: 3, rfid_tge_id: foreign.freeTag.id, rfid_tge_nu: '880002', unasgnd_tge_in: 0 }),
    ],
    [
      'marking a foreign tag incorrect',
      '/ops/markIncorrectTag',
      () => ({ rfid_tge_id: foreign.freeTag.id, usr_id: FIELDWORKER }),
    ],
    ['marking a foreign tag testing', '/ops/markTestingTag', () => ({ rfid_tge_id: foreign.freeTag.id, usr_id: FIELDWORKER })],
    ['unmarking a foreign tag', '/ops/unmarkTestingTag', () => ({ rfid_tge_id: foreign.freeTag.id, usr_id: FIELDWORKER })],
    ['detaching a foreign tag', '/ops/unAssignTagToGate', () => ({ rfid_tge_id: foreign.tagOnGate.id, usr_id: FIELDWORKER })],
    ['moving a foreign gate', '/ops/updateGateMp', () => ({ gte_id: foreign.gate, mp_id: foreign.mp, strt_id: foreign.strt })],
    [
      'moving an own gate into a foreign micropocket',
      '/ops/updateGateMp',
      () => ({ gte_id: own.gate, mp_id: foreign.mp, strt_id: foreign.strt }),
    ],
    ['an own tag onto a foreign gate', '/ops/assignTagToGate', () => ({ gte_id: foreign.gate, rfid_tge_id: own.freeTag.id })],
    ['a foreign tag onto an own gate', '/ops/assignTagToGate', () => ({ gte_id: own.gate, rfid_tge_id: foreign.freeTag.id })],
    [
      'a new gate in a foreign micropocket',
      '/ops/addNewGateAndTag',
      () => ({ tagInfo: { rfid_tge_id: own.freeTag.id }, gateInfo: gateInfo({ mcrpt_id: foreign.mp, strt_id: foreign.strt }) }),
    ],
    [
      'a new gate for a foreign tag',
      '/ops/addNewGateAndTag',
      () => ({ tagInfo: { rfid_tge_id: foreign.freeTag.id }, gateInfo: gateInfo() }),
    ],
    [
      'a new gate naming a foreign ULB',
      '/ops/addNewGateAndTag',
      () => ({ tagInfo: { rfid_tge_id: own.freeTag.id }, gateInfo: gateInfo({ ulb_id: 3 }) }),
    ],
    ['editing a foreign gate', '/ops/updateGateInfo', () => ({ gte_id: foreign.gate, gte_hse_nu: 'X' })],
    [
      'editing an own gate into a foreign street',
      '/ops/updateGateInfo',
      () => ({ gte_id: own.gate, mcrpt_id: foreign.mp, strt_id: foreign.strt }),
    ],
    [
      'a transfer point in a foreign ULB',
      '/ops/addNewTransferPoint',
      () => tpBody({ ulb_id: 3, tnt_id: foreign.tenant, mcrpt_dt: [] }),
    ],
    ['a transfer point of an unknown tenant', '/ops/addNewTransferPoint', () => tpBody({ tnt_id: 999 })],
    ['a transfer point of a foreign tenant', '/ops/addNewTransferPoint', () => tpBody({ tnt_id: foreign.tenant })],
    [
      'a transfer point on a foreign tag',
      '/ops/addNewTransferPoint',
      () => tpBody({ ulb_id: undefined, rfid_tge_id: foreign.freeTag.id }),
    ],
    [
      'a transfer point serving a foreign micropocket',
      '/ops/addNewTransferPoint',
      () => tpBody({ mcrpt_dt: [{ mcrpt_id: foreign.mp }] }),
    ],
    ['editing a foreign transfer point', '/ops/updatetrnsfrpntInfo', () => ({ trnsfr_pnt_id: foreign.tp, tp_nm: 'X' })],
    [
      'an own transfer point serving a foreign micropocket',
      '/ops/updatetrnsfrpntInfo',
      () => ({ trnsfr_pnt_id: own.tp, tp_nm: 'X', mcrpt_ndt: [{ mcrpt_id: foreign.mp, mcrpt_in: 1 }] }),
    ],
  ];

  it.each(rows)('%s', async (_name, path, body) => {
    // A refusal alone would not show a write made before the check, so the state of the field data
    // is compared before and after the request.
    const before = await fieldDigest(h.engine);
    const res = await h.post(path, body(), { user: FIELDWORKER });
    // The message is left out of the comparison, so its wording may change freely; the HTTP code,
    // the envelope's status and the empty data may not.
    expect({ http: res.http, status: res.status, data: res.data }).toEqual({ http: 403, status: 700, data: null });
    expect(await fieldDigest(h.engine)).toBe(before);
  });

  // The same requests from a user who works in ULB 3 are not refused for their ULB: the refusals
  // above come from the scope, not from the request's shape.
  // (A tenant that exists nowhere, or that is not the named ULB's own, is refused to everyone.)
  const controls = rows.filter(([name]) => !name.includes('unknown tenant') && !name.includes('foreign tenant'));
  // Only a 403 fails here. Another refusal is accepted, because these requests may really write:
  // once the supervisor has detached or marked a foreign tag, a later row can meet it in a state
  // that no longer suits. For the same reason they stand after the refusals, which need the
  // records untouched.
  it.each(controls)('but not for a user of that ULB: %s', async (_name, path, body) => {
    expect((await h.post(path, body(), { user: SUPERVISOR })).http).not.toBe(403);
  });
});
