/** Records of a tag lookup and its neighbouring requests, as the backend sends them. */

export type Id = number | string;
export type Indicator = 0 | 1 | '0' | '1';

export interface TagRecord {
  rfid_tge_id: Id;
  rfid_tge_nu?: string | null;
  rfid_tge_scn_cd?: string | null;
  tstng_tge_in?: Indicator;
  unasgnd_tge_in?: Indicator;
  ulb_id?: Id;
  /** The replacement tag number typed or scanned on the lookup screen; never sent by the backend. */
  n_rfid_tge_nu?: string;
  [k: string]: unknown;
}

export interface GateRecord {
  gte_id: Id;
  gte_hse_nu?: string;
  gte_ctgry_nm?: string;
  hse_hlds_ct?: number | string;
  ppltn_ct?: number | string;
  strt_id?: Id;
  strt_nm?: string;
  mcrpt_id?: Id;
  mcrpt_nm?: string;
  ulb_nm?: string;
  ulb_id?: Id;
  gte_dr_nu?: string;
  gte_ctgry_id?: Id;
  gte_bsnss_type_id?: Id | null;
  gte_bsnss_nm?: string | null;
  assmnt_nu?: string | null;
  flat_nu?: number | string;
  cntct_nm?: string | null;
  cntct_mble_nu?: string | number | null;
  lat?: number | string | null;
  lng?: number | string | null;
  /** In the gate lists of a micropocket only. */
  rfid_tge_nu?: string | null;
  [k: string]: unknown;
}

export interface TransferPointRecord {
  fnce_nm?: string;
  lat?: number | string | null;
  lng?: number | string | null;
  mcrpt_id?: Id;
  mcrpt_nm?: string;
  mcrpt_dt?: Array<{ mcrpt_id: Id; [k: string]: unknown }>;
  [k: string]: unknown;
}

/** One entry of a ULB's transfer-point list: names, tag and position, micropocket names joined. */
export interface TransferPointEntry {
  fnce_nm: string;
  rfid_tge_nu: string | null;
  lat: number | string | null;
  lng: number | string | null;
  /** The names of the micropockets it serves, as one text. */
  mcrpt_nm: string;
  [k: string]: unknown;
}

/** One scanner of the day's testing-tag report. */
export interface TestingTagRow {
  scnr_cd: string;
  /** The scanner's last scan of a testing tag that day, formatted by the backend. */
  lst_scn_ts: string;
  /** Sort key of the "Scanner" column. */
  row_num: number;
  /** Sort key of the "Last Scan" column. */
  scn_rank: number;
}

export interface TagGateInfo {
  tagInfo: TagRecord[];
  gateInfo: GateRecord[];
  trnspntInfo: TransferPointRecord[];
}

export interface MicropocketRecord {
  mcrpt_id: Id;
  mcrpt_nm: string;
  [k: string]: unknown;
}

export interface StreetRecord {
  strt_id: Id;
  strt_nm: string;
  gates_ct: number | string;
  tot_gts: number | string;
  [k: string]: unknown;
}

export interface WorkStatusRecord {
  dt: string;
  gates_assigned: number | string;
}

export interface MonthlyScanDay {
  day_dt: string;
  cvrd_sts_in: Indicator | number | string;
}

export interface GateCategory {
  gte_ctgry_id: Id;
  gte_ctgry_nm: string;
}

export interface BusinessType {
  gte_bsnss_type_id: Id;
  gte_bsnss_type_nm: string;
}

/** The scan-code frame of the USB reader: 24 characters received, then six zeros. */
export const SCAN_CODE_PREFIX = 'E200';
export const FRAME_CHARS = 24;
export const FRAME_SUFFIX = '000000';

/* ---------- what the tag lookup sends ---------- */

/** One confirmed action on a tag: unassign its gate, mark it incorrect, mark or unmark it testing. */
export interface TagActionRequest {
  rfid_tge_id: Id;
  usr_id?: Id;
}

/** "Add RFID Tag": a tag the backend does not know yet. */
export interface NewTagRequest {
  rfid_tge_nu: string;
  rfid_tge_scn_cd: string;
}

/** "Update RFID Tag": the tag gets the number typed or scanned for it and waits no longer. */
export interface TagNumberRequest {
  ulb_id?: Id;
  rfid_tge_id: Id;
  rfid_tge_nu: string;
  unasgnd_tge_in: 0;
}

/** Moves a gate to another micropocket and street at once. */
export interface GateMoveRequest {
  gte_id: Id;
  mp_id?: Id;
  strt_id: Id;
  usr_id?: Id;
}

/** The testing-tag report of one ULB on one day. */
export interface TestingTagsRequest {
  ulb_id: unknown;
  dt: string;
}
