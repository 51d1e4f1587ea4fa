import type { AppContext } from '../session/context';
import type { UlbRecord } from '../session/records';
import type { NavParams, OverlayControl } from '../platform/ports';
import { currentChoice } from '../session/UserService';
import { listSearch } from '../common/listSearch';
import { sameId } from '../common/indicator';

/** The popover with which the user chooses the ULB that pages work on. */
export class UlbPicker {
  ulbs: UlbRecord[] = [];
  shown: UlbRecord[] = [];
  current: UlbRecord | undefined = undefined;
  searchText = '';

  constructor(
    private readonly ctx: AppContext,
    _params: NavParams,
    private readonly overlay?: OverlayControl,
  ) {}

  onCreate(): void {
    this.ulbs = this.ctx.user.storedUlbs();
    this.shown = this.ulbs.slice();
    this.ctx.user.ulb.follow((v) => (this.current = currentChoice<UlbRecord>(v, this.ulbs, 'ulb_id')));
  }

  onDestroy(): void {}

  onInput(text: string): void {
    this.searchText = text;
    this.shown = listSearch(this.ulbs, text, ['ulb_nm']);
  }

  isCurrent(ulb: UlbRecord): boolean {
    return !!this.current && sameId(ulb.ulb_id, this.current.ulb_id);
  }

  /** Publishing comes first, so every page has the new ULB before the opener gets the record. */
  choose(ulb: UlbRecord): void {
    this.ctx.user.ulb.publish(ulb);
    this.overlay?.dismiss(ulb);
  }

  close(): void {
    this.overlay?.dismiss();
  }
}
