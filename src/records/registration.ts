/** Records of the registration forms and reports, as the backend sends and receives them. */
import type { Id, TagRecord } from './tags';

/** One worker's gates fixed on one day. */
export interface EmployeeStatusRow {
  /** The day, as the backend writes it. */
  dt: string;
  ulb_nm: string;
  frst_nm: string;
  mbl_nu: string;
  /** The micropocket the worker worked in that day. */
  mcrpt_nu: string;
  gates_assigned: number;
}

/** One entry of the reports menu. */
export interface ReportMenuItem {
  title: string;
  /** Registry name of the page the entry opens. */
  page: string;
  icon?: string;
  note?: string;
}

/** The report of gates fixed per worker and day, over a span of days. */
export interface EmployeeStatusRequest {
  frm_dt: string;
  to_dt: string;
  ulb_id: unknown;
}

/* ---------- what the gate and transfer-point forms send ---------- */

/** A form field's value as sent: the text or number entered, or empty. */
export type FormValue = string | number | null | undefined;

/** The members the gate form writes; Save and Update both send them. */
export interface GateFormMembers {
  hse_hlds_ct: FormValue;
  gte_hse_nu: FormValue;
  gte_dr_nu: FormValue;
  ppltn_ct: FormValue;
  mcrpt_id: FormValue;
  strt_id: FormValue;
  gte_ctgry_id: FormValue;
  gte_bsnss_type_id: FormValue;
  gte_bsnss_nm: FormValue;
  assmnt_nu: FormValue;
  flat_nu: FormValue;
  cntct_nm: FormValue;
  cntct_mble_nu: FormValue;
  usr_id?: Id;
}

/**
 * A gate as Save or Update sends it: the gate the form was opened with (its other members travel
 * along unchanged), the form's members over it, and the position captured into `lat` and `lng`.
 */
export interface GateBody extends Partial<GateFormMembers> {
  gte_id?: Id;
  ulb_id?: Id;
  lat?: number | string | null;
  lng?: number | string | null;
  [k: string]: unknown;
}

/** "Save" of the gate form: the new gate and the tag it gets. */
export interface NewGateRequest {
  tagInfo: TagRecord;
  gateInfo: GateBody;
}

/** "Assign" of the existing-gate list: the tag goes onto the gate. */
export interface AssignTagRequest {
  gte_id: Id;
  rfid_tge_id: Id;
  usr_id?: Id;
}

/**
 * A transfer point as Save or Update sends it: the one the form was opened with, the form's
 * members over it, and the position captured into `lat` and `lng`.
 */
export interface TransferPointBody {
  tp_nm?: FormValue;
  tp_nu?: FormValue;
  ulb_id?: Id;
  rfid_tge_id?: Id;
  tnt_id?: Id;
  usr_id?: Id;
  lat?: number | string | null;
  lng?: number | string | null;
  /** Save: the micropockets it serves. */
  mcrpt_dt?: Array<{ mcrpt_id: Id }>;
  /** Update: the micropockets it serves from now on. */
  mcrpt_ndt?: Array<{ mcrpt_id: Id; mcrpt_in: 1 }>;
  /** Update: the micropockets it served when the form opened. */
  mcrpt_odt?: unknown[];
  [k: string]: unknown;
}
