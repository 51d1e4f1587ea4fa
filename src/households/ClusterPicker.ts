import { listSearch } from '../common/listSearch';
import { PageLoader } from '../common/pageLoader';
import type { NavParams, OverlayControl } from '../platform/ports';
import { listOf } from '../session/answers';
import type { AppContext } from '../session/context';
import type { ClusterRecord } from './records';

/** The clusters of one secretariat, fetched when the picker opens; tapping one hands it back. */
export class ClusterPicker {
  svm_apfs_cd: unknown;
  /** Every cluster of the secretariat, in the backend's order. */
  clusters: ClusterRecord[] = [];
  /** The clusters that pass the current search. */
  shownList: ClusterRecord[] = [];
  searchText = '';
  loader: PageLoader;

  constructor(
    private readonly ctx: AppContext,
    params: NavParams,
    private readonly overlay?: OverlayControl,
  ) {
    this.svm_apfs_cd = params.svm_apfs_cd;
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    if (this.svm_apfs_cd !== undefined && this.svm_apfs_cd !== null && this.svm_apfs_cd !== '') this.getSvmClusters();
  }

  onDestroy(): void {}

  getSvmClusters(): void {
    this.loader.present('Loading... Please wait');
    this.ctx.api.getSvmClusters(this.svm_apfs_cd, (failed, res) => {
      this.shownList = [];
      this.loader.dismiss();
      const list = listOf<ClusterRecord>(failed, res, true);
      if (list) {
        this.clusters = list;
        this.shownList = list.slice();
      }
    });
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.shownList = listSearch(this.clusters, this.searchText, ['tu_nm', 'tu_cd']);
  }

  /** Hands the tapped cluster back; without one the opener gets nothing. */
  close(record?: ClusterRecord): void {
    if (record) this.overlay?.dismiss(record);
    else this.overlay?.dismiss();
  }
}
