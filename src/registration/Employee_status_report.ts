import { displayDay, isoDay, parseIsoDay } from '../common/dates';
import { ListLoad } from '../shell/listLoad';
import { UlbPage } from '../shell/ulbPage';
import type { NavParams } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { EmployeeStatusRow } from './records';

const isDayText = (v: unknown): v is string => parseIsoDay(v) !== null;

/** A filter day as the date fields show it: "DD-MM-YYYY". */
function shownDay(iso: string): string {
  const d = parseIsoDay(iso);
  return d ? displayDay(d) : '';
}

/** Who fixed how many gates on each day of a span, for one ULB. */
export class Employee_status_report extends UlbPage {
  frm_dt = '';
  to_dt = '';
  /** The rows of the last answer (frozen: only ever read, so the page does not watch each one). */
  tableData: readonly EmployeeStatusRow[] = Object.freeze([]);
  /** Opened from the reports menu (a back button) rather than from the side menu. */
  pushed = false;
  loads: ListLoad;

  constructor(ctx: AppContext, _params?: NavParams) {
    super(ctx);
    this.loads = new ListLoad(ctx.ui);
  }

  /** The latest day the "To Date" field offers: today (a report of days to come holds nothing). */
  get maxToDt(): string {
    return isoDay(this.ctx.clock.now());
  }

  get frmDtShown(): string {
    return shownDay(this.frm_dt);
  }

  get toDtShown(): string {
    return shownDay(this.to_dt);
  }

  onCreate(): void {
    const root = this.ctx.nav.rootName();
    this.pushed = root !== undefined && root !== 'Employee_status_report';
    const today = isoDay(this.ctx.clock.now());
    this.frm_dt = today;
    this.to_dt = today;
    this.followUlb();
    this.getEmployeeStsData();
  }

  onDestroy(): void {
    this.left = true;
    this.loads.stop();
  }

  getEmployeeStsData(): void {
    const body = { frm_dt: this.frm_dt, to_dt: this.to_dt, ulb_id: this.ulb?.ulb_id };
    this.loads.run<EmployeeStatusRow>(
      (cb) => this.ctx.api.getEmployeeStsData(body, cb),
      (rows) => (this.tableData = Object.freeze(rows)),
    );
  }

  /** A day picked in "From Date"; the "To Date" stays as it is, even when it is now earlier. */
  setFrmDt(value: unknown): void {
    if (!isDayText(value) || value === this.frm_dt) return;
    this.frm_dt = value;
    this.getEmployeeStsData();
  }

  /** A day picked in "To Date": from the From Date up to today. */
  setToDt(value: unknown): void {
    if (!isDayText(value) || value === this.to_dt || value < this.frm_dt || value > this.maxToDt) return;
    this.to_dt = value;
    this.getEmployeeStsData();
  }

  async ulbPopover(event?: unknown): Promise<void> {
    if (await this.pickUlb(event)) this.getEmployeeStsData();
  }

  back(): void {
    void this.ctx.nav.pop();
  }
}
