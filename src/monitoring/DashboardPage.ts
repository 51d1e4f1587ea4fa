/*
 * Loads the figures of one ULB and one day in a single request, then splits the answer into four
 * tables and the summary cards above them. Opening the page, picking a ULB and entering a day all
 * end in getDashboardData, which reads ulb and dt, so these must be set first. A ticket from
 * LatestRequest decides whether an answer may still be used, and apply then fills tables and cards
 * together. The card and colour handlers work on data already loaded and send nothing.
 */
import { stamp, isoDay } from '../common/dates';
import { PageLoader } from '../common/pageLoader';
import { SearchBar, SearchTable } from '../common/searchTable';
import { SortFlag } from '../common/sortList';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { UlbRecord } from '../session/records';
import { currentChoice } from '../session/UserService';
import { listAt, shownRows, usedData } from './answers';
import { COVERAGE_COLUMNS, DEVICE_COLUMNS, SCANNER_COLUMNS, WEIGHING_COLUMNS, sortKeys } from './columns';
import { imeiOf, percent, scannerCounts, type ScannerCards, type ScannerColourCounts } from './coverageFigures';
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
import { LOADING_TEXT } from '../common/texts';

export type CardKey = 'showcvrge' | 'showscnrs' | 'showwghts' | 'showtrans';
/**
 * Kept in lower case because the colour filter lowercases a scanner's code before searching it for
 * the word.
 */
export type ColourWord = 'default' | 'orange' | 'red';

/** The coverage dashboard of one ULB and one day. */
export class DashboardPage {
  ulb: UlbRecord | null = null;
  dt: string;
  /**
   * Set once, when the page is built; the colour filter compares dt with it to tell whether today
   * is shown.
   */
  currdate: string;
  Datetime = '';
  coverageCards = { tot: 0 as Num, scanned: 0 as Num };
  /**
   * The dashboard asked for got no answer and no figures of that ULB and day are shown: the page
   * says so in place of figures it does not have.
   */
  unloaded = false;
  /** The ULB and day whose figures are shown. */
  private shownFor: string | null = null;
  scannerCards: ScannerCards = { tot: 0, used: 0, s_tot: 0, s_used: 0 };
  scanner_cts: ScannerColourCounts = { default: 0, orange: 0, red: 0 };
  wghmntCards = { wm_tot: 0, wm_used: 0 };
  dvceCards = { dvc_tot: 0, dvc_used: 0 };
  showScan = true;
  shwScncrd = false;
  showWght = false;
  showVMU = false;
  /**
   * One instance is handed to all four tables, so a change made to it through one table holds for
   * the others too.
   */
  sort = new SortFlag();
  /** The coverage, weighing and device sections share one search bar; the scanners have their own. */
  search = new SearchBar();
  scannerSearch = new SearchBar();
  /**
   * Field initialisers run from top to bottom, so the search bars and the sort flag must stay
   * declared above the tables that receive them.
   */
  coverage = new SearchTable<MicropocketCoverageRow>('mcrpt_nm', sortKeys(COVERAGE_COLUMNS), this.search, this.sort);
  scanners = new SearchTable<ScannerUsageRow>('scnr_cd', sortKeys(SCANNER_COLUMNS), this.scannerSearch, this.sort);
  weighing = new SearchTable<WeighingMachineStatusRow>('wghng_mchne_nm', sortKeys(WEIGHING_COLUMNS), this.search, this.sort);
  devices = new SearchTable<TrackingDeviceRow>('dvce_nm', sortKeys(DEVICE_COLUMNS), this.search, this.sort);
  loader: PageLoader;
  private loads = new LatestRequest();
  /**
   * Set on leaving; callbacks and awaited popovers test it because they can finish after the page
   * is gone.
   */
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

