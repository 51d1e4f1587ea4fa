// Monitoring and reports: the coverage and micropocket dashboards, the device monitors, the VMU
// check, and the read-only reports (testing-tag scans, a ULB's transfer points, work per worker).
import type { Engine, Queryable } from './engine.ts';

// ---- coverage dashboard ---------------------------------------------------------------------------

export interface MicropocketDay {
  mcrpt_id: number;
  mcrpt_nm: string;
  mcrpt_nu: number;
  tot: number;
  scanned: number;
}

/** A ULB's micropockets with their gates and the gates scanned that day. */
export function micropocketsOfDay(q: Queryable, ulbId: number, day: string) {
  return q.all<MicropocketDay>(
    `SELECT m.mcrpt_id, m.mcrpt_nm, ROW_NUMBER() OVER (ORDER BY m.mcrpt_id) AS mcrpt_nu,
       COALESCE((SELECT c.gates_ct FROM micropocket_gate_counts c WHERE c.mcrpt_id = m.mcrpt_id), 0) AS tot,
       COALESCE((SELECT d.gates_scanned FROM scanner_days d
                  WHERE d.ulb_id = m.ulb_id AND d.scan_dt = ? AND d.mcrpt_id = m.mcrpt_id), 0) AS scanned
     FROM micropockets m WHERE m.ulb_id = ? ORDER BY m.mcrpt_id`,
    [day, ulbId],
  );
}

export interface ScannerDay {
  scnr_cd: string;
  scnr_ctgry: number;
  in_srvc_in: number;
  day_scanned: number | null;
  last_dt: string | null;
  lst_scn_tm: string | null;
}

/** A ULB's scanners: what each scanned that day, and its latest day of scans up to it. */
export function scannersOfDay(q: Queryable, ulbId: number, day: string) {
  return q.all<ScannerDay>(
    `SELECT s.scnr_cd, s.rfid_scnr_ctgry_id AS scnr_ctgry, s.in_srvc_in,
       (SELECT SUM(d.gates_scanned) FROM scanner_days d WHERE d.rfid_scnr_id = s.rfid_scnr_id AND d.scan_dt = ?) AS day_scanned,
       (SELECT d.scan_dt FROM scanner_days d WHERE d.rfid_scnr_id = s.rfid_scnr_id AND d.scan_dt <= ?
         ORDER BY d.scan_dt DESC LIMIT 1) AS last_dt,
       (SELECT MAX(d.lst_scn_ts) FROM scanner_days d WHERE d.rfid_scnr_id = s.rfid_scnr_id AND d.scan_dt = (
         SELECT MAX(e.scan_dt) FROM scanner_days e WHERE e.rfid_scnr_id = s.rfid_scnr_id AND e.scan_dt <= ?)) AS lst_scn_tm
     FROM scanners s WHERE s.ulb_id = ? ORDER BY s.rfid_scnr_id`,
    [day, day, day, ulbId],
  );
}

/** A ULB's weighing machines with their latest weighment before the end of the day. */
export function machinesOfDay(q: Queryable, ulbId: number, dayEnd: string) {
  return q.all<{ wghng_mchne_nm: string; mcrpt_nm: string; wghmnt_dt: string | null }>(
    `SELECT w.wghng_mchne_nm, m.mcrpt_nm,
       (SELECT MAX(x.dta_rcv_ts) FROM weighments x WHERE x.wghng_mchne_id = w.wghng_mchne_id AND x.dta_rcv_ts < ?) AS wghmnt_dt
     FROM weighing_machines w JOIN micropockets m ON m.mcrpt_id = w.mcrpt_id
     WHERE w.ulb_id = ? ORDER BY w.wghng_mchne_id`,
    [dayEnd, ulbId],
  );
}

// The distance is rounded in the database; PostgreSQL rounds only NUMERIC, and answers a
// double again so that it comes back as a number.
const DISTANCE = {
  sqlite: 'ROUND(SUM(x.dist_km), 2)',
  postgres: 'CAST(ROUND(CAST(SUM(x.dist_km) AS NUMERIC), 2) AS DOUBLE PRECISION)',
};

export interface TrackerDay {
  dvce_nm: string;
  asrt_nm: string;
  imei_nu: string;
  data_rcvd_on: string | null;
  lat: number | null;
  lng: number | null;
  dist_trvlld: number | null;
}

