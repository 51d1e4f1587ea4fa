import { cellText, longestOf, type TableColumn } from '../common/tableColumns';
import type { EmployeeStatusRow } from './records';

const day = (r: EmployeeStatusRow) => cellText(r.dt);
const mobile = (r: EmployeeStatusRow) => cellText(r.mbl_nu);
const gates = (r: EmployeeStatusRow) => cellText(r.gates_assigned);

/** The columns of the employee work status: a running number, then each row's fields. */
export const WORK_STATUS_COLUMNS: readonly TableColumn<EmployeeStatusRow>[] = [
  // Columns of figures are as wide as their longest text; the running number's is the last row's.
  { header: 'Sno.', cell: (_r, i) => String(i + 1), widest: (rows) => [String(rows.length)] },
  { header: 'Date', cell: day, widest: (rows) => longestOf(rows, day) },
  // Names and the list of a worker's micropockets fold onto more lines, so that a long one does not
  // push "Gates Fixed", the figure a supervisor reads the table for, out of reach.
  { header: 'ULB', cell: (r) => cellText(r.ulb_nm), folds: true },
  { header: 'User Name', cell: (r) => cellText(r.frst_nm), folds: true },
  { header: 'Mobile No.', cell: mobile, widest: (rows) => longestOf(rows, mobile) },
  { header: 'Micropocket No.', cell: (r) => cellText(r.mcrpt_nu), folds: true },
  { header: 'Gates Fixed', cell: gates, widest: (rows) => longestOf(rows, gates) },
];
