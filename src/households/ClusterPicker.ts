import type { NavParams, OverlayControl } from '../platform/ports';
import { listOf } from '../session/answers';
import type { AppContext } from '../session/context';
import { ListPicker, type ListPickerKind } from '../shell/ListPicker';
import type { ClusterRecord } from './records';

const blank = (v: unknown) => v === undefined || v === null || v === '';

const CLUSTERS: ListPickerKind<ClusterRecord> = {
  title: 'Select Cluster',
  searchLabel: 'Search clusters',
  entryTestId: 'cluster-entry',
  searchFields: ['tu_nm', 'tu_cd'],
  line: (c) => c.tu_nm,
  key: (c) => String(c.tu_id),
  load: {
    // Without a secretariat's code there is nothing to ask for.
    ready: (params) => !blank(params.svm_apfs_cd),
    ask: (ctx, params, cb) => ctx.api.getSvmClusters(params.svm_apfs_cd, cb),
    read: (_ctx, failed, res) => listOf(failed, res, true),
  },
};

/** The clusters of one secretariat, fetched when the picker opens; tapping one hands it back. */
export class ClusterPicker extends ListPicker<ClusterRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<ClusterRecord>) {
    super(ctx, CLUSTERS, params, overlay);
  }
}