/** A ULB's trackers with their latest report before the end of the day and the day's distance. */
export function trackersOfDay(engine: Engine, ulbId: number, day: string, dayEnd: string) {
  return engine.all<TrackerDay>(
    `SELECT t.dvce_nm, COALESCE(v.asrt_nm, '') AS asrt_nm, t.imei_nu, r.dta_rcve_ts AS data_rcvd_on, r.lat, r.lng,
       (SELECT ${DISTANCE[engine.kind]} FROM tracker_reports x
         WHERE x.dvce_id = t.dvce_id AND x.dta_rcve_ts >= ? AND x.dta_rcve_ts < ?) AS dist_trvlld
     FROM trackers t LEFT JOIN vehicles v ON v.asrt_id = t.asrt_id
     LEFT JOIN tracker_reports r ON r.dvce_id = t.dvce_id AND r.dta_rcve_ts = (
       SELECT MAX(y.dta_rcve_ts) FROM tracker_reports y WHERE y.dvce_id = t.dvce_id AND y.dta_rcve_ts < ?)
     WHERE t.ulb_id = ? ORDER BY t.dvce_id`,
    [day, dayEnd, dayEnd, ulbId],
  );
}

// ---- micropocket dashboard ------------------------------------------------------------------------

export interface StreetGateRow {
  strt_id: number;
  strt_nm: string;
  gte_id: number | null;
  gte_ctgry_id: number | null;
  gte_ctgry_nm: string | null;
  gte_hse_nu: string | null;
  rfid_tge_nu: string | null;
  hse_hlds_ct: number | null;
  ppltn_ct: number | null;
  lat: number | null;
  lng: number | null;
  days_mask: number;
}

/** A micropocket's streets, each with its gates (a street without gates gives one row of nulls). */
export function streetGates(q: Queryable, mcrptId: number, yyyymm: number) {
  return q.all<StreetGateRow>(
    `SELECT s.strt_id, s.strt_nm, g.gte_id, g.gte_ctgry_id, c.gte_ctgry_nm, g.gte_hse_nu, t.rfid_tge_nu, g.hse_hlds_ct,
       g.ppltn_ct, g.lat, g.lng, COALESCE(ms.days_mask, 0) AS days_mask
     FROM streets s
     LEFT JOIN gates g ON g.strt_id = s.strt_id AND g.mcrpt_id = s.mcrpt_id
     LEFT JOIN gate_categories c ON c.gte_ctgry_id = g.gte_ctgry_id
     LEFT JOIN tags t ON t.gte_id = g.gte_id AND t.incrct_tge_in = 0
     LEFT JOIN gate_month_scans ms ON ms.gte_id = g.gte_id AND ms.yyyymm = ?
     WHERE s.mcrpt_id = ? ORDER BY s.strt_id, g.gte_id`,
    [yyyymm, mcrptId],
  );
}

// ---- device monitors ---------------------------------------------------------------------------

export const scannersOfUlb = (q: Queryable, ulbId: number) =>
  q.all(
    `SELECT rfid_scnr_id, scnr_cd, CASE rfid_scnr_ctgry_id WHEN 2 THEN 'Spare' ELSE 'Regular' END AS rfid_scnr_ctgry_nm
     FROM scanners WHERE ulb_id = ? ORDER BY rfid_scnr_id`,
    [ulbId],
  );

export const trackersOfUlb = (q: Queryable, ulbId: number) =>
  q.all(
    `SELECT t.dvce_id, t.dvce_nm, COALESCE(v.asrt_nm, '') AS asrt_nm
     FROM trackers t LEFT JOIN vehicles v ON v.asrt_id = t.asrt_id WHERE t.ulb_id = ? ORDER BY t.dvce_id`,
    [ulbId],
  );

/** A ULB's weighing machines: "Working" when the latest data came on or after `since`. */
export const machinesOfUlb = (q: Queryable, ulbId: number, since: string) =>
  q.all(
    `SELECT w.wghng_mchne_id, w.wghng_mchne_nm,
       CASE WHEN (SELECT MAX(x.dta_rcv_ts) FROM weighments x WHERE x.wghng_mchne_id = w.wghng_mchne_id) >= ?
         THEN 'Working' ELSE 'Not Working' END AS status
     FROM weighing_machines w WHERE w.ulb_id = ? ORDER BY w.wghng_mchne_id`,
    [since, ulbId],
  );

