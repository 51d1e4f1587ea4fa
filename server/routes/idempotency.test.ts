// A submission sent again with its idempotency key is answered as the first one was, and its work is
// done once: the phone that lost the first answer on the way back makes one gate, not two.
import { describe, expect, it } from 'vitest';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../db/seedField.ts';
import { ABANDONED_MS, KEEP_MS } from '../security/idempotency.ts';
import { useSignedIn } from '../testing/signedIn.ts';

/**
 * The backend reads this clock through the closure below, so adding to it moves the server's time.
 * The last test moves it forward and nothing sets it back, so a test added after that one starts
 * at the later time.
 */
let clock = Date.UTC(2026, 6, 20, 6, 0);
const h = useSignedIn(() => new Date(clock));

/**
 * The first test stores its answer under this key, and the cases of another body and another user
 * below need it still held. They therefore depend on the first test having run.
 */
const KEY = 'b6f3c1d2-8a4e-4f0b-9c1d-000000000001';

/**
 * Leaves the header out altogether when the key is undefined, which is how a submission without a
 * key is tried. The result holds the HTTP status beside the body, whose own status field differs
 * from it in the refusals below, and tells from the response header whether the answer was a
 * stored one.
 */
async function send(path: string, body: object, key: string | undefined, user = 1) {
  const res = await h.backend.app.inject({
    method: 'POST',
    url: `/apiv1${path}`,
    cookies: { sid: await h.sid(user) },
    headers: { ...h.headers(user), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body,
  });
  return { http: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' };
}

/** Tags of ULB 1 on nothing: each test fixes one of its own on a new gate. */
let free: string[] = [];
/**
 * The query runs once and its rows are kept, so an index names the same tag even after earlier
 * tests have put theirs on gates. Each caller takes its own index, 0 to 3; a shared one would hand
 * a test a tag that is already used.
 */
const freeTag = async (i: number): Promise<string> => {
  if (!free.length) {
    const rows = await h.engine.all<{ rfid_tge_nu: string }>(
      `SELECT rfid_tge_nu FROM tags WHERE ulb_id = 1 AND gte_id IS NULL AND incrct_tge_in = 0 AND tstng_tge_in = 0
         AND rfid_tge_nu <> ''
         AND rfid_tge_id NOT IN (SELECT rfid_tge_id FROM transfer_points WHERE rfid_tge_id IS NOT NULL)
         AND rfid_tge_id NOT IN (SELECT rfid_tge_id FROM households WHERE rfid_tge_id IS NOT NULL)
       ORDER BY rfid_tge_id`,
    );
    // The first test takes this demo tag by name, so it must not also be handed out by index.
    free = rows.map((r) => r.rfid_tge_nu).filter((nu) => nu !== DEMO_TAGS.noGate.nu);
  }
  return free[i];
};

const gateCount = async () => (await h.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM gates'))!.n;
const lookup = async (nu: string) => (await h.get(`/ops/tagGateInfo/1/${encodeURIComponent(nu)}`)).data;

/**
 * Builds the body from the API's own answers: the tag as the lookup gives it at that moment, and
 * the first street of the demo micropocket. It only reads, so calling it leaves the gate count
 * alone.
 */
async function newGateBody(tagNu: string, house: string) {
  const tagInfo = (await lookup(tagNu)).tagInfo[0];
  const mp = DEMO_MICROPOCKETS.demo.mcrpt_id;
  const street = (await h.get(`/ops/strtsByMp/${mp}`)).data[0] as { strt_id: number };
  return {
    tagInfo,
    gateInfo: {
      gte_hse_nu: house,
      gte_dr_nu: '1',
      mcrpt_id: String(mp),
      strt_id: String(street.strt_id),
      gte_ctgry_id: '1',
      ppltn_ct: 4,
      lat: '15.48',
      lng: '78.48',
      ulb_id: 1,
      usr_id: 1,
    },
  };
}

describe('a submission sent again with its key', () => {
  it('is answered as the first was, without doing the work again', async () => {
    const body = await newGateBody(DEMO_TAGS.noGate.nu, 'IK-1');
    const before = await gateCount();
    const first = await send('/ops/addNewGateAndTag', body, KEY);
    expect(first).toMatchObject({ http: 200, replayed: false, body: { status: 200, data: [{ gte_id: expect.any(Number) }] } });
    const again = await send('/ops/addNewGateAndTag', body, KEY);
    // Comparing with the whole first result means the HTTP status and the new gate's id must both
    // come back unchanged; only the replay mark may differ.
    expect(again).toEqual({ ...first, replayed: true });
    expect(await gateCount()).toBe(before + 1);
    // Without a key, the same submission is worked on again (here refused: the tag is on a gate now).
    expect((await send('/ops/addNewGateAndTag', body, undefined)).body).not.toEqual(first.body);
  });

  it('keeps a refusal too: the repeat of a refused submission is refused the same way', async () => {
    // The empty house number is what gets this submission refused, with status 800.
    const body = { ...(await newGateBody(await freeTag(0), '')) };
    const first = await send('/ops/addNewGateAndTag', body, 'refused-key-0000000001');
    expect(first.body.status).toBe(800);
    expect(await send('/ops/addNewGateAndTag', body, 'refused-key-0000000001')).toEqual({ ...first, replayed: true });
  });

  // The attempts are functions because the table is built while tests are collected, before there
  // is a backend to look tags up in. A well-formed key that belongs to a different request gives
  // 422, a malformed key 400.
  it.each([
    ['another body', async () => send('/ops/addNewGateAndTag', await newGateBody(await freeTag(1), 'IK-2'), KEY), 422],
    ['another user', async () => send('/ops/addNewGateAndTag', await newGateBody(DEMO_TAGS.noGate.nu, 'IK-1'), KEY, 2), 422],
    ['a key too short', async () => send('/ops/addNewGateAndTag', {}, 'short'), 400],
    ['a key of other characters', async () => send('/ops/addNewGateAndTag', {}, 'key with spaces 0000001'), 400],
  ])('refuses %s and does nothing', async (_case, attempt, http) => {
    const before = await gateCount();
    const res = await attempt();
    expect([res.http, res.body.status, res.replayed]).toEqual([http, 700, false]);
    expect(await gateCount()).toBe(before);
  });

  it('keeps an answer at least a day; past its time the key is free again', async () => {
    const body = await newGateBody(await freeTag(2), 'IK-3');
    const key = 'expiring-key-000000001';
    const first = await send('/ops/addNewGateAndTag', body, key);
    // The answer ages (the session's own time-out is not what is tried here).
    const age = (ms: number) => h.engine.run('UPDATE idempotency_keys SET crtd_ts = crtd_ts - ? WHERE key_tx = ?', [ms, key]);
    // At exactly 86,400,000 ms of age the answer must still be replayed.
    await age(24 * 60 * 60 * 1000);
    expect((await send('/ops/addNewGateAndTag', body, key)).replayed).toBe(true);
    // Together with the day already added this makes the age KEEP_MS + 1, one millisecond past the
    // keeping time.
    await age(KEEP_MS - 24 * 60 * 60 * 1000 + 1);
    const late = await send('/ops/addNewGateAndTag', body, key);
    expect(late.replayed).toBe(false);
    expect(late.body).not.toEqual(first.body);
  });

  it('a key whose request never answered (its process ended) is taken over after a while, not before', async () => {
    const body = await newGateBody(await freeTag(3), 'IK-4');
    const key = 'abandoned-key-00000001';
    // This must be built exactly as the server builds it: method, full path, a line break, then
    // the JSON text. With a different hash the key would count as used for another body, and the
    // 409 below would not be reached.
    const hash = (await import('node:crypto'))
      .createHash('sha256')
      .update(`POST /apiv1/ops/addNewGateAndTag\n${JSON.stringify(body)}`)
      .digest('hex');
    // Stands for a request that took the key and then died: the state is 'working' and there is no
    // answer to replay.
    await h.engine.run(
      `INSERT INTO idempotency_keys (key_tx, usr_id, rqst_hash, state, crtd_ts) VALUES (?, 1, ?, 'working', ?)`,
      [key, hash, clock],
    );
    expect((await send('/ops/addNewGateAndTag', body, key)).http).toBe(409);
    clock += ABANDONED_MS + 1;
    expect(await send('/ops/addNewGateAndTag', body, key)).toMatchObject({ http: 200, body: { status: 200 } });
  });
});
