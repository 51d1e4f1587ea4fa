import { indicatorIs } from '../common/indicator';
import { InFlight } from '../common/inFlight';
import { PageLoader } from '../common/pageLoader';
import { answerOf, listOf, refusalText } from '../session/answers';
import type { NavParams, OverlayControl, OverlayResult } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { Permission, UlbRecord } from '../session/records';
import { currentChoice } from '../session/UserService';
import { actionArea, type ActionControl } from './actionArea';
import type {
  GateRecord,
  Id,
  MicropocketRecord,
  MonthlyScanDay,
  StreetRecord,
  TagGateInfo,
  TagRecord,
  TransferPointRecord,
  WorkStatusRecord,
} from './records';
import {
  INCOMPLETE_TAG_TEXT,
  TagActions,
  newTagCode,
  type ActionOutcome,
  type ConfirmedAction,
  type NewTagEntry,
} from './tagActions';
import { lookupText } from './lookupField';
import { monthlyCells, type ScanCell } from '../common/monthlyScan';
import { READER_TOAST_MS, UsbTagReader } from './UsbTagReader';
import { LOADING_TEXT } from '../common/texts';

/**
 * The lookup screen: identify a tag by number or scan code and act on it. The screen's state is
 * here; the USB reader, the action area's requests and the lookup field's rule are parts it owns,
 * which answer it and never reach back into it.
 */
