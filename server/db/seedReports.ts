// Report data of the demo database: the scans of testing tags by each ULB's collection scanners,
// today and yesterday. Everything follows from `rand` and `now`, so two seeds with the same inputs
// are equal.
import type { Engine } from './engine.ts';
import { SeedRows } from './seedRows.ts';
import { localDay } from '../common/days.ts';

export const REPORTS_SEED = 20261224;

/** Scanners per ULB; the last one scanned testing tags only yesterday, so today's report lacks it. */
export const SCANNERS_PER_ULB = 6;

/** The code of a demo scanner: "RS-" + ULB + two-digit number ("RS-1-04"). */
export const scannerCode = (ulb: number, k: number): string => `RS-${ulb}-${String(k).padStart(2, '0')}`;

export async function seedReports(engine: Engine, rand: () => number, now: Date): Promise<void> {
  const testingTags = (ulb: number) =>
    engine.all<{ rfid_tge_id: number }>(
      'SELECT rfid_tge_id FROM tags WHERE ulb_id = ? AND tstng_tge_in = 1 ORDER BY rfid_tge_id',
      [ulb],
    );
  const rows = new SeedRows();
  const scan = rows.into('testing_tag_scans', ['ulb_id', 'scnr_cd', 'rfid_tge_id', 'scn_dt', 'scn_ts']);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const sinceMidnight = Math.max(1, now.getTime() - startOfToday);
  const yesterday = startOfToday - 86_400_000;

  {
    for (const ulb of [1, 2, 3]) {
      const tags = (await testingTags(ulb)).map((t) => t.rfid_tge_id);
      if (!tags.length) continue;
      for (let k = 1; k <= SCANNERS_PER_ULB; k++) {
        const code = scannerCode(ulb, k);
        const days: number[] = k === SCANNERS_PER_ULB ? [yesterday] : [yesterday, startOfToday];
        for (const day of days) {
          const span = day === startOfToday ? sinceMidnight : 86_400_000 - 1;
          const n = 1 + Math.floor(rand() * 5);
          for (let i = 0; i < n; i++) {
            const at = new Date(day + Math.floor(rand() * span));
            scan(ulb, code, tags[Math.floor(rand() * tags.length)], localDay(at), at.toISOString());
          }
        }
      }
    }
  }
  await rows.flush(engine);
}
