/*
 * Creates and changes transfer points over HTTP and reads the outcome back through the tag lookup,
 * since a transfer point is reached there by the tag fixed on it. Creation starts from a looked-up
 * tag id and a complete default body; a change starts from the record as the lookup returns it.
 * Single members are then overridden, so that a test differs from a valid request only in what it
 * names. After a refusal the lookup is repeated to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TAGS } from '../db/seedField.ts';
import { useSignedIn } from '../testing/signedIn.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);

const lookup = async (value: string) => (await h.get(`/ops/tagGateInfo/1/${encodeURIComponent(value)}`)).data;
/**
 * Keeps the order of the answer, so the comparisons below also check the sequence.
 */
const mpIds = (tp: { mcrpt_dt: { mcrpt_id: number }[] }) => tp.mcrpt_dt.map((m) => m.mcrpt_id);

describe('creating a transfer point', () => {
  // The micropocket ids mix text and numbers on purpose of form: both must be accepted. over is
  // spread last and therefore replaces a default of the same name.
  const body = (rfid_tge_id: unknown, over: Record<string, unknown> = {}) => ({
    lat: 15.49,
    lng: 78.49,
    tp_nm: 'Canal Transfer Point',
    tp_nu: 'TP-900',
    ulb_id: 1,
    rfid_tge_id,
    tnt_id: 11,
    usr_id: 1,
    mcrpt_dt: [{ mcrpt_id: '7' }, { mcrpt_id: 5 }, { mcrpt_id: '8' }],
    ...over,
  });

  it('creates it with its micropockets in the order chosen and fixes the tag on it', async () => {
    const tag = (await lookup(DEMO_TAGS.noGate.nu)).tagInfo[0];
    const res = await h.post('/ops/addNewTransferPoint', body(tag.rfid_tge_id));
    expect(res.status).toBe(200);
    const tp = (await lookup(DEMO_TAGS.noGate.nu)).trnspntInfo[0];
    expect(tp).toMatchObject({ fnce_nm: 'Canal Transfer Point', tp_nu: 'TP-900', lat: 15.49, lng: 78.49, mcrpt_id: 7 });
    // The order 7, 5, 8 is neither rising nor falling, so a list sorted by id would fail here. The
    // first one, 7, is also the mcrpt_id of the record.
    expect(mpIds(tp)).toEqual([7, 5, 8]);
  });

  it('accepts an empty micropocket choice and no position', async () => {
    const tag = (await lookup(DEMO_TAGS.spare[0].nu)).tagInfo[0];
    // Two ways of giving no position: lat is an empty text, while lng, being undefined, drops out
    // when the body becomes JSON. Both must be stored as null, not as 0.
    const res = await h.post('/ops/addNewTransferPoint', body(tag.rfid_tge_id, { mcrpt_dt: [], lat: '', lng: undefined }));
    expect(res.status).toBe(200);
    expect((await lookup(DEMO_TAGS.spare[0].nu)).trnspntInfo[0]).toMatchObject({
      mcrpt_dt: [],
      mcrpt_id: null,
      lat: null,
      lng: null,
    });
  });

  // Faults in the name, number or micropockets answer 800, a fault in the tag 700. In the last row
  // over also replaces the looked-up tag id.
  it.each([
    ['an empty name', { tp_nm: '' }, 800],
    ['an empty number', { tp_nu: ' ' }, 800],
    ['a micropocket of another ULB', { mcrpt_dt: [{ mcrpt_id: 30 }] }, 800],
    ['an unknown tag', { rfid_tge_id: 999999 }, 700],
  ])('answers %s with %i and creates nothing', async (_name, over, status) => {
    const tag = (await lookup(DEMO_TAGS.spare[1].nu)).tagInfo[0];
    const res = await h.post('/ops/addNewTransferPoint', body(tag.rfid_tge_id, over));
    expect(res.status).toBe(status);
    expect((await lookup(DEMO_TAGS.spare[1].nu)).trnspntInfo).toEqual([]);
  });

  it('refuses a tag that already is on a transfer point', async () => {
    const tag = (await lookup(DEMO_TAGS.onTransferPoint.nu)).tagInfo[0];
    expect((await h.post('/ops/addNewTransferPoint', body(tag.rfid_tge_id))).status).toBe(700);
    // The tag still leads to its old transfer point, so the refused request has not taken it over.
    expect((await lookup(DEMO_TAGS.onTransferPoint.nu)).trnspntInfo[0].fnce_nm).toBe('Demo Transfer Point A');
  });

  it('needs a menu entry of the user', async () => {
    const tag = (await lookup(DEMO_TAGS.spare[2].nu)).tagInfo[0];
    expect((await h.post('/ops/addNewTransferPoint', body(tag.rfid_tge_id), { perm: null })).http).toBe(403);
    expect((await lookup(DEMO_TAGS.spare[2].nu)).trnspntInfo).toEqual([]);
  });
});

