// Households of the demo secretariats: three clusters per secretariat of a few hundred households
// each, about a third of them with a tag already mapped (tags fixed on gates of the same ULB).
// Fixed random numbers, so two fresh databases hold the same households.
import { SEED_IDS, seededRandom } from '../contract.ts';
import type { Engine } from './engine.ts';
import { SeedRows } from './seedRows.ts';

export const HOUSEHOLD_SEED = 20261212;

/** The register code of each demo ULB; the app's default household ULB (69) is Rayapuram's. */
export const REGISTER_CODES: Record<number, number> = { 1: 69, 2: 70, 3: 71 };

/** What the journeys and tests rely on. */
export const DEMO_HOUSEHOLDS = {
  /** Rayapuram Ward Secretariat 01, the supervisor's first secretariat. */
  svm_apfs_cd: '10190101',
  /** Its first cluster. */
  cluster: { tu_id: 1, tu_cd: 1019010101, tu_nm: 'Rayapuram 01 Cluster 1' },
  /** A secretariat of ULB 1 that the supervisor does not have (the fieldworker and newstaff do). */
  foreignSvm: '10190102',
} as const;

const CLUSTERS_PER_SVM = 3;
const FIRST = ['Lakshmi', 'Ramesh', 'Sita', 'Venkat', 'Padma', 'Srinivas', 'Anjali', 'Krishna', 'Durga', 'Prasad'];
const LAST = ['Reddy', 'Naidu', 'Rao', 'Sharma', 'Chowdary', 'Varma', 'Gupta', 'Shaik', 'Babu', 'Devi'];

export async function seedHouseholds(engine: Engine, rand: () => number = seededRandom(HOUSEHOLD_SEED)): Promise<void> {
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

  const rows = new SeedRows();
  const register = rows.into('household_registers', ['ulb_id', 'rgstr_cd']);
  for (const ulb of SEED_IDS.ulbs) register(ulb, REGISTER_CODES[ulb]);

  // Tags on gates that no test relies on (the demo tags have the first ids), one household each.
  const tagsOnGates = (ulb: number) =>
    engine.all<{ rfid_tge_id: number; gte_id: number }>(
      `SELECT rfid_tge_id, gte_id FROM tags
      WHERE ulb_id = ? AND gte_id IS NOT NULL AND rfid_tge_nu <> '' AND incrct_tge_in = 0 AND rfid_tge_id > 50
      ORDER BY rfid_tge_id`,
      [ulb],
    );
  const spareTags = new Map<number, { rfid_tge_id: number; gte_id: number }[]>();
  for (const ulb of SEED_IDS.ulbs) spareTags.set(ulb, await tagsOnGates(ulb));

  const svms = await engine.all<{ svm_id: number; svm_apfs_cd: string; svm_nm: string; ulb_id: number }>(
    'SELECT svm_id, svm_apfs_cd, svm_nm, ulb_id FROM svms ORDER BY svm_id',
  );
  const cluster = rows.into('clusters', ['tu_id', 'tu_cd', 'tu_nm', 'svm_id']);
  const household = rows.into('households', [
    'hse_hld_id',
    'tu_id',
    'dr_nu',
    'cntct_prsn_nm',
    'cntct_nu',
    'rfid_tge_id',
    'gte_id',
    'lat',
    'lng',
    'mppd_usr_id',
    'mppd_ts',
  ]);
  let tuId = 0;
  for (const s of svms) {
    // "Rayapuram Ward Secretariat 01" -> "Rayapuram 01"
    const short = s.svm_nm.replace(' Ward Secretariat', '');
    for (let c = 1; c <= CLUSTERS_PER_SVM; c++) {
      const tu_cd = Number(`${s.svm_apfs_cd}${String(c).padStart(2, '0')}`);
      cluster(++tuId, tu_cd, `${short} Cluster ${c}`, s.svm_id);
      const count = int(150, 400);
      for (let n = 1; n <= count; n++) {
        const tag = rand() < 0.3 ? spareTags.get(s.ulb_id)?.shift() : undefined;
        household(
          `${tu_cd}${String(n).padStart(4, '0')}`,
          tuId,
          `${int(1, 30)}-${int(1, 240)}`,
          `${pick(FIRST)} ${pick(LAST)}`,
          `${int(6, 9)}${String(int(0, 999999999)).padStart(9, '0')}`,
          tag?.rfid_tge_id ?? null,
          tag?.gte_id ?? null,
          tag ? 14.4 + rand() / 20 : null,
          tag ? 79.95 + rand() / 20 : null,
          tag ? SEED_IDS.users.supervisor : null,
          tag ? '2026-12-01T09:00:00.000Z' : null,
        );
      }
    }
  }
  await rows.flush(engine);
}
