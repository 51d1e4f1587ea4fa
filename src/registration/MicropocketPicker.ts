import { listSearch } from '../common/listSearch';
import { PageLoader } from '../common/pageLoader';
import { listOf, refusalText } from '../session/answers';
import { TOAST_MS } from './TagFormPage';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { MicropocketRecord } from '../tags/records';

/** The micropockets of one ULB; tapping one hands its record back to the opener. */
export class MicropocketPicker {
  ulb_id: unknown;
  /** Every micropocket of the ULB, in the backend's order. */
  mpList: MicropocketRecord[] = [];
  /** The entries that pass the current search. */
  shownList: MicropocketRecord[] = [];
  searchText = '';
  loader: PageLoader;

  constructor(
    private readonly ctx: AppContext,
    params: NavParams,
    private readonly overlay?: OverlayControl,
  ) {
    this.ulb_id = params.ulb_id;
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    this.getMicropockets();
  }

  onDestroy(): void {}

  getMicropockets(): void {
    this.loader.present('Loading... Please wait');
    this.ctx.api.getMicropockets(this.ulb_id, (failed, res, refusal) => {
      this.shownList = [];
      this.loader.dismiss();
      const refused = refusalText(res, refusal);
      if (refused) this.ctx.ui.showToast(refused, TOAST_MS);
      const list = listOf(failed, res, true);
      if (list) {
        this.mpList = list;
        this.shownList = list.slice();
      }
    });
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.shownList = listSearch(this.mpList, this.searchText, ['mcrpt_nm']);
  }

  /** Hands the tapped record back; without one the opener gets nothing. */
  close(record?: MicropocketRecord): void {
    if (record) this.overlay?.dismiss(record);
    else this.overlay?.dismiss();
  }
}
