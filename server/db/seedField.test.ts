/*
 * Checks the field seed against a real test engine: its repeatability, its table sizes, its scan
 * coverage and its demo tags. Two databases are seeded once from the same random seed and clock,
 * then shared by the tests. The first test compares them with each other, and the others query
 * only the first. The tests just read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../contract.ts';
import { openTestEngine } from '../testing/postgres.ts';
import type { Engine } from './engine.ts';
import { FIELD_SEED } from './seed.ts';
import { DEMO_MICROPOCKETS, DEMO_TAGS, seedField } from './seedField.ts';

/** The schema of every migration and the field seed alone (the field data refers to ULBs and users by id only). */
async function fieldDb(now: Date): Promise<Engine> {
  const db = await openTestEngine();
  await seedField(db, seededRandom(FIELD_SEED), now);
  return db;
}

/**
 * Local time, as the seed reads the local year, month and day from it. Month index 6 is July, so
 * the seed fills June 2026 whole and July up to and including the 20th; the scan test has those
 * day counts written in.
 */
const NOW = new Date(2026, 6, 20, 11, 30);

/**
 * Maps each table name to its row count. Table names can't be bound as parameters, so they go into
 * the SQL text, which is fine only for a fixed list like this.
 */
const counts = async (db: Engine) =>
  Object.fromEntries(
    await Promise.all(
      [
        'micropockets',
        'streets',
        'gates',
        'tags',
        'transfer_points',
        'transfer_point_micropockets',
        'gate_month_scans',
        'tag_fixations',
      ].map(async (t) => [t, (await db.get<{ c: number }>(`SELECT COUNT(*) AS c FROM ${t}`))!.c]),
    ),
  );
const demoRows = (db: Engine) => {
  // Single tags give one code and the `spare` array gives three, while the plain strings, which
  // stand for values no tag has, give none: 7 + 3 = 10 codes.
  const codes = [
    ...Object.values(DEMO_TAGS).flatMap((v) => (typeof v === 'object' ? ('code' in v ? [v.code] : v.map((s) => s.code)) : [])),
  ];
  return db.all(`SELECT * FROM tags WHERE rfid_tge_scn_cd IN (${codes.map(() => '?').join(',')}) ORDER BY rfid_tge_id`, codes);
};

