import type { Migration } from '../../contract.ts';

// Collection devices and what they send: RFID scanners with their rounds by day, weighing machines
// with their weighments, and vehicle tracking units with their position reports.
//
// A scanner's round is kept per day and micropocket (scanner_days): how many gates it scanned
// there and when its first and last scans came. The gates it scanned are those whose day bit is
// set in gate_month_scans; the dashboard's day figures read these rows by (ulb_id, scan_dt), so a
// day costs a few index lookups however many scans it had.
export const monitoringMigration: Migration = {
  id: 5,
  name: 'monitoring',
  sql: (d) => `
-- rfid_scnr_ctgry_id: 1 regular, 2 spare. A scanner out of service (in_srvc_in 0) is still listed.
CREATE TABLE scanners (
  rfid_scnr_id ${d.id},
  scnr_cd TEXT NOT NULL UNIQUE,
  ulb_id INTEGER NOT NULL,
  rfid_scnr_ctgry_id INTEGER NOT NULL CHECK (rfid_scnr_ctgry_id IN (1, 2)),
  in_srvc_in INTEGER NOT NULL DEFAULT 1 CHECK (in_srvc_in IN (0, 1))
);
CREATE INDEX ix_scanners_ulb ON scanners(ulb_id, rfid_scnr_id);

-- Times are local "YYYY-MM-DD HH:MM:SS" texts, so they sort as they read.
CREATE TABLE scanner_days (
  ulb_id INTEGER NOT NULL,
  scan_dt TEXT NOT NULL,
  rfid_scnr_id INTEGER NOT NULL REFERENCES scanners(rfid_scnr_id),
  mcrpt_id INTEGER NOT NULL REFERENCES micropockets(mcrpt_id),
  gates_scanned INTEGER NOT NULL,
  frst_scn_ts TEXT NOT NULL,
  lst_scn_ts TEXT NOT NULL,
  PRIMARY KEY (ulb_id, scan_dt, mcrpt_id)
)${d.withoutRowid};
CREATE INDEX ix_scanner_days_scnr ON scanner_days(rfid_scnr_id, scan_dt);

CREATE TABLE weighment_types (
  wght_type_id ${d.id},
  wght_type_nm TEXT NOT NULL
);

CREATE TABLE weighing_machines (
  wghng_mchne_id ${d.id},
  wghng_mchne_nm TEXT NOT NULL,
  ulb_id INTEGER NOT NULL,
  mcrpt_id INTEGER NOT NULL REFERENCES micropockets(mcrpt_id)
);
CREATE INDEX ix_weighing_machines_ulb ON weighing_machines(ulb_id, wghng_mchne_id);

CREATE TABLE weighments (
  wghmnt_id ${d.id},
  wghng_mchne_id INTEGER NOT NULL REFERENCES weighing_machines(wghng_mchne_id),
  wght_type_id INTEGER NOT NULL REFERENCES weighment_types(wght_type_id),
  wght_ct DOUBLE PRECISION NOT NULL,
  dta_rcv_ts TEXT NOT NULL
);
CREATE INDEX ix_weighments_mchne ON weighments(wghng_mchne_id, dta_rcv_ts);

CREATE TABLE vehicle_categories (
  asrt_ctgry_id ${d.id},
  asrt_ctgry_nm TEXT NOT NULL
);

CREATE TABLE vehicles (
  asrt_id ${d.id},
  asrt_nm TEXT NOT NULL,
  asrt_ctgry_id INTEGER NOT NULL REFERENCES vehicle_categories(asrt_ctgry_id),
  ulb_id INTEGER NOT NULL
);

-- A tracking unit (VMU) fixed on a vehicle, known by its IMEI.
CREATE TABLE trackers (
  dvce_id ${d.id},
  dvce_nm TEXT NOT NULL,
  imei_nu TEXT NOT NULL UNIQUE,
  ulb_id INTEGER NOT NULL,
  asrt_id INTEGER REFERENCES vehicles(asrt_id)
);
CREATE INDEX ix_trackers_ulb ON trackers(ulb_id, dvce_id);

-- dist_km: the distance travelled since the unit's previous report.
CREATE TABLE tracker_reports (
  dvce_id INTEGER NOT NULL REFERENCES trackers(dvce_id),
  dta_rcve_ts TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  dist_km DOUBLE PRECISION NOT NULL DEFAULT 0,
  PRIMARY KEY (dvce_id, dta_rcve_ts)
)${d.withoutRowid};
`,
};
