import { PageLoader } from '../common/pageLoader';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { listAt, shownRows, usedData } from './answers';
import { LatestRequest } from './latestRequest';
import type { VmuDataRow, VmuVehicleRow } from './records';
import { LOADING_TEXT } from '../common/texts';

/** What the backend has received from one VMU, known by its IMEI, and the vehicle it is bound to. */
export class VmuCheckPage {
  vmu_imei = '';
  tableData: VmuDataRow[] = [];
  tableData2: VmuVehicleRow[] = [];
  loader: PageLoader;
  private checks = new LatestRequest();
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    _params?: NavParams,
    _overlay?: OverlayControl,
  ) {
    this.loader = new PageLoader(ctx.ui);
  }

  onDestroy(): void {
    this.left = true;
    this.loader.dismiss();
  }

  presentLoading(text: string): void {
    this.loader.present(text);
  }

  /**
   * "CHECK": the IMEI goes as one path segment, without the blanks around it (a pasted IMEI often
   * carries them), and the field shows what was checked, as on the lookup screen.
   */
  getVmuData(): void {
    const imei = String(this.vmu_imei ?? '').trim();
    this.vmu_imei = imei;
    const ticket = this.checks.begin(imei);
    if (ticket === null) return;
    this.presentLoading(LOADING_TEXT);
    this.ctx.api.getVmuHistory(imei, (failed, res) => {
      if (!this.checks.end(ticket) || this.left) return;
      this.tableData = [];
      this.tableData2 = [];
      this.loader.dismiss();
      const lists = usedData(this.ctx, failed, res);
      if (!lists) return;
      this.tableData = shownRows(listAt<VmuDataRow>(lists, 0));
      this.tableData2 = shownRows(listAt<VmuVehicleRow>(lists, 1));
    });
  }
}
