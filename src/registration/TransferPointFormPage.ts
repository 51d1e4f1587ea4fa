import { PageLoader } from '../common/pageLoader';
import { PositionCapture, type CaptureRun } from '../common/positionCapture';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { StoreKeys, type UlbRecord, type UserRecord } from '../session/records';
import type { Id, MicropocketRecord, TagRecord, TransferPointRecord } from '../tags/records';
import { TOAST_MS, isEmpty } from './GateFormPage';

export type TransferPointMode = 'Add' | 'Edit';

export interface TransferPointForm {
  tp_nm: string | null | undefined;
  tp_nu: string | null | undefined;
  /** The chosen micropockets' identifiers. */
  mcrpt_id: Id[];
}

export const TP_UPDATED_TEXT = 'Transfer Point updated successfully';

/**
 * Fixes a tag on a new transfer point ("Add") or changes the transfer point it is on ("Edit").
 * Every close made here hands the tag number back so that the lookup screen shows the tag afresh.
 */
export class TransferPointFormPage {
  lbl: TransferPointMode;
  tagInfo: TagRecord;
  /** The transfer point the tag is on, as passed in; absent in "Add". */
  trnsfrpntdtls: TransferPointRecord | null;
  ulb: Partial<UlbRecord>;
  user: UserRecord | null = null;

  tpForm: TransferPointForm = { tp_nm: '', tp_nu: '', mcrpt_id: [] };
  /** What Save or Update sends; the position capture writes its lat and lng at once. */
  tpData: Record<string, unknown> = {};
  /** "Edit": the transfer point's micropockets as they were when the page opened. */
  oldMpList: unknown[] = [];
  /** The micropockets of the ULB offered by the choice. */
  mpList: MicropocketRecord[] = [];

  loader: PageLoader;
  capture: PositionCapture;

  constructor(
    private readonly ctx: AppContext,
    params: NavParams,
    private readonly overlay?: OverlayControl,
  ) {
    this.lbl = params.lbl as TransferPointMode;
    const data = (params.data ?? {}) as { tagInfo?: TagRecord; trnsfrpntdtls?: TransferPointRecord | null };
    this.tagInfo = data.tagInfo ?? ({} as TagRecord);
    this.trnsfrpntdtls = data.trnsfrpntdtls ?? null;
    this.ulb = (params.ulb ?? {}) as Partial<UlbRecord>;
    this.loader = new PageLoader(ctx.ui);
    this.capture = new PositionCapture(ctx.position, ctx.platform, ctx.ui, this.loader);
  }

  get title(): string {
    return `${this.lbl} Transfer Point`;
  }

  get usr_id(): unknown {
    return this.user?.usr_id;
  }

  onCreate(): void {
    this.user = this.ctx.user.getUsrDta();
    this.getMicropockets();
    if (this.lbl === 'Edit') {
      const tp = this.trnsfrpntdtls ?? {};
      // A copy, so the lookup screen's record is not edited before the backend has agreed.
      this.tpData = { ...tp, usr_id: this.usr_id };
      const old = Array.isArray(tp.mcrpt_dt) ? tp.mcrpt_dt : [];
      // Set aside as it stood at opening: the backend compares it with the new choice.
      this.oldMpList = JSON.parse(JSON.stringify(old)) as unknown[];
      this.tpForm = { tp_nm: tp.fnce_nm ?? '', tp_nu: '', mcrpt_id: old.map((e) => e.mcrpt_id) };
      void this.capture.secondStep(this.tpData);
    } else {
      this.tpData = {};
      void this.capturePosition();
      const remembered = this.ctx.store.get(StoreKeys.form_mp);
      if (!isEmpty(remembered)) this.tpForm.mcrpt_id = [remembered as string];
    }
  }

  onDestroy(): void {}

  getMicropockets(): void {
    this.presentLoading('Loading... Please wait');
    this.ctx.api.getMicropockets(this.ulb.ulb_id, (failed, res) => {
      this.loader.dismiss();
      this.mpList = !failed && res?.status === 200 && Array.isArray(res.data) ? (res.data as MicropocketRecord[]) : [];
    });
  }

  /* ---------- position ---------- */

  capturePosition(): Promise<void> {
    return this.capture.full(this.tpData);
  }

  refreshLatlngs(): Promise<void> {
    this.presentLoading('Getting Lat Lngs... Please wait');
    return this.capturePosition();
  }

  getLocation(run: CaptureRun = this.capture.begin(this.tpData)): Promise<void> {
    return this.capture.getLocation(run);
  }

  chk_gps_enabled(run: CaptureRun = this.capture.begin(this.tpData)): Promise<void> {
    return this.capture.chk_gps_enabled(run);
  }

  crnt_location(run: CaptureRun = this.capture.begin(this.tpData)): Promise<void> {
    return this.capture.crnt_location(run);
  }

  /* ---------- the form ---------- */

  /** The declared rule of every field here is "required"; it only marks the field. */
  isInvalid(field: keyof TransferPointForm): boolean {
    const v = this.tpForm[field];
    return Array.isArray(v) ? v.length === 0 : isEmpty(v);
  }

  private formMembers(): Record<string, unknown> {
    return {
      tp_nm: this.tpForm.tp_nm,
      tp_nu: this.tpForm.tp_nu,
      ulb_id: this.ulb.ulb_id,
      rfid_tge_id: this.tagInfo.rfid_tge_id,
      tnt_id: this.ulb.tnt_id,
      usr_id: this.usr_id,
    };
  }

  saveData(): void {
    this.presentLoading('Loading... Please wait');
    Object.assign(this.tpData, this.formMembers(), {
      mcrpt_dt: this.tpForm.mcrpt_id.map((mcrpt_id) => ({ mcrpt_id })),
    });
    if (isEmpty(this.tpForm.tp_nm) || isEmpty(this.tpForm.tp_nu)) {
      this.presentToast('Incomplete Data');
      return;
    }
    this.presentLoading('Saving... Please wait');
    this.ctx.api.addTransferPoint({ ...this.tpData }, (failed, res) => {
      this.loader.dismiss();
      if (failed || !res) return;
      if (res.status === 800 || res.status === 700) {
        this.presentToast('Incomplete Data');
        this.dismiss();
      } else if (res.status === 200) {
        this.presentToast('New Transfer Point created successfully');
        this.dismiss();
      }
    });
  }

  updateData(): void {
    this.presentLoading('Loading... Please wait');
    Object.assign(this.tpData, this.formMembers(), {
      mcrpt_ndt: this.tpForm.mcrpt_id.map((mcrpt_id) => ({ mcrpt_id, mcrpt_in: 1 })),
      mcrpt_odt: this.oldMpList,
    });
    this.presentLoading('Updating... Please wait');
    this.ctx.api.updateTagtrnsfrpnt({ ...this.tpData }, (failed, res) => {
      this.loader.dismiss();
      if (!failed && res?.status === 200) {
        this.presentToast(TP_UPDATED_TEXT);
        this.dismiss();
      }
    });
  }

  /* ---------- page ---------- */

  presentLoading(text: string): void {
    this.loader.present(text);
  }

  presentToast(text: string): void {
    this.ctx.ui.showToast(text, TOAST_MS);
  }

  dismiss(): void {
    this.overlay?.dismiss(this.tagInfo.rfid_tge_nu);
  }
}
