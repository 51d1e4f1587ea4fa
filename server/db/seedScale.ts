// A state's worth of field data on top of the demo: more ULBs, each with its micropockets,
// streets, gates, tags on most gates, the scan marks of the previous and the current month, one
// scanner per micropocket and its rounds by day. The first added ULB is the largest (the coverage
// dashboard's budget is for a ULB of 200,000 gates). Written ULB by ULB through the data port, so
// memory stays that of one ULB whatever the total.
import { seededRandom } from '../contract.ts';
import { daysInMonth, localDay, localStamp, monthKey } from '../common/days.ts';
import type { Engine } from './engine.ts';
import { SeedRows } from './seedRows.ts';

export interface ScaleOptions {
  /** ULBs in all, the demo's three included. */
  ulbs: number;
  /** Gates in all, the demo's included. */
  gates: number;
  /** Gates of the first added ULB. */
  largestUlbGates: number;
  now: Date;
  /** Told after each ULB is written. */
  progress?: (line: string) => void;
}

export const SCALE_SEED = 20270102;
/** Gates of one micropocket, and streets of one micropocket. */
const GATES_PER_MP = 2500;
const STREETS_PER_MP = 20;
/** Share of gates that carry a tag, and of tagged gates scanned on a day. */
const TAGGED = 0.93;
const SCANNED = 0.8;

const GATE_COLUMNS = [
  'gte_id',
  'gte_hse_nu',
  'gte_dr_nu',
  'gte_ctgry_id',
  'flat_nu',
  'hse_hlds_ct',
  'ppltn_ct',
  'lat',
  'lng',
  'mcrpt_id',
  'strt_id',
  'crte_usr_id',
  'i_ts',
  'u_ts',
] as const;
const TAG_COLUMNS = ['rfid_tge_id', 'rfid_tge_nu', 'rfid_tge_scn_cd', 'ulb_id', 'gte_id', 'crte_usr_id', 'i_ts', 'u_ts'] as const;

async function nextId(engine: Engine, table: string, column: string): Promise<number> {
  return ((await engine.get<{ m: number | null }>(`SELECT MAX(${column}) AS m FROM ${table}`))?.m ?? 0) + 1;
}

