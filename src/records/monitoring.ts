// Records of the dashboards, the device monitors and the VMU check, as the backend sends them.
// The reference backend builds its answers from these same declarations.
import type { Id, Indicator, MonthlyScanDay } from './tags';

export type Num = number | string;

/** First row of list 0 of the coverage answer. */
export interface CoverageTotals {
  tot: Num;
  scanned: Num;
}

export interface MicropocketCoverageRow {
  mcrpt_id: Id;
  mcrpt_nm: string;
  mcrpt_nu: Num;
  tot: Num;
  scanned: Num;
  scnd_per: Num;
}

export type ScannerColour = 'default' | 'orange' | 'red' | 'other';

export interface ScannerUsageRow {
  scnr_cd: string;
  scnr_ctgry: Num;
  dy_scnr_usd_in: Indicator | number;
  sc_clr_cd: ScannerColour | string;
  scanned: Num;
  lst_scn_tm: string | null;
  not_used_days: Num | null;
}

export interface WeighingMachineStatusRow {
  wghng_mchne_nm: string;
  mcrpt_nm: string;
  stats: 'Working' | 'Not Working' | string;
  wghmnt_dt: string | null;
}

export interface TrackingDeviceRow {
  dvce_nm: string;
  asrt_nm: string;
  sts: 'online' | 'offline' | string;
  data_rcvd_on: string | null;
  dist_trvlld: Num | null;
  imei_nu?: Num | null;
  lat: Num | null;
  lng: Num | null;
  /** Added by the dashboard on arrival: the IMEI from its tenth character on. */
  imei?: string;
}

/** First row of list 5 of the coverage answer. */
export interface MonthlyScannerCounts {
  scnrs_usd: Num;
  scnrs_nt_usd: Num;
  nt_usd_in_mnth: Num;
  spre_scnrs_usd: Num;
}

/** The coverage answer's data: six lists, read by position. */
export type CoverageAnswer = [
  CoverageTotals[],
  MicropocketCoverageRow[],
  ScannerUsageRow[],
  WeighingMachineStatusRow[],
  TrackingDeviceRow[],
  MonthlyScannerCounts[],
];

/** The micropocket dashboard's navigation parameter. */
export interface MpData {
  mp_id: Id;
  date: string;
  mp_nm: string;
}

export interface StreetGate {
  gte_id: Id;
  gte_ctgry_id: Id;
  gte_ctgry_nm: string;
  gte_hse_nu: string;
  rfid_tge_nu: string | null;
  hse_hlds_ct: Num;
  ppltn_ct: Num;
  lat: Num | null;
  lng: Num | null;
  isScanned: Indicator | number;
}

export interface StreetGateScans {
  strt_nm: string;
  gates: StreetGate[];
}

export type { MonthlyScanDay };

/* ---------- device monitors ---------- */

export interface ScannerRecord {
  rfid_scnr_id: Id;
  scnr_cd: string;
  rfid_scnr_ctgry_nm: string;
}

export interface TrackerRecord {
  dvce_id: Id;
  dvce_nm: string;
  asrt_nm: string;
}

export interface WeighingMachineRecord {
  wghng_mchne_id: Id;
  wghng_mchne_nm: string;
  status: string;
}

export interface ScannerScanRow {
  gte_hse_nu: string;
  rfid_tge_nu: string;
  mcrpt_nm: string;
  scan_tm: string;
}

export interface TrackerDataRow {
  dev_imei_nu: string;
  lst_dta_rcvd: string;
}

export interface WeighmentRow {
  mcrpt_nu: Num;
  wght_type_nm: string;
  wght_ct: Num;
  dta_rcv_ts: string;
}

/* ---------- VMU check ---------- */

export interface VmuDataRow {
  dvce_id: string;
  dta_rcve_ts: string;
  lat: Num | null;
  lng: Num | null;
}

export interface VmuVehicleRow {
  asrt_nm: string;
  asrt_ctgry_nm: string;
  tnt_nm: string;
}

export type VmuAnswer = [VmuDataRow[], VmuVehicleRow[]];

/** The coverage dashboard of one ULB on one day. */
export interface CoverageRequest {
  ulb_id: Id;
  dt: string;
}
