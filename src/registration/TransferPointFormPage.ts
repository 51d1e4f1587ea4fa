import { TagFormPage } from './TagFormPage';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { StoreKeys } from '../session/records';
import type { Id, MicropocketRecord, TagRecord, TransferPointRecord } from '../tags/records';
import { isEmpty } from './GateFormPage';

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
export class TransferPointFormPage extends TagFormPage {
  lbl: TransferPointMode;
  /** The transfer point the tag is on, as passed in; absent in "Add". */
  trnsfrpntdtls: TransferPointRecord | null;

  tpForm: TransferPointForm = { tp_nm: '', tp_nu: '', mcrpt_id: [] };
  /** What Save or Update sends; the position capture writes its lat and lng at once. */
  tpData: Record<string, unknown> = {};
  /** "Edit": the transfer point's micropockets as they were when the page opened. */
  oldMpList: unknown[] = [];
  /** The micropockets of the ULB offered by the choice. */
  mpList: MicropocketRecord[] = [];

  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl) {
    super(ctx, params, overlay);
    this.lbl = params.lbl as TransferPointMode;
    const data = (params.data ?? {}) as { tagInfo?: TagRecord; trnsfrpntdtls?: TransferPointRecord | null };
    this.trnsfrpntdtls = data.trnsfrpntdtls ?? null;
  }

  get title(): string {
    return `${this.lbl} Transfer Point`;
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

  protected positionTarget(): Record<string, unknown> {
    return this.tpData;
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
}
