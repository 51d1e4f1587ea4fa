import { sameId } from '../common/indicator';
import { IndexedSearch } from '../common/listSearch';
import { TagFormPage } from './TagFormPage';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { StoreKeys, type Completion } from '../session/records';
import type { BusinessType, GateCategory, GateRecord, MicropocketRecord, StreetRecord, TagRecord } from '../tags/records';

export type GateMode = 'Add' | 'Edit' | 'Change';

export type FieldValue = string | number | null | undefined;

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

export { TOAST_MS } from './TagFormPage';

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

/** A list answer: the answer's data when the request went through and carried a list. */
function listOf<T>(failed: boolean, res: Parameters<Completion>[1]): T[] {
  return !failed && res && Array.isArray(res.data) ? (res.data as T[]) : [];
}

function isRecord(v: unknown): v is MicropocketRecord {
  return typeof v === 'object' && v !== null;
}

/*
 * The gate list of a micropocket can hold thousands of entries and is only ever read here. Frozen
 * arrays, records and index are left alone by the view's reactivity, so neither a render nor a
 * keystroke pays for a proxy per gate; and a frozen record is its own identity in the view, which
 * the expansion relies on.
 */
export interface GateListIndex {
  all: readonly GateRecord[];
  search: IndexedSearch<GateRecord>;
}

export function indexGates(list: readonly GateRecord[]): GateListIndex {
  const all = Object.freeze(list.map((g) => Object.freeze(g)));
  const search = new IndexedSearch<GateRecord>(all, ['gte_hse_nu', 'rfid_tge_nu']);
  return Object.freeze({ all, search });
}

export function searchGates(index: GateListIndex, text: string): readonly GateRecord[] {
  return Object.freeze(index.search.search(text));
}

/**
 * Ties a tag to a gate: a new gate ("Add"), the details of the tag's gate ("Edit"), or an existing
 * gate of a micropocket ("Change"). Every close made here hands the tag number back so that the
 * lookup screen shows the tag afresh.
 */
export class GateFormPage extends TagFormPage {
  lbl: GateMode;
  /** The gate the tag is on, as passed in; null in "Add" and when the tag has no gate. */
  gateInfo: GateRecord | null;

  gateForm: GateForm = startForm();
  /** What Save or Update sends; the position capture writes its lat and lng at once. */
  gateData: Record<string, unknown> = {};
  /** The micropocket the gate goes to: the gate's, the remembered one, or the one picked last. */
  chosenMpId: FieldValue = '';
  /** The record last picked in the micropocket picker; its name is shown. */
  pickedMp: MicropocketRecord | null = null;
  /** The value under form_mp when the page opened. */
  form_mp: string | null = null;

  gateCategories: GateCategory[] = [];
  businessTypes: BusinessType[] = [];
  streets: StreetRecord[] = [];

