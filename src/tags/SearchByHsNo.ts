import { ListLoad } from '../shell/listLoad';
import { UlbPage } from '../shell/ulbPage';
import type { NavParams, OverlayResult } from '../platform/ports';
import type { AppContext } from '../session/context';
import { indexGates, searchGates, type GateListIndex } from '../common/gateSearch';
import type { GateRecord, MicropocketRecord } from './records';

const NO_GATES: GateListIndex = indexGates([]);

/** Finds a gate of one micropocket by its house or tag number and opens its tag on the lookup screen. */
export class SearchByHsNo extends UlbPage {
  /** The micropocket picked last. */
  mcrpts: MicropocketRecord | null = null;
  /** Every gate of that micropocket, in the backend's order (frozen: only ever read). */
  houseDt: readonly GateRecord[] = NO_GATES.all;
  /** The gates shown: all of them, or those that match the search text. */
  searchItems: readonly GateRecord[] = NO_GATES.all;
  searchText = '';
  /** True while the micropocket picker is open. */
  choosingMp = false;
  /** True from an entry's tap until the lookup screen is on top: a second tap opens nothing. */
  opening = false;
  loads: ListLoad;
  private index: GateListIndex = NO_GATES;

  constructor(ctx: AppContext, _params?: NavParams) {
    super(ctx);
    this.loads = new ListLoad(ctx.ui);
  }

  /** "Select <ULB> MP: - <micropocket>". */
  get mpBarText(): string {
    return 'Select ' + (this.ulb?.ulb_nm ?? '') + ' MP: - ' + (this.mcrpts?.mcrpt_nm ?? '');
  }

  onCreate(): void {
    this.followUlb();
  }

  onDestroy(): void {
    this.left = true;
    this.loads.stop();
  }

  /** "select ulb": the ULB changes; the gates shown stay until a micropocket is picked. */
  async selectUlb(event?: unknown): Promise<void> {
    await this.pickUlb(event);
  }

  /** The drop-down of the micropocket bar. */
  async selectMp(): Promise<void> {
    if (this.choosingMp) return;
    this.choosingMp = true;
    let picked: OverlayResult<'MicropocketPicker'>;
    try {
      picked = await this.ctx.ui.openModal('MicropocketPicker', { ulb_id: this.ulb?.ulb_id });
    } finally {
      this.choosingMp = false;
    }
    if (this.left || !picked || typeof picked !== 'object') return;
    this.mcrpts = picked;
    this.getHouseNos(this.mcrpts.mcrpt_id);
  }

  getHouseNos(mcrpt_id: unknown): void {
    this.loads.run<GateRecord>(
      (cb) => this.ctx.api.getHouseNos(mcrpt_id, cb),
      (list) => {
        // The search keys are made once the list is drawn (see indexFrozen).
        this.index = indexGates(list);
        this.houseDt = this.index.all;
        this.searchText = '';
        this.searchItems = this.index.all;
      },
    );
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.searchItems = searchGates(this.index, this.searchText);
  }

  /** Tapping an entry: the lookup screen comes on top with the gate's tag number. */
  async openTag(gate: GateRecord): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const tag = gate.rfid_tge_nu;
      await this.ctx.nav.push('SearchByRfid', { tag_no: tag === undefined || tag === null ? '' : String(tag) });
    } finally {
      this.opening = false;
    }
  }
}
