import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { ListPicker, type ListPickerKind } from '../shell/ListPicker';
import type { SecretariatRecord } from './records';
import { storedSecretariats } from './secretariats';

const SECRETARIATS: ListPickerKind<SecretariatRecord> = {
  title: 'Select Sachivalayam',
  searchLabel: 'Search secretariats',
  entryTestId: 'svm-entry',
  searchFields: ['svm_nm'],
  line: (s) => s.svm_nm,
  key: (s) => s.svm_apfs_cd,
  stored: (ctx) => storedSecretariats(ctx.store),
  // The picker marks the shared choice by its code.
  shared: { choice: (ctx) => ctx.user.svm, idField: 'svm_apfs_cd', currentLabel: 'Current secretariat' },
};

/** The popover with which the user chooses, among their own, the secretariat the household pages work on. */
export class SachivalayamPicker extends ListPicker<SecretariatRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<SecretariatRecord>) {
    super(ctx, SECRETARIATS, params, overlay);
  }
}
