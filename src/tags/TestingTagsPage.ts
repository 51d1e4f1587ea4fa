import { isoDay } from '../common/dates';
import { ListLoad } from '../shell/listLoad';
import { SortFlag } from '../common/sortList';
import { UlbPage } from '../shell/ulbPage';
import type { NavParams } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { TestingTagRow } from './records';

/** The columns that sort, by the key each sorts on. */
export const SORT_KEYS = { Scanner: 'row_num', 'Last Scan': 'scn_rank' } as const;
export type SortColumn = keyof typeof SORT_KEYS;

/** The day's testing-tag report of one ULB: one row per scanner with its last scan. */
export class TestingTagsPage extends UlbPage {
  /** The report day, fixed when the page opens: a page left open past midnight keeps its day. */
  dt = '';
  tableData: TestingTagRow[] = [];
  /** One direction for both columns, toggled before every sort. */
  sortFlag = new SortFlag();
  loads: ListLoad;

  constructor(ctx: AppContext, _params?: NavParams) {
    super(ctx);
    this.loads = new ListLoad(ctx.ui);
  }

  onCreate(): void {
    this.dt = isoDay(this.ctx.clock.now());
    this.followUlb();
    this.getTestingTags();
  }

  onDestroy(): void {
    this.left = true;
    this.loads.stop();
  }

  getTestingTags(): void {
    const ulb_id = this.ulb?.ulb_id;
    this.loads.run<TestingTagRow>(
      (cb) => this.ctx.api.getTestingTags({ ulb_id, dt: this.dt }, cb),
      // The backend's order; the direction flag carries on where it was.
      (rows) => (this.tableData = rows),
    );
  }

  async selectUlb(event?: unknown): Promise<void> {
    if (await this.pickUlb(event)) this.getTestingTags();
  }

  sort(column: SortColumn): void {
    this.tableData = this.sortFlag.sort(this.tableData, SORT_KEYS[column]);
  }
}
