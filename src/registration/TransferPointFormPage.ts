import { INCOMPLETE_TEXT, TagFormPage } from './TagFormPage';
import { tpWhat } from './kept';
import { LIMITS_TEXT, tooLong } from './fieldLimits';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { StoreKeys } from '../session/records';
import { listOf } from '../session/answers';
import type { Id, MicropocketRecord, TagRecord, TransferPointRecord } from '../records/tags';
import { isEmpty } from './GateFormPage';
import type { TransferPointBody } from './records';
import { LOADING_TEXT } from '../common/texts';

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
  tpData: TransferPointBody = {};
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
    this.presentLoading(LOADING_TEXT);
    this.ctx.api.getMicropockets(this.ulb.ulb_id, (failed, res) => {
      this.loader.dismiss();
      this.mpList = listOf(failed, res, true) ?? [];
    });
  }

  protected positionTarget(): Record<string, unknown> {
    return this.tpData;
  }

  /* ---------- the form ---------- */

  /** The declared rule of every field here is "required"; it only marks the field. A text the
   * backend would refuse (too long) also keeps Save and Update from sending. */
  isInvalid(field: keyof TransferPointForm): boolean {
    const v = this.tpForm[field];
    return Array.isArray(v) ? v.length === 0 : isEmpty(v) || tooLong(v);
  }

  /** Whether the field shows as invalid now: only once touched, or after a Save or Update. */
  shownInvalid(field: keyof TransferPointForm): boolean {
    return this.showInvalid(field, this.isInvalid(field));
  }

  private breaksLimit(): boolean {
    return tooLong(this.tpForm.tp_nm) || tooLong(this.tpForm.tp_nu);
  }

  private formMembers(): TransferPointBody {
    return {
      tp_nm: this.tpForm.tp_nm,
      tp_nu: this.tpForm.tp_nu,
      ulb_id: this.ulb.ulb_id,
      rfid_tge_id: this.tagInfo.rfid_tge_id,
      tnt_id: this.ulb.tnt_id,
      usr_id: this.usr_id,
    };
  }

  saveData(): Promise<boolean> {
    return this.inFlight.run('save', () => this.save());
  }

  private async save(): Promise<void> {
    this.saveTried = true;
    this.presentLoading(LOADING_TEXT);
    Object.assign(this.tpData, this.formMembers(), {
      mcrpt_dt: this.tpForm.mcrpt_id.map((mcrpt_id) => ({ mcrpt_id })),
    });
    const incomplete = isEmpty(this.tpForm.tp_nm) || isEmpty(this.tpForm.tp_nu);
    if (incomplete || this.breaksLimit()) {
      this.loader.dismiss();
      this.presentToast(incomplete ? INCOMPLETE_TEXT : LIMITS_TEXT);
      return;
    }
    const body = { ...this.tpData };
    await this.sendForm(
      'Saving... Please wait',
      (cb) => this.ctx.api.addTransferPoint(body, cb),
      'New Transfer Point created successfully',
      { kind: 'addTransferPoint', what: tpWhat(body), body },
    );
  }

  updateData(): Promise<boolean> {
    return this.inFlight.run('update', () => this.update());
  }

  private async update(): Promise<void> {
    this.saveTried = true;
    this.presentLoading(LOADING_TEXT);
    Object.assign(this.tpData, this.formMembers(), {
      mcrpt_ndt: this.tpForm.mcrpt_id.map((mcrpt_id) => ({ mcrpt_id, mcrpt_in: 1 })),
      mcrpt_odt: this.oldMpList,
    });
    if (this.breaksLimit()) {
      this.loader.dismiss();
      this.presentToast(LIMITS_TEXT);
      return;
    }
    const body = { ...this.tpData };
    await this.sendForm('Updating... Please wait', (cb) => this.ctx.api.updateTagtrnsfrpnt(body, cb), TP_UPDATED_TEXT, {
      kind: 'updateTransferPoint',
      what: tpWhat(body),
      body,
    });
  }
}