describe('changing a transfer point', () => {
  // Turns the current record into a change request: fnce_nm goes back as tp_nm, and the present
  // micropockets are sent again with mcrpt_in 1. tp_nu is left empty, which means that the stored
  // number stays. The record is looked up at each call, so a body reflects the changes made before
  // it.
  const edit = async (over: Record<string, unknown>) => {
    const { tagInfo, trnspntInfo } = await lookup(DEMO_TAGS.onGateAndTransferPoint.nu);
    const tp = trnspntInfo[0];
    return {
      ...tp,
      tp_nm: tp.fnce_nm,
      tp_nu: '',
      ulb_id: 1,
      rfid_tge_id: tagInfo[0].rfid_tge_id,
      usr_id: 1,
      tnt_id: 11,
      mcrpt_ndt: tp.mcrpt_dt.map((m: { mcrpt_id: number }) => ({ mcrpt_id: m.mcrpt_id, mcrpt_in: 1 })),
      mcrpt_odt: tp.mcrpt_dt,
      ...over,
    };
  };

  it('replaces name, position and micropockets, and keeps the stored number when none is typed', async () => {
    const before = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).trnspntInfo[0];
    // The starting point matters: from [3] to [4, 6] the old micropocket must go, so merely adding
    // the new ones would fail the last check.
    expect(mpIds(before)).toEqual([3]);
    const res = await h.post(
      '/ops/updatetrnsfrpntInfo',
      await edit({
        tp_nm: 'Renamed Point',
        lat: '15.5',
        lng: 78.5,
        mcrpt_ndt: [
          { mcrpt_id: '4', mcrpt_in: 1 },
          { mcrpt_id: '6', mcrpt_in: 1 },
        ],
      }),
    );
    expect(res.status).toBe(200);
    const after = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).trnspntInfo[0];
    expect(after).toMatchObject({
      trnsfr_pnt_id: before.trnsfr_pnt_id,
      fnce_nm: 'Renamed Point',
      tp_nu: before.tp_nu,
      lat: 15.5,
      lng: 78.5,
      mcrpt_id: 4,
    });
    expect(mpIds(after)).toEqual([4, 6]);
  });

  it('sets a typed number and finds the point by its tag when the record carries no id', async () => {
    const body = await edit({ tp_nu: 'TP-777' });
    // Without this id only rfid_tge_id is left in the body to identify the transfer point.
    delete body.trnsfr_pnt_id;
    expect((await h.post('/ops/updatetrnsfrpntInfo', body)).status).toBe(200);
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).trnspntInfo[0].tp_nu).toBe('TP-777');
  });

  it.each([
    ['an unknown transfer point', { trnsfr_pnt_id: 999999 }],
    ['an emptied name', { tp_nm: '' }],
    ['a micropocket of another ULB', { mcrpt_ndt: [{ mcrpt_id: 30, mcrpt_in: 1 }] }],
  ])('refuses %s with 700 and changes nothing', async (_name, over) => {
    const before = (await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).trnspntInfo[0];
    // A valid new position goes along with the faulty member. If the position were written before
    // the refusal, the comparison of the whole record below would show it.
    expect((await h.post('/ops/updatetrnsfrpntInfo', await edit({ ...over, lat: 1, lng: 1 }))).status).toBe(700);
    expect((await lookup(DEMO_TAGS.onGateAndTransferPoint.nu)).trnspntInfo[0]).toEqual(before);
  });
});
