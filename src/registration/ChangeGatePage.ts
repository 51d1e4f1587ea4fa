import { indexGates, searchGates, type GateListIndex } from '../common/gateSearch';
import { TagFormPage } from './TagFormPage';
import type { NavParams, OverlayControl } from '../platform/ports';
import { answerOf, listOf, refusalText } from '../session/answers';
import { keptOffline } from '../session/submissions';
import { gateWhat } from './kept';
import type { AppContext } from '../session/context';
import type { GateRecord, MicropocketRecord, TagRecord } from '../records/tags';
import { KEPT_TEXT, LOADING_TEXT } from '../common/texts';

const blank = (v: unknown) => v === null || v === undefined || String(v) === '';

/**
 * The gate form's "Change" mode: fixes the tag on a gate that already exists, chosen from the
 * gates of a micropocket. Opened under the gate form's name; closing hands the tag number back.
 */
export class ChangeGatePage extends TagFormPage {
  readonly lbl = 'Change';
  /** The gate the tag is on, as passed in; null when the tag has no gate. */
  gateInfo: GateRecord | null;
  /** Never sent from here; the capture only lets the location-off warning appear. */
  gateData: Record<string, unknown> = {};

  /** The micropocket picked in the toolbar and its gates. */
  topMp: MicropocketRecord | null = null;
  gates: readonly GateRecord[] = Object.freeze([]);
  shownGates: readonly GateRecord[] = Object.freeze([]);
  gateIndex: GateListIndex = indexGates([]);
  expanded: GateRecord | null = null;
  showSearch = false;
  searchText = '';

  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl) {
    super(ctx, params, overlay);
    const data = (params.data ?? {}) as { tagInfo?: TagRecord; gateInfo?: GateRecord | null };
    this.gateInfo = data.gateInfo ?? null;
  }

  get title(): string {
    return 'Change Gate';
  }

  onCreate(): void {
    this.user = this.ctx.user.getUsrDta();
    this.gateData = { ...(this.gateInfo ?? {}) };
    if (!this.gateInfo) void this.capturePosition();
  }

  onDestroy(): void {}

  protected positionTarget(): Record<string, unknown> {
    return this.gateData;
  }

  get toolbarText(): string {
    return `Select ${this.ulb.ulb_nm ?? ''} MP: - ${this.topMp?.mcrpt_nm ?? ''}`;
  }

  async MicropocketTopPopover(): Promise<void> {
    const picked = await this.ctx.ui.openModal('MicropocketPicker', { ulb_id: this.ulb.ulb_id });
    if (typeof picked !== 'object' || picked === null) return;
    this.topMp = picked;
    this.presentLoading(LOADING_TEXT);
    this.getHouseNos(this.topMp.mcrpt_id);
  }

  getHouseNos(mcrpt_id: unknown): void {
    this.ctx.api.getHouseNos(mcrpt_id, (failed, res) => {
      this.loader.dismiss();
      this.setGates(listOf(failed, res) ?? []);
      this.expanded = null;
    });
  }

  private setGates(list: readonly GateRecord[]): void {
    const index = indexGates(list);
    this.gateIndex = index;
    this.gates = index.all;
    this.shownGates = searchGates(index, this.searchText);
  }

  showSearchFn(): void {
    this.showSearch = !this.showSearch;
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.shownGates = searchGates(this.gateIndex, this.searchText);
  }

  /** The tag another gate carries, which an assignment there would replace; null when none. */
  replacedTag(gate: GateRecord): string | null {
    const other = gate.rfid_tge_nu;
    if (blank(other) || String(other) === String(this.tagInfo.rfid_tge_nu ?? '')) return null;
    return String(other);
  }

  /** The confirmation names the gate and, when it carries another tag, the tag it replaces. */
  assignQuestion(gate: GateRecord): string {
    const replaced = this.replacedTag(gate);
    if (replaced === null) return 'Are you sure you want to assign gate?';
    return (
      `House No ${gate.gte_hse_nu ?? ''} already carries tag ${replaced}. ` +
      `Assign tag ${this.tagInfo.rfid_tge_nu ?? ''} to it in place of tag ${replaced}?`
    );
  }

  /** "View" expands an entry (one at a time); on the expanded entry the button is "Assign". */
  viewMore(gate: GateRecord): void {
    if (this.expanded !== gate) {
      this.expanded = gate;
      return;
    }
    this.ctx.ui.showAlert({
      header: 'Assign Gate',
      message: this.assignQuestion(gate),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => void this.assignGate(gate) },
      ],
    });
  }

  assignGate(gate: GateRecord): Promise<boolean> {
    return this.inFlight.run('assign', () => this.assign(gate));
  }

  private async assign(gate: GateRecord): Promise<void> {
    this.presentLoading('Assigning... Please wait');
    const body = { gte_id: gate.gte_id, rfid_tge_id: this.tagInfo.rfid_tge_id, usr_id: this.usr_id };
    const answer = await answerOf((cb) => this.ctx.api.asgnTagGate(body, cb));
    const { failed, res, refusal } = answer;
    this.expanded = null;
    this.loader.dismiss();
    const what = gateWhat(gate, this.tagInfo);
    if (answer.noAnswer && (await keptOffline(this.ctx, answer, { kind: 'assignTag', what, body }))) {
      // Kept on the phone: the list does not show the tag on the gate before the backend has it.
      return this.presentToast(KEPT_TEXT);
    }
    const refused = refusalText(res, refusal);
    if (refused) return this.presentToast(refused);
    if (failed || res?.status !== 200) return;
    this.showAssigned(gate);
    this.presentToast('Assigned Gate to tag');
  }

  /** The list shows the tag on its new gate, and no longer on the gate it came from. */
  private showAssigned(gate: GateRecord): void {
    const tagNo = this.tagInfo.rfid_tge_nu ?? null;
    const moved = this.gates.map((g) => {
      if (g === gate) return { ...g, rfid_tge_nu: tagNo };
      if (!blank(tagNo) && g.rfid_tge_nu === tagNo) return { ...g, rfid_tge_nu: null };
      return g;
    });
    this.setGates(moved);
  }
}
