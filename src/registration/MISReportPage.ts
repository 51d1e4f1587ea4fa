import type { NavParams } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { ReportMenuItem } from './records';

export const REPORT_ITEMS: readonly ReportMenuItem[] = [{ title: 'Employee Work Status', page: 'Employee_status_report' }];

/** The reports menu: each entry opens its report on top, so going back returns here. */
export class MISReportPage {
  items: readonly ReportMenuItem[] = REPORT_ITEMS;
  /** True from a tap until the report is on top: a second tap opens nothing. */
  opening = false;

  constructor(
    private readonly ctx: AppContext,
    _params?: NavParams,
  ) {}

  onCreate(): void {}

  async itemTapped(item: ReportMenuItem): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.ctx.nav.push(item.page);
    } finally {
      this.opening = false;
    }
  }
}
