import { stamp, isoDay } from '../common/dates';
import { indicatorIs } from '../common/indicator';
import { IndexedSearch } from '../common/listSearch';
import { PageLoader } from '../common/pageLoader';
import { SortFlag, sortBy } from '../common/sortList';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { UlbRecord } from '../session/records';
import { currentChoice } from '../session/UserService';
import { LOADING_TEXT, listAt, shownRows, usedData } from './answers';
import { COVERAGE_COLUMNS, DEVICE_COLUMNS, SCANNER_COLUMNS, WEIGHING_COLUMNS, type Column } from './columns';
import { LatestRequest } from './latestRequest';
import { openMap } from './mapLink';
import { openMpDashboard } from './MpDashboardPage';
import type {
  CoverageTotals,
  MicropocketCoverageRow,
  MonthlyScannerCounts,
  Num,
  ScannerUsageRow,
  TrackingDeviceRow,
  WeighingMachineStatusRow,
} from './records';

export type CardKey = 'showcvrge' | 'showscnrs' | 'showwghts' | 'showtrans';
export type ColourWord = 'default' | 'orange' | 'red';

export interface ScannerCards {
  tot: number;
  used: number;
  s_tot: number;
  s_used: number;
}
export interface ScannerColourCounts {
  default: number;
  orange: number;
  red: number;
}

/** A count sent as a number or a numeric text; anything else counts 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A share in percent with two decimals; a total of 0 has no share and shows "0.00". */
export function percent(part: unknown, total: unknown): string {
  const t = num(total);
  return t === 0 ? '0.00' : ((num(part) / t) * 100).toFixed(2);
}

/** A percentage as sent, with exactly two decimals. */
export function twoDecimals(v: unknown): string {
  return num(v).toFixed(2);
}

/** The IMEI shown in the device table: its text from the tenth character on. */
export function imeiOf(imei_nu: unknown): string {
  return imei_nu === undefined || imei_nu === null ? '' : String(imei_nu).substring(9);
}

/** Days before June 2021 count their scanners row by row; later days take the month's counts. */
export function countsRowByRow(dt: string): boolean {
  const [y, m] = dt.split('-');
  return parseInt(y, 10) <= 2021 && parseInt(m, 10) < 6;
}

/** The scanner card and the three colour boxes of a day. */
export function scannerCounts(
  dt: string,
  rows: readonly ScannerUsageRow[],
  monthly: MonthlyScannerCounts | undefined,
): { cards: ScannerCards; cts: ScannerColourCounts } {
  const cards: ScannerCards = { tot: 0, used: 0, s_tot: 0, s_used: 0 };
  const cts: ScannerColourCounts = { default: 0, orange: 0, red: 0 };
  const byRow = countsRowByRow(dt);
  for (const r of rows) {
    const spare = r.scnr_ctgry === 2 || r.scnr_ctgry === '2';
    if (spare) cards.s_tot++;
    else cards.tot++;
    if (!byRow) continue;
    if (r.sc_clr_cd === 'red' || r.sc_clr_cd === 'orange' || r.sc_clr_cd === 'default') cts[r.sc_clr_cd]++;
    if (indicatorIs(r.dy_scnr_usd_in, 1)) {
      if (spare) cards.s_used++;
      else cards.used++;
    }
  }
  if (!byRow) {
    const m = monthly ?? ({} as Partial<MonthlyScannerCounts>);
    cts.default = num(m.scnrs_usd);
    cts.orange = num(m.scnrs_nt_usd) - num(m.nt_usd_in_mnth);
    cts.red = num(m.nt_usd_in_mnth);
    cards.s_used = num(m.spre_scnrs_usd);
    cards.used = num(m.scnrs_usd) - num(m.spre_scnrs_usd);
  }
  return { cards, cts };
}

// A search index must stay a plain object: it is read on every keystroke and never shown. Its
// keys are made once the answer is drawn, so that neither the answer nor a keystroke waits for them.
const plainIndex = <T>(rows: readonly T[], field: keyof T) =>
  Object.preventExtensions(new IndexedSearch(rows, [field]).prepareSoon());