  /**
   * The ULB is followed before the load is asked for, since getDashboardData returns without a
   * request while ulb is null. The callback itself only sets ulb and starts no load.
   */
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
    // Tests the shape alone: "2022-03-15" passes, while "", null and "2022-3-15" leave both dt and
    // the figures as they are.
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
    this.dt = value;
    this.getDashboardData();
  }

  getDashboardData(): void {
    const ulbId = this.ulb?.ulb_id;
    // Compares with the three empty values one by one instead of testing for falsy, so a numeric
    // id of 0 is still sent.
    if (ulbId === undefined || ulbId === null || ulbId === '') return;
    const body = { ulb_id: ulbId, dt: this.dt };
    // The key holds both ULB and day, so another day of the same ULB counts as a different
    // request. A null ticket means nothing is sent and no indicator is opened.
    const ticket = this.loads.begin(JSON.stringify(body));
    if (ticket === null) return;
    this.presentLoading(LOADING_TEXT);
    const asked = JSON.stringify(body);
    this.ctx.api.getDashboardData(body, (failed, res, _refusal, noAnswer) => {
      // Calling end comes first so that the ticket is handed in even when the page was left. An
      // answer turned down here returns before dismiss and leaves the indicator alone.
      if (!this.loads.end(ticket) || this.left) return;
      this.loader.dismiss();
      if (noAnswer) {
        // With the figures of 2022-03-15 on screen, an unanswered reload of that day keeps them
        // and leaves this false; an unanswered request for 2022-03-16 makes it true.
        this.unloaded = this.shownFor !== asked;
        return;
      }
      this.unloaded = false;
      const lists = usedData(this.ctx, failed, res);
      if (lists) {
        // Changes only together with apply, so it keeps naming the ULB and day of the figures on
        // screen when a request brings none.
        this.shownFor = asked;
        this.apply(lists, body.dt);
      }
    });
  }

  /** A used answer: every visible list becomes its full list again; the search bars stay as they are. */
  private apply(lists: unknown, dt: string): void {
    this.getDatetime();
    // The answer is read by position: 0 totals, 1 coverage, 2 scanners, 3 weighing machines, 4
    // tracking devices, 5 monthly scanner counts. Without a totals row both coverage figures
    // become 0.
    const totals = listAt<CoverageTotals>(lists, 0)[0];
    this.coverageCards = { tot: totals?.tot ?? 0, scanned: totals?.scanned ?? 0 };

    this.coverage.load(shownRows(listAt<MicropocketCoverageRow>(lists, 1)));

    this.scanners.load(shownRows(listAt<ScannerUsageRow>(lists, 2)));
    // Must follow the load above, because the counts are taken from the table's rows. The day is
    // the one that was sent with the request.
    const counts = scannerCounts(dt, this.scanners.rows, listAt<MonthlyScannerCounts>(lists, 5)[0]);
    this.scannerCards = counts.cards;
    this.scanner_cts = counts.cts;

    this.weighing.load(shownRows(listAt<WeighingMachineStatusRow>(lists, 3)));
    const machines = this.weighing.rows;
    // The match is exact, including case: three machines of which two have stats "Working" give
    // wm_tot 3 and wm_used 2.
    this.wghmntCards = { wm_tot: machines.length, wm_used: machines.filter((r) => r.stats === 'Working').length };

    // Each row is copied with an added imei worked out from imei_nu, so the table gets the derived
    // value and the answer's own records stay unchanged.
    const devices = shownRows(listAt<TrackingDeviceRow>(lists, 4).map((d) => ({ ...d, imei: imeiOf(d.imei_nu) })));
    this.devices.load(devices);
    this.dvceCards = { dvc_tot: devices.length, dvc_used: devices.filter((r) => r.sts === 'online').length };
  }

  async ulbPopover(event?: unknown): Promise<void> {
    const picked = await this.ctx.ui.openPopover('UlbPicker', {}, event);
    // The page may have been left while the popover was open, and a popover closed without a
    // choice hands back no object; either way the ULB stays.
    if (this.left || !picked || typeof picked !== 'object') return;
    this.ulb = picked;
    this.getDashboardData();
    this.getDatetime();
  }

  /**
   * Every flag is set from the same key, so exactly one section is on afterwards. "showwghts"
   * turns showWght on and the other three off.
   */
  crdchnge(key: CardKey): void {
    this.getDatetime();
    this.showScan = key === 'showcvrge';
    this.shwScncrd = key === 'showscnrs';
    this.showWght = key === 'showwghts';
    this.showVMU = key === 'showtrans';
  }

  /* ---------- colour filter ---------- */

  /** The colour boxes filter today's scanners only; on a past day they show every scanner. */
  scnr_sortBy_clr(colour: ColourWord): void {
    // A missing colour code is read as "" and matches no colour. The word may stand anywhere in
    // the code, so "Red" and "dark red" both match 'red'.
    if (this.dt !== this.currdate) this.scanners.showAll();
    else
      this.scanners.showOnly((r) =>
        String(r.sc_clr_cd ?? '')
          .toLowerCase()
          .includes(colour),
      );
  }

  /* ---------- leaving the page ---------- */

  goToMpDasahboard(row: MicropocketCoverageRow): void {
    // Hands over the day being shown, not today, so the micropocket's streets are asked for the
    // same day as the row.
    openMpDashboard(this.ctx, { mp_id: row.mcrpt_id, date: this.dt, mp_nm: row.mcrpt_nm });
  }

  getlocation(row: TrackingDeviceRow): void {
    openMap(this.ctx, row.lat, row.lng);
  }
}