const OWNER = {
  scanner: 'SELECT ulb_id FROM scanners WHERE rfid_scnr_id = ?',
  tracker: 'SELECT ulb_id FROM trackers WHERE dvce_id = ?',
  machine: 'SELECT ulb_id FROM weighing_machines WHERE wghng_mchne_id = ?',
} as const;

export type Device = keyof typeof OWNER;

/** The ULB a device belongs to; undefined for an unknown one. */
export async function ulbOfDevice(q: Queryable, device: Device, id: number): Promise<number | undefined> {
  return (await q.get<{ ulb_id: number }>(OWNER[device], [id]))?.ulb_id;
}

export interface ScannerRound {
  scan_dt: string;
  mcrpt_id: number;
  gates_scanned: number;
  frst_scn_ts: string;
  lst_scn_ts: string;
  mcrpt_nm: string;
}

/** A scanner's rounds of its latest day of scans, one per micropocket. */
export const latestRounds = (q: Queryable, scannerId: number) =>
  q.all<ScannerRound>(
    `SELECT d.scan_dt, d.mcrpt_id, d.gates_scanned, d.frst_scn_ts, d.lst_scn_ts, m.mcrpt_nm FROM scanner_days d
     JOIN micropockets m ON m.mcrpt_id = d.mcrpt_id
     WHERE d.rfid_scnr_id = ? AND d.scan_dt = (SELECT MAX(scan_dt) FROM scanner_days WHERE rfid_scnr_id = ?)`,
    [scannerId, scannerId],
  );

/** The gates of a micropocket scanned on a day of a month, in the order they stand in their streets. */
export const scannedGates = (q: Queryable, mcrptId: number, yyyymm: number, dayIndex: number) =>
  q.all<{ gte_hse_nu: string; rfid_tge_nu: string | null }>(
    `SELECT g.gte_hse_nu, t.rfid_tge_nu FROM gates g
     JOIN gate_month_scans ms ON ms.gte_id = g.gte_id AND ms.yyyymm = ?
     LEFT JOIN tags t ON t.gte_id = g.gte_id AND t.incrct_tge_in = 0
     WHERE g.mcrpt_id = ? AND (ms.days_mask >> ?) & 1 = 1 ORDER BY g.strt_id, g.gte_id`,
    [yyyymm, mcrptId, dayIndex],
  );

export const trackerReports = (q: Queryable, trackerId: number) =>
  q.all(
    `SELECT t.imei_nu AS dev_imei_nu, r.dta_rcve_ts AS lst_dta_rcvd FROM tracker_reports r JOIN trackers t ON t.dvce_id = r.dvce_id
     WHERE r.dvce_id = ? ORDER BY r.dta_rcve_ts DESC LIMIT 500`,
    [trackerId],
  );

/** A machine's weighments; a micropocket's number is its place among its ULB's micropockets. */
export const weighments = (q: Queryable, machineId: number) =>
  q.all(
    `SELECT (SELECT COUNT(*) FROM micropockets p WHERE p.ulb_id = m.ulb_id AND p.mcrpt_id <= m.mcrpt_id) AS mcrpt_nu,
       ty.wght_type_nm, x.wght_ct, x.dta_rcv_ts
     FROM weighments x JOIN weighing_machines w ON w.wghng_mchne_id = x.wghng_mchne_id
     JOIN micropockets m ON m.mcrpt_id = w.mcrpt_id JOIN weighment_types ty ON ty.wght_type_id = x.wght_type_id
     WHERE x.wghng_mchne_id = ? ORDER BY x.dta_rcv_ts DESC LIMIT 500`,
    [machineId],
  );

// ---- VMU check ------------------------------------------------------------------------------------

export interface VehicleUnit {
  dvce_id: number;
  imei_nu: string;
  ulb_id: number;
  asrt_nm: string | null;
  asrt_ctgry_nm: string | null;
  tnt_nm: string | null;
}

