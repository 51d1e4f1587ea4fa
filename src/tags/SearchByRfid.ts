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
  addRfidTag,
  changeMicropocket,
  changeStreet,
  confirmTagAction,
  getMonthlyScan,
  updateRfidTag,
  type NewTagEntry,
  type TagActionPage,
} from './tagActions';
import { monthlyCells, type ScanCell } from '../common/monthlyScan';
import { READER_TOAST_MS, UsbTagReader } from './UsbTagReader';
import { LOADING_TEXT } from '../common/texts';

/** The lookup screen: identify a tag by number or scan code and act on it. */
export class SearchByRfid implements TagActionPage {
  ulb: UlbRecord | null = null;
  userPerm: Permission;
  tag_no = '';
  tgInfo = false;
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
    this.usb.attach(this);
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

  /* ---------- reader host ---------- */

  setLookupText(text: string): void {
    this.tag_no = text;
  }

  lookup(): void {
    this.getTagInfo();
  }

  toast(text: string): void {
    this.ctx.ui.showToast(text, READER_TOAST_MS);
  }

  /* ---------- user actions ---------- */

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
    this.loader.present(LOADING_TEXT);
    const { failed, res, refusal } = await answerOf<Partial<TagGateInfo>>((cb) => this.ctx.api.getTagInfo(text, 1, cb));
    this.loader.dismiss();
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
    return addRfidTag(this);
  }

  updateRfidTag(): Promise<boolean> {
    return updateRfidTag(this);
  }

  unassignGate(): void {
    confirmTagAction(this, 'unassignGate');
  }

  markIncorrect(): void {
    confirmTagAction(this, 'markIncorrect');
  }

  markTesting(): void {
    confirmTagAction(this, 'markTesting');
  }

  unmarkTesting(): void {
    confirmTagAction(this, 'unmarkTesting');
  }

  changeMicropocket(mcrpt_id: Id): void {
    changeMicropocket(this, mcrpt_id);
  }

  changeStreet(strt_id: Id): void {
    void changeStreet(this, strt_id);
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
    getMonthlyScan(this, gte_id);
  }

  /* ---------- helpers ---------- */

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