/** Adds ULBs to a seeded database until it holds `ulbs` ULBs and `gates` gates; answers the largest added ULB. */
export async function seedScale(engine: Engine, opts: ScaleOptions): Promise<{ largestUlb: number }> {
  const rand = seededRandom(SCALE_SEED);
  const have = (await engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM gates'))!.n;
  const firstUlb = await nextId(engine, 'ulbs', 'ulb_id');
  const added = opts.ulbs - (firstUlb - 1);
  if (added < 1) throw new Error(`the database already holds ${firstUlb - 1} ULBs`);
  const rest = opts.gates - have - opts.largestUlbGates;
  if (rest < 0 || (added > 1 && rest < added - 1)) throw new Error('too few gates for the ULBs asked for');
  const ids = {
    mp: await nextId(engine, 'micropockets', 'mcrpt_id'),
    strt: await nextId(engine, 'streets', 'strt_id'),
    gate: await nextId(engine, 'gates', 'gte_id'),
    tag: await nextId(engine, 'tags', 'rfid_tge_id'),
    scanner: await nextId(engine, 'scanners', 'rfid_scnr_id'),
  };
  const now = opts.now;
  const ts = now.toISOString();
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const [py, pm] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const months: { key: number; year: number; month: number; days: number }[] = [
    { key: monthKey(py, pm), year: py, month: pm, days: daysInMonth(py, pm) },
    { key: monthKey(year, month), year, month, days: now.getDate() },
  ];

  for (let u = 0; u < added; u++) {
    const ulb = firstUlb + u;
    const gates = u === 0 ? opts.largestUlbGates : Math.floor(rest / (added - 1)) + (u === added - 1 ? rest % (added - 1) : 0);
    const rows = new SeedRows();
    rows.into('ulbs', ['ulb_id', 'ulb_nm', 'tnt_id'])(ulb, `Scale ULB ${ulb}`, null);
    // The supervisor works in every ULB, as a state's monitoring staff do.
    rows.into('user_ulbs', ['usr_id', 'ulb_id', 'sqnc_nu'])(1, ulb, ulb);
    const mp = rows.into('micropockets', ['mcrpt_id', 'mcrpt_nm', 'ulb_id']);
    const strt = rows.into('streets', ['strt_id', 'strt_nm', 'mcrpt_id']);
    const gate = rows.into('gates', GATE_COLUMNS);
    const tag = rows.into('tags', TAG_COLUMNS);
    const scan = rows.into('gate_month_scans', ['gte_id', 'yyyymm', 'days_mask']);
    const scanner = rows.into('scanners', ['rfid_scnr_id', 'scnr_cd', 'ulb_id', 'rfid_scnr_ctgry_id', 'in_srvc_in']);
    const round = rows.into('scanner_days', [
      'ulb_id',
      'scan_dt',
      'rfid_scnr_id',
      'mcrpt_id',
      'gates_scanned',
      'frst_scn_ts',
      'lst_scn_ts',
    ]);
    const centre: [number, number] = [14 + rand() * 4, 77 + rand() * 4];
    const mps = Math.ceil(gates / GATES_PER_MP);
    for (let k = 0; k < mps; k++) {
      const mpId = ids.mp++;
      const scannerId = ids.scanner++;
      mp(mpId, `MP ${String(k + 1).padStart(3, '0')} - Scale ${ulb}`, ulb);
      scanner(scannerId, `RFS-${ulb}-${String(k + 1).padStart(3, '0')}`, ulb, 1, 1);
      const inMp = k === mps - 1 ? gates - GATES_PER_MP * (mps - 1) : GATES_PER_MP;
      // Gates scanned on each day of each month, counted as the marks are made.
      const perDay = months.map((m) => new Array<number>(m.days).fill(0));
      for (let s = 0; s < STREETS_PER_MP; s++) {
        const strtId = ids.strt++;
        strt(strtId, `Street ${s + 1} of MP ${k + 1}`, mpId);
        const onStreet = Math.floor(inMp / STREETS_PER_MP) + (s < inMp % STREETS_PER_MP ? 1 : 0);
        for (let h = 1; h <= onStreet; h++) {
          const gteId = ids.gate++;
          const lat = Math.round((centre[0] + (rand() - 0.5) * 0.2) * 1e6) / 1e6;
          const lng = Math.round((centre[1] + (rand() - 0.5) * 0.2) * 1e6) / 1e6;
          gate(
            gteId,
            `${k + 1}-${s + 1}-${h}`,
            String(h),
            1,
            0,
            1 + Math.floor(rand() * 3),
            2 + Math.floor(rand() * 8),
            lat,
            lng,
            mpId,
            strtId,
            1,
            ts,
            ts,
          );
          if (rand() >= TAGGED) continue;
          const tagId = ids.tag++;
          tag(
            tagId,
            String(10_000_000 + tagId),
            `E2002${tagId.toString(16).toUpperCase().padStart(19, '0')}000000`,
            ulb,
            gteId,
            1,
            ts,
            ts,
          );
          months.forEach((m, mi) => {
            let mask = 0;
            for (let d = 0; d < m.days; d++) {
              if (rand() < SCANNED) {
                mask |= 1 << d;
                perDay[mi][d]++;
              }
            }
            scan(gteId, m.key, mask >>> 0);
          });
        }
      }
      months.forEach((m, mi) =>
        perDay[mi].forEach((n, d) => {
          if (n === 0) return;
          const day = new Date(m.year, m.month - 1, d + 1);
          const first = new Date(m.year, m.month - 1, d + 1, 6, 30);
          const last = new Date(Math.min(new Date(m.year, m.month - 1, d + 1, 11, 45).getTime(), now.getTime()));
          round(ulb, localDay(day), scannerId, mpId, n, localStamp(first), localStamp(last));
        }),
      );
    }
    await rows.flush(engine);
    opts.progress?.(`ULB ${ulb}: ${gates.toLocaleString('en')} gates`);
  }
  // The planner's figures of the tables just filled (and, on PostgreSQL, the visibility map that
  // lets counts read the indexes alone).
  await engine.exec(engine.kind === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  return { largestUlb: firstUlb };
}