describe('field seed', () => {
  // How long the seed takes is a bench figure (`npm run bench`): a test's verdict never depends on
  // how busy the machine is.
  let a: Engine;
  let b: Engine;
  beforeAll(async () => {
    // Each call builds its own random generator, so running both at once cannot mix their number
    // sequences.
    [a, b] = await Promise.all([fieldDb(NOW), fieldDb(NOW)]);
  });
  afterAll(async () => {
    // The engines are still undefined if the setup failed, hence the `?.`.
    await a?.close();
    await b?.close();
  });

  it('is the same from the same random seed and clock', async () => {
    expect(await counts(b)).toEqual(await counts(a));
    expect(await demoRows(b)).toEqual(await demoRows(a));
    // A thin sample across the whole id range: 20 gates, from 997 to 19940.
    const sample = 'SELECT * FROM gates WHERE gte_id % 997 = 0 ORDER BY gte_id';
    expect(await b.all(sample)).toEqual(await a.all(sample));
  });

  it('has the sizes the screens are tried with', async () => {
    const c = await counts(a);
    expect(c.micropockets).toBe(40);
    expect(c.gates).toBe(20000);
    const perMp = await a.all<{ mcrpt_id: number; c: number }>('SELECT mcrpt_id, COUNT(*) AS c FROM gates GROUP BY mcrpt_id');
    const size = new Map(perMp.map((r) => [r.mcrpt_id, r.c]));
    expect(size.get(DEMO_MICROPOCKETS.big.mcrpt_id)).toBe(5000);
    expect(size.get(DEMO_MICROPOCKETS.large.mcrpt_id)).toBe(3000);
    const streetsPerMp = await a.all<{ c: number }>('SELECT COUNT(*) AS c FROM streets GROUP BY mcrpt_id');
    expect(streetsPerMp.every((s) => s.c >= 10 && s.c <= 25)).toBe(true);
    const tagged = (await a.get<{ c: number }>('SELECT COUNT(*) AS c FROM tags WHERE gte_id IS NOT NULL'))!.c;
    // The seed tags a gate with a chance of 0.93, so 0.85 leaves ample room for chance.
    expect(tagged / c.gates).toBeGreaterThan(0.85);
    const tpMps = await a.all<{ ulb_id: number; c: number }>(
      'SELECT ulb_id, COUNT(x.mcrpt_id) AS c FROM transfer_points t JOIN transfer_point_micropockets x USING (trnsfr_pnt_id) GROUP BY t.trnsfr_pnt_id',
    );
    expect(new Set(tpMps.map((t) => t.ulb_id))).toEqual(new Set([1, 2, 3]));
    expect(tpMps.every((t) => t.c >= 1 && t.c <= 3)).toBe(true);
    const ctgry = await a.all('SELECT DISTINCT gte_ctgry_id AS id FROM gates ORDER BY id');
    expect(ctgry).toEqual([1, 2, 3, 4, 5].map((id) => ({ id })));
    const workers = await a.all('SELECT DISTINCT usr_id FROM tag_fixations ORDER BY usr_id');
    expect(workers).toEqual([{ usr_id: 1 }, { usr_id: 2 }]);
  });

  it('fills two months of scans at 70–90 % coverage, with a few tagged gates never scanned', async () => {
    const bits = (await a.all<{ yyyymm: number; days_mask: number }>('SELECT yyyymm, days_mask FROM gate_month_scans')).reduce(
      (acc, m) => {
        // Any other month gets 0 days, so each bit set in it counts as beyond and fails the test.
        const days = m.yyyymm === 202606 ? 30 : m.yyyymm === 202607 ? 20 : 0;
        for (let d = 0; d < 31; d++) {
          // Bit 0 is the 1st of the month, so July 20 is bit 19 and bits 20 to 30 must be clear.
          const bit = (m.days_mask >>> d) & 1;
          if (d < days) {
            acc.covered += bit;
            acc.total++;
          } else acc.beyond += bit;
        }
        return acc;
      },
      { covered: 0, total: 0, beyond: 0 },
    );
    expect(bits.beyond).toBe(0);
    expect(bits.covered / bits.total).toBeGreaterThan(0.7);
    expect(bits.covered / bits.total).toBeLessThan(0.9);
    const never = (await a.get<{ c: number }>(
      `SELECT COUNT(*) AS c FROM tags t WHERE t.gte_id IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM gate_month_scans s WHERE s.gte_id = t.gte_id)`,
    ))!.c;
    // About 1 % of some 18,600 tagged gates are skipped, so roughly 186 are expected.
    expect(never).toBeGreaterThan(0);
    expect(never).toBeLessThan(500);
  });

  it('gives the demo tags short numbers and 30-character "E200" codes, and keeps the free ones free', async () => {
    const rows = (await demoRows(a)) as { rfid_tge_nu: string; rfid_tge_scn_cd: string; ulb_id: number }[];
    expect(rows).toHaveLength(10);
    for (const r of rows) {
      // The tag without a number has an empty string here, which passes too.
      expect(r.rfid_tge_nu.length).toBeLessThan(10);
      expect(r.rfid_tge_scn_cd).toMatch(/^E200.{26}$/);
      expect(r.ulb_id).toBe(1);
    }
    const byCode = 'SELECT COUNT(*) AS c FROM tags WHERE rfid_tge_scn_cd = ? OR rfid_tge_nu = ?';
    expect(await a.get(byCode, [DEMO_TAGS.unknownScanCode, DEMO_TAGS.unknownNumber])).toEqual({ c: 0 });
    const gateMp = 'SELECT g.mcrpt_id FROM tags t JOIN gates g ON g.gte_id = t.gte_id WHERE t.rfid_tge_nu = ?';
    expect(await a.get(gateMp, [DEMO_TAGS.onGate.nu])).toEqual({ mcrpt_id: DEMO_MICROPOCKETS.demo.mcrpt_id });
  });
});