export class SearchByRfid {
  ulb: UlbRecord | null = null;
  userPerm: Permission;
  tag_no = '';
  tgInfo = false;
  /** The last lookup got no answer: nothing is known of the tag, and nothing is offered for it. */
  unchecked = false;
  tagData: TagRecord | null = null;
  gateData: GateRecord | null = null;
  trnsfrpntdtls: TransferPointRecord | null = null;
  show = false;
  nwTagData: NewTagEntry = {};
  micropockets: MicropocketRecord[] = [];
  empWrkSts: WorkStatusRecord[] = [];
  empWrkChk = false;
  scannerOn = false;
  mpchnge = false;
  strts: StreetRecord[] = [];
  mpMonthlyCvrg: MonthlyScanDay[] = [];
  usb: UsbTagReader;
  loader: PageLoader;
  private readonly tagActions: TagActions;
  inFlight = new InFlight();
  left = false;
  private micropocketsAsked = false;
  private workStatusAsked = false;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams,
    readonly overlay?: OverlayControl,
  ) {
    this.userPerm = { id: null, c_in: 0, r_in: 0, u_in: 0, d_in: 0 };
    this.usb = new UsbTagReader(ctx.serial, ctx.ui);
    this.loader = new PageLoader(ctx.ui);
    this.tagActions = new TagActions(ctx);
  }

  /** The USB reader's state flag: true while the port is not open. */
  get showUsb(): boolean {
    return this.usb.showUsb;
  }

  /** The controls of the action area, in order. */
  get actions(): ActionControl[] {
    return actionArea(this);
  }

  get scanCells(): ScanCell[] {
    return monthlyCells(this.mpMonthlyCvrg);
  }

  /** "(Testing Tag)" follows the number of a testing tag; a tag without a number shows no mark. */
  get testingMark(): boolean {
    const t = this.tagData;
    return !!t && t.rfid_tge_nu !== undefined && t.rfid_tge_nu !== null && t.rfid_tge_nu !== '' && indicatorIs(t.tstng_tge_in, 1);
  }

  /** A user with no ULB at all still looks tags up, but has no micropockets to choose from. */
  get noUlb(): boolean {
    return !this.ulb;
  }

  get footerText(): string {
    const row = this.empWrkSts[0];
    return row ? 'Fixed on ' + row.dt + ' : ' + row.gates_assigned : '';
  }

  onCreate(): void {
    // A scan code read by the USB reader is looked up; anything else it read clears the field.
    this.usb.reads.follow((read) => {
      if (!read || this.left) return;
      this.tag_no = read.valid ? read.text : '';
      if (read.valid) this.getTagInfo();
    });
    this.ctx.user.ulb.follow((published) => {
      if (this.left) return;
      this.ulb = currentChoice<UlbRecord>(published, this.ctx.user.storedUlbs(), 'ulb_id') ?? null;
    });
    const given = this.params?.tag_no;
    if (given !== undefined && given !== null && String(given) !== '') {
      this.tag_no = String(given);
      this.getTagInfo();
    }
    this.userPerm = { ...this.ctx.user.CURRENT_PERM };
    this.empWrkChk = false;
  }

  /**
   * The micropockets serve only the action area of a tag found, and the work status only the
   * footer: neither is in the page's first frame. A load the page has started since (a ULB picked,
   * a form closed) is not asked for twice.
   */
  onShown(): void {
    if (!this.micropocketsAsked) this.getMicropockets();
    if (!this.workStatusAsked) this.getUsrWorkSts();
  }

  onDestroy(): void {
    this.left = true;
    this.usb.leave();
    this.loader.dismiss();
  }

  toast(text: string): void {
    this.ctx.ui.showToast(text, READER_TOAST_MS);
  }

  /* ---------- user actions ---------- */

  /** "Submit" and Enter in the lookup field: the field shows what is looked up. */
  submitLookup(): void {
    this.tag_no = lookupText(this.tag_no);
    this.getTagInfo();
  }

  /**
   * "Submit", Enter in the lookup field, and every refresh. A blank field sends nothing, and a
   * second lookup of the same text while the first is still unanswered (a double tap) neither.
   */
  getTagInfo(): Promise<boolean> | undefined {
    const text = this.tag_no;
    if (text === undefined || text === null || String(text).trim() === '') return undefined;
    return this.inFlight.run('lookup:' + String(text), () => this.lookUpText(String(text)));
  }

  private async lookUpText(text: string): Promise<void> {
    this.tgInfo = false;
    this.show = false;
    this.unchecked = false;
    this.loader.present(LOADING_TEXT);
    const { failed, res, refusal, noAnswer } = await answerOf<Partial<TagGateInfo>>((cb) => this.ctx.api.getTagInfo(text, 1, cb));
    this.loader.dismiss();
    if (noAnswer) {
      // No answer is no "unknown tag": the screen says it could not check, and offers no action.
      this.tagData = null;
      this.gateData = null;
      this.trnsfrpntdtls = null;
      this.unchecked = true;
      return;
    }
    this.tgInfo = true;
    const refused = refusalText(res, refusal);
    if (refused) this.toast(refused);
    const data = res?.data;
    if (failed || !data || typeof data !== 'object') {
      this.tagData = null;
      this.gateData = null;
      this.trnsfrpntdtls = null;
      return;
    }
    const first = <T>(list: T[] | undefined): T | null => (Array.isArray(list) && list.length ? list[0] : null);
    this.tagData = first<TagRecord>(data.tagInfo);
    this.gateData = first<GateRecord>(data.gateInfo);
    this.trnsfrpntdtls = first<TransferPointRecord>(data.trnspntInfo);
    if (this.gateData) this.getMonthlyScan(this.gateData.gte_id);
    if (this.tagData) {
      const nu = this.tagData.rfid_tge_nu;
      if (nu === undefined || nu === null || nu === '' || indicatorIs(this.tagData.unasgnd_tge_in, 1)) this.show = true;
    } else {
      // The value looked up is a tag number when short, a scan code otherwise.
      this.nwTagData = text.length < 10 ? { rfid_tge_nu: text } : { rfid_tge_scn_cd: text };
    }
  }

  usbModeOn(): void {
    this.usb.usbModeOn();
  }

  usbModeOff(): void {
    this.usb.usbModeOff();
  }

  /** "select ulb": the picked ULB becomes the page's and its micropockets are fetched again. */
  async selectUlb(event?: unknown): Promise<void> {
    const picked = await this.ctx.ui.openPopover('UlbPicker', {}, event);
    if (this.left || !picked || typeof picked !== 'object') return;
    this.ulb = picked;
    this.getMicropockets();
  }

  /** The camera button of the input bar. */
  async scanLookup(): Promise<void> {
    const text = await this.scanBarcode();
    if (this.left || !text) return;
    this.tag_no = text;
    this.getTagInfo();
  }

  /** The camera button beside "Enter tag no" of a found tag waiting for its number. */
  async scanReplacementNo(): Promise<void> {
    const text = (await this.scanBarcode()).trim();
    if (this.left || !text || !this.tagData) return;
    this.tagData.n_rfid_tge_nu = text;
  }

  /** The camera button beside "Enter tag no" of the new-tag entry. */
  async scanNewTagNo(): Promise<void> {
    const text = (await this.scanBarcode()).trim();
    if (this.left || !text) return;
    this.nwTagData.rfid_tge_nu = text;
  }

  addRfidTag(): Promise<boolean> {
    return this.inFlight.run('addRfidTag', async () => {
      const entry = this.nwTagData;
      const code = newTagCode(entry);
      if (code === null) return this.toast(INCOMPLETE_TAG_TEXT);
      this.apply(await this.tagActions.addRfidTag(entry, code));
    });
  }

  /** Only a shown tag waiting for its number gets one. */
  updateRfidTag(): Promise<boolean> {
    return this.inFlight.run('updateRfidTag', async () => {
      const tag = this.tagData;
      if (!tag || !this.show) return;
      const outcome = await this.tagActions.updateRfidTag(tag);
      if (outcome) this.apply(outcome);
    });
  }

  unassignGate(): void {
    this.confirmAction('unassignGate');
  }

  markIncorrect(): void {
    this.confirmAction('markIncorrect');
  }

  markTesting(): void {
    this.confirmAction('markTesting');
  }

  unmarkTesting(): void {
    this.confirmAction('unmarkTesting');
  }

  /** "Change Micropocket": nothing is sent yet, only the streets of the picked micropocket are fetched. */
  changeMicropocket(mcrpt_id: Id): void {
    const gate = this.gateData;
    if (!gate) return;
    gate.mcrpt_id = mcrpt_id;
    this.mpchnge = true;
    void this.tagActions.streetsOf(mcrpt_id).then((list) => {
      if (list) this.strts = list;
    });
  }

  /** "Select Street": moves the gate to the picked micropocket and street at once. */
  changeStreet(strt_id: Id): void {
    const gate = this.gateData;
    if (!gate) return;
    void this.inFlight.run('changeStreet', async () => {
      gate.strt_id = strt_id;
      this.apply(await this.tagActions.moveGate(gate, strt_id));
    });
  }

  async openGateForm(lbl: 'Add' | 'Change' | 'Edit'): Promise<void> {
    const data =
      lbl === 'Add' ? { tagInfo: this.tagData, gateInfo: null } : { tagInfo: this.tagData, gateInfo: this.gateData ?? undefined };
    this.formClosed(await this.ctx.ui.openModal('GateFormPage', { lbl, data, ulb: this.ulb }));
  }

  async openTransferPointForm(lbl: 'Add' | 'Edit'): Promise<void> {
    const data = { tagInfo: this.tagData, trnsfrpntdtls: this.trnsfrpntdtls ?? undefined };
    this.formClosed(await this.ctx.ui.openModal('TransferPointFormPage', { lbl, data, ulb: this.ulb }));
  }

  /** Back to the house-number search that pushed this page. */
  back(): void {
    void this.ctx.nav.pop();
  }

  /* ---------- loads ---------- */

  getMicropockets(): void {
    this.micropocketsAsked = true;
    const ulbId = this.ulb?.ulb_id;
    if (ulbId === undefined || ulbId === null || ulbId === '') {
      this.micropockets = [];
      return;
    }
    this.ctx.api.getMicropockets(ulbId, (failed, res) => {
      this.micropockets = listOf(failed, res) ?? [];
    });
  }

  getUsrWorkSts(): void {
    this.workStatusAsked = true;
    this.ctx.api.getUsrWorkSts(this.ctx.user.getUsrDta()?.usr_id, (failed, res) => {
      const list = listOf(failed, res);
      this.empWrkSts = list ?? [];
      if (list) this.empWrkChk = list.length > 0;
    });
  }

  getMonthlyScan(gte_id: Id): void {
    void this.tagActions.monthlyScan(gte_id).then((days) => (this.mpMonthlyCvrg = days));
  }

  /* ---------- helpers ---------- */

  /** "Cancel" sends nothing; a second "Ok" while the first is unanswered neither. */
  private confirmAction(action: ConfirmedAction): void {
    const tag = this.tagData;
    if (!tag) return;
    this.tagActions.ask(action, () => {
      void this.inFlight.run(action, async () => this.apply(await this.tagActions.confirmed(action, tag)));
    });
  }

  /** An action's answer: the lookup follows a renamed tag, refreshes, then the toasts tell. */
  private apply(outcome: ActionOutcome): void {
    const renamed = outcome.renamed;
    if (renamed && String(this.tag_no).trim() === String(renamed.from).trim()) this.tag_no = renamed.to;
    if (outcome.refresh) this.getTagInfo();
    for (const text of outcome.toasts) this.toast(text);
  }

  /** Runs one camera scan through the scan modal; empty text when nothing was read. */
  private async scanBarcode(): Promise<string> {
    this.scannerOn = true;
    const result = await this.ctx.ui.openModal('BarcodeScanModal', {});
    this.scannerOn = false;
    return typeof result === 'string' ? result : '';
  }

  /** A form hands back the tag number: the tag is shown afresh under it. */
  private formClosed(value: OverlayResult<'GateFormPage' | 'TransferPointFormPage'>): void {
    if (this.left || value === undefined || value === null) return;
    this.tag_no = String(value);
    this.empWrkChk = false;
    this.getUsrWorkSts();
    this.getTagInfo();
  }
}