export const unitByImei = (q: Queryable, imei: string) =>
  q.get<VehicleUnit>(
    `SELECT t.dvce_id, t.imei_nu, t.ulb_id, v.asrt_nm, c.asrt_ctgry_nm, tn.tnt_nm FROM trackers t
     LEFT JOIN vehicles v ON v.asrt_id = t.asrt_id LEFT JOIN vehicle_categories c ON c.asrt_ctgry_id = v.asrt_ctgry_id
     LEFT JOIN ulbs u ON u.ulb_id = t.ulb_id LEFT JOIN tenants tn ON tn.tnt_id = u.tnt_id
     WHERE t.imei_nu = ?`,
    [imei],
  );

export const unitReports = (q: Queryable, trackerId: number) =>
  q.all<{ dta_rcve_ts: string; lat: number | null; lng: number | null }>(
    'SELECT r.dta_rcve_ts, r.lat, r.lng FROM tracker_reports r WHERE r.dvce_id = ? ORDER BY r.dta_rcve_ts DESC LIMIT 100',
    [trackerId],
  );

// ---- reports ----------------------------------------------------------------------------------------

/** One row per scanner that scanned a testing tag that day, in scanner-code order, with its last scan. */
export const testingTagScans = (q: Queryable, ulbId: number, day: string) =>
  q.all<{ scnr_cd: string; last_ts: string }>(
    `SELECT s.scnr_cd, MAX(s.scn_ts) AS last_ts
     FROM testing_tag_scans s JOIN tags t ON t.rfid_tge_id = s.rfid_tge_id
     WHERE s.ulb_id = ? AND s.scn_dt = ? AND t.tstng_tge_in = 1
     GROUP BY s.scnr_cd
     ORDER BY s.scnr_cd`,
    [ulbId, day],
  );

// The micropockets a transfer point serves, joined in the order they were given.
const JOINED_NAMES = {
  sqlite: "group_concat(m.mcrpt_nm, ', ' ORDER BY x.sqnc_nu)",
  postgres: "string_agg(m.mcrpt_nm, ', ' ORDER BY x.sqnc_nu)",
};

export const transferPointsOfUlb = (engine: Engine, ulbId: number) =>
  engine.all(
    `SELECT tp.fnce_nm, COALESCE(t.rfid_tge_nu, '') AS rfid_tge_nu, tp.lat, tp.lng,
       COALESCE((SELECT ${JOINED_NAMES[engine.kind]}
                 FROM transfer_point_micropockets x JOIN micropockets m ON m.mcrpt_id = x.mcrpt_id
                 WHERE x.trnsfr_pnt_id = tp.trnsfr_pnt_id), '') AS mcrpt_nm
     FROM transfer_points tp LEFT JOIN tags t ON t.rfid_tge_id = tp.rfid_tge_id
     WHERE tp.ulb_id = ?
     ORDER BY tp.trnsfr_pnt_id`,
    [ulbId],
  );

export interface FixationRow {
  fxd_dt: string;
  usr_id: number;
  frst_nm: string;
  mbl_nu: string;
  mcrpt_nu: number;
  gates: number;
}

/** Gates fixed per worker, day and micropocket; a micropocket's number is its place in its ULB. */
export const fixationsOfUlb = (q: Queryable, ulbId: number, from: string, to: string) =>
  q.all<FixationRow>(
    `SELECT f.fxd_dt, f.usr_id, u.frst_nm, u.mbl_nu,
       (SELECT COUNT(*) FROM micropockets p WHERE p.ulb_id = m.ulb_id AND p.mcrpt_id <= m.mcrpt_id) AS mcrpt_nu,
       COUNT(DISTINCT f.gte_id) AS gates
     FROM tag_fixations f
     JOIN gates g ON g.gte_id = f.gte_id
     JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
     JOIN users u ON u.usr_id = f.usr_id
     WHERE m.ulb_id = ? AND f.fxd_dt BETWEEN ? AND ?
     GROUP BY f.fxd_dt, f.usr_id, g.mcrpt_id, u.frst_nm, u.mbl_nu, m.ulb_id, m.mcrpt_id
     ORDER BY f.fxd_dt, u.frst_nm, f.usr_id, gates DESC, g.mcrpt_id`,
    [ulbId, from, to],
  );

export async function ulbName(q: Queryable, ulbId: number): Promise<string | undefined> {
  return (await q.get<{ ulb_nm: string }>('SELECT ulb_nm FROM ulbs WHERE ulb_id = ?', [ulbId]))?.ulb_nm;
}
