/*
 * Checks the bulk seed by querying the database it leaves behind. One engine is opened and filled
 * once, the demo first and the added ULBs on top, and both tests share it. They only read, so
 * neither depends on the other having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEngine } from '../testing/postgres.ts';
import type { Engine } from './engine.ts';
import { seed } from './seed.ts';
import { seedScale } from './seedScale.ts';

/**
 * Months count from 0, so this is 20 July: the marks cover all of June and 1 to 20 July.
 */
const NOW = new Date(2026, 6, 20, 11, 30);

describe('the scale seed', () => {
  let engine: Engine;
  let largestUlb: number;
  beforeAll(async () => {
    engine = await openTestEngine();
    // Must run before the scale seed, which numbers its rows on from the highest ids it finds.
    await seed(engine, { demoPassword: 'scale-test-pass', now: NOW });
    ({ largestUlb } = await seedScale(engine, {
      ulbs: 6,
      gates: 20_000 + 6_000 + 4_501,
      largestUlbGates: 6_000,
      now: NOW,
    }));
  });
  // The engine stays undefined if opening it failed, hence the optional call.
  afterAll(() => engine?.close());

  it('adds ULBs up to the count asked for, the first the largest, with the gates asked for in all', async () => {
    expect(largestUlb).toBe(4);
    const perUlb = await engine.all<{ ulb_id: number; n: number }>(
      `SELECT m.ulb_id, COUNT(*) AS n FROM gates g JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
        WHERE m.ulb_id > 3 GROUP BY m.ulb_id ORDER BY m.ulb_id`,
    );
    // The 4,501 gates left are split over two ULBs: 2,250 each, and the last also takes the
    // remainder of 1.
    expect(perUlb).toEqual([
      { ulb_id: 4, n: 6_000 },
      { ulb_id: 5, n: 2_250 },
      { ulb_id: 6, n: 2_251 },
    ]);
    expect(await engine.get('SELECT COUNT(*) AS n FROM gates')).toEqual({ n: 20_000 + 6_000 + 4_501 });
    // The supervisor may open every one of them.
    expect(await engine.get('SELECT COUNT(*) AS n FROM user_ulbs WHERE usr_id = 1 AND ulb_id > 3')).toEqual({ n: 3 });
  });

  it("gives each micropocket's rounds the gates whose day mark is set, so the dashboards agree with the gates", async () => {
    const rounds = await engine.all<{ mcrpt_id: number; scan_dt: string; gates_scanned: number }>(
      'SELECT mcrpt_id, scan_dt, gates_scanned FROM scanner_days WHERE ulb_id = 4 ORDER BY mcrpt_id, scan_dt',
    );
    expect(rounds.length).toBeGreaterThan(40);
    const masks = await engine.all<{ mcrpt_id: number; yyyymm: number; days_mask: number }>(
      'SELECT g.mcrpt_id, s.yyyymm, s.days_mask FROM gate_month_scans s JOIN gates g ON g.gte_id = s.gte_id JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id WHERE m.ulb_id = 4',
    );
    // The ends of the ordered list cover a full micropocket of 2,500 gates and the last one, which
    // holds the remaining 1,000.
    for (const r of [rounds[0], rounds[rounds.length - 1]]) {
      const [y, mo, d] = r.scan_dt.split('-').map(Number);
      // Bit 0 is the 1st, so the 20th is read by shifting 19 places.
      const marked = masks.filter((m) => m.mcrpt_id === r.mcrpt_id && m.yyyymm === y * 100 + mo && (m.days_mask >>> (d - 1)) & 1);
      expect(r.gates_scanned).toBe(marked.length);
    }
    // Numbers of their own, on most gates of the ULB.
    const t = (await engine.get<{ n: number; nu: number }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT rfid_tge_nu) AS nu FROM tags WHERE ulb_id = 4',
    ))!;
    expect(t.nu).toBe(t.n);
    // Tags go on about 93% of gates at random; the lower bound leaves room for that spread.
    expect(t.n / 6_000).toBeGreaterThan(0.88);
  });
});
