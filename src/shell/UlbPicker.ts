/*
 * Sets up the generic list picker for ULB records: one constant describes the texts, the searched
 * field, the row key, the stored list and the shared current choice, and the subclass hands it to
 * ListPicker, which does the work.
 */
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { UlbRecord } from '../session/records';
import { ListPicker, type ListPickerKind } from './ListPicker';

const ULBS: ListPickerKind<UlbRecord> = {
  title: 'Select ULB',
  searchLabel: 'Search ULB',
  listLabel: 'ULBs',
  searchFields: ['ulb_nm'],
  line: (u) => u.ulb_nm,
  key: (u) => String(u.ulb_id),
  stored: (ctx) => ctx.user.storedUlbs(),
  shared: { choice: (ctx) => ctx.user.ulb, idField: 'ulb_id', currentLabel: 'Current ULB' },
};

/** The popover with which the user chooses the ULB that pages work on. */
export class UlbPicker extends ListPicker<UlbRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<UlbRecord>) {
    super(ctx, ULBS, params, overlay);
  }
}