  /** "Change": the micropocket picked in the toolbar and its gates. */
  topMp: MicropocketRecord | null = null;
  gates: readonly GateRecord[] = Object.freeze([]);
  shownGates: readonly GateRecord[] = Object.freeze([]);
  gateIndex: GateListIndex = indexGates([]);
  expanded: GateRecord | null = null;
  showSearch = false;
  searchText = '';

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
    } else if (this.lbl === 'Add') {
      this.gateData = {};
      void this.capturePosition();
      if (this.form_mp !== null) {
        this.gateForm.mcrpt_id = this.form_mp;
        this.chosenMpId = this.form_mp;
        this.getStrtsbyMp(this.form_mp);
      }
    } else {
      this.gateData = { ...(this.gateInfo ?? {}) };
      // Never used for a save here; it only lets the location-off warning appear.
      if (!this.gateInfo) void this.capturePosition();
    }
  }

  onDestroy(): void {}

  /* ---------- lists ---------- */

  getGateTypes(): void {
    this.ctx.api.getGateTypes((failed, res) => {
      this.gateCategories = listOf<GateCategory>(failed, res);
    });
    this.ctx.api.getGateBusTypes((failed, res) => {
      this.businessTypes = listOf<BusinessType>(failed, res);
    });
  }

  getStrtsbyMp(mcrpt_id: unknown): void {
    const seq = ++this.streetSeq;
    this.ctx.api.getStrtsbyMp(mcrpt_id, (failed, res) => {
      this.rememberMicropocket();
      if (seq !== this.streetSeq) return;
      this.streets = listOf<StreetRecord>(failed, res);
    });
  }

  /** The micropocket of the form carries over to the next opening of the page. */
  private rememberMicropocket(): void {
    const v = this.gateForm.mcrpt_id;
    if (!isEmpty(v)) this.ctx.store.set(StoreKeys.form_mp, String(v));
  }

  async MicropocketPopover(): Promise<void> {
    const picked = await this.ctx.ui.openModal('MicropocketPicker', { ulb_id: this.ulb.ulb_id });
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

  /** The declared rule of a field: it only marks the field, it never stops Save or Update. */
  isInvalid(field: GateField): boolean {
    const v = this.gateForm[field];
    if (REQUIRED.has(field) && isEmpty(v)) return true;
    if (field === 'cntct_mble_nu') return !MOBILE_PATTERN.test(String(v));
    return false;
  }

  streetLabel(s: StreetRecord): string {
    return `[${s.gates_ct}/${s.tot_gts}] - ${s.strt_nm}`;
  }

  /** The members both Save and Update take from the form. */
  private formMembers(): Record<string, unknown> {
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

  saveData(): void {
    const members = this.formMembers();
    this.presentLoading('Loading... Please wait');
    Object.assign(this.gateData, members, { ulb_id: this.ulb.ulb_id });
    const f = this.gateForm;
    if ([f.gte_dr_nu, f.gte_hse_nu, f.gte_ctgry_id, f.strt_id, f.mcrpt_id].some(isEmpty)) {
      this.presentToast('Incomplete Data');
      return;
    }
    this.presentLoading('Saving... Please wait');
    this.ctx.api.addTagGate({ tagInfo: this.tagInfo, gateInfo: { ...this.gateData } }, (failed, res) => {
      this.loader.dismiss();
      if (failed || !res) return;
      if (res.status === 800 || res.status === 700) {
        this.presentToast('Incomplete Data');
        this.dismiss();
      } else if (res.status === 200) {
        this.presentToast('New Gate created successfully');
        this.dismiss();
      }
    });
  }

  updateData(): void {
    Object.assign(this.gateData, this.formMembers());
    this.presentLoading('Updating... Please wait');
    this.ctx.api.updateTagGate({ ...this.gateData }, (failed, res) => {
      this.loader.dismiss();
      if (!failed && res?.status === 200) {
        this.presentToast('Gate updated successfully');
        this.dismiss();
      }
    });
  }

  /* ---------- "Change": an existing gate ---------- */

  get toolbarText(): string {
    return `Select ${this.ulb.ulb_nm ?? ''} MP: - ${this.topMp?.mcrpt_nm ?? ''}`;
  }

  async MicropocketTopPopover(): Promise<void> {
    const picked = await this.ctx.ui.openModal('MicropocketPicker', { ulb_id: this.ulb.ulb_id });
    if (!isRecord(picked)) return;
    this.topMp = picked;
    this.presentLoading('Loading... Please wait');
    this.getHouseNos(picked.mcrpt_id);
  }

  getHouseNos(mcrpt_id: unknown): void {
    this.ctx.api.getHouseNos(mcrpt_id, (failed, res) => {
      this.loader.dismiss();
      const index = indexGates(listOf<GateRecord>(failed, res));
      this.gateIndex = index;
      this.gates = index.all;
      this.shownGates = index.all;
      this.expanded = null;
    });
  }

  showSearchFn(): void {
    this.showSearch = !this.showSearch;
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.shownGates = searchGates(this.gateIndex, this.searchText);
  }

  /** "View" expands an entry (one at a time); on the expanded entry the button is "Assign". */
  viewMore(gate: GateRecord): void {
    if (this.expanded !== gate) {
      this.expanded = gate;
      return;
    }
    this.ctx.ui.showAlert({
      header: 'Assign Gate',
      message: 'Are you sure you want to assign gate?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => this.assignGate(gate) },
      ],
    });
  }

  assignGate(gate: GateRecord): void {
    this.presentLoading('Assigning... Please wait');
    const body = { gte_id: gate.gte_id, rfid_tge_id: this.tagInfo.rfid_tge_id, usr_id: this.usr_id };
    this.ctx.api.asgnTagGate(body, (failed, res) => {
      this.expanded = null;
      this.loader.dismiss();
      if (!failed && res?.status === 200) this.presentToast('Assigned Gate to tag');
    });
  }
}