/*
 * Every list the page holds is frozen, and so are its rows: the page's reactive state then hands
 * a list out as it is, and a sort or a keystroke over thousands of rows reads plain arrays instead
 * of a proxy per row. A list is only ever replaced as a whole, never changed in place.
 */
type Rows<T> = readonly T[];
const frozen = <T>(rows: T[]): Rows<T> => Object.freeze(rows);

/*
 * A table's sort keys are read once per answer: each row gets the rank of its value in the field
 * (rows of equal values share a rank), and a sort places the shown rows by rank, in their order
 * within a rank. That is the shared stable sort, without a comparison per pair on every tap. Only a
 * field of numbers alone or texts alone (missing values last) has ranks; any other field, and a row
 * from elsewhere, takes the shared sort.
 */
type Ranks = Int32Array | null;

/** Each row's rank by its position in the list, or null when the field has no ranks. */
function ranksOf<T>(rows: readonly T[], field: keyof T): Ranks {
  let kind: 'number' | 'string' | null = null;
  for (const r of rows) {
    const v = r[field];
    if (v === undefined || v === null) continue;
    const k = typeof v === 'number' && !Number.isNaN(v) ? 'number' : typeof v === 'string' ? 'string' : 'other';
    if (k === 'other' || (kind !== null && kind !== k)) return null;
    kind = k;
  }
  // Positions in the shared order of their rows' values, missing values last.
  const sorted = sortBy(
    rows.map((r, i) => ({ i, v: r[field] })),
    'v',
    false,
  );
  const ranks = new Int32Array(rows.length);
  let rank = 0;
  const missing = (v: unknown) => v === undefined || v === null;
  sorted.forEach((r, at) => {
    const a = at > 0 ? sorted[at - 1].v : undefined;
    if (at > 0 && a !== r.v && !(missing(a) && missing(r.v))) rank++;
    ranks[r.i] = rank;
  });
  return ranks;
}

export class TableSort<T> {
  private readonly byField = new Map<keyof T, Ranks>();
  // Where each row of a shown list stands in the full list. A list this sort made, and the full
  // list itself, are known at once; any other list is looked up row by row.
  private readonly known = new WeakMap<readonly T[], Int32Array>();
  private rowAt: Map<T, number> | null = null;

  constructor(private readonly all: readonly T[]) {
    this.known.set(
      all,
      Int32Array.from(all, (_, i) => i),
    );
  }

  private ranks(field: keyof T): Ranks {
    if (!this.byField.has(field)) this.byField.set(field, ranksOf(this.all, field));
    return this.byField.get(field)!;
  }

  private positionsOf(list: readonly T[]): Int32Array | null {
    const known = this.known.get(list);
    if (known) return known;
    const rowAt = (this.rowAt ??= new Map(this.all.map((r, i) => [r, i])));
    const out = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const at = rowAt.get(list[i]);
      if (at === undefined) return null;
      out[i] = at;
    }
    return out;
  }

  /**
   * Reads the keys of the sortable columns once the answer has been drawn, rather than at a tap;
   * and places the rows once for each, so that the first tap finds the placing code already run.
   */
  prepareSoon(columns: readonly Column[]): this {
    const fields = columns.filter((c) => c.sort).map((c) => c.sort as keyof T);
    if (fields.length && this.all.length) {
      setTimeout(() => {
        for (const f of fields) this.sorted(this.all, f, false);
      }, SORT_PREPARE_DELAY_MS);
    }
    return this;
  }

  sorted(list: readonly T[], field: keyof T, descending: boolean): T[] {
    const ranks = this.ranks(field);
    const at = ranks ? this.positionsOf(list) : null;
    if (!ranks || !at) return sortBy(list, field, descending);
    // Counting sort: stable, and linear in the rows.
    const starts = new Int32Array(this.all.length + 1);
    for (let i = 0; i < at.length; i++) starts[ranks[at[i]] + 1]++;
    for (let i = 1; i < starts.length; i++) starts[i] += starts[i - 1];
    // Descending is the ascending order turned round: each row goes straight to its place from
    // the end.
    const n = list.length;
    const out = new Array<T>(n);
    const outAt = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const up = starts[ranks[at[i]]]++;
      const to = descending ? n - 1 - up : up;
      out[to] = list[i];
      outAt[to] = at[i];
    }
    this.known.set(out, outAt);
    return out;
  }
}

