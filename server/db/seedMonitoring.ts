// Collection devices of the demo ULBs and what they sent over the two seeded months: every
// micropocket's daily scanner round (its gate counts taken from the gates' day marks, so the
// dashboards agree with the gates' own months), weighments, and the tracking units' reports.
// Everything follows from `rand` and `now`.
import type { Engine } from './engine.ts';
import { SeedRows } from './seedRows.ts';
import { daysInMonth, localDay, localStamp, monthKey } from '../common/days.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Demo devices that the browser journeys rely on. */
export const DEMO_DEVICES = {
  /** Regular scanner of micropocket 3 of ULB 1 (the demo gates' micropocket). */
  scanner: 'RFS-1-03',
  /** A tracking unit of ULB 1 that reports every day. */
  vmuImei: '861230100000001',
} as const;

const WEIGHMENT_TYPES = ['Wet Waste', 'Dry Waste', 'Mixed Waste', 'Construction Debris'];
const VEHICLE_CATEGORIES = ['Tipper', 'Compactor', 'Tractor', 'Auto Tipper'];
const CENTRES: Record<number, [number, number]> = { 1: [15.482, 78.485], 2: [15.621, 78.281], 3: [15.351, 78.702] };
const STATE_CODES: Record<number, string> = { 1: 'AP 39', 2: 'AP 21', 3: 'AP 26' };

