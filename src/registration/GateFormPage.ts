import { sameId } from '../common/indicator';
import { TagFormPage, INCOMPLETE_TEXT } from './TagFormPage';
import { LIMITS_TEXT, notACount, tooLong } from './fieldLimits';
import type { NavParams, OverlayControl } from '../platform/ports';
import { listOf } from '../session/answers';
import type { AppContext } from '../session/context';
import { StoreKeys } from '../session/records';
import type { BusinessType, GateCategory, GateRecord, MicropocketRecord, StreetRecord, TagRecord } from '../records/tags';
import type { FormValue, GateBody, GateFormMembers } from './records';
import { gateWhat } from './kept';
import { LOADING_TEXT } from '../common/texts';

/** "Change" opens the existing-gate list (ChangeGatePage) under the same overlay name. */
export type GateMode = 'Add' | 'Edit' | 'Change';

export type FieldValue = FormValue;

/** The gate form's fields, in their order on the screen. */
export const GATE_FIELDS = [
  'gte_hse_nu',
  'gte_dr_nu',
  'hse_hlds_ct',
  'ppltn_ct',
  'mcrpt_id',
  'strt_id',
  'gte_ctgry_id',
  'gte_bsnss_type_id',
  'gte_bsnss_nm',
  'flat_nu',
  'cntct_nm',
  'cntct_mble_nu',
  'assmnt_nu',
] as const;

export type GateField = (typeof GATE_FIELDS)[number];
export type GateForm = Record<GateField, FieldValue>;

/** An optional +91 (hyphen optional) or a single 0, then a mobile number starting 6 to 9. */
export const MOBILE_PATTERN = /^((\+91-?)|0)?[6-9][0-9]{9}$/;

/** Fields that are only marked, never enforced, when empty: all but the business pair. */
const REQUIRED: ReadonlySet<GateField> = new Set(GATE_FIELDS.filter((f) => f !== 'gte_bsnss_type_id' && f !== 'gte_bsnss_nm'));
/** The backend takes these as counts, so only digits may go out. */
const COUNTS: ReadonlySet<GateField> = new Set(['hse_hlds_ct', 'ppltn_ct', 'flat_nu']);
const TEXTS: ReadonlySet<GateField> = new Set([
  'gte_hse_nu',
  'gte_dr_nu',
  'gte_bsnss_nm',
  'cntct_nm',
  'cntct_mble_nu',
  'assmnt_nu',
]);

function startForm(): GateForm {
  return {
    gte_hse_nu: '',
    gte_dr_nu: '',
    hse_hlds_ct: 0,
    ppltn_ct: 0,
    mcrpt_id: '',
    strt_id: '',
    gte_ctgry_id: '',
    gte_bsnss_type_id: '',
    gte_bsnss_nm: '',
    flat_nu: 0,
    cntct_nm: '',
    cntct_mble_nu: '',
    assmnt_nu: '',
  };
}

export function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

export function isRecord(v: unknown): v is MicropocketRecord {
  return typeof v === 'object' && v !== null;
}

/**
 * A new gate for the tag ("Add") or the details of the tag's gate ("Edit"). Every close made here
 * hands the tag number back so that the lookup screen shows the tag afresh.
 */
export class GateFormPage extends TagFormPage {
  lbl: GateMode;
  /** The gate the tag is on, as passed in; null in "Add" and when the tag has no gate. */
  gateInfo: GateRecord | null;

  gateForm: GateForm = startForm();
  /** What Save or Update sends; the position capture writes its lat and lng at once. */
  gateData: GateBody = {};
  /** The micropocket the gate goes to: the gate's, the remembered one, or the one picked last. */
  chosenMpId: FieldValue = '';
  /** The record last picked in the micropocket picker; its name is shown. */
  pickedMp: MicropocketRecord | null = null;
  /** The value under form_mp when the page opened. */
  form_mp: string | null = null;

  gateCategories: GateCategory[] = [];
  businessTypes: BusinessType[] = [];
  streets: StreetRecord[] = [];

