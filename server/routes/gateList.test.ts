// The gate list of a micropocket is built once per change of its gates and answers every request
// from the stored copy, compressed or not; a change through any route shows in the next answer.
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordsOf, valueOf, type UlbRecords } from '../testing/fixtures.ts';
import { useSignedIn } from '../testing/signedIn.ts';
import { GateListCache } from './gateListCache.ts';
import { gateListVersion, HOLDER_SQL, holderOf } from '../db/tagsAndGates.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);
let r: UlbRecords;
beforeAll(async () => {
  r = await recordsOf(h.engine, 1);
});

/**
 * Asks with an explicit `accept-encoding` and keeps the raw response, so a test can look at the
 * headers as well as the parsed list. `identity` asks for an answer without compression.
 */
const list = async (mp: number, gzip: boolean) => {
  const res = await h.backend.app.inject({
    url: `/apiv1/ops/gatesByMpId/${mp}`,
    cookies: { sid: await h.sid(1) },
    headers: { ...h.headers(1), 'accept-encoding': gzip ? 'gzip' : 'identity' },
  });
  // Compressed bytes must come from `rawPayload`: `body` is the payload decoded as text, which
  // would damage them before `gunzipSync` saw them.
  const body = gzip ? gunzipSync(res.rawPayload).toString() : res.body;
  return {
    res,
    json: JSON.parse(body) as { status: number; data: { gte_id: number; gte_hse_nu: string; rfid_tge_nu: string }[] },
  };
};
/**
 * Gives `undefined` for a gate that is not in the list, which the case of the moved gate relies
 * on.
 */
const gateIn = <T extends { gte_id: number }>(rows: T[], id: number) => rows.find((g) => g.gte_id === id);

describe('gates of a micropocket', () => {
  it('answers the same list compressed and plain', async () => {
    const zipped = await list(r.mp, true);
    const plain = await list(r.mp, false);
    expect(zipped.res.headers['content-encoding']).toBe('gzip');
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(zipped.json).toEqual(plain.json);
    // Two empty lists would also be equal, so the comparison above needs at least one gate to mean
    // anything.
    expect(zipped.json.data.length).toBeGreaterThan(0);
  });

  // Each row has a change and a check of the gate's line afterwards. All rows work on the same
  // gate and run in this order. The move has to stay last: after it the gate is no longer in the
  // list the other rows look at.
  it.each<[string, () => Promise<unknown>, (g: { gte_hse_nu: string; rfid_tge_nu: string } | undefined) => void]>([
    [
      'a new house number',
      () => h.post('/ops/updateGateInfo', { gte_id: r.gate, gte_hse_nu: 'NEW-1' }),
      (g) => expect(g?.gte_hse_nu).toBe('NEW-1'),
    ],
    [
      'the tag taken off the gate',
      () => h.post('/ops/unAssignTagToGate', { rfid_tge_id: r.tagOnGate.id }),
      (g) => expect(g?.rfid_tge_nu).toBe(''),
    ],
    [
      'a tag put on the gate',
      () => h.post('/ops/assignTagToGate', { gte_id: r.gate, rfid_tge_id: r.freeTag.id }),
      (g) => expect(g?.rfid_tge_nu).toBe(r.freeTag.nu),
    ],
    [
      'the gate moved away',
      async () => {
        // Street and micropocket come from one row, so they belong together, as a move requires.
        const other = (await h.engine.get<{ strt_id: number; mcrpt_id: number }>(
          'SELECT strt_id, mcrpt_id FROM streets WHERE mcrpt_id <> ? AND mcrpt_id IN (SELECT mcrpt_id FROM micropockets WHERE ulb_id = 1) ORDER BY strt_id',
          [r.mp],
        ))!;
        return h.post('/ops/updateGateMp', { gte_id: r.gate, mp_id: other.mcrpt_id, strt_id: other.strt_id });
      },
      (g) => expect(g).toBeUndefined(),
    ],
  ])('shows %s in the next answer', async (_name, change, check) => {
    // Fills the stored copy first; without this request the next answer would be freshly built
    // anyway and a stale copy could not show up.
    await list(r.mp, true);
    expect(((await change()) as { status: number }).status).toBe(200);
    // Text and compressed form are stored side by side, so both are checked for the change.
    for (const gzip of [true, false]) check(gateIn((await list(r.mp, gzip)).json.data, r.gate));
  });

  it('builds a list only after its micropocket changed', async () => {
    let builds = 0;
    const engine = h.backend.engine;
    // A cache of the test's own, with a counter in its build function; the server's lists do not
    // touch the count.
    const cache = new GateListCache(
      (mp) => gateListVersion(engine, mp),
      async (mp) => {
        builds++;
        return engine.all('SELECT gte_id, gte_hse_nu FROM gates WHERE mcrpt_id = ?', [mp]);
      },
    );
    const other = (await valueOf<number>(h.engine, 'SELECT mcrpt_id FROM micropockets WHERE mcrpt_id <> ? ORDER BY mcrpt_id', [
      r.mp,
    ]))!;
    const first = await cache.get(r.mp);
    // `toBe` asks for the very same object, so a rebuilt list with equal content would fail.
    expect(await cache.get(r.mp)).toBe(first);
    await cache.get(other);
    // One build for each of the two micropockets; the repeated request for the first added none.
    expect(builds).toBe(2);
    // A gate of another micropocket changes: this list stays as it is.
    await h.engine.run(
      "UPDATE gates SET gte_hse_nu = gte_hse_nu || 'x' WHERE gte_id = (SELECT MIN(gte_id) FROM gates WHERE mcrpt_id = ?)",
      [other],
    );
    expect(await cache.get(r.mp)).toBe(first);
    expect(builds).toBe(2);
    // Written straight to the database, past every route, so the cache can learn of it only from
    // the version it reads on each request.
    await h.engine.run(
      "UPDATE gates SET gte_hse_nu = 'CHANGED' WHERE gte_id = (SELECT MIN(gte_id) FROM gates WHERE mcrpt_id = ?)",
      [r.mp],
    );
    const next = await cache.get(r.mp);
    expect(builds).toBe(3);
    expect(next.json).toContain('CHANGED');
  });
});

describe('the tag-number check before adding a tag', () => {
  it.each(['rfid_tge_nu', 'rfid_tge_scn_cd'] as const)('looks %s up in an index, not by reading the table', async (column) => {
    // Each engine names an index lookup in its own words.
    if (h.engine.kind === 'sqlite') {
      // The statement is only planned here, not run. A lookup through an index reads "USING INDEX"
      // or "USING COVERING INDEX" in the plan; a full scan of the table has neither.
      const plan = await h.engine.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${HOLDER_SQL[column]}`, ['1', 0]);
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
    } else {
      // The pattern is not anchored, so a "Bitmap Index Scan" passes too, while a "Seq Scan" does
      // not.
      const plan = await h.engine.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${HOLDER_SQL[column]}`, ['1', 0]);
      expect(plan.map((p) => p['QUERY PLAN']).join(' ')).toMatch(/Index (Only )?Scan/);
    }
    // The real lookup with the free tag's number or scan code: either column must lead to the same
    // tag.
    const holder = await holderOf(h.backend.engine, column, column === 'rfid_tge_nu' ? r.freeTag.nu : r.freeTag.code);
    expect(holder?.rfid_tge_id).toBe(r.freeTag.id);
  });
});
