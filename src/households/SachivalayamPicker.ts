import { sameId } from '../common/indicator';
import { listSearch } from '../common/listSearch';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { currentChoice } from '../session/UserService';
import type { SecretariatRecord } from './records';
import { storedSecretariats } from './secretariats';

/** The popover with which the user chooses, among their own, the secretariat the household pages work on. */
export class SachivalayamPicker {
  svms: SecretariatRecord[] = [];
  shown: SecretariatRecord[] = [];
  current: SecretariatRecord | undefined = undefined;
  searchText = '';

  constructor(
    private readonly ctx: AppContext,
    _params: NavParams,
    private readonly overlay?: OverlayControl,
  ) {}

  onCreate(): void {
    this.svms = storedSecretariats(this.ctx.store);
    this.shown = this.svms.slice();
    // The picker marks the shared choice by its code.
    this.ctx.user.svm.follow((v) => (this.current = currentChoice<SecretariatRecord>(v, this.svms, 'svm_apfs_cd')));
  }

  onDestroy(): void {}

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.shown = listSearch(this.svms, this.searchText, ['svm_nm']);
  }

  isCurrent(svm: SecretariatRecord): boolean {
    return !!this.current && sameId(svm.svm_apfs_cd, this.current.svm_apfs_cd);
  }

  /** Publishing comes first, so every household page has the new secretariat before the opener gets it. */
  choose(svm: SecretariatRecord): void {
    this.ctx.user.svm.publish(svm);
    this.overlay?.dismiss(svm);
  }

  close(): void {
    this.overlay?.dismiss();
  }
}
