/** Records of the registration reports, as the backend sends them. */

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
