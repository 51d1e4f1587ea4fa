import { ListLoad } from '../shell/listLoad';
import { listSearch } from '../common/listSearch';
import { UlbPage } from '../shell/ulbPage';
import type { NavParams } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { TransferPointEntry } from '../records/tags';

/** The fields a search looks in. */
export const TRANSFER_POINT_SEARCH: ReadonlyArray<keyof TransferPointEntry> = ['fnce_nm', 'rfid_tge_nu', 'mcrpt_nm'];

/** The transfer points of one ULB, narrowed by typing; it only reads. */
export class ViewTrnsfrpntPage extends UlbPage {
  /** Every transfer point of the ULB, in the backend's order. */
  allList: TransferPointEntry[] = [];
  /** The entries that pass the current search. */
  shownList: TransferPointEntry[] = [];
  searchText = '';
  loads: ListLoad;

  constructor(ctx: AppContext, _params?: NavParams) {
    super(ctx);
    this.loads = new ListLoad(ctx.ui);
  }

  onCreate(): void {
    this.followUlb();
    this.getData(this.ulb?.ulb_id);
  }

  onDestroy(): void {
    this.left = true;
    this.loads.stop();
  }

  getData(ulb_id: unknown): void {
    this.loads.run<TransferPointEntry>(
      (cb) => this.ctx.api.getTrnsfrPnt(ulb_id, cb),
      (rows) => {
        this.allList = rows;
        this.searchText = '';
        this.shownList = rows.slice();
      },
    );
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.shownList = listSearch(this.allList, this.searchText, TRANSFER_POINT_SEARCH);
  }

  /** "select ulb": the picked ULB's transfer points are loaded. */
  async presentPopover(event?: unknown): Promise<void> {
    const picked = await this.pickUlb(event);
    if (picked) this.getData(picked.ulb_id);
  }
}