// Like a search index, a table's sort stays a plain object.
const tableSort = <T>(rows: readonly T[], columns: readonly Column[] = []) =>
  Object.preventExtensions(new TableSort(rows).prepareSoon(columns));

/** After the answer's first frame, as the search keys are made. */
const SORT_PREPARE_DELAY_MS = 350;

/** The coverage dashboard of one ULB and one day. */
export class DashboardPage {
  ulb: UlbRecord | null = null;
  dt: string;
  currdate: string;
  Datetime = '';
  coverageCards = { tot: 0 as Num, scanned: 0 as Num };
  scannerCards: ScannerCards = { tot: 0, used: 0, s_tot: 0, s_used: 0 };
  scanner_cts: ScannerColourCounts = { default: 0, orange: 0, red: 0 };
  wghmntCards = { wm_tot: 0, wm_used: 0 };
  dvceCards = { dvc_tot: 0, dvc_used: 0 };
  coverageDtls: Rows<MicropocketCoverageRow> = frozen([]);
  scannerDtls: Rows<ScannerUsageRow> = frozen([]);
  WghmntDtls: Rows<WeighingMachineStatusRow> = frozen([]);
  dvceDtls: Rows<TrackingDeviceRow> = frozen([]);
  cvrSearchItems: Rows<MicropocketCoverageRow> = frozen([]);
  scnrSearchItems: Rows<ScannerUsageRow> = frozen([]);
  wgtSearchItems: Rows<WeighingMachineStatusRow> = frozen([]);
  dvceSearchItems: Rows<TrackingDeviceRow> = frozen([]);
  showScan = true;
  shwScncrd = false;
  showWght = false;
  showVMU = false;
  showSearch = false;
  data = '';
  snrShowSearch = false;
  sdata = '';
  sort = new SortFlag();
  loader: PageLoader;
  private loads = new LatestRequest();
  private cvrSort = tableSort<MicropocketCoverageRow>([]);
  private scnrSort = tableSort<ScannerUsageRow>([]);
  private wgtSort = tableSort<WeighingMachineStatusRow>([]);
  private dvceSort = tableSort<TrackingDeviceRow>([]);
  private cvrIndex = plainIndex<MicropocketCoverageRow>([], 'mcrpt_nm');
  private scnrIndex = plainIndex<ScannerUsageRow>([], 'scnr_cd');
  private wgtIndex = plainIndex<WeighingMachineStatusRow>([], 'wghng_mchne_nm');
  private dvceIndex = plainIndex<TrackingDeviceRow>([], 'dvce_nm');
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    _params: NavParams,
    _overlay?: OverlayControl,
  ) {
    this.loader = new PageLoader(ctx.ui);
    this.currdate = isoDay(ctx.clock.now());
    this.dt = this.currdate;
  }

  get sortType(): boolean {
    return this.sort.sortType;
  }

  get coveragePer(): string {
    return percent(this.coverageCards.scanned, this.coverageCards.tot);
  }
  get wghtPer(): string {
    return percent(this.wghmntCards.wm_used, this.wghmntCards.wm_tot);
  }
  get dvcePer(): string {
    return percent(this.dvceCards.dvc_used, this.dvceCards.dvc_tot);
  }

  /** Neither a current ULB nor a stored list: there is nothing to load. */
  get noUlb(): boolean {
    return !this.ulb;
  }

  onCreate(): void {
    const stored = this.ctx.user.storedUlbs();
    this.ctx.user.ulb.follow((v) => {
      if (!this.left) this.ulb = currentChoice<UlbRecord>(v, stored, 'ulb_id') ?? null;
    });
    this.getDashboardData();
    this.getDatetime();
  }

  onDestroy(): void {
    this.left = true;
    this.loader.dismiss();
  }

  presentLoading(text: string): void {
    this.loader.present(text);
  }

  getDatetime(): void {
    this.Datetime = stamp(this.ctx.clock.now());
  }

  /** The date input: a cleared input keeps the day shown. */
  onDayInput(value: unknown): void {
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
    this.dt = value;
    this.getDashboardData();
  }

  getDashboardData(): void {
    const ulbId = this.ulb?.ulb_id;
    if (ulbId === undefined || ulbId === null || ulbId === '') return;
    const body = { ulb_id: ulbId, dt: this.dt };
    const ticket = this.loads.begin(JSON.stringify(body));
    if (ticket === null) return;
    this.presentLoading(LOADING_TEXT);
    this.ctx.api.getDashboardData(body, (failed, res) => {
      if (!this.loads.end(ticket) || this.left) return;
      this.loader.dismiss();
      const lists = usedData(this.ctx, failed, res);
      if (lists) this.apply(lists, body.dt);
    });
  }

  /** A used answer: every visible list becomes its full list again; the search bars stay as they are. */
  private apply(lists: unknown, dt: string): void {
    this.getDatetime();
    const totals = listAt<CoverageTotals>(lists, 0)[0];
    this.coverageCards = { tot: totals?.tot ?? 0, scanned: totals?.scanned ?? 0 };

    this.coverageDtls = frozen(shownRows(listAt<MicropocketCoverageRow>(lists, 1)));
    this.cvrIndex = plainIndex(this.coverageDtls, 'mcrpt_nm');
    this.cvrSort = tableSort(this.coverageDtls, COVERAGE_COLUMNS);
    this.cvrSearchItems = this.coverageDtls;

    this.scannerDtls = frozen(shownRows(listAt<ScannerUsageRow>(lists, 2)));
    this.scnrIndex = plainIndex(this.scannerDtls, 'scnr_cd');
    this.scnrSort = tableSort(this.scannerDtls, SCANNER_COLUMNS);
    this.scnrSearchItems = this.scannerDtls;
    const counts = scannerCounts(dt, this.scannerDtls, listAt<MonthlyScannerCounts>(lists, 5)[0]);
    this.scannerCards = counts.cards;
    this.scanner_cts = counts.cts;

    this.WghmntDtls = frozen(shownRows(listAt<WeighingMachineStatusRow>(lists, 3)));
    this.wgtIndex = plainIndex(this.WghmntDtls, 'wghng_mchne_nm');
    this.wgtSort = tableSort(this.WghmntDtls, WEIGHING_COLUMNS);
    this.wgtSearchItems = this.WghmntDtls;
    this.wghmntCards = {
      wm_tot: this.WghmntDtls.length,
      wm_used: this.WghmntDtls.filter((r) => r.stats === 'Working').length,
    };

    const devices = shownRows(listAt<TrackingDeviceRow>(lists, 4).map((d) => ({ ...d, imei: imeiOf(d.imei_nu) })));
    this.dvceDtls = frozen(devices);
    this.dvceIndex = plainIndex(this.dvceDtls, 'dvce_nm');
    this.dvceSort = tableSort(this.dvceDtls, DEVICE_COLUMNS);
    this.dvceSearchItems = this.dvceDtls;
    this.dvceCards = { dvc_tot: devices.length, dvc_used: devices.filter((r) => r.sts === 'online').length };
  }

  async ulbPopover(event?: unknown): Promise<void> {
    const picked = await this.ctx.ui.openPopover('UlbPicker', {}, event);
    if (this.left || !picked || typeof picked !== 'object') return;
    this.ulb = picked;
    this.getDashboardData();
    this.getDatetime();
  }

  crdchnge(key: CardKey): void {
    this.getDatetime();
    this.showScan = key === 'showcvrge';
    this.shwScncrd = key === 'showscnrs';
    this.showWght = key === 'showwghts';
    this.showVMU = key === 'showtrans';
  }

  /* ---------- search ---------- */

  onInput(event: unknown): void {
    this.data = textOf(event);
    this.cvrSearchItems = frozen(this.cvrIndex.search(this.data));
  }
  onScnrInput(event: unknown): void {
    this.sdata = textOf(event);
    this.scnrSearchItems = frozen(this.scnrIndex.search(this.sdata));
  }
  onwghtInput(event: unknown): void {
    this.data = textOf(event);
    this.wgtSearchItems = frozen(this.wgtIndex.search(this.data));
  }
  ondvceInput(event: unknown): void {
    this.data = textOf(event);
    this.dvceSearchItems = frozen(this.dvceIndex.search(this.data));
  }

  // The coverage, weighing and device sections share one search bar flag and text.
  cvrSearch(): void {
    this.showSearch = !this.showSearch;
    this.data = '';
    this.cvrSearchItems = this.coverageDtls;
  }
  wghmntSearch(): void {
    this.showSearch = !this.showSearch;
    this.data = '';
    this.wgtSearchItems = this.WghmntDtls;
  }
  dvceSearch(): void {
    this.showSearch = !this.showSearch;
    this.data = '';
    this.dvceSearchItems = this.dvceDtls;
  }
  snrSearch(): void {
    this.snrShowSearch = !this.snrShowSearch;
    this.sdata = '';
    this.scnrSearchItems = this.scannerDtls;
  }

  /* ---------- sort and colour filter ---------- */

  cvrg_sortBy(field: keyof MicropocketCoverageRow): void {
    this.cvrSearchItems = this.sorted(this.cvrSearchItems, this.cvrSort, field);
  }
  scnr_sortBy(field: keyof ScannerUsageRow): void {
    this.scnrSearchItems = this.sorted(this.scnrSearchItems, this.scnrSort, field);
  }
  wght_sortBy(field: keyof WeighingMachineStatusRow): void {
    this.wgtSearchItems = this.sorted(this.wgtSearchItems, this.wgtSort, field);
  }
  dvce_sortBy(field: keyof TrackingDeviceRow): void {
    this.dvceSearchItems = this.sorted(this.dvceSearchItems, this.dvceSort, field);
  }

  // The one direction flag turns at every tap, as the shared sort does.
  private sorted<T>(list: Rows<T>, table: TableSort<T>, field: keyof T): Rows<T> {
    this.sort.sortType = !this.sort.sortType;
    return frozen(table.sorted(list, field, this.sort.descending));
  }

  /** The colour boxes filter today's scanners only; on a past day they show every scanner. */
  scnr_sortBy_clr(colour: ColourWord): void {
    this.sdata = '';
    if (this.dt !== this.currdate) {
      this.scnrSearchItems = this.scannerDtls;
      return;
    }
    this.scnrSearchItems = frozen(
      this.scannerDtls.filter((r) =>
        String(r.sc_clr_cd ?? '')
          .toLowerCase()
          .includes(colour),
      ),
    );
  }

  /* ---------- leaving the page ---------- */

  goToMpDasahboard(row: MicropocketCoverageRow): void {
    openMpDashboard(this.ctx, { mp_id: row.mcrpt_id, date: this.dt, mp_nm: row.mcrpt_nm });
  }

  getlocation(row: TrackingDeviceRow): void {
    openMap(this.ctx, row.lat, row.lng);
  }
}

/** The search text an input event carries (Ionic's detail, or the element's value), or the text itself. */
export function textOf(event: unknown): string {
  if (typeof event === 'string') return event;
  const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null | undefined;
  const v = e?.detail?.value ?? e?.target?.value;
  return v === undefined || v === null ? '' : String(v);
}