export async function seedMonitoring(engine: Engine, rand: () => number, now: Date): Promise<void> {
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

  // The seeded days: the whole previous month and the current one up to today.
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const prev: [number, number] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const days: Date[] = [];
  for (let d = 1; d <= daysInMonth(prev[0], prev[1]); d++) days.push(new Date(prev[0], prev[1] - 1, d));
  for (let d = 1; d <= now.getDate(); d++) days.push(new Date(year, month - 1, d));
  const todayKey = localDay(now);
  /** A time of day; today's are never later than now. */
  const at = (day: Date, minutes: number) => {
    const t = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, Math.round(minutes), int(0, 59));
    return localDay(day) === todayKey && t > now ? new Date(now) : t;
  };

  const mps = await engine.all<{ mcrpt_id: number; ulb_id: number }>(
    'SELECT mcrpt_id, ulb_id FROM micropockets ORDER BY mcrpt_id',
  );

  // Gates scanned per micropocket and day, from the day marks.
  const scannedOn = new Map<string, number>();
  const masks = await engine.all<{ mcrpt_id: number; yyyymm: number; days_mask: number }>(
    'SELECT g.mcrpt_id, s.yyyymm, s.days_mask FROM gate_month_scans s JOIN gates g ON g.gte_id = s.gte_id',
  );
  const perMpMonth = new Map<string, number[]>();
  for (const r of masks) {
    const key = `${r.mcrpt_id}/${r.yyyymm}`;
    let counts = perMpMonth.get(key);
    if (!counts) perMpMonth.set(key, (counts = new Array(31).fill(0)));
    for (let b = 0, m = r.days_mask >>> 0; m; b++, m >>>= 1) if (m & 1) counts[b]++;
  }
  for (const day of days) {
    const key = monthKey(day.getFullYear(), day.getMonth() + 1);
    for (const mp of mps)
      scannedOn.set(`${mp.mcrpt_id}/${localDay(day)}`, perMpMonth.get(`${mp.mcrpt_id}/${key}`)?.[day.getDate() - 1] ?? 0);
  }

  const rows = new SeedRows();
  const ins = {
    scanner: rows.into('scanners', ['rfid_scnr_id', 'scnr_cd', 'ulb_id', 'rfid_scnr_ctgry_id', 'in_srvc_in']),
    round: rows.into('scanner_days', [
      'ulb_id',
      'scan_dt',
      'rfid_scnr_id',
      'mcrpt_id',
      'gates_scanned',
      'frst_scn_ts',
      'lst_scn_ts',
    ]),
    wtype: rows.into('weighment_types', ['wght_type_id', 'wght_type_nm']),
    machine: rows.into('weighing_machines', ['wghng_mchne_id', 'wghng_mchne_nm', 'ulb_id', 'mcrpt_id']),
    weighment: rows.into('weighments', ['wghng_mchne_id', 'wght_type_id', 'wght_ct', 'dta_rcv_ts']),
    vcat: rows.into('vehicle_categories', ['asrt_ctgry_id', 'asrt_ctgry_nm']),
    vehicle: rows.into('vehicles', ['asrt_id', 'asrt_nm', 'asrt_ctgry_id', 'ulb_id']),
    tracker: rows.into('trackers', ['dvce_id', 'dvce_nm', 'imei_nu', 'ulb_id', 'asrt_id']),
    report: rows.into('tracker_reports', ['dvce_id', 'dta_rcve_ts', 'lat', 'lng', 'dist_km']),
  };

  {
    WEIGHMENT_TYPES.forEach((nm, i) => ins.wtype(i + 1, nm));
    VEHICLE_CATEGORIES.forEach((nm, i) => ins.vcat(i + 1, nm));

    let scannerId = 0;
    let machineId = 0;
    let vehicleId = 0;
    let trackerId = 0;
    for (const ulb of [1, 2, 3]) {
      const own = mps.filter((m) => m.ulb_id === ulb);

      // Scanners: one regular scanner per micropocket, two regular ones in reserve (one used now
      // and then, one not this month), three spares, and one out of service.
      const regular = own.map((_, k) => {
        ins.scanner(++scannerId, `RFS-${ulb}-${pad2(k + 1)}`, ulb, 1, 1);
        return scannerId;
      });
      const reserveUsed = ++scannerId;
      ins.scanner(reserveUsed, `RFS-${ulb}-${pad2(own.length + 1)}`, ulb, 1, 1);
      ins.scanner(++scannerId, `RFS-${ulb}-${pad2(own.length + 2)}`, ulb, 1, 1);
      const spares = [1, 2, 3].map((k) => {
        ins.scanner(++scannerId, `RFS-${ulb}-S${k}`, ulb, 2, 1);
        return scannerId;
      });
      ins.scanner(++scannerId, `RFS-${ulb}-X1`, ulb, 1, 0);

      // A few regular scanners are away for repair for some days; a spare or the reserve does the round.
      const away = new Map<number, Set<string>>();
      for (let n = 0; n < Math.max(2, Math.floor(own.length / 4)); n++) {
        const k = int(0, own.length - 1);
        const from = int(0, days.length - 1);
        const len = int(1, 6);
        const set = away.get(k) ?? new Set<string>();
        for (let i = from; i < Math.min(days.length, from + len); i++) set.add(localDay(days[i]));
        away.set(k, set);
      }
      // Today the last micropocket's regular scanner is away, so the dashboard always shows one.
      const lastK = own.length - 1;
      away.set(lastK, (away.get(lastK) ?? new Set<string>()).add(todayKey));

      own.forEach((mp, k) => {
        for (const day of days) {
          const dt = localDay(day);
          const scanned = scannedOn.get(`${mp.mcrpt_id}/${dt}`) ?? 0;
          if (!scanned) continue;
          let scanner = regular[k];
          if (away.get(k)?.has(dt)) scanner = day.getDate() % 5 === 0 ? reserveUsed : spares[int(0, spares.length - 1)];
          const start = 6 * 60 + int(0, 50);
          const first = at(day, start);
          const last = at(day, Math.min(start + scanned * 0.12 + int(5, 30), 14 * 60));
          ins.round(ulb, dt, scanner, mp.mcrpt_id, scanned, localStamp(first), localStamp(last));
        }
      });

      // Weighing machines: four per ULB at micropocket yards; the last one has failed recently.
      for (let w = 1; w <= 4; w++) {
        const mp = own[(w * 3) % own.length];
        ins.machine(++machineId, `WM-${ulb}-${pad2(w)}`, ulb, mp.mcrpt_id);
        const failedFrom = w === 4 ? days.length - int(3, 6) : days.length;
        days.forEach((day, i) => {
          if (i >= failedFrom || rand() < 0.06) return;
          const n = int(2, 4);
          for (let j = 0; j < n; j++) {
            const type = j === 0 ? 1 : j === 1 ? 2 : int(3, 4);
            ins.weighment(machineId, type, int(150, 1400), localStamp(at(day, 7 * 60 + j * 95 + int(0, 40))));
          }
        });
      }

      // Vehicles with their tracking units: one unit reports nothing since a few days, one never did.
      const [clat, clng] = CENTRES[ulb];
      for (let v = 1; v <= 6; v++) {
        ins.vehicle(++vehicleId, `${STATE_CODES[ulb]} T ${String(1000 + ulb * 100 + v * 7)}`, int(1, 4), ulb);
        const imei = `86123${pad2(ulb)}${String(v + (ulb - 1) * 6).padStart(8, '0')}`;
        ins.tracker(++trackerId, `VTU-${ulb}-${pad2(v)}`, imei, ulb, vehicleId);
        if (v === 6) continue;
        const silentFrom = v === 5 ? days.length - int(2, 5) : days.length;
        let lat = clat + (rand() - 0.5) * 0.03;
        let lng = clng + (rand() - 0.5) * 0.03;
        days.forEach((day, i) => {
          if (i >= silentFrom) return;
          const seen = new Set<string>();
          for (let r = 0; r < 10; r++) {
            const ts = localStamp(at(day, 6 * 60 + r * 40 + int(0, 10)));
            if (seen.has(ts)) continue;
            seen.add(ts);
            const dlat = (rand() - 0.5) * 0.01;
            const dlng = (rand() - 0.5) * 0.01;
            lat += dlat;
            lng += dlng;
            // Back towards the town when the walk wanders off.
            if (Math.abs(lat - clat) > 0.03) lat = clat + (lat - clat) / 2;
            if (Math.abs(lng - clng) > 0.03) lng = clng + (lng - clng) / 2;
            const km = r === 0 ? 0 : Math.round(Math.hypot(dlat, dlng) * 111 * 100) / 100;
            ins.report(trackerId, ts, round6(lat), round6(lng), km);
          }
        });
      }
    }
  }
  await rows.flush(engine);
}
