/*
 * Describes to the shared list picker how micropockets are loaded, searched and shown; the class
 * only binds that description to a context, parameters and overlay.
 */
import { TOAST_MS } from '../common/texts';
import type { NavParams, OverlayControl } from '../platform/ports';
import { listOf, refusalText } from '../session/answers';
import type { AppContext } from '../session/context';
import { ListPicker, type ListPickerKind } from '../shell/ListPicker';
import type { MicropocketRecord } from '../records/tags';

const MICROPOCKETS: ListPickerKind<MicropocketRecord> = {
  title: 'Select Micropocket',
  searchLabel: 'Search micropockets',
  listLabel: 'Micropockets',
  overForm: true,
  searchFields: ['mcrpt_nm'],
  line: (mp) => mp.mcrpt_nm,
  // The row index stands in only for a null or missing id; an id of 0 keeps its own key, "0".
  key: (mp, i) => String(mp.mcrpt_id ?? i),
  load: {
    ask: (ctx, params, cb) => ctx.api.getMicropockets(params.ulb_id, cb),
    read: (ctx, failed, res, refusal) => {
      const refused = refusalText(res, refusal);
      // The refusal is told here and the read goes on, so listOf still decides which rows come
      // back.
      if (refused) ctx.ui.showToast(refused, TOAST_MS);
      return listOf(failed, res, true);
    },
  },
};

/** The micropockets of one ULB; tapping one hands its record back to the opener. */
export class MicropocketPicker extends ListPicker<MicropocketRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<MicropocketRecord>) {
    super(ctx, MICROPOCKETS, params, overlay);
  }
}