  /** Street answers may arrive out of order; only the latest request's list is shown. */
  streetSeq = 0;

  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl) {
    super(ctx, params, overlay);
    this.lbl = params.lbl as GateMode;
    const data = (params.data ?? {}) as { tagInfo?: TagRecord; gateInfo?: GateRecord | null };
    this.gateInfo = data.gateInfo ?? null;
  }

  get title(): string {
    return `${this.lbl} Gate`;
  }

  onCreate(): void {
    const stored = this.ctx.store.get(StoreKeys.form_mp);
    this.form_mp = isEmpty(stored) ? null : stored;
    this.user = this.ctx.user.getUsrDta();
    this.getGateTypes();

    if (this.lbl === 'Edit') {
      const gate = this.gateInfo;
      // A copy, so the lookup screen's record is not edited before the backend has agreed.
      this.gateData = { ...(gate ?? {}), usr_id: this.usr_id };
      const form = startForm();
      if (gate) {
        for (const f of GATE_FIELDS) if (gate[f] !== undefined) form[f] = gate[f] as FieldValue;
        this.chosenMpId = gate.mcrpt_id as FieldValue;
      } else {
        form.mcrpt_id = this.form_mp ?? '';
        this.chosenMpId = form.mcrpt_id;
      }
      this.gateForm = form;
      if (!isEmpty(this.chosenMpId)) this.getStrtsbyMp(this.chosenMpId);
      void this.capturePosition();
    } else {
      this.gateData = {};
      void this.capturePosition();
      if (this.form_mp !== null) {
        this.gateForm.mcrpt_id = this.form_mp;
        this.chosenMpId = this.form_mp;
        this.getStrtsbyMp(this.form_mp);
      }
    }
  }

  onDestroy(): void {}

  /* ---------- lists ---------- */

  getGateTypes(): void {
    this.ctx.api.getGateTypes((failed, res) => {
      this.gateCategories = listOf(failed, res) ?? [];
    });
    this.ctx.api.getGateBusTypes((failed, res) => {
      this.businessTypes = listOf(failed, res) ?? [];
    });
  }

  getStrtsbyMp(mcrpt_id: unknown): void {
    const seq = ++this.streetSeq;
    this.ctx.api.getStrtsbyMp(mcrpt_id, (failed, res) => {
      this.rememberMicropocket();
      if (seq !== this.streetSeq) return;
      this.streets = listOf(failed, res) ?? [];
    });
  }

  /** The micropocket of the form carries over to the next opening of the page. */
  private rememberMicropocket(): void {
    const v = this.gateForm.mcrpt_id;
    if (!isEmpty(v)) this.ctx.store.set(StoreKeys.form_mp, String(v));
  }

  async MicropocketPopover(): Promise<void> {
    const picked = await this.ctx.ui.openModal('MicropocketPicker', { ulb_id: this.ulb.ulb_id });
    this.touch('mcrpt_id');
    if (!isRecord(picked)) return;
    const firstWithoutMemory = this.form_mp === null && this.pickedMp === null;
    this.pickedMp = picked;
    this.chosenMpId = picked.mcrpt_id as FieldValue;
    if (firstWithoutMemory) {
      this.ctx.store.set(StoreKeys.form_mp, String(picked.mcrpt_id));
      this.gateForm.mcrpt_id = picked.mcrpt_id as FieldValue;
    }
    this.getStrtsbyMp(picked.mcrpt_id);
  }

  protected positionTarget(): Record<string, unknown> {
    return this.gateData;
  }

  /* ---------- the form ---------- */

  get category(): FieldValue {
    return this.gateForm.gte_ctgry_id;
  }

  showBusinessType(): boolean {
    return sameId(this.category, 2) || sameId(this.category, 3);
  }

  showBusinessName(): boolean {
    return this.showBusinessType() || sameId(this.category, 4);
  }

  showFlat(): boolean {
    return sameId(this.category, 4);
  }

  businessNameLabel(): string {
    return sameId(this.category, 4) ? 'Appatment Name' : 'Business Name';
  }

  /**
   * The declared rule of a field, and the backend's limits: the declared rule only marks the
   * field, a broken limit also keeps Save and Update from sending.
   */
  isInvalid(field: GateField): boolean {
    const v = this.gateForm[field];
    if (this.breaksLimit(field)) return true;
    if (REQUIRED.has(field) && isEmpty(v)) return true;
    if (field === 'cntct_mble_nu') return !MOBILE_PATTERN.test(String(v));
    return false;
  }

  breaksLimit(field: GateField): boolean {
    const v = this.gateForm[field];
    return (COUNTS.has(field) && notACount(v)) || (TEXTS.has(field) && tooLong(v));
  }

  /** Whether the field shows as invalid now: only once touched, or after a Save or Update. */
  shownInvalid(field: GateField): boolean {
    return this.showInvalid(field, this.isInvalid(field));
  }

  streetLabel(s: StreetRecord): string {
    return `[${s.gates_ct}/${s.tot_gts}] - ${s.strt_nm}`;
  }

  /** The members both Save and Update take from the form. */
  private formMembers(): GateFormMembers {
    const f = this.gateForm;
    if (!sameId(f.gte_ctgry_id, 4)) f.flat_nu = 0;
    return {
      hse_hlds_ct: f.hse_hlds_ct,
      gte_hse_nu: f.gte_hse_nu,
      gte_dr_nu: f.gte_dr_nu,
      ppltn_ct: f.ppltn_ct,
      mcrpt_id: this.chosenMpId,
      strt_id: f.strt_id,
      gte_ctgry_id: f.gte_ctgry_id,
      gte_bsnss_type_id: f.gte_bsnss_type_id,
      gte_bsnss_nm: f.gte_bsnss_nm,
      assmnt_nu: f.assmnt_nu,
      flat_nu: f.flat_nu,
      cntct_nm: f.cntct_nm,
      cntct_mble_nu: f.cntct_mble_nu,
      usr_id: this.usr_id,
    };
  }

  /** The field whose value the backend would refuse, if any. */
  private brokenLimit(): GateField | undefined {
    return GATE_FIELDS.find((f) => this.breaksLimit(f));
  }

  saveData(): Promise<boolean> {
    return this.inFlight.run('save', () => this.save());
  }

  private async save(): Promise<void> {
    this.saveTried = true;
    const members = this.formMembers();
    this.presentLoading(LOADING_TEXT);
    Object.assign(this.gateData, members, { ulb_id: this.ulb.ulb_id });
    const f = this.gateForm;
    const incomplete = [f.gte_dr_nu, f.gte_hse_nu, f.gte_ctgry_id, f.strt_id, f.mcrpt_id].some(isEmpty);
    if (incomplete || this.brokenLimit()) {
      this.loader.dismiss();
      this.presentToast(incomplete ? INCOMPLETE_TEXT : LIMITS_TEXT);
      return;
    }
    const body = { tagInfo: this.tagInfo, gateInfo: { ...this.gateData } };
    await this.sendForm('Saving... Please wait', (cb) => this.ctx.api.addTagGate(body, cb), 'New Gate created successfully', {
      kind: 'addGateAndTag',
      what: gateWhat(body.gateInfo, this.tagInfo),
      body,
    });
  }

  updateData(): Promise<boolean> {
    return this.inFlight.run('update', () => this.update());
  }

  private async update(): Promise<void> {
    this.saveTried = true;
    Object.assign(this.gateData, this.formMembers());
    if (this.brokenLimit()) return this.presentToast(LIMITS_TEXT);
    const body = { ...this.gateData };
    await this.sendForm('Updating... Please wait', (cb) => this.ctx.api.updateTagGate(body, cb), 'Gate updated successfully', {
      kind: 'updateGate',
      what: gateWhat(body, this.tagInfo),
      body,
    });
  }
}
